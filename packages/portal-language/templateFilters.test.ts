/*
 * Follows a filter from its text to the shown value: which texts parse and how refusals are
 * worded, what comes out in en-US, and how formatValue chooses between a format and the column
 * type. The output cases parse their filter first, so a change in the parser can fail them too.
 */
import { describe, expect, it } from "vitest";
import { applyFilter, formatValue, parseFilter, type TemplateFilter } from "./templateFilters.ts";

/**
 * Narrows the parser's result to a filter. Throwing with the parser's own message keeps a mistyped
 * filter in a table from looking like a formatting failure.
 */
function filter(text: string): TemplateFilter {
  const parsed = parseFilter(text);
  if (!("filter" in parsed)) throw new Error(`The filter ${text} was refused: ${parsed.error}`);
  return parsed.filter;
}

describe("parseFilter", () => {
  // Names are case-sensitive. A colon with nothing after it gives an empty argument, not a missing
  // one, so "number:" is refused although "number" alone is valid.
  it.each([
    [
      "  Currency:usd ",
      '"Currency" is not a filter; filters: date, number, currency, percent, compact, upper, lower, truncate, default',
    ],
    ["currency:usd", "currency needs an ISO code, e.g. currency:USD"],
    ["currency", "currency needs an ISO code, e.g. currency:USD"],
    ["truncate:0", "truncate needs a length, e.g. truncate:40"],
    ["truncate:12345", "truncate needs a length, e.g. truncate:40"],
    ["number:10", "number takes the number of decimals, 0 to 9"],
    ["number:", "number takes the number of decimals, 0 to 9"],
    ["percent:x", "percent takes the number of decimals, 0 to 9"],
    ["date:", 'date takes no argument or "long"'],
    ["date:short", 'date takes no argument or "long"'],
    ["upper:x", "upper takes no argument"],
    ["default", "default needs the text to show, e.g. default:None"],
  ])("refuses %j", (text, error) => {
    expect(parseFilter(text)).toEqual({ error });
  });

  // "default:" is valid with an empty argument, while a filter without a colon carries null.
  it.each([
    ["currency:EUR", { name: "currency", arg: "EUR" }],
    ["truncate:40", { name: "truncate", arg: "40" }],
    ["number:0", { name: "number", arg: "0" }],
    [" date : long ", { name: "date", arg: "long" }],
    ["default:", { name: "default", arg: "" }],
    ["compact", { name: "compact", arg: null }],
  ])("reads %j", (text, expected) => {
    expect(parseFilter(text)).toEqual({ filter: expected });
  });
});

describe("applyFilter output in en-US", () => {
  // The percent of 2e13 is shown as 2E15% because the limit is compared with the value times 100.
  // The date with an offset stays on March 5, since only its first ten characters are read. Zero
  // is not missing, so default returns it as a number.
  it.each([
    ["number", 1234.567, "1,234.57"],
    ["number:0", 1234.567, "1,235"],
    ["number:2", 3, "3.00"],
    ["number", 2e15, "2E15"],
    ["number", "n/a", "n/a"],
    ["currency:EUR", 12, "€12.00"],
    ["currency:USD", -3.5, "-$3.50"],
    ["percent", 0.256, "26%"],
    ["percent:1", 0.256, "25.6%"],
    ["percent", 2e13, "2E15%"],
    ["compact", 1234, "1.2K"],
    ["compact", 3_400_000, "3.4M"],
    ["date", "2024-03-05T23:30:00-05:00", "Mar 5, 2024"],
    ["date:long", "2024-03-05", "March 5, 2024"],
    ["date", "next week", "next week"],
    ["date", null, null],
    ["truncate:5", "Hello world", "Hello…"],
    ["truncate:11", "Hello world", "Hello world"],
    ["upper", 12, "12"],
    ["lower", "ABC", "abc"],
    ["default:", null, ""],
    ["default:", "", ""],
    ["default:None", null, "None"],
    ["default:None", 0, 0],
    ["upper", null, null],
  ])("%s on %j", (text, value, expected) => {
    expect(applyFilter(value, filter(text))).toBe(expected);
  });
});

describe("formatValue", () => {
  // A format that does not parse still rules out the type's own formatting, so 1234.5678 with
  // "bogus" keeps its decimals. Type "real" has no rounding of its own, unlike "number".
  it.each([
    [1234.5678, "bogus", "number", "1234.5678"],
    [1234.5678, null, "number", "1,234.57"],
    [1234.5678, null, "real", "1234.5678"],
    ["2024-03-05", null, "date", "Mar 5, 2024"],
    [null, null, "date", ""],
    [null, "upper", "text", ""],
    [0.5, "percent", "real", "50%"],
    [true, null, "bool", "true"],
  ])("%j with %j as %s", (value, format, type, expected) => {
    expect(formatValue(value, format, type)).toBe(expected);
  });
});
