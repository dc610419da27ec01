/*
 * Lists the views of the mail area in display order, each with its icon and a test for the current
 * page. Two entries, Inbox and Lists, depend on feature flags, which a caller can override per
 * call through the options.
 */
import { FileSignature, Inbox, ListChecks, Mails, Send, TextQuote } from "lucide-react";
import type { ComponentType } from "react";
import { MAIL_INBOX_ENABLED, RECIPIENT_LISTS_ENABLED } from "../../../features/search/index.ts";

// The mail area's views, as the sidebar and the area tabs list them.

export interface MailViewItem {
  title: string;
  href: string;
  icon: ComponentType<{ className?: string; "aria-hidden"?: boolean }>;
  isCurrent: (pathname: string) => boolean;
}

export { MAIL_INBOX_ENABLED, RECIPIENT_LISTS_ENABLED };

export function mailSectionItems(
  options: { useMailInbox?: boolean; useRecipientLists?: boolean } = {},
): MailViewItem[] {
  // The flags apply where an option is left out or undefined; an explicit false hides the entry
  // even when its flag is on.
  const { useMailInbox = MAIL_INBOX_ENABLED, useRecipientLists = RECIPIENT_LISTS_ENABLED } = options;
  const item = (title: string, href: string, icon: MailViewItem["icon"]): MailViewItem => ({
    title,
    href,
    icon,
    // A prefix test, so Inbox stays current on a message page such as /mail/inbox/t1.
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
