/*
 * Pins the exact texts and rows the company detail shows, mostly as tables of input and expected
 * output. The functions under test take the current time as an argument, so fixed moments replace
 * a faked clock. The cases concentrate on boundaries: rounding down, zero, empty lists, missing
 * quotes, and empty against absent facts.
 */
import { describe, expect, it } from "vitest";
import {
  articleAge,
  crmEntryLine,
  crmPeopleText,
  cutNotes,
  factRows,
  formatCompactNumber,
  mergeCompanyFacts,
  outsideHref,
  quoteChange,
  quoteRows,
  stockLabel,
} from "./catalogDetailText.ts";

describe("formatCompactNumber", () => {
  // Digits are cut, not rounded: 15,999 reads 15k, not 16k. One decimal is kept only below ten of
  // a unit, so 1,550 reads 1.5k. Trillions have no larger unit, hence the thousands separator in
  // 12,345t.
  it.each([
    [0, "0"],
    [7.56, "7.5"],
    [123.7, "123"],
    [999, "999"],
    [1000, "1k"],
    [1550, "1.5k"],
    [15_999, "15k"],
    [2_400_000, "2.4m"],
    [3_000_000_000, "3b"],
    [12_345e12, "12,345t"],
    [-1550, "-1.5k"],
  ])("%d reads %s", (n, text) => {
    expect(formatCompactNumber(n)).toBe(text);
  });
});

describe("articleAge", () => {
  // Months count from zero here, so this is 1 June 2026, 12:00 UTC.
  const now = Date.UTC(2026, 5, 1, 12);
  const ago = (ms: number) => now - ms;
  it.each<[string, string | number, string]>([
    ["in the future", ago(-60_000), ""],
    ["unreadable", "not a date", ""],
    ["seconds ago", ago(20_000), "just now"],
    ["minutes ago", ago(5 * 60_000), "5m ago"],
    ["hours ago", ago(3 * 3_600_000), "3h ago"],
    ["days ago", ago(4 * 86_400_000), "4d ago"],
    ["weeks ago", ago(15 * 86_400_000), "2w ago"],
    ["months ago", ago(65 * 86_400_000), "2mo ago"],
    ["as a date text", new Date(ago(2 * 86_400_000)).toISOString(), "2d ago"],
  ])("%s", (_name, at, text) => {
    expect(articleAge(at, now)).toBe(text);
  });
});

describe("outsideHref", () => {
  it.each<[string, string | null]>([
    ["https://acme.test/about", "https://acme.test/about"],
    ["http://acme.test", "http://acme.test/"],
    ["acme.test", "https://acme.test/"],
    ["www.acme.test/news", "https://www.acme.test/news"],
    ["javascript:alert(1)", null],
    ["JavaScript:alert(1)", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["vbscript:msgbox", null],
    ["file:///etc/passwd", null],
    ["  ", null],
    ["not a host name", null],
  ])("%s", (address, href) => {
    expect(outsideHref(address)).toBe(href);
  });
});

describe("CRM card texts", () => {
  it("cuts notes past 160 characters", () => {
    expect(cutNotes("a".repeat(160))).toBe("a".repeat(160));
    // These are 161 characters. The cut at 160 leaves a trailing space, which is trimmed before
    // the ellipsis, so 159 letters remain.
    expect(cutNotes(`${"a".repeat(159)} b`)).toBe(`${"a".repeat(159)}…`);
  });
  it.each<[string[], number, string | null]>([
    [["Ann", "Bo"], 5, "Ann, Bo +3"],
    [["Ann", "Bo"], 1, "Ann, Bo"],
    [[], 4, "4"],
    [[], 0, null],
  ])("people %j of %d", (names, count, text) => {
    expect(crmPeopleText(names, count)).toBe(text);
  });
  // Built in local time, like the follow-ups below, so the day wording holds in whatever time zone
  // the tests run. Yesterday's case lies only 13 hours back: the calendar day decides, not a span
  // of 24 hours.
  const noon = new Date(2026, 5, 10, 12).getTime();
  it.each<[string, number | undefined, string[], string]>([
    ["no follow-up, no people", undefined, [], "No follow-up"],
    [
      "a follow-up tomorrow with people",
      new Date(2026, 5, 11, 9).getTime(),
      ["Ann", "Bo"],
      "Follow up tomorrow · Ann · Bo",
    ],
    ["a follow-up yesterday", new Date(2026, 5, 9, 23).getTime(), [], "Follow up yesterday"],
    [
      "a follow-up far ahead reads as a date",
      new Date(2026, 7, 3).getTime(),
      ["Ann"],
      "Follow up Mon 3 Aug · Ann",
    ],
  ])("entry line: %s", (_, followUpAt, names, text) => {
    // The locale is fixed because a follow-up far ahead is written as a date, whose wording
    // depends on it.
    expect(crmEntryLine(followUpAt, names, noon, "en-GB")).toBe(text);
  });
});

describe("stock card", () => {
  it.each([
    [-1.234, -0.5, { text: "-1.23 (-0.50%)", tone: "danger" }],
    [0, 0, { text: "+0.00 (+0.00%)", tone: "success" }],
    [2.5, 1.25, { text: "+2.50 (+1.25%)", tone: "success" }],
  ])("a change of %d", (change, changePercent, expected) => {
    expect(quoteChange({ change, changePercent })).toEqual(expected);
  });
  it("labels the ticker with its exchange and lists the quote's rows", () => {
    expect(stockLabel("acme", "nyse")).toBe("NYSE: ACME");
    expect(stockLabel("acme", undefined)).toBe("ACME");
    const quote = {
      price: 10,
      currency: "USD",
      change: 0,
      changePercent: 0,
      open: 9.5,
      previousClose: 9.75,
      dayLow: 9,
      dayHigh: 10.5,
      volume: 1_250_000,
      pe: 12.34,
    };
    // The quote has no 52-week figures, so that row is absent. Its volume of 1,250,000 is cut to
    // 1.2m, while the price-earnings ratio goes through `toFixed`.
    expect(quoteRows(quote, 2_500_000_000)).toEqual([
      ["Open", "9.50"],
      ["Prev Close", "9.75"],
      ["Day Range", "9.00 – 10.50"],
      ["Volume", "1.2m"],
      ["P/E", "12.3"],
      ["Mkt Cap", "$2.5b"],
    ]);
    // Without a quote the market value still gets its row, and a text is shown as it came, with no
    // dollar sign added.
    expect(quoteRows(null, "4.2B")).toEqual([["Mkt Cap", "4.2B"]]);
  });
});

describe("mergeCompanyFacts", () => {
  // Zero employees must survive as a real value: a truthiness check in the merge would lose the
  // row.
  const company = {
    id: "cat-acme",
    name: "Acme",
    website: "acme.test",
    industry: "Manufacturing",
    foundedYr: 1970,
    extra: { raw_address: "Austin, TX", estimated_num_employees: 0, annual_revenue: "12M" },
  };
  it("takes the catalog's facts without an enrichment", () => {
    expect(factRows(mergeCompanyFacts(company))).toEqual([
      ["Founded", "1970"],
      ["Headquarters", "Austin, TX"],
      ["Employees", "0"],
      ["Revenue", "$12M"],
      ["Industry", "Manufacturing"],
    ]);
  });
  it("lets the enrichment win, an empty text included", () => {
    const facts = mergeCompanyFacts(company, {
      status: "complete",
      facts: { ceo: "Wile", industry: "", employeeCount: 2400, founder: null },
    });
    // An empty industry replaces "Manufacturing", because only null and undefined fall back to the
    // catalog. The founder stays null since the catalog side offers no fallback for it.
    expect(facts).toMatchObject({ ceo: "Wile", industry: "", employeeCount: 2400, founder: null });
  });
});
