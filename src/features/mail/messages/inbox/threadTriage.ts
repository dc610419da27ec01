import {
  applyLocalLabelDelta,
  type InboxDbHandle,
  type LocalLabelReceipt,
  rollbackLocalLabelDelta,
  SYNC_FETCH_TIMEOUT_MS,
  settleLocalLabelDelta,
} from "@halverine/inbox-sync";
import { getActingIdentity, isActingIdentityChangedError } from "../../../../frame/remote/actingIdentity.ts";
import { apiFetch } from "../../../../frame/remote/apiFetch.ts";
import { getInboxDbHandle } from "./inboxDatabase.ts";
import { evictThreadMemory, getBodyMemoryGeneration, threadKeyOf } from "./threadMemory.ts";
import { enqueueThreadAction, threadActionKey } from "./triageQueue.ts";
import {
  isEmptyDelta,
  type LabelDelta,
  type TriagePayload,
  triageLabelDelta,
  triageRequest,
} from "./triageRules.ts";

// A label change of a whole thread: shown at once from the local rows, then confirmed by the
// REST API or taken back, leaving any label another client set meanwhile in place.

export type { LabelDelta };

export interface ThreadTarget {
  workspaceKey: string;
  userId: string;
  remoteApiId: string;
  threadId: string;
}

async function writeLocally(
  target: ThreadTarget,
  delta: LabelDelta,
): Promise<{ db: InboxDbHandle; receipt: LocalLabelReceipt }> {
  const db = await getInboxDbHandle(target.userId, target.workspaceKey);
  const receipt = await applyLocalLabelDelta(db, {
    userId: target.userId,
    remoteApiId: target.remoteApiId,
    threadId: target.threadId,
    ...delta,
  });
  // An open view of the thread reads its rows again, now and after a rollback.
  evictThreadMemory(threadKeyOf(target));
  return { db, receipt };
}

/** Applies `delta` locally, then runs `send`; a refusal (a value or a throw) takes the change back. */
export async function changeThreadLabels<R extends { ok: boolean }>(
  target: ThreadTarget,
  delta: LabelDelta,
  send: () => Promise<R>,
): Promise<R | { ok: false; error: Error }> {
  const { db, receipt } = await writeLocally(target, delta);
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

export interface TriageResult {
  accepted: boolean;
  /** Absent when no request was sent. */
  response?: { ok: boolean; status: number | null; body: unknown };
  /** The account, workspace or signed-in user changed meanwhile: nothing is to be shown. */
  stale?: true;
}

function parseErrorBody(text: string | undefined): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Writes the action's labels to the thread's local rows at once, then tells the REST API; a
 * refusal takes the local change back. Actions on one thread wait for each other.
 */
export function triageThread(
  input: ThreadTarget & {
    payload: TriagePayload;
    threadLabelIds: readonly string[];
    snoozeLabelIds?: readonly string[];
  },
): Promise<TriageResult> {
  const generation = getBodyMemoryGeneration();
  // The identity the action was taken under: a late send or answer under another one is dropped.
  const fence = getActingIdentity();
  const delta = triageLabelDelta(input.payload.action, input.threadLabelIds, input.snoozeLabelIds);
  const stale = () => getBodyMemoryGeneration() !== generation;
  return enqueueThreadAction(
    threadActionKey(input.userId, input.remoteApiId, input.threadId),
    async (): Promise<TriageResult> => {
      if (stale()) return { accepted: false, stale: true };
      let written: { db: InboxDbHandle; receipt: LocalLabelReceipt } | null = null;
      if (!isEmptyDelta(delta)) {
        try {
          written = await writeLocally(input, delta);
        } catch (error) {
          console.warn("[inbox] local label write failed", error);
          return { accepted: false };
        }
      }
      if (stale()) return { accepted: false, stale: true };
      const request = triageRequest(input, input.payload);
      const answer = await apiFetch(request.path, request.method, request.body, {
        timeoutMs: SYNC_FETCH_TIMEOUT_MS,
        fence,
      });
      if (isActingIdentityChangedError(answer.error)) return { accepted: false, stale: true };
      const response = {
        ok: !answer.error && (answer.response?.ok ?? false),
        status: answer.response?.status ?? null,
        body: parseErrorBody(answer.errorText),
      };
      try {
        if (response.ok) {
          if (written?.receipt.pendingTriageId && !stale())
            await settleLocalLabelDelta(written.db, input.userId, written.receipt.pendingTriageId);
        } else if (written && !stale()) {
          await rollbackLocalLabelDelta(written.db, input.userId, written.receipt);
          evictThreadMemory(threadKeyOf(input));
        }
      } catch (error) {
        console.warn("[localStore] local label settle or rollback skipped", error);
      }
      if (stale()) return { accepted: false, stale: true, response };
      return { accepted: response.ok, response };
    },
  );
}
