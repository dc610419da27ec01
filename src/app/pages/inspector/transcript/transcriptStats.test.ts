/*
 * Runs the statistics and the excerpt selection on generated meetings. The excerpt cases pass
 * small sizes, so that window edges and shares can be checked by hand.
 */
import { describe, expect, it } from "vitest";
import type { LiveThread } from "../../../../features/liveAiSessions/index.ts";
import { meetingEntries, meetingThreads } from "../fixtures/liveSnapshots.ts";
import { computeTranscriptStats, selectTranscriptWindow } from "./transcriptStats.ts";

/**
 * Turns "entry-12" into 12, so expectations can be written as positions.
 */
const ids = (list: { id: string }[]) => list.map((entry) => Number(entry.id.slice("entry-".length)));
const sizes = { window: 10, lead: 2, turns: 3 };

describe("transcript statistics", () => {
  it("counts turns, speakers and each thread's entries, leaving gaps between threads uncounted", () => {
    const entries = meetingEntries(10);
    const threads: LiveThread[] = [
      { ...(meetingThreads(10, 2)[0] as LiveThread), entryStartChunkMs: 0, entryEndChunkMs: 28_000 },
      { ...(meetingThreads(10, 2)[1] as LiveThread), entryStartChunkMs: 70_000, entryEndChunkMs: null },
    ];
    const stats = computeTranscriptStats(entries, threads);
    expect(stats).toMatchObject({ entryCount: 10, turnCount: 8, speakerCount: 3, earliestChunkStartMs: 0 });
    // The first thread covers 0 to 28000 and the second starts at 70000, so 3 and 5 of the 10
    // entries are counted and the two between belong to neither.
    expect(stats.threadStatsById.get("thread-0")?.entryCount).toBe(3);
    expect(stats.threadStatsById.get("thread-1")?.entryCount).toBe(5);
    expect(computeTranscriptStats([], [])).toMatchObject({
      entryCount: 0,
      earliestChunkStartMs: 0,
      firstTimestamp: null,
      lastTimestamp: null,
    });
  });
});

describe("the transcript excerpt", () => {
  const entries = meetingEntries(40);
  // Two entries of lead are wanted, but the window is clamped: entry 1 starts at 0, entry 39 is
  // held at 30 to fill ten places, and entries 12 and 18 start at 10.
  it.each([
    ["a cited entry near the start", ["entry-1"], [0, 9]],
    ["a cited entry at the very end", ["entry-39"], [30, 39]],
    ["two cited entries in one window", ["entry-12", "entry-18"], [10, 19]],
  ])("keeps %s with its context", (_name, cited, [first, last]) => {
    const shown = ids(selectTranscriptWindow(entries, new Set(cited), sizes));
    expect([shown[0], shown.at(-1), shown.length]).toEqual([first, last, 10]);
  });

  it("spreads the window over entries cited far apart, at most the window in all", () => {
    const shown = ids(selectTranscriptWindow(entries, new Set(["entry-2", "entry-35"]), sizes));
    // Two citations share ten places, five each with two before the cited entry: 0 to 4 and 33 to
    // 37.
    expect(shown).toEqual([0, 1, 2, 3, 4, 33, 34, 35, 36, 37]);
  });

  it("shows the last turns without a citation, and nothing of an empty transcript", () => {
    expect(ids(selectTranscriptWindow(entries, new Set(), sizes))).toEqual([37, 38, 39]);
    // A cited id that no entry has falls through to the tail, which is empty here.
    expect(selectTranscriptWindow([], new Set(["x"]), sizes)).toEqual([]);
  });
});
