/*
 * Adds the browser page to the sidebar; it is current on the exact path only, while pathWithin
 * decides when it is active.
 */
import { Globe } from "lucide-react";
import { pathWithin, type SidebarAreaContribution } from "../../frame/contributions/sidebarAreas.ts";

export const BROWSER_PATH = "/browser";

export const browserSidebarArea: SidebarAreaContribution = {
  id: "browser",
  title: "Browser",
  href: BROWSER_PATH,
  icon: Globe,
  isCurrent: (pathname) => pathname === BROWSER_PATH,
  isActive: pathWithin(BROWSER_PATH),
  order: 90,
};
