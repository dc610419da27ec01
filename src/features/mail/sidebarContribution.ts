import { Mail } from "lucide-react";
import { pathWithin, type SidebarAreaContribution } from "../../frame/contributions/sidebarAreas.ts";
import { MAIL_INBOX_ENABLED, mailSectionItems } from "./mailSectionItems.ts";

export const mailSidebarArea: SidebarAreaContribution = {
  id: "mail",
  title: "Mail",
  // The first of the area's views: the inbox where the build has one.
  href: MAIL_INBOX_ENABLED ? "/mail/inbox" : "/mail/outreach",
  icon: Mail,
  isCurrent: (pathname) => pathname === "/mail",
  isActive: pathWithin("/mail"),
  order: 30,
  shortcut: { key: "3", area: "mail" },
  views: mailSectionItems(),
};
