/*
 * Changes a whole thread's labels in the local mirror first, then posts the same delta to the
 * server. The local write yields a receipt, which is settled once the post succeeds and rolled
 * back when it fails. Only failures from the post onward come back as `ok: false`; a failure to
 * open the database or to write locally rejects the promise.
 */
import { applyLocalLabelDelta, rollbackLocalLabelDelta, settleLocalLabelDelta } from "@halverine/inbox-sync";
import { readyInboxDatabase } from "./inboxDatabase.ts";
import { postThreadLabels } from "./inboxRequests.ts";

// A label change of a whole thread: shown at once from the local rows, then confirmed by the
// REST API or taken back, leaving any label another client set meanwhile in place.

export type TriageAction = "archive" | "star" | "unstar" | "markRead" | "markUnread";

/**
 * Read state is stored as the presence of `UNREAD`, so `markRead` removes a label and `markUnread`
 * adds one.
 */
export const TRIAGE_DELTAS: Record<TriageAction, { addLabelIds: string[]; removeLabelIds: string[] }> = {
  archive: { addLabelIds: [], removeLabelIds: ["INBOX"] },
  star: { addLabelIds: ["STARRED"], removeLabelIds: [] },
  unstar: { addLabelIds: [], removeLabelIds: ["STARRED"] },
  markRead: { addLabelIds: [], removeLabelIds: ["UNREAD"] },
  markUnread: { addLabelIds: ["UNREAD"], removeLabelIds: [] },
};

export async function triageThread(input: {
  workspaceKey: string;
  userId: string;
  remoteApiId: string;
  threadId: string;
  action: TriageAction;
}): Promise<{ ok: true } | { ok: false; error: Error }> {
  const delta = TRIAGE_DELTAS[input.action];
  const db = await readyInboxDatabase(input.workspaceKey, input.userId);
  // The receipt is what ties the later settle or rollback to this one change, so it must be taken
  // before the post.
  const receipt = await applyLocalLabelDelta(db, {
    userId: input.userId,
    remoteApiId: input.remoteApiId,
    threadId: input.threadId,
    ...delta,
  });
  try {
    await postThreadLabels(input.remoteApiId, input.threadId, delta);
    // A receipt without a pending id has nothing to settle.
    if (receipt.pendingTriageId) await settleLocalLabelDelta(db, input.userId, receipt.pendingTriageId);
    return { ok: true };
  } catch (error) {
    try {
      await rollbackLocalLabelDelta(db, input.userId, receipt);
    } catch (rollbackError) {
      // A failed rollback is only logged, so the caller still gets the error that caused it.
      console.warn("[localStore] local label rollback skipped", rollbackError);
    }
    return { ok: false, error: error instanceof Error ? error : new Error(String(error)) };
  }
}
