/*
 * Gives typed methods to the backend functions, addressed by name, through which a hosted note is
 * watched, read and changed. `userArgs` is spread into the arguments of each call, so a given
 * `forUserId` holds for all of them.
 */
import type { SessionClient } from "../../../frame/remote/backendSessions.ts";
import type { HostedSnapshot, HostedStepSyncApi, HostedSteps } from "./hostedNoteSession.ts";

/** The notes' functions of the server's step synchronisation, asked as the acting user. */
export function noteSyncModule(client: SessionClient, userArgs: { forUserId?: string }): HostedStepSyncApi {
  return {
    watchSnapshot(id, onChange) {
      const watch = client.watchQuery<HostedSnapshot>("notes.noteSync.getSnapshot", { ...userArgs, id });
      const read = () => {
        // An error from reading the result or from `onChange` is logged and goes no further, so
        // the subscription lives on.
        try {
          onChange(watch.localQueryResult());
        } catch (error) {
          console.warn(`[note-editor] reading note ${id} failed`, error);
        }
      };
      const stop = watch.onUpdate(read);
      // Reads once without waiting for an update, so `onChange` can run before the caller has
      // received `stop`.
      read();
      return stop;
    },
    getSteps: (id, version) =>
      client.query<HostedSteps>("notes.noteSync.getSteps", { ...userArgs, id, version }),
    async submitSteps(id, version, clientId, steps) {
      const answer = await client.mutation<{ status: string }>("notes.noteSync.submitSteps", {
        ...userArgs,
        id,
        version,
        clientId,
        steps,
      });
      // Every status but "synced" is taken as a need to rebase.
      return answer.status === "synced" ? "synced" : "needs-rebase";
    },
    async createSnapshot(id, content) {
      await client.mutation("notes.noteSync.createSnapshot", { ...userArgs, id, content });
    },
  };
}
