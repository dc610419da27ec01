import {
  countInboxAttachmentsByMessage,
  DEFAULT_BODY_WINDOW_DAYS,
  getBodyBackfillCandidates,
  getBodyWindowStartMs,
  INITIAL_DOWNLOAD_BODY_BATCH_SIZE,
  type InboxBody,
  listCachedInboxMessageIds,
  upsertCachedInboxMessageBodies,
} from "@halverine/inbox-sync";
import { useEffect, useMemo, useState } from "react";
import { useBodyWindowDays } from "./bodyWindowSetting.ts";
import { getInboxDbHandle, inboxRequestIdentity, isActiveInboxWorkspace } from "./inboxDatabase.ts";
import { fetchBodiesBatch } from "./inboxRequests.ts";
import type { InboxThreadRow } from "./inboxThreads.ts";
import { forgetStoredBodies, subscribeThreadMemory } from "./threadMemory.ts";
import type { InboxAccount } from "./useInboxAccount.ts";

// What the listed threads' newest messages hold in the body cache: their attachment counts for
// the rows, and, where the user keeps bodies for longer than the initial download fetches, the
// bodies of listed older mail, fetched as it is listed.

const NO_COUNTS: ReadonlyMap<string, number> = new Map();
const STORED_SETTLE_MS = 250;

interface ListedMessage {
  id: string;
  messagedAt: number | null;
}

/** The listed rows the initial download leaves out: older than its window, inside the user's. */
export function listedBodiesToBackfill(
  listed: readonly ListedMessage[],
  cachedMessageIds: ReadonlySet<string>,
  bodyWindowDays: number,
  now: number,
): string[] {
  const downloaded = getBodyWindowStartMs(DEFAULT_BODY_WINDOW_DAYS, now);
  const older = listed.filter((message) => (message.messagedAt ?? 0) < downloaded);
  return getBodyBackfillCandidates(older, cachedMessageIds, bodyWindowDays, now).slice(
    0,
    INITIAL_DOWNLOAD_BODY_BATCH_SIZE,
  );
}

async function backfill(account: InboxAccount, ids: string[], signal: AbortSignal): Promise<boolean> {
  const outcome = await fetchBodiesBatch(
    account.remoteApiId,
    ids,
    signal,
    inboxRequestIdentity(account.workspaceKey, account.userId),
  );
  if (outcome.kind !== "ok" || signal.aborted) return false;
  if (!isActiveInboxWorkspace(account.workspaceKey, account.userId)) return false;
  const asked = new Set(ids);
  const bodies: InboxBody[] = outcome.messages.filter((body) => asked.has(body.id));
  if (bodies.length === 0) return false;
  const db = await getInboxDbHandle(account.userId, account.workspaceKey);
  await upsertCachedInboxMessageBodies(db, account.userId, bodies, Date.now(), (change) =>
    forgetStoredBodies(account.userId, change),
  );
  return true;
}

/** The attachment count of each listed thread's newest message, by message id. */
export function useListedBodies(
  account: InboxAccount,
  threads: readonly InboxThreadRow[],
): ReadonlyMap<string, number> {
  const bodyWindowDays = useBodyWindowDays(account);
  const [counts, setCounts] = useState<ReadonlyMap<string, number>>(NO_COUNTS);
  const [stored, setStored] = useState(0);
  const listed = useMemo(
    () => threads.map((thread) => ({ id: thread.newest.messageId, messagedAt: thread.newest.messagedAt })),
    [threads],
  );
  const shape = useMemo(() => listed.map((message) => message.id).join(","), [listed]);
  // Bodies stored anywhere (the initial download, an opened thread) may change the counts.
  // A download stores batch after batch: one read follows a burst of them.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = subscribeThreadMemory(() => {
      clearTimeout(timer);
      timer = setTimeout(() => setStored((value) => value + 1), STORED_SETTLE_MS);
    });
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, []);
  // The ids stand for the list: a re-render with the same rows reads nothing again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: listed is keyed by its shape
  useEffect(() => {
    void stored;
    if (listed.length === 0) {
      setCounts(NO_COUNTS);
      return;
    }
    const controller = new AbortController();
    const ids = listed.map((message) => message.id);
    void (async () => {
      const db = await getInboxDbHandle(account.userId, account.workspaceKey);
      const [cachedMessageIds, found] = await Promise.all([
        listCachedInboxMessageIds(db, account.userId, account.remoteApiId, ids),
        countInboxAttachmentsByMessage(db, account.userId, account.remoteApiId, ids),
      ]);
      if (controller.signal.aborted) return;
      setCounts(found);
      const wanted = listedBodiesToBackfill(listed, cachedMessageIds, bodyWindowDays, Date.now());
      if (wanted.length > 0) await backfill(account, wanted, controller.signal);
    })().catch((caught: unknown) => {
      if (!controller.signal.aborted) console.warn("[inbox] listed bodies read failed", caught);
    });
    return () => controller.abort();
  }, [account, shape, bodyWindowDays, stored]);
  return counts;
}
