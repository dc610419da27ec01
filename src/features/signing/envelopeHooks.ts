/*
 * Subscribes to backend data about a sent message's envelopes and turns the end of a reminder run
 * into a toast. The plain query hooks pass "skip" until the user arguments and message id are
 * there and their own condition holds. Summaries take a longer path: the ids are cut into chunks,
 * each chunk is watched on the Convex client, and the answers are merged into one map. The search
 * for a merge recipient's copy feeds that map with the ids from the message's signing summary.
 */
import { SIGNING_PATHS } from "@halverine/api-contract";
import { useEffect, useMemo, useRef, useState } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery, useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { showToast, ToastLevel } from "../../kit/index.ts";
import {
  type EnvelopeSummary,
  type EnvelopeView,
  isReminderJobRunning,
  type MessageSigningSummary,
  mergeSummaryChunks,
  type ReminderJob,
  reminderJobNotice,
  summaryChunks,
} from "./envelopeModel.ts";

// The reactive reads of a sent message's envelopes.

export function useMessageSigningSummary(messageId: string | null, isBackendId: boolean) {
  const args = useConvexUserArgs("mail");
  return useActingQuery<MessageSigningSummary | null>(
    SIGNING_PATHS.getMessageSigningSummary,
    args === "skip" || !messageId || !isBackendId ? "skip" : { ...args, messageId },
  );
}

export function useFirstEnvelope(messageId: string | null, skip: boolean): EnvelopeView | undefined {
  const args = useConvexUserArgs("mail");
  const answer = useActingQuery<{ page: EnvelopeView[] }>(
    SIGNING_PATHS.listEnvelopesByMessage,
    args === "skip" || !messageId || skip
      ? "skip"
      : { ...args, messageId, paginationOpts: { numItems: 1, cursor: null } },
  );
  // Undefined while loading or skipped, and also when the message has no envelopes.
  return answer?.page[0];
}

export function useMergeReminderJob(messageId: string | null, follow: boolean) {
  const args = useConvexUserArgs("mail");
  return useActingQuery<ReminderJob | null>(
    SIGNING_PATHS.getReminderJob,
    args === "skip" || !messageId || !follow ? "skip" : { ...args, messageId },
  );
}

/** Summaries of the given envelopes, read in chunks, as one map by envelope id. */
export function useEnvelopeSummaries(
  messageId: string | null,
  envelopeIds: readonly string[],
  isBackendId: boolean,
): Map<string, EnvelopeSummary> {
  const client = useConvexClient();
  const args = useConvexUserArgs("mail");
  const chunks = useMemo(() => summaryChunks(envelopeIds), [envelopeIds]);
  // As a string the plan is compared by value, so a new array with the same ids does not tear down
  // and reopen the watches.
  const plan =
    args === "skip" || !messageId || !isBackendId ? null : JSON.stringify({ args, messageId, chunks });
  const [answers, setAnswers] = useState<Record<string, EnvelopeSummary[] | undefined>>({});
  useEffect(() => {
    // Chunk keys are mere offsets, so an old `chunk-0` would otherwise pass for the new plan's
    // first chunk.
    setAnswers({});
    if (!client || !plan) return;
    const {
      args: userArgs,
      messageId: id,
      chunks: planned,
    } = JSON.parse(plan) as {
      args: Record<string, unknown>;
      messageId: string;
      chunks: Array<{ key: string; ids: string[] }>;
    };
    const stops = planned.map((chunk) => {
      const watch = client.watchQuery<EnvelopeSummary[]>(SIGNING_PATHS.getEnvelopeSummaries, {
        ...userArgs,
        messageId: id,
        envelopeIds: chunk.ids,
      });
      const read = () => {
        let value: EnvelopeSummary[] | undefined;
        // Reading the result throws when the query failed; that chunk then adds nothing while the
        // others stay.
        try {
          value = watch.localQueryResult();
        } catch {
          value = undefined;
        }
        // Returning the same object for an unchanged value spares a render.
        setAnswers((was) => (was[chunk.key] === value ? was : { ...was, [chunk.key]: value }));
      };
      const stop = watch.onUpdate(read);
      // `onUpdate` reports later changes only, so a result the client already holds is read here.
      read();
      return stop;
    });
    return () => {
      for (const stop of stops) stop();
    };
  }, [client, plan]);
  // Answers are lined up by chunk order, not by arrival, which keeps the merge independent of
  // timing.
  return useMemo(() => mergeSummaryChunks(chunks.map((chunk) => answers[chunk.key])), [chunks, answers]);
}

/**
 * One shared array keeps its identity between renders, so the chunks are not recomputed while the
 * summary loads.
 */
const NO_IDS: readonly string[] = [];

/** The copy a merge recipient got, found among the summaries of the message's envelopes. */
export function useMergeRecipientCopy(
  messageId: string | null,
  isBackendId: boolean,
  mergeRecipientId: string | null,
): EnvelopeSummary | undefined {
  // Without a merge recipient a null message id skips both reads, while the hooks still run in the
  // same order.
  const summary = useMessageSigningSummary(mergeRecipientId ? messageId : null, isBackendId);
  const summaries = useEnvelopeSummaries(
    mergeRecipientId ? messageId : null,
    summary?.envelopeIds ?? NO_IDS,
    isBackendId,
  );
  return useMemo(() => {
    if (!mergeRecipientId) return undefined;
    for (const each of summaries.values()) if (each.mergeRecipientId === mergeRecipientId) return each;
    return undefined;
  }, [summaries, mergeRecipientId]);
}

/** Tells the sender when a reminder run they saw going has ended. */
export function useReminderJobToast(job: ReminderJob | null | undefined): void {
  // Id of the run last seen going, in a ref because changing it needs no render.
  const followed = useRef<string | null>(null);
  useEffect(() => {
    if (!job) return;
    if (isReminderJobRunning(job)) {
      followed.current = job.id;
      return;
    }
    if (followed.current !== job.id) return;
    // Cleared before the toast, so a later update of the same ended run stops at the check above.
    followed.current = null;
    const notice = reminderJobNotice(job);
    showToast({
      title: notice.title,
      description: notice.description,
      ...(notice.danger ? { level: ToastLevel.Danger } : {}),
    });
  }, [job]);
}
