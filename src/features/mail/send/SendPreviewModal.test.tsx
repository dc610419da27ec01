/*
 * Calls the preview's helpers on plain data, without rendering the dialog: which override values
 * are written to a contact, how a missing field is labelled, and which merge fields a recipient
 * lacks.
 */
import { describe, expect, it } from "vitest";
import { contactWriteBacks, missingFieldLabel, missingFieldsOf } from "./SendPreviewModal.tsx";

describe("the send preview's contact writes", () => {
  // A write needs an id plus at least one non-blank contact field; a lone " " or the unknown
  // `plan` yields no entry, not one holding just the id.
  it.each([
    [
      "an override with an id and a field",
      { r1: { id: "c1", surname: "Marsh" } },
      [{ id: "c1", surname: "Marsh" }],
    ],
    [
      "a birthday filled in as a date",
      { r1: { id: "c1", birthday: "1990-03-05" } },
      [{ id: "c1", birthday: "1990-03-05" }],
    ],
    ["an override without an id", { r1: { surname: "Marsh" } }, []],
    ["an id and no field", { r1: { id: "c1" } }, []],
    ["an id with only an empty field", { r1: { id: "c1", surname: " " } }, []],
    ["a field that is not a contact field", { r1: { id: "c1", plan: "Gold" } }, []],
  ])("%s", (_name, overrides, writes) => {
    expect(contactWriteBacks(overrides)).toEqual(writes);
  });

  // A field without a title of its own, such as `plan`, falls back to its raw name.
  it.each([
    ["givenName", "First Name"],
    ["jobTitle", "Job title"],
    ["birthday", "Birthday"],
    ["plan", "plan"],
  ])("calls the missing field %s %s", (field, label) => {
    expect(missingFieldLabel(field)).toBe(label);
  });

  it("names the fields of the body a recipient has no value for", () => {
    const body = [
      {
        type: "paragraph",
        content: [
          { type: "contactFieldPath", props: { field: "givenName" } },
          { type: "contactFieldPath", props: { field: "surname" } },
        ],
      },
    ];
    // `surname` is present but empty, which still counts as missing.
    const recipient = {
      entryId: "r1",
      contactId: "c1",
      recipientEmail: "a@x.test",
      recipientName: "A",
      mergeVariables: { givenName: "Ann", surname: "" },
    };
    expect(missingFieldsOf(body, recipient)).toEqual(["surname"]);
  });
});
