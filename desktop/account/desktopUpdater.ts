/*
 * Turns the shell updater's notices and promises into one current state, and hands a stamped copy
 * of each published change to emit. A check leads by itself to a download, started by the
 * availability notice, while the install waits for a separate call. If the download meets a
 * missing artefact, the feed is checked again quietly before a failure is shown. The listeners and
 * the functions share the in-flight promises, the retry number and the counters, so the order in
 * which these are cleared matters.
 */
import type { ShellUpdater, UpdateInfo, UpdateProgress } from "../platform/shellUpdater.ts";

export const DESKTOP_UPDATE_CHECK_INTERVAL_MS = 3_600_000;
export const DESKTOP_UPDATE_FOCUS_COOLDOWN_MS = 900_000;
const MAX_IN_PROGRESS_DOWNLOAD_PERCENT = 95;
/**
 * Two retries after the first attempt make three downloads; a normal check, a finished download or
 * a retry that finds nothing newer resets the count.
 */
const MAX_STALE_DOWNLOAD_RETRIES = 2;

type DesktopUpdateStatus =
  "disabled" | "idle" | "checking" | "available" | "not-available" | "downloading" | "downloaded" | "error";

export type UpdateRestartBlocker = { code: string; message: string; buttonLabel: string };

export interface DesktopUpdateState {
  status: DesktopUpdateStatus;
  feedUrl: string | null;
  updateInfo?: UpdateInfo;
  progress?: UpdateProgress;
  error?: string;
  restartBlocker?: UpdateRestartBlocker;
  timestamp?: number;
}

export type PublishedUpdateState = DesktopUpdateState & { timestamp: number };

export interface DesktopUpdaterDeps {
  loadUpdater(): ShellUpdater;
  isPackaged: boolean;
  feedUrl: string | null;
  emit(state: PublishedUpdateState): void;
  now?: () => number;
}

export interface DesktopUpdater {
  getState(): DesktopUpdateState;
  checkForUpdates(): Promise<DesktopUpdateState>;
  downloadUpdate(): Promise<DesktopUpdateState>;
  installUpdate(): DesktopUpdateState;
}

function toErrorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The word boundaries keep longer numbers out: "status 404:" matches, "status 4041" does not.
 */
const STATUS_404 = /\bstatus\s+404\b/i;
const HTTP_ERROR_404 = /HttpError:\s*404\b/i;
const NOT_FOUND_404 = /\b404\s+Not\s+Found\b/i;

/** Whether a failure means the feed named an artefact that is not there. */
export function isMissingUpdateArtifactError(error: unknown): boolean {
  // A numeric statusCode decides alone; a missing or non-numeric one leaves the decision to the
  // text.
  if (error !== null && typeof error === "object") {
    const code = (error as { statusCode?: unknown }).statusCode;
    if (typeof code === "number") return code === 404;
  }
  const message = toErrorMessage(error).trim();
  return (
    STATUS_404.test(message) ||
    HTTP_ERROR_404.test(message) ||
    NOT_FOUND_404.test(message) ||
    /^404(\s|$)/.test(message)
  );
}

/**
 * The updater around the shell's: one check, one download and one stale retry in flight at most,
 * shared by every caller; every failure becomes the "error" state, never a throw.
 */
export function createDesktopUpdater(deps: DesktopUpdaterDeps): DesktopUpdater {
  const now = deps.now ?? Date.now;
  const updater = deps.isPackaged ? deps.loadUpdater() : null;
  let state: DesktopUpdateState = { status: updater ? "idle" : "disabled", feedUrl: deps.feedUrl };
  let checkInFlight: Promise<DesktopUpdateState> | null = null;
  let downloadInFlight: Promise<DesktopUpdateState> | null = null;
  let retryInFlight: Promise<DesktopUpdateState> | null = null;
  let nativeDownloadRunning = false;
  let nextRetryNumber = 1;
  // Names the retry still under way. A retry's check compares its own number with this when it
  // ends, so one that has been overtaken does not declare idle.
  let activeRetry: number | null = null;
  let staleRetries = 0;
  let highestPercent: number | null = null;

  const downloadSelected = () => state.status === "downloading" || state.status === "downloaded";

  const publish = (next: DesktopUpdateState) => {
    // Stored before emitting, so a listener that reads getState sees the new state.
    state = next;
    deps.emit({ ...next, timestamp: now() });
  };
  const base = () => ({ feedUrl: deps.feedUrl });
  // Fields kept from the previous state: every field but the status and the error.
  const kept = (): DesktopUpdateState => {
    const { error: _error, restartBlocker: _blocker, timestamp: _timestamp, ...rest } = state;
    return rest;
  };
  const publishError = (error: unknown) =>
    publish({ ...kept(), status: "error", error: toErrorMessage(error) });

  // After 50, a notice of 97 shows 95 and a later 40 still shows 95. A missing or non-finite
  // percent passes unchanged and leaves the highest figure alone.
  const shownProgress = (progress: UpdateProgress): UpdateProgress => {
    const percent = progress.percent;
    if (typeof percent !== "number" || !Number.isFinite(percent)) return progress;
    const clamped = Math.min(MAX_IN_PROGRESS_DOWNLOAD_PERCENT, Math.max(0, percent));
    const shown = highestPercent === null ? clamped : Math.max(highestPercent, clamped);
    highestPercent = shown;
    return { ...progress, percent: shown };
  };

  // Clearing retryInFlight matters before a new download, which would otherwise get the waiting
  // retry's own promise back.
  const endRetry = () => {
    activeRetry = null;
    retryInFlight = null;
  };

  if (updater) {
    updater.autoDownload = false;
    updater.autoInstallOnAppQuit = false;
    if (deps.feedUrl) updater.setFeedURL({ provider: "generic", url: deps.feedUrl });
    updater.on("checking", () => {
      if (!downloadSelected()) publish({ ...kept(), status: "checking" });
    });
    updater.on("update-available", (info) => {
      // Must come before the downloadSelected guard, because a retry runs under the downloading
      // status.
      if (activeRetry !== null) {
        endRetry();
        // Set without publishing: downloadUpdate publishes downloading next and keeps this
        // updateInfo, while the old progress is gone.
        state = { ...base(), status: "downloading", updateInfo: info };
        void downloadUpdate();
        return;
      }
      if (downloadSelected()) return;
      publish({ ...base(), status: "available", updateInfo: info });
      void downloadUpdate();
    });
    updater.on("update-not-available", (info) => {
      if (activeRetry !== null) {
        endRetry();
        staleRetries = 0;
        publish({ ...base(), status: "not-available", updateInfo: info });
        return;
      }
      if (downloadSelected()) return;
      publish({ ...base(), status: "not-available", updateInfo: info });
    });
    updater.on("download-progress", (progress) => {
      publish({ ...kept(), status: "downloading", progress: shownProgress(progress) });
    });
    updater.on("update-downloaded", (info) => {
      staleRetries = 0;
      activeRetry = null;
      publish({ ...base(), status: "downloaded", updateInfo: info });
    });
    updater.on("error", (error) => {
      // The download's rejection handles this failure; publishing here would show an error just
      // before the retry.
      if (nativeDownloadRunning && isRetryable(error)) return;
      activeRetry = null;
      publishError(error);
    });
  }

  function isRetryable(error: unknown): boolean {
    return isMissingUpdateArtifactError(error) && staleRetries < MAX_STALE_DOWNLOAD_RETRIES;
  }

  // Resolves with the current state whether the shell's check succeeds, rejects or throws at once.
  // What was found arrives through the listeners, so a retry still active when its check succeeds
  // got no answer and goes back to idle.
  function runCheck(shell: ShellUpdater, mode: "normal" | "retry", retryNumber?: number) {
    let started: Promise<unknown>;
    try {
      started = shell.checkForUpdates();
    } catch (error) {
      if (mode === "retry") {
        if (activeRetry === retryNumber) endRetry();
      }
      publishError(error);
      return Promise.resolve(state);
    }
    return Promise.resolve(started).then(
      () => {
        if (mode === "retry" && activeRetry === retryNumber) {
          endRetry();
          publish({ ...base(), status: "idle" });
        }
        return state;
      },
      (error: unknown) => {
        if (mode === "retry" && activeRetry === retryNumber) endRetry();
        publishError(error);
        return state;
      },
    );
  }

  function checkForUpdates(): Promise<DesktopUpdateState> {
    if (!updater) return Promise.resolve(state);
    if (downloadSelected()) return Promise.resolve(state);
    if (checkInFlight) return checkInFlight;
    // A new normal check gives the next download its full number of retries.
    staleRetries = 0;
    publish({ ...kept(), status: "checking" });
    const pending = runCheck(updater, "normal").finally(() => {
      if (checkInFlight === pending) checkInFlight = null;
    });
    checkInFlight = pending;
    return pending;
  }

  function staleRetry(shell: ShellUpdater): Promise<DesktopUpdateState> {
    staleRetries += 1;
    const retryNumber = nextRetryNumber++;
    activeRetry = retryNumber;
    const previousCheck = checkInFlight;
    const pending = (async () => {
      // Waits so that the shell is not asked for two checks at once; the earlier check may itself
      // find the update and end this retry.
      await previousCheck?.catch(() => {});
      if (activeRetry !== retryNumber) return state;
      await runCheck(shell, "retry", retryNumber);
      // If the check found the update, its listener has already started a download; following it
      // lets the first caller wait for the final outcome.
      return downloadInFlight ?? state;
    })().finally(() => {
      if (retryInFlight === pending) retryInFlight = null;
    });
    retryInFlight = pending;
    return pending;
  }

  function downloadUpdate(): Promise<DesktopUpdateState> {
    if (!updater) return Promise.resolve(state);
    if (downloadInFlight) return downloadInFlight;
    if (retryInFlight) return retryInFlight;
    const shell = updater;
    highestPercent = null;
    publish({ ...kept(), status: "downloading" });
    // Set before the call, so a notice raised inside it is already judged as part of the download.
    nativeDownloadRunning = true;
    const failed = (error: unknown): Promise<DesktopUpdateState> | DesktopUpdateState => {
      nativeDownloadRunning = false;
      // Cleared before the retry, whose own download would otherwise be handed this promise
      // instead of starting.
      downloadInFlight = null;
      if (isRetryable(error)) return staleRetry(shell);
      publishError(error);
      return state;
    };
    let started: Promise<unknown>;
    try {
      started = Promise.resolve(shell.downloadUpdate());
    } catch (error) {
      return Promise.resolve(failed(error));
    }
    // The downloaded state comes from the update-downloaded notice, so success only clears the
    // flags.
    const pending = started.then(
      () => {
        nativeDownloadRunning = false;
        downloadInFlight = null;
        return state;
      },
      (error: unknown) => failed(error),
    );
    downloadInFlight = pending;
    return pending;
  }

  return {
    getState: () => state,
    checkForUpdates,
    downloadUpdate,
    installUpdate() {
      // Silent first, relaunch second. A disabled updater does nothing and returns its state.
      updater?.quitAndInstall(true, true);
      return state;
    },
  };
}
