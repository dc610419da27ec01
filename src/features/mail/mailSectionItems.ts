/*
 * Builds the ordered list of mail views that navigation shows, putting the optional ones in their
 * fixed places when their flags are on. The flags are worked out once, when the module loads, and
 * serve as defaults a caller can override per call.
 */
import { isFeatureEnabledIn } from "@halverine/feature-rollouts";
import { FileSignature, Inbox, ListChecks, Mails, Send, TextQuote } from "lucide-react";
import type { SidebarAreaView } from "../../frame/contributions/sidebarAreas.ts";
import { pageRolloutEnvironment } from "../integrations/index.ts";

// The mail area's views, as the sidebar and the area tabs list them.

/** The mail area's optional views, as this build's rollouts have them. */
export const MAIL_INBOX_ENABLED = isFeatureEnabledIn("velletInbox", pageRolloutEnvironment());
export const RECIPIENT_LISTS_ENABLED = isFeatureEnabledIn("recipientLists", pageRolloutEnvironment());

export function mailSectionItems(
  options: { useMailInbox?: boolean; useRecipientLists?: boolean } = {},
): SidebarAreaView[] {
  // A default fills in only for an undefined option, so an explicit false hides a view even where
  // its rollout is on.
  const { useMailInbox = MAIL_INBOX_ENABLED, useRecipientLists = RECIPIENT_LISTS_ENABLED } = options;
  const item = (title: string, href: string, icon: SidebarAreaView["icon"]): SidebarAreaView => ({
    title,
    href,
    icon,
    // A prefix match keeps the view current on its nested pages, such as /mail/inbox/t1. No href
    // here is a prefix of another, so at most one view is current.
    isCurrent: (pathname) => pathname.startsWith(href),
  });
  return [
    ...(useMailInbox ? [item("Inbox", "/mail/inbox", Inbox)] : []),
    item("Outgoing", "/mail/outgoing", Mails),
    item("Sequences", "/mail/outreach", Send),
    ...(useRecipientLists ? [item("Lists", "/mail/lists", ListChecks)] : []),
    item("Snippets", "/mail/snippets", TextQuote),
    item("Signatures", "/mail/signatures", FileSignature),
  ];
}
