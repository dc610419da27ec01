import { z } from "zod";
import { actingOwner, type FunctionModules, paginationOpts, query } from "../reactive/functions.ts";
import { ADDED_FROM_LIST, WAITING, waitingOwner } from "./enrollmentRoutes.ts";
import { LIST_ROWS, type StoredRow } from "./listStore.ts";

// The people an "Added to list" step holds for approval, and those it took in.

const args = z.object({
  forUserId: z.string().max(200).optional(),
  sequenceId: z.string().min(1).max(200),
  paginationOpts,
});

interface Waiting {
  dripId: string;
  listId: string;
  generation: number;
  address: string;
  name: string;
  rowId: string;
  addedAt: number;
}

export const sequenceListEnrollmentModules: FunctionModules = {
  "sequenceListEnrollment.listWaiting": query({
    args,
    handler(ctx, input) {
      const owner = actingOwner(ctx, input.forUserId, "mail", "view");
      const result = ctx.db.paginate<Waiting>(
        WAITING,
        waitingOwner(owner, input.sequenceId),
        input.paginationOpts,
      );
      return {
        ...result,
        page: result.page.map(({ value }) => ({
          dripId: value.dripId,
          email: value.address,
          name: value.name,
          listId: value.listId,
          generation: value.generation,
          addedAt: value.addedAt,
          enrichment: ctx.db.get<StoredRow>(LIST_ROWS, value.rowId)?.value.enrichment ?? null,
        })),
      };
    },
  }),
  // The step's panel and the banner count everyone waiting, not just the page on screen.
  "sequenceListEnrollment.waitingCounts": query({
    args: args.omit({ paginationOpts: true }),
    handler(ctx, input) {
      const owner = actingOwner(ctx, input.forUserId, "mail", "view");
      const byList: Record<string, number> = {};
      const rows = ctx.db.list<Waiting>(WAITING, waitingOwner(owner, input.sequenceId), { limit: 10_000 });
      for (const { value } of rows) byList[value.listId] = (byList[value.listId] ?? 0) + 1;
      return { total: rows.length, byList };
    },
  }),
  "sequenceListEnrollment.listAddedFromList": query({
    args,
    handler(ctx, input) {
      const owner = actingOwner(ctx, input.forUserId, "mail", "view");
      const result = ctx.db.paginate<{ dripId: string; email: string; name: string; startedAt: number }>(
        ADDED_FROM_LIST,
        waitingOwner(owner, input.sequenceId),
        input.paginationOpts,
        { descending: true },
      );
      return { ...result, page: result.page.map((row) => row.value) };
    },
  }),
};
