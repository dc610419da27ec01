import { desktopApi } from "../frame/bridge/desktopApi.ts";
import { parseAppHref } from "../kit/index.ts";

type RouteSource = Pick<typeof desktopApi, "onNavigate">;

/**
 * The desktop asks the main page for a route (the Live AI window's links into the app); only an
 * in-app path is followed, so the desktop can never send the page to another address.
 */
export function followDesktopRoutes(
  router: { navigate(options: { href: string }): Promise<unknown> },
  source: RouteSource = desktopApi,
): () => void {
  return source.onNavigate(({ route }) => {
    if (parseAppHref(route)) void router.navigate({ href: route });
  });
}
