import type {
  AnsweredMutationPath,
  Args,
  FunctionAnswer,
  FunctionArgs,
  MutationPath,
  UnansweredMutationPath,
} from "@halverine/api-contract";
import { useCallback } from "react";
import {
  type ActingArea,
  ActingIdentityChangedError,
  getActingIdentity,
  isSameActingIdentity,
} from "./actingIdentity.ts";
import { useConvexMutationUserArgs } from "./actingScopeHooks.tsx";
import { useConvexClient } from "./backendHooks.tsx";
import { callFunction } from "./backendSessions.ts";

/**
 * A backend mutation under the acting identity: with an area, it carries that area's user
 * arguments and is refused where the grant does not allow editing; an answer that arrives after
 * the identity changed rejects, so no caller acts on it. Signed out, the client itself refuses it.
 */
export function useActingMutation<P extends AnsweredMutationPath>(
  path: P,
  area?: ActingArea,
): (args: FunctionArgs<P>) => Promise<FunctionAnswer<P>>;
export function useActingMutation<T = unknown>(
  path: UnansweredMutationPath,
  area?: ActingArea,
): (args: Args) => Promise<T>;
export function useActingMutation(path: MutationPath, area?: ActingArea): (args: Args) => Promise<unknown> {
  const client = useConvexClient();
  const userArgs = useConvexMutationUserArgs(area ?? "contacts");
  const forUser = area && typeof userArgs === "object" ? userArgs : {};
  const refused = area !== undefined && typeof userArgs !== "object";
  const forUserId = "forUserId" in forUser ? forUser.forUserId : undefined;
  return useCallback(
    async (args: Args) => {
      if (refused) throw new Error(`${path} is not allowed in this workspace.`);
      const before = getActingIdentity();
      const result = await callFunction(client, "mutation", path, forUserId ? { ...args, forUserId } : args);
      if (!isSameActingIdentity(before, getActingIdentity())) throw new ActingIdentityChangedError(result);
      return result;
    },
    [client, path, refused, forUserId],
  );
}
