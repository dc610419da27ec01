import { useLocation } from "@tanstack/react-router";
import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { contributedSidebarAreas } from "../../../frame/contributions/sidebarAreas.ts";
import { type AreaRoute, AreaTabs } from "./AreaTabs.tsx";
import { type AreaSubRoute, areaViewRoutes, useAgendaSubRoutes } from "./agendaTabs.ts";

const within = (prefix: string) => (pathname: string) =>
  pathname === prefix || pathname.startsWith(`${prefix}/`);

type Tabs = { route: AreaRoute; subRoutes: readonly AreaSubRoute[] };

/** The tabs of the contributed area a page lies in, when that area lists views. */
export function contributedAreaTabs(pathname: string): Tabs | undefined {
  const area = contributedSidebarAreas().find((each) => each.views?.length && each.isActive(pathname));
  if (!area) return undefined;
  const { title, href, isCurrent, isActive } = area;
  return {
    route: { title, href, isCurrent, isActive, hideBaseTab: true },
    subRoutes: areaViewRoutes(area.id),
  };
}

export const AGENDA_ROUTE: AreaRoute = {
  title: "Agenda",
  href: "/agenda",
  isCurrent: (pathname) => pathname === "/agenda",
  isActive: within("/agenda"),
  baseTabTitle: "Overview",
  hideBaseTab: true,
};

const REM = 16;

/** Whether a page's header is wide enough for its full title; a narrow one shows a shorter one. */
export function useWideHeader(): { ref: RefObject<HTMLElement | null>; wide: boolean } {
  const ref = useRef<HTMLElement | null>(null);
  const [wide, setWide] = useState(true);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(([entry]) => setWide((entry?.contentRect.width ?? 0) >= 20 * REM));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, wide };
}

/** The top of an area's pages: its title and, where the area has views, the tabs. */
export function TopNavLayout(props: {
  title: ReactNode;
  mobileTitle?: ReactNode;
  description?: ReactNode;
  tabs?: Tabs;
  /** An area's own row of tabs, drawn in place of the contributed one. */
  nav?: ReactNode;
  children?: ReactNode;
}) {
  const { pathname } = useLocation();
  const agenda = useAgendaSubRoutes();
  const { ref: header, wide } = useWideHeader();
  const tabs =
    props.tabs ??
    (AGENDA_ROUTE.isActive(pathname)
      ? { route: AGENDA_ROUTE, subRoutes: agenda }
      : contributedAreaTabs(pathname));
  return (
    <div className="flex h-full min-h-0 flex-col">
      <header ref={header} className="flex flex-col gap-3 border-b border-subtle px-6 pt-5 pb-3">
        <div className="flex flex-col gap-1">
          <h1 className="hv-heading truncate">{wide ? props.title : (props.mobileTitle ?? props.title)}</h1>
          {props.description ? <p className="text-muted">{props.description}</p> : null}
        </div>
        {props.nav ??
          (tabs && tabs.subRoutes.length > 0 ? (
            <AreaTabs route={tabs.route} subRoutes={tabs.subRoutes} pathname={pathname} />
          ) : null)}
      </header>
      <div className="min-h-0 flex-1">{props.children}</div>
    </div>
  );
}
