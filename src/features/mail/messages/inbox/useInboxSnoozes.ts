import {
  createSnoozeListStore,
  readSnoozeCache,
  type SnoozeEditHandle,
  type SnoozeListStore,
  type SnoozeRow,
  writeSnoozeCache,
} from "@halverine/inbox-sync";
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { useSignalChanges } from "../../../../frame/data/signalChanges.ts";
import { getInboxDbHandle } from "./inboxDatabase.ts";
import { fetchSnoozeList } from "./labelRequests.ts";
import { getBodyMemoryGeneration } from "./threadMemory.ts";
import type { InboxAccount } from "./useInboxAccount.ts";

// The account's snoozes: the cached list at once, then the fetched one, with the user's snoozes
// and unsnoozes shown before the server has answered them; fetched again on every mail signal after
// the first reading (which the opening fetch already reflects) and
// after each snooze or unsnooze. One store per user and workspace, for the page's life; it follows
// the thread memory's generation, so rows of the account before a switch or a sign-out never show.

const stores = new Map<string, SnoozeListStore>();
const EMPTY: readonly SnoozeRow[] = [];
const NO_EDIT: SnoozeEditHandle = { confirm: () => {}, fail: () => {} };

export function snoozeListStoreFor(userId: string, workspaceKey: string): SnoozeListStore {
  const key = JSON.stringify([userId, workspaceKey]);
  let store = stores.get(key);
  if (!store) {
    store = createSnoozeListStore({ now: Date.now, currentGeneration: getBodyMemoryGeneration });
    stores.set(key, store);
  }
  return store;
}

export type BeginSnoozeEdit = (threadId: string, desired: SnoozeRow | null) => SnoozeEditHandle;

export function useInboxSnoozes(
  account: InboxAccount | null,
  refreshKey: string | null,
  /** Off where snoozing is not offered: no list is read and nothing shows as snoozed. */
  enabled = true,
): { snoozes: SnoozeRow[]; refetch: () => void; beginEdit: BeginSnoozeEdit } {
  const [asked, setAsked] = useState(0);
  const workspaceKey = enabled ? account?.workspaceKey : undefined;
  const userId = account?.userId;
  const remoteApiId = account?.remoteApiId;
  const signalled = useSignalChanges(refreshKey);
  const store = workspaceKey && userId ? snoozeListStoreFor(userId, workspaceKey) : null;
  const all = useSyncExternalStore(
    useCallback((listener: () => void) => store?.subscribe(listener) ?? (() => {}), [store]),
    () => store?.getSnapshot() ?? EMPTY,
  );

  // Seeded again for each account, as a switch resets the store through the thread memory.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new account asks for the cached rows again
  useEffect(() => {
    if (!store || !workspaceKey || !userId) return;
    const epoch = store.getEpoch();
    void getInboxDbHandle(userId, workspaceKey)
      .then((db) => readSnoozeCache(db, userId))
      .then((cached) => {
        if (cached) store.seedFromCache(cached.snoozes, epoch);
      })
      .catch(() => {});
  }, [store, workspaceKey, userId, remoteApiId]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new signal or an explicit refetch asks again
  useEffect(() => {
    if (!store || !workspaceKey || !userId || !remoteApiId) return;
    const epoch = store.getEpoch();
    const startedAt = Date.now();
    fetchSnoozeList(remoteApiId)
      .then(async (rows) => {
        if (!store.replaceFetched(rows, startedAt, epoch)) return;
        const db = await getInboxDbHandle(userId, workspaceKey);
        if (store.getEpoch() === epoch) await writeSnoozeCache(db, userId, rows, startedAt);
      })
      .catch((error) => console.warn("[inbox] snooze list fetch failed", error));
  }, [store, workspaceKey, userId, remoteApiId, signalled, asked]);

  const refetch = useCallback(() => setAsked((count) => count + 1), []);
  const beginEdit = useCallback<BeginSnoozeEdit>(
    (threadId, desired) =>
      store && remoteApiId ? store.beginEdit({ remoteApiId, threadId }, desired) : NO_EDIT,
    [store, remoteApiId],
  );
  const snoozes = useMemo(() => all.filter((row) => row.remoteApiId === remoteApiId), [all, remoteApiId]);
  return { snoozes, refetch, beginEdit };
}
