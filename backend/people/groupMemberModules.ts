/*
 * Turns membership calls into reads and writes of the `contactIds` array held inside each group
 * row; no separate membership record exists here. Handlers first pass the optional `forUserId` to
 * `actingOwner`, asking for view on reads and edit on writes, and the owner it returns scopes the
 * row access that follows. Writers then load an active group, build its next value with
 * `withMembers` and hand both to `writeGroup`. Readers derive their pairs or ids from the stored
 * arrays on each call.
 */
import { GROUP_MEMBER_PATHS, type GroupMembership, INVALID_CURSOR_CODE } from "@halverine/api-contract";
import { z } from "zod";
import {
  actingOwner,
  type FunctionContext,
  type FunctionModules,
  mutation,
  paginationOpts,
  query,
  ReactiveError,
} from "../reactive/functions.ts";
import {
  groupsOf,
  readActiveGroup,
  readGroup,
  resolvedMembers,
  withMembers,
  writeGroup,
} from "./groupStore.ts";

// Who belongs to which group: one contact's groups, adding or taking contacts out of a group (by
// its backend id or its entity id, which are the same here), replacing a group's own members, and
// the paged list of every membership of a workspace that the pages assemble their groups from.

const forUserId = z.string().max(200).optional();
const id = z.string().min(1).max(200);

/**
 * The cursor is a bare position, so it has meaning only against a list that is sorted the same way
 * on each call.
 */
function encodeOffset(offset: number): string {
  return Buffer.from(JSON.stringify({ offset })).toString("base64url");
}

/**
 * Null starts at 0. Anything else must decode to JSON holding a non-negative integer `offset`: -1,
 * 1.5, a JSON null and text that fails to parse all end at the one throw below. An offset past the
 * end is accepted and yields an empty page.
 */
function decodeOffset(cursor: string | null): number {
  if (cursor === null) return 0;
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
    const offset = (value as { offset?: unknown } | null)?.offset;
    if (typeof offset === "number" && Number.isInteger(offset) && offset >= 0) return offset;
  } catch {
    // refused below
  }
  throw new ReactiveError("InvalidCursor: the pagination cursor is not valid", { code: INVALID_CURSOR_CODE });
}

/**
 * The group is loaded before the membership test, so a missing group is refused even when nothing
 * would change.
 */
function changeMember(ctx: FunctionContext, owner: string, groupId: string, contactId: string, add: boolean) {
  const row = readActiveGroup(ctx, owner, groupId);
  const has = row.value.contactIds.includes(contactId);
  // Covers both no-ops: adding a contact already present (true, true) and removing one that is
  // absent (false, false). Returning here skips the write, so repeating a call leaves the row as
  // it was.
  if (has === add) return null;
  const next = add
    ? [...row.value.contactIds, contactId]
    : row.value.contactIds.filter((member) => member !== contactId);
  writeGroup(ctx, row, withMembers(row.value, next, ctx.now()));
  return null;
}

const byEntityId = z.object({ forUserId, groupEntityId: id, contactId: id });
const byBackendId = z.object({ forUserId, groupId: id, contactId: id });

/**
 * One `add` flag is shared by both mutations, which differ only in the argument that names the
 * group.
 */
const membership = (add: boolean) => ({
  byEntityId: mutation({
    args: byEntityId,
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "contacts", "edit");
      return changeMember(ctx, owner, args.groupEntityId, args.contactId, add);
    },
  }),
  byBackendId: mutation({
    args: byBackendId,
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "contacts", "edit");
      return changeMember(ctx, owner, args.groupId, args.contactId, add);
    },
  }),
});
const adding = membership(true);
const removing = membership(false);

/** Every membership of the workspace's active groups, in group id then member order. */
function allMemberships(ctx: FunctionContext, owner: string): GroupMembership[] {
  // The id sort gives page offsets a stable meaning. It sorts the new array made by `filter`, so
  // the array from `groupsOf` keeps its order.
  return groupsOf(ctx, owner)
    .filter((group) => !group.isDeleted)
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .flatMap((group) => group.contactIds.map((contactId) => ({ groupId: group.id, contactId })));
}

export const groupMemberModules: FunctionModules = {
  [GROUP_MEMBER_PATHS.getGroupsForContact]: query({
    args: z.object({ forUserId, contactId: id }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "contacts", "view");
      // Only a group's own members are matched; links to other groups are not followed.
      return groupsOf(ctx, owner)
        .filter((group) => !group.isDeleted && group.contactIds.includes(args.contactId))
        .map((group) => ({ id: group.id, _id: group.id, name: group.name }));
    },
  }),
  [GROUP_MEMBER_PATHS.addMemberByEntityId]: adding.byEntityId,
  [GROUP_MEMBER_PATHS.removeMemberByEntityId]: removing.byEntityId,
  [GROUP_MEMBER_PATHS.addMember]: adding.byBackendId,
  [GROUP_MEMBER_PATHS.removeMember]: removing.byBackendId,
  [GROUP_MEMBER_PATHS.syncMembers]: mutation({
    args: z.object({ forUserId, groupId: id, contactIds: z.array(id).max(50_000) }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "contacts", "edit");
      const row = readActiveGroup(ctx, owner, args.groupId);
      // The sent list replaces the old one whole, so an empty array takes out every member.
      return { updatedAt: writeGroup(ctx, row, withMembers(row.value, args.contactIds, ctx.now())) };
    },
  }),
  [GROUP_MEMBER_PATHS.listByGroup]: query({
    args: z.object({ forUserId, groupId: id }),
    handler(ctx, args): GroupMembership[] {
      const owner = actingOwner(ctx, args.forUserId, "contacts", "view");
      // A missing group gives an empty list rather than an error.
      const row = readGroup(ctx, owner, args.groupId);
      return (row?.value.contactIds ?? []).map((contactId) => ({ groupId: args.groupId, contactId }));
    },
  }),
  [GROUP_MEMBER_PATHS.listForUserPage]: query({
    args: z.object({ forUserId, paginationOpts }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "contacts", "view");
      const offset = decodeOffset(args.paginationOpts.cursor);
      const all = allMemberships(ctx, owner);
      // With 5 memberships and pages of 2 the offsets run 0, 2, 4. On the last page `end` is 6,
      // which sets `isDone`, and the cursor is held at 5, the list's length.
      const end = offset + args.paginationOpts.numItems;
      return {
        page: all.slice(offset, end),
        isDone: end >= all.length,
        continueCursor: encodeOffset(Math.min(end, all.length)),
      };
    },
  }),
  // Every membership is counted in the paged list here; the list stays for readers that merge it.
  [GROUP_MEMBER_PATHS.listUncountedGroupMembers]: query({
    args: z.object({ forUserId }),
    handler(ctx, args): { memberships: GroupMembership[]; isComplete: boolean } {
      // Called for its access check alone; the answer is constant, so the owner is not needed.
      actingOwner(ctx, args.forUserId, "contacts", "view");
      return { memberships: [], isComplete: true };
    },
  }),
  [GROUP_MEMBER_PATHS.getResolvedContactIds]: query({
    args: z.object({ forUserId, groupId: id }),
    handler(ctx, args): string[] {
      const owner = actingOwner(ctx, args.forUserId, "contacts", "view");
      const row = readGroup(ctx, owner, args.groupId);
      if (!row || row.value.isDeleted) return [];
      // The lookup table is not filtered for removed groups here; `resolvedMembers` receives them
      // as `groupsOf` returns them.
      const byId = new Map(groupsOf(ctx, owner).map((group) => [group.id, group]));
      return resolvedMembers(row.value, byId);
    },
  }),
};
