import { CalendarDays } from "lucide-react";
import { pathWithin, type SidebarAreaContribution } from "../../frame/contributions/sidebarAreas.ts";

// Tasks, notes and captures are areas of their own in the sidebar, though the agenda's tabs list them.
const ownAreaPages = pathWithin("/agenda/tasks", "/agenda/notes", "/agenda/captures");
const agendaPages = pathWithin("/agenda");

export const agendaSidebarArea: SidebarAreaContribution = {
  id: "agenda",
  title: "Agenda",
  href: "/agenda",
  icon: CalendarDays,
  isCurrent: (pathname) => pathname === "/agenda",
  isActive: (pathname) => agendaPages(pathname) && !ownAreaPages(pathname),
  order: 50,
  shortcut: { key: "4", area: "meetings" },
};
