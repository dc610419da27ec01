/*
 * Builds the read queries for sequence runs: a single run, its activity, a page of a sequence's
 * runs, and the runs that reach given addresses. Each works for the owner that `mailRead` supplies
 * and passes what it finds through the reader's reach, so a delegate gets only what that reach
 * lets through.
 */
import { SEQUENCE_RUNS_BY_CONTACT, type SequenceRun } from "@halverine/api-contract";
import { z } from "zod";
import type { FunctionModules } from "../reactive/functions.ts";
import { DRIP_STATE_TABLE } from "./outreachService.ts";
import { mailReachOf } from "./sequenceAccess.ts";
import { dripStatus, forUserId, sequenceId } from "./sequenceDripArgs.ts";
import type { DripViews } from "./sequenceDripViews.ts";
import { mailRead } from "./sequenceMailFunctions.ts";
import { SEQUENCE_TABLE, type SequenceValue } from "./sequenceModules.ts";

// One run or the runs of a sequence or of a contact, as their reader may see them.

export function sequenceRunReadModules(views: DripViews): FunctionModules {
  const { store, runSeenWith, activitySeenWith, dripsOf, sequenceRunOf } = views;
  return {
    "sequences.sequenceDrips.get": mailRead(
      z.object({ forUserId, id: z.string().min(1).max(200) }),
      ({ ctx, owner }, args) => {
        const drip = store.drip(args.id);
        // A run that does not exist and a run of another owner give the same null, so the answer
        // does not tell the two apart.
        if (!drip || drip.owner !== owner) return null;
        ctx.db.get(DRIP_STATE_TABLE, drip.sequenceId);
        return runSeenWith(drip, mailReachOf(ctx, args.forUserId));
      },
    ),
    "sequences.sequenceDrips.getActivity": mailRead(
      z.object({ forUserId, id: z.string().min(1).max(200) }),
      ({ ctx, owner }, args) => {
        const drip = store.drip(args.id);
        if (!drip || drip.owner !== owner) return null;
        ctx.db.get(DRIP_STATE_TABLE, drip.sequenceId);
        return activitySeenWith(drip, ctx.store, mailReachOf(ctx, args.forUserId));
      },
    ),
    "sequences.sequenceDrips.listBySequence": mailRead(
      z.object({
        forUserId,
        sequenceId,
        status: dripStatus.optional(),
        cursor: z.number().int().min(0).nullable().default(null),
        numItems: z.number().int().min(1).max(500).default(50),
      }),
      ({ ctx, owner }, args) => {
        const reach = mailReachOf(ctx, args.forUserId);
        // Runs a delegate may not see at all are left out before paging, so pages stay full.
        const all = dripsOf(ctx, owner, args.sequenceId).flatMap((drip) => {
          if (args.status && drip.status !== args.status) return [];
          const seen = runSeenWith(drip, reach);
          return seen ? [seen] : [];
        });
        // The cursor is an offset into the filtered list. With 120 visible runs and pages of 50,
        // cursor 50 gives runs 50 to 99 and continues at 100, where the last 20 end the list. A
        // cursor past the end gives an empty page that is done.
        const start = args.cursor ?? 0;
        const page = all.slice(start, start + args.numItems);
        const end = start + page.length;
        return { page, isDone: end >= all.length, continueCursor: end };
      },
    ),
    [SEQUENCE_RUNS_BY_CONTACT]: mailRead(
      z.object({
        forUserId,
        emails: z.array(z.string().trim().toLowerCase().max(320)).max(50),
      }),
      ({ ctx, owner }, args) => {
        const reach = mailReachOf(ctx, args.forUserId);
        // Blank entries are trimmed to empty strings by the schema and dropped here. The rest are
        // already lowercase, which is why the drip's address is lowercased before the lookup.
        const wanted = new Set(args.emails.filter(Boolean));
        if (wanted.size === 0) return [];
        const runs: SequenceRun[] = [];
        for (const row of ctx.db.list<SequenceValue & { deleting?: boolean }>(SEQUENCE_TABLE, owner, {
          limit: 10_000,
        })) {
          // A sequence being deleted still has its runs listed, but without its name.
          const name = row.value.deleting ? undefined : row.value.name;
          for (const drip of dripsOf(ctx, owner, row.id))
            if (wanted.has(drip.address.toLowerCase()) && runSeenWith(drip, reach))
              runs.push(sequenceRunOf(drip, name));
        }
        return runs;
      },
    ),
  };
}
