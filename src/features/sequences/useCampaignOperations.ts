/*
 * Runs bulk and single-run status changes as mutations, and for resumes also asks a server route
 * to dispatch. Each operation starts with `pinned()`, which refuses a user without access and
 * takes the acting identity once; its `call` then compares that identity after each answer. The
 * batch mutation comes first, the sequence's own status second and the dispatch last, so a later
 * step can fail while earlier changes stand. `CampaignOperationError` carries the count across
 * that gap for pausing and resuming a whole sequence.
 */
import type { UnansweredMutationPath } from "@halverine/api-contract";
import { useMemo } from "react";
import {
  ActingIdentityChangedError,
  getActingIdentity,
  isSameActingIdentity,
} from "../../frame/remote/actingIdentity.ts";
import { useConvexMutationUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { fetchRoute } from "../../frame/remote/apiFetch.ts";
import { useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { resumeCampaignPath, SEQUENCE_PATHS } from "./sequencePaths.ts";

// Pausing, resuming and stopping every run of a sequence at once, under the identity pinned when
// the operation starts. A failure says how far it got, so the page can tell what stayed changed.

export class CampaignOperationError extends Error {
  /**
   * "status" means the sequence's status was not updated on resume, "dispatch" that the resume
   * route failed, and "other" that the step after the batch threw.
   */
  readonly stage: "dispatch" | "status" | "other";
  /**
   * Runs the batch mutation had already changed. Nothing here turns them back.
   */
  readonly changed: number;
  constructor(message: string, stage: CampaignOperationError["stage"], changed: number) {
    super(message);
    this.name = "CampaignOperationError";
    this.stage = stage;
    this.changed = changed;
  }
}

/** A step after the runs changed: its failure still says how many changed before it. */
async function afterChanged<T>(changed: number, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    // These two pass through as they are: an identity change must stay recognisable to the caller,
    // and the other already holds its stage and count.
    if (error instanceof ActingIdentityChangedError || error instanceof CampaignOperationError) throw error;
    throw new CampaignOperationError(
      error instanceof Error ? error.message : String(error),
      "other",
      changed,
    );
  }
}

export function useCampaignOperations() {
  const client = useConvexClient();
  const args = useConvexMutationUserArgs("mail");
  // The operations object stays the same while `client` and `args` do, so callers can list it as a
  // dependency.
  return useMemo(() => {
    const pinned = () => {
      // Throws before anything is sent, so a refused user causes no partial change.
      if (args === "denied" || args === "skip" || !client) throw new Error("denied");
      // Read once per operation. Reading it again for each call would let a user switch between
      // two calls go unnoticed.
      const identity = getActingIdentity();
      return {
        args,
        call: async <T>(path: UnansweredMutationPath, body: Record<string, unknown>): Promise<T> => {
          // `body` is spread last, so its fields win over the user arguments.
          const result = await client.mutation<T>(path, { ...args, ...body });
          // By now the mutation has been answered, so a mismatch does not undo it. The error takes
          // the result along and keeps the next step from running under another user.
          if (!isSameActingIdentity(identity, getActingIdentity()))
            throw new ActingIdentityChangedError(result);
          return result;
        },
        fence: identity,
      };
    };
    // Takes the identity from `pinned()` and not a fresh one, tying the dispatch to the user who
    // started the operation.
    const resumeDispatch = async (sequenceId: string, fence: ReturnType<typeof getActingIdentity>) => {
      const answer = await fetchRoute(
        "POST /sequences/:id/resume-campaign",
        resumeCampaignPath(sequenceId),
        {},
        {
          fence,
        },
      );
      // Rethrown unwrapped, so that `resume` can tell it from an ordinary dispatch failure.
      if (answer.error instanceof ActingIdentityChangedError) throw answer.error;
      if (answer.error || !answer.response?.ok)
        throw new Error(answer.errorText || answer.error?.message || "Resume dispatch failed");
    };
    return {
      async pause(sequenceId: string): Promise<number> {
        const { call } = pinned();
        const { changed } = await call<{ changed: number }>(SEQUENCE_PATHS.pauseAllBatch, { sequenceId });
        // The status change is conditional, and its `updated` answer is not read here: a sequence
        // left as it was still returns the count of paused runs.
        await afterChanged(changed, () =>
          call(SEQUENCE_PATHS.updateStatus, {
            id: sequenceId,
            status: "paused",
            onlyIfCurrentStatus: ["active"],
            onlyIfNoDripsIn: ["active", "pending"],
          }),
        );
        return changed;
      },
      async resume(sequenceId: string): Promise<number> {
        const { call, fence } = pinned();
        const { changed } = await call<{ changed: number }>(SEQUENCE_PATHS.resumeAllBatch, { sequenceId });
        const status = await afterChanged(changed, () =>
          call<{ updated: boolean }>(SEQUENCE_PATHS.updateStatus, {
            id: sequenceId,
            status: "active",
            onlyIfCurrentStatus: ["paused", "active"],
            onlyIfNoDripsIn: ["paused"],
          }),
        );
        // Stops before the dispatch. With 4 runs resumed and `updated` false, the caller gets
        // stage "status" with `changed` 4, and no sends are asked for.
        if (!status.updated)
          throw new CampaignOperationError("Recipients changed meanwhile.", "status", changed);
        try {
          await resumeDispatch(sequenceId, fence);
        } catch (error) {
          if (error instanceof ActingIdentityChangedError) throw error;
          throw new CampaignOperationError((error as Error).message, "dispatch", changed);
        }
        return changed;
      },
      // A single mutation with no follow-up step, so a failure here has no count to carry.
      async stopAll(sequenceId: string): Promise<number> {
        const { call } = pinned();
        const { changed } = await call<{ changed: number }>(SEQUENCE_PATHS.stopAllBatch, {
          sequenceId,
          stopReason: "global_stop",
        });
        return changed;
      },
      /** False when the run could not be resumed, which means the sequence was stopped. */
      async resumeDrip(dripId: string, sequenceId: string): Promise<boolean> {
        const { call, fence } = pinned();
        const { updated } = await call<{ updated: boolean }>(SEQUENCE_PATHS.updateDripStatus, {
          id: dripId,
          status: "active",
          // A run not started yet starts now.
          onlyIfCurrentStatusIn: ["paused", "pending"],
        });
        // Returns before the dispatch, since no run became active.
        if (!updated) return false;
        await resumeDispatch(sequenceId, fence);
        return true;
      },
      /** False when the run was no longer pending or active. */
      async pauseDrip(dripId: string): Promise<boolean> {
        const { call } = pinned();
        const { updated } = await call<{ updated: boolean }>(SEQUENCE_PATHS.updateDripStatus, {
          id: dripId,
          status: "paused",
          onlyIfCurrentStatusIn: ["pending", "active"],
        });
        return updated;
      },
      /** Moves each run that is in one of `from` to `status`; answers how many moved. */
      async setDripsStatus(
        dripIds: readonly string[],
        status: "active" | "paused" | "stopped",
        from: readonly string[],
      ): Promise<number> {
        const { call } = pinned();
        let moved = 0;
        // One at a time, in the order given. Answers of true, false, true give 2; a call that
        // throws ends the loop, and runs moved before it stay moved.
        for (const id of dripIds) {
          const { updated } = await call<{ updated: boolean }>(SEQUENCE_PATHS.updateDripStatus, {
            id,
            status,
            onlyIfCurrentStatusIn: from,
          });
          if (updated) moved++;
        }
        return moved;
      },
      /** Resumes the paused runs among these, then asks for their sends once. */
      async resumeDrips(dripIds: readonly string[], sequenceId: string): Promise<number> {
        const { call, fence } = pinned();
        let moved = 0;
        for (const id of dripIds) {
          const { updated } = await call<{ updated: boolean }>(SEQUENCE_PATHS.updateDripStatus, {
            id,
            status: "active",
            onlyIfCurrentStatusIn: ["paused"],
          });
          if (updated) moved++;
        }
        // An empty list, or one where no run was still paused, asks for no dispatch and returns 0.
        if (moved > 0) await resumeDispatch(sequenceId, fence);
        return moved;
      },
      async stop(sequenceId: string): Promise<number> {
        const { call } = pinned();
        const { stopped } = await call<{ stopped: number }>(SEQUENCE_PATHS.stopSequenceBatch, {
          id: sequenceId,
        });
        return stopped;
      },
    };
  }, [client, args]);
}
