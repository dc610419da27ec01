/*
 * Checks spansSplitTerm on terms cut at different words, and on neighbouring letters, digits and
 * punctuation that decide whether the match is a whole term.
 */
import { describe, expect, it } from "vitest";
import { spansSplitTerm } from "./transcriptParagraphs.ts";

/**
 * Lower case and split into words, as spansSplitTerm lowercases the texts but not the terms.
 */
const TERMS = [
  ["northwind", "traders"],
  ["bay", "area", "rapid", "transit"],
];

describe("a term cut between two paragraphs", () => {
  it.each([
    ["a two-word name cut at its blank", "We met Northwind ", " Traders today.", true],
    ["a four-word name cut after its second word", "Out to the Bay Area", "Rapid Transit, then home.", true],
    ["a longer word ending in the first part", "We met XNorthwind", "Traders today.", false],
    ["a letter outside the Latin alphabet before it", "Встреча сNorthwind", "Traders", false],
    ["a digit after the second part", "Northwind", "Traders2 said", false],
    ["punctuation around the cut", "(Northwind", "Traders) agreed", true],
    ["the whole term on one side", "Northwind Traders", "called.", false],
  ])("%s", (_case, previous, next, split) => {
    // The four-word case matches with two words on each side of the cut.
    expect(spansSplitTerm(previous, next, TERMS)).toBe(split);
  });
});
