import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { TestModule } from "vitest/node";
import CountReporter from "./countReporter.ts";

const dir = mkdtempSync(join(tmpdir(), "hv-count-reporter-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A finished file as the runner hands it over: its tests' states and how long it took. */
const file = (name: string, ms: number, states: string[], failedOutside = false) =>
  ({
    moduleId: resolve(name),
    project: { name: name.startsWith("e2e/") ? "e2e" : "node" },
    diagnostic: () => ({ duration: ms }),
    state: () => (failedOutside || states.includes("failed") ? "failed" : "passed"),
    children: { allTests: () => states.map((state) => ({ result: () => ({ state }) })) },
  }) as unknown as TestModule;

const run = [
  ...Array.from({ length: 11 }, (_, index) => file(`src/f${index}.test.ts`, 1000 + index * 100, ["passed"])),
  file("e2e/slow.test.ts", 95_400, ["passed", "failed", "skipped"]),
  file("e2e/hook.test.ts", 20, [], true),
];

function report(slowest?: number) {
  let printed = "";
  const durationsFile = join(dir, `durations-${slowest ?? "none"}.json`);
  new CountReporter({
    durationsFile,
    write: (text) => {
      printed += text;
    },
    ...(slowest === undefined ? {} : { slowest }),
  }).onTestRunEnd(run);
  return { printed, durations: JSON.parse(readFileSync(durationsFile, "utf8")) as { file: string }[] };
}

describe("the closing count", () => {
  it("prints only the count in a plain run, and keeps every file's time slowest first", () => {
    const { printed, durations } = report(0);
    expect(printed).toBe("\ntests: 12 passed, 2 failed, 1 skipped\n");
    expect(durations.map((row) => row.file).slice(0, 3)).toEqual([
      "e2e/slow.test.ts",
      "src/f10.test.ts",
      "src/f9.test.ts",
    ]);
    expect(durations).toHaveLength(13);
  });

  it("prints the ten slowest files before the count when asked", () => {
    const lines = report(10).printed.trim().split("\n");
    expect(lines[0]).toBe("slowest test files:");
    expect(lines.slice(1, 3)).toEqual([
      "   95.4 s  e2e/slow.test.ts (e2e)",
      "    2.0 s  src/f10.test.ts (node)",
    ]);
    expect(lines).toHaveLength(1 + 10 + 2);
    expect(lines.at(-1)).toBe("tests: 12 passed, 2 failed, 1 skipped");
  });
});
