/*
 * Joins a path to the page's own origin when that is a web one, and otherwise to the configured
 * paired or, failing that, authentication origin.
 */
import { getRuntimeConfig } from "../config/runtimeConfig.ts";

/** The absolute web application address of a path of this page. */
export function buildWebAppUrl(
  path: string,
  loc: Pick<Location, "protocol" | "origin"> | undefined = globalThis.location,
): string {
  const withSlash = path.startsWith("/") ? path : `/${path}`;
  // Browsers report an opaque origin as the text "null", which would otherwise end up in the
  // address.
  if (loc && /^https?:$/.test(loc.protocol) && loc.origin && loc.origin !== "null") {
    return `${loc.origin}${withSlash}`;
  }
  const { pairedAppOrigin, authAppOrigin } = getRuntimeConfig();
  const origin = (pairedAppOrigin ?? authAppOrigin ?? "").replace(/\/+$/, "");
  return `${origin}${withSlash}`;
}
