/*
 * Tells what state each sequence is in before deletion, and deletes sequences over as many calls
 * as their history needs. A client first asks for the states, then calls the purge, and calls it
 * again with the ids answered as remaining until none are left. The deleting flag on the row links
 * the passes: it marks a removal already begun, which later passes continue without asking again.
 */
import { z } from "zod";
import type { FunctionModules } from "../reactive/functions.ts";
import { DRIP_STATE_TABLE } from "./outreachService.ts";
import { mailReachOf, sequenceSeenWith } from "./sequenceAccess.ts";
import { forUserId, sequenceId } from "./sequenceDripArgs.ts";
import type { DripViews } from "./sequenceDripViews.ts";
import { mailRead, mailWrite } from "./sequenceMailFunctions.ts";
import { SEQUENCE_TABLE, type SequenceValue } from "./sequenceModules.ts";

// Whether a sequence can go, and its removal in bounded passes.

const PURGE_PASS_DRIPS = 500;

export function sequencePurgeModules(views: DripViews): FunctionModules {
  const { store, outreach } = views;
  return {
    "sequences.sequences.deleteStates": mailRead(
      z.object({ forUserId, ids: z.array(sequenceId).max(500) }),
      ({ ctx, owner }, args) => {
        const reach = mailReachOf(ctx, args.forUserId);
        const out: Record<string, { state: string; sentCount?: number }> = {};
        for (const id of args.ids) {
          const row = ctx.db.get<SequenceValue & { deleting?: boolean }>(SEQUENCE_TABLE, id);
          // Missing, foreign and hidden sequences all answer unknown, so the caller cannot tell
          // them apart.
          if (!row || row.owner !== owner || !sequenceSeenWith(row.value, reach)) {
            out[id] = { state: "unknown" };
            continue;
          }
          ctx.db.get(DRIP_STATE_TABLE, id);
          const sentCount = store.sentCountOf(id);
          // The order decides when several hold: a send under way comes before a begun purge, and
          // that before past sends. Here draft means only that nothing was sent, whatever the
          // sequence's status.
          out[id] = store.isSending(id, ctx.now())
            ? { state: "inFlight" }
            : row.value.deleting
              ? { state: "purging" }
              : sentCount > 0
                ? { state: "sent", sentCount }
                : { state: "draft" };
        }
        return out;
      },
    ),
    // One bounded pass: each sequence's runs go a batch at a time, the sequence itself once none is
    // left, so a large history never holds one write for long.
    "sequences.sequences.purge": mailWrite(
      z.object({
        forUserId,
        ids: z.array(sequenceId).min(1).max(500),
        historyConfirmedIds: z.array(sequenceId).max(500).default([]),
      }),
      ({ ctx, owner }, args) => {
        const confirmed = new Set(args.historyConfirmedIds);
        const outcomes: Array<{ id: string; outcome: string }> = [];
        const remainingIds: string[] = [];
        // Shared by all ids of the call. With runs of 300, 400 and 100, the first sequence goes
        // whole, the second loses 200 and remains, and the third is not touched in this pass.
        let budget = PURGE_PASS_DRIPS;
        for (const id of args.ids) {
          const row = ctx.db.get<SequenceValue & { deleting?: boolean }>(SEQUENCE_TABLE, id);
          if (!row || row.owner !== owner) {
            outcomes.push({ id, outcome: "notFound" });
            continue;
          }
          // A send being handed over now would lose its record; the sequence waits for another pass.
          if (store.isSending(id, ctx.now())) {
            outcomes.push({ id, outcome: "skippedInFlight" });
            continue;
          }
          // Past sends need the caller's confirmation, but only until the purge has begun. This
          // comes before the budget check, so a sequence that lacks confirmation is reported even
          // in a pass with no budget left.
          if (!row.value.deleting && store.sentCountOf(id) > 0 && !confirmed.has(id)) {
            outcomes.push({ id, outcome: "requiresHistoryConfirmation" });
            continue;
          }
          // Such a sequence is not yet flagged as deleting, so the next call must send its
          // confirmation again if it has sent mail.
          if (budget <= 0) {
            remainingIds.push(id);
            continue;
          }
          if (!row.value.deleting)
            ctx.db.put({ ...row, value: { ...row.value, deleting: true, updatedAt: ctx.now() } });
          budget -= store.deleteDripsOf(id, budget);
          // The sequence row goes last: while runs remain, it has to stay so that the next pass
          // can find it and its flag.
          if (store.dripsOf(id).length > 0) {
            remainingIds.push(id);
            continue;
          }
          ctx.db.delete(SEQUENCE_TABLE, id);
          outreach.touch(owner, id);
          outcomes.push({ id, outcome: "deleted" });
        }
        return { outcomes, remainingIds };
      },
    ),
  };
}
