import {
  clearLabelScopePull,
  LABEL_PULL_LIMIT,
  type LabelScope,
  labelPullKey,
  markLabelScopePulled,
  parseLabelSearch,
  SYNC_FETCH_TIMEOUT_MS,
  shouldPullLabelScope,
  upsertInboxWindowRows,
} from "@halverine/inbox-sync";
import { useCallback, useEffect, useRef, useState } from "react";
import { apiFetch } from "../../../../frame/remote/apiFetch.ts";
import { getInboxDbHandle } from "./inboxDatabase.ts";
import type { InboxSyncHandle } from "./inboxLocalSync.ts";
import { INBOX_PATH } from "./inboxRequests.ts";
import { getBodyMemoryGeneration } from "./threadMemory.ts";
import type { InboxAccount } from "./useInboxAccount.ts";

// An open label tab's mail pulled from the server into the local store, which the tab's live
// query then shows: the local window holds recent mail only. Pulled once per scope for a while,
// again on a new mail signal or Retry; statuses of an overtaken pull are not shown.

export type LabelPullStatus = "idle" | "pulling" | "done" | "skipped" | "error";

const pullListeners = new Set<{ remoteApiId: string; listener: () => void }>();

/**
 * Told after each finished pull of the account: a tab that could not subscribe to its window
 * reads it once, and again after every pull.
 */
export function subscribeLabelPulls(remoteApiId: string, listener: () => void): () => void {
  const entry = { remoteApiId, listener };
  pullListeners.add(entry);
  return () => {
    pullListeners.delete(entry);
  };
}

function tellPulled(remoteApiId: string) {
  for (const entry of [...pullListeners]) if (entry.remoteApiId === remoteApiId) entry.listener();
}

/** "skipped" when the sync engine would not run the pull (it has stopped); its refusal is no failure. */
async function pullLabelScope(
  account: InboxAccount,
  scope: LabelScope,
  sync: Pick<InboxSyncHandle, "runMetadataTask">,
): Promise<"done" | "skipped"> {
  const query = new URLSearchParams({
    remoteApiId: account.remoteApiId,
    q: scope.query,
    limit: String(LABEL_PULL_LIMIT),
  });
  let ran = false;
  const task = sync.runMetadataTask(async () => {
    ran = true;
    const fetchStartedAt = Date.now();
    const result = await apiFetch<unknown>(`${INBOX_PATH}?${query}`, "GET", undefined, {
      timeoutMs: SYNC_FETCH_TIMEOUT_MS,
    });
    if (result.error || !result.response?.ok)
      throw new Error(result.errorText || result.error?.message || "Label search failed");
    const rows = parseLabelSearch(result.data);
    if (rows.length === 0) return;
    const db = await getInboxDbHandle(account.userId, account.workspaceKey);
    await upsertInboxWindowRows(db, {
      userId: account.userId,
      remoteApiId: account.remoteApiId,
      rows,
      fetchStartedAt,
    });
  });
  try {
    await task;
  } catch (caught) {
    if (!ran) return "skipped";
    throw caught;
  }
  return ran ? "done" : "skipped";
}

export function useInboxLabelWindow(
  account: InboxAccount,
  scope: LabelScope | null,
  sync: Pick<InboxSyncHandle, "runMetadataTask"> | null,
  refreshKey: string | null,
): {
  status: LabelPullStatus;
  isPulling: boolean;
  pullError: string | null;
  retryPull: () => void;
} {
  const [shown, setShown] = useState<{ status: LabelPullStatus; error: string | null }>({
    status: "idle",
    error: null,
  });
  const [forced, setForced] = useState(0);
  const run = useRef(0);
  const firstKey = useRef<string | null>(refreshKey);
  const key = scope ? labelPullKey(account.remoteApiId, scope) : null;

  // A new signal after the first one clears the mark, so the next pull goes ahead.
  useEffect(() => {
    if (refreshKey === firstKey.current) return;
    const wasKnown = firstKey.current !== null;
    firstKey.current = refreshKey;
    // The signal's first value, arriving after the page opened, is not a change.
    if (key && wasKnown) {
      clearLabelScopePull(key);
      setForced((count) => count + 1);
    }
  }, [refreshKey, key]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a forced pull runs again for the same scope
  useEffect(() => {
    if (!scope || !key || !sync || scope.query === "") return;
    const generation = getBodyMemoryGeneration();
    if (!shouldPullLabelScope(key, Date.now(), generation)) return;
    const mine = ++run.current;
    const settle = (status: LabelPullStatus, error: string | null = null) => {
      if (run.current === mine) setShown({ status, error });
    };
    settle("pulling");
    pullLabelScope(account, scope, sync).then(
      (outcome) => {
        if (outcome === "done") {
          markLabelScopePulled(key, Date.now(), generation);
          tellPulled(account.remoteApiId);
        }
        settle(outcome);
      },
      (caught: unknown) => {
        console.warn("[inbox] label pull failed", caught);
        settle("error", caught instanceof Error ? caught.message : String(caught));
      },
    );
  }, [key, sync, forced]);

  const retryPull = useCallback(() => {
    if (key) clearLabelScopePull(key);
    setForced((count) => count + 1);
  }, [key]);
  return { status: shown.status, isPulling: shown.status === "pulling", pullError: shown.error, retryPull };
}
