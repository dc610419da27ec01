/*
 * Pins the statistics, wording and expiry rules of the learnings model, mostly through tables of
 * cases. The `row` helper builds variant evidence for the strength, text and memory tests, and
 * expected p-values are written out as numbers. Many cases sit right at a threshold, such as 19 or
 * 49 sends or one millisecond past the expiry window, so changing a limit or a comparison should
 * break a named case. Times are fixed, which keeps the results independent of the clock.
 */
import { describe, expect, it } from "vitest";
import {
  addMonthsUtc,
  chanceCountText,
  evidenceStrength,
  expiryState,
  type LearningEvidence,
  learningSummary,
  MEMORY_EXPIRING_WINDOW_MS,
  memoryBadge,
  memoryEvidenceLine,
  memoryState,
  sendsPerVariantText,
  strengthExplanation,
  twoProportionP,
} from "./learningsModel.ts";

/**
 * The two numbers are replies first, then sends. Clicks and opens are 0 unless `extra`, spread
 * last, overrides them.
 */
const row = (
  label: string,
  replies: number,
  trackableSent: number,
  extra: Partial<LearningEvidence> = {},
): LearningEvidence => ({
  variantId: `v-${label}`,
  label,
  trackableSent,
  replies,
  clicks: 0,
  opens: 0,
  ...extra,
});

describe("evidence strength", () => {
  // Each row gives the stronger variant's numbers first. For 12 of 100 against 4 of 100 the pooled
  // rate is 0.08, the standard error about 0.0384 and z about 2.09, hence 0.037. The 40-send row
  // has a p below 0.05 too, but stays "likely" for want of 50 sends.
  it.each([
    [12, 100, 4, 100, 0.037, "established", true],
    [10, 40, 3, 40, 0.034, "likely", true],
    [9, 60, 3, 60, 0.068, "likely", true],
    [8, 60, 3, 60, 0.114, "not_established", false],
    [6, 15, 1, 15, 0.031, "small_sample", true],
  ])("%i of %i against %i of %i", (a, sentA, b, sentB, p, label, leads) => {
    // The weaker variant A is passed first, so B can come out ahead only through ranking by rate.
    const strength = evidenceStrength({
      allocation: "split",
      metric: "replies",
      evidence: [row("A", b, sentB), row("B", a, sentA)],
    });
    expect(strength.pValue).toBeCloseTo(p, 3);
    expect(strength.label).toBe(label);
    // A small sample may still name a leader; of these rows only the "not_established" one leaves
    // it undefined.
    expect(strength.leadingVariantId).toBe(leads ? "v-B" : undefined);
    expect(strength.compared?.map((item) => item.label)).toEqual(["B", "A"]);
  });

  // Covers results the numeric table cannot show: no comparison at all, ties, and leads that are
  // withheld. In the 49-send case the p-value is near 0.012, so the send count alone holds it at
  // "likely". In the opens case A wins on opens, yet B's higher reply rate takes away the leader
  // while the label stays "established".
  it.each<[string, Parameters<typeof evidenceStrength>[0], string, string | undefined]>([
    [
      "smart routing",
      { allocation: "ai_routed", metric: "replies", evidence: [row("A", 50, 100), row("B", 0, 100)] },
      "observation",
      undefined,
    ],
    [
      "a single variant",
      { allocation: "split", metric: "replies", evidence: [row("A", 5, 100)] },
      "small_sample",
      undefined,
    ],
    [
      "equal rates",
      { allocation: "split", metric: "replies", evidence: [row("A", 30, 100), row("B", 30, 100)] },
      "not_established",
      undefined,
    ],
    [
      "nobody replied",
      { allocation: "split", metric: "replies", evidence: [row("A", 0, 100), row("B", 0, 100)] },
      "not_established",
      undefined,
    ],
    [
      "one variant under 20 sends makes the step a small sample",
      {
        allocation: "split",
        metric: "replies",
        evidence: [row("A", 60, 400), row("B", 10, 400), row("C", 1, 19)],
      },
      "small_sample",
      "v-A",
    ],
    [
      "49 sends in one variant stops at likely",
      { allocation: "split", metric: "replies", evidence: [row("A", 16, 100), row("B", 1, 49)] },
      "likely",
      "v-A",
    ],
    [
      "opens never beat replies",
      {
        allocation: "split",
        metric: "opens",
        evidence: [row("A", 1, 100, { opens: 60 }), row("B", 9, 100, { opens: 20 })],
      },
      "established",
      undefined,
    ],
  ])("%s", (_name, input, label, leader) => {
    const strength = evidenceStrength(input);
    expect(strength.label).toBe(label);
    expect(strength.leadingVariantId).toBe(leader);
  });

  // The three rows are a variant without sends, a pooled rate of 1 and a pooled rate of 0, where
  // the test would otherwise divide by zero.
  it.each([
    [5, 0, 1, 10],
    [10, 10, 10, 10],
    [0, 10, 0, 10],
  ])("p is 1 for %i of %i against %i of %i", (a, sentA, b, sentB) => {
    expect(twoProportionP(a, sentA, b, sentB)).toBe(1);
  });
});

describe("texts", () => {
  it.each([
    [[], "0 sends"],
    [[1, 1], "1 send per variant"],
    [[30, 40], "30 and 40 sends"],
    [[20, 30, 40], "20, 30, and 40 sends"],
  ])("sends of %j", (counts, text) => {
    expect(sendsPerVariantText(counts)).toBe(text);
  });

  // 1 / 0.0333 rounds to 30. Zero and tiny values meet the cap, and a missing p-value is read as
  // 1.
  it.each([
    [0.0333, "30"],
    [0, "10,000+"],
    [0.00001, "10,000+"],
    [undefined, "1"],
  ])("1 time in N for p %j", (p, text) => {
    expect(chanceCountText(p)).toBe(text);
  });

  // This pair gives a p-value of roughly 0.034, which the "likely" text words as 1 time in 30.
  const pair = [row("A", 10, 40), row("B", 3, 40)];
  it.each([
    [
      "observation",
      "Smart routing picked variants per contact, so this is not a randomized test. The AI treats it as a hint.",
    ],
    [
      "small_sample",
      "40 sends per variant; a gap this size happens by chance often. The AI treats it as a hunch to try.",
    ],
    ["not_established", "40 sends per variant; the gap is within what chance would show."],
    [
      "likely",
      "40 sends per variant; chance would show a gap this size about 1 time in 30. Established needs 50 or more per variant and 1 in 20.",
    ],
    ["established", "40 sends per variant; chance would show a gap this size less than 1 time in 20."],
  ] as const)("%s", (label, text) => {
    // The label is passed in by the table rather than taken from the strength, so all five
    // wordings are checked against one pair, though the pair itself would be "likely".
    const { pValue } = evidenceStrength({ allocation: "split", metric: "replies", evidence: pair });
    expect(strengthExplanation(label, pair, pValue)).toBe(text);
  });

  // The last case has a metric outside the known ones and falls back to replies; 8 of 60 against 3
  // of 60 is not established, so the counts appear without a leader.
  it.each([
    [
      { allocation: "split" as const, evidence: [row("A", 4, 100), row("B", 12, 100)] },
      "B leads on replies · 12 of 100 vs 4 of 100",
    ],
    [{ allocation: "split" as const, evidence: [row("A", 4, 100)] }, "No clear leader"],
    [
      { allocation: "ai_routed" as const, evidence: [row("A", 4, 100), row("B", 12, 100)] },
      "Smart routing · not randomized",
    ],
    [
      { allocation: "split" as const, metric: "unknown", evidence: [row("A", 8, 60), row("B", 3, 60)] },
      "No clear leader · 8 of 60 vs 3 of 60",
    ],
  ])("summary %#", (input, text) => {
    expect(learningSummary(input).text).toBe(text);
  });
});

describe("expiry", () => {
  // The first three start on a 31st and land in a February: an ordinary one, a leap year's, and
  // one reached across the turn of the year. The last keeps its day because March has it.
  it.each([
    ["2026-01-31T10:15:00.000Z", 1, "2026-02-28T10:15:00.000Z"],
    ["2028-01-31T10:15:00.000Z", 1, "2028-02-29T10:15:00.000Z"],
    ["2026-08-31T23:59:00.000Z", 6, "2027-02-28T23:59:00.000Z"],
    ["2026-03-15T00:00:00.000Z", 24, "2028-03-15T00:00:00.000Z"],
  ])("%s plus %i months", (from, months, to) => {
    expect(new Date(addMonthsUtc(Date.parse(from), months)).toISOString()).toBe(to);
  });

  // Both bounds are inclusive: expiring right now is already expired, and exactly the window's
  // length ahead is still "expiring".
  it.each([
    [0, "expired"],
    [-1, "expired"],
    [MEMORY_EXPIRING_WINDOW_MS, "expiring"],
    [MEMORY_EXPIRING_WINDOW_MS + 1, "active"],
  ])("expiring %i from now", (ahead, state) => {
    expect(expiryState(1_000_000 + ahead, 1_000_000)).toBe(state);
  });
});

describe("memory rows", () => {
  // Months count from 0 here, so this is noon UTC on 29 December 2026.
  const now = Date.UTC(2026, 11, 29, 12);
  const DAY = 86_400_000;
  // The default expiry of 100 days lies well outside the expiring window, so each case changes
  // just the fields it is about.
  const memory = (fields: Partial<{ expiresAt: number; useInAi: boolean; usedCount: number }>) => ({
    expiresAt: now + 100 * DAY,
    useInAi: true,
    usedCount: 0,
    ...fields,
  });
  // The cases also fix which state wins: expired over paused, and expiring over used, since the
  // 2.5-day memory has been used twice. Part days round up, so one hour reads "1 day" and 2.5 days
  // read "3 days".
  it.each([
    ["expired", memory({ expiresAt: now }), "expired", { state: "expired", label: "Expired" }],
    [
      "expired and paused",
      memory({ expiresAt: now - DAY, useInAi: false }),
      "expired",
      { state: "expired", label: "Expired" },
    ],
    ["paused", memory({ useInAi: false }), "paused", { state: "paused", label: "Paused" }],
    [
      "expiring in part of a day",
      memory({ expiresAt: now + 3_600_000 }),
      "expiring",
      { state: "expiring", label: "Expires in 1 day" },
    ],
    [
      "expiring in 2.5 days",
      memory({ expiresAt: now + 2.5 * DAY, usedCount: 2 }),
      "expiring",
      { state: "expiring", label: "Expires in 3 days" },
    ],
    ["used", memory({ usedCount: 4 }), "used", null],
    ["plain", memory({}), "active", null],
  ] as const)("tells a %s memory", (_name, value, state, badge) => {
    // State and badge are compared together because used and active memories have a state but no
    // badge.
    expect([memoryState(value, now), memoryBadge(value, now)]).toEqual([state, badge]);
  });

  const rows = [row("A", 4, 100), row("B", 12, 100)];
  // The metric "likes" is not a known one, so its evidence is passed over and the source is told
  // instead.
  it.each([
    ["a split judged by replies", { metric: "replies", evidence: rows }, "Replies 12% vs 4%"],
    [
      "an unknown metric from its source",
      { metric: "likes", evidence: rows, source: { sequenceName: "Intro", stepIndex: 2 } },
      "Intro · Step 2",
    ],
    ["one typed by hand", { evidence: [], origin: "manual" as const }, "Added by you"],
    ["one with nothing to tell", { evidence: [] }, ""],
  ])("writes the evidence line of %s", (_name, value, line) => {
    expect(memoryEvidenceLine(value)).toBe(line);
  });
});
