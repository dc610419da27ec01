/*
 * Adds mail to the palette in two ways: fixed places to open, and a live source that searches
 * messages. Places and starter tabs are plain constants tied together by the page id "mail" and
 * the tab ids, so an id changed in one list has to change in the other. The rollout flags shape
 * the starter alone. The search source is a hook that reads the acting user and is rebuilt when
 * the client or that user changes.
 */
import { MESSAGE_PATHS } from "@halverine/api-contract";
import { useMemo } from "react";
import type {
  PalettePlaceContribution,
  PaletteStarterPage,
} from "../../frame/contributions/palettePlaces.ts";
import type { PaletteSourceContribution } from "../../frame/contributions/paletteSources.ts";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { actingConvexRead, useConvexClient } from "../../frame/remote/backendHooks.tsx";
import type { MessageRow } from "./draft/draftRecord.ts";
import { MAIL_INBOX_ENABLED, RECIPIENT_LISTS_ENABLED } from "./mailSectionItems.ts";
import { createMessageSearchSource } from "./messageSearchSource.ts";

/**
 * Leaves the `prefixes` key out when none are given, rather than setting it to undefined.
 */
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

function useMessagePaletteSource() {
  const client = useConvexClient();
  const args = useConvexUserArgs("mail");
  // The arguments are a new object at every render: the source changes only with their content.
  const forUserId = args === "skip" ? null : (args.forUserId ?? "");
  // A null `forUserId` means the arguments are skipped and there is no source at all; an id that
  // is merely empty still searches, with the key left out of the request.
  return useMemo(() => {
    if (!client || forUserId === null) return undefined;
    const userArgs = forUserId ? { forUserId } : {};
    return createMessageSearchSource(async (query, limit) => {
      // One page is read from the start, since the cursor is null, and a long query is cut to 500
      // characters.
      const page = await actingConvexRead<{ page?: MessageRow[] } | null>(
        client,
        MESSAGE_PATHS.searchSidebarPage,
        {
          ...userArgs,
          query: query.slice(0, 500),
          paginationOpts: { numItems: limit, cursor: null },
        },
      );
      // A null answer, or one without a page array, counts as no matches.
      return Array.isArray(page?.page) ? page.page : [];
    });
  }, [client, forUserId]);
}

/**
 * `useSource` is a React hook, so it has to be called during render and under the rules of hooks.
 */
export const messagesPaletteSource: PaletteSourceContribution = {
  kind: "message",
  useSource: useMessagePaletteSource,
};
