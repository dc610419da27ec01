/*
 * Validates and runs the calls that list, read, create, change and remove a workspace's groups. A
 * handler resolves the owner with `actingOwner`, then works on whole `GroupValue` rows through the
 * group store; reads turn them into page records with `asRecord`. Changes build a new value from
 * the stored one and save it in a single `writeGroup`, with names and members passing through
 * `withName` and `withMembers` so that their history is kept. Removal sets a flag, which is why
 * lists filter on `isDeleted` while a read by id does not.
 */
import { randomUUID } from "node:crypto";
import { type ContactGroupRecord, GROUP_ID_TAKEN, INVALID_CURSOR_CODE } from "@halverine/api-contract";
import { z } from "zod";
import {
  actingOwner,
  type FunctionModules,
  mutation,
  paginationOpts,
  query,
  ReactiveError,
} from "../reactive/functions.ts";
import {
  asRecord,
  GROUP_TABLE,
  type GroupValue,
  groupDocId,
  groupsOf,
  MAX_GROUPS,
  nameKey,
  readActiveGroup,
  readGroup,
  uniqueIds,
  withMembers,
  withName,
  writeGroup,
} from "./groupStore.ts";

// Contact groups per workspace: static groups with their own members, smart groups with their
// saved query, and combo and intersect groups linking others by id. Members of a link are not
// copied here; readers resolve them (see groupStore's `resolvedMembers`).

const groupId = z.string().min(1).max(200);
const forUserId = z.string().max(200).optional();
const contactIds = z.array(z.string().min(1).max(200)).max(50_000);
/**
 * Checks form and count only; whether a linked group exists is not looked up when links are saved.
 */
const linkIds = z.array(groupId).max(1_000);
// Pages hold flags as YES or NO; either form is taken.
const flag = z
  .union([z.boolean(), z.enum(["YES", "NO"])])
  .transform((value) => value === true || value === "YES");
// Stored as JSON text; pages may send the query object itself.
const smartQuery = z
  .union([z.string().max(10_000), z.record(z.string(), z.unknown())])
  .nullable()
  .transform((value) => (value === null || typeof value === "string" ? value : JSON.stringify(value)))
  .refine((value) => value === null || value.length <= 10_000, "The saved query is too long");
// A group is named by `groupId`, or by `id` as the page's group records carry it.
const named = { groupId: groupId.optional(), id: groupId.optional() };
/**
 * `groupId` wins when both are sent. The schema leaves both optional, so a call naming neither is
 * refused here.
 */
function targetOf(args: { groupId?: string | undefined; id?: string | undefined }): string {
  const target = args.groupId ?? args.id;
  if (target === undefined)
    throw new ReactiveError("ArgumentValidationError: groupId is required", { code: "INVALID_ARGUMENTS" });
  return target;
}

/**
 * Holds the sort key and id of the last group shown, the same two values `byName` orders by. A
 * position in the list would shift when a group before it is unpinned or renamed; a key does not.
 */
function encodeCursor(group: GroupValue): string {
  return Buffer.from(JSON.stringify([nameKey(group.name), group.id])).toString("base64url");
}

/**
 * Checks only that the first two elements are strings. The group they came from need not exist any
 * more, since they are just compared against.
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
 * Ties on the name key fall back to the id. Without that, two groups of the same name would have
 * no fixed order and a cursor between them could repeat or skip one.
 */
const byName = (a: GroupValue, b: GroupValue) => {
  const left = nameKey(a.name);
  const right = nameKey(b.name);
  if (left !== right) return left < right ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
};

/**
 * Registered under two paths below, so a change here alters both.
 */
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

/**
 * A removed group is still returned, with `isDeleted` set; null means that no row was found.
 */
const getOne = query({
  args: z.object({ groupId, forUserId }),
  handler(ctx, args): ContactGroupRecord | null {
    const owner = actingOwner(ctx, args.forUserId, "contacts", "view");
    const row = readGroup(ctx, owner, args.groupId);
    return row ? asRecord(row.value) : null;
  },
});

const links = { subGroupIds: linkIds.optional(), intersectGroupIds: linkIds.optional() };

export const groupModules: FunctionModules = {
  "groups.groups.listActive": listActive,
  "groups.groups.listActiveByUser": listActive,
  "groups.groups.getByGroupId": getOne,
  "groups.groups.get": getOne,
  "groups.groups.listPinnedByUser": query({
    args: z.object({ paginationOpts, forUserId }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "contacts", "view");
      const { numItems, cursor } = args.paginationOpts;
      // Decoded before the groups are read, so a bad cursor is refused even when nothing is
      // pinned.
      const after = cursor === null ? null : decodeCursor(cursor);
      const pinned = groupsOf(ctx, owner)
        .filter((group) => group.isPinned && !group.isDeleted)
        .sort(byName)
        .filter((group) => {
          // Keeps groups strictly after the cursor in `byName` order: a greater name key, or the
          // same key and a greater id. This test and `byName` must change together.
          if (!after) return true;
          const key = nameKey(group.name);
          return key > after[0] || (key === after[0] && group.id > after[1]);
        });
      const page = pinned.slice(0, numItems);
      // `pinned` now holds only what is left from the cursor on. With 3 pinned and pages of 2, the
      // first call sees 3 and is not done; the second sees 1 and is. An empty page has no last
      // group, so the caller's cursor is handed back.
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
      smartGroupQuery: smartQuery.optional(),
      isDoNotSync: flag.optional(),
      ...links,
    }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "contacts", "edit");
      // The id check below also finds removed groups, so the id of a removed group stays taken.
      const id = args.id ?? randomUUID();
      // Ids are derived from names, so a second group of a taken name would inherit the first
      // one's members and history; the page derives another id and asks again.
      if (readGroup(ctx, owner, id))
        throw new ReactiveError("A group with this id exists", { code: GROUP_ID_TAKEN, id });
      // Read once, so the creation time, the update time and the first history entries carry the
      // same moment.
      const at = ctx.now();
      // Starts with no members and lets `withMembers` bring in the requested ones, which drops
      // repeats and records each as an addition in the history. Placing them straight into
      // `contactIds` would leave that history without its start.
      const value: GroupValue = withMembers(
        {
          id,
          name: args.name,
          contactIds: [],
          isPinned: args.isPinned ?? false,
          isDeleted: false,
          isSmartGroup: args.isSmartGroup ?? false,
          smartGroupQuery: args.smartGroupQuery ?? null,
          isDoNotSync: args.isDoNotSync ?? false,
          subGroupIds: uniqueIds(args.subGroupIds ?? []),
          intersectGroupIds: uniqueIds(args.intersectGroupIds ?? []),
          fieldTimestamps: { name: { [`${at}-0`]: { timestamp: at, item: args.name, op: "replace" } } },
          createdAt: at,
          updatedAt: at,
        },
        args.contactIds ?? [],
        at,
      );
      // The document id is built from owner and group id together, and the sort key from the same
      // `nameKey` that `byName` uses.
      ctx.db.put<GroupValue>({
        table: GROUP_TABLE,
        id: groupDocId(owner, id),
        owner,
        sortKey: nameKey(args.name),
        value,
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
      isSmartGroup: flag.optional(),
      smartGroupQuery: smartQuery.optional(),
      isDoNotSync: flag.optional(),
      ...links,
    }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "contacts", "edit");
      const row = readActiveGroup(ctx, owner, targetOf(args));
      const at = ctx.now();
      // Undefined means "not sent" and keeps the stored value. The tests compare with undefined
      // because false, null and an empty list are real values: a null `smartGroupQuery` clears the
      // saved query, and an empty `subGroupIds` drops the links.
      let value: GroupValue = {
        ...row.value,
        ...(args.isPinned !== undefined ? { isPinned: args.isPinned } : {}),
        ...(args.isSmartGroup !== undefined ? { isSmartGroup: args.isSmartGroup } : {}),
        ...(args.smartGroupQuery !== undefined ? { smartGroupQuery: args.smartGroupQuery } : {}),
        ...(args.isDoNotSync !== undefined ? { isDoNotSync: args.isDoNotSync } : {}),
        ...(args.subGroupIds !== undefined ? { subGroupIds: uniqueIds(args.subGroupIds) } : {}),
        ...(args.intersectGroupIds !== undefined
          ? { intersectGroupIds: uniqueIds(args.intersectGroupIds) }
          : {}),
      };
      // Each step takes the value the step before produced, so a rename, a new member list and
      // changed flags all reach the store in one write.
      if (args.name !== undefined) value = withName(value, args.name, at);
      if (args.contactIds !== undefined) value = withMembers(value, args.contactIds, at);
      return { updatedAt: writeGroup(ctx, row, value) };
    },
  }),
  "groups.groups.updateComboLinks": mutation({
    args: z.object({ forUserId, ...named, ...links }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "contacts", "edit");
      const row = readActiveGroup(ctx, owner, targetOf(args));
      // A list that is sent replaces the stored one and is not merged with it; the kind of link
      // left out keeps its ids.
      const value: GroupValue = {
        ...row.value,
        ...(args.subGroupIds !== undefined ? { subGroupIds: uniqueIds(args.subGroupIds) } : {}),
        ...(args.intersectGroupIds !== undefined
          ? { intersectGroupIds: uniqueIds(args.intersectGroupIds) }
          : {}),
      };
      return { updatedAt: writeGroup(ctx, row, value) };
    },
  }),
  "groups.groups.remove": mutation({
    args: z.object({ forUserId, ...named }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "contacts", "edit");
      // Uses `readGroup` and not `readActiveGroup`, so removing a group that is missing or already
      // removed returns null quietly and writes nothing.
      const row = readGroup(ctx, owner, targetOf(args));
      if (!row || row.value.isDeleted) return null;
      // Members, links and history stay in the row; only the flag changes.
      writeGroup(ctx, row, { ...row.value, isDeleted: true });
      return null;
    },
  }),
};
