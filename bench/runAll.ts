import { spawn, spawnSync } from "node:child_process";
import { createWriteStream, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { BENCH_NAME_ENV, VERDICTS_ENV } from "./verdict.ts";
import { type BenchResult, parseVerdicts, verdictTable } from "./verdictTable.ts";

// `npm run bench -- --all [--skip A,B]`: every bench in a child process of its own, one after
// another, so one that hangs or crashes is killed or reported and the rest still run.

const MINUTE = 60_000;
const DEFAULT_DEADLINE_MS = 10 * MINUTE;
// Benches that play real time (a recording, a watch, load phases), decode long audio or fill
// 200,000-row files, with room for a machine shared with other work.
const DEADLINES_MS: Record<string, number> = {
  "backend-load": 20 * MINUTE,
  "call-offers": 15 * MINUTE,
  "contact-search": 20 * MINUTE,
  "contacts-sync": 20 * MINUTE,
  "local-db": 20 * MINUTE,
  recording: 15 * MINUTE,
  speakers: 20 * MINUTE,
  tasks: 20 * MINUTE,
  transcription: 20 * MINUTE,
  "transcription-wer": 20 * MINUTE,
};
// The all-run's watch for calls: long enough past its settling to measure, short of its 10 minutes.
const ALL_RUN_WATCH_SECONDS = "90";
const KILL_GRACE_MS = 5_000;
const BUILD_DEADLINE_MS = 10 * MINUTE;

export interface AllRunOptions {
  benchDir: string;
  available: readonly string[];
  skip: readonly string[];
  outDir: string;
}

/** Ends a bench and whatever it started (browsers, servers): its process group shares its id. */
function killGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group has already gone.
  }
}

async function runOne(name: string, options: AllRunOptions): Promise<BenchResult> {
  const verdictFile = resolve(options.outDir, `${name}.verdicts.jsonl`);
  rmSync(verdictFile, { force: true });
  const log = createWriteStream(resolve(options.outDir, `${name}.log`));
  const deadlineMs = DEADLINES_MS[name] ?? DEFAULT_DEADLINE_MS;
  const started = performance.now();
  const child = spawn(process.execPath, [resolve(options.benchDir, "run.ts"), name], {
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      ...process.env,
      [VERDICTS_ENV]: verdictFile,
      [BENCH_NAME_ENV]: name,
      HV_BENCH_SECONDS: process.env.HV_BENCH_SECONDS ?? ALL_RUN_WATCH_SECONDS,
    },
  });
  child.stdout.on("data", (chunk: Buffer) => {
    process.stdout.write(chunk);
    log.write(chunk);
  });
  child.stderr.on("data", (chunk: Buffer) => {
    process.stderr.write(chunk);
    log.write(chunk);
  });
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
  // Anything the bench left running (a browser it failed to close) goes with it.
  if (child.pid) killGroup(child.pid, "SIGKILL");
  await new Promise<void>((done) => log.end(done));
  const seconds = (performance.now() - started) / 1000;
  let text = "";
  try {
    text = readFileSync(verdictFile, "utf8");
  } catch {
    // A bench that stated no aim wrote no file.
  }
  const verdicts = parseVerdicts(text);
  if (timedOut)
    return { name, outcome: "timed out", detail: `deadline ${deadlineMs / MINUTE} min`, seconds, verdicts };
  if (code !== 0)
    return {
      name,
      outcome: "failed",
      detail: signal ? `signal ${signal}` : `exit ${code}`,
      seconds,
      verdicts,
    };
  return { name, outcome: "completed", seconds, verdicts };
}

export async function runAll(options: AllRunOptions): Promise<BenchResult[]> {
  const unknown = options.skip.filter((name) => !options.available.includes(name));
  if (unknown.length > 0) throw new Error(`Cannot skip unknown benchmarks: ${unknown.join(", ")}.`);
  mkdirSync(options.outDir, { recursive: true });
  // The benches that launch the app run its built pages; a stale or missing build fails them for
  // nothing of their own.
  const build = spawnSync("npm", ["run", "build:pages"], {
    cwd: resolve(options.benchDir, ".."),
    stdio: "inherit",
    timeout: BUILD_DEADLINE_MS,
  });
  if (build.status !== 0) throw new Error("The pages could not be built, so the benches were not run.");
  const results: BenchResult[] = [];
  for (const name of options.available) {
    if (options.skip.includes(name)) {
      results.push({ name, outcome: "skipped", seconds: 0, verdicts: [] });
      continue;
    }
    const result = await runOne(name, options);
    console.log(
      `[bench] ${name}: ${result.outcome}${result.detail ? ` (${result.detail})` : ""} in ${result.seconds.toFixed(0)} s`,
    );
    results.push(result);
    // Written after every bench, so a run cut short still leaves the table so far.
    writeFileSync(resolve(options.outDir, "table.md"), verdictTable(results));
  }
  const table = verdictTable(results);
  writeFileSync(resolve(options.outDir, "table.md"), table);
  console.log(`\n${table}`);
  return results;
}
