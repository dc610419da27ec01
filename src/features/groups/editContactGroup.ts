/*
 * Gives components a function that saves a few fields of one group under the acting identity. The
 * hook supplies the client and user arguments, and the inner function rejects with a readable
 * sentence before any call when either rules out a save.
 */
import { GROUP_PATHS } from "@halverine/api-contract";
import { useCallback } from "react";
import { useConvexMutationUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useConvexClient } from "../../frame/remote/backendHooks.tsx";
import type { SessionClient } from "../../frame/remote/backendSessions.ts";

export interface ContactGroupEdit {
  id: string;
  isPinned?: "YES" | "NO";
  name?: string;
}

/** Saves fields of a group; throws a sentence when it cannot. */
async function editContactGroup(
  client: SessionClient | null,
  userArgs: "skip" | "denied" | { forUserId?: string },
  edit: ContactGroupEdit,
): Promise<void> {
  if (userArgs === "denied") throw new Error("You can't edit groups in this workspace.");
  if (userArgs === "skip" || !client) throw new Error("Groups can't be saved until the workspace is ready.");
  await client.mutation(GROUP_PATHS.update, { ...userArgs, ...edit });
}

export function useEditContactGroup(): (edit: ContactGroupEdit) => Promise<void> {
  const client = useConvexClient();
  const userArgs = useConvexMutationUserArgs("contacts");
  // The returned function stays the same until the client or the user arguments change, so it can
  // sit in dependency lists.
  return useCallback((edit) => editContactGroup(client, userArgs, edit), [client, userArgs]);
}
