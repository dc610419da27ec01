/*
 * Builds the Inbound tab by chaining hooks, each fed by the ones above it. The identity gives the
 * workspace key, the contacts hook returns the pending and processed lists, and those lists feed
 * the id lookups behind names, the open item, decisions, the jump rail and enrichment. Selection
 * and the open item are shared state: the list pane and the detail pane both receive them, and the
 * review and decision hooks are handed the means to change them. While the user acts in another
 * person's workspace, the header and a notice replace both panes.
 */
import { type ReactNode, useCallback, useContext, useEffect, useMemo, useState } from "react";
import { useGetUserQuery } from "../../frame/remote/userApi.ts";
import { useMediaQuery, useMinuteNow } from "../../kit/index.ts";
import type { ContactRecord } from "../people/index.ts";
import {
  ContactActionsContext,
  getContactDisplayName,
  useAllContacts,
  useConnectionStrengthSignals,
} from "../people/index.ts";
import { dayKeyIn, zoneOrSystem } from "./dayKeys.ts";
import { InboundDetailPane } from "./InboundDetailPane.tsx";
import { InboundHeader, type InboundTabSignals } from "./InboundHeader.tsx";
import { InboundOwnWorkspaceOnly } from "./InboundOwnWorkspaceOnly.tsx";
import { InboundWaitingList } from "./InboundWaitingList.tsx";
import { useInboundIdentity } from "./inboundIdentity.ts";
import type { InboundEntry } from "./inboundLists.ts";
import { inboundPanes } from "./inboundPanes.ts";
import { inboundWeek } from "./inboundWeek.ts";
import type { EarlierRow } from "./useEarlierPeople.ts";
import { useInboundAccounts } from "./useInboundAccounts.ts";
import { useInboundContacts } from "./useInboundContacts.ts";
import { useInboundDecide } from "./useInboundDecide.ts";
import { useInboundEarlier } from "./useInboundEarlier.ts";
import { useInboundEnrichment } from "./useInboundEnrichment.ts";
import { useInboundJumpRail } from "./useInboundJumpRail.ts";
import { useInboundOpenItem } from "./useInboundOpenItem.ts";
import { useInboundSelection } from "./useInboundSelection.ts";
import { useProposalChecks } from "./useProposalChecks.ts";
import { useProposalReview } from "./useProposalReview.ts";
import { type ContactProposal, useSharedUpdates } from "./useSharedUpdates.ts";

// Contacts are another feature's: their names and connection strengths are read here.

function useFoundStrength(entryById: ReadonlyMap<string, InboundEntry>, acting: boolean) {
  // The found people are few enough to ask their connection strength all at once.
  const foundContacts = useMemo(
    () => new Map([...entryById].map(([id, entry]) => [id, entry.contact])),
    [entryById],
  );
  const foundIds = useMemo(() => [...foundContacts.keys()], [foundContacts]);
  // Asks for nothing while acting in another person's workspace, where the lists aren't shown. The
  // hook still has to be called then, so it is switched off by a flag instead of being skipped.
  return useConnectionStrengthSignals({
    visibleContactIds: foundIds,
    contactsById: foundContacts,
    enabled: !acting,
  });
}

/**
 * Turns an id from any of the page's lists into a label. The maps are tried in order: found
 * people, contacts, earlier people, shared updates. An id held by two of them takes its name from
 * the first, and an id held by none reads "Unknown".
 */
function useNameOf(
  entryById: ReadonlyMap<string, InboundEntry>,
  contactsById: ReadonlyMap<string, ContactRecord>,
  earlierById: ReadonlyMap<string, EarlierRow>,
  updatesById: ReadonlyMap<string, ContactProposal>,
) {
  return useCallback(
    (id: string) => {
      const contact = entryById.get(id)?.contact ?? contactsById.get(id);
      // `||` lets a blank display name fall through as well as a missing one: the first email
      // address is tried next, then "Unnamed person".
      if (contact) return getContactDisplayName(contact) || contact.emails?.[0]?.value || "Unnamed person";
      const row = earlierById.get(id);
      if (row) return row.person.name || row.person.email;
      return updatesById.get(id)?.name ?? "Unknown";
    },
    [entryById, contactsById, earlierById, updatesById],
  );
}

/** The Inbound tab: found people by day and account, shared updates, earlier people, today's decisions. */
export function InboundPage({ renderTabs }: { renderTabs?: (signals: InboundTabSignals) => ReactNode } = {}) {
  const identity = useInboundIdentity();
  const workspaceKey = identity.key;
  const { allConnections, isLoaded } = useAllContacts();
  const { fetchContactPartialUpdate } = useContext(ContactActionsContext);
  const { data: me } = useGetUserQuery(undefined, { skip: !identity.uid });
  const zone = zoneOrSystem(me?.user.timeZone);
  const now = useMinuteNow().getTime();
  // `now` moves with the minute clock, so the day key is worked out again on each tick and the
  // lists roll over at midnight in the user's zone without a reload. Until the user has loaded,
  // `zoneOrSystem` gets undefined.
  const todayKey = dayKeyIn(now, zone);
  useEffect(() => {
    document.title = "Halverine | Inbound";
  }, []);
  const connections = allConnections as unknown as ContactRecord[];
  const { recent, kept, localById, contactsById, lists } = useInboundContacts({
    workspaceKey,
    connections,
    todayKey,
    zone,
  });
  const accounts = useInboundAccounts();
  const updates = useSharedUpdates(localById);
  const { earlier, earlierById, listedIds } = useInboundEarlier({
    contacts: contactsById,
    lists,
    identity,
  });
  const [layout, setLayout] = useState<"rows" | "grid">("rows");
  const wide = useMediaQuery("(min-width: 64rem)");
  const selection = useInboundSelection();
  const entryById = useMemo(() => {
    // Processed entries are set after pending ones, so an id present in both lists resolves to its
    // processed entry.
    const map = new Map<string, InboundEntry>();
    for (const entry of [...lists.pending, ...lists.processed]) map.set(entry.contact.id, entry);
    return map;
  }, [lists]);
  const strengthKey = useFoundStrength(entryById, identity.acting);
  const nameOf = useNameOf(entryById, contactsById, earlierById, updates.byId);
  const loading = !isLoaded || updates.loading;
  // The ids of everything still waiting, from all three sources. Decided people are left out,
  // though `entryById` still finds them.
  const waiting = new Set([
    ...listedIds,
    ...updates.pending.map((each) => each.id),
    ...earlier.rows.map((r) => r.id),
  ]);
  const setSelection = selection.set;
  const updatesById = updates.byId;
  const item = useInboundOpenItem({ loading, entryById, earlierById, updatesById, waiting, setSelection });
  // Filters the previous selection inside the setter, so ids picked while a review was running are
  // kept and the callback doesn't need the current ids as a dependency.
  const onSelectionDone = useCallback(
    (ids: readonly string[]) => setSelection((previous) => previous.filter((id) => !ids.includes(id))),
    [setSelection],
  );
  const queue = useProposalReview({ updatesById, openAndReveal: item.openAndReveal, onSelectionDone });
  const decide = useInboundDecide({
    ...{ workspaceKey, recent, kept, earlier, earlierById, updates, item, setSelection },
    refreshContacts: fetchContactPartialUpdate,
  });
  const counts = {
    shared: updates.pending.length,
    earlier: earlier.rows.length,
    processed: lists.processed.length,
  };
  const rail = useInboundJumpRail({ scroller: item.scroller, pending: lists.pending, zone, counts });
  const { openEntry, openEarlier, openProposal } = item;
  const enrichment = useInboundEnrichment(
    useMemo(() => lists.pending.map((entry) => entry.contact), [lists.pending]),
    openEntry?.contact,
  );
  const [checkedRows, setCheckedRows] = useProposalChecks(openProposal);
  // The server's total can exceed the updates loaded so far, and the larger of the two is used.
  // With 3 found people, 12 awaiting review and 10 loaded, the count is 3 + 12 = 15. Earlier
  // people are not part of it.
  const waitingCount = lists.pending.length + Math.max(updates.awaitingReview, updates.pending.length);
  const header = (
    <InboundHeader
      acting={identity.acting}
      waitingCount={waitingCount}
      updates={updates}
      {...(renderTabs ? { renderTabs } : {})}
    />
  );
  // This return has to stay below every hook call: React needs the same hooks in the same order on
  // each render, and `acting` can change between renders.
  if (identity.acting)
    return (
      <div data-testid="inbound-page" className="flex h-full min-h-0 flex-col">
        {header}
        <InboundOwnWorkspaceOnly />
      </div>
    );
  const panes = inboundPanes({
    wide,
    open: item.openId !== null,
    selecting: selection.ids.length > 0,
    layout,
  });
  const week = inboundWeek(localById.values(), now);
  // What the list needs to draw a row and mark the open one. The accounts map is added where the
  // list is rendered.
  const view = {
    ...{ layout, todayKey, zone, now, openId: item.openId, onOpen: item.open, strengthKey },
    revealToken: item.revealToken,
  };
  return (
    <div data-testid="inbound-page" className="flex h-full min-h-0 flex-col">
      {header}
      <div className={panes.body}>
        <InboundWaitingList
          {...{ loading, waitingCount, rail, selection, updates, earlier, accounts }}
          className={panes.list}
          view={{ ...view, accounts: accounts.byId }}
          onLayoutChange={setLayout}
          scroller={item.scroller}
          processed={lists.processed}
          lastDecidedAt={week.lastDecidedAt}
        />
        <div className={panes.detail} data-testid="inbound-detail">
          <InboundDetailPane
            {...{ openEntry, openEarlier, openProposal, item, decide, queue, updates, enrichment, accounts }}
            {...{ selection, week, nameOf, zone, now, checkedRows }}
            onCheckedRowsChange={setCheckedRows}
          />
        </div>
      </div>
    </div>
  );
}
