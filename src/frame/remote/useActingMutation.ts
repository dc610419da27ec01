import type { Args } from "@halverine/api-contract";
import { useCallback } from "react";
import {
  type ActingArea,
  ActingIdentityChangedError,
  getActingIdentity,
  isSameActingIdentity,
} from "./actingIdentity.ts";
import { useConvexMutationUserArgs } from "./actingScopeHooks.tsx";
import { useConvexClient } from "./backendHooks.tsx";

/**
 * A backend mutation under the acting identity: with an area, it carries that area's user
 * arguments and is refused where the grant does not allow editing; an answer that arrives after
 * the identity changed rejects, so no caller acts on it. Signed out, the client itself refuses it.
 */
export function useActingMutation<T = unknown>(path: string, area?: ActingArea): (args: Args) => Promise<T> {
  const client = useConvexClient();
  const userArgs = useConvexMutationUserArgs(area ?? "contacts");
  const forUser = area && typeof userArgs === "object" ? userArgs : {};
  const refused = area !== undefined && typeof userArgs !== "object";
  const forUserId = "forUserId" in forUser ? forUser.forUserId : undefined;
  return useCallback(
    async (args: Args) => {
      if (refused) throw new Error(`${path} is not allowed in this workspace.`);
      const before = getActingIdentity();
      const result = await client.mutation<T>(path, forUserId ? { ...args, forUserId } : args);
      if (!isSameActingIdentity(before, getActingIdentity())) throw new ActingIdentityChangedError(result);
      return result;
    },
    [client, path, refused, forUserId],
  );
}
