/** An address without a leading "https://" or "http://"; any other scheme stays. */
export function stripUrlScheme(url: string): string {
  return url.replace(/^https?:\/\//i, "");
}

/** How a page's address is shown: its known address, else the site origin and handle, else the handle. */
export function pageDisplayUrl(handle: string, url?: string | null, siteOrigin?: string | null): string {
  const address = url || (siteOrigin ? `${siteOrigin.replace(/\/+$/, "")}/${handle}` : "");
  return address ? stripUrlScheme(address) : handle;
}
