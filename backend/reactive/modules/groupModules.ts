/*
 * Lists, reads, creates, updates and removes groups, each kept as one document under its workspace
 * owner with the normalised name as sort key. Every handler settles the owner through
 * `actingOwner` first, then reads through `groupsOf` or `readGroup`, and a write replaces the
 * whole row. Removal only sets `isDeleted`, so code that should pass over removed groups has to
 * test that mark itself.
 */
import { randomUUID } from "node:crypto";
import { type ContactGroupRecord, INVALID_CURSOR_CODE } from "@halverine/api-contract";
import { z } from "zod";
import {
  actingOwner,
  type FunctionContext,
  type FunctionModules,
  mutation,
  paginationOpts,
  query,
  ReactiveError,
} from "../functions.ts";

// A plain store of contact groups per workspace: a name, the member contact ids and a pin. Smart
// and combination groups keep their query as text and resolve nothing; the groups subsystem
// replaces the insides of this module and keeps its function paths and answers.

const TABLE = "contactGroups";
const MAX_GROUPS = 5_000;

type GroupValue = Omit<ContactGroupRecord, "_id">;

const groupId = z.string().min(1).max(200);
const forUserId = z.string().max(200).optional();
const contactIds = z.array(z.string().min(1).max(200)).max(50_000);
// Pages hold flags as YES or NO; either form is taken.
const flag = z
  .union([z.boolean(), z.enum(["YES", "NO"])])
  .transform((value) => value === true || value === "YES");
// A group is named by `groupId`, or by `id` as the page's group records carry it.
const named = { groupId: groupId.optional(), id: groupId.optional() };
/**
 * `groupId` wins when both are sent. The schemas leave both optional, so a call with neither is
 * refused here and not by the argument check.
 */
function targetOf(args: { groupId?: string | undefined; id?: string | undefined }): string {
  const target = args.groupId ?? args.id;
  if (target === undefined)
    throw new ReactiveError("ArgumentValidationError: groupId is required", { code: "INVALID_ARGUMENTS" });
  return target;
}

// Listed by the lower-cased trimmed name, as the pages sort groups.
const nameKey = (name: string) => name.trim().toLowerCase();
/**
 * The owner is part of the document id because callers may choose group ids: `g1` in two
 * workspaces becomes `u1:g1` and `u2:g1`.
 */
const docId = (owner: string, id: string) => `${owner}:${id}`;

/** Each member counted once, in first-seen order. */
const uniqueIds = (ids: readonly string[]) => [...new Set(ids)];

/**
 * Only `id` is stored; the contract's `_id` is a copy added on the way out.
 */
function asRecord(value: GroupValue): ContactGroupRecord {
  return { ...value, _id: value.id };
}

/**
 * The limit counts the rows read, removed groups among them, since callers filter afterwards.
 */
function groupsOf(ctx: FunctionContext, owner: string): GroupValue[] {
  return ctx.db.list<GroupValue>(TABLE, owner, { limit: MAX_GROUPS }).map((row) => row.value);
}

/**
 * The owner is compared as well because joined ids can coincide: owner `a` with group `b:c` and
 * owner `a:b` with group `c` both give `a:b:c`. Another owner's row reads as absent.
 */
function readGroup(ctx: FunctionContext, owner: string, id: string) {
  const row = ctx.db.get<GroupValue>(TABLE, docId(owner, id));
  return row && row.owner === owner ? row : null;
}

/**
 * Holds the two values `byName` sorts on, not a position, so groups added or removed between two
 * pages do not shift the next one.
 */
function encodeCursor(group: GroupValue): string {
  return Buffer.from(JSON.stringify([nameKey(group.name), group.id])).toString("base64url");
}

/**
 * The cursor comes back from the client, so its shape is checked; text that does not parse and
 * values of the wrong type end in the same refusal.
 */
function decodeCursor(cursor: string): [string, string] {
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
    if (Array.isArray(value) && typeof value[0] === "string" && typeof value[1] === "string")
      return [value[0], value[1]];
  } catch {
    // refused below
  }
  throw new ReactiveError("InvalidCursor: the pagination cursor is not valid", { code: INVALID_CURSOR_CODE });
}

/**
 * Ties on the name are broken by id: " Team" and "team" share the key `team`, so the smaller id
 * comes first. Paging needs this fixed order, and its filter must compare in the same way.
 */
const byName = (a: GroupValue, b: GroupValue) => {
  const left = nameKey(a.name);
  const right = nameKey(b.name);
  if (left !== right) return left < right ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
};

const listActive = query({
  args: z.object({ forUserId }),
  handler(ctx, args) {
    const owner = actingOwner(ctx, args.forUserId, "contacts", "view");
    const groups = groupsOf(ctx, owner)
      .filter((group) => !group.isDeleted)
      .sort(byName)
      .map(asRecord);
    return { groups, isComplete: groups.length < MAX_GROUPS };
  },
});

export const groupModules: FunctionModules = {
  "groups.groups.listActive": listActive,
  "groups.groups.listActiveByUser": listActive,
  "groups.groups.getByGroupId": query({
    args: z.object({ groupId, forUserId }),
    handler(ctx, args): ContactGroupRecord | null {
      const owner = actingOwner(ctx, args.forUserId, "contacts", "view");
      const row = readGroup(ctx, owner, args.groupId);
      return row ? asRecord(row.value) : null;
    },
  }),
  "groups.groups.listPinnedByUser": query({
    args: z.object({ paginationOpts, forUserId }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "contacts", "view");
      const { numItems, cursor } = args.paginationOpts;
      const after = cursor === null ? null : decodeCursor(cursor);
      const pinned = groupsOf(ctx, owner)
        .filter((group) => group.isPinned && !group.isDeleted)
        .sort(byName)
        .filter((group) => {
          // Keeps what lies strictly past the cursor's pair, so the last group of the previous
          // page is not repeated, and paging goes on even if that group has since been unpinned.
          if (!after) return true;
          const key = nameKey(group.name);
          return key > after[0] || (key === after[0] && group.id > after[1]);
        });
      // With `numItems` 2 and pinned groups a, b and c, the first page is a and b, not done as 3 >
      // 2, and its cursor names b. The second call is left with c alone, and 1 <= 2 ends the list.
      const page = pinned.slice(0, numItems);
      const last = page.at(-1);
      return {
        page: page.map(asRecord),
        isDone: pinned.length <= numItems,
        continueCursor: last ? encodeCursor(last) : (cursor ?? ""),
      };
    },
  }),
  "groups.groups.create": mutation({
    args: z.object({
      forUserId,
      id: groupId.optional(),
      name: z.string().min(1).max(300),
      contactIds: contactIds.optional(),
      isPinned: flag.optional(),
      isSmartGroup: flag.optional(),
      smartGroupQuery: z.string().max(10_000).optional(),
    }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "contacts", "edit");
      // A repeated create is recognised only when the caller sends its own id; without one, each
      // call gets a random id and makes another group.
      const id = args.id ?? randomUUID();
      // A create sent again (an outbox retry) answers the group it made the first time.
      if (readGroup(ctx, owner, id)) return id;
      const at = ctx.now();
      ctx.db.put<GroupValue>({
        table: TABLE,
        id: docId(owner, id),
        owner,
        sortKey: nameKey(args.name),
        value: {
          id,
          name: args.name,
          contactIds: uniqueIds(args.contactIds ?? []),
          isPinned: args.isPinned ?? false,
          isDeleted: false,
          isSmartGroup: args.isSmartGroup ?? false,
          smartGroupQuery: args.smartGroupQuery ?? null,
          createdAt: at,
          updatedAt: at,
        },
      });
      return id;
    },
  }),
  "groups.groups.update": mutation({
    args: z.object({
      forUserId,
      ...named,
      name: z.string().min(1).max(300).optional(),
      contactIds: contactIds.optional(),
      isPinned: flag.optional(),
      smartGroupQuery: z.string().max(10_000).nullable().optional(),
    }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "contacts", "edit");
      const row = readGroup(ctx, owner, targetOf(args));
      if (!row || row.value.isDeleted)
        throw new ReactiveError("The group does not exist", { code: "NOT_FOUND" });
      const at = ctx.now();
      // Fields are tested against undefined, not for truth, because false, an empty member list
      // and a null query are values a caller may want stored.
      const value: GroupValue = {
        ...row.value,
        ...(args.name !== undefined ? { name: args.name } : {}),
        ...(args.contactIds !== undefined ? { contactIds: uniqueIds(args.contactIds) } : {}),
        ...(args.isPinned !== undefined ? { isPinned: args.isPinned } : {}),
        ...(args.smartGroupQuery !== undefined ? { smartGroupQuery: args.smartGroupQuery } : {}),
        updatedAt: at,
      };
      // The sort key is worked out again from the merged name, or a renamed group would stay filed
      // under its old one.
      ctx.db.put<GroupValue>({ ...row, sortKey: nameKey(value.name), value, updatedAt: at });
      return { updatedAt: at };
    },
  }),
  "groups.groups.remove": mutation({
    args: z.object({ forUserId, ...named }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "contacts", "edit");
      const row = readGroup(ctx, owner, targetOf(args));
      // Removing a group that is absent or already removed succeeds without a write, so a repeated
      // call leaves `updatedAt` alone.
      if (!row || row.value.isDeleted) return null;
      const at = ctx.now();
      // The document stays in the store with its name and members; only the mark and the times
      // change.
      ctx.db.put<GroupValue>({
        ...row,
        value: { ...row.value, isDeleted: true, updatedAt: at },
        updatedAt: at,
      });
      return null;
    },
  }),
};
