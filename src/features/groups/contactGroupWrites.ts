/*
 * Turns group drafts and edits into backend mutations. Each exported write passes through one
 * readiness check, which throws or hands back the client and the acting arguments that are spread
 * into its calls. Callers name groups by entity id, and most writes on an existing group first
 * look up its backend id; the single-member change by entity id sends it unchanged. Writes of
 * several steps are separate calls, so a failure midway leaves the earlier steps in place.
 */
import {
  type ContactGroupRecord,
  GROUP_MEMBER_PATHS,
  GROUP_PATHS,
  type UnansweredMutationPath,
} from "@halverine/api-contract";
import type { SessionClient } from "../../frame/remote/backendSessions.ts";
import { YES } from "../people/index.ts";
import type { ContactGroupRow } from "./groupRows.ts";
import { findFreeGroupEntityId } from "./smartGroups/groupEntityIds.ts";

// Every write of contact groups, under the acting identity. A view-only workspace is refused before
// any call, with the sentence the pages show.

export const GROUPS_VIEW_ONLY_TEXT = "Groups are view-only here";

/** The refusal of a group write where the acting user may only view. */
export const contactGroupsReadOnlyError = () => new Error(GROUPS_VIEW_ONLY_TEXT);

/**
 * "denied" stands for view-only access and "skip" for a workspace that isn't ready. The object
 * form may lack `forUserId` and is still a valid identity.
 */
export type GroupWriteArgs = "skip" | "denied" | { forUserId?: string };

export interface GroupWriteDeps {
  /**
   * Null is handled like "skip": the write throws instead of waiting.
   */
  client: SessionClient | null;
  userArgs: GroupWriteArgs;
  /** The user that reads are made for: the workspace owner. */
  workspaceUserId: string;
}

/**
 * A name is required; whatever else is missing gets a default when the group is created.
 */
export type GroupDraft = Partial<ContactGroupRow> & { name: string };

function ready(deps: GroupWriteDeps): { client: SessionClient; args: { forUserId?: string } } {
  // Tested before the client, so a viewer reads the view-only sentence even while there is no
  // client.
  if (deps.userArgs === "denied") throw contactGroupsReadOnlyError();
  if (deps.userArgs === "skip" || !deps.client)
    throw new Error("Groups can't be saved until the workspace is ready.");
  return { client: deps.client, args: deps.userArgs };
}

/** The backend id of a group named by its entity id (older records are named by their backend id). */
async function backendIdOf(client: SessionClient, args: { forUserId?: string }, id: string): Promise<string> {
  const record = await client.query<ContactGroupRecord | null>(GROUP_PATHS.getByGroupId, {
    ...args,
    groupId: id,
  });
  // Falls back to the given id when no record is found, so an unknown id reaches the mutation and
  // the backend decides.
  return record?._id ?? id;
}

/**
 * Maps a row's stored flag to the boolean the backend takes: `YES` gives true, while `NO`, null
 * and undefined give false.
 */
const flag = (value: unknown) => value === YES;

export async function createContactGroup(deps: GroupWriteDeps, draft: GroupDraft): Promise<string> {
  const { client, args } = ready(deps);
  // The callback answers whether a candidate id is already held by a group, asking under the same
  // acting arguments as the create.
  const id = await findFreeGroupEntityId(deps.workspaceUserId, draft.name, async (candidate) => {
    const held = await client.query<ContactGroupRecord | null>(GROUP_PATHS.getByGroupId, {
      ...args,
      groupId: candidate,
    });
    return held !== null;
  });
  // The answer is the backend id, which the sync and the read-back below need; the entity id isn't
  // used for them.
  const created = await client.mutation(GROUP_PATHS.create, {
    ...args,
    name: draft.name,
    id,
    isSmartGroup: flag(draft.isAutoFilling),
    smartGroupQuery: draft.autoFillQuery ? JSON.stringify(draft.autoFillQuery) : null,
    isDoNotSync: flag(draft.isDoNotSync),
    isPinned: flag(draft.isPinned),
    subGroupIds: draft.subGroupIds ?? [],
    intersectGroupIds: draft.intersectGroupIds ?? [],
  });
  // A new group has no members to clear, so a missing or empty list needs no sync.
  if (draft.contactIds && draft.contactIds.length > 0)
    await client.mutation(GROUP_MEMBER_PATHS.syncMembers, {
      ...args,
      groupId: created,
      contactIds: draft.contactIds,
    });
  const readBack = await client.query<ContactGroupRecord | null>(GROUP_PATHS.get, {
    ...args,
    groupId: created,
  });
  // Callers get the entity id the backend stored. If there is none the call throws, though the
  // group and its members are already written.
  if (!readBack?.id) throw new Error(`Created group ${created} has no entity id`);
  return readBack.id;
}

export async function editContactGroup(
  deps: GroupWriteDeps,
  edit: Partial<ContactGroupRow> & { id: string },
) {
  const { client, args } = ready(deps);
  const groupId = await backendIdOf(client, args, edit.id);
  const fields: Record<string, unknown> = {};
  // Two tests of presence are in use. Name, links and members count as given unless undefined,
  // while the flags and the query count as soon as the key exists. So `{ isPinned: null }` sends
  // `isPinned: false`, and `{ name: "Renamed" }` leaves the pin alone.
  if (edit.name !== undefined) fields.name = edit.name;
  if ("isDoNotSync" in edit) fields.isDoNotSync = flag(edit.isDoNotSync);
  if ("isPinned" in edit) fields.isPinned = flag(edit.isPinned);
  if ("isAutoFilling" in edit) fields.isSmartGroup = flag(edit.isAutoFilling);
  // The query travels as a JSON string; a null query is sent as null, which differs from leaving
  // the field out.
  if ("autoFillQuery" in edit)
    fields.smartGroupQuery = edit.autoFillQuery ? JSON.stringify(edit.autoFillQuery) : null;
  if (edit.subGroupIds !== undefined) fields.subGroupIds = edit.subGroupIds;
  if (edit.intersectGroupIds !== undefined) fields.intersectGroupIds = edit.intersectGroupIds;
  // Sent even when `fields` is empty, as for an edit that gives nothing but members.
  await client.mutation(GROUP_PATHS.update, { ...args, groupId, ...fields });
  // An empty array is synced too, unlike on create, because here it can differ from the members
  // the group has.
  if (edit.contactIds !== undefined)
    await client.mutation(GROUP_MEMBER_PATHS.syncMembers, { ...args, groupId, contactIds: edit.contactIds });
}

export async function editComboGroupLinks(
  deps: GroupWriteDeps,
  links: { id: string; subGroupIds?: string[]; intersectGroupIds?: string[] },
) {
  const { client, args } = ready(deps);
  // The entity id is split off so that the call carries the backend id as `groupId` and nothing
  // but the links beside it.
  const { id, ...rest } = links;
  await client.mutation(GROUP_PATHS.updateComboLinks, {
    ...args,
    groupId: await backendIdOf(client, args, id),
    ...rest,
  });
}

export async function deleteContactGroup(deps: GroupWriteDeps, id: string) {
  const { client, args } = ready(deps);
  await client.mutation(GROUP_PATHS.remove, { ...args, groupId: await backendIdOf(client, args, id) });
}

async function eachMember(
  deps: GroupWriteDeps,
  id: string,
  contactIds: readonly string[],
  path: UnansweredMutationPath,
) {
  // Runs before the test for an empty list, so a viewer is refused even when there is nothing to
  // write.
  const { client, args } = ready(deps);
  if (contactIds.length === 0) return;
  const groupId = await backendIdOf(client, args, id);
  // One lookup serves all contacts and the calls start together. The first failure rejects the
  // whole write, but calls already started aren't undone: with c2 refused, c1 and c3 may still be
  // saved.
  await Promise.all(contactIds.map((contactId) => client.mutation(path, { ...args, groupId, contactId })));
}

export const addContactsToGroup = (deps: GroupWriteDeps, id: string, contactIds: readonly string[]) =>
  eachMember(deps, id, contactIds, GROUP_MEMBER_PATHS.addMember);

export const removeContactsFromGroup = (deps: GroupWriteDeps, id: string, contactIds: readonly string[]) =>
  eachMember(deps, id, contactIds, GROUP_MEMBER_PATHS.removeMember);

/** One member change keyed by the group's entity id, as the member table writes it. */
export async function changeMemberByEntityId(
  deps: GroupWriteDeps,
  groupEntityId: string,
  contactId: string,
  add: boolean,
) {
  const { client, args } = ready(deps);
  // Skips the lookup, as these two paths take the entity id themselves.
  await client.mutation(
    add ? GROUP_MEMBER_PATHS.addMemberByEntityId : GROUP_MEMBER_PATHS.removeMemberByEntityId,
    {
      ...args,
      groupEntityId,
      contactId,
    },
  );
}
