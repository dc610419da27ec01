/*
 * Checks how completeness results become a section's state, and pins the order of the section ids.
 * A helper builds the completeness value from the ids that count as done, so each table row needs
 * only a section, those ids and the expected state.
 */
import { describe, expect, it } from "vitest";
import type { Completeness, CompletenessCheck } from "./pageCompleteness.ts";
import { PAGE_SECTION_IDS, pageSectionState } from "./pageSections.ts";

const completeness = (done: CompletenessCheck["id"][]): Completeness => {
  const ids: CompletenessCheck["id"][] = ["photo", "fields", "bio", "links", "action", "look"];
  const checks = ids.map((id) => ({ id, label: id, done: done.includes(id), hint: "" }));
  return { checks, done: done.length, total: 6, percent: Math.round((done.length / 6) * 100) };
};

describe("the editor's sections", () => {
  it.each([
    ["card", ["photo", "fields"], "done"],
    ["card", ["photo"], "todo"],
    ["links", ["links"], "done"],
    ["actions", [], "todo"],
    ["look", ["look"], "done"],
    ["share", ["photo", "fields", "links", "action", "look"], undefined],
    ["handle", [], undefined],
  ] as const)("%s with %j done is %j", (id, done, state) => {
    expect(pageSectionState(id, completeness([...done]))).toBe(state);
  });

  it("lists its eight sections in order", () => {
    expect(PAGE_SECTION_IDS).toEqual([
      "card",
      "actions",
      "links",
      "embeds",
      "look",
      "share",
      "capture",
      "handle",
    ]);
  });
});
