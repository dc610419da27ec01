/*
 * Draws the tab strip of an area from a route record, its sub-routes and the current path. It
 * holds no state: which tab is lit is worked out on each render by calling the predicates the
 * callers put in those records.
 */
import { TabButton } from "../../../kit/index.ts";
import type { AreaSubRoute } from "./agendaTabs.ts";

export interface AreaRoute {
  title: string;
  href: string;
  isCurrent: (pathname: string) => boolean;
  isActive: (pathname: string) => boolean;
  hideBaseTab?: boolean;
  baseTabTitle?: string;
}

/** The tab strip of an area: its base tab, then one per sub-route. */
export function AreaTabs(props: { route: AreaRoute; subRoutes: readonly AreaSubRoute[]; pathname: string }) {
  const { route, subRoutes, pathname } = props;
  const anySubCurrent = subRoutes.some((sub) => sub.isCurrent(pathname));
  // An exact match lights the base tab outright, while a mere match within the area does so only
  // if no sub-route claims the path. With isActive true and one sub-route current, this is false,
  // so the base tab doesn't light beside that sub-route's.
  const baseActive = route.isCurrent(pathname) || (route.isActive(pathname) && !anySubCurrent);
  return (
    <nav aria-label={`${route.title} views`} className="flex items-center gap-1 overflow-x-auto">
      {route.hideBaseTab ? null : (
        <TabButton key={route.href} to={route.href} active={baseActive}>
          {route.baseTabTitle ?? "All"}
        </TabButton>
      )}
      {subRoutes.map((sub) => (
        <TabButton
          key={sub.href}
          to={sub.href}
          active={sub.isCurrent(pathname)}
          {...(sub.badge !== undefined && sub.badge !== 0 ? { badge: sub.badge } : {})}
          {...(sub.badgeVariant ? { badgeVariant: sub.badgeVariant } : {})}
          {...(sub.dot ? { dot: sub.dot } : {})}
          {...(sub.search ? { search: sub.search } : {})}
        >
          {sub.title}
        </TabButton>
      ))}
    </nav>
  );
}
