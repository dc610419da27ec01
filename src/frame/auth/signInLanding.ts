import { setPostSignInRedirect } from "../routes/redirects.ts";

/**
 * For a start with no session kept, at the page's bare root (no route, no link values): moves the
 * address to the sign-in form before the router first reads it, keeping the root for after the
 * sign-in, as the root's guard would once the session is known to be none. The form then draws in
 * the page's first render instead of after a first render of the root and a navigation. Any other
 * address is left to its own route.
 */
export function landOnSignInAtBareRoot(
  location: Pick<Location, "search" | "hash"> = window.location,
  history: Pick<History, "replaceState" | "state"> = window.history,
): boolean {
  if (location.search !== "" || (location.hash !== "" && location.hash !== "#/")) return false;
  setPostSignInRedirect("/");
  history.replaceState(history.state, "", "#/signin");
  return true;
}
