/*
 * Covers the two steps a typed time goes through: settleField tidies one field when the user
 * leaves it, and candidateOf joins the fields with a day into an instant, or null. The last cases
 * send that instant back through fieldsOf, so building a time and reading it must undo each other.
 */
import { describe, expect, it } from "vitest";
import { candidateOf, fieldsOf, settleField, type TimeFields } from "./timeFields.ts";

const fields = (hr: string, min = "00", ampm: "AM" | "PM" = "AM"): TimeFields => ({ hr, min, ampm });
/**
 * An afternoon instant, so the cases below show that candidateOf replaces the time of day and does
 * not add to it.
 */
const day = new Date(2026, 0, 5, 15, 42).getTime();

describe("the compact time input", () => {
  it.each([
    ["0", fields("12", "00", "AM")],
    ["13", fields("01", "00", "PM")],
    ["23", fields("11", "00", "PM")],
    ["7", fields("07")],
    ["12", fields("12")],
    ["24", fields("12")],
    ["99", fields("12")],
  ])("an hour of %s settles as %j", (typed, settled) => {
    // Typed "13" with AM becomes 13 - 12 = 1, padded to "01" and turned to PM. 24 and 99 lie
    // outside 13 to 23, so they are clamped to 12 and keep their AM.
    expect(settleField("hr", fields(typed))).toEqual(settled);
  });

  it.each([
    ["5", "05"],
    ["59", "59"],
    ["75", "59"],
  ])("a minute of %s settles as %s", (typed, settled) => {
    expect(settleField("min", fields("09", typed)).min).toBe(settled);
  });

  it("leaves what is not a number for the candidate to refuse", () => {
    expect(settleField("hr", fields("x"))).toEqual(fields("x"));
    expect(candidateOf(day, fields("x"))).toBeNull();
    expect(candidateOf(null, fields("09"))).toBeNull();
  });

  it.each([
    [fields("12", "00", "AM"), 0, 0],
    [fields("12", "30", "PM"), 12, 30],
    [fields("09", "05", "AM"), 9, 5],
    [fields("11", "59", "PM"), 23, 59],
  ])("%j on a day is %i:%i that day", (time, hour, minute) => {
    const at = candidateOf(day, time) as number;
    expect(new Date(at)).toEqual(new Date(2026, 0, 5, hour, minute, 0, 0));
    expect(fieldsOf(at)).toEqual(time);
  });
});
