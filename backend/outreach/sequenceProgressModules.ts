/*
 * Answers how far a sequence's people have got, counted afresh on each read from their runs, the
 * steps recorded for those runs and their events. Each handler receives an owner already checked
 * for view access, works out the caller's reach and leaves out the runs or sequences beyond it
 * before counting. Nothing here writes. Some figures count steps or events and others count runs,
 * so totals with similar names need not agree.
 */
import { z } from "zod";
import { type FunctionModules, paginationOpts } from "../reactive/functions.ts";
import { mailReachOf, sequenceSeenWith } from "./sequenceAccess.ts";
import { forUserId, sequenceId } from "./sequenceDripArgs.ts";
import type { DripViews } from "./sequenceDripViews.ts";
import { mailRead } from "./sequenceMailFunctions.ts";
import { SEQUENCE_TABLE, type SequenceValue } from "./sequenceModules.ts";

// How far a sequence's people got: its pending sends, delayed runs, list rows and counts.

export function sequenceProgressModules(views: DripViews): FunctionModules {
  const { store, runSeenWith, dripsOf, visibleDripsOf, sequenceSeen } = views;
  return {
    // The runner keeps no queue apart from its runs: a run due at an e-mail step is a pending send,
    // a step written as dispatching is one being sent.
    "sequences.pendingSends.getSequenceProgress": mailRead(
      z.object({ forUserId, sequenceId }),
      ({ ctx, owner }, args) => {
        const reach = mailReachOf(ctx, args.forUserId);
        // Three different units: pending counts runs waiting at an e-mail step, sent and sending
        // count step records, and failed counts runs.
        const counts = { pending: 0, sending: 0, sent: 0, failed: 0 };
        const pending: Array<Record<string, unknown>> = [];
        for (const row of dripsOf(ctx, owner, args.sequenceId)) {
          const seen = runSeenWith(row, reach);
          // A run wholly out of reach adds to none of the counts, so a delegate's totals can be
          // lower than the owner's.
          if (!seen) continue;
          // A run waiting at a step out of reach shows neither where it waits nor why.
          const drip = {
            ...row,
            currentNodeId: seen.currentNodeId,
            delayReason: seen.delayReason ?? null,
            estimatedResumeAt: seen.estimatedResumeAt ?? null,
          };
          // Any step record not yet sent counts as sending. A run with two sent e-mails and one
          // being dispatched adds 2 to sent and 1 to sending.
          for (const step of store.stepsOf(drip.id))
            if (step.state === "sent") counts.sent++;
            else counts.sending++;
          if (drip.stopReason === "send_failed") counts.failed++;
          // Looked up in the run's own snapshot, since that is the graph the run follows, whatever
          // the sequence's graph holds now. If no node matches the position shown to the caller,
          // the run is not listed as pending.
          const node = drip.graphSnapshot.nodes.find((candidate) => candidate.id === drip.currentNodeId);
          const waiting =
            (drip.status === "active" || drip.status === "pending") && node?.type === "sendEmail";
          // A step record means that the send has begun or is done and was counted above; without
          // this check the same e-mail would be counted twice.
          if (waiting && store.step(drip.id, node.id) === null) {
            counts.pending++;
            // The id joins run and step, so the same run waiting at a later e-mail gets a
            // different entry. When the run has no waitFrom, createdAt falls back to the due time.
            pending.push({
              _id: `${drip.id}:${node.id}`,
              dripId: drip.id,
              recipientEmail: drip.address,
              createdAt: drip.waitFrom ?? drip.dueAt,
              ...(drip.delayReason ? { delayReason: drip.delayReason } : {}),
              ...(drip.estimatedResumeAt ? { estimatedResumeAt: drip.estimatedResumeAt } : {}),
              scheduledFor: drip.dueAt,
            });
          }
        }
        return { counts, pending };
      },
    ),
    "sequences.sequenceDrips.listDelayed": mailRead(
      z.object({ forUserId, sequenceId }),
      ({ ctx, owner }, args) => {
        const reach = mailReachOf(ctx, args.forUserId);
        // The first filter keeps active or pending runs that have a delay; the second drops those
        // whose reason the caller may not see. Only then is it right to answer the reason from the
        // unredacted run.
        return dripsOf(ctx, owner, args.sequenceId)
          .filter((drip) => drip.delayReason && (drip.status === "active" || drip.status === "pending"))
          .filter((drip) => runSeenWith(drip, reach)?.delayReason)
          .map((drip) => ({
            dripId: drip.id,
            recipientEmail: drip.address,
            delayReason: drip.delayReason,
            ...(drip.estimatedResumeAt ? { estimatedResumeAt: drip.estimatedResumeAt } : {}),
          }));
      },
    ),
    // Each row carries how far its people got, so the list reads its drips and moves with them.
    "sequences.sequences.listPage": mailRead(
      z.object({ forUserId, paginationOpts }),
      ({ ctx, owner }, args) => {
        const reach = mailReachOf(ctx, args.forUserId);
        const result = ctx.db.paginate<SequenceValue>(SEQUENCE_TABLE, owner, args.paginationOpts, {
          descending: true,
        });
        // Rows out of reach are dropped after the page was cut, so a page can hold fewer items
        // than asked for, or none, without being the last. The other paging fields pass through
        // unchanged.
        return {
          ...result,
          page: result.page.flatMap((row) => {
            const value = sequenceSeenWith(row.value, reach);
            if (!value) return [];
            const drips = visibleDripsOf(ctx, owner, row.value.id, reach);
            const finished = drips.filter((drip) => drip.status === "completed" || drip.status === "stopped");
            const replied = drips.filter((drip) => drip.stopReason === "auto_reply").length;
            // The groups overlap: of 10 runs with 3 completed and 2 stopped by a reply, enrolled
            // is 10, finished 5 and replied 2.
            return [{ ...value, progress: { enrolled: drips.length, finished: finished.length, replied } }];
          }),
        };
      },
    ),
    // Home's pulse of outreach: the sequences that are sending, and each one's sends, answers and bounces.
    "sequences.listActiveByUser": mailRead(z.object({ forUserId }), ({ ctx, owner }, args) => {
      const reach = mailReachOf(ctx, args.forUserId);
      // Reads at most 1000 rows and filters by reach afterwards. Status is answered, not filtered
      // on, so drafts are listed too.
      return ctx.db
        .list<SequenceValue>(SEQUENCE_TABLE, owner, { limit: 1000 })
        .filter(({ value }) => sequenceSeenWith(value, reach))
        .map(({ value }) => ({ _id: value.id, name: value.name, status: value.status }));
    }),
    "sequenceStats.getBySequence": mailRead(z.object({ forUserId, sequenceId }), ({ ctx, owner }, args) => {
      const reach = mailReachOf(ctx, args.forUserId);
      // Null means that there is no such sequence for this caller, which differs from a visible
      // one without runs, whose counts are all zero.
      if (!sequenceSeen(ctx, owner, args.sequenceId, reach)) return null;
      const drips = visibleDripsOf(ctx, owner, args.sequenceId, reach);
      let emailsSent = 0;
      let replies = 0;
      let bounces = 0;
      for (const drip of drips) {
        emailsSent += store.stepsOf(drip.id).filter((step) => step.state === "sent").length;
        // Counts events, so two replies in one run make 2. The replied figures of listPage and
        // getOverview count a run once, by its stop reason.
        for (const event of store.eventsOf(drip.id)) {
          if (event.kind === "reply") replies++;
          else if (event.kind === "bounce") bounces++;
        }
      }
      return { emailsSent, replies, bounces, totalRecipients: drips.length };
    }),
    "sequences.sequenceAnalytics.getOverview": mailRead(
      z.object({ forUserId, sequenceId }),
      ({ ctx, owner }, args) => {
        const drips = visibleDripsOf(ctx, owner, args.sequenceId, mailReachOf(ctx, args.forUserId));
        const byStatus = { active: 0, pending: 0, paused: 0, completed: 0, stopped: 0 };
        let emailsSent = 0;
        let replied = 0;
        for (const drip of drips) {
          // A status outside the five keys is skipped, so the groups can add up to less than
          // totalRecipients.
          if (drip.status in byStatus) byStatus[drip.status as keyof typeof byStatus]++;
          if (drip.stopReason === "auto_reply") replied++;
          emailsSent += store.stepsOf(drip.id).filter((step) => step.state === "sent").length;
        }
        return { totalRecipients: drips.length, byStatus, emailsSent, replied };
      },
    ),
  };
}
