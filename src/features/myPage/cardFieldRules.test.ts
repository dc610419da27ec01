/*
 * Pins which birthday texts can be shown as month and day, and how a value is switched on or off
 * in a mask list.
 */
import { describe, expect, it } from "vitest";
import { formatBirthdayMonthDay, toggleMaskValue } from "./cardFieldRules.ts";

describe("the card's field rules", () => {
  // "--02-30" has the right shape but is no real day; "April 7" already fails the pattern.
  // February 29 passes because no year is considered.
  it.each([
    ["--04-07", "April 7"],
    ["1990-12-31", "December 31"],
    ["--02-29", "February 29"],
    ["--02-30", undefined],
    ["2001-13-01", undefined],
    ["1990-04-00", undefined],
    ["April 7", undefined],
    ["", undefined],
  ])("the birthday %j reads %j", (text, shown) => {
    expect(formatBirthdayMonthDay(text)).toBe(shown);
  });

  it("adds a value once at the end and removes it", () => {
    expect(toggleMaskValue(["a@x.test"], "b@x.test", true)).toEqual(["a@x.test", "b@x.test"]);
    expect(toggleMaskValue(["b@x.test", "a@x.test"], "b@x.test", true)).toEqual(["a@x.test", "b@x.test"]);
    expect(toggleMaskValue(["a@x.test", "b@x.test"], "a@x.test", false)).toEqual(["b@x.test"]);
    expect(toggleMaskValue(undefined, "a@x.test", false)).toEqual([]);
  });
});
