/*
 * Holds one account's label list twice, as cached and as fetched, picks one by `fetchedAt`, lays
 * the page's edits over it and derives the views, name index and snooze ids from the result. A
 * change of account clears the state and reads the cache; that change, a new signal or a recorded
 * edit also starts a fetch, which fills the state first and the cache after it.
 */
import {
  type AccountLabels,
  applyLabelEdits,
  buildInboxLabelViews,
  buildLabelNameIndex,
  type InboxLabel,
  type LabelEdit,
  type LabelNameIndex,
  type LabelView,
  pendingLabelEdits,
  readInboxLabelCache,
  writeInboxLabelCache,
} from "@halverine/inbox-sync";
import { useCallback, useEffect, useMemo, useState } from "react";
import { useSignalChanges } from "../../../../frame/data/signalChanges.ts";
import { getInboxDbHandle } from "./inboxDatabase.ts";
import { fetchLabels } from "./labelRequests.ts";
import { snoozeLabelIdsOf } from "./snoozeLabelIdsOf.ts";
import type { InboxAccount } from "./useInboxAccount.ts";

// The selected account's labels: the cached list at once, the fetched one when it is at least as
// new, and the page's own label edits over them until a list fetched after them reflects them.

export interface InboxLabels {
  labels: InboxLabel[];
  views: LabelView[];
  /**
   * Comes from the fetched list alone, so it is empty until a fetch succeeds, even while cached
   * labels show.
   */
  counts: ReadonlyMap<string, number>;
  labelIndex: LabelNameIndex;
  snoozeLabelIds: string[];
  recordLabelEdit: (edit: LabelEdit) => void;
}

export function useInboxLabels(account: InboxAccount | null, refreshKey: string | null): InboxLabels {
  const [cached, setCached] = useState<AccountLabels | null>(null);
  const [fetched, setFetched] = useState<(AccountLabels & { counts: Map<string, number> }) | null>(null);
  const [edits, setEdits] = useState<LabelEdit[]>([]);
  const [editCounter, setEditCounter] = useState(0);
  const workspaceKey = account?.workspaceKey;
  const userId = account?.userId;
  const remoteApiId = account?.remoteApiId;
  const signalled = useSignalChanges(refreshKey);

  useEffect(() => {
    // Cleared before the new reads, because `labelsByAccount` files whatever list is in state
    // under the current account's id.
    setCached(null);
    setFetched(null);
    setEdits([]);
    if (!workspaceKey || !userId || !remoteApiId) return;
    let live = true;
    void getInboxDbHandle(userId, workspaceKey)
      .then((db) => readInboxLabelCache(db, userId))
      .then((all) => {
        if (live) setCached(all.get(remoteApiId) ?? null);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [workspaceKey, userId, remoteApiId]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new signal or a recorded edit asks the server again
  useEffect(() => {
    if (!workspaceKey || !userId || !remoteApiId) return;
    let live = true;
    // Taken before the request: a list asked for at 1000 and answered at 2000 counts as 1000, so
    // it claims nothing about an edit made at 1500.
    const fetchedAt = Date.now();
    fetchLabels(remoteApiId, true)
      .then(async (labels) => {
        if (!live) return;
        // Labels without a total are left out, so totals of 4, null and 0 give two entries and
        // unknown stays distinct from zero.
        const counts = new Map(
          labels.flatMap((label) => (label.threadsTotal === null ? [] : [[label.id, label.threadsTotal]])),
        );
        const plain = labels.map(({ threadsTotal: _total, ...label }) => label);
        setFetched((earlier) =>
          earlier && earlier.fetchedAt > fetchedAt ? earlier : { labels: plain, fetchedAt, counts },
        );
        // The state is already set here, so a failing cache write is logged and the fetched labels
        // stay on screen.
        const db = await getInboxDbHandle(userId, workspaceKey);
        await writeInboxLabelCache(db, { userId, remoteApiId, labels: plain, fetchedAt }, () => !live);
      })
      .catch((error) => console.warn("[inbox] label listing failed", error));
    return () => {
      live = false;
    };
  }, [workspaceKey, userId, remoteApiId, signalled, editCounter]);

  const labelsByAccount = useMemo(() => {
    // On equal times the fetched list wins.
    const list = fetched && (!cached || fetched.fetchedAt >= cached.fetchedAt) ? fetched : cached;
    return remoteApiId && list
      ? new Map([[remoteApiId, { labels: list.labels, fetchedAt: list.fetchedAt }]])
      : new Map();
  }, [fetched, cached, remoteApiId]);

  useEffect(() => {
    setEdits((current) => {
      const pending = pendingLabelEdits(labelsByAccount, current);
      // Returning the same array lets React skip a render when no edit was dropped.
      return pending.length === current.length ? current : pending;
    });
  }, [labelsByAccount]);

  // Shows the edit at once and, through the counter, starts a new fetch. That also ends the
  // previous fetch's effect, so an answer still on its way from before the edit is ignored.
  const recordLabelEdit = useCallback((edit: LabelEdit) => {
    setEdits((current) => [...current, edit]);
    setEditCounter((count) => count + 1);
  }, []);

  return useMemo(() => {
    const applied = applyLabelEdits(labelsByAccount, edits);
    const labels: InboxLabel[] = (remoteApiId && applied.get(remoteApiId)?.labels) || [];
    return {
      labels,
      views: remoteApiId ? buildInboxLabelViews(remoteApiId, labels) : [],
      counts: fetched?.counts ?? new Map(),
      labelIndex: buildLabelNameIndex(applied),
      snoozeLabelIds: snoozeLabelIdsOf(labels),
      recordLabelEdit,
    };
  }, [labelsByAccount, edits, remoteApiId, fetched, recordLabelEdit]);
}
