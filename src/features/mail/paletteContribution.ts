import type {
  PalettePlaceContribution,
  PaletteStarterPage,
} from "../../frame/contributions/palettePlaces.ts";
import { MAIL_INBOX_ENABLED, RECIPIENT_LISTS_ENABLED } from "./mailSectionItems.ts";

const mail = (
  tabId: string,
  label: string,
  uri: string,
  order: number,
  prefixes?: readonly string[],
): PalettePlaceContribution => ({
  pageId: "mail",
  pageTitle: "Mail",
  tabId,
  label,
  uri,
  ...(prefixes ? { prefixes } : {}),
  order,
});

export const mailPalettePlaces: readonly PalettePlaceContribution[] = [
  mail("inbox", "Inbox", "/mail/inbox", 30),
  mail("outgoing", "Outgoing", "/mail/outgoing", 31, ["/mail/outgoing", "/mail/sent", "/mail"]),
  mail("outreach", "Sequences", "/mail/outreach", 32),
  mail("lists", "Lists", "/mail/lists", 33),
  mail("snippets", "Snippets", "/mail/snippets", 34),
  mail("signatures", "Signatures", "/mail/signatures", 35),
];

/** The mail area's views that this build's rollouts have, as the sidebar lists them. */
export const mailPaletteStarter: PaletteStarterPage = {
  pageId: "mail",
  tabs: [
    ...(MAIL_INBOX_ENABLED ? ["inbox"] : []),
    "outgoing",
    "outreach",
    ...(RECIPIENT_LISTS_ENABLED ? ["lists"] : []),
    "snippets",
    "signatures",
  ],
  order: 20,
};
