/*
 * Checks the texts built for pipeline entries: ages, dates, currency totals, titles, subtitles and
 * follow-up badges. Age and badge cases pass a fixed now, so results do not hang on the time of
 * the run. Calendar cases build their times with the local Date constructor, which keeps them on
 * the intended day in the zone the tests run in.
 */
import { describe, expect, it } from "vitest";
import {
  currencyTotals,
  entrySubtitle,
  entryTitle,
  followUpBadge,
  formatCurrency,
  parseDateText,
  relativeAge,
  shortAge,
  valueText,
} from "./entryPresentation.ts";
import type { PipelineEntry } from "./pipelineEntryQueryValidators.ts";

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * Overrides are spread last, so a case states just the members it depends on.
 */
const entry = (over: Partial<PipelineEntry>): PipelineEntry => ({
  _id: "e",
  _creationTime: 0,
  pipelineId: "p",
  userId: "u",
  position: 0,
  fields: {},
  updatedAt: 0,
  ...over,
});

describe("ages", () => {
  const now = 1_000 * DAY;
  // shortAge rounds down: 90,000 ms is 1.5 minutes and reads 1m. A time five minutes ahead is
  // clamped to zero and reads now.
  it.each([
    [90_000, "1m"],
    [59 * MIN, "59m"],
    [60 * MIN, "1h"],
    [23 * HOUR, "23h"],
    [48 * HOUR, "2d"],
    [-5 * MIN, "now"],
  ])("shortAge of %d ms is %s", (ago, expected) => {
    expect(shortAge(now - ago, now)).toBe(expected);
  });

  // relativeAge rounds to the nearest unit instead: 30 hours is 1.25 days and reads yesterday, 36
  // hours is 1.5 days and reads 2 days ago.
  it.each([
    [20_000, "just now"],
    [5 * MIN, "5 min ago"],
    [30 * HOUR, "yesterday"],
    [36 * HOUR, "2 days ago"],
  ])("relativeAge of %d ms is %s", (ago, expected) => {
    expect(relativeAge(now - ago, now)).toBe(expected);
  });
});

describe("parseDateText", () => {
  // A text of the right form can still name no real day: 2024-02-30 would roll over to 1 March, so
  // null is expected.
  it.each([
    ["2024-02-30", false],
    ["0999-01-01", false],
    ["2024-2-3", false],
    ["2024-02-29T10:00", false],
    ["2024-13-01", false],
    [" 2024-02-29 ", true],
  ])("%j parses: %s", (text, ok) => {
    const parsed = parseDateText(text);
    expect(parsed !== null).toBe(ok);
    if (parsed !== null) expect(new Date(parsed).getDate()).toBe(29);
  });
});

describe("currency and value texts", () => {
  it("totals each currency in the order first met", () => {
    // Expected texts come from formatCurrency itself, so the test holds under the runtime's own
    // locale. The bare 7 below has no code and adds to neither total.
    const usd = formatCurrency(12.5, "USD");
    const eur = formatCurrency(5, "EUR");
    const entries = [
      entry({ fields: { v: { value: 10, code: "USD" } } }),
      entry({ fields: { v: { value: 5, code: "EUR" } } }),
      entry({ fields: { v: 7 } }),
      entry({ fields: { v: { value: 2.5, code: "USD" } } }),
    ];
    expect(currencyTotals(entries, "v")).toEqual([usd, eur]);
    expect(currencyTotals(entries, undefined)).toEqual([]);
  });

  it("writes an amount and the code when the formatter refuses the code", () => {
    // Intl.NumberFormat throws on a code that is not three letters long, which leads to the plain
    // fallback.
    expect(formatCurrency(12, "DOLLARS")).toBe("12 DOLLARS");
  });

  it.each([
    [false, "No"],
    [[], "-"],
    [null, "-"],
    [["a", "b"], "a, b"],
    [3.5, "3.5"],
  ])("valueText of %j is %s", (value, expected) => {
    expect(valueText(value)).toBe(expected);
  });
});

describe("titles and subtitles", () => {
  it("calls a contact entry whose contact is gone a removed contact", () => {
    // A record name of spaces counts as none, so the title falls through to the contact.
    expect(entryTitle(entry({ contactId: "c1", recordName: "  " }), { contactsLoaded: true })).toEqual({
      text: "Removed contact",
      state: "removed",
    });
    expect(entryTitle(entry({ contactId: "c1" }), { contactsLoaded: false })).toEqual({
      text: "",
      state: "resolving",
    });
  });

  it("lists two attached names and counts the others", () => {
    const names: Record<string, string> = { a: "Ann", b: "Bo", c: "Cy", d: "Di" };
    const record = entry({ recordName: "12 Elm St", attachedContactIds: ["a", "b", "c", "d"] });
    expect(entrySubtitle(record, "12 Elm St", { resolveContact: (id) => names[id] ?? "" })).toBe(
      "Ann, Bo +2",
    );
  });
});

describe("followUpBadge", () => {
  const now = new Date(2026, 5, 15, 14, 0).getTime();
  // The default hour, 9:00, is already past at 14:00, so at(0) proves that a follow-up earlier
  // today is due, not overdue.
  const at = (days: number, hour = 9) => new Date(2026, 5, 15 + days, hour).getTime();
  it.each([
    ["today on an active stage", { followUpAt: at(0) }, "active", { text: "Due today", tone: "warning" }],
    [
      "yesterday late in the day",
      { followUpAt: at(-1, 23) },
      "active",
      { text: "Overdue 1d", tone: "danger" },
    ],
    ["three days ago", { followUpAt: at(-3) }, "active", { text: "Overdue 3d", tone: "danger" }],
    ["none on an active stage", {}, "active", { text: "No follow-up", tone: "warning" }],
    ["none on a lost stage", {}, "lost", null],
    [
      "a future one after a long silence",
      { followUpAt: at(2), lastTouchAt: at(-20) },
      "active",
      { text: "Idle 20d", tone: "warning" },
    ],
    ["a follow-up that is not a number", { followUpAt: Number.NaN }, "won", null],
  ] as const)("%s", (_name, over, kind, expected) => {
    expect(followUpBadge(over, kind, now)).toEqual(expected);
  });

  it("shows the date in plain tone on a won stage, even when overdue", () => {
    // Just the tone is compared, because the date text varies with the runtime's locale.
    expect(followUpBadge({ followUpAt: at(-2) }, "won", now)?.tone).toBe("plain");
  });
});
