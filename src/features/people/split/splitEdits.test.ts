/*
 * Runs the split edit validator and the error text picker through tables of input and expected
 * result. Each row holds a test title, the input and the exact text wanted, where undefined means
 * the edits may be sent.
 */
import { describe, expect, it } from "vitest";
import { SPLIT_FALLBACK_MESSAGE, splitErrorMessage, validateSplitEdits } from "./splitEdits.ts";

/**
 * The wording is written out again here instead of imported, so a changed message in the validator
 * fails these tests.
 */
const EMPTY = "Complete or remove empty contact fields before saving.";
const VALUES = "Invalid contact field values.";

describe("validateSplitEdits", () => {
  // Neighbouring rows mark the edges of a rule: a latitude passes as the text "53.8" but not as
  // infinity, and syncExempt passes as true but not as 1. An empty nickname is valid while null is
  // not, since clearing a text field sends empty text.
  it.each<[string, unknown, string | undefined]>([
    ["a blank e-mail", { emails: [{ value: "   " }] }, EMPTY],
    ["a phone without a value", { phoneNumbers: [{ label: "cell" }] }, EMPTY],
    ["an unknown kind", { contactKind: "company" }, "contactKind must be person, organization, or unknown"],
    ["a known kind", { contactKind: "organization" }, undefined],
    ["a bookkeeping flag", { isReadOnly: 1 }, "Only contact fields can be edited."],
    ["a numeric default flag", { phoneNumbers: [{ value: "555", isDefault: 1 }] }, undefined],
    [
      "an infinite latitude",
      { physicalAddresses: [{ city: "Leeds", lat: Number.POSITIVE_INFINITY }] },
      VALUES,
    ],
    ["a latitude as text", { physicalAddresses: [{ city: "Leeds", lat: "53.8" }] }, undefined],
    ["a boolean sync exemption", { physicalAddresses: [{ city: "Leeds", syncExempt: true }] }, undefined],
    ["a numeric sync exemption", { physicalAddresses: [{ city: "Leeds", syncExempt: 1 }] }, VALUES],
    ["a numeric given name", { givenName: 7 }, "Contact text fields must contain text."],
    ["a nickname of nothing", { nickname: null }, "Contact text fields must contain text."],
    ["an empty nickname", { nickname: "" }, undefined],
    ["a list field that is not a list", { emails: { value: "a@b.test" } }, VALUES],
    ["a list entry that is a list", { emails: [["a@b.test"]] }, VALUES],
    ["edits that are a list", [], "Invalid contact edits."],
    ["no edits", null, "Invalid contact edits."],
  ])("%s", (_name, edits, expected) => {
    expect(validateSplitEdits(edits)).toBe(expected);
  });
});

describe("splitErrorMessage", () => {
  // An Error has no data property, so its own message "boom" is not shown and the fallback is
  // used.
  it.each<[string, unknown, string]>([
    [
      "the server's message",
      { data: { message: "This merge can no longer be split." } },
      "This merge can no longer be split.",
    ],
    ["plain text data unchanged", { data: "Split refused" }, "Split refused"],
    ["data without a text message", { data: { message: 3 } }, SPLIT_FALLBACK_MESSAGE],
    ["no data", new Error("boom"), SPLIT_FALLBACK_MESSAGE],
  ])("%s", (_name, failure, expected) => {
    expect(splitErrorMessage(failure)).toBe(expected);
  });
});
