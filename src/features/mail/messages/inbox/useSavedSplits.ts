/*
 * Joins one list query with four mutations that all go through one shared sender. Read and write
 * arguments are resolved separately, so the list can load for someone whose writes are denied. No
 * mutation touches local state here: a change shows once the query delivers a new list.
 * Definitions are parsed before they are sent, so broken rules are rejected without a request.
 */
import type { UnansweredMutationPath } from "@halverine/api-contract";
import { parseSplitDefinition, type SavedSplit, sortedSplits } from "@halverine/inbox-sync";
import { useCallback, useMemo } from "react";
import { useConvexMutationUserArgs, useConvexUserArgs } from "../../../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery, useConvexClient } from "../../../../frame/remote/backendHooks.tsx";

// The user's saved filters, read live from the backend and written through it; a delegate with
// view access to mail sees them but cannot change them.

const SPLITS_REFUSED = "Inbox split changes are not allowed for this workspace";

export interface SavedSplits {
  /** The filters shown as tabs, in their order. */
  splits: SavedSplit[];
  /** Every saved filter in its order, hidden ones included. */
  allSplits: SavedSplit[];
  isLoading: boolean;
  /**
   * False only when writing is denied. It is already true while the write arguments are still
   * pending, when a write rejects with the not-ready error.
   */
  canEditSplits: boolean;
  createSplit: (input: { name: string; color: string; definitionJson: string }) => Promise<string>;
  updateSplit: (change: SplitChange) => Promise<void>;
  removeSplit: (splitId: string) => Promise<void>;
  reorderSplits: (splitIds: readonly string[]) => Promise<void>;
}

interface SplitChange {
  splitId: string;
  name?: string;
  color?: string;
  definitionJson?: string;
  enabled?: boolean;
}

export function useSavedSplits(): SavedSplits {
  const readArgs = useConvexUserArgs("mail");
  const writeArgs = useConvexMutationUserArgs("mail");
  const client = useConvexClient();
  const listed = useActingQuery<SavedSplit[]>("inboxSplits.list", readArgs === "skip" ? "skip" : readArgs);
  // Denial is tested before readiness, so a delegate gets the lasting refusal and not a message
  // that suggests waiting. The caller's args are spread last and would win over an acting argument
  // of the same name.
  const send = useCallback(
    async <T>(path: UnansweredMutationPath, args: Record<string, unknown>): Promise<T> => {
      if (writeArgs === "denied") throw new Error(SPLITS_REFUSED);
      if (writeArgs === "skip" || !client) throw new Error("The workspace is not ready yet.");
      return client.mutation<T>(path, { ...writeArgs, ...args });
    },
    [client, writeArgs],
  );
  const createSplit = useCallback(
    async (input: { name: string; color: string; definitionJson: string }) => {
      if (!parseSplitDefinition(input.definitionJson)) throw new Error("The filter's rules are not valid");
      return send<string>("inboxSplits.create", input);
    },
    [send],
  );
  const updateSplit = useCallback(
    async (change: SplitChange) => {
      // An absent definition means the rules stay as they are, so a rename or a toggle passes
      // without parsing.
      if (change.definitionJson !== undefined && !parseSplitDefinition(change.definitionJson))
        throw new Error("The filter's rules are not valid");
      await send("inboxSplits.update", { ...change });
    },
    [send],
  );
  const reorderSplits = useCallback(
    async (splitIds: readonly string[]) => {
      await send("inboxSplits.reorder", { splitIds: [...splitIds] });
    },
    [send],
  );
  const removeSplit = useCallback(
    async (splitId: string) => {
      await send("inboxSplits.remove", { splitId });
    },
    [send],
  );
  // The full list is copied before sorting because sort works in place and would reorder the
  // query's own array. Until the first answer both lists are empty and isLoading is true.
  return useMemo(
    () => ({
      splits: sortedSplits(listed ?? []),
      allSplits: [...(listed ?? [])].sort((a, b) => a.order - b.order),
      isLoading: listed === undefined,
      canEditSplits: writeArgs !== "denied",
      createSplit,
      updateSplit,
      removeSplit,
      reorderSplits,
    }),
    [listed, writeArgs, createSplit, updateSplit, removeSplit, reorderSplits],
  );
}
