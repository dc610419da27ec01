/*
 * Follows transcript entries from paragraph breaks through turns to blocks. The helpers make
 * entries one second apart on a shared counter, and threads and sections claim them by chunk time,
 * so expected keys and dividers can be worked out from an entry's place in its list. Tests with
 * fixed thread bounds reset the counter first.
 */
import { describe, expect, it } from "vitest";
import type { LiveThread } from "../../../../features/liveAiSessions/index.ts";
import { buildTranscriptBlocks } from "./transcriptBlocks.ts";
import {
  buildTranscriptTurns,
  findParagraphBreak,
  mergeSplitTermParagraphs,
  PARAGRAPH_MAX_CHARS,
  type TranscriptEntryInput,
} from "./transcriptParagraphs.ts";

const MINUTE = 60_000;
const T0 = Date.UTC(2026, 0, 5, 10, 0, 0);
/**
 * Feeds the id, the chunk times and the timestamp alike: the third entry after a reset is e3,
 * starts at chunk 3000 and ends at 3900.
 */
let seq = 0;
const entry = (text: string, over: Partial<TranscriptEntryInput> = {}): TranscriptEntryInput => {
  seq += 1;
  return {
    id: `e${seq}`,
    text,
    recordingType: "sys",
    speaker: "Ana",
    chunkStartMs: seq * 1000,
    chunkEndMs: seq * 1000 + 900,
    timestamp: T0 + seq * 1000,
    ...over,
  };
};
/**
 * Bounds are in chunk milliseconds, the same scale as the entries, and a null end leaves the
 * thread open.
 */
const thread = (
  id: string,
  start: number,
  end: number | null,
  sections: LiveThread["sections"] = [],
): LiveThread => ({
  id,
  title: `Thread ${id}`,
  titleIsProvisional: false,
  summary: null,
  entryStartChunkMs: start,
  entryEndChunkMs: end,
  assistant: null,
  sections,
  createdAt: start,
  updatedAt: start,
});

describe("transcript paragraphs", () => {
  it.each([
    ["the point inside a number", "It grew 3.5 percent over the whole of last year and then some more", 0],
    ["a full-width mark without a blank", `${"x".repeat(30)}。${"y".repeat(30)}`, 31],
  ])("breaks at sentence ends, not at %s", (_name, text, expected) => {
    const at = findParagraphBreak(text, 200, 1);
    // A result equal to the text length means no break was found and is turned into 0 to fit the
    // table. In the full-width case the break falls after 30 letters and the mark, at 31.
    expect(at === text.length ? 0 : at).toBe(expected);
  });

  it("keeps a long entry without a usable sentence end whole", () => {
    // 120 words make 599 characters without a single full stop, so the length limit has no
    // sentence end to cut at.
    const text = "word ".repeat(120).trim();
    const [turn] = buildTranscriptTurns([entry(text)], 1);
    expect(turn?.paragraphs).toHaveLength(1);
    expect(turn?.paragraphs[0]?.text.length).toBeGreaterThan(PARAGRAPH_MAX_CHARS);
  });

  it("starts a paragraph at a new minute only after a finished sentence", () => {
    // The second entry crosses into a new minute in mid-sentence and is joined on. The third also
    // opens a minute, but after a full stop, so it begins a paragraph. The last shares its time
    // and still gets its own turn, because the speaker differs.
    const turns = buildTranscriptTurns(
      [
        entry("We should talk about the budget", { timestamp: T0 }),
        entry("for the spring.", { timestamp: T0 + MINUTE }),
        entry("Next the hiring plan.", { timestamp: T0 + 2 * MINUTE }),
        entry("Thanks.", { speaker: "You", recordingType: "mic", timestamp: T0 + 2 * MINUTE }),
      ],
      4,
    );
    expect(turns.map((t) => t.paragraphs.map((p) => p.text))).toEqual([
      ["We should talk about the budget for the spring.", "Next the hiring plan."],
      ["Thanks."],
    ]);
  });

  it("joins a company name cut between paragraphs, and leaves a longer word alone", () => {
    const long = `${"A sentence that is long enough to close a paragraph on its own merit. ".repeat(3)}We met Northwind`;
    const turns = buildTranscriptTurns([entry(long), entry("Traders today, they were happy.")], 2);
    // The built turn lends just its outer fields. The paragraphs are set by hand so that the cut
    // falls exactly inside the name.
    const split = {
      ...turns[0],
      paragraphs: [
        { text: "We met Northwind", timestamp: T0, fragments: [{ id: "a", text: "We met Northwind" }] },
        { text: "Traders today.", timestamp: T0, fragments: [{ id: "b", text: "Traders today." }] },
      ],
    } as (typeof turns)[number];
    const [merged] = mergeSplitTermParagraphs([split], ["Northwind Traders"]);
    expect(merged?.paragraphs).toHaveLength(1);
    // The joined fragment keeps both entry ids, which lets either entry still be found in the
    // merged text.
    expect(merged?.paragraphs[0]?.fragments[0]?.sourceIds).toEqual(["a", "b"]);
    const unrelated = {
      ...split,
      paragraphs: [{ ...split.paragraphs[0], text: "We met XNorthwind" }, split.paragraphs[1]],
    } as typeof split;
    // "XNorthwind" merely ends in the term's first word, so nothing is joined, and toBe checks
    // that the very same turn object comes back.
    expect(mergeSplitTermParagraphs([unrelated], ["Northwind Traders"])[0]).toBe(unrelated);
  });
});

describe("transcript blocks", () => {
  it("marks new topics, gaps and minutes", () => {
    seq = 0;
    const all = [
      entry("Hello there.", { timestamp: T0 + 59_000 }),
      entry("Second line.", { timestamp: T0 + 60_000 }),
      entry("Skipped line."),
      entry("New topic line."),
      entry("Still new."),
    ];
    // Entries start at 1000 to 5000, so thread a takes the first two and thread b the other three.
    const threads = [thread("a", 0, 2500), thread("b", 3000, null)];
    // The third entry is left out of the window although it belongs to thread b, which is why that
    // block opens with a gap.
    const rendered = [all[0], all[1], all[3], all[4]] as TranscriptEntryInput[];
    const blocks = buildTranscriptBlocks(threads, all, rendered, []);
    expect(blocks.map((b) => [b.key, b.hasLeadingGap, b.threadDivider?.id ?? null])).toEqual([
      ["thread-a", false, null],
      ["thread-b", true, "b"],
    ]);
    expect(blocks[0]?.turns[0]?.key).toBe("window-head-thread-a-Ana");
    // The two lines are a second apart but on either side of a full minute. The first paragraph
    // gets a marker too, having no earlier minute to compare with.
    expect(blocks[0]?.turns[0]?.minuteMarkers).toEqual([true, true]);
  });

  it("suppresses a section marker under a pending new-topic marker and keys repeated stretches", () => {
    seq = 0;
    const all = [entry("One."), entry("Two."), entry("Three."), entry("Four."), entry("Five.")];
    const sections = [
      { id: "s1", title: "Pricing", entryStartChunkMs: 2000, entryEndChunkMs: 3500 },
      { id: "s2", title: "Timeline", entryStartChunkMs: 4000, entryEndChunkMs: null },
    ];
    // Thread b and section s1 both begin at the second entry, so two markers compete for one
    // place.
    const threads = [thread("a", 0, 1500), thread("b", 2000, null, sections)];
    const blocks = buildTranscriptBlocks(threads, all, all, []);
    // The new topic wins there and Pricing gets no title of its own. Timeline starts later inside
    // the same thread and keeps its marker.
    expect(blocks.map((b) => [b.key, b.sectionDividerTitle, b.threadDivider?.id ?? null])).toEqual([
      ["thread-a", null, null],
      ["section-s1", null, "b"],
      ["section-s2", "Timeline", null],
    ]);
    // Without threads the missing second entry still splits the rest into two blocks, and the
    // suffix keeps their keys distinct for React.
    expect(
      buildTranscriptBlocks([], all, [all[0], all[2]] as TranscriptEntryInput[], []).map((b) => b.key),
    ).toEqual(["head", "head-1"]);
  });
});

describe("speaker regrouping inside blocks", () => {
  it("joins a sentence split by an interjection from the other track into one turn", () => {
    // Ana's second line starts 1,100 ms after her first one ended, and that first one has no
    // sentence end. Both conditions for regrouping hold, so her halves meet before the turns are
    // formed and the reply follows them.
    const entries = [
      entry("The pilot depends on"),
      entry("Right.", { speaker: "You", recordingType: "mic" }),
      entry("the devices arriving in time."),
    ];
    const [block] = buildTranscriptBlocks([], entries, entries, []);
    expect(block?.turns.map((turn) => [turn.label, turn.paragraphs.map((p) => p.text)])).toEqual([
      ["Ana", ["The pilot depends on the devices arriving in time."]],
      ["You", ["Right."]],
    ]);
  });
});
