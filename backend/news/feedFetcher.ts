import { lookup } from "node:dns/promises";
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import ipaddr from "ipaddr.js";

// Fetches a feed for the REST API. The address comes from the user, so only http(s) is taken and
// every host is resolved and checked before anything connects: each address must be public
// unicast, and the connection goes to the very address checked (a second lookup could answer
// differently). Each redirect is checked the same way; the body stops at a size and all of it at
// a deadline.

export const FEED_MAX_BYTES = 5 * 1024 * 1024;
export const FEED_DEADLINE_MS = 10_000;
const MAX_REDIRECTS = 5;

export interface FeedResponse {
  status: number;
  location: string | null;
  body: AsyncIterable<Uint8Array>;
}

export interface FeedTransport {
  /** Every address the host resolves to. */
  resolve(host: string): Promise<string[]>;
  /** One GET of `url`, connected to `address`, without following redirects. */
  get(url: URL, address: string, signal: AbortSignal): Promise<FeedResponse>;
}

export type FeedFetch = { ok: true; bytes: Uint8Array } | { ok: false; message: string };

/** Whether an address may be fetched: public unicast, IPv4 inside IPv6 read as IPv4. */
export function isPublicAddress(text: string): boolean {
  if (!ipaddr.isValid(text)) return false;
  return ipaddr.process(text).range() === "unicast";
}

function checkedUrl(text: string, base?: URL): URL | string {
  let url: URL;
  try {
    url = base ? new URL(text, base) : new URL(text);
  } catch {
    return "That is not a web address.";
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return "Only http and https feeds can be read.";
  if (url.username || url.password) return "A feed address cannot carry a user name or password.";
  return url;
}

async function publicAddressOf(
  transport: FeedTransport,
  host: string,
): Promise<string | { message: string }> {
  const bare = host.replace(/^\[|\]$/g, "");
  let addresses: string[];
  try {
    addresses = ipaddr.isValid(bare) ? [bare] : await transport.resolve(bare);
  } catch {
    return { message: `The feed's host ${host} could not be found.` };
  }
  if (addresses.length === 0) return { message: `The feed's host ${host} could not be found.` };
  // One private answer among public ones is enough to refuse: the connection could take either.
  if (!addresses.every(isPublicAddress))
    return { message: "That feed address points at this computer or a private network." };
  return addresses[0] as string;
}

async function readCapped(body: AsyncIterable<Uint8Array>, limit: number): Promise<Uint8Array | null> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.byteLength;
    if (size > limit) return null;
    chunks.push(chunk);
  }
  // A body that came in one piece is handed on as it is rather than copied.
  return chunks.length === 1 ? (chunks[0] as Uint8Array) : Buffer.concat(chunks);
}

export async function fetchFeedBytes(
  text: string,
  transport: FeedTransport,
  options: { maxBytes?: number; deadlineMs?: number } = {},
): Promise<FeedFetch> {
  const maxBytes = options.maxBytes ?? FEED_MAX_BYTES;
  const signal = AbortSignal.timeout(options.deadlineMs ?? FEED_DEADLINE_MS);
  let url = checkedUrl(text);
  try {
    for (let hop = 0; ; hop++) {
      if (typeof url === "string") return { ok: false, message: url };
      const address = await publicAddressOf(transport, url.hostname);
      if (typeof address !== "string") return { ok: false, ...address };
      if (signal.aborted) throw signal.reason;
      const answer = await transport.get(url, address, signal);
      if (answer.status >= 300 && answer.status < 400 && answer.location) {
        if (hop >= MAX_REDIRECTS) return { ok: false, message: "The feed redirects too many times." };
        url = checkedUrl(answer.location, url);
        continue;
      }
      if (answer.status < 200 || answer.status >= 300)
        return { ok: false, message: `The feed answered HTTP ${answer.status}.` };
      const bytes = await readCapped(answer.body, maxBytes);
      if (!bytes)
        return { ok: false, message: `The feed is larger than ${Math.round(maxBytes / 1048576)} MB.` };
      return { ok: true, bytes };
    }
  } catch (error) {
    if (signal.aborted) return { ok: false, message: "The feed took too long to answer." };
    return { ok: false, message: `The feed could not be read: ${(error as Error).message}` };
  }
}

/** Every address a host resolves to, as the connection's own lookup would find them. */
export async function resolveAllAddresses(host: string): Promise<string[]> {
  return (await lookup(host, { all: true, verbatim: true })).map((entry) => entry.address);
}

/** One GET of `url` connected to `address` only, so the address checked is the address reached. */
export function getPinned(
  url: URL,
  address: string,
  signal: AbortSignal,
  headers: Record<string, string> = {},
): Promise<IncomingMessage> {
  const request = url.protocol === "https:" ? httpsRequest : httpRequest;
  const family = ipaddr.parse(address).kind() === "ipv6" ? 6 : 4;
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      {
        method: "GET",
        signal,
        headers,
        // Newer Node asks for every address at once; either way it gets only the checked one.
        lookup: ((_host: string, options: { all?: boolean }, done: (...args: unknown[]) => void) =>
          options.all ? done(null, [{ address, family }]) : done(null, address, family)) as never,
      },
      resolve,
    );
    outgoing.on("error", reject);
    outgoing.end();
  });
}

/** Over the network: the lookup the connection uses is pinned to the checked address. */
export const networkFeedTransport: FeedTransport = {
  resolve: resolveAllAddresses,
  async get(url, address, signal) {
    const incoming = await getPinned(url, address, signal, {
      accept: "application/rss+xml, application/atom+xml, application/xml, text/xml;q=0.9",
    });
    // A redirect's own body is never read, so its socket is let go at once.
    if (incoming.statusCode && incoming.statusCode >= 300 && incoming.statusCode < 400) incoming.resume();
    return { status: incoming.statusCode ?? 0, location: incoming.headers.location ?? null, body: incoming };
  },
};
