/*
 * Checks how chapters are built from threads and sections, how their sources are read from an
 * untyped payload, and how the playhead finds its chapter. Inputs are chunk times in milliseconds,
 * while the expected chapters are in seconds counted from the segment start. The builder gets its
 * threads directly in these cases, so the payload reader is tested apart from it.
 */
import { describe, expect, it } from "vitest";
import {
  activeChapterKey,
  buildSessionAudioChapters,
  chapterSourcesOfPayload,
} from "./sessionAudioChapters.ts";

const thread = (id: string, title: string, from: number, to: number | null, sections: unknown[] = []) => ({
  id,
  title,
  entryStartChunkMs: from,
  entryEndChunkMs: to,
  sections: sections as never[],
});
/**
 * A range's end is its last covered millisecond, and the builder adds one to it: 9_999 becomes
 * 10_000, which is 10 seconds. Neighbouring ranges therefore meet without a gap.
 */
const section = (id: string, title: string, from: number, to: number | null) => ({
  id,
  title,
  entryStartChunkMs: from,
  entryEndChunkMs: to,
});

describe("chapters of a session's audio", () => {
  it.each([
    [
      "a thread without titled sections is one chapter",
      [thread("t1", " Pricing ", 2_000, 9_999)],
      0,
      20_000,
      [{ key: "t1", title: "Pricing", startSeconds: 2, endSeconds: 10 }],
    ],
    [
      "titled sections stand for their thread, blank ones are left out",
      [
        thread("t1", "Whole", 0, 30_000, [
          section("s2", "Second", 10_000, 19_999),
          section("s1", "First", 0, 9_999),
          section("s3", " ", 20_000, 29_999),
        ]),
      ],
      0,
      60_000,
      [
        { key: "s1", title: "First", startSeconds: 0, endSeconds: 10 },
        { key: "s2", title: "Second", startSeconds: 10, endSeconds: 20 },
      ],
    ],
    [
      "a section without an end runs to the segment end",
      [thread("t1", "Open", 5_000, null)],
      0,
      12_000,
      [{ key: "t1", title: "Open", startSeconds: 5, endSeconds: 12 }],
    ],
    [
      "times count from the segment start, a section wholly before it is skipped",
      [thread("early", "Early", 0, 3_999), thread("late", "Late", 3_000, 9_999)],
      5_000,
      20_000,
      [{ key: "late", title: "Late", startSeconds: 0, endSeconds: 5 }],
    ],
    [
      "a section after the segment end is skipped; untitled threads give nothing",
      [thread("after", "After", 30_000, 40_000), thread("blank", "", 0, 1_000)],
      0,
      20_000,
      [],
    ],
    [
      "equal starts are ordered by id",
      [thread("b", "B", 0, 999), thread("a", "A", 0, 999)],
      0,
      10_000,
      [
        { key: "a", title: "A", startSeconds: 0, endSeconds: 1 },
        { key: "b", title: "B", startSeconds: 0, endSeconds: 1 },
      ],
    ],
  ])("%s", (_name, threads, from, to, chapters) => {
    // In the clipping case the segment starts at 5_000. Early ends at 4_000 and is skipped, while
    // Late runs from 3_000 to 10_000, is cut to 5_000 and comes out as 0 to 5 seconds.
    expect(buildSessionAudioChapters([], threads, from, to)).toEqual(chapters);
  });

  it("ends at the last transcript chunk when the segment end is unknown", () => {
    // With no segment bounds the start is 0 and the end is the largest chunkEndMs, 14_000, which
    // also closes the thread that has no end.
    expect(
      buildSessionAudioChapters(
        [{ chunkEndMs: 8_000 }, { chunkEndMs: 14_000 }],
        [thread("t", "T", 4_000, null)],
        null,
        null,
      ),
    ).toEqual([{ key: "t", title: "T", startSeconds: 4, endSeconds: 14 }]);
  });

  it("reads only well-formed entries and threads from a payload", () => {
    const sources = chapterSourcesOfPayload({
      entries: [{ chunkEndMs: 5 }, { chunkEndMs: "x" }, null],
      threads: [thread("t", "T", 0, 1, [section("s", "S", 0, 1), { id: 3 }]), { id: "bad" }],
    });
    expect(sources.entries).toHaveLength(1);
    // The section with a numeric id is dropped on its own and its thread stays, whereas a thread
    // without a title or start is dropped whole.
    expect(sources.threads.map((each) => [each.id, each.sections?.length])).toEqual([["t", 1]]);
    expect(chapterSourcesOfPayload("not a payload")).toEqual({ entries: [], threads: [] });
  });

  it("names the chapter under the playhead", () => {
    const chapters = buildSessionAudioChapters(
      [],
      [thread("a", "A", 0, 9_999), thread("b", "B", 10_000, 19_999)],
      0,
      30_000,
    );
    // A start belongs to its chapter and an end does not, so 10 falls in b. At 25 both chapters
    // have ended, which gives null.
    expect([0, 9.99, 10, 25].map((at) => activeChapterKey(chapters, at))).toEqual(["a", "a", "b", null]);
  });
});
