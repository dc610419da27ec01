import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { LISTEN_FOLDER_PREFIX, LISTEN_OWNER_FILE } from "../recording/listenFolders.ts";

// Listen-only capture: while the Live AI window is open and nothing records, the system audio is
// transcribed into the live session. Its only trace on disk is a temporary folder, deleted at the
// end. Each folder names its owner's process, so a purge never deletes the folder of another
// build running side by side.

const NO_ENGINE_MESSAGE = "No live transcription engine is ready";

export type ListenStartAnswer =
  { ok: true } | { ok: false; reason: "failed"; code: string } | { ok: false; reason: "busy" };

export type ListenOnlyCaptureDeps = {
  tmpDir: string;
  pid: number;
  /** Whether a process of that id runs; a process that cannot be asked counts as running. */
  isProcessAlive(pid: number): boolean;
  dictationActive(): boolean;
  /** The recording account gate's refusal code, or null. */
  startRefusalCode(): string | null;
  recordingRuns(): boolean;
  /** The stopped recording's finalisation while it runs, else null. */
  recordingFinalization?(): Promise<unknown> | null;
  prepareLiveTranscription(): Promise<boolean>;
  /** Starts the system-audio track into the folder; answers "started" or the failure code. */
  startTrack(folder: string): Promise<string>;
  stopTrack(): Promise<void>;
  /** A fresh live session for the capture (not when it preserves the view). */
  resetSession(preserve: boolean): void;
  publishListening(listening: boolean): void;
  log?(message: string, detail?: unknown): void;
};

/** Whether the owner named in a folder is another process that still runs. */
async function ownedByOtherLiveProcess(
  folder: string,
  deps: Pick<ListenOnlyCaptureDeps, "pid" | "isProcessAlive">,
) {
  const text = await readFile(join(folder, LISTEN_OWNER_FILE), "utf8").catch(() => "");
  const owner = Number.parseInt(text.trim(), 10);
  if (!Number.isSafeInteger(owner) || owner <= 0 || owner === deps.pid) return false;
  return deps.isProcessAlive(owner);
}

/** Deletes leftover listen folders: this process's and dead owners', never a live process's. */
export async function purgeStaleListenOnlyFolders(
  deps: Pick<ListenOnlyCaptureDeps, "tmpDir" | "pid" | "isProcessAlive">,
  keep: string | null = null,
): Promise<string[]> {
  const names = await readdir(deps.tmpDir).catch(() => [] as string[]);
  const removed: string[] = [];
  for (const name of names) {
    if (!name.startsWith(LISTEN_FOLDER_PREFIX)) continue;
    const folder = join(deps.tmpDir, name);
    if (folder === keep || (await ownedByOtherLiveProcess(folder, deps))) continue;
    await rm(folder, { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}

export function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs under another user; only ESRCH says it is gone.
    return (error as NodeJS.ErrnoException).code !== "ESRCH";
  }
}

/** Listen-only capture records the system audio alone. */
export const INSPECTOR_AUDIO_LISTEN_TYPES = ["sys"] as const;

export function createListenOnlyCapture(deps: ListenOnlyCaptureDeps) {
  const log = deps.log ?? (() => {});
  let isInspectorAudioListenActive = false;
  let inspectorAudioListenDir: string | null = null;
  let inspectorSessionStartedAt = 0;
  let inspectorAudioListenFinishPromise: Promise<void> | null = null;
  // Completes when the running capture's finish has ended, whoever ran it.
  let inspectorAudioListenStopPromise: Promise<void> | null = null;
  let stopCompleted: (() => void) | null = null;
  let trackStop: Promise<void> | null = null;
  // A stop while a start is still on its way waits for it: stopping halfway would delete the folder
  // under a recorder that then starts in it, leaving both behind.
  let starting: Promise<ListenStartAnswer> | null = null;

  const purgeInspectorAudioListenTempDirs = () => purgeStaleListenOnlyFolders(deps, inspectorAudioListenDir);

  /** Asks the listen track to stop; callers that need it gone wait for `trackStop`. */
  function requestInspectorAudioListenStop(): void {
    trackStop ??= deps
      .stopTrack()
      .catch((error) => log("[Inspector] Could not stop the listen track", String(error)))
      .finally(() => {
        trackStop = null;
      });
  }

  async function finishInspectorAudioListenUnguarded(): Promise<void> {
    const ended = inspectorAudioListenDir;
    isInspectorAudioListenActive = false;
    inspectorAudioListenDir = null;
    if (ended)
      await rm(ended, { recursive: true, force: true }).catch((error) =>
        log("[Inspector] Could not delete the listen folder", String(error)),
      );
    // A crash of an earlier capture may have left folders of its own behind.
    await purgeInspectorAudioListenTempDirs().catch((error) =>
      log("[Inspector] Failed to purge listen-mode temp dirs", String(error)),
    );
    deps.publishListening(false);
    const completed = stopCompleted;
    stopCompleted = null;
    inspectorAudioListenStopPromise = null;
    completed?.();
  }

  function startInspectorAudioListen(
    options: { preserveSession?: boolean } = {},
  ): Promise<ListenStartAnswer> {
    if (starting) return starting;
    const run = startInspectorAudioListenUnlocked(options).finally(() => {
      if (starting === run) starting = null;
    });
    starting = run;
    return run;
  }

  function finishInspectorAudioListen(): Promise<void> {
    if (!isInspectorAudioListenActive) return inspectorAudioListenFinishPromise ?? Promise.resolve();
    inspectorAudioListenFinishPromise ??= (async () => {
      requestInspectorAudioListenStop();
      await trackStop;
      await finishInspectorAudioListenUnguarded();
    })().finally(() => {
      inspectorAudioListenFinishPromise = null;
    });
    return inspectorAudioListenFinishPromise;
  }

  /** Ends the capture and waits until its folder is gone; at once when none runs. */
  function stopInspectorAudioListen(): Promise<void> {
    if (!isInspectorAudioListenActive) return inspectorAudioListenFinishPromise ?? Promise.resolve();
    const stopped = inspectorAudioListenStopPromise;
    const finish = finishInspectorAudioListen();
    return stopped ? Promise.all([finish, stopped]).then(() => {}) : finish;
  }

  async function startInspectorAudioListenUnlocked(options: {
    preserveSession?: boolean;
  }): Promise<ListenStartAnswer> {
    if (deps.dictationActive()) return { ok: false, reason: "failed", code: "VOICE_KEYBOARD_ACTIVE" };
    const refusal = deps.startRefusalCode();
    if (refusal && !isInspectorAudioListenActive && !deps.recordingRuns())
      return { ok: false, reason: "failed", code: refusal };
    if (isInspectorAudioListenActive || deps.recordingRuns()) return { ok: true };
    // The finalisation still transcribes the recording's last chunks in its own folder; listening
    // would take the transcription over from under it.
    const finalization = deps.recordingFinalization;
    if (finalization?.()) {
      for (let running = finalization(); running; running = finalization()) await running.catch(() => {});
      if (isInspectorAudioListenActive || deps.recordingRuns()) return { ok: true };
    }
    try {
      await purgeInspectorAudioListenTempDirs();
      deps.resetSession(options.preserveSession === true);
      inspectorAudioListenDir = await mkdtemp(join(deps.tmpDir, LISTEN_FOLDER_PREFIX));
      await writeFile(join(inspectorAudioListenDir, LISTEN_OWNER_FILE), `${deps.pid}\n`);
      inspectorSessionStartedAt = Date.now();
      isInspectorAudioListenActive = true;
      inspectorAudioListenStopPromise = new Promise<void>((resolve) => {
        stopCompleted = resolve;
      });
      if (!(await deps.prepareLiveTranscription())) throw new Error(NO_ENGINE_MESSAGE);
    } catch (error) {
      log("[Inspector] Failed to initialize listen-only capture", String(error));
      await finishInspectorAudioListenUnguarded();
      return { ok: false, reason: "failed", code: "LISTEN_INIT_FAILED" };
    }
    try {
      if (!isInspectorAudioListenActive) return { ok: true };
      const refused = deps.startRefusalCode();
      if (refused) {
        await finishInspectorAudioListenUnguarded();
        return { ok: false, reason: "failed", code: refused };
      }
      const started = await deps.startTrack(inspectorAudioListenDir as string);
      if (started !== "started") {
        requestInspectorAudioListenStop();
        await trackStop;
        await finishInspectorAudioListenUnguarded();
        return { ok: false, reason: "failed", code: started };
      }
    } catch (error) {
      log("[Inspector] Failed to start listen-only audio capture", String(error));
      requestInspectorAudioListenStop();
      await trackStop;
      await finishInspectorAudioListenUnguarded();
      return { ok: false, reason: "failed", code: "LISTEN_START_THREW" };
    }
    deps.publishListening(true);
    return { ok: true };
  }

  /** The listen-only session's id: its temporary folder's name. */
  const inspectorSessionId = (): string | null =>
    inspectorAudioListenDir ? (inspectorAudioListenDir.split(/[\\/]/).at(-1) ?? null) : null;

  return {
    start: startInspectorAudioListen,
    stop(): Promise<void> {
      const pending = starting;
      return pending
        ? pending.then(stopInspectorAudioListen, stopInspectorAudioListen)
        : stopInspectorAudioListen();
    },
    isListening: () => isInspectorAudioListenActive,
    /** The finish under way, settling once its folder is gone; null when none runs. */
    finishing: (): Promise<void> | null => inspectorAudioListenFinishPromise,
    /** A start or a stop is still on its way: its folder may yet appear or still be on disk. */
    isSettling: () => starting !== null || inspectorAudioListenFinishPromise !== null,
    folder: () => inspectorAudioListenDir,
    sessionId: inspectorSessionId,
    startedAt: () => inspectorSessionStartedAt,
    purgeStale: purgeInspectorAudioListenTempDirs,
  };
}
