import type { BrowserActionErrorCode } from "@halverine/assistant-contracts";

/** Who starts a navigation: the person's address bar, the assistant, or the page itself. */
export type NavigationInitiator = "person" | "agent" | "page";

export interface BrowserUrlRules {
  /** Hosts (with their port when given) admitted although on this computer: test fixtures only. */
  readonly allowedHosts?: readonly string[];
  /**
   * The addresses a host name resolves to, asked afresh for every request: a name is judged by
   * where it leads at that moment, not by how it is written.
   */
  readonly resolveHost?: (hostname: string) => Promise<readonly string[]>;
}

export type BrowserUrlRefusal = { readonly code: BrowserActionErrorCode; readonly message: string };

export const ONLY_WEB_PAGES = "Only http and https pages can be opened";
export const LOCAL_ADDRESS_REFUSED = "Addresses on this computer cannot be opened";
export const PRIVATE_ADDRESS_REFUSED = "Addresses on the local network cannot be opened";

function parseWebUrl(rawUrl: string): URL | null {
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url : null;
}

function ipv4Octets(host: string): number[] | null {
  const parts = host.split(".");
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return null;
  return parts.map(Number);
}

/** The IPv4 address an IPv6 literal maps or embeds (::ffff:a.b.c.d in the URL's hex form). */
function mappedIpv4(v6: string): number[] | null {
  const match = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(v6);
  if (!match) return null;
  const high = Number.parseInt(match[1] as string, 16);
  const low = Number.parseInt(match[2] as string, 16);
  return [high >> 8, high & 255, low >> 8, low & 255];
}

type AddressScope = "local" | "private" | "public";

function ipv4Scope([a, b]: number[]): AddressScope {
  if (a === 127 || a === 0) return "local";
  if (a === 169 && b === 254) return "local";
  if (a === 10 || (a === 172 && (b as number) >= 16 && (b as number) <= 31) || (a === 192 && b === 168)) {
    return "private";
  }
  if (a === 100 && (b as number) >= 64 && (b as number) <= 127) return "private";
  return "public";
}

/** Where a resolved address lies (an IPv4 or IPv6 address as the resolver gives it). */
function addressScope(address: string): AddressScope {
  const bare = address.toLowerCase().replace(/%.*$/, "");
  const v4 = ipv4Octets(bare);
  if (v4) return ipv4Scope(v4);
  if (!bare.includes(":")) return "public";
  // Written back as a URL host, the parser gives the IPv6 address its one canonical form.
  try {
    return hostScope(new URL(`http://[${bare}]/`));
  } catch {
    return "local";
  }
}

/** Whether a resolved address (IPv4 or IPv6, as a resolver gives it) lies on this computer. */
export function isAddressOnThisComputer(address: string): boolean {
  return addressScope(address) === "local";
}

const isAddressLiteral = (host: string) => ipv4Octets(host) !== null || host.startsWith("[");

/**
 * Where a URL's host lies. The WHATWG parser has already turned every spelling of an IPv4 address
 * (octal, hex, a single number) into dotted decimal, so only the canonical forms need reading.
 */
function hostScope(url: URL): AddressScope {
  const host = url.hostname.toLowerCase().replace(/\.$/, "");
  if (host === "localhost" || host.endsWith(".localhost")) return "local";
  const v4 = ipv4Octets(host);
  if (v4) return ipv4Scope(v4);
  if (host.startsWith("[") && host.endsWith("]")) {
    const v6 = host.slice(1, -1);
    const mapped = mappedIpv4(v6);
    if (mapped) return ipv4Scope(mapped);
    if (v6 === "::1" || v6 === "::") return "local";
    if (/^fe[89ab][0-9a-f]?:/.test(v6)) return "local";
    if (/^f[cd][0-9a-f]{0,2}:/.test(v6)) return "private";
  }
  return "public";
}

function isAdmittedHost(url: URL, rules: BrowserUrlRules): boolean {
  const allowed = rules.allowedHosts ?? [];
  return allowed.includes(url.host.toLowerCase()) || allowed.includes(url.hostname.toLowerCase());
}

/**
 * Why a navigation may not go to `rawUrl`, or null when it may. Only http and https pages open;
 * nothing on this computer (the app's pages, the backend, a DevTools port) ever does; the local
 * network only when the person typed it.
 */
export function browserUrlRefusal(
  rawUrl: string,
  initiator: NavigationInitiator,
  rules: BrowserUrlRules = {},
): BrowserUrlRefusal | null {
  const url = parseWebUrl(rawUrl);
  if (!url) return { code: "navigationBlocked", message: ONLY_WEB_PAGES };
  if (isAdmittedHost(url, rules)) return null;
  const scope = hostScope(url);
  if (scope === "local") return { code: "navigationBlocked", message: LOCAL_ADDRESS_REFUSED };
  if (scope === "private" && initiator !== "person") {
    return { code: "navigationBlocked", message: PRIVATE_ADDRESS_REFUSED };
  }
  return null;
}

export function isAllowedBrowserUrl(
  rawUrl: string,
  initiator: NavigationInitiator = "agent",
  rules: BrowserUrlRules = {},
): boolean {
  return browserUrlRefusal(rawUrl, initiator, rules) === null;
}

/**
 * Whether a request of a tab may leave. The host judged its own loads already; a page's own
 * navigations keep to the web; no resource of a page reaches this computer (the app's pages, the
 * backend, a DevTools port), where every other address loads as the site wants.
 */
export function browserRequestAllowed(
  rawUrl: string,
  kind: "hostNavigation" | "pageNavigation" | "subresource",
  rules: BrowserUrlRules = {},
): boolean {
  if (kind === "hostNavigation") return true;
  if (kind === "pageNavigation") return browserUrlRefusal(rawUrl, "page", rules) === null;
  const url = parseWebUrl(rawUrl);
  return url === null || isAdmittedHost(url, rules) || hostScope(url) !== "local";
}

// Schemes that open no connection of their own; every other one is judged by its host or refused.
const CONNECTIONLESS = new Set(["data:", "blob:", "about:"]);
const CONNECTING = new Set(["http:", "https:", "ws:", "wss:"]);

/**
 * Whether a request of a tab may leave, judged when it is about to connect: the name is resolved
 * then (by `rules.resolveHost`), and refused when any address it gives lies on this computer, or on
 * the local network for a navigation the page started. Every scheme that connects is judged, web
 * sockets included; one the guard cannot judge does not leave. A name that does not resolve does
 * not leave either, so an answer kept from the guard cannot differ from the one the browser gets.
 */
export async function browserRequestAllowedAtConnection(
  rawUrl: string,
  kind: "hostNavigation" | "pageNavigation" | "subresource",
  rules: BrowserUrlRules = {},
): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    return false;
  }
  if (CONNECTIONLESS.has(url.protocol)) return kind !== "pageNavigation";
  if (!CONNECTING.has(url.protocol)) return false;
  const asWeb =
    url.protocol === "ws:" || url.protocol === "wss:" ? new URL(rawUrl.replace(/^ws/i, "http")) : url;
  if (!browserRequestAllowed(asWeb.href, kind, rules)) return false;
  if (isAdmittedHost(url, rules)) return true;
  const host = url.hostname.toLowerCase().replace(/\.$/, "");
  if (isAddressLiteral(host) || !rules.resolveHost) return hostScope(asWeb) !== "local";
  let addresses: readonly string[];
  try {
    addresses = await rules.resolveHost(host);
  } catch {
    return false;
  }
  if (addresses.length === 0) return false;
  const scopes = addresses.map(addressScope);
  if (scopes.includes("local")) return false;
  return kind !== "pageNavigation" || !scopes.includes("private");
}

/** The address-bar text as a URL: a bare host name gets "https://"; any written scheme stands. */
export function normalizeAddressBarUrl(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const candidate = /^[a-z][a-z0-9+.-]*:/i.test(trimmed) ? trimmed : `https://${trimmed}`;
  return parseWebUrl(candidate) ? candidate : null;
}

/** The test setting's comma-separated host list. */
export function readAllowedHosts(setting: string | undefined): string[] {
  return (setting ?? "")
    .split(",")
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== "");
}
