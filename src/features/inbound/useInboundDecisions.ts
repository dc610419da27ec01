/*
 * Sends inbound decisions and undos to the server and mirrors the answers into the recent-decision
 * and kept-row stores. `decideOne` takes one contact the whole way: it picks a request id, posts,
 * checks that the workspace is unchanged, then records the decision, keeps the row and passes it
 * to the local contacts. `decideMany` lets a few workers call it from one queue, and `undoOne`
 * takes a similar path that ends in forgetting the decision. Callbacks read the current deps
 * through the `latest` ref, so new deps do not change their identity.
 */
import {
  type InboundDecision,
  type InboundDecisionAnswer,
  type InboundDecisionKind,
  type InboundUndoAnswer,
  inboundDecisionPath,
} from "@halverine/api-contract";
import { useCallback, useContext, useRef } from "react";
import { useInboundRequest } from "../../frame/remote/inboundRequest.ts";
import type { ContactRecord, ContactRow } from "../people/index.ts";
import { ContactActionsContext } from "../people/index.ts";
import { isDecidedElsewhere, isNothingToUndo, isUndecidable, userMessageOf } from "./inboundFailures.ts";
import type { KeptInboundRows, RecentInboundDecisions } from "./inboundStores.ts";

/**
 * Has an effect only on a "sync" decision that omits at least one field or member. A selection
 * holding just a `baseVersion` is not sent.
 */
export interface FieldSelection {
  omitFields: string[];
  omitMembers: Array<{ fieldKey: string; memberKey: string }>;
  baseVersion?: number;
}

/**
 * Lists follow the order of the ids passed in. People who can no longer be decided appear in
 * neither `succeeded` nor `failed`.
 */
export interface BulkDecisionOutcome {
  decision: InboundDecisionKind;
  reason?: string;
  decidedAt: number;
  succeeded: string[];
  failed: Array<{ contactId: string; message: string; conflict: boolean }>;
}

/**
 * Upper bound on the decisions one bulk run has in progress at the same time.
 */
const BULK_WORKERS = 3;
export const WORKSPACE_CHANGED_DECISION = "The workspace changed before this decision was confirmed.";
const WORKSPACE_CHANGED_UNDO = "The workspace changed before this undo was confirmed.";
export const CONTACT_MISSING = "The decision was saved, but its contact did not come back. Refresh.";

/**
 * Carries the text for the user as its message and the request's own error beside it, because
 * `decideMany` shows the one and classifies by the other.
 */
class DecisionError extends Error {
  readonly original: unknown;
  constructor(message: string, cause: unknown) {
    super(message);
    this.name = "DecisionError";
    this.original = cause;
  }
}
const causeOf = (error: unknown) => (error instanceof DecisionError ? error.original : error);

export interface InboundDecisionDeps {
  workspaceKey: string;
  recent: RecentInboundDecisions;
  kept: KeptInboundRows;
  onRecorded: (decision: InboundDecision, contact: ContactRecord) => void;
  onForget: (contactId: string) => void;
}

/** Decides, in bulk or one at a time, and undoes; a retried decision sends the same request id. */
export function useInboundDecisions(deps: InboundDecisionDeps) {
  const request = useInboundRequest();
  const { applyServerContacts } = useContext(ContactActionsContext);
  const requestIds = useRef(new Map<string, string>());
  const latest = useRef(deps);
  // Written on each render, so code that resumes after an await sees the newest deps. Comparing
  // them with the values taken at the start is how a workspace switch is noticed.
  latest.current = deps;

  // The kept row is not dropped when the write lands: the page's live list re-reads the table a
  // moment later, and until then the row would vanish. `retireLanded` drops it once the list has it.
  const landLocally = useCallback(
    async (contact: ContactRecord) => {
      // A failure must not escape: the server has already saved the change, and a rejection would
      // report it as unsaved.
      try {
        await applyServerContacts([contact as unknown as ContactRow]);
      } catch {
        // The kept row shows the decision until the record lands or the window ends.
      }
    },
    [applyServerContacts],
  );

  const decideOne = useCallback(
    async (
      contactId: string,
      decision: InboundDecisionKind,
      reason?: string,
      selection?: FieldSelection,
    ): Promise<InboundDecision> => {
      const { workspaceKey, recent } = latest.current;
      // Compared again after the request, to catch a reset that the key alone would miss, such as
      // leaving the workspace and coming back.
      const generation = recent.generation();
      // A reason given with any other decision is dropped, so it changes neither the body nor the
      // key below.
      const keptReason = decision === "ignore" ? reason : undefined;
      const patch =
        decision === "sync" &&
        selection &&
        (selection.omitFields.length > 0 || selection.omitMembers.length > 0)
          ? selection
          : undefined;
      // Covers whatever varies in the request, so a retry with the same input finds its old id and
      // a changed selection gets a new one. In workspace "u:", ignoring p1 for "Other" gives
      // "u::p1:ignore:Other:".
      const idempotencyKey = [
        workspaceKey,
        contactId,
        decision,
        keptReason ?? "",
        patch ? JSON.stringify(patch) : "",
      ].join(":");
      let requestId = requestIds.current.get(idempotencyKey);
      if (!requestId) {
        requestId = crypto.randomUUID();
        requestIds.current.set(idempotencyKey, requestId);
      }
      const body: Record<string, unknown> = { decision, requestId };
      if (decision === "ignore" && keptReason) body.reason = keptReason;
      if (patch) {
        if (patch.omitFields.length) body.omitFields = patch.omitFields;
        if (patch.omitMembers.length) body.omitMembers = patch.omitMembers;
        if (patch.baseVersion !== undefined) body.baseVersion = patch.baseVersion;
      }
      let answer: InboundDecisionAnswer | undefined;
      try {
        answer = await request<InboundDecisionAnswer>(inboundDecisionPath(contactId), "POST", body);
      } catch (error) {
        // This person cannot be decided any more, so the id and the recent decision are let go.
        // After other failures the id is kept, since the server may have saved a request whose
        // answer was lost.
        if (isUndecidable(error)) {
          requestIds.current.delete(idempotencyKey);
          latest.current.onForget(contactId);
        }
        throw new DecisionError(userMessageOf(error), error);
      }
      // Nothing is stored for a workspace that is no longer current. The request id stays, so
      // making the same decision there again repeats it.
      if (latest.current.workspaceKey !== workspaceKey || recent.generation() !== generation)
        throw new Error(WORKSPACE_CHANGED_DECISION);
      const { contact, ...stored } = answer ?? ({} as Partial<InboundDecisionAnswer>);
      if (!contact) {
        requestIds.current.delete(idempotencyKey);
        throw new Error(CONTACT_MISSING);
      }
      const recorded = stored as InboundDecision;
      // No await stands between the workspace check and the two stores, so no switch can slip in
      // before both are written.
      latest.current.onRecorded(recorded, contact as unknown as ContactRecord);
      requestIds.current.delete(idempotencyKey);
      latest.current.kept.keep(workspaceKey, contact as unknown as ContactRecord);
      await landLocally(contact as unknown as ContactRecord);
      return recorded;
    },
    [request, landLocally],
  );

  const undoOne = useCallback(
    async (contactId: string): Promise<void> => {
      const { workspaceKey, recent } = latest.current;
      const generation = recent.generation();
      const entry = recent.get(workspaceKey).get(contactId);
      // Names the decision to undo when this session remembers it. With no remembered id, the
      // DELETE goes out without a body.
      const decisionRequestId = entry?.decision.decisionRequestId || entry?.decision.requestId;
      let answer: InboundUndoAnswer | undefined;
      try {
        answer = await request<InboundUndoAnswer>(
          inboundDecisionPath(contactId),
          "DELETE",
          decisionRequestId ? { requestId: crypto.randomUUID(), decisionRequestId } : undefined,
          { allowEmptyResponse: true },
        );
      } catch (error) {
        // With nothing left to undo, the local traces are cleared as after a successful undo, but
        // the caller still gets the error.
        if (latest.current.workspaceKey === workspaceKey && isNothingToUndo(error)) {
          latest.current.kept.drop(workspaceKey, contactId);
          latest.current.onForget(contactId);
        }
        throw new Error(userMessageOf(error));
      }
      // A function because it is asked twice: after the request and again after the local landing,
      // which also awaits.
      const changed = () =>
        latest.current.workspaceKey !== workspaceKey || recent.generation() !== generation;
      if (changed()) throw new Error(WORKSPACE_CHANGED_UNDO);
      if (answer?.contact) {
        const contact = answer.contact as unknown as ContactRecord;
        latest.current.kept.keep(workspaceKey, contact);
        await landLocally(contact);
        if (changed()) throw new Error(WORKSPACE_CHANGED_UNDO);
      } else {
        // No contact came back to show, so the kept row goes and the local record shows through
        // again.
        latest.current.kept.drop(workspaceKey, contactId);
      }
      latest.current.onForget(contactId);
    },
    [request, landLocally],
  );

  const decideMany = useCallback(
    async (contactIds: readonly string[], decision: InboundDecisionKind, reason?: string) => {
      const outcome: BulkDecisionOutcome = {
        decision,
        ...(reason ? { reason } : {}),
        decidedAt: Date.now(),
        succeeded: [],
        failed: [],
      };
      // A copy, because the workers empty it. `shift` runs without an await, so two workers cannot
      // take the same entry.
      const queue = [...contactIds];
      const worker = async () => {
        for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
          try {
            await decideOne(id, decision, reason);
            outcome.succeeded.push(id);
          } catch (error) {
            const cause = causeOf(error);
            if (isUndecidable(cause)) continue;
            const message = error instanceof Error && error.message ? error.message : "";
            outcome.failed.push({
              contactId: id,
              message: message || "Unable to save. Please retry.",
              conflict: isDecidedElsewhere(cause),
            });
          }
        }
      };
      // Two ids start two workers and ten start three. An empty list starts none and gives an
      // empty outcome.
      await Promise.all(Array.from({ length: Math.min(BULK_WORKERS, contactIds.length) }, worker));
      // Workers finish in any order, so the positions are used to sort afterwards: a, b, c
      // finishing as b, c, a is reported as a, b, c.
      const order = new Map(contactIds.map((id, index) => [id, index]));
      outcome.succeeded.sort((a, b) => (order.get(a) ?? 0) - (order.get(b) ?? 0));
      outcome.failed.sort((a, b) => (order.get(a.contactId) ?? 0) - (order.get(b.contactId) ?? 0));
      return outcome;
    },
    [decideOne],
  );

  return { decideOne, decideMany, undoOne };
}
