// The size a send's MIME message will have, and which uploaded files travel inside it and which
// as a download link. Arithmetic on sizes only: no body is encoded to measure it.

const MESSAGE_LIMIT = 26_214_400;
export const UPLOAD_LIMIT = 104_857_600;
const PART_OVERHEAD = 1024;
const MESSAGE_OVERHEAD = 2048;
const LINE_LENGTH = 76;

export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0) as number;
    bytes += code <= 0x7f ? 1 : code <= 0x7ff ? 2 : code <= 0xffff ? 3 : 4;
  }
  return bytes;
}

export function base64EncodedSize(bytes: number): number {
  if (bytes <= 0) return 0;
  const encoded = Math.ceil(bytes / 3) * 4;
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
  return parts.reduce((sum, size) => sum + size + PART_OVERHEAD, MESSAGE_OVERHEAD);
}

export function formatMegabytes(bytes: number): string {
  const mb = bytes / 1_048_576;
  return `${mb >= 10 ? Math.round(mb) : mb.toFixed(1)} MB`;
}

export function formatAttachmentSize(bytes: number): string {
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  const [value, unit] = bytes < 1_048_576 ? [bytes / 1024, "KB"] : [bytes / 1_048_576, "MB"];
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${unit}`;
}

export interface StoredAttachmentSize {
  storageId: string;
  filename: string;
  size: number;
}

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
    if (estimate + cost <= limit) {
      attached.push(attachment);
      estimate += cost;
    } else {
      linked.push(attachment);
      estimate += input.linkBlockBytes(attachment);
    }
  }
  return { attached, linked, estimatedBytes: estimate };
}
