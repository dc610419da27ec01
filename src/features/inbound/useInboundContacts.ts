import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { buildInboundLists, type InboundEntry } from "./inboundLists.ts";
import { KeptInboundRows, RecentInboundDecisions } from "./inboundStores.ts";

// The workspace's contacts as Inbound sees them: the local ones, with the rows of decisions made
// here kept over them until the local list has the decided record, split into waiting and decided.

type InboundContact = InboundEntry["contact"];

function useStore<T>(store: { subscribe(listener: () => void): () => void }, read: () => T): T {
  return useSyncExternalStore(
    useCallback((listener: () => void) => store.subscribe(listener), [store]),
    read,
    read,
  );
}

export function useInboundContacts(input: {
  workspaceKey: string;
  connections: readonly InboundContact[];
  todayKey: string;
  zone: string;
}) {
  const { workspaceKey, connections, todayKey, zone } = input;
  const [recent] = useState(() => new RecentInboundDecisions());
  const [kept] = useState(() => new KeptInboundRows());
  useEffect(() => {
    // A new workspace starts clean: no decision made for another one may report here.
    void workspaceKey;
    recent.reset();
    kept.reset();
  }, [workspaceKey, recent, kept]);
  const session = useStore(recent, () => recent.get(workspaceKey));
  const keptRows = useStore(kept, () => kept.get(workspaceKey));

  const localById = useMemo(
    () => new Map(connections.map((contact) => [contact.id, contact])),
    [connections],
  );
  useEffect(() => kept.retireLanded(workspaceKey, localById), [kept, workspaceKey, localById]);
  const contactsById = useMemo(() => {
    if (keptRows.size === 0) return localById;
    const merged = new Map(localById);
    for (const [id, row] of keptRows) {
      const local = merged.get(id);
      if (!local || (local.version ?? 0) < (row.version ?? 0)) merged.set(id, row);
    }
    return merged;
  }, [localById, keptRows]);

  const lists = useMemo(
    () => buildInboundLists({ contacts: contactsById.values(), session, todayKey, zone }),
    [contactsById, session, todayKey, zone],
  );
  return { recent, kept, localById, contactsById, lists };
}
