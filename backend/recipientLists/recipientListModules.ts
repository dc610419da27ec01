import { z } from "zod";
import { MESSAGES } from "../mail/messageDelivery.ts";
import { mailReachOf, sequenceSeenWith } from "../outreach/sequenceAccess.ts";
import { SEQUENCE_TABLE, type SequenceValue } from "../outreach/sequenceModules.ts";
import {
  actingOwner,
  type FunctionContext,
  type FunctionModules,
  paginationOpts,
  query,
} from "../reactive/functions.ts";
import { LIST_ROWS, LISTS, rowOwner, type StoredList, type StoredRow } from "./listStore.ts";

// The reactive reads of lists: the user's lists, one list with its sources, and row pages.

const forUserId = z.string().max(200).optional();
const listId = z.string().min(1).max(200);

const cursorAt = (sortKey: string, id: string) =>
  Buffer.from(JSON.stringify([sortKey, id])).toString("base64url");

// A list whose last Sheet refresh failed, or one with a source being read, says so in the list pane,
// without its sources.
const summaryOf = ({ owner: _owner, sources, ...list }: StoredList) => ({
  ...list,
  refreshFailing: sources.some((source) => !!source.refresh?.lastError),
  refreshing: sources.some((source) => source.status === "importing"),
});
const publicRow = ({ heldBy: _held, ...row }: StoredRow) => row;

function ownedList(ctx: FunctionContext, owner: string, id: string): StoredList | null {
  const row = ctx.db.get<StoredList>(LISTS, id);
  return row && row.owner === owner ? row.value : null;
}

const SCAN_CHUNK = 500;
// A filtered page reads at most this many rows before answering what it found with a cursor.
const SCAN_LIMIT = 20_000;

/** One page of a list's rows, in e-mail order, keeping those `keep` accepts. */
function filteredPage(
  ctx: FunctionContext,
  owner: string,
  opts: { numItems: number; cursor: string | null },
  keep: (row: StoredRow) => boolean,
  prefix?: string,
) {
  const page: StoredRow[] = [];
  let cursor = opts.cursor ?? (prefix ? cursorAt(prefix, "") : null);
  let last: { sortKey: string; id: string } | null = null;
  const answer = (isDone: boolean) => ({
    page: page.map(publicRow),
    isDone,
    continueCursor: last ? cursorAt(last.sortKey, last.id) : (cursor ?? ""),
  });
  let scanned = 0;
  // The first read asks for just the page, which is all a view that keeps every row needs.
  let numItems = opts.numItems + 1;
  for (;;) {
    const chunk = ctx.db.paginate<StoredRow>(LIST_ROWS, owner, { numItems, cursor });
    numItems = SCAN_CHUNK;
    for (const doc of chunk.page) {
      if (prefix && !doc.sortKey.startsWith(prefix)) return answer(true);
      last = doc;
      if (keep(doc.value)) page.push(doc.value);
      if (page.length >= opts.numItems) return answer(false);
    }
    scanned += chunk.page.length;
    if (chunk.isDone) return answer(true);
    if (scanned >= SCAN_LIMIT) return answer(false);
    cursor = chunk.continueCursor;
  }
}

// Past this many merges the usage line says "+": the count only tells that a list is in use.
const USAGE_MERGES_MAX = 99;
const USAGE_SCAN_LIMIT = 5_000;

/** Whether a merge that went out (or is going) was addressed to the list. */
function mergeAddressesList(message: Record<string, unknown>, listId: string): boolean {
  if (message.isMailMerge !== true || message.type === "draft") return false;
  const recipients = message.recipients as Partial<Record<"to" | "cc" | "bcc", unknown[]>> | undefined;
  return [...(recipients?.to ?? []), ...(recipients?.cc ?? []), ...(recipients?.bcc ?? [])].some(
    (entry) =>
      typeof entry === "object" &&
      entry !== null &&
      (entry as { type?: unknown }).type === "recipientList" &&
      (entry as { listId?: unknown }).listId === listId,
  );
}

export const recipientListModules: FunctionModules = {
  "recipientLists.listMine": query({
    args: z.object({ forUserId }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "view");
      return ctx.db
        .list<StoredList>(LISTS, owner, { limit: 500, descending: true })
        .map((row) => summaryOf(row.value));
    },
  }),
  "recipientLists.get": query({
    args: z.object({ forUserId, listId }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "view");
      const list = ownedList(ctx, owner, args.listId);
      if (!list) return null;
      const sources = list.sources.map(
        ({ uploadKey: _u, addKey: _a, nextRefreshAt: _n, ...source }) => source,
      );
      return { list: summaryOf(list), sources };
    },
  }),
  // What a list feeds: the sequences it starts and the merges sent to it.
  "recipientLists.usage": query({
    args: z.object({ forUserId, listId }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "view");
      if (!ownedList(ctx, owner, args.listId)) return null;
      const reach = mailReachOf(ctx, args.forUserId);
      const sequences = ctx.db
        .list<SequenceValue>(SEQUENCE_TABLE, owner, { limit: USAGE_SCAN_LIMIT })
        .filter(
          ({ value }) =>
            value.graph.nodes.some(
              (node) => node.type === "listTrigger" && node.data.listId === args.listId,
            ) && sequenceSeenWith(value, reach) !== null,
        )
        .map(({ value }) => ({ sequenceId: value.id, name: value.name }));
      let merges = 0;
      for (const { value } of ctx.db.list<Record<string, unknown>>(MESSAGES, owner, {
        limit: USAGE_SCAN_LIMIT,
      }))
        if (mergeAddressesList(value, args.listId) && ++merges > USAGE_MERGES_MAX) break;
      return {
        sequences,
        mergeCount: Math.min(merges, USAGE_MERGES_MAX),
        hasMoreMerges: merges > USAGE_MERGES_MAX,
      };
    },
  }),
  "recipientLists.listRows": query({
    args: z.object({
      forUserId,
      listId,
      paginationOpts,
      status: z.enum(["all", "unsubscribed", "bounced"]).optional(),
      emailPrefix: z.string().max(320).optional(),
      replied: z.boolean().optional(),
    }),
    handler(ctx, args) {
      // Rows live under their owner's key, so another workspace's list id reads as empty.
      const owner = actingOwner(ctx, args.forUserId, "mail", "view");
      const prefix = args.emailPrefix?.trim().toLowerCase() || undefined;
      const status = args.status ?? "all";
      const keep = (row: StoredRow) =>
        (status === "all" || row.status === status) && (!args.replied || !!row.repliedAt);
      return filteredPage(ctx, rowOwner(owner, args.listId), args.paginationOpts, keep, prefix);
    },
  }),
  "recipientLists.listAddedRows": query({
    args: z.object({
      forUserId,
      listId,
      paginationOpts,
      sourceId: z.string().min(1).max(200),
      generation: z.number().int().min(0),
    }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "view");
      if (!ownedList(ctx, owner, args.listId)) return { page: [], isDone: true, continueCursor: "" };
      const keep = (row: StoredRow) =>
        row.addedSourceId === args.sourceId && row.addedGeneration === args.generation;
      return filteredPage(ctx, rowOwner(owner, args.listId), args.paginationOpts, keep);
    },
  }),
};
