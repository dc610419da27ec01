/*
 * Adds contacts and new records to a pipeline by way of the mutation hook's send. The bulk add
 * leaves its batching to addContactsInBatches and lends it an access check, an open check and a
 * sender for one batch. The other three operations pass through guarded, which stops a denied
 * identity before sending and rewords failures. All four read the current send and user arguments
 * from a ref, so a callback kept from an earlier render still acts with the newest ones.
 */
import type { UnansweredMutationPath } from "@halverine/api-contract";
import { useCallback, useEffect, useMemo, useRef } from "react";
import { useConvexMutationUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { usePipelineMutation } from "../crm/index.ts";
import {
  ADD_DENIED,
  type AddAccess,
  type AddContactsResult,
  addContactsInBatches,
  addFailure,
} from "./entryAdding.ts";

/**
 * Spread into the arguments, so null, undefined or an empty id leaves the stageId key out
 * altogether instead of sending an empty value.
 */
const stageArgs = (stageId: string | null | undefined) => (stageId ? { stageId } : {});

/** The four ways an entry joins a pipeline, through the guarded write of the pipelines area. */
export function useEntryAdding() {
  const { send, denied } = usePipelineMutation();
  const userArgs = useConvexMutationUserArgs("pipelines");
  const latest = useRef({ send, userArgs });
  // Written during render, which keeps the memoised callbacks below stable while they still reach
  // this render's values.
  latest.current = { send, userArgs };
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount, because React's Strict Mode runs the cleanup and then the effect once
    // more on the same ref; without this the hook would stay closed.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const readAccess = useCallback((): AddAccess => {
    const args = latest.current.userArgs;
    // "skip" counts as denied too, so nothing is sent while there are no user arguments to act
    // with.
    if (args === "denied" || args === "skip") return { kind: "denied" };
    return { kind: "allowed", actingFor: args.forUserId ?? "" };
  }, []);
  const guarded = useCallback(
    async <T>(path: UnansweredMutationPath, args: Record<string, unknown>, fallback: string): Promise<T> => {
      // Thrown outside the try, so the denial reaches the caller with its own text and not
      // reworded by addFailure.
      if (readAccess().kind === "denied") throw new Error(ADD_DENIED);
      try {
        return await latest.current.send<T>(path, args);
      } catch (failure) {
        throw addFailure(failure, fallback);
      }
    },
    [readAccess],
  );

  return useMemo(
    () => ({
      denied,
      addContacts: (pipelineId: string, contactIds: readonly string[], stageId?: string | null) =>
        addContactsInBatches({
          contactIds,
          readAccess,
          // A function and not a value: the batch run outlives the render that started it and has
          // to see a later unmount.
          isOpen: () => open.current,
          sendBatch: (batch) =>
            latest.current.send<Omit<AddContactsResult, "interrupted">>("crm.pipelineEntries.addContacts", {
              pipelineId,
              contactIds: batch,
              ...stageArgs(stageId),
            }),
        }),
      addAgain: (pipelineId: string, contactId: string, stageId?: string | null) =>
        guarded<{ id?: string }>(
          "crm.pipelineEntries.create",
          { pipelineId, contactId, allowDuplicate: true, ...stageArgs(stageId) },
          "Unable to add again.",
        ),
      attachToRecord: async (entryId: string, contactIds: readonly string[]) => {
        await guarded(
          "crm.pipelineEntries.attachContacts",
          { id: entryId, contactIds: [...contactIds] },
          "Unable to attach to that record.",
        );
      },
      createRecord: (
        pipelineId: string,
        name: string,
        attachedContactIds: readonly string[] = [],
        stageId?: string | null,
      ) =>
        guarded<{ id?: string }>(
          "crm.pipelineEntries.create",
          {
            pipelineId,
            recordName: name.trim(),
            ...(attachedContactIds.length > 0 ? { attachedContactIds: [...attachedContactIds] } : {}),
            ...stageArgs(stageId),
          },
          "Unable to create the record.",
        ),
    }),
    [denied, readAccess, guarded],
  );
}

export type EntryAdding = ReturnType<typeof useEntryAdding>;
