/*
 * Checks the step from one timeline to the next and the wording of failures as plain functions.
 * Each reading's time is passed in as a small number, so no clock or React is needed. The first
 * test feeds each result into a later call, so its order matters.
 */
import { describe, expect, it } from "vitest";
import { nextTimeline } from "./generationTimeline.ts";
import { failureKindOf, failureSentence } from "./PortalFailureText.tsx";

describe("the generation timeline", () => {
  it("starts, advances, fills a skipped step, finishes, and starts fresh for a new generation", () => {
    // The step's own start, 100, wins over the time it was read, 150.
    const tables = nextTimeline(
      undefined,
      { generationId: "g1", progress: { step: "tables", startedAt: 100 } },
      150,
    );
    expect(tables).toEqual({ generationId: "g1", timeline: [100, null], activeRow: 0, finishedAt: null });
    const same = nextTimeline(
      tables,
      { generationId: "g1", progress: { step: "tables", startedAt: 100 } },
      900,
    );
    // Identity matters, not just equal content: the hook stores nothing and tells no listener when
    // it gets the same object back.
    expect(same).toBe(tables);
    const displays = nextTimeline(
      tables,
      { generationId: "g1", progress: { step: "displays", startedAt: 2000 } },
      2100,
    );
    expect(displays).toMatchObject({ timeline: [100, 2000], activeRow: 1 });
    // A null reading ends the run at the time of that reading, 4000, and leaves the step starts
    // alone.
    const done = nextTimeline(displays, null, 4000);
    expect(done).toMatchObject({ finishedAt: 4000, timeline: [100, 2000] });
    // Seen only at its displays step, the tables step started with it.
    expect(
      nextTimeline(undefined, { generationId: "g2", progress: { step: "displays", startedAt: 50 } }, 60),
    ).toMatchObject({ timeline: [50, 50], activeRow: 1 });
    // A new generation starts afresh even when the old one never finished.
    expect(
      nextTimeline(displays, { generationId: "g3", progress: { step: "tables", startedAt: 7000 } }, 7000),
    ).toEqual({
      generationId: "g3",
      timeline: [7000, null],
      activeRow: 0,
      finishedAt: null,
    });
  });
});

describe("failure sentences", () => {
  // The flag picks the lead, and the rest gives the reason. With no change involved, a model
  // error's lead already says all there is, so its rest is empty; a kind without wording of its
  // own, such as quota, reads the same.
  it.each([
    ["checks_failed", false, "Couldn't build this portal.", "Problems left after 3 rounds."],
    ["source_failed", true, "Couldn't make that change.", "A Sheet or connected app couldn't be read."],
    ["model_error", true, "Couldn't make that change.", "Something went wrong."],
    ["model_error", false, "Something went wrong.", ""],
    ["quota", false, "Something went wrong.", ""],
  ])("%s (change: %s)", (kind, change, lead, rest) => {
    expect(failureSentence(kind, change)).toEqual({ lead, rest });
  });

  it("reads a failure without a kind as the model's", () => {
    expect([failureKindOf(null), failureKindOf(""), failureKindOf("source_failed")]).toEqual([
      "model_error",
      "model_error",
      "source_failed",
    ]);
  });
});
