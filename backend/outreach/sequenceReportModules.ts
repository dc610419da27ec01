import { z } from "zod";
import { actingOwner, type FunctionModules, query } from "../reactive/functions.ts";
import { DRIP_STATE_TABLE, type OutreachService } from "./outreachService.ts";
import { recentReportActivity, sequenceReportFigures } from "./sequenceReport.ts";

// The report view's figures, followed live: a run's state change touches the drip state row.

export function sequenceReportModules(outreach: OutreachService): FunctionModules {
  const store = outreach.store;
  return {
    "sequences.sequenceAnalytics.getReport": query({
      args: z.object({ forUserId: z.string().max(200).optional(), sequenceId: z.string().min(1).max(200) }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "mail", "view");
        ctx.db.get(DRIP_STATE_TABLE, args.sequenceId);
        return sequenceReportFigures({
          drips: store.dripsOf(args.sequenceId).filter((drip) => drip.owner === owner),
          stepsOf: (id) => store.stepsOf(id),
          eventsOf: (id) => store.eventsOf(id),
        });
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
        ctx.db.get(DRIP_STATE_TABLE, args.sequenceId);
        return recentReportActivity(
          {
            drips: store.dripsOf(args.sequenceId).filter((drip) => drip.owner === owner),
            stepsOf: (id) => store.stepsOf(id),
            eventsOf: (id) => store.eventsOf(id),
          },
          args.limit,
        );
      },
    }),
  };
}
