import { readSnoozeCache, type SnoozeRow, writeSnoozeCache } from "@halverine/inbox-sync";
import { useCallback, useEffect, useState } from "react";
import { readyInboxDatabase } from "./inboxDatabase.ts";
import { fetchSnoozeList } from "./labelRequests.ts";
import type { InboxAccount } from "./useInboxAccount.ts";

// The account's snoozes: the cached list at once, then the fetched one; fetched again on every
// mail signal and after each snooze or unsnooze. A fetch older than the one shown is dropped.

export function useInboxSnoozes(
  account: InboxAccount | null,
  refreshKey: string | null,
): { snoozes: SnoozeRow[]; refetch: () => void } {
  const [shown, setShown] = useState<{ rows: SnoozeRow[]; startedAt: number }>({ rows: [], startedAt: -1 });
  const [asked, setAsked] = useState(0);
  const workspaceKey = account?.workspaceKey;
  const userId = account?.userId;
  const remoteApiId = account?.remoteApiId;

  useEffect(() => {
    setShown({ rows: [], startedAt: -1 });
    if (!workspaceKey || !userId || !remoteApiId) return;
    let live = true;
    void readyInboxDatabase(workspaceKey, userId)
      .then((db) => readSnoozeCache(db, userId))
      .then((cached) => {
        if (!live || !cached) return;
        const rows = cached.snoozes.filter((row) => row.remoteApiId === remoteApiId);
        // A cached list never replaces a fetched one.
        setShown((current) => (current.startedAt >= 0 ? current : { rows, startedAt: -1 }));
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [workspaceKey, userId, remoteApiId]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new signal or an explicit refetch asks again
  useEffect(() => {
    if (!workspaceKey || !userId || !remoteApiId) return;
    let live = true;
    const startedAt = Date.now();
    fetchSnoozeList(remoteApiId)
      .then(async (rows) => {
        if (!live) return;
        setShown((current) => (current.startedAt > startedAt ? current : { rows, startedAt }));
        await writeSnoozeCache(await readyInboxDatabase(workspaceKey, userId), userId, rows, startedAt);
      })
      .catch((error) => console.warn("[inbox] snooze list fetch failed", error));
    return () => {
      live = false;
    };
  }, [workspaceKey, userId, remoteApiId, refreshKey, asked]);

  const refetch = useCallback(() => setAsked((count) => count + 1), []);
  return { snoozes: shown.rows, refetch };
}
