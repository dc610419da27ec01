import {
  buildLocalInboxWindowQuery,
  dbRowToLocal,
  type InboxServerMessage,
  type LocalInboxMessage,
  latestThreadMessagePath,
  loadReturnedThreads,
  returnedThreadsFetchKey,
  returnedThreadsMissingFrom,
  type SnoozeRow,
  SYNC_FETCH_TIMEOUT_MS,
  upsertInboxWindowRows,
} from "@halverine/inbox-sync";
import { useEffect, useMemo, useRef, useState } from "react";
import { useReactiveQuery } from "../../../../frame/data/useReactiveQuery.ts";
import { apiFetch } from "../../../../frame/remote/apiFetch.ts";
import { getInboxDbHandle, useInboxDatabase } from "./inboxDatabase.ts";
import type { InboxAccount } from "./useInboxAccount.ts";

// Threads back from a snooze that the recent window does not reach (snoozed long after they
// arrived): each one's newest message is fetched and written to the local store, and the list
// shows those threads' local rows beside the window's, so triage and the reader work as usual.
// A failed load is not tried again until the snooze list changes.

async function loadLatest(snooze: SnoozeRow): Promise<InboxServerMessage | null> {
  const result = await apiFetch<{ message?: InboxServerMessage }>(
    latestThreadMessagePath(snooze.remoteApiId, snooze.threadId),
    "GET",
    undefined,
    { timeoutMs: SYNC_FETCH_TIMEOUT_MS },
  );
  if (result.response?.status === 404) return null;
  if (result.error || !result.response?.ok || !result.data?.message)
    throw new Error(result.errorText || result.error?.message || "Latest message unavailable");
  return result.data.message;
}

export function useReturnedThreads(
  account: InboxAccount,
  listed: ReadonlySet<string>,
  snoozes: readonly SnoozeRow[],
  /** False until the window's rows are read, so threads it holds are not fetched meanwhile. */
  enabled: boolean,
): LocalInboxMessage[] {
  const database = useInboxDatabase(account.workspaceKey, account.userId);
  const scope = JSON.stringify([account.workspaceKey, account.remoteApiId]);
  const loaded = useRef<{ scope: string; threadIds: Set<string>; failedUnder: string | null }>({
    scope,
    threadIds: new Set(),
    failedUnder: null,
  });
  if (loaded.current.scope !== scope) loaded.current = { scope, threadIds: new Set(), failedUnder: null };
  const [threadIds, setThreadIds] = useState<string[]>([]);
  const missing = returnedThreadsMissingFrom(listed, snoozes, account.remoteApiId).filter(
    (snooze) => !loaded.current.threadIds.has(snooze.threadId),
  );
  const listKey = JSON.stringify(snoozes);
  const fetchKey = returnedThreadsFetchKey(account.workspaceKey, account.remoteApiId, missing);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the fetch key stands for the snoozes to load
  useEffect(() => {
    const memory = loaded.current;
    if (!enabled || missing.length === 0 || memory.failedUnder === listKey) return;
    void (async () => {
      const { settled, failed } = await loadReturnedThreads(missing, loadLatest);
      // Finished even when a newer run started meanwhile: that run leaves out what this one loads.
      if (loaded.current !== memory) return;
      if (failed.length > 0) {
        console.warn("[inbox] returned threads failed to load", failed.length);
        memory.failedUnder = listKey;
      }
      const messages = [...settled.values()].filter((message): message is InboxServerMessage => !!message);
      for (const snooze of missing) if (!failed.includes(snooze)) memory.threadIds.add(snooze.threadId);
      if (messages.length > 0) {
        const db = await getInboxDbHandle(account.userId, account.workspaceKey);
        await upsertInboxWindowRows(db, {
          userId: account.userId,
          remoteApiId: account.remoteApiId,
          rows: messages,
          fetchStartedAt: Date.now(),
        });
      }
      if (loaded.current === memory) setThreadIds([...memory.threadIds]);
    })().catch((error) => console.warn("[inbox] returned threads failed to load", error));
  }, [fetchKey, listKey, enabled]);

  const idsKey = JSON.stringify(threadIds);
  const compiled = useMemo(
    () =>
      buildLocalInboxWindowQuery({
        userId: account.userId,
        remoteApiId: account.remoteApiId,
        threadIds: JSON.parse(idsKey) as string[],
      }),
    [account, idsKey],
  );
  const { data } = useReactiveQuery(
    database && threadIds.length > 0
      ? { sqlClient: database.client, compiled, schemaReady: database.schemaReady }
      : undefined,
  );
  return useMemo(() => (threadIds.length > 0 ? (data ?? []).map(dbRowToLocal) : []), [data, threadIds]);
}
