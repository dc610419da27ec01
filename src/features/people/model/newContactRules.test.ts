import { describe, expect, it } from "vitest";
import { newContactDefaults } from "../fields/contactEditBuffer.ts";
import { EMPTY_CONTACT_ERROR, newContactFieldErrors } from "./newContactRules.ts";

const draft = (fields: Record<string, unknown>) => ({ ...newContactDefaults(0), ...fields });

describe("what a new contact must hold", () => {
  it.each([
    ["the untouched form", {}, { givenName: EMPTY_CONTACT_ERROR }],
    [
      "blank names and rows",
      { givenName: "  ", emails: [{ type: "work", value: " " }] },
      { givenName: EMPTY_CONTACT_ERROR },
    ],
    ["a first name", { givenName: "Ada" }, {}],
    ["an e-mail alone", { emails: [{ type: "work", value: "ada@example.test" }] }, {}],
    ["a phone alone", { phoneNumbers: [{ type: "mobile", value: "+44 20 7946 0000" }] }, {}],
    ["a company alone", { companyName: "Analytical Engines" }, {}],
    ["a name of exactly 200 characters", { surname: "L".repeat(200) }, {}],
    [
      "a first name of 5,000 characters",
      { givenName: "A".repeat(5000) },
      { givenName: "First name can be at most 200 characters; this one has 5,000." },
    ],
    [
      "an organization without a name",
      { contactKind: "organization" },
      { companyName: "Add an organization name before saving this contact." },
    ],
  ])("%s", (_label, fields, expected) => {
    expect(newContactFieldErrors(draft(fields))).toEqual(expected);
  });
});
