/*
 * Runs the recorder with `--watch-call-audio`, hands its parsed reports to `onActivity` and
 * launches it again after an end or a failed launch. `launch` goes ahead only when the watch is
 * wanted and supported and there is neither a current process nor a restart timer, so `start` can
 * be repeated without a second process. A process's callbacks count only while it is `current`,
 * which lets `stop` cut it off at once. An unsupported answer holds for the watcher's whole life.
 */
import { spawn } from "node:child_process";
import { parseCallAudioLine, type ReportedAudioProcess } from "./callApps.ts";

// Keeps the recorder's call audio watch running, restarting it with a back-off that a healthy
// run resets, and hands each complete report on.

export const FIRST_RESTART_DELAY_MS = 1_000;
export const MAX_RESTART_DELAY_MS = 60_000;
/**
 * A run at least this long clears the failure count when it ends.
 */
export const HEALTHY_RUN_MS = 60_000;

export interface WatchProcess {
  onOutput(listener: (chunk: string) => void): void;
  /** Called once per end: null after an exit, the error when the process failed. */
  onEnd(listener: (error: Error | null) => void): void;
  hasExited(): boolean;
  kill(signal: NodeJS.Signals): void;
}

export interface WatcherClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface CallAudioWatcherDeps {
  recorderPath(): string;
  onActivity(processes: ReportedAudioProcess[]): void;
  onUnsupported?(): void;
  log?(message: string, detail?: unknown): void;
  /** Says what this system lacks when the helper answers that it cannot watch call audio. */
  readonly platform?: string;
  clock?: WatcherClock;
  startProcess?(path: string, args: readonly string[]): WatchProcess;
}

/** What the debug log says when call audio cannot be watched: the helper's need on each system. */
export function unsupportedNote(platform: string): string {
  if (platform === "darwin") return "[CallOffers] Call detection needs macOS 14.4 or later";
  return "[CallOffers] Call detection needs a PulseAudio or PipeWire sound server, and none answers; in-call offers are off";
}

export interface CallAudioWatcher {
  start(): void;
  stop(): void;
  isUnsupported(): boolean;
}

const systemClock: WatcherClock = {
  now: Date.now,
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export function startWatchProcess(path: string, args: readonly string[]): WatchProcess {
  // Only stdout is piped: a piped stderr that nobody reads could fill up and block the child.
  const child = spawn(path, [...args], { stdio: ["ignore", "pipe", "ignore"] });
  // Keeps a multi-byte character whole when it is split between two chunks.
  child.stdout.setEncoding("utf8");
  return {
    onOutput: (listener) => void child.stdout.on("data", listener),
    onEnd(listener) {
      // Node can emit both `error` and `exit` for one child, but the listener must hear of one end
      // only.
      let ended = false;
      const end = (error: Error | null) => {
        if (ended) return;
        ended = true;
        listener(error);
      };
      child.once("error", (error) => end(error));
      child.once("exit", () => end(null));
    },
    // A child ended by a signal has a null `exitCode`, so both fields are needed.
    hasExited: () => child.exitCode !== null || child.signalCode !== null,
    kill: (signal) => void child.kill(signal),
  };
}

export function createCallAudioWatcher(deps: CallAudioWatcherDeps): CallAudioWatcher {
  const clock = deps.clock ?? systemClock;
  const log = deps.log ?? ((message: string, detail?: unknown) => console.warn(message, detail ?? ""));
  const startProcess = deps.startProcess ?? startWatchProcess;
  let wanted = false;
  let unsupported = false;
  let current: WatchProcess | null = null;
  let restartTimer: unknown = null;
  let failures = 0;

  function scheduleRestart(): void {
    if (!wanted || unsupported) return;
    failures += 1;
    // The first failure waits 1 s and the third 4 s; the seventh would wait 64 s and is held to
    // 60.
    const delay = Math.min(MAX_RESTART_DELAY_MS, FIRST_RESTART_DELAY_MS * 2 ** (failures - 1));
    restartTimer = clock.setTimeout(() => {
      // Cleared first, because `launch` refuses while a timer is set.
      restartTimer = null;
      launch();
    }, delay);
  }

  function launch(): void {
    if (!wanted || unsupported || current || restartTimer !== null) return;
    let child: WatchProcess;
    try {
      child = startProcess(deps.recorderPath(), ["--watch-call-audio"]);
    } catch (error) {
      log("[CallOffers] Call audio watcher failed to start", String(error));
      scheduleRestart();
      return;
    }
    current = child;
    const startedAt = clock.now();
    let pending = "";
    child.onOutput((chunk) => {
      if (current !== child) return;
      pending += chunk;
      const lines = pending.split("\n");
      // The last piece has no line end yet, so it waits for the next chunk; it is empty when the
      // chunk ended on a line end.
      pending = lines.pop() ?? "";
      for (const line of lines) {
        const parsed = parseCallAudioLine(line);
        if (parsed === "unsupported") {
          log(unsupportedNote(deps.platform ?? process.platform));
          unsupported = true;
          deps.onUnsupported?.();
        } else if (parsed) deps.onActivity(parsed);
      }
    });
    child.onEnd((error) => {
      if (current !== child) return;
      if (error) log("[CallOffers] Call audio watcher failed", String(error));
      current = null;
      // The last report is no longer true once the process is gone, so an empty one replaces it.
      deps.onActivity([]);
      // Must come before `scheduleRestart`, which adds one: after a healthy run the wait is then 1
      // s again.
      if (clock.now() - startedAt >= HEALTHY_RUN_MS) failures = 0;
      scheduleRestart();
    });
  }

  return {
    start() {
      wanted = true;
      launch();
    },
    stop() {
      wanted = false;
      if (restartTimer !== null) clock.clearTimeout(restartTimer);
      restartTimer = null;
      const running = current;
      // Emptied before the kill, so the end that the signal causes brings neither a restart nor a
      // second empty report.
      current = null;
      if (running && !running.hasExited()) running.kill("SIGTERM");
      deps.onActivity([]);
    },
    isUnsupported: () => unsupported,
  };
}
