// Headlines and feed items carry links from outside: only a web address becomes a link, so a
// feed cannot put a script or a local file behind a click on Home.

/** The link as an http(s) address, or null when it is anything else. */
export function openableLink(link: string | null | undefined): string | null {
  if (!link) return null;
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
}
