/*
 * Pins down which metadata rows a save would write, as a table of stored values, edits and
 * expected rows.
 */
import { describe, expect, it } from "vitest";
import { changedMetadataRows } from "./useContactMetadataValues.ts";

describe("the editor's metadata written on save", () => {
  // Row values are text, so the number 1 becomes "1" and a cleared company becomes "". The
  // industry edit yields no row because only the editor's own types are compared.
  it.each([
    ["nothing edited", { leapYearPref: 28 }, {}, []],
    [
      "the leap-day choice changed",
      { leapYearPref: 28 },
      { leapYearPref: 1 },
      [{ type: "leapYearPref", values: "1" }],
    ],
    ["a choice put back as stored", { leapYearPref: 1 }, { leapYearPref: 1 }, []],
    [
      "a catalogue company chosen",
      {},
      { companyId: "cat-northwind" },
      [{ type: "companyId", values: "cat-northwind" }],
    ],
    [
      "the catalogue company cleared by typing",
      { companyId: "cat-northwind" },
      { companyId: null },
      [{ type: "companyId", values: "" }],
    ],
    ["another type in the buffer", {}, { industry: "Retail" }, []],
  ])("%s", (_name, stored, edited, rows) => {
    expect(changedMetadataRows(stored, edited)).toEqual(rows);
  });
});
