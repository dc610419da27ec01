/*
 * Checks the two pure helpers of the transcript island, the time display rule and the content key,
 * without rendering the component.
 */
import { describe, expect, it } from "vitest";
import type { TranscriptTurn } from "../transcript/transcriptParagraphs.ts";
import { paragraphShowsTime, transcriptContentKey } from "./AmbientTranscriptIsland.tsx";

const MINUTE = 60_000;
/**
 * Builds one paragraph per stamp with the texts "p0", "p1" and so on, so text lengths are known.
 */
const turn = (key: string, stamps: number[]): TranscriptTurn => ({
  key,
  label: "Speaker 1",
  timestamp: stamps[0] ?? 0,
  paragraphs: stamps.map((timestamp, index) => ({ text: `p${index}`, timestamp, fragments: [] })),
});

describe("the transcript island", () => {
  it("shows a paragraph's time when its minute is new within its turn", () => {
    // The last stamp is compared with 10:40, because the NaN between them is passed over; the
    // minute goes from 10 to 11 and the time shows.
    const one = turn("t1", [10 * MINUTE + 5_000, 10 * MINUTE + 40_000, Number.NaN, 11 * MINUTE + 1_000]);
    expect(one.paragraphs.map((_, index) => paragraphShowsTime(one, index))).toEqual([
      true,
      false,
      false,
      true,
    ]);
    // With only a NaN before it, the second paragraph counts as the first with a time.
    const late = turn("t2", [Number.NaN, 11 * MINUTE]);
    expect(late.paragraphs.map((_, index) => paragraphShowsTime(late, index))).toEqual([false, true]);
  });

  it("changes its content key with a new turn, paragraph or longer last paragraph only", () => {
    const base = [turn("t1", [0, 1])];
    const grown: TranscriptTurn[] = [
      {
        ...turn("t1", [0, 1]),
        paragraphs: [
          ...(base[0]?.paragraphs ?? []).slice(0, 1),
          { text: "p1 more", timestamp: 1, fragments: [] },
        ],
      },
    ];
    // A rebuilt but equal turn gives "1|t1|2|2" again, so object identity plays no part.
    expect(transcriptContentKey(base)).toBe(transcriptContentKey([turn("t1", [0, 1])]));
    // The last text grows from 2 to 7 characters, which changes only the final part of the key.
    expect(transcriptContentKey(grown)).not.toBe(transcriptContentKey(base));
    expect(transcriptContentKey([...base, turn("t2", [2])])).not.toBe(transcriptContentKey(base));
  });
});
