// Paths of the web application's sign-in flows. A page that leads into one is never a place to
// land after a sign-in, nor to hand a signed-in session to.

export const AUTH_FLOW_PAGES: readonly string[] = ["/signin", "/signup", "/signout", "/forgot-password"];
const AUTH_FLOW_PREFIXES: readonly string[] = ["/auth", "/oauth", "/resetpass"];

/** An encoded slash or backslash, or a path that does not decode, counts as a sign-in flow. */
export function isAuthFlowPath(path: string): boolean {
  if (/%(2f|5c)/i.test(path)) return true;
  let decoded: string;
  try {
    decoded = path
      .split("/")
      .map((segment) => decodeURIComponent(segment))
      .join("/");
  } catch {
    return true;
  }
  const normal = decoded.toLowerCase().replace(/\/+$/, "") || "/";
  if (AUTH_FLOW_PAGES.includes(normal)) return true;
  return AUTH_FLOW_PREFIXES.some((prefix) => normal === prefix || normal.startsWith(`${prefix}/`));
}
