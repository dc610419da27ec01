/*
 * Reads the workspace's groups and creates or deletes them for the acting user. The hooks gather
 * the client and the acting arguments, and the two write functions check these before they touch
 * the backend. Reads turn stored rows into records with a parsed query; creation goes the other
 * way and stores the query as JSON text.
 */
import { type ContactGroupRecord, GROUP_PATHS } from "@halverine/api-contract";
import { useCallback, useMemo } from "react";
import { useConvexMutationUserArgs, useConvexUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { useConvexClient } from "../../../frame/remote/backendHooks.tsx";
import type { SessionClient } from "../../../frame/remote/backendSessions.ts";
import { useOptionalQuery } from "../model/optionalBackendReads.ts";
import { findFreeGroupEntityId } from "./groupEntityIds.ts";
import { readSmartGroupQuery, type SmartGroupRecord } from "./smartGroupQuery.ts";

export interface ContactGroupCreate {
  name: string;
  contactIds: string[];
  isAutoFilling: boolean;
  autoFillQuery?: Record<string, unknown>;
}

/**
 * "skip" means the arguments aren't ready and "denied" that writing is refused; both have to be
 * ruled out before the object is spread into a call.
 */
type UserArgs = "skip" | "denied" | { forUserId?: string };

/** Creates a group under the id of the acting user and its name; refused for a view-only workspace. */
async function createContactGroup(
  client: SessionClient | null,
  userArgs: UserArgs,
  actingUserId: string | undefined,
  group: ContactGroupCreate,
): Promise<string> {
  if (userArgs === "denied") throw new Error("You can't edit groups in this workspace.");
  if (userArgs === "skip" || !client || !actingUserId)
    throw new Error("Groups can't be saved until the workspace is ready.");
  // A deleted or renamed group may hold the name's id; a new group never takes over its members.
  const id = await findFreeGroupEntityId(actingUserId, group.name, async (candidate) => {
    const held = await client.query<ContactGroupRecord | null>(GROUP_PATHS.getByGroupId, {
      ...userArgs,
      groupId: candidate,
    });
    return held !== null;
  });
  // The name is stored as given even when a counted id was taken: a second "Team" gets the id of
  // "Team (2)" but stays "Team". The query is sent only for an auto-filling group.
  const created = await client.mutation(GROUP_PATHS.create, {
    ...userArgs,
    id,
    name: group.name,
    contactIds: group.contactIds,
    ...(group.isAutoFilling
      ? { isSmartGroup: true, smartGroupQuery: JSON.stringify(group.autoFillQuery ?? {}) }
      : {}),
  });
  // An empty answer counts as a failed creation, so callers can rely on getting an id.
  if (!created) throw new Error(`Created group ${id} has no entity id`);
  return created;
}

async function deleteContactGroup(
  client: SessionClient | null,
  userArgs: UserArgs,
  groupId: string,
): Promise<void> {
  if (userArgs === "denied") throw new Error("You can't edit groups in this workspace.");
  if (userArgs === "skip" || !client) throw new Error("Groups can't be saved until the workspace is ready.");
  await client.mutation(GROUP_PATHS.remove, { ...userArgs, groupId });
}

export function useContactGroupWrites(actingUserId: string | undefined) {
  const client = useConvexClient();
  const userArgs = useConvexMutationUserArgs("contacts");
  const create = useCallback(
    (group: ContactGroupCreate) => createContactGroup(client, userArgs, actingUserId, group),
    [client, userArgs, actingUserId],
  );
  const remove = useCallback(
    (groupId: string) => deleteContactGroup(client, userArgs, groupId),
    [client, userArgs],
  );
  return { create, remove };
}

/** The workspace's active groups with their smart-group queries, by name. */
export function useSmartGroups(): { groups: SmartGroupRecord[]; isLoaded: boolean } {
  const userArgs = useConvexUserArgs("contacts");
  const { value, isLoaded } = useOptionalQuery<{ groups?: ContactGroupRecord[] } | ContactGroupRecord[]>(
    GROUP_PATHS.listActive,
    userArgs,
  );
  const groups = useMemo(() => {
    // The answer may be a bare array or an object with groups; without either the list is empty.
    const rows = Array.isArray(value) ? value : (value?.groups ?? []);
    // A row's flag may be true or the text "YES", and a query that can't be read becomes undefined
    // while the group stays listed.
    return rows
      .filter((row) => !row.isDeleted)
      .map((row) => ({
        id: row.id ?? row._id,
        name: row.name ?? "",
        contactIds: row.contactIds ?? [],
        isAutoFilling: row.isSmartGroup === true || (row.isSmartGroup as unknown) === "YES",
        autoFillQuery: readSmartGroupQuery(row.smartGroupQuery),
      }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }, [value]);
  // A skipped read counts as loaded, so callers don't wait for an answer that isn't coming.
  return { groups, isLoaded: userArgs === "skip" || isLoaded };
}
