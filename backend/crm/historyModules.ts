import { z } from "zod";
import { type FunctionModules, paginationOpts, query } from "../reactive/functions.ts";
import {
  HISTORY_TABLES,
  type HistoryVersion,
  historyKey,
  sortKeyAfter,
  VERSION_TABLE,
} from "../reactive/recordHistory.ts";
import { forUserId, viewer } from "./crmStore.ts";

// The record history of the pipelines, read a page at a time, newest first. The history is the
// workspace's pipelines as they were, so it asks what reading the pipelines asks.

const HISTORY_PAGE_LIMIT = 200;

export const historyModules: FunctionModules = {
  "lib.history.listTableHistory": query({
    args: z.object({
      forUserId,
      table: z.enum(HISTORY_TABLES),
      maxTs: z.number().int().nonnegative(),
      paginationOpts: paginationOpts.refine((opts) => opts.numItems <= HISTORY_PAGE_LIMIT, {
        message: `At most ${HISTORY_PAGE_LIMIT} versions a page.`,
      }),
    }),
    handler(ctx, args) {
      const owner = viewer(ctx, args.forUserId);
      const result = ctx.db.paginate<HistoryVersion>(
        VERSION_TABLE,
        historyKey(owner, args.table),
        args.paginationOpts,
        { descending: true, start: { sortKey: sortKeyAfter(args.maxTs), id: "" } },
      );
      return { ...result, page: result.page.map((row) => row.value) };
    },
  }),
};
