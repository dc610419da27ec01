import { CalendarDays } from "lucide-react";
import { pathWithin, type SidebarAreaContribution } from "../../frame/contributions/sidebarAreas.ts";

export const agendaSidebarArea: SidebarAreaContribution = {
  id: "agenda",
  title: "Agenda",
  href: "/agenda",
  icon: CalendarDays,
  isCurrent: (pathname) => pathname === "/agenda",
  isActive: pathWithin("/agenda"),
  order: 50,
  shortcut: { key: "4", area: "meetings" },
};
