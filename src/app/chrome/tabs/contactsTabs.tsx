import { useLocation } from "@tanstack/react-router";
import type { InboundTabSignals } from "../../../features/inbound/index.ts";
import { contributedSidebarAreas } from "../../../frame/contributions/sidebarAreas.ts";
import { type AreaRoute, AreaTabs } from "./AreaTabs.tsx";
import { type AreaSubRoute, areaViewRoutes } from "./agendaTabs.ts";

const CONTACTS_AREA = "contacts";
export const REVERTIBLE_DOT = "Applied updates can be reverted";

/** The contacts area as the tab strip reads it: its views are its only tabs. */
export function contactsAreaRoute(): AreaRoute {
  const area = contributedSidebarAreas().find((each) => each.id === CONTACTS_AREA);
  return {
    title: area?.title ?? "Contacts",
    href: area?.href ?? "/people",
    isCurrent: () => false,
    isActive: area?.isActive ?? (() => false),
    hideBaseTab: true,
  };
}

/** The contacts area's tabs, the same on every page of the area, Inbound's with its signals. */
export function contactsSubRoutes(inbound?: InboundTabSignals): AreaSubRoute[] {
  return areaViewRoutes(CONTACTS_AREA).map((tab) => {
    if (tab.title !== "Inbound" || !inbound) return tab;
    const badge = inbound.waiting > 0 ? `${inbound.waiting}${inbound.waitingCapped ? "+" : ""}` : undefined;
    return {
      ...tab,
      ...(badge ? { badge } : {}),
      ...(inbound.revertible ? { dot: REVERTIBLE_DOT } : {}),
    };
  });
}

/** The tab strip at the top of every page of the contacts area. */
export function ContactsTabs({ inbound }: { inbound?: InboundTabSignals }) {
  const { pathname } = useLocation();
  return <AreaTabs route={contactsAreaRoute()} subRoutes={contactsSubRoutes(inbound)} pathname={pathname} />;
}
