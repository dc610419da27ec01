/*
 * Pins down two small text matchers: the rows offered after "#" and the search of saved clips.
 * Both ignore case and outer spaces in the query.
 */
import { describe, expect, it } from "vitest";
import { clipMatches } from "./clips/clipMatches.ts";
import { noteTagMenuRows } from "./noteTagMenu.ts";

describe("the # tag menu", () => {
  // `home` stays for the query "wor" because this function does not filter. "Work" rules out
  // adding "work", and a blank query or one with a space inside offers nothing to add.
  it.each([
    [["work", "workshop"], "work", ["#work", "#workshop"]],
    [["Work"], "work", ["#Work"]],
    [["home"], "wor", ["#home", "Add #wor"]],
    [[], "  plan ", ["Add #plan"]],
    [[], "", []],
    [[], "two words", []],
  ])("known %j for %j give %j", (tags, query, titles) => {
    expect(noteTagMenuRows(tags, query).map((row) => row.title)).toEqual(titles);
  });
});

describe("the clip picker's match", () => {
  // The null excerpt and summary must be passed over without an error.
  const clip = {
    id: "c1",
    title: "Quarterly Report",
    url: "https://example.test/q3",
    excerpt: null,
    summary: null,
    archivedAt: "2025-01-01",
    previewUrl: null,
  };
  it.each([
    ["", true],
    ["  quarterly ", true],
    ["example.test", true],
    ["revenue", false],
  ])("a clip without summary or excerpt and the query %j: %s", (query, found) => {
    expect(clipMatches(clip, query)).toBe(found);
  });
  it("looks in the summary and the excerpt too", () => {
    expect(clipMatches({ ...clip, summary: "Revenue grew" }, "revenue")).toBe(true);
    expect(clipMatches({ ...clip, excerpt: "margins" }, "MARGINS")).toBe(true);
  });
});
