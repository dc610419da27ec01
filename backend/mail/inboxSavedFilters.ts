/*
 * Builds the handlers that list, create, change, delete and reorder one owner's saved filters.
 * Each handler first turns the optional forUserId into an owner through actingOwner; after that it
 * works only on rows listed under that owner or whose own owner field matches. Rule text has to
 * parse before it is stored, but what is kept is the JSON text as sent. The tab position lives in
 * each row, so reordering rewrites the rows it names.
 */
import { parseSplitDefinition } from "@halverine/inbox-sync";
import { z } from "zod";
import {
  actingOwner,
  type FunctionContext,
  type FunctionModules,
  mutation,
  query,
  ReactiveError,
} from "../reactive/functions.ts";

// The user's saved inbox filters: a name, a colour, a definition the page evaluates, whether it is
// shown, and its place in the tab row. Writes need edit access to mail in the workspace.

const TABLE = "inboxSavedFilters";
const MAX_FILTERS = 100;

interface SavedFilter {
  _id: string;
  name: string;
  color: string;
  definitionJson: string;
  enabled: boolean;
  order: number;
}

const forUserId = z.string().max(200).optional();
const name = z.string().trim().min(1).max(100);
const color = z.string().max(20);
const definitionJson = z.string().max(40_000);
const splitId = z.string().min(1).max(200);

function checkDefinition(text: string): void {
  if (!parseSplitDefinition(text))
    throw new ReactiveError("The filter's rules are not valid", { code: "INVALID_DEFINITION" });
}

/**
 * The store applies the limit before the sort, so `order` arranges the rows that were fetched but
 * does not decide which ones are fetched.
 */
const listOf = (ctx: FunctionContext, owner: string) =>
  ctx.db
    .list<SavedFilter>(TABLE, owner, { limit: MAX_FILTERS })
    .map((row) => row.value)
    .sort((a, b) => a.order - b.order);

export function savedFilterModules(): FunctionModules {
  return {
    "inboxSplits.list": query({
      args: z.object({ forUserId }),
      handler(ctx, args) {
        return listOf(ctx, actingOwner(ctx, args.forUserId, "mail", "view"));
      },
    }),
    "inboxSplits.create": mutation({
      args: z.object({ forUserId, name, color, definitionJson }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "mail", "edit");
        checkDefinition(args.definitionJson);
        const existing = listOf(ctx, owner);
        // The list is itself capped at MAX_FILTERS, so its length can reach 100 but not pass it;
        // the test has to be >= and not >.
        if (existing.length >= MAX_FILTERS)
          throw new ReactiveError("You have as many saved filters as can be kept", {
            code: "TOO_MANY_FILTERS",
          });
        const filter: SavedFilter = {
          _id: `split_${ctx.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`,
          name: args.name,
          color: args.color,
          definitionJson: args.definitionJson,
          enabled: true,
          order: existing.length,
        };
        ctx.db.put({ table: TABLE, id: filter._id, owner, sortKey: filter._id, value: filter });
        return filter._id;
      },
    }),
    "inboxSplits.update": mutation({
      args: z.object({
        forUserId,
        splitId,
        name: name.optional(),
        color: color.optional(),
        definitionJson: definitionJson.optional(),
        enabled: z.boolean().optional(),
      }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "mail", "edit");
        const row = ctx.db.get<SavedFilter>(TABLE, args.splitId);
        // A missing row and another owner's row get the same error, so the answer does not tell
        // whether the id exists.
        if (row?.owner !== owner) throw new ReactiveError("No such saved filter", { code: "NOT_FOUND" });
        if (args.definitionJson !== undefined) checkDefinition(args.definitionJson);
        // The two addressing fields are taken out so that they do not end up inside the stored
        // filter. A field that was not sent keeps its stored value.
        const { forUserId: _for, splitId: _id, ...changes } = args;
        ctx.db.put({ ...row, value: { ...row.value, ...changes } });
        return null;
      },
    }),
    "inboxSplits.remove": mutation({
      args: z.object({ forUserId, splitId }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "mail", "edit");
        const row = ctx.db.get<SavedFilter>(TABLE, args.splitId);
        if (row?.owner === owner) ctx.db.delete(TABLE, args.splitId);
        return null;
      },
    }),
    "inboxSplits.reorder": mutation({
      args: z.object({ forUserId, splitIds: z.array(splitId).max(MAX_FILTERS) }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "mail", "edit");
        // The index in the array becomes the row's order. An id that is unknown or not owned is
        // skipped but still uses up its index: if the second of three is unknown, the others get 0
        // and 2, which sorts the same. Filters left out of the array keep their old order.
        args.splitIds.forEach((id, order) => {
          const row = ctx.db.get<SavedFilter>(TABLE, id);
          if (row?.owner === owner) ctx.db.put({ ...row, value: { ...row.value, order } });
        });
        return null;
      },
    }),
  };
}
