import { House } from "lucide-react";
import { pathWithin, type SidebarAreaContribution } from "../../frame/contributions/sidebarAreas.ts";

/** The signed-in home is the app's own screen, so the app brings its area itself. */
export const homeSidebarArea: SidebarAreaContribution = {
  id: "home",
  title: "Home",
  href: "/dashboard",
  icon: House,
  isCurrent: pathWithin("/dashboard"),
  isActive: pathWithin("/dashboard"),
  order: 10,
  shortcut: { key: "1", area: null },
};
