// What a received message's HTML may point at: links only to a few schemes, inline parts by their
// content id, and every other resource only through the image proxy.

const SAFE_LINK_PROTOCOLS: ReadonlySet<string> = new Set(["http:", "https:", "mailto:", "tel:"]);

export function rewriteExternalLink(href: string): string {
  try {
    const url = new URL(href.trim());
    return SAFE_LINK_PROTOCOLS.has(url.protocol) ? href : "#";
  } catch {
    return "#";
  }
}

export const isSafeLinkHref = (href: string): boolean => rewriteExternalLink(href) !== "#";

export function normalizeContentId(value: string | null | undefined): string | null {
  if (!value) return null;
  let id = value.replace(/^cid:/i, "").trim();
  try {
    id = decodeURIComponent(id);
  } catch {}
  id = id.replace(/^</, "").replace(/>$/, "").trim();
  return id === "" ? null : id;
}

const isRemoteResource = (url: string): boolean => /^https?:\/\//i.test(url.trim());

export const imageProxyPath = (url: string): string =>
  `/me/messages/inbox/image-proxy?url=${encodeURIComponent(url)}`;

export type ResourceDecision =
  { kind: "cid"; contentId: string } | { kind: "remote"; url: string } | { kind: "blocked" };

/** Every resource URL of a message is one of three things; anything else never loads. */
export function classifyResource(url: string): ResourceDecision {
  const trimmed = url.trim();
  if (/^cid:/i.test(trimmed)) {
    const contentId = normalizeContentId(trimmed);
    return contentId ? { kind: "cid", contentId } : { kind: "blocked" };
  }
  if (isRemoteResource(trimmed)) return { kind: "remote", url: trimmed };
  return { kind: "blocked" };
}

/** An image no larger than this each way is there to be fetched, not seen. */
export const TRACKING_IMAGE_MAX_PX = 2;

// Open beacons named for what they are: a first host label, the last path segment ("open.gif",
// "pixel", "beacon.png", "track") or the folder of a per-recipient token ("/open/3f9c…").
// Ordinary pictures are not named so.
const TRACKING_HOST = /^(?:pixel|beacon|track|tracking|trk|open|opens)[.-]/i;
const TRACKING_SEGMENT =
  /^(?:open|opens|opened|pixel|beacon|track|tracking|trk|o)(?:\.(?:gif|png|jpe?g|php|aspx?))?$/i;
const TRACKING_FOLDER = /^(?:open|opens|pixel|beacon)$/i;

/** Whether a remote image address has the form of a known open beacon. */
export function isTrackingImageSource(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return false;
  if (TRACKING_HOST.test(parsed.hostname)) return true;
  const segments = parsed.pathname.split("/").filter(Boolean);
  return TRACKING_SEGMENT.test(segments.at(-1) ?? "") || TRACKING_FOLDER.test(segments.at(-2) ?? "");
}

export type EmailColorMode = "original" | "dark";

/** Inverted only in a dark scheme, never when the reader asked for the original, and then as measured. */
export const shouldInvertEmail = (
  scheme: "dark" | "light",
  mode: EmailColorMode | undefined,
  suggestion: boolean,
): boolean => scheme === "dark" && mode !== "original" && suggestion;
