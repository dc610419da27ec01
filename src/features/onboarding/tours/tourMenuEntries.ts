import { CalendarCheck, Contact, Home, Mail, NotebookPen } from "lucide-react";
import type { TourType } from "./tourContext.ts";

export interface TourMenuEntry {
  type: TourType;
  label: string;
  icon: typeof Home;
  /** Where the tour runs, and the paths that count as that area. */
  route: string;
  area: readonly string[];
}

export const TOUR_MENU_ENTRIES: readonly TourMenuEntry[] = [
  { type: "contacts", label: "Contacts", icon: Contact, route: "/people/all", area: ["/people"] },
  { type: "messages", label: "Mail", icon: Mail, route: "/mail/outreach", area: ["/mail"] },
  { type: "notes", label: "Notes", icon: NotebookPen, route: "/agenda/notes", area: ["/agenda/notes"] },
  { type: "tasks", label: "Tasks", icon: CalendarCheck, route: "/agenda/tasks", area: ["/agenda/tasks"] },
  { type: "dashboard", label: "Home", icon: Home, route: "/dashboard", area: ["/dashboard"] },
];

const within = (pathname: string, prefix: string) => pathname === prefix || pathname.startsWith(`${prefix}/`);

/** The tour of the area on screen, if one has a tour; the most specific area wins. */
export function tourOfPath(pathname: string): TourType | null {
  let best: { type: TourType; length: number } | null = null;
  for (const entry of TOUR_MENU_ENTRIES)
    for (const prefix of entry.area)
      if (within(pathname, prefix) && (!best || prefix.length > best.length))
        best = { type: entry.type, length: prefix.length };
  return best?.type ?? null;
}
