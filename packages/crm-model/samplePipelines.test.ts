/*
 * Runs a small three-entry definition through the pipeline builder and then the summary, with a
 * fixed local clock, and checks ids, follow-up times, money values and counts against it. A last
 * case builds the shipped examples with the same clock.
 */
import { describe, expect, it } from "vitest";
import { namesSampleId } from "./pipelineStructure.ts";
import {
  buildSamplePipeline,
  EXAMPLE_PIPELINES,
  type ExamplePipelineDefinition,
  sampleSummary,
} from "./samplePipelines.ts";

/**
 * The entries differ in follow-up day and stage: one due today in an active stage, one past due
 * but won, and one past due with no stage and two attached people.
 */
const definition: ExamplePipelineDefinition = {
  key: "t",
  name: "Test",
  templateKey: "sales",
  subjectKind: "record",
  stages: [
    { key: "a", name: "A", kind: "active" },
    { key: "w", name: "W", kind: "won" },
  ],
  fields: [{ key: "v", name: "Value", type: "currency" }],
  entries: [
    { key: "today", name: "Today", stage: "a", followUpIn: 0, fields: { v: 5 } },
    { key: "late-won", name: "Late but won", stage: "w", followUpIn: -1 },
    { key: "late", name: "Late", followUpIn: -2, attached: 2 },
  ],
};
const now = new Date(2026, 5, 15, 14, 30).getTime();

describe("example pipelines", () => {
  it("follows up today at nine, reads a bare amount as dollars, and names every id as a sample", () => {
    const sample = buildSamplePipeline(definition, now);
    const today = sample.entries[0];
    expect(new Date(today?.followUpAt as number).getHours()).toBe(9);
    expect(today?.fields[sample.columns[0]?.fieldDefinitionId as string]).toEqual({ value: 5, code: "USD" });
    for (const entry of sample.entries)
      expect(namesSampleId({ id: entry._id, stageId: entry.stageId })).toBe(true);
    expect(Object.keys(sample.people)).toHaveLength(2);
  });

  it("counts overdue follow-ups only outside won and lost stages, entries without a stage included", () => {
    const sample = buildSamplePipeline(definition, now);
    const summary = sampleSummary(sample, sample.entries, now);
    // Of the two follow-ups before 15 June, late-won sits in a won stage and is passed over, which
    // leaves the stageless one.
    expect(summary.attention?.label).toBe("1 overdue");
    expect(summary.noStageCount).toBe(1);
    expect(summary.stageBuckets.map((bucket) => bucket.count)).toEqual([1, 1]);
  });

  it("builds the shipped examples", () => {
    for (const example of EXAMPLE_PIPELINES)
      expect(buildSamplePipeline(example, now).entries.length).toBeGreaterThan(0);
  });
});
