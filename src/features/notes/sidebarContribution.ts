/*
 * Places the notes in the sidebar.
 */
import { NotebookPen } from "lucide-react";
import { pathWithin, type SidebarAreaContribution } from "../../frame/contributions/sidebarAreas.ts";

export const notesSidebarArea: SidebarAreaContribution = {
  id: "notes",
  title: "Notes",
  href: "/agenda/notes",
  icon: NotebookPen,
  // True for the notes root alone, with or without a trailing slash; a single note's path is not
  // current.
  isCurrent: (pathname) => pathname === "/agenda/notes" || pathname === "/agenda/notes/",
  isActive: pathWithin("/agenda/notes"),
  order: 70,
  shortcut: { key: "6", area: "notes" },
};
