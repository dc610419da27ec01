/** What the address bar draws for a tab's address; null when the address shows no page. */
export interface AddressDisplay {
  readonly host: string;
  readonly path: string;
  readonly secure: boolean;
}

export function addressDisplay(url: string | null | undefined): AddressDisplay | null {
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
  const path = `${parsed.pathname === "/" ? "" : parsed.pathname}${parsed.search}${parsed.hash}`;
  return { host: parsed.host, path, secure: parsed.protocol === "https:" };
}

/** Whether the tab shows a page rather than its blank start. */
export function showsPage(url: string | null | undefined): boolean {
  return addressDisplay(url) !== null;
}

const SEARCH_ADDRESS = "https://duckduckgo.com/?q=";

/**
 * Typed text as an address: a web address as typed, a bare host (a dot, no spaces) as https, any
 * other words as a web search. Empty text gives none, so the edit stays for correction.
 */
export function addressFromInput(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed)) return trimmed;
  if (!/\s/.test(trimmed) && /^[^/]+\.[^/]+|^localhost(:\d+)?(\/|$)/i.test(trimmed))
    return `https://${trimmed}`;
  return `${SEARCH_ADDRESS}${encodeURIComponent(trimmed)}`;
}
