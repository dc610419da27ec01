import {
  type ContactUpdateSubmission,
  contactUpdateSubmissionPath,
  type SubmissionAnswer,
} from "@halverine/api-contract";
import { useCallback, useContext, useEffect, useRef, useState } from "react";
import { useInboundRequest } from "../../frame/remote/inboundRequest.ts";
import type { ContactRow } from "../people/index.ts";
import { ContactActionsContext } from "../people/index.ts";
import { applySubmissionAction, NO_WRITE_ACCESS, type SubmissionIdentity } from "./applySubmissionAction.ts";
import { useInboundIdentity } from "./inboundIdentity.ts";
import { type ContactProposal, hasChangedSince } from "./updateProposals.ts";

export interface BulkResult {
  succeeded: string[];
  failed: Array<{ id: string; message: string }>;
  /** Proposals left alone because a value they change moved since the contact looked. */
  skippedChanged: number;
}

/** What dismissing leaves when the server answers with no copy: every waiting change set aside. */
export const locallyDismissed = (
  submission: ContactUpdateSubmission,
  now: number,
): ContactUpdateSubmission => ({
  ...submission,
  changes: submission.changes.map((change) =>
    change.status === "pending" ? { ...change, status: "dismissed" as const } : change,
  ),
  reviewedAt: now,
});

/**
 * Apply, revert and dismiss for the updates contacts sent about themselves, one action at a time.
 * Each action keeps the workspace it started in; its answer is dropped once the user switches.
 */
export function useContactUpdateSubmissionActions(
  record: (submission: ContactUpdateSubmission) => void,
  onSettled: () => void = () => undefined,
) {
  const send = useInboundRequest();
  const { applyServerContacts } = useContext(ContactActionsContext);
  const { key, uid, acting } = useInboundIdentity();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const generation = useRef(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new acting identity starts a new generation
  useEffect(() => {
    generation.current += 1;
  }, [key]);
  const identity = useCallback(
    (): SubmissionIdentity => ({ uid, delegatedUserId: acting ? undefined : "", send }),
    [uid, acting, send],
  );

  /** Runs one action unless another is under way; a late answer or error of a past identity is dropped. */
  const single = useCallback(
    async <T>(work: (mine: SubmissionIdentity) => Promise<T>): Promise<T | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      const started = generation.current;
      try {
        const result = await work(identity());
        return started === generation.current ? result : undefined;
      } catch (failure) {
        if (started !== generation.current) return undefined;
        throw failure;
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [identity],
  );

  const settle = useCallback(
    async (result: { submission: ContactUpdateSubmission; contact?: unknown }) => {
      record(result.submission);
      if (result.contact)
        await applyServerContacts([result.contact as unknown as ContactRow]).catch(() => undefined);
      onSettled();
    },
    [record, applyServerContacts, onSettled],
  );

  const applyOne = useCallback(
    async (
      mine: SubmissionIdentity,
      submission: ContactUpdateSubmission,
      changeIds: string[],
      remainder: boolean,
    ) => {
      const result = await applySubmissionAction(
        submission,
        "apply",
        { changeIds, ...(remainder ? { dismissRemainder: true as const } : {}) },
        mine,
      );
      await settle(result);
      return result;
    },
    [settle],
  );

  const dismissOne = useCallback(
    async (mine: SubmissionIdentity, submission: ContactUpdateSubmission) => {
      if (!mine.uid || mine.delegatedUserId === undefined) throw new Error(NO_WRITE_ACCESS);
      const answer = await mine.send<SubmissionAnswer>(
        contactUpdateSubmissionPath(submission._id, "dismiss"),
        "POST",
        {},
      );
      const dismissed = answer?.submission ?? locallyDismissed(submission, Date.now());
      await settle({ submission: dismissed });
      return dismissed;
    },
    [settle],
  );

  return {
    busy,
    /** The chosen changes are applied and the others set aside. */
    accept: (submission: ContactUpdateSubmission, changeIds: string[]) =>
      single((mine) => applyOne(mine, submission, changeIds, true)),
    dismiss: (submission: ContactUpdateSubmission) => single((mine) => dismissOne(mine, submission)),
    revert: (submission: ContactUpdateSubmission) =>
      single(async (mine) => {
        const applied = submission.changes.filter((change) => change.status === "applied");
        const result = await applySubmissionAction(
          submission,
          "revert",
          { changeIds: applied.map((change) => change.id) },
          mine,
        );
        await settle(result);
        return result;
      }),
    /** Each proposal's rows checked by default are applied; the others keep waiting. */
    acceptMany: (proposals: readonly ContactProposal[]) =>
      single((mine) => {
        const started = generation.current;
        return settleProposals(
          proposals,
          "apply",
          async (submission, _action, changeIds) =>
            (await applyOne(mine, submission, changeIds, false)).submission,
          () => generation.current === started,
        );
      }),
    dismissMany: (proposals: readonly ContactProposal[]) =>
      single((mine) => {
        const started = generation.current;
        return settleProposals(
          proposals,
          "dismiss",
          (submission) => dismissOne(mine, submission),
          () => generation.current === started,
        );
      }),
  };
}

/**
 * Bulk accept or dismiss. Accept applies the rows checked by default and leaves the others waiting;
 * a proposal whose contact is gone, or one of whose values moved since, is skipped. The run stops
 * when the acting identity changes under it.
 */
export async function settleProposals(
  proposals: readonly ContactProposal[],
  action: "apply" | "dismiss",
  act: (
    submission: ContactUpdateSubmission,
    action: "apply" | "dismiss",
    changeIds: string[],
  ) => Promise<ContactUpdateSubmission | undefined>,
  identity: () => unknown,
): Promise<BulkResult> {
  const started = identity();
  const result: BulkResult = { succeeded: [], failed: [], skippedChanged: 0 };
  for (const proposal of proposals) {
    if (identity() !== started) break;
    if (action === "apply" && proposal.contactGone) continue;
    if (action === "apply" && hasChangedSince(proposal)) {
      result.skippedChanged += 1;
      continue;
    }
    const changeIds = proposal.rows.filter((row) => row.defaultChecked).map((row) => row.id);
    if (action === "apply" && changeIds.length === 0) continue;
    try {
      const settled = await act(proposal.submission, action, changeIds);
      if (identity() !== started) break;
      if (!settled) break;
      const missed = settled.changes.filter(
        (change) => changeIds.includes(change.id) && change.status !== "applied",
      );
      if (action === "apply" && missed.length > 0)
        result.failed.push({
          id: proposal.id,
          message: missed.some((change) => change.status === "conflict")
            ? "Contact changed since."
            : "Could not apply.",
        });
      else result.succeeded.push(proposal.id);
    } catch (failure) {
      if (identity() !== started) break;
      const fallback = action === "apply" ? "Could not apply." : "Could not dismiss.";
      result.failed.push({ id: proposal.id, message: failure instanceof Error ? failure.message : fallback });
    }
  }
  return result;
}
