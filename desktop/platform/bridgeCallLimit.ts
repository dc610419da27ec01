/**
 * The most one bridge call may carry. The page hands its message to the browser as one serialised
 * text; far below that text's own limit (a 200 MB byte buffer, about 270 MB of base64) the
 * browser ends the page's process. Calls above this are refused with a sentence instead.
 */
export const MAX_BRIDGE_CALL_BYTES = 64 * 1024 * 1024;

export const BRIDGE_CALL_TOO_LARGE =
  "This is too much data for the desktop app: one call carries at most 64 MB.";

/**
 * The size of a message in its wire form: each text by its length, tagged bytes by the bytes they
 * carry. Counting stops once past `limit`. Self-contained, so that the page runs it as it stands.
 */
export function wireMessageSize(message: unknown, bytesTag: string, limit: number): number {
  let size = 0;
  const pending: unknown[] = [message];
  while (pending.length > 0 && size <= limit) {
    const value = pending.pop();
    if (typeof value === "string") {
      size += value.length;
    } else if (Array.isArray(value)) {
      for (const item of value) pending.push(item);
    } else if (typeof value === "object" && value !== null) {
      for (const [key, item] of Object.entries(value)) {
        if (key === bytesTag && typeof item === "string") {
          size += Math.floor((item.length * 3) / 4);
        } else {
          size += key.length;
          pending.push(item);
        }
      }
    } else {
      size += 8;
    }
  }
  return size;
}
