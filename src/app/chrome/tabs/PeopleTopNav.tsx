import { useLocation, useRouterState } from "@tanstack/react-router";
import { useContactDedupe } from "../../../features/duplicates/index.ts";
import { type InboundTabSignals, useInboundBadge } from "../../../features/inbound/index.ts";
import { contributedSidebarAreas } from "../../../frame/contributions/sidebarAreas.ts";
import { type AreaRoute, AreaTabs } from "./AreaTabs.tsx";
import { type AreaSubRoute, areaViewRoutes } from "./agendaTabs.ts";

const CONTACTS_AREA = "contacts";
export const REVERTIBLE_DOT = "Applied updates can be reverted";
const LIST_VIEWS = new Set(["list", "table"]);
const SYNCED_LIST = "/people/synced";

export interface DuplicateSignals {
  ordinary: number;
  nameOnly: number;
}

export interface PeopleNavSignals {
  inbound?: InboundTabSignals;
  duplicates?: DuplicateSignals;
  /** The list's chosen view, carried between Inbound and Contacts. */
  view?: unknown;
  /** The current path: the synced list keeps a tab of its own beside Contacts. */
  pathname?: string;
}

/** The people area as the tab strip reads it: its views are its only tabs. */
export function peopleAreaRoute(): AreaRoute {
  const area = contributedSidebarAreas().find((each) => each.id === CONTACTS_AREA);
  return {
    title: area?.title ?? "Contacts",
    href: area?.href ?? "/people",
    isCurrent: () => false,
    isActive: area?.isActive ?? (() => false),
    hideBaseTab: true,
  };
}

const onSynced = (pathname: string) => pathname === SYNCED_LIST || pathname.startsWith(`${SYNCED_LIST}/`);

function inboundBadge(inbound: InboundTabSignals): Partial<AreaSubRoute> {
  const badge = inbound.waiting > 0 ? `${inbound.waiting}${inbound.waitingCapped ? "+" : ""}` : undefined;
  return { ...(badge ? { badge } : {}), ...(inbound.hasRevertable ? { dot: REVERTIBLE_DOT } : {}) };
}

function duplicatesBadge(duplicates: DuplicateSignals): Partial<AreaSubRoute> {
  const count = duplicates.ordinary + duplicates.nameOnly;
  if (count <= 0) return {};
  return { badge: count, badgeVariant: duplicates.ordinary > 0 ? "danger" : "warning" };
}

/** The people area's tabs, the same on every page of the area, each with what waits behind it. */
export function peopleSubRoutes(signals: PeopleNavSignals = {}): AreaSubRoute[] {
  const view = typeof signals.view === "string" && LIST_VIEWS.has(signals.view) ? signals.view : undefined;
  const tabs: AreaSubRoute[] = [];
  for (const tab of areaViewRoutes(CONTACTS_AREA)) {
    if (tab.title === "Inbound")
      tabs.push({ ...tab, ...(view ? { search: { view } } : {}), ...inboundBadge(signals.inbound ?? NONE) });
    else if (tab.title === "Contacts") {
      tabs.push({
        ...tab,
        isCurrent: (pathname) => tab.isCurrent(pathname) && !onSynced(pathname),
        ...(view ? { search: { view } } : {}),
      });
      if (signals.pathname && onSynced(signals.pathname))
        tabs.push({ title: "Synced", href: `${SYNCED_LIST}/`, isCurrent: onSynced });
    } else if (tab.title === "Duplicates")
      tabs.push({ ...tab, ...duplicatesBadge(signals.duplicates ?? ZERO) });
    else tabs.push(tab);
  }
  return tabs;
}

const NONE: InboundTabSignals = { waiting: 0, waitingCapped: false, hasRevertable: false };
const ZERO: DuplicateSignals = { ordinary: 0, nameOnly: 0 };

/** The one row of tabs at the top of every people page. Inbound hands in the signals it already holds. */
export function PeopleTopNav({ inbound }: { inbound?: InboundTabSignals }) {
  const { pathname } = useLocation();
  const view = useRouterState({ select: (state) => (state.location.search as Record<string, unknown>).view });
  const ownInbound = useInboundBadge();
  const { dupeCount, nameOnlyDupeCount } = useContactDedupe();
  const subRoutes = peopleSubRoutes({
    inbound: inbound ?? ownInbound,
    duplicates: { ordinary: dupeCount, nameOnly: nameOnlyDupeCount },
    view,
    pathname,
  });
  return <AreaTabs route={peopleAreaRoute()} subRoutes={subRoutes} pathname={pathname} />;
}
