/*
 * Covers the small pure helpers of the kit with tables of inputs and expected results, one block
 * for each helper or pair. Time-dependent cases pass a fixed `now` or install a fake clock, so the
 * results do not hang on the day the tests run. Many rows sit on a boundary or hold absent or
 * malformed input, which is where these helpers choose between branches.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { birthdayForYear, clampIsoDate } from "./calendarDates.ts";
import { formatRelativeTime, formatShortDateTime } from "./dateTexts.ts";
import { deepEqual } from "./deepEqual.ts";
import { normalizeError } from "./normalizeError.ts";
import { pluralize } from "./pluralize.ts";
import { publicAssetUrl } from "./publicAssetUrl.ts";

describe("deepEqual", () => {
  // The less obvious rows fix choices a rewrite could lose: NaN equals itself, 0 equals -0, two
  // invalid dates are equal, a key holding undefined equals a missing key, and an array differs
  // from an object with the same indexes.
  it.each<[unknown, unknown, boolean]>([
    [Number.NaN, Number.NaN, true],
    [0, -0, true],
    [1, 2, false],
    [new Date(5), 5, false],
    [new Date(5), new Date(5), true],
    [new Date(Number.NaN), new Date(Number.NaN), true],
    [{ a: undefined }, {}, true],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 3 }] }, false],
    [null, {}, false],
    ["a", "a", true],
  ])("deepEqual(%j, %j) is %s", (a, b, equal) => {
    expect(deepEqual(a, b)).toBe(equal);
  });
});

describe("normalizeError", () => {
  it("keeps an error's message and stack", () => {
    const error = new Error("boom");
    expect(normalizeError(error)).toEqual({ message: "boom", stack: error.stack });
  });

  // A `message` that is not a string is not used as the text, so `{ message: 42 }` falls through
  // to its JSON. Undefined has no JSON form and goes through `String` instead.
  it.each<[unknown, string]>([
    ["plain text", "plain text"],
    [{ message: 42 }, '{"message":42}'],
    [undefined, "undefined"],
    [7, "7"],
  ])("normalises %j to the message %j", (value, message) => {
    expect(normalizeError(value).message).toBe(message);
  });

  it("falls back to the plain text form of a value that refers to itself", () => {
    const looped: Record<string, unknown> = {};
    looped.self = looped;
    // The self-reference makes `JSON.stringify` throw, which leads to the `String` form.
    expect(normalizeError(looped)).toEqual({ message: "[object Object]" });
  });
});

describe("formatRelativeTime", () => {
  const now = 1_800_000_000_000;
  // Gives the timestamp that lies the given number of seconds before the fixed `now`.
  const ago = (seconds: number) => now - seconds * 1000;
  const DAY = 86_400;

  // The rows pair each unit's first value with the last one before the next unit. Counts are
  // floored: 29 days is 4 whole weeks, 364 days is 12 months of 30 days, and 365 days is the first
  // to read as a year.
  it.each([
    [ago(0), "just now", "just now"],
    [now + 60_000, "just now", "just now"],
    [ago(1), "1 second ago", "1s ago"],
    [ago(59), "59 seconds ago", "59s ago"],
    [ago(60), "1 minute ago", "1min ago"],
    [ago(3 * 60 + 5), "3 minutes ago", "3min ago"],
    [ago(2 * 3600), "2 hours ago", "2h ago"],
    [ago(6 * DAY + 23 * 3600), "6 days ago", "6d ago"],
    [ago(14 * DAY), "2 weeks ago", "2wk ago"],
    [ago(29 * DAY), "4 weeks ago", "4wk ago"],
    [ago(364 * DAY), "12 months ago", "12mo ago"],
    [ago(365 * DAY), "1 year ago", "1yr ago"],
  ])("at %d gives %j (short %j)", (timestamp, long, short) => {
    expect(formatRelativeTime(timestamp, false, now)).toBe(long);
    expect(formatRelativeTime(timestamp, true, now)).toBe(short);
  });

  // 0 is in this list because the formatter takes it for a missing timestamp, not for the start of
  // 1970.
  it.each([[0], [Number.NaN], [undefined], [null]])(
    "gives the empty text for the absent timestamp %j",
    (value) => {
      expect(formatRelativeTime(value as number, false, now)).toBe("");
    },
  );

  it("reads the kit's clock when no time is passed", () => {
    // The fake clock stands at the same `now` that `ago` counts from, so the default argument sees
    // exactly 120 seconds.
    vi.useFakeTimers({ now });
    expect(formatRelativeTime(ago(120))).toBe("2 minutes ago");
    vi.useRealTimers();
  });
});

describe("formatShortDateTime", () => {
  afterEach(() => vi.useRealTimers());
  // 23:30 on 1 March in New York is already 2 March in Tokyo.
  const lateEvening = Date.UTC(2026, 2, 2, 4, 30);

  // The shown instant is fixed and `now` moves around it. At 03:00 UTC on 2 March it is still 1
  // March in New York, so the date is left out; at 06:00 UTC it is already 2 March there, so "Mar
  // 1" appears.
  it.each([
    ["America/New_York", Date.UTC(2026, 2, 2, 3, 0), false, "11:30 PM"],
    ["Asia/Tokyo", Date.UTC(2026, 2, 2, 3, 0), false, "1:30 PM"],
    ["Asia/Tokyo", Date.UTC(2026, 2, 3, 3, 0), false, "Mar 2, 1:30 PM"],
    ["America/New_York", Date.UTC(2026, 2, 2, 6, 0), false, "Mar 1, 11:30 PM"],
    ["America/New_York", Date.UTC(2026, 2, 5, 3, 0), true, "Mar 1, 2026, 11:30 PM"],
  ])("shows the time in the user's zone %s", (timeZone, now, withYear, text) => {
    expect(formatShortDateTime(lateEvening, withYear, { timeZone, now })).toBe(text);
  });

  it.each([["not a date"], [Number.NaN], [null], [new Date(Number.NaN)]])(
    "gives the empty text for %j instead of throwing",
    (value) => {
      // No clock is pinned, since an invalid time returns before the clock is read.
      expect(formatShortDateTime(value as string)).toBe("");
    },
  );

  it("gives the empty text for a zone the browser does not know", () => {
    // The unknown zone makes the formatter log a warning, which the spy keeps out of the test
    // output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(formatShortDateTime(lateEvening, false, { timeZone: "Mars/Olympus" })).toBe("");
    warn.mockRestore();
  });
});

describe("clampIsoDate", () => {
  // 1900 and 2000 tell the century rule apart: only the second is a leap year. A time after the
  // day is dropped and short parts are padded with zeros, while text without three dash-separated
  // parts that start with numbers comes back unchanged.
  it.each([
    ["2023-02-30", "2023-02-28"],
    ["2024-02-30", "2024-02-29"],
    ["1900-02-29", "1900-02-28"],
    ["2000-02-29", "2000-02-29"],
    ["0000-02-30", "0000-02-29"],
    ["2024-13-05", "2024-12-05"],
    ["2024-00-00", "2024-01-01"],
    ["2024-04-31", "2024-04-30"],
    ["99-1-1", "0099-01-01"],
    ["2024-05-07T10:00", "2024-05-07"],
    ["2024/01/01", "2024/01/01"],
    ["2024-xx-01", "2024-xx-01"],
    ["", ""],
  ])("clamps %j to %j", (text, clamped) => {
    expect(clampIsoDate(text)).toBe(clamped);
  });
});

describe("birthdayForYear", () => {
  const leapDay = { month: 2, day: 29 };
  // `Date` counts months from 0, so `new Date(2025, 5, 1)` is 1 June. 2025 is a common year and
  // moves the date; 2024 is a leap year and leaves February 29 alone.
  it.each([
    [new Date(2025, 5, 1), 28, { month: 2, day: 28 }],
    [new Date(2025, 5, 1), 1, { month: 3, day: 1 }],
    [new Date(2025, 1, 10), 0, { month: 2, day: 28 }],
    [new Date(2025, 2, 10), 0, { month: 3, day: 1 }],
    [new Date(2024, 5, 1), 28, { month: 2, day: 29 }],
  ])("places February 29 compared with %s in mode %d", (compared, mode, expected) => {
    // A partial match: the compared month and day are also in the result and are checked in the
    // next test.
    expect(birthdayForYear(leapDay, compared, mode)).toMatchObject(expected);
  });

  it("returns the compared month and day with the result", () => {
    expect(birthdayForYear({ month: 7, day: 4 }, new Date(2025, 0, 15))).toEqual({
      month: 7,
      day: 4,
      compMonth: 1,
      compDay: 15,
    });
  });
});

describe("pluralize and publicAssetUrl", () => {
  // 0 takes the plural, as does every count other than 1.
  it.each([
    [1, false, "person"],
    [3, false, "people"],
    [3, true, "3 people"],
    [1, true, "1 person"],
    [0, true, "0 people"],
  ])("pluralize(%d, withNumber %s) is %j", (count, withNumber, text) => {
    expect(pluralize(count, "person", "people", withNumber)).toBe(text);
  });

  // The first row holds for a base of "/", which adds nothing once its trailing slash is cut. The
  // others are not paths from the root and come back as given.
  it.each([
    ["/favicon.svg", "/favicon.svg"],
    ["//cdn.invalid/x.png", "//cdn.invalid/x.png"],
    ["images/a.png", "images/a.png"],
    ["", ""],
  ])("resolves %j as %j", (path, url) => {
    expect(publicAssetUrl(path)).toBe(url);
  });
});
