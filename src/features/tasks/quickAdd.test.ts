/*
 * Checks the quick-add parser line by line against a fixed clock, then the two tag delta helpers.
 * Each line in the table names the result fields it cares about, and the dates are built with `at`
 * in the same local zone the parser uses.
 */
import { describe, expect, it } from "vitest";
import { applyTagDelta, mergeTagDeltas, parseTaskQuickAdd } from "./quickAdd.ts";

// A fixed zone and clock: Wednesday 14 January 2026, 10:00 in New York.
process.env.TZ = "America/New_York";
/**
 * Months count from 0 in Date, so 0 is January.
 */
const NOW = new Date(2026, 0, 14, 10, 0).getTime();
const at = (day: number, hour: number, minute = 0) => new Date(2026, 0, day, hour, minute).getTime();

describe("quick-add lines", () => {
  it("reads the full example line", () => {
    const result = parseTaskQuickAdd("Call supplier tomorrow at 3pm !! #Sales @supplier.desk", NOW);
    expect(result).toMatchObject({
      title: "Call supplier",
      dueDate: at(15, 15),
      priority: 1,
      tags: ["sales"],
      contactQuery: "supplier.desk",
    });
    expect(result.tokens.map((token) => [token.kind, token.text])).toEqual([
      ["date", "tomorrow"],
      ["time", "at 3pm"],
      ["priority", "!!"],
      ["tag", "#Sales"],
      ["contact", "@supplier.desk"],
    ]);
    // "Call supplier " takes 14 characters, so "tomorrow" starts at 14 and its end, one past the
    // last letter, is 22.
    expect(result.tokens[0]).toMatchObject({ start: 14, end: 22 });
  });

  it.each<{ line: string; expected: Record<string, unknown> }>([
    {
      line: "Pay rent every month",
      expected: { title: "Pay rent", recurrence: { freq: "monthly", interval: 1 } },
    },
    {
      line: "Pay rent every month every week",
      expected: { title: "Pay rent every week", recurrence: { freq: "monthly", interval: 1 } },
    },
    {
      line: "Water every 2 weeks",
      expected: { title: "Water", recurrence: { freq: "weekly", interval: 2 } },
    },
    { line: "Water every 2 plants", expected: { title: "Water every 2 plants", recurrence: undefined } },
    { line: "Gym every tues", expected: { title: "Gym every", recurrence: undefined, dueDate: at(20, 17) } },
    {
      line: "Gym every tuesday",
      expected: { title: "Gym", recurrence: { freq: "weekly", interval: 1, byWeekday: [2] } },
    },
    { line: "Review p3 !", expected: { title: "Review", priority: 2 } },
    { line: "Lunch at 9am", expected: { title: "Lunch", dueDate: at(15, 9) } },
    { line: "Lunch today at 9am", expected: { title: "Lunch", dueDate: at(14, 9) } },
    { line: "Report friday", expected: { title: "Report", dueDate: at(16, 17) } },
    { line: "Report next friday", expected: { title: "Report", dueDate: at(16, 17) } },
    { line: "Report next week", expected: { title: "Report", dueDate: at(19, 17) } },
    { line: "Report in 3 days", expected: { title: "Report", dueDate: at(17, 17) } },
    { line: "tomorrow", expected: { title: "tomorrow", dueDate: at(15, 17) } },
    {
      line: "Read https://example.test/today",
      expected: { title: "Read https://example.test/today", dueDate: undefined },
    },
    { line: "Ping remind me", expected: { title: "Ping remind me", reminderAt: undefined } },
    { line: "Ping remind me today", expected: { title: "Ping", reminderAt: at(15, 9) } },
    { line: "Ping remind me at 9am tomorrow", expected: { title: "Ping", reminderAt: at(15, 9) } },
    { line: "Ping remind me tomorrow at 9am", expected: { title: "Ping", reminderAt: at(15, 9) } },
  ])("$line", ({ line, expected }) => {
    // The clock is Wednesday at 10:00, which settles the dates. "Lunch at 9am" has already passed
    // and moves to the 15th, while "today at 9am" stays on the 14th. "friday" is two days ahead,
    // the 16th. In "Gym every tues" the repeat is refused, but "tues" is still read as a day, the
    // 20th.
    const result = parseTaskQuickAdd(line, NOW);
    // Only the listed fields are compared, and an expected undefined also passes when the field
    // was never set.
    for (const [key, value] of Object.entries(expected))
      expect(result[key as keyof typeof result]).toEqual(value);
  });

  it("keeps a phrase the user chose as plain words, once per choice", () => {
    // One entry in plainTokens covers one occurrence: the first "tomorrow" stays in the title and
    // the second becomes the due date, the only token.
    const result = parseTaskQuickAdd("Plan tomorrow tomorrow", NOW, { plainTokens: ["tomorrow"] });
    expect(result.title).toBe("Plan tomorrow");
    expect(result.dueDate).toBe(at(15, 17));
    expect(result.tokens).toHaveLength(1);
  });
});

describe("tag deltas", () => {
  it("applies and merges deltas", () => {
    // "a" is removed, "b" is already there and is not doubled, and "c" goes to the end.
    expect(applyTagDelta(["a", "b"], { add: ["b", "c"], remove: ["a"] })).toEqual(["b", "c"]);
    // The later delta wins, so an add followed by a removal of the same tag leaves just the
    // removal.
    expect(mergeTagDeltas({ add: ["x"], remove: [] }, { add: [], remove: ["x"] })).toEqual({
      add: [],
      remove: ["x"],
    });
  });
});
