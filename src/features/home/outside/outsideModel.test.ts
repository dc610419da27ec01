/*
 * Table-driven checks of the pure functions behind the stock, news and contact-company widgets,
 * with nothing rendered or fetched. Inputs are literals and lists are compared whole, so order and
 * spelling count as much as content. Stored settings reach their readers through readStored, which
 * turns a plain object into a lookup by key. The quote, contacts and previous headlines are shared
 * between cases, so the functions must leave them unchanged.
 */
import { describe, expect, it } from "vitest";
import { companyNewsFailedFor, mergeCompanyNews } from "./companyNewsLoad.ts";
import { contactCompaniesOf } from "./contactCompanies.ts";
import {
  companySourceOf,
  contactGroupIdOf,
  normaliseCompanyNames,
  normaliseTickers,
} from "./outsideSettings.ts";
import { sparklinePoints } from "./sparklinePoints.ts";
import { rangeTexts } from "./stockTexts.ts";
import { readStored } from "./widgetSettings.testkit.ts";

// The line fills a box 48 wide and 16 high with y growing downwards, so the highest value sits at
// 0. For [1, 2, 4] the middle value is a third of the way up: 16 - 16/3 rounds to 10.7. Equal
// values leave no span to divide by, hence the flat line at 8.
describe("sparklinePoints", () => {
  it.each([
    ["open below price", [10, 12], "0,16 48,0"],
    ["open above price", [12, 10], "0,0 48,16"],
    ["open equal to price: flat at mid-height", [10, 10], "0,8 48,8"],
    ["three points to one decimal", [1, 2, 4], "0,16 24,10.7 48,0"],
    ["one point", [10], null],
    ["a non-finite open", [Number.NaN, 10], null],
    ["an infinite price", [10, Number.POSITIVE_INFINITY], null],
  ])("%s", (_name, values, expected) => {
    expect(sparklinePoints(values)).toBe(expected);
  });
});

/**
 * Has no 52-week fields, so each case's spread decides whether they are numbers, null or absent.
 */
const quote = {
  price: 11,
  currency: "USD",
  change: 1,
  changePercent: 10,
  open: 10,
  previousClose: 10,
  dayLow: 9.5,
  dayHigh: 11.25,
};

describe("rangeTexts", () => {
  it.each([
    [
      "both 52-week ends",
      { fiftyTwoWeekLow: 5, fiftyTwoWeekHigh: 20 },
      ["Open 10.00", "Day 9.50-11.25", "52w 5.00-20.00"],
    ],
    [
      "a 52-week low but no high",
      { fiftyTwoWeekLow: 5, fiftyTwoWeekHigh: null },
      ["Open 10.00", "Day 9.50-11.25"],
    ],
    ["no 52-week values", {}, ["Open 10.00", "Day 9.50-11.25"]],
  ])("with %s", (_name, extra, lines) => {
    expect(rangeTexts({ ...quote, ...extra })).toEqual(lines);
  });
});

// Trimming and upper-casing come before repeats are dropped, so four typed tickers become two;
// entries that are empty after cleaning disappear.
describe("normalised settings", () => {
  it.each([
    [
      ["msft", "AAPL", " aapl ", "Msft"],
      ["AAPL", "MSFT"],
    ],
    [["brk.b", "", "  "], ["BRK.B"]],
  ])("tickers %j → %j", (typed, stored) => {
    expect(normaliseTickers(typed)).toEqual(stored);
  });

  it("keeps one spelling of each company, sorted", () => {
    // The first spelling met wins: "Zoë Labs" keeps its accent because the later "zoe labs" has
    // the same key and is skipped.
    expect(normaliseCompanyNames(["  Zoë  Labs ", "acme", "zoe labs", "Acme"])).toEqual(["acme", "Zoë Labs"]);
  });

  // Source and group id are read from separate keys, so the id stays readable while another source
  // is chosen.
  it("keeps the chosen group while the source moves away and back", () => {
    const config = { companySource: "group", contactGroupId: "g1" };
    const moved = { ...config, companySource: "companies" };
    const back = { ...moved, companySource: "group" };
    expect([companySourceOf(readStored(moved)), contactGroupIdOf(readStored(moved))]).toEqual([
      "companies",
      "g1",
    ]);
    expect([companySourceOf(readStored(back)), contactGroupIdOf(readStored(back))]).toEqual(["group", "g1"]);
  });
});

describe("contactCompaniesOf", () => {
  // Two spellings of Acme must merge into one company with a count of 2, shown under the newer
  // contact's spelling. Contacts d and f have no usable company name and must not appear, even
  // though d is the newest of all.
  const contacts = [
    { id: "a", companyName: " Acme ", updatedAt: 1 },
    { id: "b", companyName: "ACME", updatedAt: 5 },
    { id: "c", companyName: "Globex", updatedAt: 3 },
    { id: "d", companyName: "", updatedAt: 9 },
    { id: "e", companyName: "Initech", updatedAt: 2 },
    { id: "f", updatedAt: 4 },
  ];

  it.each([
    [
      "every contact",
      {},
      [
        ["ACME", 2],
        ["Globex", 1],
        ["Initech", 1],
      ],
    ],
    [
      "the chosen contacts in any order",
      { contactIds: ["e", "c"] },
      [
        ["Globex", 1],
        ["Initech", 1],
      ],
    ],
    ["an empty selection", { contactIds: [] }, []],
    [
      "at most two companies, newest contacts first",
      { held: 2 },
      [
        ["ACME", 2],
        ["Globex", 1],
      ],
    ],
    [
      "a priority contact first, then the newest",
      { priorityIds: new Set(["e"]), held: 2 },
      [
        ["ACME", 2],
        ["Initech", 1],
      ],
    ],
  ])("for %s", (_name, options, expected) => {
    // In the priority case Initech takes the second place from Globex, whose contact is newer, yet
    // is still listed after ACME: priority decides who is held, not who comes first.
    const found = contactCompaniesOf(contacts, options).map((company) => [
      company.name,
      company.contactCount,
    ]);
    expect(found).toEqual(expected);
  });
});

describe("mergeCompanyNews", () => {
  const ok = (title: string) => ({
    data: { status: "ok" as const, items: [{ title, link: `https://n.example.com/${title}` }] },
  });
  const failed = { error: new Error("503") };
  // Gone is not among the requested names, so its old headlines must drop out of every result.
  // Globex has no earlier headlines, so when its load fails it gets no entry at all.
  const previous = {
    Acme: [{ title: "old acme", link: "https://n.example.com/old" }],
    Gone: [{ title: "x", link: "y" }],
  };

  it.each([
    ["all answered", [ok("a"), ok("g")], { Acme: ["a"], Globex: ["g"] }, false],
    [
      "one failed keeps its previous headlines",
      [failed, ok("g")],
      { Acme: ["old acme"], Globex: ["g"] },
      false,
    ],
    [
      "an answer not ok counts as failed",
      [{ data: { status: "error" as const } }, ok("g")],
      { Acme: ["old acme"], Globex: ["g"] },
      false,
    ],
    ["every one failed", [failed, failed], { Acme: ["old acme"] }, true],
  ])("%s", (_name, answers, titles, allFailed) => {
    const merged = mergeCompanyNews(["Acme", "Globex"], answers, previous);
    const shown = Object.fromEntries(
      Object.entries(merged.items).map(([name, list]) => [name, list.map((item) => item.title)]),
    );
    expect([shown, merged.allFailed]).toEqual([titles, allFailed]);
  });

  it("shows an error only for the load it was recorded for", () => {
    expect(companyNewsFailedFor("Acme|0", "Acme|0")).toBe(true);
    // A failure recorded for Acme alone must not show once Globex joins the selection, because the
    // load key differs.
    expect(companyNewsFailedFor("Acme|0", "Acme\u0000Globex|0")).toBe(false);
    expect(companyNewsFailedFor(null, "Acme|0")).toBe(false);
  });
});
