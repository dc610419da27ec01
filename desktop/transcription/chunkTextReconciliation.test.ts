/*
 * Pins down how the texts of neighbouring chunks are joined and how fillers are removed. The
 * tables move from exact overlap to overlap with one changed word, then to a tail ending in an
 * ellipsis, which draws on both. A null result means that the rule does not apply and the caller's
 * texts stand.
 */
import { describe, expect, it } from "vitest";
import {
  dropOverlapPrefixWithCount,
  isMinorOverlapWordRevision,
  reconcileRevisedTranscriptOverlap,
  reconcileTrailingChunkEllipsis,
  stripFillers,
} from "./chunkTextReconciliation.ts";

// A single shared word must match with its punctuation, so "so." against "So" drops nothing, and a
// lone full stop is no overlap. With three shared words, "One," and "one" do match.
describe("exact overlap between a track's tail and the next chunk", () => {
  it.each([
    ["we should ship it", "ship it today", "today", 2],
    ["and so.", "So we start", "So we start", 0],
    ["done .", ". Next", ". Next", 0],
    ["", "  fresh   start ", "fresh   start", 0],
    ["the end", "   ", "", 0],
    ["One, two, three", "one two three four", "four", 3],
  ])("tail %j and text %j leave %j", (tail, text, rest, dropped) => {
    expect(dropOverlapPrefixWithCount(tail, text)).toEqual({ text: rest, droppedLeadingWords: dropped });
  });

  // The repeat is fourteen words long, but at most twelve are compared. The last twelve, w2 to
  // w13, never line up with a head starting at w0, so nothing is dropped.
  it("never drops more than twelve words", () => {
    const words = Array.from({ length: 14 }, (_, index) => `w${index}`).join(" ");
    expect(dropOverlapPrefixWithCount(words, `${words} next`).droppedLeadingWords).toBe(0);
  });
});

// Only the first pair has three aligned words with exactly one small change. The others have no
// changed word, too short an overlap, or a change in a first letter.
describe("revised overlap", () => {
  it.each([
    [
      "we will review the quarterly numbers",
      "the quarterely numbers tomorrow",
      {
        previousText: "we will review",
        currentText: "the quarterely numbers tomorrow",
        replacedTrailingWords: 3,
      },
    ],
    ["we should look at the numbers", "look at the numbers again", null],
    ["let me check the numbers", "the numbers again", null],
    ["we will review the quarterly numbers", "the quarterly mumbers tomorrow", null],
  ])("%j then %j", (previous, current, expected) => {
    expect(reconcileRevisedTranscriptOverlap(previous, current)).toEqual(expected);
  });

  it.each([
    ["quarterly", "quarterely", true],
    ["numbers", "mumbers", false],
    ["cat", "cats", false],
    ["review", "review", false],
    ["planning", "plan", false],
  ])("%s against %s is a minor revision: %s", (left, right, expected) => {
    expect(isMinorOverlapWordRevision(left, right)).toBe(expected);
  });
});

describe("trailing ellipsis", () => {
  it.each([
    [
      "so the next step is…",
      "next step is to call them",
      { previousText: "so the next step is", currentText: "to call them" },
    ],
    [
      "so the next step is...",
      "something else",
      { previousText: "so the next step is", currentText: "something else" },
    ],
    ["…", "anything", null],
    ["no ellipsis here", "here we go", null],
  ])("%j then %j", (previous, current, expected) => {
    expect(reconcileTrailingChunkEllipsis(previous, current)).toEqual(expected);
  });
});

// Matching is by spelling alone, so the verb "err" goes too, while "umbrella" stays because no
// word edge follows its "um". Text without a filler keeps its outer spaces.
describe("filler removal", () => {
  it.each([
    ["Um, so, uh, we start", "so, we start"],
    ["Uh-um, okay", "okay"],
    ["Right. Um, next", "Right. next"],
    ["Um.", ""],
    ["...", ""],
    ["  Hello  ", "  Hello  "],
    ["I err on the side", "I on the side"],
    ["UMM", ""],
    ["Huh? What", "? What"],
    ["my umbrella", "my umbrella"],
    ["um, okay", "okay"],
  ])("%j becomes %j", (text, stripped) => {
    expect(stripFillers(text)).toBe(stripped);
  });
});
