/*
 * Checks the layering in previewValuesOf: contact fields at the bottom, the recipient's override
 * above them, extra values on top.
 */
import { describe, expect, it } from "vitest";
import { previewValuesOf } from "./previewValues.ts";

describe("the values of a recipient's copy", () => {
  // The emails array is there to be dropped, as only string fields are copied. The empty surname
  // is a string, so it stays until a later layer replaces it.
  const contact = { id: "c1", givenName: "Ann", surname: "", emails: [{ value: "ann@x.test" }] };
  it.each([
    ["the contact's text fields alone", {}, undefined, { id: "c1", givenName: "Ann", surname: "" }],
    [
      "an override of more than the id laid over them",
      { id: "c1", surname: "Lee" },
      undefined,
      { id: "c1", givenName: "Ann", surname: "Lee" },
    ],
    [
      "an override of only the id counting as none",
      { id: "c9" },
      undefined,
      { id: "c1", givenName: "Ann", surname: "" },
    ],
    [
      "the extra values winning over both",
      { id: "c1", surname: "Lee" },
      { surname: "Lee-Ross", "plan.tier": "Gold" },
      { id: "c1", givenName: "Ann", surname: "Lee-Ross", "plan.tier": "Gold" },
    ],
  ])("%s", (_name, contactOverride, extraVariables, values) => {
    // The override { id: "c9" } has a single key and is ignored; had it been applied, the id would
    // read "c9" instead of "c1".
    expect(previewValuesOf({ contact, contactOverride, extraVariables })).toEqual(values);
  });

  it("has only the extra values for an address that is no contact", () => {
    expect(previewValuesOf({ contact: null, extraVariables: { givenName: "Bo" } })).toEqual({
      givenName: "Bo",
    });
  });
});
