/*
 * Defines the sidebar entry that leads to the captures pages.
 */
import { AudioLines } from "lucide-react";
import { pathWithin, type SidebarAreaContribution } from "../../frame/contributions/sidebarAreas.ts";

export const capturesSidebarArea: SidebarAreaContribution = {
  id: "captures",
  title: "Captures",
  href: "/agenda/captures",
  icon: AudioLines,
  // Matches the page itself, so a deeper path such as /agenda/captures/web is not current.
  isCurrent: (pathname) => pathname === "/agenda/captures" || pathname === "/agenda/captures/",
  isActive: pathWithin("/agenda/captures"),
  order: 80,
  shortcut: { key: "7", area: "recordings" },
};
