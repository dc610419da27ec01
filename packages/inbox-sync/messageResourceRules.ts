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
