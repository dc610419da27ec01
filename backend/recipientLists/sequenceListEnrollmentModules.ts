import { z } from "zod";
import { actingOwner, type FunctionModules, paginationOpts, query } from "../reactive/functions.ts";
import { SEQUENCE_TABLE, type SequenceValue } from "../reactive/modules/sequenceModules.ts";
import { ADDED_FROM_LIST, WAITING, waitingOwner } from "./enrollmentRoutes.ts";
import { LIST_REFRESHES, type RefreshRecord, refreshActivity, refreshOwner } from "./listRefreshes.ts";
import { LIST_ROWS, type StoredRow } from "./listStore.ts";
import { timeZoneSchema } from "./recipientListRoutes.ts";

// The people an "Added to list" step holds for approval, and those it took in.

const args = z.object({
  forUserId: z.string().max(200).optional(),
  sequenceId: z.string().min(1).max(200),
  paginationOpts,
});

const REFRESH_LIMIT = 500;
const TODAY_LIMIT = 500;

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
  // Each refresh with what it did, the days they fell on, and who the step started since `since`.
  "sequenceListEnrollment.triggerActivity": query({
    args: args.omit({ paginationOpts: true }).extend({
      since: z.number().finite(),
      timeZone: timeZoneSchema.optional(),
    }),
    handler(ctx, input) {
      const owner = actingOwner(ctx, input.forUserId, "mail", "view");
      const held = new Map<string, number>();
      for (const { value } of ctx.db.list<Waiting>(WAITING, waitingOwner(owner, input.sequenceId), {
        limit: 10_000,
      })) {
        const key = `${value.listId}:${value.generation}`;
        held.set(key, (held.get(key) ?? 0) + 1);
      }
      const records = ctx.db
        .list<RefreshRecord>(LIST_REFRESHES, refreshOwner(owner, input.sequenceId), {
          limit: REFRESH_LIMIT,
          descending: true,
        })
        .map(({ value }) => value);
      const sequence = ctx.db.get<SequenceValue>(SEQUENCE_TABLE, input.sequenceId);
      const publishedAt = sequence?.owner === owner ? sequence.value.publishedAt : undefined;
      const today = ctx.db
        .list<{ dripId: string; email: string; name: string; startedAt: number; generation?: number }>(
          ADDED_FROM_LIST,
          waitingOwner(owner, input.sequenceId),
          { limit: TODAY_LIMIT, descending: true },
        )
        .map(({ value }) => value)
        .filter((row) => row.startedAt >= input.since)
        .reverse();
      return {
        refreshes: records.map((record) => ({
          ...record,
          waiting: held.get(`${record.listId}:${record.generation}`) ?? 0,
        })),
        activity: refreshActivity(records, input.timeZone ?? "UTC", publishedAt),
        today,
      };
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
