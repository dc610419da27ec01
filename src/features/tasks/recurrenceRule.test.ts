/*
 * Checks the validator, the normaliser, the label text and the presets built from an instant.
 * Tables feed plain objects to the validator and the labeller, and the remaining cases call the
 * other functions directly. Presets are picked by position, so changing their order breaks these
 * tests even when the rules stay the same.
 */
import { describe, expect, it } from "vitest";
import {
  isValidRecurrenceRule,
  normalizeRecurrenceRule,
  recurrenceLabel,
  recurrencePresets,
  toZonedWallClock,
} from "./recurrenceRule.ts";

describe("repeat rules", () => {
  // Each refused row breaks one rule: an empty weekday list, a field under the wrong frequency, an
  // interval that is not a whole number from 1, a zone that is an offset, blank or unknown, or an
  // unlisted key. A null byWeekday counts as present, so it fails the array check.
  it.each<{ rule: unknown; valid: boolean }>([
    { rule: { freq: "daily", interval: 1 }, valid: true },
    { rule: { freq: "weekly", interval: 1, byWeekday: [] }, valid: false },
    { rule: { freq: "daily", interval: 1, byWeekday: [1] }, valid: false },
    { rule: { freq: "weekly", interval: 1, byMonthDay: 3 }, valid: false },
    { rule: { freq: "daily", interval: 0 }, valid: false },
    { rule: { freq: "daily", interval: 1.5 }, valid: false },
    { rule: { freq: "daily", interval: "2" }, valid: false },
    { rule: { freq: "daily", interval: 1, timeZone: "+02:00" }, valid: false },
    { rule: { freq: "daily", interval: 1, timeZone: "" }, valid: false },
    { rule: { freq: "daily", interval: 1, timeZone: "Mars/Olympus" }, valid: false },
    { rule: { freq: "daily", interval: 1, count: 3 }, valid: false },
    { rule: { freq: "weekly", interval: 1, byWeekday: null }, valid: false },
    { rule: { freq: "monthly", interval: 1, anchorMonth: 2 }, valid: false },
    { rule: { freq: "monthly", interval: 1, anchorDay: 31 }, valid: true },
    {
      rule: { freq: "yearly", interval: 1, anchorDay: 3, anchorMonth: 12, timeZone: "Europe/Berlin" },
      valid: true,
    },
  ])("$rule is valid: $valid", ({ rule, valid }) => {
    expect(isValidRecurrenceRule(rule)).toBe(valid);
  });

  // Weekdays are sorted and deduplicated before they are named. Monday to Friday shortens to
  // "Every weekday" only at interval 1, and the zone does not show in the text.
  it.each<{ rule: object; label: string }>([
    {
      rule: { freq: "weekly", interval: 1, byWeekday: [5, 1, 1, 3] },
      label: "Every week on Monday, Wednesday, Friday",
    },
    { rule: { freq: "weekly", interval: 1, byWeekday: [5, 4, 3, 2, 1] }, label: "Every weekday" },
    {
      rule: { freq: "weekly", interval: 2, byWeekday: [5, 4, 3, 2, 1] },
      label: "Every 2 weeks on Monday, Tuesday, Wednesday, Thursday, Friday",
    },
    { rule: { freq: "daily", interval: 3 }, label: "Every 3 days" },
    {
      rule: { freq: "monthly", interval: 1, byMonthDay: 15, timeZone: "UTC" },
      label: "Every month on day 15",
    },
  ])("reads $label", ({ rule, label }) => {
    expect(recurrenceLabel(rule)).toBe(label);
  });

  it("normalises weekdays and refuses an invalid rule", () => {
    expect(
      normalizeRecurrenceRule({ freq: "weekly", interval: 1, byWeekday: [5, 1, 1, 3] }).byWeekday,
    ).toEqual([1, 3, 5]);
    expect(() => normalizeRecurrenceRule({ freq: "daily", interval: 0 })).toThrow("Invalid recurrence rule");
    // NaN makes a Date without a finite time, which is refused before a formatter matters.
    expect(() => toZonedWallClock(Number.NaN)).toThrow("Invalid recurrence date");
  });
});

describe("repeat presets", () => {
  it("rest on the zone's wall clock", () => {
    // Tuesday 04:30 UTC is Monday 23:30 five hours behind.
    const presets = recurrencePresets(Date.UTC(2026, 0, 13, 4, 30), "America/New_York");
    expect(presets.map((preset) => preset.label)).toEqual([
      "Daily",
      "Weekdays",
      "Weekly on Monday",
      "Every 2 weeks",
      "Monthly on the 12th",
      "Yearly",
    ]);
    // Weekday 1 is the Monday in New York; the UTC day of the same instant would give 2.
    expect(presets[2]?.rule).toEqual({
      freq: "weekly",
      interval: 1,
      byWeekday: [1],
      timeZone: "America/New_York",
    });
    expect(presets[3]?.rule.byWeekday).toBeUndefined();
  });

  it("use the UTC day without a zone, and the 31st stays the 31st", () => {
    // At 23:00 UTC it is already 1 February one hour further east, so a local date would give day
    // 1 there.
    const presets = recurrencePresets(Date.UTC(2026, 0, 31, 23, 0));
    expect(presets[4]?.rule).toEqual({ freq: "monthly", interval: 1, byMonthDay: 31 });
    expect(presets[4]?.label).toBe("Monthly on the 31st");
  });
});
