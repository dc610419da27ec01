/*
 * Joins the decision calls to what the user sees of them: toasts, the detail pane's error, the
 * bulk outcome, the selection and the list reloads. A single decision goes through `decideOne`,
 * while a bulk run first turns earlier rows into contacts and then calls `decideMany`. Both run
 * through the same `runner`, and settling updates uses its queued form. After a bulk run the
 * settled ids leave the selection and the lists are read again.
 */
import type { InboundDecisionKind } from "@halverine/api-contract";
import { useNavigate } from "@tanstack/react-router";
import { type Dispatch, type SetStateAction, useCallback, useRef, useState } from "react";
import { useInboundAction } from "../../frame/remote/inboundAction.ts";
import { showToast, ToastLevel } from "../../kit/index.ts";
import { bulkUpdateToast } from "./bulkUpdateToast.ts";
import type { InboundEntry } from "./inboundLists.ts";
import type { KeptInboundRows, RecentInboundDecisions } from "./inboundStores.ts";
import { showInboundDecisionToast } from "./showInboundDecisionToast.tsx";
import { type EarlierRow, isEarlierRowId, type useEarlierPeople } from "./useEarlierPeople.ts";
import { type BulkDecisionOutcome, type FieldSelection, useInboundDecisions } from "./useInboundDecisions.ts";
import type { InboundOpenItem } from "./useInboundOpenItem.ts";
import type { useSharedUpdates } from "./useSharedUpdates.ts";

// Deciding on people and settling shared updates, one at a time from the detail pane or in bulk
// from a selection. One decision runs at a time; a bulk one reports its outcome until dismissed.

export function useInboundDecide(input: {
  workspaceKey: string;
  recent: RecentInboundDecisions;
  kept: KeptInboundRows;
  earlier: ReturnType<typeof useEarlierPeople>;
  earlierById: ReadonlyMap<string, EarlierRow>;
  updates: ReturnType<typeof useSharedUpdates>;
  /** Reads the contacts changed since the last reading. */
  refreshContacts: () => Promise<unknown>;
  item: Pick<InboundOpenItem, "setOpenId" | "setDetailError">;
  setSelection: Dispatch<SetStateAction<string[]>>;
}) {
  const { workspaceKey, recent, earlier, earlierById, updates, refreshContacts } = input;
  const { setSelection } = input;
  const { setOpenId, setDetailError } = input.item;
  const navigate = useNavigate();
  const [outcome, setOutcome] = useState<BulkDecisionOutcome | null>(null);
  const [refreshError, setRefreshError] = useState<string | null>(null);
  const runner = useInboundAction();
  const decisions = useInboundDecisions({
    workspaceKey,
    recent,
    kept: input.kept,
    onRecorded: (decision, contact) => recent.record(workspaceKey, decision, contact),
    onForget: (contactId) => recent.forget(workspaceKey, contactId),
  });

  // Keyed by contact id, and held in a ref so that adding or removing a dismisser causes no
  // render. A later decision on the same contact replaces the stored function.
  const toastDismissers = useRef(new Map<string, () => void>());
  const undo = useCallback(
    async (contactId: string) => {
      // If this rejects, the lines after it are skipped, so the toast and its dismisser stay in
      // place.
      await decisions.undoOne(contactId);
      // An undo from the detail pane takes its decision's toast away too.
      toastDismissers.current.get(contactId)?.();
      toastDismissers.current.delete(contactId);
    },
    [decisions],
  );
  const toast = useCallback(
    (entry: InboundEntry, decision: InboundDecisionKind) => {
      const dismiss = showInboundDecisionToast(entry, decision, {
        // An ignored person opens in the detail pane, while after another decision the view goes
        // to the contact's own page. Encoding keeps the id within one path segment: "a/b" becomes
        // "a%2Fb".
        onView: (contactId) =>
          decision === "ignore"
            ? setOpenId(contactId)
            : void navigate({ to: `/people/all/${encodeURIComponent(contactId)}` }),
        undo,
      });
      toastDismissers.current.set(entry.contact.id, dismiss);
    },
    [navigate, undo, setOpenId],
  );

  const decideOpen = useCallback(
    async (
      entry: InboundEntry,
      decision: InboundDecisionKind,
      reason?: string,
      selection?: FieldSelection,
    ) => {
      await runner.run(async () => {
        setDetailError(null);
        // The catch keeps a failed save inside the task, so the caller of `decideOpen` learns of
        // it from the pane's error and the toast, not from a rejection.
        try {
          await decisions.decideOne(entry.contact.id, decision, reason, selection);
          toast(entry, decision);
        } catch (error) {
          setDetailError(error instanceof Error ? error.message : String(error));
          showToast({
            level: ToastLevel.Danger,
            title: "The decision was not saved",
            description: String((error as Error).message),
          });
        }
      });
    },
    [runner.run, decisions, toast, setDetailError],
  );

  const reloadLists = useCallback(async () => {
    setRefreshError(null);
    try {
      // Both reads start together. The first to fail sets the message, but the other is not
      // cancelled.
      await Promise.all([refreshContacts(), updates.reload()]);
    } catch (error) {
      setRefreshError(
        `The lists could not be reloaded: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }, [refreshContacts, updates.reload]);

  const runBulk = useCallback(
    async (ids: readonly string[], decision: InboundDecisionKind, reason?: string) => {
      // Returns before the runner is used, so an empty selection leaves the last outcome showing.
      if (ids.length === 0) return undefined;
      return runner.run(async () => {
        try {
          const earlierRows = ids.map((id) => earlierById.get(id)).filter((row): row is EarlierRow => !!row);
          // Earlier rows have no contact to decide on yet, so contacts are created for them first.
          // The map leads from row id to contact id, and without such rows the call is skipped.
          const created = earlierRows.length
            ? await earlier.createEarlierContacts(earlierRows)
            : new Map<string, string>();
          const rowOfContact = new Map([...created].map(([rowId, contactId]) => [contactId, rowId]));
          // Swaps each earlier row id for its new contact id and keeps the order. With r1 and r2
          // as earlier rows and only r1 created as c9, the ids c1, r1, r2 become c1, c9; r2 is not
          // sent and stays selected.
          const contactIds = ids.flatMap((id) =>
            isEarlierRowId(id) ? (created.has(id) ? [created.get(id) as string] : []) : [id],
          );
          const result = await decisions.decideMany(contactIds, decision, reason);
          // Looks up an email only for contacts created from earlier rows in this run; the other
          // succeeded ids add nothing here.
          earlier.markDecided(
            result.succeeded.flatMap((id) => {
              const email = rowOfContact.has(id) ? earlier.emailOfContact(id) : undefined;
              return email ? [email] : [];
            }),
          );
          // A conflict counts as settled because a decision already stands elsewhere, so sending
          // this one again would not help. Other failures stay selected and can be retried.
          const settled = new Set([
            ...result.succeeded,
            ...result.failed.filter((failure) => failure.conflict).map((failure) => failure.contactId),
          ]);
          // The results name contact ids but the selection holds row ids. When c9 is settled, r1
          // is added too; otherwise r1 would stay selected after its decision.
          for (const [contactId, rowId] of rowOfContact) if (settled.has(contactId)) settled.add(rowId);
          setOutcome(result);
          setSelection((previous) => previous.filter((id) => !settled.has(id)));
          // Not awaited, so the task ends without waiting for the reload. `reloadLists` catches
          // its own errors, which leaves no unhandled rejection.
          if (settled.size > 0) void reloadLists();
          return result;
        } catch (error) {
          showToast({
            level: ToastLevel.Danger,
            title: "The decision was not saved",
            description: String((error as Error).message),
          });
          return undefined;
        }
      });
    },
    [runner.run, earlierById, earlier, decisions, reloadLists, setSelection],
  );

  const settleUpdates = useCallback(
    async (ids: string[], action: "apply" | "dismiss") => {
      // Settled after any decision in flight, so its reload cannot show the updates unsettled.
      const result = await runner.runQueued(async () => {
        try {
          return await updates.settleMany(ids, action);
        } catch (error) {
          showToast({
            level: ToastLevel.Danger,
            title: "The decision was not saved",
            description: String((error as Error).message),
          });
          return undefined;
        }
      });
      // Without a result the selection stays as it is, so the same updates can be tried again.
      if (!result) return;
      setSelection((previous) => previous.filter((id) => !result.succeeded.includes(id)));
      showToast(bulkUpdateToast(action, ids.length, result));
    },
    [runner.runQueued, updates, setSelection],
  );

  return {
    busy: runner.busy,
    outcome,
    dismissOutcome: () => setOutcome(null),
    refreshError,
    undo,
    decideOpen,
    reloadLists,
    runBulk,
    settleUpdates,
  };
}

export type InboundDecide = ReturnType<typeof useInboundDecide>;
