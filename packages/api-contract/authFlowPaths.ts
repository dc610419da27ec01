// Paths of the web application's sign-in flows. A page that leads into one is never a place to
// land after a sign-in, nor to hand a signed-in session to.

export const AUTH_FLOW_PAGES: readonly string[] = ["/signin", "/signup", "/signout", "/forgot-password"];
const AUTH_FLOW_PREFIXES: readonly string[] = ["/auth", "/oauth", "/resetpass"];

/**
 * The path decoded one segment at a time, or null where a segment hides a slash or a backslash
 * (which would move the segment boundaries) or does not decode.
 */
function decodePathSegments(path: string): string | null {
  if (/%(2f|5c)/i.test(path)) return null;
  try {
    return path
      .split("/")
      .map((segment) => decodeURIComponent(segment))
      .join("/");
  } catch {
    return null;
  }
}

/** An encoded slash or backslash, or a path that does not decode, counts as a sign-in flow. */
export function isAuthFlowPath(path: string): boolean {
  const decoded = decodePathSegments(path);
  if (decoded === null) return true;
  const normal = decoded.toLowerCase().replace(/\/+$/, "") || "/";
  if (AUTH_FLOW_PAGES.includes(normal)) return true;
  return AUTH_FLOW_PREFIXES.some((prefix) => normal === prefix || normal.startsWith(`${prefix}/`));
}
