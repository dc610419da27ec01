import { ReadableStream } from "node:stream/web";
import ipaddr from "ipaddr.js";
import { safeFilename } from "../mail/attachmentRoutes.ts";
import { getPinned, isPublicAddress, resolveAllAddresses } from "../news/feedFetcher.ts";

// Downloads a mail merge's attachment named by address into the owner's uploads. The address is
// the planner's, so only http(s) is taken, each host is resolved and every address it answers must
// be public (unless a setting names the host), and the connection goes to the very address checked.
// Each redirect is checked the same way; the body stops at the mail's attachment limit and the
// whole download at a deadline.

export const ATTACHMENT_FETCH_DEADLINE_MS = 20_000;
const MAX_REDIRECTS = 5;
const OCTET_STREAM = "application/octet-stream";
const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;

export interface AttachmentResponse {
  status: number;
  location: string | null;
  contentType: string | null;
  contentLength: number | null;
  body: AsyncIterable<Uint8Array>;
}

export interface AttachmentTransport {
  /** Every address the host resolves to. */
  resolve(host: string): Promise<string[]>;
  /** One GET of `url`, connected to `address`, without following redirects. */
  get(url: URL, address: string, signal: AbortSignal): Promise<AttachmentResponse>;
}

export interface AttachmentFetchDeps {
  transport: AttachmentTransport;
  /** Stores the body as one of the owner's uploads; refuses past `maxBytes`. */
  write(
    body: ReadableStream<Uint8Array>,
    maxBytes: number,
  ): Promise<{ ok: true; fileId: string; size: number } | { ok: false; reason: "too_large" | "aborted" }>;
  maxBytes: number;
  deadlineMs?: number;
  /** Hosts exempt from the public-address rule. */
  allowedHosts: readonly string[];
}

export type FetchedAttachment =
  | { ok: true; fileId: string; size: number; filename: string; mimeType: string }
  | { ok: false; message: string; retryable: boolean };

const refused = (message: string): FetchedAttachment => ({ ok: false, message, retryable: false });

function checkedUrl(text: string, base?: URL): URL | FetchedAttachment {
  let url: URL;
  try {
    url = base ? new URL(text, base) : new URL(text);
  } catch {
    return refused("An attachment address is not a web address.");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    return refused("An attachment address must begin with http or https.");
  if (url.username || url.password)
    return refused("An attachment address cannot carry a user name or password.");
  return url;
}

const bareHost = (url: URL) => url.hostname.replace(/^\[|\]$/g, "").toLowerCase();

async function addressToConnect(
  deps: AttachmentFetchDeps,
  url: URL,
): Promise<{ address: string } | FetchedAttachment> {
  const host = bareHost(url);
  let addresses: string[];
  try {
    addresses = ipaddr.isValid(host) ? [host] : await deps.transport.resolve(host);
  } catch {
    addresses = [];
  }
  if (addresses.length === 0)
    return { ok: false, message: `The attachment's host ${host} could not be found.`, retryable: true };
  const exempt = deps.allowedHosts.some((allowed) => allowed.toLowerCase() === host);
  // One private answer among public ones is enough to refuse: the connection could take either.
  if (!exempt && !addresses.every(isPublicAddress))
    return refused(`The attachment at ${host} is on this computer or a private network.`);
  return { address: addresses[0] as string };
}

const sizeText = (bytes: number) =>
  bytes >= 1_048_576 ? `${Math.round(bytes / 1_048_576)} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;

/** The media type of a Content-Type header, if it is a well-formed one. */
function mediaType(header: string | null): string {
  const type = (header ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  return MEDIA_TYPE.test(type) ? type : OCTET_STREAM;
}

/** The name the merge gives, else the address's last path segment. */
function fileName(named: string | undefined, url: URL): string {
  if (named?.trim()) return safeFilename(named);
  const last = url.pathname.split("/").pop() ?? "";
  let decoded = last;
  try {
    decoded = decodeURIComponent(last);
  } catch {
    // A malformed escape is kept as written.
  }
  return safeFilename(decoded);
}

export async function fetchAttachment(
  text: string,
  named: string | undefined,
  deps: AttachmentFetchDeps,
): Promise<FetchedAttachment> {
  const signal = AbortSignal.timeout(deps.deadlineMs ?? ATTACHMENT_FETCH_DEADLINE_MS);
  let url = checkedUrl(text);
  let host = "";
  try {
    for (let hop = 0; ; hop++) {
      if (!(url instanceof URL)) return url;
      host = bareHost(url);
      const target = await addressToConnect(deps, url);
      if (!("address" in target)) return target;
      if (signal.aborted) throw signal.reason;
      const answer = await deps.transport.get(url, target.address, signal);
      if (answer.status >= 300 && answer.status < 400 && answer.location) {
        if (hop >= MAX_REDIRECTS) return refused(`The attachment at ${host} redirects too many times.`);
        url = checkedUrl(answer.location, url);
        continue;
      }
      if (answer.status < 200 || answer.status >= 300)
        return {
          ok: false,
          message: `The attachment at ${host} could not be downloaded (HTTP ${answer.status}).`,
          retryable: answer.status >= 500 || answer.status === 429,
        };
      const tooLarge = refused(`The attachment at ${host} is larger than ${sizeText(deps.maxBytes)}.`);
      if (answer.contentLength !== null && answer.contentLength > deps.maxBytes) return tooLarge;
      const written = await deps.write(ReadableStream.from(answer.body), deps.maxBytes);
      if (!written.ok) {
        if (written.reason === "too_large") return tooLarge;
        throw signal.aborted ? signal.reason : new Error("The download ended early.");
      }
      return {
        ok: true,
        fileId: written.fileId,
        size: written.size,
        filename: fileName(named, url),
        mimeType: mediaType(answer.contentType),
      };
    }
  } catch {
    if (signal.aborted)
      return { ok: false, message: `The attachment at ${host} took too long to download.`, retryable: true };
    return { ok: false, message: `The attachment at ${host} could not be downloaded.`, retryable: true };
  }
}

/** Over the network: the lookup the connection uses is pinned to the checked address. */
export const networkAttachmentTransport: AttachmentTransport = {
  resolve: resolveAllAddresses,
  async get(url, address, signal) {
    const incoming = await getPinned(url, address, signal);
    const status = incoming.statusCode ?? 0;
    // A redirect's or a refusal's own body is never read, so its socket is let go at once.
    if (status < 200 || status >= 300) incoming.resume();
    const length = Number.parseInt(incoming.headers["content-length"] ?? "", 10);
    return {
      status,
      location: incoming.headers.location ?? null,
      contentType: incoming.headers["content-type"] ?? null,
      contentLength: Number.isFinite(length) ? length : null,
      body: incoming,
    };
  },
};
