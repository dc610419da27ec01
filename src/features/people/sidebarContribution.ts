/*
 * Describes the contacts area of the sidebar: its own entry and the views below it. A single
 * function maps a path to a tab title, and each view compares that answer with its own title, so
 * at most one of these views is current for a path.
 */
import { Building2, CalendarHeart, Copy, Inbox, MapPin, UserRound, Users } from "lucide-react";
import {
  pathWithin,
  type SidebarAreaContribution,
  type SidebarAreaView,
} from "../../frame/contributions/sidebarAreas.ts";

const inContactsArea = pathWithin("/people", "/contacts", "/import/contacts", "/groups");

/** The contacts tab a page of the area belongs to; every page that no other tab claims is Contacts. */
function contactsTabOf(pathname: string): string | null {
  if (!inContactsArea(pathname)) return null;
  // The bare area path is compared exactly, because a "/people" prefix would also claim companies,
  // dates and the other tabs.
  if (pathname === "/people" || pathname === "/people/" || pathname.startsWith("/people/inbound"))
    return "Inbound";
  if (pathname.startsWith("/people/companies")) return "Companies";
  if (pathname.startsWith("/people/dates")) return "Dates";
  if (pathname.startsWith("/people/locations")) return "Geo";
  if (pathname.startsWith("/people/duplicates")) return "Duplicates";
  if (pathname.startsWith("/groups")) return "Groups";
  return "Contacts";
}

const view = (title: string, href: string, icon: SidebarAreaView["icon"]): SidebarAreaView => ({
  title,
  href,
  icon,
  // The title doubles as the key: it must equal a string returned by contactsTabOf, or the view is
  // never marked current.
  isCurrent: (pathname) => contactsTabOf(pathname) === title,
});

export const contactsSidebarArea: SidebarAreaContribution = {
  id: "contacts",
  title: "Contacts",
  href: "/people",
  icon: Users,
  isCurrent: (pathname) => pathname === "/people" || pathname === "/people/",
  isActive: inContactsArea,
  order: 20,
  shortcut: { key: "2", area: "contacts" },
  views: [
    view("Inbound", "/people/inbound", Inbox),
    view("Contacts", "/people/all", UserRound),
    view("Companies", "/people/companies/", Building2),
    view("Groups", "/groups", Users),
    view("Dates", "/people/dates", CalendarHeart),
    view("Geo", "/people/locations", MapPin),
    view("Duplicates", "/people/duplicates", Copy),
  ],
};
