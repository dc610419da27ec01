// The one gate every audio start passes: a second start while one is admitted is answered at once
// with the caller's busy answer, never queued.

export interface RecordingStartLockDeps {
  /** Notes the signed-in account as the requester (the new session's owner), even if the start fails. */
  noteStartRequested(): void;
  /** Aborts a running transcript backfill and settles when none runs. */
  pauseMissingTranscriptBackfill(): Promise<void>;
  /** A start answered busy, as its caller is told: only in the debug log unless given. */
  debug?(message: string): void;
}

export function createRecordingStartLock(deps: RecordingStartLockDeps) {
  const debug = deps.debug ?? ((message: string) => console.info(message));
  let inFlight = false;
  return {
    isStartInFlight: () => inFlight,
    async withRecordingStartLock<T, B>(
      label: string,
      run: () => Promise<T>,
      onBusy: () => B,
    ): Promise<T | B> {
      if (inFlight) {
        debug(`[Recording] ${label} skipped: another recording start is in flight`);
        return onBusy();
      }
      inFlight = true;
      try {
        deps.noteStartRequested();
        await deps.pauseMissingTranscriptBackfill();
        return await run();
      } finally {
        inFlight = false;
      }
    },
  };
}

export type RecordingStartLock = ReturnType<typeof createRecordingStartLock>;
