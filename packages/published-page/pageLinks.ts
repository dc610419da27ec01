import { memoText } from "./memo.ts";
import { SOCIAL_ICONS } from "./pageIcons.ts";
import type { PageLink } from "./pageModel.ts";

/** The protocols a page link may use; the editor asks for the first, mailto and tel. */
export const LINK_PROTOCOLS: ReadonlySet<string> = new Set(["https:", "http:", "mailto:", "tel:"]);

const SOCIAL_HOSTS: ReadonlySet<string> = new Set([
  "linkedin.com",
  "github.com",
  "x.com",
  "twitter.com",
  "instagram.com",
  "youtube.com",
  "facebook.com",
  "mastodon.social",
  "threads.net",
  "tiktok.com",
  "bsky.app",
  "dribbble.com",
  "behance.net",
]);

/** A link address when it parses and uses an allowed protocol; otherwise a harmless stand-in. */
export const sanitizeUrl = memoText((address: string): string | undefined => {
  try {
    const url = new URL(address.trim());
    return LINK_PROTOCOLS.has(url.protocol) ? url.href : undefined;
  } catch {
    return undefined;
  }
});

/** An absolute address with an allowed link protocol, parsed; undefined for anything else. */
export const parseLinkAddress = memoText(
  (address: string): { href: string; hostname: string } | undefined => {
    try {
      const url = new URL(address);
      return LINK_PROTOCOLS.has(url.protocol) ? { href: url.href, hostname: url.hostname } : undefined;
    } catch {
      return undefined;
    }
  },
);

export function siteOf(hostname: string): string {
  return hostname.replace(/^www\./i, "").toLowerCase();
}

/** The first label of the host once a leading www is gone: the service a social link points at. */
export const serviceOf = memoText((address: string): string | undefined => {
  try {
    return siteOf(new URL(address.trim()).hostname).split(".")[0] || undefined;
  } catch {
    return undefined;
  }
});

export const isSocialProfile = memoText((address: string): boolean => {
  try {
    const url = new URL(address.trim());
    return url.protocol === "https:" || url.protocol === "http:"
      ? SOCIAL_HOSTS.has(siteOf(url.hostname)) && url.pathname.replace(/\/+$/, "") !== ""
      : false;
  } catch {
    return false;
  }
});

export function socialIconFor(link: PageLink): { name: string; path: string } | undefined {
  if (link.type !== "social") return undefined;
  const service = (link.service ?? serviceOf(link.url))?.toLowerCase();
  return service && Object.hasOwn(SOCIAL_ICONS, service) ? SOCIAL_ICONS[service] : undefined;
}
