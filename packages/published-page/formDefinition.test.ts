/*
 * Pins the exact complaint for a range of broken forms, and the normalised output for a good one.
 * Two builders supply a valid field and form, and a case overrides just what it needs. Since
 * validation stops at its first problem, several cases carry two faults and thereby fix the order
 * of the checks.
 */
import { describe, expect, it } from "vitest";
import { validateFormDefinition } from "./formDefinition.ts";

/**
 * The extras are spread last, so they replace defaults: field({ id: "9x" }) is valid apart from
 * its id. Calling it twice unchanged gives two fields with the id "f1", which the duplicate case
 * relies on.
 */
const field = (extra: Record<string, unknown> = {}) => ({ id: "f1", type: "text", label: "Name", ...extra });
const form = (fields: unknown[], extra: Record<string, unknown> = {}) => ({
  name: "Contact",
  fields,
  ...extra,
});

describe("validateFormDefinition", () => {
  // Rows hold a title, the input and the expected message.
  it.each([
    ["a list", [], "form must be an object"],
    ["an unknown key", form([field()], { color: "red" }), "Unknown form key: color"],
    ["empty fields before any field", form([]), "form.fields must have 1-20 entries"],
    ["fields not a list", { name: "x", fields: "no" }, "form.fields must be an array"],
    [
      "an unexpected field key before the id",
      form([{ hint: "x", id: "BAD" }]),
      "Unknown form.fields[0] key: hint",
    ],
    ["a bad id", form([field({ id: "9x" })]), "form.fields[0].id must match /^[a-z][a-z0-9_]{0,31}$/"],
    [
      "an unknown type",
      form([field({ type: "color" })]),
      "form.fields[0].type must be one of: text, textarea, email, phone, number, date, checkbox, radio, select",
    ],
    [
      "a radio with a placeholder and no options fails on the placeholder",
      form([field({ type: "radio", placeholder: "pick" })]),
      "form.fields[0].placeholder is not allowed for radio fields",
    ],
    [
      "a radio without options",
      form([field({ type: "radio" })]),
      "form.fields[0].options is required for radio fields",
    ],
    [
      "a select repeating an option",
      form([field({ type: "select", options: ["a", " a"] })]),
      "form.fields[0].options must be unique (duplicate: a)",
    ],
    [
      "a checkbox with options",
      form([field({ type: "checkbox", options: ["a"] })]),
      "form.fields[0].options is not allowed for checkbox fields",
    ],
    [
      "an attribute on the wrong type",
      form([field({ type: "date", contactAttribute: "email" })]),
      'form.fields[0].contactAttribute "email" is not allowed on date fields',
    ],
    [
      "a repeated id, at the second field",
      form([field(), field({ type: "nope" })]),
      "form.fields[1].type must be one of: text, textarea, email, phone, number, date, checkbox, radio, select",
    ],
    [
      "a repeated id once the field passed",
      form([field(), field()]),
      "form.fields ids must be unique (duplicate: f1)",
    ],
    [
      "a repeated attribute",
      form([
        field({ contactAttribute: "email" }),
        field({ id: "f2", type: "email", contactAttribute: "email" }),
      ]),
      'form.fields may map contactAttribute "email" at most once',
    ],
  ])("%s", (_name, value, message) => {
    // The call is wrapped in a function so that expect can catch the throw. A string given to
    // toThrow matches any message containing it.
    expect(() => validateFormDefinition(value)).toThrow(message);
  });

  // The input has its keys shuffled and its texts padded, so order and trimming are both put to
  // the test.
  it("returns the keys in order, trimmed, with absent optional keys left out", () => {
    const result = validateFormDefinition({
      fields: [{ options: [" A ", "B"], label: " Pick ", type: "select", id: "p" }],
      buttonLabel: " Go ",
      name: " Survey ",
    });
    // Compares serialised text because toEqual would ignore the order of keys. It also shows
    // "required" filled in as false.
    expect(JSON.stringify(result)).toBe(
      '{"name":"Survey","fields":[{"id":"p","type":"select","label":"Pick","required":false,"options":["A","B"]}],"buttonLabel":"Go"}',
    );
  });
});
