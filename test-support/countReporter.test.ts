/*
 * Checks what the count reporter prints and the durations it saves, using hand-built modules in
 * place of a real run. `file` builds one finished module, `report` passes a list of them to a new
 * reporter and captures its text, and the cases compare that text or the durations read back from
 * a temporary folder.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { TestModule } from "vitest/node";
import CountReporter from "./countReporter.ts";

const dir = mkdtempSync(join(tmpdir(), "hv-count-reporter-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A finished file as the runner hands it over: its tests' states ("passed", "failed", "skipped",
 * or "retried N" for one that passed after N failed tries) and how long it took.
 */
const file = (name: string, ms: number, states: string[], failedOutside = false) => {
  const module = {
    moduleId: resolve(name),
    project: { name: name.startsWith("e2e/") ? "e2e" : "node" },
    diagnostic: () => ({ duration: ms }),
    // `failedOutside` fails the module while none of its cases failed, as an error outside the
    // tests would.
    state: () => (failedOutside || states.includes("failed") ? "failed" : "passed"),
    children: {
      allTests: () =>
        states.map((state, index) => {
          // "retried 2" gives 2; a plain state does not match and gives 0.
          const retries = Number(/^retried (\d+)$/.exec(state)?.[1] ?? 0);
          return {
            module,
            fullName: `case ${index + 1}`,
            // The runner keeps a failed try's error on a case that passed later.
            result: () => ({
              state: retries > 0 ? "passed" : state,
              errors:
                retries > 1 ? [{ message: `timed out waiting for row ${index}\n  at stack` }] : undefined,
            }),
            diagnostic: () => ({ retryCount: retries, flaky: retries > 0 }),
          };
        }),
    },
  };
  // The cast is needed because only the members built above exist; a reporter reading any other
  // would find it undefined here.
  return module as unknown as TestModule;
};

/**
 * Thirteen files: eleven passing ones taking 1000 to 2000 ms, one with a case of each state, and
 * one that fails without any cases. That makes 12 passed and 2 failed, the second failure being
 * the file itself.
 */
const run = [
  ...Array.from({ length: 11 }, (_, index) => file(`src/f${index}.test.ts`, 1000 + index * 100, ["passed"])),
  file("e2e/slow.test.ts", 95_400, ["passed", "failed", "skipped"]),
  file("e2e/hook.test.ts", 20, [], true),
];

function report(slowest?: number, files = run) {
  let printed = "";
  const durationsFile = join(dir, `durations-${slowest ?? "none"}.json`);
  new CountReporter({
    durationsFile,
    write: (text) => {
      printed += text;
    },
    ...(slowest === undefined ? {} : { slowest }),
  }).onTestRunEnd(files);
  // Read without awaiting anything, so the reporter must have written the file by the time
  // `onTestRunEnd` returns.
  return { printed, durations: JSON.parse(readFileSync(durationsFile, "utf8")) as { file: string }[] };
}

describe("the closing count", () => {
  it("prints only the count in a plain run, and keeps every file's time slowest first", () => {
    const { printed, durations } = report(0);
    expect(printed).toBe("\ntests: 12 passed, 2 failed, 0 retried, 1 skipped (e2e/slow.test.ts > case 3)\n");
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
    // The heading, ten files, then a blank line and the count.
    expect(lines).toHaveLength(1 + 10 + 2);
    expect(lines.at(-1)).toBe("tests: 12 passed, 2 failed, 0 retried, 1 skipped (e2e/slow.test.ts > case 3)");
  });

  it("names each case that passed only on a retry before the count, which counts it as passed and retried", () => {
    const { printed } = report(0, [
      file("e2e/mail.test.ts", 900, ["passed", "retried 1", "retried 2"]),
      file("src/a.test.ts", 10, ["passed"]),
    ]);
    // Case 2 has no recorded error, so no "first failure" line follows it; for case 3 only the
    // message's first line is shown.
    expect(printed.trim().split("\n")).toEqual([
      "passed only on a retry:",
      "  e2e/mail.test.ts > case 2 (failed once, then passed)",
      "  e2e/mail.test.ts > case 3 (failed 2 times, then passed)",
      "    first failure: timed out waiting for row 2",
      "",
      "tests: 4 passed, 0 failed, 2 retried",
    ]);
  });

  it("names up to three skipped cases, and only counts more", () => {
    const skipped = (count: number) =>
      report(0, [
        file("src/s.test.ts", 10, ["passed", ...Array.from({ length: count }, () => "skipped")]),
      ]).printed.trim();
    // Names start at case 2 because the passing case comes first.
    expect(skipped(3)).toBe(
      "tests: 1 passed, 0 failed, 0 retried, 3 skipped (src/s.test.ts > case 2; src/s.test.ts > case 3; src/s.test.ts > case 4)",
    );
    expect(skipped(4)).toBe("tests: 1 passed, 0 failed, 0 retried, 4 skipped");
  });
});
