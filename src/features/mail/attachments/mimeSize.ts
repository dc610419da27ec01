// The size a send's MIME message will have, and which uploaded files travel inside it and which
// as a download link. Arithmetic on sizes only: no body is encoded to measure it.

const MESSAGE_LIMIT = 26_214_400;
/**
 * Four times the message limit, so a file this large is linked whenever the default limit applies.
 */
export const UPLOAD_LIMIT = 104_857_600;
/**
 * Charged once for each body and each file. The estimate and the per-file cost in planAttachments
 * must use the same value, or a file would weigh differently depending on how it came in.
 */
const PART_OVERHEAD = 1024;
/**
 * Charged once per message: with two empty bodies the estimate starts at 2048 + 2 × 1024 = 4096.
 */
const MESSAGE_OVERHEAD = 2048;
const LINE_LENGTH = 76;

/**
 * Iterating a string yields whole code points, so an emoji counts once as 4 bytes and not as two
 * surrogate halves of 3 each.
 */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0) as number;
    bytes += code <= 0x7f ? 1 : code <= 0x7ff ? 2 : code <= 0xffff ? 3 : 4;
  }
  return bytes;
}

export function base64EncodedSize(bytes: number): number {
  // Without this, zero bytes would give minus one line break, a size of -2.
  if (bytes <= 0) return 0;
  // Each started group of three bytes becomes four characters, padding included.
  const encoded = Math.ceil(bytes / 3) * 4;
  // Two bytes for each break between lines and none after the last: 58 bytes give 80 characters on
  // two lines, so 82.
  return encoded + (Math.ceil(encoded / LINE_LENGTH) - 1) * 2;
}

const base64TextSize = (text: string): number => base64EncodedSize(utf8ByteLength(text));

function estimateMimeBytes(input: {
  html: string;
  text: string;
  inlineImageBytes?: readonly number[];
  attachmentBytes?: readonly number[];
}): number {
  const parts = [
    base64TextSize(input.html),
    base64TextSize(input.text),
    ...(input.inlineImageBytes ?? []).map(base64EncodedSize),
    ...(input.attachmentBytes ?? []).map(base64EncodedSize),
  ];
  // The message overhead is the starting sum, so it is counted once however many parts there are.
  return parts.reduce((sum, size) => sum + size + PART_OVERHEAD, MESSAGE_OVERHEAD);
}

export function formatMegabytes(bytes: number): string {
  const mb = bytes / 1_048_576;
  return `${mb >= 10 ? Math.round(mb) : mb.toFixed(1)} MB`;
}

/**
 * Values under 10 keep one decimal and larger ones are rounded: 1536 bytes read "1.5 KB", 20,480
 * read "20 KB".
 */
export function formatAttachmentSize(bytes: number): string {
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  const [value, unit] = bytes < 1_048_576 ? [bytes / 1024, "KB"] : [bytes / 1_048_576, "MB"];
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${unit}`;
}

/**
 * The size is the raw byte count, before base64 makes it about a third larger.
 */
export interface StoredAttachmentSize {
  storageId: string;
  filename: string;
  size: number;
}

/**
 * Fills the message greedily from the smallest file up, which attaches as many files as possible.
 * Forwarded and inline bytes are counted first and are never turned into links. The limit is
 * tested only when a file is attached, so estimatedBytes can exceed it when the bodies or link
 * blocks are large.
 */
export function planAttachments<A extends StoredAttachmentSize>(input: {
  html: string;
  text: string;
  forwardedBytes?: readonly number[];
  inlineBytes?: readonly number[];
  stored: readonly A[];
  linkBlockBytes: (attachment: A) => number;
  limit?: number;
}): { attached: A[]; linked: A[]; estimatedBytes: number } {
  const limit = input.limit ?? MESSAGE_LIMIT;
  // A stable sort keeps equal sizes in their given order.
  const ordered = [...input.stored].sort((a, b) => a.size - b.size);
  let estimate = estimateMimeBytes({
    html: input.html,
    text: input.text,
    attachmentBytes: [...(input.forwardedBytes ?? []), ...(input.inlineBytes ?? [])],
  });
  const attached: A[] = [];
  const linked: A[] = [];
  for (const attachment of ordered) {
    const cost = base64EncodedSize(attachment.size) + PART_OVERHEAD;
    // A file that lands exactly on the limit is still attached.
    if (estimate + cost <= limit) {
      attached.push(attachment);
      estimate += cost;
    } else {
      linked.push(attachment);
      // A linked file still costs something, because its link text lengthens both bodies and
      // leaves less room for the files after it.
      estimate += input.linkBlockBytes(attachment);
    }
  }
  return { attached, linked, estimatedBytes: estimate };
}

/**
 * Thirty days in milliseconds. Here it only affects how many digits the expiry takes up in the
 * payload.
 */
const LINK_LIFETIME_MS = 2_592_000_000;
const LINK_HEADROOM = 262_144;
const SIGNATURE_LENGTH = 43;
const ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};
/**
 * Keys are the lower-case entity names matched in plainTextOf. A name added there but not here
 * would put the word "undefined" into the text.
 */
const DECODED: Record<string, string> = { nbsp: " ", amp: "&", lt: "<", gt: ">", quot: '"', "#39": "'" };

/**
 * One pass over the input, so the ampersands of inserted entities are not escaped again.
 */
const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (char) => ENTITIES[char] as string);

/** The plain text the send derives from an HTML block, line by line. */
function plainTextOf(html: string): string {
  // The order matters: paragraph ends become line breaks before the other tags are dropped, and
  // entities are decoded only after that. Decoding first would turn "&lt;draft&gt;" into something
  // that looks like a tag and lose it.
  return html
    .replace(/<\/p>/gi, "\n")
    .replace(/<[^>]*>/g, " ")
    .replace(/&(nbsp|amp|lt|gt|quot|#39);/gi, (_all, name: string) => DECODED[name.toLowerCase()] as string)
    .split("\n")
    .map((line) => line.replace(/[ \t]+/g, " ").trim())
    .filter((line) => line !== "")
    .join("\n");
}

/** What the download paragraph and text lines of a linked file add to the two bodies. */
export function linkBlockBytes(attachment: StoredAttachmentSize, url: string): number {
  const html = `<p>Download <a href="${escapeHtml(url)}">${escapeHtml(attachment.filename)}</a> (${formatMegabytes(attachment.size)})</p>`;
  const text = `\n\n${attachment.filename}: ${url}`;
  // The file name and address count in the HTML, again in the text derived from it, and the raw
  // address line comes on top.
  return base64TextSize(html) + base64TextSize(`${plainTextOf(html)}${text}`);
}

/** The stored files a send will link rather than attach, sized with a token as long as a real one. */
export function linkedAttachmentIds(input: {
  html: string;
  text: string;
  forwardedBytes?: readonly number[];
  inlineBytes?: readonly number[];
  stored: readonly StoredAttachmentSize[];
  cdnBaseUrl?: string | null;
  ownerUserId?: string;
  now: number;
}): Set<string> {
  const owner = input.ownerUserId ?? "";
  // Trailing slashes go so that joining with "/hva/" gives a single slash.
  const base = (input.cdnBaseUrl ?? "").replace(/\/+$/, "");
  const urlOf = (attachment: StoredAttachmentSize) => {
    const payload = JSON.stringify({
      ownerUserId: owner,
      objectKey: `attachments/${owner}/${attachment.storageId}`,
      expiresAt: input.now + LINK_LIFETIME_MS,
    });
    // Only the length matters, so the token is filler: unpadded base64 of the payload, one
    // separator and the signature. A 100-byte payload gives 134 + 1 + 43 = 178 characters.
    return `${base}/hva/${"x".repeat(Math.ceil((utf8ByteLength(payload) * 4) / 3) + 1 + SIGNATURE_LENGTH)}`;
  };
  const plan = planAttachments({
    html: input.html,
    text: input.text,
    ...(input.forwardedBytes ? { forwardedBytes: input.forwardedBytes } : {}),
    ...(input.inlineBytes ? { inlineBytes: input.inlineBytes } : {}),
    stored: input.stored,
    linkBlockBytes: (attachment) => linkBlockBytes(attachment, urlOf(attachment)),
    limit: MESSAGE_LIMIT - LINK_HEADROOM,
  });
  // Files are identified by storageId alone, so entries sharing an id collapse into one.
  return new Set(plan.linked.map((attachment) => attachment.storageId));
}
