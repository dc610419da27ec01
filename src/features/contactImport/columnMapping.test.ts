/*
 * Checks how column mappings are recognised, saved and laid over another file's columns. The cases
 * fix two rules: column names match regardless of case and spacing, while their order and number
 * must be the same for a saved mapping to apply. Extraction instructions are matched by name
 * alone, and the last test covers the search in the field list.
 */
import { describe, expect, it } from "vitest";
import {
  headerSignature,
  remapExtractionInstructions,
  restoreColumnMapping,
  serializeColumnMapping,
} from "./columnMapping.ts";
import { filterImportFieldOptions, importFieldOption } from "./importFieldOptions.ts";

/**
 * Turns an unknown key into null, the value a mapping entry uses for "no field".
 */
const option = (key: string) => importFieldOption(key) ?? null;

describe("header signature", () => {
  it.each([
    ["letter case, outer blanks and inner runs", [" First  Name", "E-MAIL"], ["first name ", "e-mail"], true],
    ["another order", ["First Name", "E-mail"], ["E-mail", "First Name"], false],
  ])("%s", (_, a, b, same) => {
    expect(headerSignature(a) === headerSignature(b)).toBe(same);
    // Without this, two empty signatures would count as equal and the first check could pass for
    // the wrong reason.
    expect(headerSignature(a)).not.toBe("");
  });

  // An empty signature means there is nothing to remember the columns by. 129 is the first count
  // over the limit, and the next test covers 128, the last one allowed.
  it.each([
    ["no columns", []],
    ["129 columns", Array.from({ length: 129 }, (_, index) => `Column ${index}`)],
    ["only blank names", [" ", ""]],
  ])("is empty for %s", (_, columns) => {
    expect(headerSignature(columns)).toBe("");
  });

  it("still signs 128 columns", () => {
    expect(headerSignature(Array.from({ length: 128 }, (_, index) => `c${index}`))).not.toBe("");
  });
});

describe("restoring a saved mapping", () => {
  const columns = ["Name", "E-mail", "Phone", "Company", "Notes"];
  // Holds one typed column and one disabled column without a field, so the round trip below covers
  // both.
  const saved = serializeColumnMapping(columns, [
    { selected: option("fullName") },
    { selected: option("emails"), type: "Work" },
    { selected: option("phoneNumbers") },
    { selected: null, isDisabled: true },
    { selected: option("notes") },
  ]);

  it("comes back over the same names in other case and spacing", () => {
    const restored = restoreColumnMapping(["NAME", " e-mail ", "phone", "Company", "notes"], saved);
    // A column saved without a type has no type key, which reads as undefined here; isDisabled is
    // written out as false even though the saved form leaves it out.
    expect(restored?.map((entry) => [entry.selected?.key ?? null, entry.type, entry.isDisabled])).toEqual([
      ["fullName", undefined, false],
      ["emails", "Work", false],
      ["phoneNumbers", undefined, false],
      [null, undefined, true],
      ["notes", undefined, false],
    ]);
  });

  it.each([
    ["the same names in another order", ["E-mail", "Name", "Phone", "Company", "Notes"]],
    ["fewer columns", ["Name", "E-mail", "Phone", "Company"]],
  ])("is refused for %s", (_, other) => {
    expect(restoreColumnMapping(other, saved)).toBeUndefined();
  });

  it("restores a field the catalogue no longer has as no field", () => {
    // The name matches, so the mapping as a whole is accepted and only the unknown field falls to
    // null.
    const restored = restoreColumnMapping(["Fax"], [{ column: "Fax", targetField: "faxNumbers" }]);
    expect(restored).toEqual([{ selected: null, isDisabled: false }]);
  });
});

describe("remapping extraction instructions", () => {
  it("fits source columns to the file's own spelling and drops what it lacks", () => {
    const hint = { targetField: "givenName" as const, extractionHint: "h" };
    // The first source takes the file's spelling "Full Name". The second instruction loses its
    // only source and disappears, while the third loses "Missing" but survives through "GIVEN
    // NAME", whose double space is folded.
    expect(
      remapExtractionInstructions(
        [
          { ...hint, sourceColumns: ["full name"] },
          { ...hint, sourceColumns: ["Missing"] },
          { ...hint, sourceColumns: ["Missing", "GIVEN  NAME"] },
        ],
        ["Full Name", "Given Name"],
      ),
    ).toEqual([
      { ...hint, sourceColumns: ["Full Name"] },
      { ...hint, sourceColumns: ["Given Name"] },
    ]);
  });
});

it("filters the field select by label, ignoring case", () => {
  const labels = filterImportFieldOptions("na").flatMap((group) => group.options.map((item) => item.label));
  expect(labels).toEqual(["Full Name", "First Name", "Last Name", "Middle Name", "Nickname"]);
});
