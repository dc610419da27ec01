/*
 * Runs parseLocaleAmount over a table of typed texts, each with an explicit locale so the
 * runtime's default has no effect. The same text can appear under two locales with different
 * outcomes: "1,20,000.50" is 120000.5 in en-IN and refused in en-US, where groups before the last
 * need three digits.
 */
import { describe, expect, it } from "vitest";
import { parseLocaleAmount } from "./localeAmount.ts";

// Each row: what was typed, under which locale, and the amount read (null: refused).
const AMOUNTS: ReadonlyArray<[string, string, number | null]> = [
  ["1,20,000.50", "en-IN", 120000.5],
  ["12,34,567", "en-IN", 1234567],
  ["1,000", "en-IN", 1000],
  ["₹ 1,20,000", "en-IN", 120000],
  ["120000.50", "en-IN", 120000.5],
  ["120,000.50", "en-IN", null],
  ["1,2,000", "en-IN", null],
  ["1,20,000.50", "en-US", null],
  ["120,000.50", "en-US", 120000.5],
  ["$1,200.50", "en-US", 1200.5],
  ["-$12.50", "en-US", -12.5],
  ["$-12.50", "en-US", -12.5],
  ["-$-12.50", "en-US", null],
  ["USD 40", "en-US", 40],
  ["1.234", "en-US", 1.234],
  [".5", "en-US", 0.5],
  ["1,2345", "en-US", null],
  ["1,,234", "en-US", null],
  [",234", "en-US", null],
  ["1.2.3", "en-US", null],
  ["12 34", "en-US", null],
  ["1e5", "en-US", null],
  ["twelve", "en-US", null],
  ["-", "en-US", null],
  ["", "en-US", null],
  ["1.234,5", "de-DE", 1234.5],
  ["1.234.567", "de-DE", 1234567],
  ["1234,5", "de-DE", 1234.5],
  ["-12,5", "de-DE", -12.5],
  ["1.200,50 €", "de-DE", 1200.5],
  ["1,234.5", "de-DE", null],
  ["1.5", "de-DE", null],
  ["1.234,5,6", "de-DE", null],
  ["1\u202f234,5", "fr-FR", 1234.5],
  ["1\u00a0234,5", "fr-FR", 1234.5],
  ["1 234 567,5", "fr-FR", 1234567.5],
  ["1 234,5 €", "fr-FR", 1234.5],
  ["1.234,5", "fr-FR", null],
  ["12 34,5", "fr-FR", null],
  ["1'234.5", "de-CH", 1234.5],
  ["1\u2019234.5", "de-CH", 1234.5],
  ["١٬٢٣٤٫٥", "ar-EG", 1234.5],
  ["1234", "en-IN", 1234],
  ["1234", "en-US", 1234],
  ["1234", "de-DE", 1234],
  ["1234", "fr-FR", 1234],
  ["1234", "ar-EG", 1234],
];

describe("parseLocaleAmount", () => {
  // Under de-DE the dot is the group mark, so "1.5" has a last group of one digit and gives null,
  // not 1.5 or 15.
  it.each(AMOUNTS)("%j under %s reads %j", (text, locale, amount) => {
    // toBe keeps null apart from 0, so a refusal cannot pass as an amount.
    expect(parseLocaleAmount(text, locale)).toBe(amount);
  });
});
