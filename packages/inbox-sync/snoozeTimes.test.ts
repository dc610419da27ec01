import { describe, expect, it } from "vitest";
import {
  customSnoozeStart,
  customSnoozeTime,
  deviceTimeZone,
  epochAtWallTime,
  isValidSnoozeTime,
  SNOOZE_MAX_LEAD_MS,
  snoozePresets,
  wallTimeAt,
} from "./snoozeTimes.ts";

const NY = "America/New_York";
const BERLIN = "Europe/Berlin";

/** "2026-03-06 10:30:05" in the zone, as an instant. */
function at(zone: string, text: string): number {
  const [date = "", time = "00:00:00"] = text.split(" ");
  const [year, month, day] = date.split("-").map(Number) as [number, number, number];
  const [hour, minute, second = 0] = time.split(":").map(Number) as [number, number, number?];
  return epochAtWallTime({ year, month, day, hour, minute }, zone) + second * 1000;
}

/** The instant as "YYYY-MM-DD HH:MM" on the zone's wall clock. */
function wall(epoch: number, zone: string): string {
  const w = wallTimeAt(epoch, zone);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}`;
}

const presetsAt = (zone: string, text: string) =>
  Object.fromEntries(
    snoozePresets(at(zone, text), zone).map((preset) => [preset.id, wall(preset.returnAt, zone)]),
  );

describe.each([NY, BERLIN])("snooze presets in %s", (zone) => {
  it.each([
    // Friday 6 March: no weekend preset; later today rounds up to the half hour.
    [
      "2026-03-06 10:00:00",
      { laterToday: "2026-03-06 13:00", tomorrow: "2026-03-07 08:00", nextWeek: "2026-03-09 08:00" },
    ],
    ["2026-03-06 10:10:00", { laterToday: "2026-03-06 13:30" }],
    ["2026-03-06 10:40:00", { laterToday: "2026-03-06 14:00" }],
    ["2026-03-06 10:30:00", { laterToday: "2026-03-06 13:30" }],
    ["2026-03-06 10:30:05", { laterToday: "2026-03-06 14:00" }],
    ["2026-03-06 19:59:00", { laterToday: "2026-03-06 23:00" }],
    // Monday: the weekend is Saturday, next week a full week on.
    [
      "2026-03-02 09:00:00",
      { weekend: "2026-03-07 08:00", nextWeek: "2026-03-09 08:00", tomorrow: "2026-03-03 08:00" },
    ],
    // Thursday still has a weekend.
    ["2026-03-05 09:00:00", { weekend: "2026-03-07 08:00" }],
    // Sunday: tomorrow and next week are both Monday.
    ["2026-03-08 12:00:00", { tomorrow: "2026-03-09 08:00", nextWeek: "2026-03-09 08:00" }],
  ])("at %s", (now, expected) => {
    expect(presetsAt(zone, now)).toMatchObject(expected);
  });

  it("reads the device's zone from TZ", () => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      const now = at(zone, "2026-03-04 11:00:00");
      expect(deviceTimeZone()).toBe(zone);
      expect(snoozePresets(now)).toEqual(snoozePresets(now, zone));
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it("offers later today only before 20:00 and this weekend only Monday to Thursday", () => {
    const ids = (text: string) => snoozePresets(at(zone, text), zone).map((preset) => preset.id);
    expect(ids("2026-03-06 19:59:00")).toEqual(["laterToday", "tomorrow", "nextWeek"]);
    expect(ids("2026-03-06 20:00:00")).toEqual(["tomorrow", "nextWeek"]);
    expect(ids("2026-03-04 20:30:00")).toEqual(["tomorrow", "weekend", "nextWeek"]);
    expect(ids("2026-03-07 09:00:00")).toEqual(["laterToday", "tomorrow", "nextWeek"]);
  });
});

describe("wall times across clock changes", () => {
  it.each([
    // Spring forward: 02:00 becomes 03:00, so 02:30 does not exist and reads 03:30.
    [NY, "2026-03-08 02:30", "2026-03-08 03:30"],
    [BERLIN, "2026-03-29 02:30", "2026-03-29 03:30"],
    // The days around the changes keep their wall times.
    [NY, "2026-03-08 08:00", "2026-03-08 08:00"],
    [BERLIN, "2026-03-29 08:00", "2026-03-29 08:00"],
    [NY, "2026-11-01 08:00", "2026-11-01 08:00"],
    [BERLIN, "2026-10-25 08:00", "2026-10-25 08:00"],
    // Fall back: 01:30 (New York) and 02:30 (Berlin) happen twice and still read as given.
    [NY, "2026-11-01 01:30", "2026-11-01 01:30"],
    [BERLIN, "2026-10-25 02:30", "2026-10-25 02:30"],
  ])("%s %s reads %s", (zone, given, shown) => {
    expect(wall(at(zone, given), zone)).toBe(shown);
  });

  it.each([
    // Saturday night before the spring change: tomorrow is 08:00 of the short day, 22 hours on.
    [NY, "2026-03-07 09:00:00", "tomorrow", "2026-03-08 08:00", 22],
    [BERLIN, "2026-03-28 09:00:00", "tomorrow", "2026-03-29 08:00", 22],
    // Before the autumn change the same wait is 24 hours.
    [NY, "2026-10-31 09:00:00", "tomorrow", "2026-11-01 08:00", 24],
    [BERLIN, "2026-10-24 09:00:00", "tomorrow", "2026-10-25 08:00", 24],
    // Later today across the spring gap: three hours after 00:45 read 04:45, rounded to 05:00.
    [NY, "2026-03-08 00:45:00", "laterToday", "2026-03-08 05:00", 3.25],
  ])("%s at %s: %s returns %s, %f hours on", (zone, now, id, shown, hours) => {
    const start = at(zone, now);
    const preset = snoozePresets(start, zone).find((entry) => entry.id === id);
    expect(preset && wall(preset.returnAt, zone)).toBe(shown);
    expect(preset && (preset.returnAt - start) / 3_600_000).toBe(hours);
  });

  it("accepts return times after now and at most 366 days ahead", () => {
    const now = Date.UTC(2026, 0, 1);
    expect(
      [now, now + 1, now + SNOOZE_MAX_LEAD_MS, now + SNOOZE_MAX_LEAD_MS + 1, Number.NaN].map((t) =>
        isValidSnoozeTime(t, now),
      ),
    ).toEqual([false, true, true, false, false]);
  });

  it.each([
    [NY, "2026-11-01 23:30", "2026-11-03", "09:00", "2026-11-03 09:00"],
    [BERLIN, "2027-03-27 10:00", "2027-03-28", "09:00", "2027-03-28 09:00"],
    // Skipped by the spring change: the later reading, as the presets take it.
    [BERLIN, "2027-03-27 10:00", "2027-03-28", "02:30", "2027-03-28 03:30"],
    [NY, "2027-03-13 12:00", "2027-03-14", "02:30", "2027-03-14 03:30"],
  ])("the date and time form in %s from %s: %s %s is %s", (zone, now, date, time, shown) => {
    const start = customSnoozeStart(at(zone, now), zone);
    expect(start.time).toBe("09:00");
    expect(start.date).toBe(wall(at(zone, now) + 86_400_000, zone).slice(0, 10));
    const chosen = customSnoozeTime(date, time, zone);
    expect(chosen === null ? null : wall(chosen, zone)).toBe(shown);
  });

  it.each([
    ["", "09:00"],
    ["2027-3-28", "09:00"],
    ["2027-03-28", "9:00"],
    ["2027-13-01", "09:00"],
    ["2027-03-28", "24:00"],
  ])("reads no time from the date %j and the time %j", (date, time) => {
    expect(customSnoozeTime(date, time, BERLIN)).toBeNull();
  });
});
