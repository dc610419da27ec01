/*
 * Registers two read queries over one sequence's runs, one giving totals and rates, the other the
 * newest activity entries. Both first resolve the owner the caller acts for, then build the same
 * input through `reportInput`, so the two views cover the same set of runs.
 */
import { z } from "zod";
import { TRACKING_EVENTS_TABLE } from "../mail/messageTracking.ts";
import { actingOwner, type FunctionContext, type FunctionModules, query } from "../reactive/functions.ts";
import { DRIP_STATE_TABLE, type OutreachService } from "./outreachService.ts";
import { mailReachOf, runVisibleWith } from "./sequenceAccess.ts";
import {
  type ReportInput,
  recentReportActivity,
  sendTrackingOf,
  sequenceReportFigures,
} from "./sequenceReport.ts";

// The report view's figures, followed live: a run's state change touches the drip state row.

export function sequenceReportModules(outreach: OutreachService): FunctionModules {
  const store = outreach.store;
  const reportInput = (
    ctx: FunctionContext,
    owner: string,
    sequenceId: string,
    forUserId: string | undefined,
  ): ReportInput => {
    // The returned row is dropped because the read itself is what matters: the runs come from the
    // outreach store, outside `ctx.db`, so this row is what ties the query to their changes.
    ctx.db.get(DRIP_STATE_TABLE, sequenceId);
    const reach = mailReachOf(ctx, forUserId);
    // An open or a click anywhere in the owner's mail wakes the report.
    ctx.db.list(TRACKING_EVENTS_TABLE, owner, { limit: 1 });
    // The filter narrows the runs before anything is counted, so `totalRecipients` and the rates
    // describe the runs this reader may see, not the whole sequence.
    return {
      drips: store
        .dripsOf(sequenceId)
        .filter((drip) => drip.owner === owner && runVisibleWith(store, drip, reach)),
      stepsOf: (id) => store.stepsOf(id),
      eventsOf: (id) => store.eventsOf(id),
      trackingOf: sendTrackingOf(ctx.store, owner),
    };
  };
  return {
    "sequences.sequenceAnalytics.getReport": query({
      args: z.object({ forUserId: z.string().max(200).optional(), sequenceId: z.string().min(1).max(200) }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "mail", "view");
        return sequenceReportFigures(reportInput(ctx, owner, args.sequenceId, args.forUserId));
      },
    }),
    "sequences.sequenceAnalytics.getRecentActivity": query({
      args: z.object({
        forUserId: z.string().max(200).optional(),
        sequenceId: z.string().min(1).max(200),
        limit: z.number().int().min(1).max(200).default(50),
      }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "mail", "view");
        return recentReportActivity(reportInput(ctx, owner, args.sequenceId, args.forUserId), args.limit);
      },
    }),
  };
}
