/*
 * Checks how typed text becomes a column value, or a message naming the column, for each kind of
 * column and several locales. The first table mixes column types, the next two take number columns
 * through accepted and refused groupings, and the last test covers where a currency code comes
 * from.
 */
import { describe, expect, it } from "vitest";
import { parseColumnValue } from "./columnValueParse.ts";
import type { FieldDefinitionType } from "./pipelineEntryQueryValidators.ts";

/**
 * The name "Value" is what the expected messages start with. The currencyCode key is left out
 * entirely when none is given.
 */
const column = (type: FieldDefinitionType, currencyCode?: string) => ({
  definition: { type, name: "Value", ...(currencyCode ? { currencyCode } : {}) },
});

describe("parseColumnValue", () => {
  // The code in each result is the column's USD, even where a euro sign was typed: the sign is
  // accepted but does not choose the currency. Grouping has to fit the locale, so 1,200.50 passes
  // in English and is refused in German.
  it.each([
    [
      "$1,200.50 in English",
      "currency",
      "$1,200.50",
      "en-US",
      { ok: true, value: { value: 1200.5, code: "USD" } },
    ],
    [
      "1.200,50 in German",
      "currency",
      "1.200,50",
      "de-DE",
      { ok: true, value: { value: 1200.5, code: "USD" } },
    ],
    [
      "1.200,50 € in German",
      "currency",
      "1.200,50 €",
      "de-DE",
      { ok: true, value: { value: 1200.5, code: "USD" } },
    ],
    ["-12,5 in German", "currency", "-12,5", "de-DE", { ok: true, value: { value: -12.5, code: "USD" } }],
    [
      "1 200,50 in French",
      "currency",
      "1\u202f200,50",
      "fr-FR",
      { ok: true, value: { value: 1200.5, code: "USD" } },
    ],
    [
      "1,20,000.50 in Indian English",
      "currency",
      "1,20,000.50",
      "en-IN",
      { ok: true, value: { value: 120000.5, code: "USD" } },
    ],
    [
      "1,200.50 in German is refused",
      "currency",
      "1,200.50",
      "de-DE",
      { ok: false, message: "Value must be an amount." },
    ],
    [
      "a misplaced group is refused",
      "currency",
      "12,00.5",
      "en-US",
      { ok: false, message: "Value must be an amount." },
    ],
    [
      "letters are refused",
      "currency",
      "twelve",
      "en-US",
      { ok: false, message: "Value must be an amount." },
    ],
    [
      "letters in a number column",
      "number",
      "abc",
      "en-US",
      { ok: false, message: "Value must be a number." },
    ],
    ["an empty text clears", "number", "  ", "en-US", { ok: true, value: null }],
    ["a, , b in a multi-select", "multiselect", "a, , b", "en-US", { ok: true, value: ["a", "b"] }],
    [
      "month 13",
      "date",
      "2024-13-01",
      "en-US",
      { ok: false, message: "Value must be an ISO date (YYYY-MM-DD)." },
    ],
    [
      "a typed company",
      "company",
      "Acme",
      "en-US",
      { ok: false, message: "Choose Value from your companies." },
    ],
    [
      "an empty magic value",
      "magic",
      "",
      "en-US",
      { ok: false, message: "Value is filled in for you and cannot be typed over." },
    ],
  ] as const)("%s", (_name, type, text, locale, expected) => {
    // Currency columns get USD and the current value is null, so the code can come from nowhere
    // but the column.
    expect(
      parseColumnValue(column(type, type === "currency" ? "USD" : undefined), text, null, locale),
    ).toEqual(expected);
  });

  it.each([
    ["1,200.50", "en-US", 1200.5],
    ["1,20,000.50", "en-IN", 120000.5],
    ["1.200,50", "de-DE", 1200.5],
    ["1\u202f200,50", "fr-FR", 1200.5],
    ["-1,200", "en-US", -1200],
    ["1200", "de-DE", 1200],
  ] as const)("reads the number %s as %s groups it", (text, locale, value) => {
    expect(parseColumnValue(column("number"), text, null, locale)).toEqual({ ok: true, value });
  });

  // A number column is stricter than a currency column: $1,200 is refused here, while the table
  // above accepts a sign with an amount.
  it.each([
    ["a grouping the locale does not write", "1,200.50", "de-DE"],
    ["a misplaced group", "12,00", "en-US"],
    ["a currency sign", "$1,200", "en-US"],
    ["a unit after the number", "5 kg", "en-US"],
    ["two minus signs", "--5", "en-US"],
  ])("refuses %s in a number column", (_case, text, locale) => {
    expect(parseColumnValue(column("number"), text, null, locale)).toEqual({
      ok: false,
      message: "Value must be a number.",
    });
  });

  it("takes the current value's code when the column names none", () => {
    // The current value lends just its code, EUR; its amount of 1 is replaced by 5.
    expect(parseColumnValue(column("currency"), "5", { value: 1, code: "EUR" }, "en-US")).toEqual({
      ok: true,
      value: { value: 5, code: "EUR" },
    });
  });
});
