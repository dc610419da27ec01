/*
 * Builds the write actions for one open sequence: a general mutation runner, deletion and a pause
 * switch. The runner and deletion go straight through the client and do nothing without a client
 * or user arguments, while pausing goes through the campaign operations passed in. Outcomes reach
 * the user as toasts.
 */
import type { UnansweredMutationPath } from "@halverine/api-contract";
import { isActingIdentityChangedError } from "../../frame/remote/actingIdentity.ts";
import type { useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { showToast, ToastLevel } from "../../kit/index.ts";
import { describeDeletionOutcome, type PurgePass, purgeInPasses } from "./sequenceDeletion.ts";
import { SEQUENCE_PATHS } from "./sequencePaths.ts";
import type { SequenceRecord } from "./sequenceRecords.ts";
import type { useCampaignOperations } from "./useCampaignOperations.ts";

// What the header of an open sequence does to it: the writes behind its buttons, each telling
// the user when it fails, except when the acting identity changed under it.

export function useSequenceCommands(input: {
  sequence: Pick<SequenceRecord, "id" | "status">;
  client: ReturnType<typeof useConvexClient>;
  mutationArgs: { forUserId?: string } | null;
  operations: ReturnType<typeof useCampaignOperations>;
}) {
  const { sequence, client, mutationArgs, operations } = input;

  // Resolves to null instead of throwing, so callers check the result rather than catch. Keys in
  // args win over the acting user's arguments because they are spread last.
  const mutate = async <T>(
    path: UnansweredMutationPath,
    args: Record<string, unknown>,
  ): Promise<T | null> => {
    if (!client || !mutationArgs) return null;
    try {
      return await client.mutation<T>(path, { ...mutationArgs, ...args });
    } catch (error) {
      // An identity change stays silent but still yields null.
      if (!isActingIdentityChangedError(error))
        showToast({
          title: (error as Error).message || "Something went wrong. Try again.",
          level: ToastLevel.Danger,
        });
      return null;
    }
  };

  const deleteSequence = async () => {
    if (!client || !mutationArgs) return;
    const args = mutationArgs;
    // The sequence's own id is also passed as history-confirmed. The purge callback sends
    // whichever ids each pass hands it, with at most 20 calls allowed.
    const run = await purgeInPasses({
      targetIds: [sequence.id],
      historyConfirmedIds: [sequence.id],
      purge: (ids, confirmed) =>
        client.mutation<PurgePass>(SEQUENCE_PATHS.purge, { ...args, ids, historyConfirmedIds: confirmed }),
      onDeleted: () => {},
      maxCalls: 20,
    });
    const toast = describeDeletionOutcome({ targetIds: [sequence.id], ...run });
    showToast({ title: toast.title, level: toast.warning ? ToastLevel.Warning : ToastLevel.Success });
  };

  const togglePause = async () => {
    try {
      // Any status other than "paused" leads to a pause, judged by the status given at the last
      // render.
      if (sequence.status === "paused") await operations.resume(sequence.id);
      else await operations.pause(sequence.id);
    } catch (error) {
      if (!isActingIdentityChangedError(error))
        showToast({ title: "Something went wrong. Try again.", level: ToastLevel.Danger });
    }
  };

  return { mutate, deleteSequence, togglePause };
}
