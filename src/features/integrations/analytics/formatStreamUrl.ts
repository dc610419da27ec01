/** A stream's address as the pane shows it: host without "www." and path, no scheme or query. */
export function formatStreamUrl(text: string): string {
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    // Text that still can't be parsed is shown as it came, so a bad address doesn't break the
    // list.
    return text;
  }
  // A lone "/" vanishes and "/store/" becomes "/store".
  const path = url.pathname === "/" ? "" : url.pathname.replace(/\/$/, "");
  return `${url.hostname.replace(/^www\./i, "")}${path}`;
}

export const GA_DATA_ACKNOWLEDGEMENT =
  "I acknowledge that I have the necessary privacy disclosures and rights from my end users for the collection and processing of their data, including the association of such data with the visitation information Google Analytics collects from my site and/or app property.";

/**
 * Optional chaining lets null, or an error without data, give undefined.
 */
const codeOf = (error: unknown) => (error as { data?: { code?: unknown } } | null)?.data?.code;
export const isTermsRequired = (error: unknown) => codeOf(error) === "terms_required";
