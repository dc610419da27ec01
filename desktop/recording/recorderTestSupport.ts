import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { resolve } from "node:path";
import type { RecordingEvent } from "./recordingEvent.ts";
import type { RecorderTimers, TimerHandle } from "./trackRecorderService.ts";

// Test helpers: the recorder stand-in, audio made at test time (never committed), and manual timers.
// Speech is made by the transcription's kit, on the floor below, whose tests take it too.
export { writeSpeechWav } from "../transcription/speechWavTestSupport.ts";

export const RECORDER_PATH = resolve(import.meta.dirname, "../../native/recorder/recorder");

export function writeSilenceWav(path: string, seconds: number, rate = 48000): void {
  execFileSync("sox", ["-n", "-r", String(rate), "-c", "1", "-b", "16", path, "trim", "0", String(seconds)]);
}

/** Spawns the stand-in with four pipes and extra environment, keeping every process for clean-up. */
export function recorderSpawner(env: Record<string, string>) {
  const spawned: ChildProcess[] = [];
  const spawnRecorder = (command: string, args: readonly string[]) => {
    const child = spawn(command, args, {
      stdio: ["pipe", "pipe", "pipe", "pipe"],
      env: { ...process.env, ...env },
    });
    spawned.push(child);
    return child;
  };
  const killAll = () => {
    for (const child of spawned)
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  };
  return { spawnRecorder, spawned, killAll };
}

/** Timers the test fires by hand; real waiting stays with the processes. */
export function manualTimers(): RecorderTimers & { fire(ms: number): number; pending(): number[] } {
  const timers = new Map<TimerHandle, { callback: () => void; ms: number }>();
  return {
    setTimeout(callback, ms) {
      const handle: TimerHandle = {};
      timers.set(handle, { callback, ms });
      return handle;
    },
    clearTimeout(handle) {
      timers.delete(handle);
    },
    fire(ms) {
      let fired = 0;
      for (const [handle, timer] of [...timers]) {
        if (timer.ms !== ms) continue;
        timers.delete(handle);
        timer.callback();
        fired += 1;
      }
      return fired;
    },
    pending: () => [...timers.values()].map((t) => t.ms),
  };
}

export function until(predicate: () => boolean, what: string, limitMs = 20_000): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const started = Date.now();
    const poll = setInterval(() => {
      if (predicate()) {
        clearInterval(poll);
        resolvePromise();
      } else if (Date.now() - started > limitMs) {
        clearInterval(poll);
        reject(new Error(`Timed out waiting for ${what}`));
      }
    }, 10);
  });
}

export function collect() {
  const events: RecordingEvent[] = [];
  return {
    events,
    sink: (event: RecordingEvent) => events.push(event),
    types: () => events.map((e) => e.type),
    of<T extends RecordingEvent["type"]>(type: T) {
      return events.filter((e): e is Extract<RecordingEvent, { type: T }> => e.type === type);
    },
  };
}
