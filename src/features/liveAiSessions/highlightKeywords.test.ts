/*
 * Checks how highlightKeywords splits a text into marked pieces and how keywordMapsFromFeed fills
 * the maps it looks names up in. One helper builds the maps from plain objects and another
 * flattens the marked pieces into strings, so a table row can state type, matched text and key
 * together.
 */
import { describe, expect, it } from "vitest";
import { highlightKeywords, type KeywordMaps, keywordMapsFromFeed } from "./highlightKeywords.ts";

/**
 * Keys must be given in lower case, because the lookup lowers the term before asking the maps.
 */
const maps = (definitions: Record<string, string>, companies: Record<string, string> = {}): KeywordMaps => ({
  definitions: new Map(Object.entries(definitions)),
  companies: new Map(Object.entries(companies)),
});
/**
 * Plain text pieces are dropped. In "term:churn:definition:churn:1" the type is term, the text
 * churn and the key definition:churn:1, the second occurrence.
 */
const marks = (result: ReturnType<typeof highlightKeywords>) =>
  typeof result === "string"
    ? result
    : result.filter((piece) => piece.type !== "text").map((p) => `${p.type}:${p.text}:${p.key}`);

describe("keyword highlighting", () => {
  it("gives the same text back when nothing is known", () => {
    const text = "nothing to see";
    // "see" stands in the text, but as a hint alone it defines nothing, so no term is left to
    // search for.
    expect(highlightKeywords(text, ["see"], maps({}))).toBe(text);
  });

  it.each([
    [
      "the longer of two terms that start alike",
      "Our Net Revenue grew",
      maps({ net: "n", "net revenue": "nr" }),
      ["term:Net Revenue:definition:net revenue:0"],
    ],
    [
      "no company inside a longer word",
      "Northwinds and Northwind",
      maps({}, { northwind: "x" }),
      ["company:Northwind:definition:northwind:0"],
    ],
    [
      "a term ending in a sign before a letter",
      "we use C++daily",
      maps({ "c++": "a language" }),
      ["term:C++:definition:c++:0"],
    ],
    [
      "the company when both maps know the name",
      "Acme again",
      maps({ acme: "t" }, { acme: "c" }),
      ["company:Acme:definition:acme:0"],
    ],
    [
      "two occurrences numbered in order",
      "churn, churn",
      maps({ churn: "c" }),
      ["term:churn:definition:churn:0", "term:churn:definition:churn:1"],
    ],
  ])("marks %s", (_name, text, given, expected) => {
    expect(marks(highlightKeywords(text, [], given))).toEqual(expected);
  });

  it("ignores a hint keyword neither map knows, and fills the maps from term and company hints", () => {
    expect(highlightKeywords("pilot plan", ["pilot"], maps({ churn: "c" }))).toBe("pilot plan");
    const filled = keywordMapsFromFeed([
      { kind: "term", text: "Churn", detail: "Customers lost" },
      { kind: "company", text: "Northwind Traders", detail: "A supplier" },
      { kind: "risk", text: "Delay", detail: "Late" },
    ]);
    // The risk item reaches neither map, and the names come back in lower case.
    expect([...filled.definitions.keys(), ...filled.companies.keys()]).toEqual([
      "churn",
      "northwind traders",
    ]);
  });
});
