/*
 * Pins how the time of a touch is worded at each distance from a fixed current time, with the
 * locale set wherever a formatted date is checked.
 */
import { describe, expect, it } from "vitest";
import { formatTouchDate, touchDetail } from "./formatTouchDate.ts";

/**
 * Local noon leaves room on both sides: a minute earlier is still the same day, and 24 hours
 * earlier stays on the previous date even if the clocks shift by an hour.
 */
const NOW = new Date(2026, 5, 15, 12).getTime();
const DAY = 86_400_000;

describe("last in touch", () => {
  it.each([
    [NOW - 60_000, "Today"],
    [NOW - DAY, "Yesterday"],
  ])("dates %s as %s", (at, label) => {
    expect(formatTouchDate(at, NOW, "en-US")).toBe(label);
  });
  it("names the weekday within a week and the year only for another year", () => {
    expect(formatTouchDate(NOW - 3 * DAY, NOW, "en-US")).toMatch(/^[A-Z][a-z]{2}$/);
    expect(formatTouchDate(new Date(2025, 0, 2).getTime(), NOW, "en-US")).toContain("2025");
    expect(formatTouchDate(new Date(2026, 0, 2).getTime(), NOW, "en-US")).not.toContain("2026");
  });
  // A known direction wins over the distance, even 40 days back. The future case rounds to -1 and
  // is raised to 0, hence "Today".
  it.each([
    ["in", NOW - 40 * DAY, "From them"],
    ["out", NOW, "From you"],
    [undefined, NOW, "Today"],
    [undefined, NOW - DAY, "1 day ago"],
    [undefined, NOW - 5 * DAY, "5 days ago"],
    [undefined, NOW + DAY, "Today"],
  ] as const)("details direction %s at %s as %s", (direction, at, text) => {
    expect(touchDetail(direction, at, NOW)).toBe(text);
  });
});
