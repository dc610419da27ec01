/*
 * Pins how typed text becomes a time, how a list of times is searched while typing, and how times
 * are labelled on both clocks. The search cases run against a day of quarter hours and show where
 * label matching wins over reading the digits.
 */
import { describe, expect, it } from "vitest";
import { formatTime, matchTypedTime, parseTypedTime } from "./typedTime.ts";

/**
 * Runs from 00:00 to 23:45 in 96 steps and leaves out 24:00. A valid time off the quarter, such as
 * 9:10, therefore finds no entry.
 */
const quarterHours = Array.from({ length: 96 }, (_, i) => {
  const minutes = i * 15;
  return `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
});

describe("typed times", () => {
  it.each([
    ["9", "09:00"],
    [" 9.30 ", "09:30"],
    ["930", "09:30"],
    ["1330", "13:30"],
    ["7:05", "07:05"],
    ["24", "24:00"],
    ["2400", "24:00"],
    ["0", "00:00"],
    ["2430", null],
    ["960", null],
    ["12345", null],
    ["9:5", null],
    ["nine", null],
    ["", null],
  ])("%j reads as %j", (typed, time) => {
    expect(parseTypedTime(typed)).toBe(time);
  });

  it.each([
    ["5p", "24h", "17:00"],
    ["7p", "24h", "19:00"],
    ["12a", "24h", "00:00"],
    ["12p", "24h", "12:00"],
    ["9:30 am", "24h", "09:30"],
    ["9", "24h", "09:00"],
    ["930", "24h", "09:30"],
    ["13", "24h", "13:00"],
    ["9", "12h", "09:00"],
    ["1 ", "12h", "00:00"], // "12:00 AM" is the first label beginning "1"
    ["13p", "24h", null],
    ["5:75p", "24h", null],
    ["9:10", "24h", null],
    ["", "24h", null],
  ] as const)("%j on the %s clock jumps to %j", (typed, clock, time) => {
    // The index is turned back into its time so that rows read as times; -1, meaning no match,
    // becomes null.
    const index = matchTypedTime(typed, quarterHours, clock);
    expect(index === -1 ? null : quarterHours[index]).toBe(time);
  });

  it("prefers a label the text begins over reading the digits", () => {
    // "1" begins "1:00 AM" on the 12-hour clock, and "10:00" … on the 24-hour one.
    expect(quarterHours[matchTypedTime("1", quarterHours, "24h")]).toBe("10:00");
    // Spaces inside the text are dropped before matching, so this is looked up as "10:3".
    expect(quarterHours[matchTypedTime("1 0 : 3", quarterHours, "24h")]).toBe("10:30");
  });

  it.each([
    ["00:00", "12:00 AM"],
    ["12:30", "12:30 PM"],
    ["17:00", "5:00 PM"],
    ["24:00", "12:00 AM"],
  ])("%s shows as %s on the 12-hour clock", (time, label) => {
    expect(formatTime(time, "12h")).toBe(label);
    expect(formatTime(time, "24h")).toBe(time);
  });
});
