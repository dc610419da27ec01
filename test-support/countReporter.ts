import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, relative } from "node:path";
import type { Reporter, TestModule } from "vitest/node";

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
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const module of testModules) {
      let failedHere = 0;
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === "passed") passed += 1;
        else if (state === "failed") failedHere += 1;
        else skipped += 1;
      }
      // A file that failed outside its tests (a hook, an import) counts once, so the line never
      // reads "0 failed" for a failed run.
      if (module.state() === "failed" && failedHere === 0) failedHere = 1;
      failed += failedHere;
    }
    const tail = skipped > 0 ? `, ${skipped} skipped` : "";
    // Before the count, which stays the run's last line.
    this.#write(slowestFilesText(durations, this.#slowest));
    this.#write(`\ntests: ${passed} passed, ${failed} failed${tail}\n`);
  }
}
