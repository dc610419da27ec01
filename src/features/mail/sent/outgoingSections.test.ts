/*
 * Checks `isShownMerge` on both sides of its one-day window: 3,600,000 ms is one hour and shown,
 * 172,800,000 ms is two days and hidden. Drafts and rows without the merge flag are hidden too.
 */
import { describe, expect, it } from "vitest";
import { isShownMerge } from "./outgoingSections.ts";

const NOW = 1_800_000_000_000;

describe("which merges the status panel shows", () => {
  it.each([
    ["a draft merge", { type: "draft", isMailMerge: true }, false],
    ["a merge on its way out", { type: "sending", isMailMerge: true }, true],
    ["a merge sent an hour ago", { type: "sent", isMailMerge: true, sentAt: NOW - 3_600_000 }, true],
    ["a merge sent two days ago", { type: "sent", isMailMerge: true, sentAt: NOW - 172_800_000 }, false],
    ["a single message", { type: "sending" }, false],
  ])("%s", (_label, row, expected) => {
    expect(isShownMerge(row, NOW)).toBe(expected);
  });
});
