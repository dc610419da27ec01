import { desktopApi } from "../frame/bridge/desktopApi.ts";
import { parseDeepLink } from "../frame/routes/routeManifest.ts";
import { parseAppHref } from "../kit/index.ts";

type RouteSource = Pick<typeof desktopApi, "onNavigate">;

/**
 * The desktop asks the main page for a route (the Live AI window's links into the app) or hands it an
 * application link opened elsewhere; only an in-app path, or a link that names a route of the
 * manifest, is followed, so the desktop can never send the page to another address.
 */
export function followDesktopRoutes(
  router: { navigate(options: { href: string }): Promise<unknown> },
  source: RouteSource = desktopApi,
): () => void {
  return source.onNavigate(({ route }) => {
    if (!route.startsWith("/")) {
      const link = parseDeepLink(route);
      if (link) void router.navigate({ href: link.path });
    } else if (parseAppHref(route)) void router.navigate({ href: route });
  });
}
