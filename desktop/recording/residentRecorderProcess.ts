import type { ChildProcess } from "node:child_process";
import {
  createLineSplitter,
  dictationCommand,
  NATIVE_RECORDER_STOP_GRACE_MS,
  VOICE_RECORDER_SHUTDOWN_GRACE_MS,
} from "./recorderProtocol.ts";

// The resident recorder's process: its output read as lines, and its retirement, which asks it to
// shut down and interrupts it only when it is still running after the grace period.

type TimerHandle = { unref?(): unknown };
type Timers = {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
};

export function attachResidentRecorder(
  child: ChildProcess,
  handlers: {
    line(line: string): void;
    errorLine(line: string): void;
    gone(code: number | null, signal: NodeJS.Signals | null): void;
    failed(error: Error): void;
  },
): void {
  const voiceMicStdoutBuffer = createLineSplitter();
  const errLines = createLineSplitter();
  child.stdout?.setEncoding("utf8");
  child.stdout?.on("data", (text: string) => {
    for (const line of voiceMicStdoutBuffer.push(text)) handlers.line(line);
  });
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (text: string) => {
    for (const line of errLines.push(text)) handlers.errorLine(line);
  });
  child.stdin?.on("error", () => {
    // A closed pipe shows up as the process's exit.
  });
  child.on("exit", (code, signal) => handlers.gone(code, signal));
  child.on("error", (error) => handlers.failed(error));
}

export function retireResidentRecorder(old: ChildProcess, timers: Timers): void {
  try {
    old.stdin?.write(dictationCommand.shutdown());
    old.stdin?.end();
    const grace = timers.setTimeout(() => {
      if (old.exitCode === null && old.signalCode === null) old.kill("SIGINT");
    }, VOICE_RECORDER_SHUTDOWN_GRACE_MS);
    grace.unref?.();
    old.once("exit", () => timers.clearTimeout(grace));
  } catch {
    old.kill("SIGINT");
  }
}

/**
 * Asks the recorder to stop its capture; one that has not acknowledged within the grace period is
 * killed. Answers the grace timer, or null when the command could not be written (killed at once).
 */
export function requestResidentStop(
  child: ChildProcess,
  timers: Timers,
  watch: {
    stillCapturing(): boolean;
    timerDone(): void;
    warn(message: string, detail?: unknown): void;
  },
): TimerHandle | null {
  try {
    child.stdin?.write(dictationCommand.stop());
  } catch {
    child.kill("SIGKILL");
    return null;
  }
  const handle = timers.setTimeout(() => {
    watch.timerDone();
    if (!watch.stillCapturing()) return;
    watch.warn("[AudioRecording] Voice recorder did not acknowledge stop; sending SIGKILL", {
      graceMs: NATIVE_RECORDER_STOP_GRACE_MS,
    });
    child.kill("SIGKILL");
  }, NATIVE_RECORDER_STOP_GRACE_MS);
  handle.unref?.();
  return handle;
}

/** A timer that does not keep the process alive. */
export function unrefTimer(timers: Timers, callback: () => void, ms: number): TimerHandle {
  const handle = timers.setTimeout(callback, ms);
  handle.unref?.();
  return handle;
}

/** A promise settled by the first of several outcomes; later ones are ignored. */
export function settleOnce<T>(): { promise: Promise<T>; settle(outcome: T): void } {
  let settled = false;
  let resolve!: (outcome: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return {
    promise,
    settle(outcome: T): void {
      if (settled) return;
      settled = true;
      resolve(outcome);
    },
  };
}
