import { randomBytes } from "node:crypto";
import { jwtVerify, SignJWT } from "jose";
import type { BackendStore } from "../store/store.ts";

// Files too large to travel inside a message go as download links `{origin}/hva/{token}`. The token
// is signed and names the owner and the stored file, so a link reaches that one file and no other,
// and it lapses after 30 days.

export const LINK_PATH_PREFIX = "/hva/";
const LINK_LIFETIME_MS = 2_592_000_000;
/** The largest message the plan aims at (25 MiB) less headroom for headers and link blocks. */
const PLAN_LIMIT = 26_214_400 - 262_144;
const PART_OVERHEAD = 1024;
const MESSAGE_OVERHEAD = 2048;
const KEY_TABLE = "attachmentLinkKey";

/** The signing key, made once per backend and kept in its store so links outlive a restart. */
function linkKey(store: BackendStore, now: number): Uint8Array {
  const row = store.getDoc<{ key: string }>(KEY_TABLE, "key");
  if (row) return Buffer.from(row.value.key, "base64");
  const key = randomBytes(32);
  store.putDoc({
    table: KEY_TABLE,
    id: "key",
    owner: "*",
    sortKey: "key",
    value: { key: key.toString("base64") },
    updatedAt: now,
  });
  return key;
}

export interface LinkedFile {
  owner: string;
  fileId: string;
  filename: string;
  contentType: string;
}

export async function signAttachmentLink(
  store: BackendStore,
  file: LinkedFile,
  now: number,
): Promise<string> {
  return new SignJWT({ o: file.owner, f: file.fileId, n: file.filename, t: file.contentType })
    .setProtectedHeader({ alg: "HS256" })
    .setIssuedAt(Math.floor(now / 1000))
    .setExpirationTime(Math.floor((now + LINK_LIFETIME_MS) / 1000))
    .sign(linkKey(store, now));
}

/** The file a token names, or null for a forged, altered or lapsed one. */
export async function readAttachmentLink(
  store: BackendStore,
  token: string,
  now: number,
): Promise<LinkedFile | null> {
  try {
    const { payload } = await jwtVerify(token, linkKey(store, now), {
      algorithms: ["HS256"],
      currentDate: new Date(now),
    });
    const { o, f, n, t } = payload as Record<string, unknown>;
    if (typeof o !== "string" || typeof f !== "string" || typeof n !== "string" || typeof t !== "string")
      return null;
    return { owner: o, fileId: f, filename: n, contentType: t };
  } catch {
    return null;
  }
}

const base64Size = (bytes: number) => {
  if (bytes <= 0) return 0;
  const encoded = Math.ceil(bytes / 3) * 4;
  return encoded + (Math.ceil(encoded / 76) - 1) * 2;
};

/**
 * Which stored files travel inside the message: smallest first, each while the estimated MIME
 * stays under the limit; the rest are linked. Equal sizes keep their order.
 */
export function planAttachments<F extends { size: number }>(input: {
  bodyBytes: number;
  fixedBytes: readonly number[];
  stored: readonly F[];
  limit?: number;
}): { attached: F[]; linked: F[] } {
  const limit = input.limit ?? PLAN_LIMIT;
  let estimate =
    MESSAGE_OVERHEAD +
    base64Size(input.bodyBytes) +
    PART_OVERHEAD +
    input.fixedBytes.reduce((sum, bytes) => sum + base64Size(bytes) + PART_OVERHEAD, 0);
  const attached: F[] = [];
  const linked: F[] = [];
  const order = input.stored
    .map((file, index) => ({ file, index }))
    .sort((a, b) => a.file.size - b.file.size || a.index - b.index);
  for (const { file } of order) {
    const cost = base64Size(file.size) + PART_OVERHEAD;
    if (estimate + cost <= limit) {
      attached.push(file);
      estimate += cost;
    } else linked.push(file);
  }
  return { attached, linked };
}

const escapeHtml = (text: string) =>
  text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");

const megabytes = (bytes: number) => {
  const m = bytes / 1_048_576;
  return `${m >= 10 ? Math.round(m) : m.toFixed(1)} MB`;
};

/** The paragraph and text lines a linked file adds to the bodies. */
export function linkBlock(
  file: { filename: string; size: number },
  url: string,
): { html: string; text: string } {
  return {
    html: `<p>Download <a href="${escapeHtml(url)}">${escapeHtml(file.filename)}</a> (${megabytes(file.size)})</p>`,
    text: `\n\n${file.filename}: ${url}`,
  };
}
