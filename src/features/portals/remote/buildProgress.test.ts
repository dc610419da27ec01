/*
 * Checks the pure functions behind the build display: reading stored progress, following a build's
 * outcome across readings, wording the steps and timing them. Times are passed in as plain
 * numbers, so no clock is involved. The outcome and timeline tests feed each result into the next
 * call, the way a caller has to use these functions.
 */
import { describe, expect, it } from "vitest";
import {
  advanceBuildTimeline,
  type BuildOutcome,
  buildStepLabel,
  formatDuration,
  parseBuildProgress,
  startBuildTimeline,
  stepDurations,
  trackBuildOutcome,
} from "./buildProgress.ts";

describe("parseBuildProgress", () => {
  // A round given as a string is dropped while its step is kept, but an unknown step rejects the
  // whole value.
  it.each([
    ['{"step":"displays","round":"2"}', { step: "displays" }],
    ['{"step":"displays","round":2,"startedAt":5}', { step: "displays", round: 2, startedAt: 5 }],
    ['{"step":"publish"}', null],
    ["[1]", null],
    ["not json", null],
    ["", null],
    [null, null],
  ])("%j", (text, expected) => {
    expect(parseBuildProgress(text)).toEqual(expected);
  });
});

describe("trackBuildOutcome", () => {
  it("fixes the end version at the first reading after a build and keeps it", () => {
    let outcome: BuildOutcome | null = null;
    // Each reading is applied to the outcome of the one before. The third has version 6, yet
    // `versionAtEnd` must stay at 5.
    const seen = [
      { status: "generating", filesVersion: 4 },
      { status: "ready", filesVersion: 5 },
      { status: "ready", filesVersion: 6 },
    ].map((record) => {
      outcome = trackBuildOutcome(outcome, record);
      return outcome;
    });
    expect(seen).toEqual([
      { status: "generating", ended: false, versionAtStart: 4 },
      { status: "ready", ended: true, versionAtStart: 4, versionAtEnd: 5 },
      { status: "ready", ended: true, versionAtStart: 4, versionAtEnd: 5 },
    ]);
    // With no build seen before it, a ready record is not an ended build, and its version is not
    // recorded.
    expect(trackBuildOutcome(null, { status: "ready", filesVersion: 2 })).toEqual({
      status: "ready",
      ended: false,
    });
  });
});

describe("build steps", () => {
  it.each<[number, "todo" | "running" | "done" | "failed", string[], number, string]>([
    [0, "running", ["deals.csv", "people.xlsx"], 1, "Designing tables from deals.csv and people.xlsx"],
    [0, "running", [], 1, "Designing tables from the files"],
    [0, "done", [], 1, "Tables"],
    [1, "running", [], 1, "Writing displays"],
    [1, "running", [], 2, "Checking displays · round 2 of 3"],
    [1, "failed", [], 3, "Displays · problems after 3 rounds"],
    [1, "todo", [], 1, "Write displays"],
  ])("row %i %s", (row, state, files, round, label) => {
    expect(buildStepLabel(row, state, files, round)).toBe(label);
  });

  it("times each step up to the next one's start and the open one up to now", () => {
    let timeline = startBuildTimeline();
    timeline = advanceBuildTimeline(timeline, 0, 1_000);
    // `toBe` asks for the same array, not an equal one: a step that already has a start leaves the
    // timeline untouched.
    expect(advanceBuildTimeline(timeline, 0, 2_000)).toBe(timeline);
    // The given start of 8,000 wins over the 9,000 at which it was seen. Tables then takes 8,000 -
    // 1,000 = 7,000 ms and displays 75,000 - 8,000 = 67,000 ms.
    timeline = advanceBuildTimeline(timeline, 1, 9_000, 8_000);
    expect(stepDurations(timeline, 1, 75_000)).toEqual([7_000, 67_000]);
    // A step with no recorded start has no duration, even when it is the active one.
    expect(stepDurations(startBuildTimeline(), 0, 5)).toEqual([null, null]);
    expect([formatDuration(7_000), formatDuration(67_000)]).toEqual(["7s", "1m 07s"]);
  });
});
