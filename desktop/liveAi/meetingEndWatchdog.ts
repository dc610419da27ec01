// Raises the live state's meeting-end suggestion when a meeting-mode recording has heard nothing
// for two minutes; every transcription result, track start or stop and choice of threading mode
// clears it and starts the count again.

const MEETING_END_SILENCE_MS = 120_000;

export type MeetingEndWatchdogDeps = {
  /** The live state records in threading mode "meeting". */
  recordsInMeetingMode(): boolean;
  suggested(): boolean;
  /** Stores the flag in the live state, which pushes it. */
  setSuggested(flag: boolean): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
};

export function createMeetingEndWatchdog(deps: MeetingEndWatchdogDeps) {
  let timer: unknown = null;
  return {
    arm(): void {
      if (timer !== null) deps.clearTimer(timer);
      timer = null;
      if (deps.suggested()) deps.setSuggested(false);
      if (!deps.recordsInMeetingMode()) return;
      timer = deps.setTimer(() => {
        timer = null;
        deps.setSuggested(true);
      }, MEETING_END_SILENCE_MS);
    },
    isArmed: () => timer !== null,
  };
}
