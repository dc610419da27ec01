// Which addresses a link in a portal page may carry; anything else leaves the link without one.

const pageLink = /^\.\/([a-z][a-z0-9_]{0,63})$/;
/**
 * Covers the codes below 0x20, such as tab and line feed, and 0x7f; an ordinary space (0x20)
 * passes, so "tel:+1 555 0100" is kept.
 */
const hasControlCharacter = (text: string) =>
  [...text].some((character) => {
    const code = character.charCodeAt(0);
    return code < 0x20 || code === 0x7f;
  });

export type PortalLink =
  | { kind: "page"; slug: string; href: string }
  | { kind: "external"; href: string }
  | { kind: "plain"; href: string };

function usablePageAddress(address: string): boolean {
  // Browsers read a backslash in a web address as a slash, so "/\host" would otherwise pass the
  // single-slash test below and lead to another host.
  if (/[\\\s]/.test(address)) return false;
  return (
    address.startsWith("#") ||
    /^\/(?!\/)/.test(address) ||
    address.startsWith("./") ||
    address.startsWith("https:") ||
    /^[A-Za-z0-9_-]+\.html$/.test(address)
  );
}

/**
 * The first matching form decides, and the tests are case-sensitive: "./Deals" matches none and
 * gives null.
 */
export function portalLink(address: string, pageHref: (slug: string) => string): PortalLink | null {
  const page = pageLink.exec(address);
  if (page?.[1] !== undefined) {
    const href = pageHref(page[1]);
    return usablePageAddress(href) ? { kind: "page", slug: page[1], href } : null;
  }
  if (address.startsWith("https://")) {
    try {
      const url = new URL(address);
      return url.protocol === "https:" && url.host !== "" ? { kind: "external", href: address } : null;
    } catch {
      return null;
    }
  }
  if ((address.startsWith("mailto:") || address.startsWith("tel:")) && !hasControlCharacter(address)) {
    return { kind: "plain", href: address };
  }
  return null;
}
