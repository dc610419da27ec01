// The base URL rule and the link test every digest applies: e-mails never fall back to another
// environment's application, and only absolute http(s) addresses become links.

export function normalizeAppBaseUrl(value: unknown): string {
  const text = typeof value === "string" ? value.trim() : "";
  if (!text) throw new Error("appBaseUrl is required: emails never fall back to another environment's app");
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`appBaseUrl must be an absolute URL, got "${text}"`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:")
    throw new Error(`appBaseUrl must be an http(s) URL, got "${text}"`);
  return text.replace(/\/+$/, "");
}

/** An address a digest may link to: absolute http(s) only, so `javascript:` and the like render no link. */
export function usableLink(value: unknown): string | null {
  if (typeof value !== "string" || !value.trim()) return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === "https:" || url.protocol === "http:" ? value.trim() : null;
  } catch {
    return null;
  }
}

/** "45m", "1h", "2h 30m"; halves round up and negatives count as 0. */
export function digestDurationText(minutes: number): string {
  const whole = Math.max(0, Math.floor((Number.isFinite(minutes) ? minutes : 0) + 0.5));
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  if (hours > 0 && rest > 0) return `${hours}h ${rest}m`;
  if (hours > 0) return `${hours}h`;
  return `${rest}m`;
}
