/*
 * Installs a downloaded update and publishes updater states, with both paths sharing the pending
 * flag, the set of hidden windows and the watch timer of one closure. An install request passes
 * its guards, marks the app as quitting, starts the watch, awaits the quit preparation, hides the
 * visible windows and then calls the updater. An error state published while the install is
 * pending, or a throw inside the sequence, undoes those steps through rollBack, unless the native
 * updater has already announced its quit.
 */
import type { RecordDiagnostic } from "./desktopDiagnostics.ts";
import type { DesktopUpdater, DesktopUpdateState, PublishedUpdateState } from "./desktopUpdater.ts";
import { resolveDesktopUpdateRestartBlocker, type UpdateRestartActivity } from "./restartBlocker.ts";

const UPDATE_WATCH_INTERVAL_MS = 5_000;
const MAC_INSTALL_NOTICE_BODY = "It reopens in about a minute.";

/** A window as the install hides and shows it again. */
export interface InstallWindow {
  isDestroyed(): boolean;
  isVisible(): boolean;
  hide(): Promise<void> | void;
  show(): Promise<void> | void;
}

export interface UpdateInstallerDeps {
  getUpdater(): DesktopUpdater;
  readActivity(): UpdateRestartActivity;
  record: RecordDiagnostic;
  isQuitting(): boolean;
  setQuitting(quitting: boolean): void;
  prepareDesktopForQuitOnce(): Promise<void>;
  listWindows(): readonly InstallWindow[];
  sendToWindows(state: PublishedUpdateState): void;
  /** Whether the native updater has announced its own quit for the install. */
  nativeQuitAnnounced(): boolean;
  revivePermissions(): void;
  /** The still-running watch's fields beyond the two flags. */
  watchFields(): Record<string, number | boolean>;
  showInstallNotice(body: string): void;
  withdrawInstallNotice(): void;
  onUpdateState?(state: DesktopUpdateState): void;
  now?: () => number;
  setInterval?: (run: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

/** The install sequence and the publication of every updater state, with their rollbacks. */
export function createUpdateInstaller(deps: UpdateInstallerDeps) {
  const now = deps.now ?? Date.now;
  // The default timer is unreferenced, so the watch alone cannot keep the process alive.
  const startTimer = deps.setInterval ?? ((run, ms) => setInterval(run, ms).unref());
  const stopTimer = deps.clearInterval ?? ((handle) => clearInterval(handle as NodeJS.Timeout));
  let installQuitPending = false;
  // Holds just the windows this install hid, so a rollback does not bring up one that was already
  // hidden.
  const hidden = new Set<InstallWindow>();
  let watch: unknown = null;
  let lastRecordedStatus: string | null = null;

  // The blocker is worked out afresh on each read and added to a copy, leaving the updater's own
  // state object unchanged.
  const getDesktopUpdateState = (state: DesktopUpdateState = deps.getUpdater().getState()) => {
    const blocker = resolveDesktopUpdateRestartBlocker(deps.readActivity());
    return blocker ? { ...state, restartBlocker: blocker } : state;
  };

  const stopWatch = () => {
    if (watch !== null) stopTimer(watch);
    watch = null;
  };
  const startWatch = () => {
    stopWatch();
    const began = now();
    watch = startTimer(() => {
      deps.record("update.still-running", {
        isQuitting: deps.isQuitting(),
        updateInstallQuitPending: installQuitPending,
        ...deps.watchFields(),
        elapsedMs: now() - began,
      });
    }, UPDATE_WATCH_INTERVAL_MS);
  };

  const rollBack = () => {
    stopWatch();
    installQuitPending = false;
    deps.setQuitting(false);
    deps.revivePermissions();
    for (const window of hidden) {
      // Shows are started without waiting, and a rejected one is swallowed so that it does not
      // surface as an unhandled rejection.
      if (!window.isDestroyed()) void Promise.resolve(window.show()).catch(() => {});
    }
    hidden.clear();
    deps.withdrawInstallNotice();
  };

  function publishDesktopUpdateEvent(state: PublishedUpdateState): void {
    // Repeats of a status are recorded once, errors every time: downloading, downloading, error,
    // error gives three records.
    if (state.status !== lastRecordedStatus || state.status === "error") {
      const version = state.updateInfo?.version;
      deps.record("update.state", {
        status: state.status,
        installPending: installQuitPending,
        ...(typeof version === "string" ? { version } : {}),
      });
      lastRecordedStatus = state.status;
    }
    // Runs before the state is sent on, so receivers of the error find the quitting and pending
    // flags already cleared.
    if (installQuitPending && state.status === "error" && !deps.nativeQuitAnnounced()) {
      deps.record("update.install-rollback");
      rollBack();
    }
    deps.sendToWindows(state);
    deps.onUpdateState?.(state);
  }

  async function installStagedDesktopUpdate(): Promise<DesktopUpdateState> {
    deps.record("update.install-request");
    if (deps.isQuitting()) {
      deps.record("update.install-already-quitting");
      return getDesktopUpdateState();
    }
    const current = getDesktopUpdateState();
    if (current.status !== "downloaded") {
      deps.record("update.install-rejected", { status: current.status });
      return current;
    }
    if (current.restartBlocker) {
      deps.record("update.install-blocked", { code: current.restartBlocker.code });
      // Publishing the refusal lets the windows learn the blocker, which the updater's own state
      // does not carry.
      publishDesktopUpdateEvent({ ...current, timestamp: now() });
      return current;
    }
    // Both flags are set before the first await, so a second request arriving during the
    // preparation stops at the isQuitting check.
    deps.setQuitting(true);
    installQuitPending = true;
    startWatch();
    try {
      await deps.prepareDesktopForQuitOnce();
      // An error state published during the preparation may have rolled the install back; going on
      // would hide windows for an abandoned install.
      if (!installQuitPending) return getDesktopUpdateState();
      for (const window of deps.listWindows()) {
        if (window.isDestroyed() || !window.isVisible()) continue;
        // Added before hiding, so a window whose hide rejects is still shown again by the
        // rollback.
        hidden.add(window);
        await window.hide();
      }
      deps.record("update.quitAndInstall.call");
      const answer = deps.getUpdater().installUpdate();
      deps.record("update.quitAndInstall.return");
      deps.showInstallNotice(MAC_INSTALL_NOTICE_BODY);
      return answer;
    } catch (error) {
      // Once the native quit is announced the app is on its way out, so flags and windows stay as
      // they are and only the error is passed on.
      if (deps.nativeQuitAnnounced()) {
        deps.record("update.failed-after-native-handoff");
        throw error;
      }
      deps.record("update.install-threw");
      rollBack();
      throw error;
    }
  }

  return {
    getDesktopUpdateState,
    installStagedDesktopUpdate,
    publishDesktopUpdateEvent,
    // A function, because a plain property would keep the value false from creation time.
    updateInstallQuitPending: () => installQuitPending,
  };
}
