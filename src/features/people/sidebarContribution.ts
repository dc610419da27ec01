import { Users } from "lucide-react";
import { pathWithin, type SidebarAreaContribution } from "../../frame/contributions/sidebarAreas.ts";

export const contactsSidebarArea: SidebarAreaContribution = {
  id: "contacts",
  title: "Contacts",
  href: "/people",
  icon: Users,
  isCurrent: (pathname) => pathname === "/people" || pathname === "/people/",
  isActive: pathWithin("/people", "/contacts", "/import/contacts"),
  order: 20,
  shortcut: { key: "2", area: "contacts" },
};
