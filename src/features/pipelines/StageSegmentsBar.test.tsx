/*
 * Checks the pure function behind the bar: when it gives nothing to draw, and how it turns counts
 * into widths, tones and a label.
 */
import { describe, expect, it } from "vitest";
import { stageSegments } from "./StageSegmentsBar.tsx";

const buckets = [
  { stageId: "lead", name: "Lead", kind: "active" as const, count: 1 },
  { stageId: "won", name: "Won", kind: "won" as const, color: "#15803d", count: 2 },
];

describe("stageSegments", () => {
  // Truncated counts give null even though the buckets hold entries; the other two cases give null
  // because their total is 0, which would otherwise be the divisor.
  it.each([
    ["truncated counts", { countsTruncated: true, noStageCount: 0, stageBuckets: buckets }],
    ["no entries", { countsTruncated: false, noStageCount: 0, stageBuckets: [] }],
    [
      "empty stages",
      { countsTruncated: false, noStageCount: 0, stageBuckets: [{ ...buckets[0], count: 0 }] },
    ],
  ])("draws nothing for %s", (_case, summary) => {
    expect(stageSegments(summary as never)).toBeNull();
  });

  it("splits the bar by stage after No stage, each by its share", () => {
    // The total is 3 + 1 + 2 = 6, so the widths are 3/6, 1/6 and 2/6, each rounded to two
    // decimals. Only the won bucket has a color, so only its segment carries one.
    expect(stageSegments({ countsTruncated: false, noStageCount: 3, stageBuckets: buckets })).toEqual({
      label: "No stage: 3, Lead: 1, Won: 2",
      segments: [
        { key: "none", width: "50.00%", tone: "strongStroke" },
        { key: "lead", width: "16.67%", tone: "accent" },
        { key: "won", width: "33.33%", tone: "success", color: "#15803d" },
      ],
    });
  });
});
