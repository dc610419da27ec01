/*
 * Pins down how contact dates are read, compared, shown and turned into ages. Stored values and
 * typed text are tested apart, because typed text accepts many more forms. Both meet in one
 * canonical form, year-month-day with padded numbers, where the year 1604 marks a date without a
 * year.
 */
import { describe, expect, it } from "vitest";
import {
  compareContactDateFidelity,
  formatContactDate,
  formatLongDateTime,
  getAgeFromContactDate,
  getContactDateIdentityKey,
  getHigherFidelityContactDate,
  normalizeEditorDate,
  parseContactDate,
  parseContactDateList,
  parseContactDateValue,
  splitContactDateValue,
  toCanonicalContactDate,
  toContactDateDisplay,
} from "./contactDates.ts";

describe("stored date values", () => {
  // An impossible day is shown as stored instead of being rolled into the next month, but the
  // marker year is still left out: "1604-02-30" shows "02-30".
  it.each([
    ["1985-05-12", "May 12, 1985"],
    ["1604-05-12", "May 12"],
    ["5-12", "May 12"],
    ["1604-02-29", "February 29"],
    ["1985-02-30", "1985-02-30"],
    ["1604-02-30", "02-30"],
    ["--05-12", "--05-12"],
    [" 1985-5-2 ", "May 2, 1985"],
  ])("displays %j as %j", (value, shown) => {
    expect(formatContactDate(value)).toBe(shown);
  });

  // Only numeric forms are read here; month 13, day 32 and month names give undefined. A missing
  // year is filled with the marker and flagged by `hasYear`.
  it.each([
    ["1985-5-12", { year: "1985", month: "05", day: "12", hasYear: true }],
    ["12-31", { year: "1604", month: "12", day: "31", hasYear: false }],
    ["1985-13-01", undefined],
    ["1985-05-32", undefined],
    ["May 12", undefined],
    ["--0512", undefined],
  ])("reads %j", (value, parsed) => {
    expect(parseContactDateValue(value)).toEqual(parsed);
  });

  it("keys the same day with and without a year alike and prefers the one with a year", () => {
    expect(getContactDateIdentityKey("1985-05-12")).toBe("05-12");
    expect(getContactDateIdentityKey("1604-5-12")).toBe("05-12");
    // Text that is no date still gets a key, trimmed and in lower case, so equal texts can match.
    expect(getContactDateIdentityKey(" Someday ")).toBe("someday");
    expect(compareContactDateFidelity("1985-05-12", "1604-5-12")).toBe(1);
    expect(compareContactDateFidelity("1604-5-12", "1985-05-12")).toBe(-1);
    // Fidelity compares only dates of the same month and day; different days tie at 0 even though
    // both have years.
    expect(compareContactDateFidelity("1985-05-12", "1990-05-13")).toBe(0);
    expect(getHigherFidelityContactDate("1604-05-12", "1985-5-12")).toBe("1985-05-12");
    // Another day is no better version of the first date, so the first one stays.
    expect(getHigherFidelityContactDate("1604-05-12", "1985-05-13")).toBe("1604-05-12");
    // With no first value the second wins, and comes back padded.
    expect(getHigherFidelityContactDate(undefined, "1985-5-1")).toBe("1985-05-01");
  });

  it("splits values and leaves out the placeholder year", () => {
    expect(splitContactDateValue("1604-05-12")).toEqual({ month: "05", day: "12" });
    expect(splitContactDateValue("1985-05-12")).toEqual({ month: "05", day: "12", year: "1985" });
    expect(splitContactDateValue("")).toBeUndefined();
  });
});

describe("typed dates", () => {
  // Every accepted pattern, each giving the stored form it must land on.
  it.each([
    ["1985-05-12", "1985-05-12"],
    ["1985/05/12", "1985-05-12"],
    ["May 12, 1985", "1985-05-12"],
    ["May 12 1985", "1985-05-12"],
    ["Sep 3, 1985", "1985-09-03"],
    ["Sep 3 1985", "1985-09-03"],
    ["05/12/1985", "1985-05-12"],
    ["5/2/1985", "1985-05-02"],
    ["05-12-1985", "1985-05-12"],
    ["5-2-1985", "1985-05-02"],
    ["25/12/1985", "1985-12-25"],
    ["25/1/1985", "1985-01-25"],
    ["25-12-1985", "1985-12-25"],
    ["25-1-1985", "1985-01-25"],
    ["12/25/85", "1985-12-25"],
    ["2/3/07", "2007-02-03"],
    ["25/12/85", "1985-12-25"],
    ["29/2/08", "2008-02-29"],
    ["02/29/2000", "2000-02-29"],
    ["May 12", "1604-05-12"],
    ["Sep 3", "1604-09-03"],
    ["05/12", "1604-05-12"],
    ["5/2", "1604-05-02"],
    ["05-12", "1604-05-12"],
    ["5-2", "1604-05-02"],
    ["25/12", "1604-12-25"],
    ["25/1", "1604-01-25"],
    ["February 29", "1604-02-29"],
  ])("reads %j as %s", (text, stored) => {
    // With the native fallback off, a row passes only through the parser's own patterns.
    const parsed = parseContactDate(text, { yearlessReferenceYear: 1604, allowNativeFallback: false });
    expect(toContactDateDisplay(parsed).value).toBe(stored);
  });

  it("keeps the year of a birthday typed with one", () => {
    const parsed = parseContactDate("May 12, 1985");
    expect(parsed).toMatchObject({ hasYear: true, year: 1985, month: 5, day: 12 });
    // This display form has no comma before the year; the stored value is the same as for the
    // other forms.
    expect(toContactDateDisplay(parsed)).toEqual({ displayValue: "May 12 1985", value: "1985-05-12" });
  });

  it("keeps the no-year marker of a day typed without one", () => {
    // No reference year is passed, so this also fixes 1604 as the default.
    const parsed = parseContactDate("May 12");
    expect(parsed).toMatchObject({ hasYear: false, year: 1604 });
    expect(toContactDateDisplay(parsed).value).toBe("1604-05-12");
  });

  it.each([
    ["a 29 February in a common year", "02/29/2001"],
    ["a 31 April", "04/31/1999"],
    ["blank text", "   "],
    ["words", "next tuesday"],
  ])("refuses %s", (_case, text) => {
    // The fallback is off because a native date parser may roll 29 February 2001 over to 1 March
    // instead of refusing it.
    expect(parseContactDate(text, { allowNativeFallback: false })).toBeUndefined();
  });

  it("gives the general reading a year only by the digit rule", () => {
    // The time of day keeps this text out of the plain patterns; it is read because the native
    // fallback is on by default, whereas the next text is refused with it off.
    expect(parseContactDate("12 May 1985 10:00")).toMatchObject({ hasYear: true, year: 1985 });
    expect(parseContactDate("December 17, 1995 03:24:00", { allowNativeFallback: false })).toBeUndefined();
  });

  it("normalises editor dates, leaving odd public-capture values alone", () => {
    expect(normalizeEditorDate("May 12, 1985")).toBe("1985-05-12");
    expect(normalizeEditorDate("1985-5-12")).toBe("1985-05-12");
    expect(normalizeEditorDate("May 12")).toBe("1604-05-12");
    // The same word must survive on the public surface, where a visitor's text is kept and not
    // emptied.
    expect(normalizeEditorDate("someday", "publicCapture")).toBe("someday");
    expect(toCanonicalContactDate("7-4")).toBe("1604-07-04");
  });
});

describe("date lists and long times", () => {
  it("reads a date text as an empty list or a list of its one date", () => {
    expect(parseContactDateList("May 12, 1985")).toEqual([
      expect.objectContaining({ month: 5, day: 12, year: 1985, hasYear: true }),
    ]);
    expect(parseContactDateList("   ")).toEqual([]);
    expect(parseContactDateList("next tuesday")).toEqual([]);
  });

  it("writes a moment with its weekday and a 12-hour clock, empty when unreadable", () => {
    // Built from local parts, and months count from 0, so this is 2 January at 20:05 in whichever
    // time zone the test runs. The locale is passed to fix the wording.
    const at = new Date(2027, 0, 2, 20, 5);
    expect(formatLongDateTime(at, "en-US")).toBe("Saturday, Jan 2, 2027, 8:05 PM");
    expect(formatLongDateTime(at.getTime(), "en-US")).toBe("Saturday, Jan 2, 2027, 8:05 PM");
    expect(formatLongDateTime(Number.NaN, "en-US")).toBe("");
  });
});

describe("age", () => {
  // Month 5 is June: one day before the birthday the age is still 34, on the day it is 35. No age
  // is given for the marker year, a future date, an impossible day or an invalid `now`, nor for
  // 1850, which would make 175.
  it.each([
    ["1990-06-15", new Date(2025, 5, 14), 34],
    ["1990-06-15", new Date(2025, 5, 15), 35],
    ["1604-06-15", new Date(2025, 5, 15), undefined],
    ["1850-01-01", new Date(2025, 5, 15), undefined],
    ["2030-01-01", new Date(2025, 5, 15), undefined],
    ["1990-02-30", new Date(2025, 5, 15), undefined],
    ["1990-06-15", new Date(Number.NaN), undefined],
  ])("of %s on %s is %s", (value, now, age) => {
    expect(getAgeFromContactDate(value, now)).toBe(age);
  });
});
