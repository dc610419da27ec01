/*
 * Gives the memory page its four changes to a single memory, all sent through one shared `run`. It
 * checks that the acting user's arguments and the client are there, calls the mutation, and turns
 * a failure into a toast and false, so callers need no catch of their own.
 */
import type { UnansweredMutationPath } from "@halverine/api-contract";
import { useCallback } from "react";
import { useConvexMutationUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { showToast, ToastLevel } from "../../kit/index.ts";

// The per-memory changes of the memory page; each answers whether it went through, and tells a
// failure itself.

export interface MemoryActions {
  setUseInAi(id: string, useInAi: boolean): Promise<boolean>;
  extend(id: string): Promise<boolean>;
  update(id: string, patch: { insight?: string; topic?: string; expiresInMonths?: number }): Promise<boolean>;
  remove(id: string): Promise<boolean>;
}

export function useMemoryActions(): MemoryActions {
  const client = useConvexClient();
  const userArgs = useConvexMutationUserArgs("mail");
  const run = useCallback(
    async (
      path: UnansweredMutationPath,
      args: Record<string, unknown>,
      failure: string,
    ): Promise<boolean> => {
      try {
        // The two guards throw into the catch below, so a denied or early call gets the same toast
        // and false as a failed mutation. They must come before the spread, since `userArgs` may
        // be a plain string until then.
        if (userArgs === "denied") throw new Error("Only the account owner can change memories.");
        if (userArgs === "skip" || !client) throw new Error("The workspace is not ready yet.");
        // `args` is spread last, so its keys would win over equal ones in `userArgs`.
        await client.mutation(path, { ...userArgs, ...args });
        return true;
      } catch (error) {
        showToast({
          title: failure,
          description: error instanceof Error ? error.message : String(error),
          level: ToastLevel.Danger,
        });
        return false;
      }
    },
    [client, userArgs],
  );
  // This object is new on each render; only `run` is kept while the client and `userArgs` stay the
  // same.
  return {
    setUseInAi: (id, useInAi) =>
      run("sequenceLearnings.update", { id, useInAi }, "Couldn't change the memory"),
    extend: (id) => run("sequenceLearnings.extend", { id }, "Couldn't extend the memory"),
    // The patch is spread beside the id, so just the fields the caller passes are sent.
    update: (id, patch) => run("sequenceLearnings.update", { id, ...patch }, "Couldn't save the memory"),
    remove: (id) => run("sequenceLearnings.remove", { id }, "Couldn't delete the memory"),
  };
}
