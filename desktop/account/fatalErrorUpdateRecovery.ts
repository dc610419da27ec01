/*
 * Once a fatal error is reported, this drives the updater towards an install: evaluate reads the
 * current state and installs, waits or does nothing. It is entered from the report, from each
 * published update state and from a recheck timer. The fatal flag arms it, forcing keeps a second
 * install from starting while one runs, and recheck holds the single pending timer.
 */
import type { RecordDiagnostic } from "./desktopDiagnostics.ts";
import type { DesktopUpdateState } from "./desktopUpdater.ts";

const FATAL_UPDATE_BLOCKER_RECHECK_MS = 30_000;

export interface FatalErrorUpdateRecoveryDeps {
  getState(): DesktopUpdateState;
  checkForUpdates(): Promise<unknown>;
  installUpdate(): Promise<unknown>;
  record: RecordDiagnostic;
  setTimeout?: (run: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/** After the main window failed fatally, installs a downloaded update as soon as nothing blocks it. */
export function createFatalErrorUpdateRecovery(deps: FatalErrorUpdateRecoveryDeps) {
  // Unref keeps a pending recheck from holding the process open.
  const setTimer = deps.setTimeout ?? ((run, ms) => setTimeout(run, ms).unref());
  const clearTimer = deps.clearTimeout ?? ((handle) => clearTimeout(handle as NodeJS.Timeout));
  let fatal = false;
  let forcing = false;
  let recheck: unknown = null;

  const scheduleRecheck = () => {
    if (recheck !== null) return;
    recheck = setTimer(() => {
      // Cleared first, so that evaluate records a blocker that remains and can schedule the next
      // recheck.
      recheck = null;
      evaluate();
    }, FATAL_UPDATE_BLOCKER_RECHECK_MS);
  };
  const cancelRecheck = () => {
    if (recheck !== null) clearTimer(recheck);
    recheck = null;
  };

  function evaluate(): void {
    if (!fatal || forcing) return;
    const state = deps.getState();
    if (state.status !== "downloaded") return;
    if (state.restartBlocker) {
      // With a recheck pending the blocker is already on record, so states published in between do
      // not repeat it.
      if (recheck === null) deps.record("update.fatal-install-blocked", { code: state.restartBlocker.code });
      scheduleRecheck();
      return;
    }
    cancelRecheck();
    forcing = true;
    deps.record("update.fatal-install");
    void deps
      .installUpdate()
      .catch((error: unknown) =>
        deps.record("update.fatal-install-failed", {
          message: error instanceof Error ? error.message : String(error),
        }),
      )
      .finally(() => {
        forcing = false;
        // An install that settles, failed or not, while the error still stands is tried again
        // after the recheck delay.
        if (fatal) scheduleRecheck();
      });
  }

  return {
    reportFatalError(): void {
      if (!fatal) deps.record("update.fatal-reported");
      fatal = true;
      const status = deps.getState().status;
      // While checking or downloading, evaluate returns at once and a later onUpdateState carries
      // on.
      if (status === "downloading" || status === "downloaded" || status === "checking") evaluate();
      else void deps.checkForUpdates().catch(() => {});
    },
    clearFatalError(): void {
      fatal = false;
      cancelRecheck();
    },
    onUpdateState: (_state: DesktopUpdateState) => evaluate(),
  };
}
