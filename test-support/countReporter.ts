import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, relative } from "node:path";
import type { Reporter, TestCase, TestModule } from "vitest/node";

// CI reads the run's outcome from one closing line. How long each file took goes to a file, slowest
// first, for whoever wants to know where the run's time goes; CI also prints the slowest few.
const DURATIONS_FILE = "test-results/test-durations.json";

/** How many of the slowest files to print before the closing line; CI sets it, a plain run does not. */
export const SLOWEST_FILES_VARIABLE = "HV_TEST_SLOWEST_FILES";

interface FileDuration {
  file: string;
  project: string;
  ms: number;
}

export interface CountReporterOptions {
  /** Where the durations go; relative to the working folder. */
  durationsFile?: string;
  /** Slowest files to print; by default from the environment, else none. */
  slowest?: number;
  write?: (text: string) => void;
}

function fileDurations(testModules: ReadonlyArray<TestModule>): FileDuration[] {
  return testModules
    .map((module) => ({
      file: relative(process.cwd(), module.moduleId),
      project: module.project.name,
      ms: Math.round(module.diagnostic().duration),
    }))
    .sort((a, b) => b.ms - a.ms);
}

function writeDurations(path: string, rows: readonly FileDuration[]): void {
  try {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, `${JSON.stringify(rows, null, 1)}\n`);
  } catch {
    // A read-only checkout still gets its closing line.
  }
}

function slowestFromEnvironment(): number {
  const count = Number(process.env[SLOWEST_FILES_VARIABLE] ?? 0);
  return Number.isInteger(count) && count > 0 ? count : 0;
}

/** The slowest files, one a line: seconds, then the file and its project. */
export function slowestFilesText(rows: readonly FileDuration[], count: number): string {
  if (count <= 0 || rows.length === 0) return "";
  const lines = rows
    .slice(0, count)
    .map((row) => `${(row.ms / 1000).toFixed(1).padStart(7)} s  ${row.file} (${row.project})`);
  return `\nslowest test files:\n${lines.join("\n")}\n`;
}

/** How many skipped cases the closing line names; a filtered run skips many and names none. */
const SKIPPED_NAMED = 3;

const caseName = (test: TestCase) => `${relative(process.cwd(), test.module.moduleId)} > ${test.fullName}`;

interface RunCount {
  passed: number;
  failed: number;
  /** Cases that failed and passed on a retry: counted as passed, named, and a fault to trace. */
  retried: { name: string; retries: number; firstFailure: string | undefined }[];
  skipped: string[];
}

/** How much of a failed try's message is printed: enough to start the trace, not a stack. */
const FAILURE_CHARS = 300;

/**
 * The runner keeps the errors of the tries that failed on a case that passed later; the first one's
 * opening line is where the trace of a case that passes only on its retry starts.
 */
function firstFailure(test: TestCase): string | undefined {
  const message = test.result().errors?.[0]?.message;
  if (!message) return undefined;
  const line = message.trim().split("\n")[0] ?? "";
  return line.length > FAILURE_CHARS ? `${line.slice(0, FAILURE_CHARS)}…` : line;
}

function countRun(testModules: ReadonlyArray<TestModule>): RunCount {
  const count: RunCount = { passed: 0, failed: 0, retried: [], skipped: [] };
  for (const module of testModules) {
    let failedHere = 0;
    for (const test of module.children.allTests()) {
      const state = test.result().state;
      if (state === "passed") {
        count.passed += 1;
        const { retryCount } = test.diagnostic() ?? { retryCount: 0 };
        if (retryCount > 0)
          count.retried.push({ name: caseName(test), retries: retryCount, firstFailure: firstFailure(test) });
      } else if (state === "failed") failedHere += 1;
      else count.skipped.push(caseName(test));
    }
    // A file that failed outside its tests (a hook, an import) counts once, so the line never
    // reads "0 failed" for a failed run.
    if (module.state() === "failed" && failedHere === 0) failedHere = 1;
    count.failed += failedHere;
  }
  return count;
}

/** Each case that passed only on a retry, one a line; nothing when none did. */
export function retriedCasesText(retried: RunCount["retried"]): string {
  if (retried.length === 0) return "";
  const lines = retried.map(({ name, retries, firstFailure }) => {
    const line = `  ${name} (failed ${retries === 1 ? "once" : `${retries} times`}, then passed)`;
    return firstFailure ? `${line}\n    first failure: ${firstFailure}` : line;
  });
  return `\npassed only on a retry:\n${lines.join("\n")}\n`;
}

/** `tests: N passed, N failed, N retried`, then the skipped: named when they are few. */
export function closingLine(count: RunCount): string {
  const { skipped } = count;
  let tail = "";
  if (skipped.length > 0 && skipped.length <= SKIPPED_NAMED)
    tail = `, ${skipped.length} skipped (${skipped.join("; ")})`;
  else if (skipped.length > 0) tail = `, ${skipped.length} skipped`;
  return `tests: ${count.passed} passed, ${count.failed} failed, ${count.retried.length} retried${tail}`;
}

export default class CountReporter implements Reporter {
  readonly #durationsFile: string;
  readonly #slowest: number;
  readonly #write: (text: string) => void;

  constructor(options: CountReporterOptions = {}) {
    this.#durationsFile = options.durationsFile ?? DURATIONS_FILE;
    this.#slowest = options.slowest ?? slowestFromEnvironment();
    this.#write = options.write ?? ((text) => process.stdout.write(text));
  }

  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    const durations = fileDurations(testModules);
    writeDurations(this.#durationsFile, durations);
    const count = countRun(testModules);
    // Before the count, which stays the run's last line.
    this.#write(retriedCasesText(count.retried));
    this.#write(slowestFilesText(durations, this.#slowest));
    this.#write(`\n${closingLine(count)}\n`);
  }
}
