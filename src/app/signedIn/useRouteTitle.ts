import { useLocation } from "@tanstack/react-router";
import { useLayoutEffect } from "react";
import { routeTitle } from "../../frame/routes/routeTitles.ts";

/**
 * Titles the window by the area the route opens, so that no page leaves its title to the next one.
 * A layout effect: it runs before the pages' own title effects of the same render, which name
 * what they show more closely and so win; it runs again only when the area changes.
 */
export function useRouteTitle(): void {
  const title = routeTitle(useLocation({ select: (location) => location.pathname }));
  useLayoutEffect(() => {
    document.title = title;
  }, [title]);
}
