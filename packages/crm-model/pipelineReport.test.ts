/*
 * Runs summarizePipelineReport over a small hand-made history and compares the result with figures
 * that can be worked out from it. The shared input holds four stages, five entries and six moves,
 * and a helper lays a test's changes over it. The function only reads that input, so the tests can
 * run in any order.
 */
import { describe, expect, it } from "vitest";
import { type PipelineReport, type ReportInput, summarizePipelineReport } from "./pipelineReport.ts";

/**
 * Fixtures are written in day numbers and multiplied by this, so the expected durations come out
 * as whole or simple days.
 */
const D = 86_400_000;
const stages = [
  { _id: "lead", name: "Lead", kind: "active" as const },
  { _id: "qual", name: "Qualified", kind: "active" as const },
  { _id: "won", name: "Won", kind: "won" as const },
  { _id: "lost", name: "Lost", kind: "lost" as const },
];
const entry = (id: string, createdDay: number, stageId: string, usd?: number) => ({
  _id: id,
  _creationTime: createdDay * D,
  stageId,
  recordName: `Deal ${id}`,
  fields: usd === undefined ? {} : { value: { value: usd, code: "USD" } },
});
const move = (entryId: string, day: number, fromStageId: string | null, toStageId: string | null) => ({
  entryId,
  at: day * D,
  fromStageId,
  toStageId,
});

/**
 * The window covers days 10 to 20. Entry d is won on day 5 and e on day 25, so neither counts as a
 * win and the 999 must not show up in a sum.
 */
const base: ReportInput = {
  stages,
  entries: [
    entry("a", 0, "won", 100),
    entry("b", 11, "lost", 50),
    entry("c", 11, "qual"),
    entry("d", 1, "won", 999),
    entry("e", 12, "won"),
  ],
  events: [
    move("d", 5, "lead", "won"),
    move("a", 12, "lead", "qual"),
    move("b", 13, "lead", "lost"),
    move("c", 14, "lead", "qual"),
    move("a", 15, "qual", "won"),
    move("e", 25, "lead", "won"),
  ],
  from: 10 * D,
  to: 20 * D,
  valueField: { id: "value", name: "Value" },
};

/**
 * The cast drops the refusal codes from the result type, so the limit tests call the function
 * directly.
 */
const report = (input: Partial<ReportInput> = {}) =>
  summarizePipelineReport({ ...base, ...input }) as PipelineReport;

describe("summarizePipelineReport", () => {
  it("counts wins and losses in the window with their sums, rate and time to win", () => {
    // Entry a is added on day 0 and won on day 15; b is the one loss, so the rate is 1 / 2.
    expect(report().closed).toEqual({
      won: { count: 1, valueByCode: { USD: 100 } },
      lost: { count: 1, valueByCode: { USD: 50 } },
      winRate: 0.5,
      timeToWinDays: { median: 15, longest: { days: 15 } },
    });
    expect(report().lostByStage).toEqual([{ stageId: "lead", count: 1 }]);
  });

  it("builds the funnel from entries that entered each stage in the window", () => {
    const rows = report().funnel.map((row) => [
      row.name,
      row.entered,
      row.movedOn,
      row.lostHere,
      row.stillHere,
      row.conversion,
    ]);
    // Lead is entered in the window by b, c and e through their creation. Entry e leaves only on
    // day 25 but still counts as moved on.
    expect(rows).toEqual([
      ["Lead", 3, 3, 1, 0, 1],
      ["Qualified", 2, 1, 0, 1, 0.5],
      ["Won", 1, 0, 0, 1, null],
      ["Lost", 1, 0, 0, 1, null],
    ]);
  });

  it("measures the stays that ended in the window: median, middle half and the longest", () => {
    const lead = report().timeInStage[0];
    // The stays in Lead last 12 days (a), 2 (b) and 3 (c). Sorted as 2, 3, 12, the quartiles fall
    // halfway between neighbours: 2.5 and 7.5.
    expect(lead).toMatchObject({ stays: 3, medianDays: 3, p25Days: 2.5, p75Days: 7.5 });
    expect(lead?.longest[0]).toEqual({ entryId: "a", days: 12, label: "Deal a" });
    expect(report().timeInStage[1]).toMatchObject({ stays: 1, medianDays: 3 });
    expect(report().timeInStage[2]).toMatchObject({ stays: 0, medianDays: null, longest: [] });
  });

  it("leaves out a stay whose start was not recorded and says when history starts", () => {
    const odd = report({
      entries: [entry("x", 0, "won")],
      events: [move("x", 12, "lead", "qual"), move("x", 14, "lead", "won")],
    });
    expect(odd.coverage.staysLeftOut).toBe(1);
    expect(odd.historyStartsAt).toBe(12 * D);
    expect(report().historyStartsAt).toBeNull();
    expect([report().hasAnyMoves, report().lastMoveAt]).toEqual([true, 25 * D]);
  });

  it("reports an empty window of a pipeline with older moves", () => {
    const empty = report({ from: 30 * D, to: 40 * D });
    expect(empty.closed.winRate).toBeNull();
    expect(empty.closed.timeToWinDays).toBeNull();
    expect(empty.funnel.every((row) => row.entered === 0)).toBe(true);
    expect(empty.hasAnyMoves).toBe(true);
  });

  it("totals values over the first 500 closed entries only", () => {
    const many = Array.from({ length: 501 }, (_, i) => entry(`w${i}`, 10, "won", 1));
    // The wins lie a thousandth of a day apart, which gives them a definite order and keeps all
    // 501 inside the window.
    const cut = report({
      entries: many,
      events: many.map((e, i) => move(e._id, 11 + i / 1000, "lead", "won")),
    });
    expect(cut.closed.won).toEqual({ count: 501, valueByCode: { USD: 500 } });
    expect(cut.valueTotalsCut).toBe(true);
  });

  it("refuses a window past the event limit and a pipeline past the stage limit", () => {
    // All moves belong to one entry, which shows that the limit counts moves and not entries.
    const busy = Array.from({ length: 50_001 }, (_, i) => move("a", 11 + i / 100_000, "lead", "qual"));
    expect(summarizePipelineReport({ ...base, events: busy })).toBe("PIPELINE_REPORT_TOO_MANY_EVENTS");
    const wide = Array.from({ length: 31 }, (_, i) => ({
      _id: `s${i}`,
      name: `S${i}`,
      kind: "active" as const,
    }));
    expect(summarizePipelineReport({ ...base, stages: wide })).toBe("PIPELINE_REPORT_TOO_MANY_STAGES");
  });
});
