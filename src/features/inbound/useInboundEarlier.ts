import { useEffect, useMemo } from "react";
import type { InboundEntry } from "./inboundLists.ts";
import { useEarlierPeople } from "./useEarlierPeople.ts";

// Earlier people: those found before Inbound kept a list, read page by page once the workspace is
// the user's own, leaving out whoever is waiting or decided today.

export function useInboundEarlier(input: {
  /** The same map from render to render while the contacts stay, so the rows are not read again. */
  contacts: ReadonlyMap<string, InboundEntry["contact"]>;
  lists: { pending: readonly InboundEntry[]; processed: readonly InboundEntry[] };
  identity: { acting: boolean; uid: string | null };
}) {
  const { lists, identity } = input;
  const listedIds = useMemo(() => new Set(lists.pending.map((entry) => entry.contact.id)), [lists.pending]);
  const processedIds = useMemo(
    () => new Set(lists.processed.map((entry) => entry.contact.id)),
    [lists.processed],
  );
  const earlier = useEarlierPeople(input.contacts, listedIds, processedIds);
  const { loadMore: loadEarlier, started: earlierStarted } = earlier;
  useEffect(() => {
    if (!identity.acting && identity.uid && !earlierStarted) void loadEarlier();
  }, [identity.acting, identity.uid, earlierStarted, loadEarlier]);
  const earlierById = useMemo(() => new Map(earlier.rows.map((row) => [row.id, row])), [earlier.rows]);
  return { earlier, earlierById, listedIds };
}
