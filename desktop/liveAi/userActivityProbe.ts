import type { IdleState } from "../platform/shell.ts";

// Whether the user is at the machine, for hints while only listening. The shell answers the idle
// state asynchronously and the assist decision reads it synchronously, so each reading answers the
// last known state and asks again once it is older than the refresh age. A state the shell cannot
// read counts as active: an unknown that counted as away would switch listen-only hints off for good.

const LIVE_TRANSCRIPT_ASSIST_USER_ACTIVE_IDLE_THRESHOLD_SECONDS = 900;
export const USER_ACTIVITY_REFRESH_MS = 10_000;

export function createUserActivityProbe(deps: {
  /** The shell's idle state; absent where the platform has no way to read it. */
  getSystemIdleState?(thresholdSeconds: number): Promise<IdleState>;
  now(): number;
}) {
  let state: IdleState = "unknown";
  let askedAt = Number.NEGATIVE_INFINITY;
  let asking = false;
  const ask = deps.getSystemIdleState;
  return {
    isUserActive(): boolean {
      if (!ask) return true;
      if (!asking && deps.now() - askedAt >= USER_ACTIVITY_REFRESH_MS) {
        asking = true;
        askedAt = deps.now();
        void ask(LIVE_TRANSCRIPT_ASSIST_USER_ACTIVE_IDLE_THRESHOLD_SECONDS)
          .then(
            (read) => {
              state = read;
            },
            () => {
              state = "unknown";
            },
          )
          .finally(() => {
            asking = false;
          });
      }
      return state !== "idle" && state !== "locked";
    },
  };
}
