/*
 * Checks how a bench figure becomes a verdict, a printed line, a stored record and a row of the
 * closing table. The first group runs inputs through judge and compares the exact line, then the
 * inputs judge refuses, then what verdict prints and appends to a file. The second group makes its
 * verdicts with the same judge, names their bench by hand and passes them through parseVerdicts
 * and verdictTable. The expected strings are compared whole, so a change of rounding, spacing or
 * wording shows up here.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BENCH_NAME_ENV, judge, VERDICTS_ENV, type VerdictInput, verdict, verdictLine } from "./verdict.ts";
import { type BenchResult, parseVerdicts, verdictTable } from "./verdictTable.ts";

// verdict looks up its file and bench name in the environment on each call, so stubs left standing
// would point later calls at a folder already removed, and a standing spy would keep swallowing
// stdout.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("verdict", () => {
  // Decimals shrink as amounts grow: 1.42 keeps two, 31.25 reads 31.3, and 12,345.6 reads 12,346.
  // The figure 2.004 would read 2.00 like its aim, so it gains a digit until the two texts differ.
  // NaN and infinity both read n/a and miss.
  it.each<[string, VerdictInput, string]>([
    [
      "a ratio under its ceiling",
      { what: "panel open", figure: 1.42, aim: 2, unit: "×" },
      "[aim] panel open: 1.42× (aim ≤ 2.00×) met",
    ],
    [
      "a ratio over its ceiling",
      { what: "panel open", figure: 2.004, aim: 2, unit: "×" },
      "[aim] panel open: 2.004× (aim ≤ 2.00×) missed",
    ],
    [
      "a figure equal to its aim",
      { what: "tick", figure: 1, aim: 1, unit: "ms" },
      "[aim] tick: 1.00 ms (aim ≤ 1.00 ms) met",
    ],
    [
      "large milliseconds",
      { what: "flush", figure: 12_345.6, aim: 30_000, unit: "ms" },
      "[aim] flush: 12,346 ms (aim ≤ 30,000 ms) met",
    ],
    [
      "seconds",
      { what: "flush", figure: 31.25, aim: 30, unit: "s" },
      "[aim] flush: 31.3 s (aim ≤ 30.0 s) missed",
    ],
    [
      "a floor met",
      { what: "upload", figure: 0.95, aim: 0.9, unit: "×", atLeast: true },
      "[aim] upload: 0.95× (aim ≥ 0.90×) met",
    ],
    [
      "a floor missed",
      { what: "hit rate", figure: 42, aim: 90, unit: "%", atLeast: true },
      "[aim] hit rate: 42.0% (aim ≥ 90.0%) missed",
    ],
    [
      "a plain count",
      { what: "in flight", figure: 5, aim: 5, unit: "" },
      "[aim] in flight: 5.00 (aim ≤ 5.00) met",
    ],
    [
      "a figure not measured",
      { what: "heap", figure: Number.NaN, aim: 1.2, unit: "×" },
      "[aim] heap: n/a (aim ≤ 1.20×) missed",
    ],
    [
      "a miss beside the least its work costs",
      {
        what: "open",
        figure: 1.99,
        aim: 1.5,
        unit: "×",
        least: { figure: 1.19, what: "the bare list in plain markup" },
      },
      "[aim] open: 1.99× (aim ≤ 1.50×) missed; the least the same work costs: 1.19× (the bare list in plain markup)",
    ],
    [
      "an infinite ratio",
      { what: "heap", figure: Number.POSITIVE_INFINITY, aim: 1.2, unit: "×" },
      "[aim] heap: n/a (aim ≤ 1.20×) missed",
    ],
  ])("%s", (_, input, line) => {
    // Met or missed is settled by judge on the raw numbers, and verdictLine only formats, which is
    // why 2.004 against 2 misses although both round to 2.00.
    expect(verdictLine(judge(input))).toBe(line);
  });

  // A name of one space counts as empty, because judge trims it. The cast on "GB" gets past the
  // type checker so that the check made at run time is reached.
  it.each<[string, VerdictInput]>([
    ["an empty name", { what: " ", figure: 1, aim: 2, unit: "×" }],
    ["an aim that is not a number", { what: "x", figure: 1, aim: Number.NaN, unit: "×" }],
    ["an unknown unit", { what: "x", figure: 1, aim: 2, unit: "GB" as "MB" }],
    [
      "a least cost without a name",
      { what: "x", figure: 3, aim: 2, unit: "×", least: { figure: 1, what: "" } },
    ],
  ])("refuses %s", (_, input) => {
    expect(() => judge(input)).toThrow(/verdict|aim|unit|least/);
  });

  it("prints its line and appends one record a call to the all-run's file, named for the bench", () => {
    // A fresh folder means the file starts out absent, so the records read back below can only
    // come from the two calls in this test.
    const dir = mkdtempSync(join(tmpdir(), "hv-verdict-"));
    try {
      const file = join(dir, "v.jsonl");
      vi.stubEnv(VERDICTS_ENV, file);
      vi.stubEnv(BENCH_NAME_ENV, "agenda");
      const written: string[] = [];
      // The spy sits on process.stdout.write because verdict bypasses console.log. Returning true
      // matches the stream's own signal that more may be written.
      vi.spyOn(process.stdout, "write").mockImplementation((chunk) => {
        written.push(String(chunk));
        return true;
      });
      // The return value repeats the met flag: 80 is under the ceiling of 100, while 9 is over 8.
      expect(verdict({ what: "open", figure: 80, aim: 100, unit: "ms" })).toBe(true);
      expect(verdict({ what: "rebuild", figure: 9, aim: 8, unit: "ms" })).toBe(false);
      expect(written).toEqual([
        "[aim] open: 80.0 ms (aim ≤ 100 ms) met\n",
        "[aim] rebuild: 9.00 ms (aim ≤ 8.00 ms) missed\n",
      ]);
      // Reading the file back through parseVerdicts tests writer and reader together. Two records
      // in call order show that the second call appended instead of overwriting.
      const records = parseVerdicts(readFileSync(file, "utf8"));
      expect(records.map((r) => [r.bench, r.what, r.met])).toEqual([
        ["agenda", "open", true],
        ["agenda", "rebuild", false],
      ]);
    } finally {
      // In a finally block, so a failed expectation still leaves no folder behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("verdictTable", () => {
  // The bench name comes after the spread because judge fills that field from the environment, and
  // the later key wins. The pipe in the name is there for the escaping row below.
  const met = { ...judge({ what: "open | first", figure: 1.5, aim: 2, unit: "×" }), bench: "a" };
  const missed = { ...judge({ what: "tick", figure: 3, aim: 1, unit: "ms" }), bench: "b" };
  // The least cost of 108 ms lies above the aim of 100, so this miss also counts as one beside the
  // least its work costs.
  const slowSwitch = {
    ...judge({
      what: "switch",
      figure: 127,
      aim: 100,
      unit: "ms",
      least: { figure: 108, what: "the bare switch" },
    }),
    bench: "sign-out",
  };

  it("drops a record cut short by a kill and keeps the ones before it", () => {
    // The last line stops inside a key with no closing newline, as an interrupted append would
    // leave it.
    const text = `${JSON.stringify(met)}\n${JSON.stringify(missed)}\n{"bench":"b","wha`;
    expect(parseVerdicts(text)).toEqual([met, missed]);
  });

  // Aim rows come before the outcome row, so the failed bench yields two: its missed tick, then
  // its failure with 40.4 seconds rounded to 40. A skipped bench shows a dash under met, where a
  // failed or timed-out one shows no.
  it.each<[string, BenchResult, string[]]>([
    [
      "a completed bench, one row an aim, its pipes escaped",
      { name: "a", outcome: "completed", seconds: 12, verdicts: [met] },
      ["| a | open \\| first | 1.50× | ≤ 2.00× | yes | — |"],
    ],
    [
      "a completed bench without aims",
      { name: "kit-list", outcome: "completed", seconds: 3, verdicts: [] },
      ["| kit-list | no aim stated | — | — | — | — |"],
    ],
    [
      "a bench that failed after stating an aim",
      { name: "b", outcome: "failed", detail: "exit 1", seconds: 40.4, verdicts: [missed] },
      ["| b | tick | 3.00 ms | ≤ 1.00 ms | no | — |", "| b | failed (exit 1) after 40 s | — | — | no | — |"],
    ],
    [
      "a bench past its deadline",
      { name: "auth", outcome: "timed out", detail: "deadline 10 min", seconds: 600, verdicts: [] },
      ["| auth | timed out (deadline 10 min) after 600 s | — | — | no | — |"],
    ],
    [
      "a miss beside the least its work costs",
      { name: "sign-out", outcome: "completed", seconds: 9, verdicts: [slowSwitch] },
      ["| sign-out | switch | 127 ms | ≤ 100 ms | no | 108 ms (the bare switch) |"],
    ],
    [
      "a skipped bench",
      { name: "call-offers", outcome: "skipped", seconds: 0, verdicts: [] },
      ["| call-offers | skipped | — | — | — | — |"],
    ],
  ])("%s", (_, result, rows) => {
    const lines = verdictTable([result]).split("\n");
    expect(lines.slice(0, 2)).toEqual([
      "| benchmark | what | figure | aim | met | the least the same work costs |",
      "|---|---|---|---|---|---|",
    ]);
    expect(lines.slice(2, 2 + rows.length)).toEqual(rows);
    // The blank line before the closing counts must follow at once, which proves that no further
    // row was added.
    expect(lines[2 + rows.length]).toBe("");
  });

  it("closes with the counts of aims met and benches unfinished", () => {
    const table = verdictTable([
      { name: "a", outcome: "completed", seconds: 1, verdicts: [met] },
      { name: "b", outcome: "timed out", seconds: 1, verdicts: [missed] },
      { name: "c", outcome: "skipped", seconds: 0, verdicts: [] },
      { name: "sign-out", outcome: "completed", seconds: 9, verdicts: [slowSwitch] },
    ]);
    // The three aims are one met and two missed, and only the switch carries a least cost. The
    // skipped bench is among the four benchmarks but not among the unfinished, which leaves the
    // timed-out one.
    expect(table.trimEnd().split("\n").at(-1)).toBe(
      "4 benchmarks, 3 aims: 1 met, 2 missed (1 of them beside the least their work costs); 1 did not finish.",
    );
  });
});
