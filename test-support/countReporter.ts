import { mkdirSync, writeFileSync } from "node:fs";
import { relative } from "node:path";
import type { Reporter, TestModule } from "vitest/node";

// CI reads the run's outcome from one closing line. How long each file took goes to a file, slowest
// first, for whoever wants to know where the run's time goes.
const DURATIONS_FILE = "test-results/test-durations.json";

function writeDurations(testModules: ReadonlyArray<TestModule>): void {
  const rows = testModules
    .map((module) => ({
      file: relative(process.cwd(), module.moduleId),
      project: module.project.name,
      ms: Math.round(module.diagnostic().duration),
    }))
    .sort((a, b) => b.ms - a.ms);
  try {
    mkdirSync("test-results", { recursive: true });
    writeFileSync(DURATIONS_FILE, `${JSON.stringify(rows, null, 1)}\n`);
  } catch {
    // A read-only checkout still gets its closing line.
  }
}

export default class CountReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    writeDurations(testModules);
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
    process.stdout.write(`\ntests: ${passed} passed, ${failed} failed${tail}\n`);
  }
}
