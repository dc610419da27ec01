/*
 * Answers the read-only queries about a sequence's list trigger: who waits for approval, whom it
 * has started, and what each list refresh did. Each query goes through sequenceOwner first, which
 * settles the workspace and refuses a sequence outside the reader's reach, and then reads records
 * filed under that owner and sequence. Where one answer holds both totals and refreshes, both are
 * worked out from a single loaded array of waiting people, so their numbers agree.
 */
import { z } from "zod";
import { mailReachOf, sequenceSeenWith } from "../outreach/sequenceAccess.ts";
import { SEQUENCE_TABLE, type SequenceValue } from "../outreach/sequenceModules.ts";
import {
  actingOwner,
  type FunctionContext,
  type FunctionModules,
  paginationOpts,
  query,
  ReactiveError,
} from "../reactive/functions.ts";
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

/**
 * listId and generation together name the refresh that brought the person in, and refreshesOf
 * matches on that pair. rowId is the key of the person's row in LIST_ROWS.
 */
interface Waiting {
  dripId: string;
  listId: string;
  generation: number;
  address: string;
  name: string;
  rowId: string;
  addedAt: number;
}

/**
 * The workspace these reads are of, for a sequence its reader may see: one a delegate's grant keeps
 * wholly out of sight is not found, as its sequence is not.
 */
function sequenceOwner(
  ctx: FunctionContext,
  input: { forUserId?: string | undefined; sequenceId: string },
): string {
  const owner = actingOwner(ctx, input.forUserId, "mail", "view");
  const row = ctx.db.get<SequenceValue>(SEQUENCE_TABLE, input.sequenceId);
  // Only a sequence of this owner that the reader may not see throws. A missing sequence, or one
  // of another owner, passes, and the callers then read under the acting owner's keys. A caller
  // that reads the sequence itself must therefore compare its owner again.
  if (row && row.owner === owner && !sequenceSeenWith(row.value, mailReachOf(ctx, input.forUserId)))
    throw new ReactiveError("Sequence not found", { code: "NOT_FOUND" });
  return owner;
}

export const sequenceListEnrollmentModules: FunctionModules = {
  "sequenceListEnrollment.listWaiting": query({
    args,
    // Enrichment is read from the list row at query time, so it shows the row's present state
    // rather than a copy from when the person was held. It is null once the row is gone or has
    // none.
    handler(ctx, input) {
      const owner = sequenceOwner(ctx, input);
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
      const owner = sequenceOwner(ctx, input);
      const { total, byList } = waitingTally(waitingOf(ctx, owner, input.sequenceId));
      return { total, byList };
    },
  }),
  // Each refresh with what it did, the days they fell on, and who the step started since `since`.
  "sequenceListEnrollment.triggerActivity": query({
    args: args.omit({ paginationOpts: true }).extend({
      since: z.number().finite(),
      timeZone: timeZoneSchema.optional(),
    }),
    // since limits only today. The refreshes and their activity cover the newest records up to
    // REFRESH_LIMIT, however old they are.
    handler(ctx, input) {
      const owner = sequenceOwner(ctx, input);
      const { refreshes, activity } = refreshesOf(
        ctx,
        owner,
        input.sequenceId,
        waitingOf(ctx, owner, input.sequenceId),
        input.timeZone,
      );
      return { refreshes, activity, today: startedSince(ctx, owner, input.sequenceId, input.since) };
    },
  }),
  // The saved flow's trigger with everyone waiting on it and what its refreshes did, for the
  // editor's cards and the step's panel alike.
  "sequenceListEnrollment.getTriggerState": query({
    args: args.omit({ paginationOpts: true }).extend({ timeZone: timeZoneSchema.optional() }),
    handler(ctx, input) {
      const owner = sequenceOwner(ctx, input);
      const sequence = ctx.db.get<SequenceValue>(SEQUENCE_TABLE, input.sequenceId);
      // The sequence is fetched by id alone and sequenceOwner does not throw for another owner's,
      // so without this comparison that owner's trigger would be returned.
      const graph = sequence?.owner === owner ? sequence.value.graph : null;
      // The first listTrigger node is the one reported. The type is tested again below so that
      // TypeScript narrows the node's data.
      const trigger = graph?.nodes.find((node) => node.type === "listTrigger");
      const waiting = waitingOf(ctx, owner, input.sequenceId);
      const { total, byList } = waitingTally(waiting);
      return {
        listTrigger:
          trigger?.type === "listTrigger"
            ? { listId: trigger.data.listId, newPeople: trigger.data.newPeople }
            : null,
        waitingCount: total,
        waitingByList: byList,
        ...refreshesOf(ctx, owner, input.sequenceId, waiting, input.timeZone),
      };
    },
  }),
  // Who the trigger started since `since`, oldest first.
  "sequenceListEnrollment.liveFeed": query({
    args: args.omit({ paginationOpts: true }).extend({ since: z.number().finite() }),
    handler(ctx, input) {
      const owner = sequenceOwner(ctx, input);
      return startedSince(ctx, owner, input.sequenceId, input.since);
    },
  }),
  "sequenceListEnrollment.listAddedFromList": query({
    args,
    handler(ctx, input) {
      const owner = sequenceOwner(ctx, input);
      // Descending order puts the latest starts on the first page, the reverse of liveFeed.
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

type Ctx = FunctionContext;

/**
 * Loads at most 10,000 people, so the counts built on it stop there too.
 */
const waitingOf = (ctx: Ctx, owner: string, sequenceId: string) =>
  ctx.db.list<Waiting>(WAITING, waitingOwner(owner, sequenceId), { limit: 10_000 }).map(({ value }) => value);

/**
 * Three people from lists A, A and B give a total of 3 and counts of A 2 and B 1. A list with
 * nobody waiting has no entry, so readers must treat a missing key as zero.
 */
function waitingTally(rows: readonly Waiting[]) {
  const byList: Record<string, number> = {};
  for (const row of rows) byList[row.listId] = (byList[row.listId] ?? 0) + 1;
  return { total: rows.length, byList };
}

/** The sequence's list refreshes, newest first, each with how many of its people still wait. */
function refreshesOf(
  ctx: Ctx,
  owner: string,
  sequenceId: string,
  waiting: readonly Waiting[],
  timeZone: string | undefined,
) {
  // Counts waiting people per list and generation: two held from generation 4 of list A make "A:4"
  // equal 2. A refresh whose people have all moved on finds no key and reports 0.
  const held = new Map<string, number>();
  for (const row of waiting) {
    const key = `${row.listId}:${row.generation}`;
    held.set(key, (held.get(key) ?? 0) + 1);
  }
  const records = ctx.db
    .list<RefreshRecord>(LIST_REFRESHES, refreshOwner(owner, sequenceId), {
      limit: REFRESH_LIMIT,
      descending: true,
    })
    .map(({ value }) => value);
  const sequence = ctx.db.get<SequenceValue>(SEQUENCE_TABLE, sequenceId);
  // The owner is compared again because the sequence was fetched by id alone; otherwise
  // publishedAt stays undefined.
  const publishedAt = sequence?.owner === owner ? sequence.value.publishedAt : undefined;
  return {
    refreshes: records.map((record) => ({
      ...record,
      waiting: held.get(`${record.listId}:${record.generation}`) ?? 0,
    })),
    activity: refreshActivity(records, timeZone ?? "UTC", publishedAt),
  };
}

/**
 * The newest records are fetched first so that the cap drops the oldest ones, then filtered and
 * turned round. Starts at 30, 20 and 10 with since 15 leave 30 and 20, returned as 20, 30. The cap
 * applies before the filter, so a busy period shows its latest 500 at most.
 */
function startedSince(ctx: Ctx, owner: string, sequenceId: string, since: number) {
  return ctx.db
    .list<{ dripId: string; email: string; name: string; startedAt: number; generation?: number }>(
      ADDED_FROM_LIST,
      waitingOwner(owner, sequenceId),
      { limit: TODAY_LIMIT, descending: true },
    )
    .map(({ value }) => value)
    .filter((row) => row.startedAt >= since)
    .reverse();
}
