import { spawnSync } from "node:child_process";
import { createWriteStream, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { describeDeadline, runBenchChild } from "./benchChild.ts";
import { BENCH_NAME_ENV, VERDICTS_ENV } from "./verdict.ts";
import { type BenchResult, parseVerdicts, verdictTable } from "./verdictTable.ts";

// `npm run bench -- --all [--skip A,B]`: every bench in a child process of its own, one after
// another, so one that hangs or crashes is killed or reported and the rest still run.

// The all-run's watch for calls: long enough past its settling to measure, short of its 10 minutes.
const ALL_RUN_WATCH_SECONDS = "90";
const BUILD_DEADLINE_MS = 10 * 60_000;

export interface AllRunOptions {
  benchDir: string;
  available: readonly string[];
  skip: readonly string[];
  outDir: string;
}

async function runOne(name: string, options: AllRunOptions): Promise<BenchResult> {
  const verdictFile = resolve(options.outDir, `${name}.verdicts.jsonl`);
  rmSync(verdictFile, { force: true });
  const log = createWriteStream(resolve(options.outDir, `${name}.log`));
  const { code, signal, timedOut, deadlineMs, seconds } = await runBenchChild(name, {
    benchDir: options.benchDir,
    env: {
      [VERDICTS_ENV]: verdictFile,
      [BENCH_NAME_ENV]: name,
      HV_BENCH_SECONDS: process.env.HV_BENCH_SECONDS ?? ALL_RUN_WATCH_SECONDS,
    },
    onOutput: (chunk, stream) => {
      (stream === "stdout" ? process.stdout : process.stderr).write(chunk);
      log.write(chunk);
    },
  });
  await new Promise<void>((done) => log.end(done));
  let text = "";
  try {
    text = readFileSync(verdictFile, "utf8");
  } catch {
    // A bench that stated no aim wrote no file.
  }
  const verdicts = parseVerdicts(text);
  if (timedOut)
    return { name, outcome: "timed out", detail: describeDeadline(deadlineMs), seconds, verdicts };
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
