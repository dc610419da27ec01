import { SUPPORT_ATTACHMENTS_PATH } from "@halverine/api-contract";

// Documents store an attachment as the address of its user route; the key is read back from it
// only under exactly that prefix, so an address of another base is never taken for one.

export function supportAttachmentUrl(baseUrl: string, key: string): string {
  return `${baseUrl}${SUPPORT_ATTACHMENTS_PATH}/${encodeURIComponent(key)}`;
}

export function supportAttachmentKey(baseUrl: string, url: string): string | null {
  const prefix = `${baseUrl}${SUPPORT_ATTACHMENTS_PATH}/`;
  if (!url.startsWith(prefix)) return null;
  const rest = url.slice(prefix.length);
  if (rest === "") return null;
  try {
    return decodeURIComponent(rest);
  } catch {
    return null;
  }
}

export function newSupportRequestId(): string {
  return crypto.randomUUID();
}

const UNITS = ["B", "KB", "MB", "GB"] as const;

/** 1000-based, as a file manager shows sizes; empty for no size. */
export function supportSizeLabel(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return "";
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const shown = value >= 10 || unit === 0 ? String(Math.round(value)) : value.toFixed(1).replace(/\.0$/, "");
  return `${shown} ${UNITS[unit]}`;
}

export function nameAndSize(name: string, size: number): string {
  return [name, supportSizeLabel(size)].filter((part) => part !== "").join(" · ");
}

/** Only these schemes are played or linked; anything else counts as no address. */
export function safeMediaUrl(url: string): string | null {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:" || protocol === "blob:" ? url : null;
  } catch {
    return null;
  }
}
