/*
 * Checks which view a list row gets for a status and its counts, one table row per case. Most rows
 * share the same counts, so the status alone explains their different views; the others cover
 * zero, absent and excessive counts.
 */
import { describe, expect, it } from "vitest";
import { sequenceRowProgress } from "./sequenceRowProgress.ts";

const some = { enrolled: 4, finished: 1, replied: 2 };

describe("a sequence row's progress", () => {
  // The const assertion below keeps each status a literal type, which the function's status
  // parameter needs; a plain string would not type-check.
  it.each([
    ["a draft", "draft", some, { kind: "notLaunched" }],
    [
      "nobody enrolled",
      "active",
      { enrolled: 0, finished: 0, replied: 0 },
      { kind: "replied", enrolled: 0, replied: 0 },
    ],
    ["no progress yet", "active", undefined, { kind: "replied", enrolled: 0, replied: 0 }],
    ["a completed one", "completed", some, { kind: "replied", enrolled: 4, replied: 2 }],
    ["a stopped one", "stopped", some, { kind: "fraction", finished: 1, enrolled: 4, replied: 2 }],
    [
      "an active one",
      "active",
      some,
      { kind: "bar", ratio: 0.25, finished: 1, enrolled: 4, replied: 2, muted: false },
    ],
    [
      "a paused one, muted",
      "paused",
      some,
      { kind: "bar", ratio: 0.25, finished: 1, enrolled: 4, replied: 2, muted: true },
    ],
    [
      "more finished than enrolled, clamped",
      "active",
      { enrolled: 2, finished: 5, replied: 0 },
      { kind: "bar", ratio: 1, finished: 5, enrolled: 2, replied: 0, muted: false },
    ],
  ] as const)("%s", (_, status, progress, view) => {
    // toEqual compares the whole view, so a wrong kind or an extra defined field fails too.
    expect(sequenceRowProgress(status, progress)).toEqual(view);
  });
});
