/*
 * Reads and edits the `contactIds` array inside the group documents, so a membership has no row of
 * its own. Adding and removing are one mutation built by `membership` with a flag. Each call first
 * settles the workspace owner through `actingOwner`, asking for view access to look up and edit
 * access to change.
 */
import { type ContactGroupRecord, GROUP_MEMBER_PATHS } from "@halverine/api-contract";
import { z } from "zod";
import { actingOwner, type FunctionModules, mutation, query, ReactiveError } from "../functions.ts";

// One contact's memberships over the group store: which groups hold it, and adding or taking it
// out of one group by the group's entity id.

const TABLE = "contactGroups";
const MAX_GROUPS = 5_000;
const forUserId = z.string().max(200).optional();
const id = z.string().min(1).max(200);
type GroupValue = Omit<ContactGroupRecord, "_id">;
/**
 * Has to build the same id as `docId` in the group module, or the groups stored there would not be
 * found.
 */
const docId = (owner: string, groupId: string) => `${owner}:${groupId}`;

const membership = (add: boolean) =>
  mutation({
    args: z.object({ forUserId, groupEntityId: id, contactId: id }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "contacts", "edit");
      const row = ctx.db.get<GroupValue>(TABLE, docId(owner, args.groupEntityId));
      if (!row || row.owner !== owner || row.value.isDeleted)
        throw new ReactiveError("The group does not exist", { code: "NOT_FOUND" });
      const has = row.value.contactIds.includes(args.contactId);
      // The membership is already as asked, so nothing is written and `updatedAt` stays; adding a
      // contact twice keeps one id.
      if (has === add) return null;
      const contactIds = add
        ? [...row.value.contactIds, args.contactId]
        : row.value.contactIds.filter((contactId) => contactId !== args.contactId);
      const at = ctx.now();
      // The spread keeps the row's sort key, which stays right because the name does not change
      // here.
      ctx.db.put<GroupValue>({ ...row, value: { ...row.value, contactIds, updatedAt: at }, updatedAt: at });
      return null;
    },
  });

export const groupMemberModules: FunctionModules = {
  [GROUP_MEMBER_PATHS.getGroupsForContact]: query({
    args: z.object({ forUserId, contactId: id }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "contacts", "view");
      return ctx.db
        .list<GroupValue>(TABLE, owner, { limit: MAX_GROUPS })
        .map((row) => row.value)
        .filter((group) => !group.isDeleted && group.contactIds.includes(args.contactId))
        .map((group) => ({ id: group.id, _id: group.id, name: group.name }));
    },
  }),
  [GROUP_MEMBER_PATHS.addMemberByEntityId]: membership(true),
  [GROUP_MEMBER_PATHS.removeMemberByEntityId]: membership(false),
};
