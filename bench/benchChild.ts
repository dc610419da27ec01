import { spawn } from "node:child_process";
import { resolve } from "node:path";

// Every bench runs in a child process group of its own under a deadline, alone or in the
// all-run, so one that hangs is killed with whatever it started (browsers, servers).

const MINUTE = 60_000;
const DEFAULT_DEADLINE_MS = 10 * MINUTE;
// Benches that play real time (a recording, a watch, load phases), decode long audio or fill
// 200,000-row files, with room for a machine shared with other work. The call watch runs two sides
// of 10 minutes each after their settling.
const DEADLINES_MS: Record<string, number> = {
  "backend-load": 20 * MINUTE,
  "call-offers": 25 * MINUTE,
  "contact-search": 20 * MINUTE,
  "contacts-sync": 20 * MINUTE,
  day: 20 * MINUTE,
  "local-db": 20 * MINUTE,
  recording: 15 * MINUTE,
  speakers: 20 * MINUTE,
  tasks: 20 * MINUTE,
  transcription: 20 * MINUTE,
  "transcription-wer": 20 * MINUTE,
};
const KILL_GRACE_MS = 5_000;
/** Set in a bench's own process, so that run.ts runs the bench there instead of spawning again. */
export const IN_CHILD_ENV = "HV_BENCH_IN_CHILD";

export function benchDeadlineMs(name: string): number {
  return DEADLINES_MS[name] ?? DEFAULT_DEADLINE_MS;
}

export const describeDeadline = (ms: number): string => `deadline ${ms / MINUTE} min`;

function killGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group has already gone.
  }
}

export interface BenchChildOutcome {
  code: number | null;
  signal: NodeJS.Signals | null;
  timedOut: boolean;
  deadlineMs: number;
  seconds: number;
}

/** Runs bench/NAME.bench.ts in a process group of its own, ended at its deadline. */
export async function runBenchChild(
  name: string,
  options: {
    benchDir: string;
    env?: NodeJS.ProcessEnv;
    /** In place of the bench's own deadline. */
    deadlineMs?: number;
    onOutput(chunk: Buffer, stream: "stdout" | "stderr"): void;
  },
): Promise<BenchChildOutcome> {
  const deadlineMs = options.deadlineMs ?? benchDeadlineMs(name);
  const started = performance.now();
  const child = spawn(process.execPath, [resolve(options.benchDir, "run.ts"), name], {
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, ...options.env, [IN_CHILD_ENV]: "1" },
  });
  child.stdout.on("data", (chunk: Buffer) => options.onOutput(chunk, "stdout"));
  child.stderr.on("data", (chunk: Buffer) => options.onOutput(chunk, "stderr"));
  // Ctrl+C on the caller ends the bench's group too, which no longer shares the terminal's.
  const forward = (signal: NodeJS.Signals) => {
    killGroup(child.pid ?? 0, signal);
    process.kill(process.pid, signal);
  };
  process.once("SIGINT", forward);
  process.once("SIGTERM", forward);
  let timedOut = false;
  const deadline = setTimeout(() => {
    timedOut = true;
    killGroup(child.pid ?? 0, "SIGTERM");
    setTimeout(() => killGroup(child.pid ?? 0, "SIGKILL"), KILL_GRACE_MS).unref();
  }, deadlineMs);
  const { code, signal } = await new Promise<{ code: number | null; signal: NodeJS.Signals | null }>(
    (done) => {
      child.on("close", (exitCode, exitSignal) => done({ code: exitCode, signal: exitSignal }));
      child.on("error", () => done({ code: null, signal: null }));
    },
  );
  clearTimeout(deadline);
  process.off("SIGINT", forward);
  process.off("SIGTERM", forward);
  // Anything the bench left running (a browser it failed to close) goes with it.
  if (child.pid) killGroup(child.pid, "SIGKILL");
  return { code, signal, timedOut, deadlineMs, seconds: (performance.now() - started) / 1000 };
}
