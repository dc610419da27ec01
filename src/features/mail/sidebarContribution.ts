import { Mail } from "lucide-react";
import { pathWithin, type SidebarAreaContribution } from "../../frame/contributions/sidebarAreas.ts";
import { mailSectionItems } from "./mailSectionItems.ts";

export const mailSidebarArea: SidebarAreaContribution = {
  id: "mail",
  title: "Mail",
  href: "/mail/outreach",
  icon: Mail,
  isCurrent: (pathname) => pathname === "/mail",
  isActive: pathWithin("/mail"),
  order: 30,
  shortcut: { key: "3", area: "mail" },
  views: mailSectionItems(),
};
