/*
 * Checks that typed text is cut into words at punctuation, quoted, starred and joined with AND,
 * and that text without words gives undefined.
 */
import { describe, expect, it } from "vitest";
import { wordPrefixMatch } from "./ftsWordPrefixMatch.ts";

describe("the word-prefix match", () => {
  it.each([
    ["quar", '{title}: ("quar"*)'],
    ['  Q3 "plan" ', '{title}: ("Q3"* AND "plan"*)'],
    ["naïve-café", '{title}: ("naïve"* AND "café"*)'],
    ['" * - ( ) :', undefined],
    ["", undefined],
  ])("turns %j into %j", (text, match) => {
    expect(wordPrefixMatch(text, "title")).toBe(match);
  });
});
