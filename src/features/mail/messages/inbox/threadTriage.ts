import { applyLocalLabelDelta, rollbackLocalLabelDelta, settleLocalLabelDelta } from "@halverine/inbox-sync";
import { readyInboxDatabase } from "./inboxDatabase.ts";
import { postThreadLabels } from "./inboxRequests.ts";
import { evictThreadMemory, threadKeyOf } from "./threadMemory.ts";

// A label change of a whole thread: shown at once from the local rows, then confirmed by the
// REST API or taken back, leaving any label another client set meanwhile in place.

export type TriageAction = "archive" | "star" | "unstar" | "markRead" | "markUnread";

export interface LabelDelta {
  addLabelIds: string[];
  removeLabelIds: string[];
}

const TRIAGE_DELTAS: Record<TriageAction, LabelDelta> = {
  archive: { addLabelIds: [], removeLabelIds: ["INBOX"] },
  star: { addLabelIds: ["STARRED"], removeLabelIds: [] },
  unstar: { addLabelIds: [], removeLabelIds: ["STARRED"] },
  markRead: { addLabelIds: [], removeLabelIds: ["UNREAD"] },
  markUnread: { addLabelIds: ["UNREAD"], removeLabelIds: [] },
};

export interface ThreadTarget {
  workspaceKey: string;
  userId: string;
  remoteApiId: string;
  threadId: string;
}

/** Applies `delta` locally, then runs `send`; a refusal (a value or a throw) takes the change back. */
export async function changeThreadLabels<R extends { ok: boolean }>(
  target: ThreadTarget,
  delta: LabelDelta,
  send: () => Promise<R>,
): Promise<R | { ok: false; error: Error }> {
  const db = await readyInboxDatabase(target.workspaceKey, target.userId);
  const receipt = await applyLocalLabelDelta(db, {
    userId: target.userId,
    remoteApiId: target.remoteApiId,
    threadId: target.threadId,
    ...delta,
  });
  // An open view of the thread reads its rows again, now and after a rollback.
  evictThreadMemory(threadKeyOf(target));
  let outcome: R | { ok: false; error: Error };
  try {
    outcome = await send();
  } catch (error) {
    outcome = { ok: false, error: error instanceof Error ? error : new Error(String(error)) };
  }
  try {
    if (!outcome.ok) {
      await rollbackLocalLabelDelta(db, target.userId, receipt);
      evictThreadMemory(threadKeyOf(target));
    } else if (receipt.pendingTriageId)
      await settleLocalLabelDelta(db, target.userId, receipt.pendingTriageId);
  } catch (error) {
    console.warn("[localStore] local label settle or rollback skipped", error);
  }
  return outcome;
}

/**
 * `snoozeLabelIds` are the account's snooze labels the thread carries: archiving ends a snooze,
 * so they go with "INBOX" and the thread does not come back at the return time.
 */
export async function triageThread(
  input: ThreadTarget & { action: TriageAction; snoozeLabelIds?: readonly string[] },
): Promise<{ ok: true } | { ok: false; error: Error }> {
  const base = TRIAGE_DELTAS[input.action];
  const delta =
    input.action === "archive" && input.snoozeLabelIds?.length
      ? { ...base, removeLabelIds: [...base.removeLabelIds, ...input.snoozeLabelIds] }
      : base;
  return changeThreadLabels(input, delta, async () => {
    await postThreadLabels(input.remoteApiId, input.threadId, delta);
    return { ok: true as const };
  });
}
