/*
 * Pins down the canonical form of availability settings, the equality built on it, and the
 * three-way merge of local and latest edits against a common base. The table rows are patches
 * spread over the default settings, so only the patched fields differ. Expected merge results go
 * through the canonical form as well, which keeps the comparison independent of how a patch was
 * written.
 */
import { describe, expect, it } from "vitest";
import { canonicalAvailability, sameAvailability } from "./availabilityCanonical.ts";
import { conflictNotice, mergeAvailability } from "./availabilityMerge.ts";
import { type AvailabilitySettings, DEFAULT_AVAILABILITY } from "./availabilityRecords.ts";

const base: AvailabilitySettings = DEFAULT_AVAILABILITY;
const monday = [{ start: "10:00", end: "12:00" }];

describe("canonical form", () => {
  it("fills missing days and lists, strips extra properties and orders overrides", () => {
    // Six weekdays, the conflict calendars and both destination fields are absent, and a window
    // and an override carry extra properties, so the type is forced with a cast.
    const loose = {
      timezone: "Europe/Paris",
      enabled: true,
      rules: { mon: [{ start: "09:00", end: "10:00", id: "x" }] },
      dateOverrides: [
        { date: "2026-09-02", windows: [], note: "b" },
        { date: "2026-01-05", windows: [] },
      ],
      minNoticeMin: 0,
      maxAdvanceDays: 10,
      slotIncrementMin: 15,
    } as unknown as AvailabilitySettings;
    const canonical = canonicalAvailability(loose);
    // Key order is part of the contract: equality compares JSON strings, and `JSON.stringify`
    // writes these keys in insertion order.
    expect(Object.keys(canonical)).toEqual([
      "enabled",
      "timezone",
      "rules",
      "dateOverrides",
      "conflictCalendars",
      "destinationRemoteApiId",
      "destinationCalendarId",
      "minNoticeMin",
      "maxAdvanceDays",
      "slotIncrementMin",
    ]);
    expect(canonical.rules).toEqual({
      mon: [{ start: "09:00", end: "10:00" }],
      tue: [],
      wed: [],
      thu: [],
      fri: [],
      sat: [],
      sun: [],
    });
    expect(canonical.dateOverrides.map((o) => o.date)).toEqual(["2026-01-05", "2026-09-02"]);
    expect(canonical.conflictCalendars).toEqual([]);
    // A missing destination must become null, since `JSON.stringify` drops undefined properties
    // and would otherwise tell missing from null.
    expect(canonical.destinationCalendarId).toBeNull();
  });

  // The spread is shallow, so a patch to one day has to carry the other days along. The first two
  // rows hold only while the default Monday is one window from 09:00 to 17:00 and the default
  // Saturday is empty.
  it.each<[string, Partial<AvailabilitySettings>, boolean]>([
    [
      "extra window properties",
      { rules: { ...base.rules, mon: [{ start: "09:00", end: "17:00", key: 1 } as never] } },
      true,
    ],
    ["a missing empty day", { rules: { ...base.rules, sat: undefined } as never }, true],
    ["another zone", { timezone: "Asia/Tokyo" }, false],
    ["other Monday hours", { rules: { ...base.rules, mon: monday } }, false],
  ])("settings differing by %s compare equal: %s", (_name, patch, equal) => {
    expect(sameAvailability(base, { ...base, ...patch })).toBe(equal);
  });
});

describe("three-way merge", () => {
  // After the name come the local patch, the latest patch, the expected result and the labels of
  // fields where the latest edit beat a local one. Oslo here against Tokyo there gives Tokyo and
  // "Time zone"; the same zone on both sides is no conflict. Weekdays merge one by one, while the
  // two destination fields share a single label.
  it.each<
    [
      string,
      Partial<AvailabilitySettings>,
      Partial<AvailabilitySettings>,
      Partial<AvailabilitySettings>,
      string[],
    ]
  >([
    [
      "zone there, Monday here",
      { rules: { ...base.rules, mon: monday } },
      { timezone: "Asia/Tokyo" },
      { timezone: "Asia/Tokyo", rules: { ...base.rules, mon: monday } },
      [],
    ],
    [
      "both change the zone",
      { timezone: "Europe/Oslo" },
      { timezone: "Asia/Tokyo" },
      { timezone: "Asia/Tokyo" },
      ["Time zone"],
    ],
    [
      "both set the same zone",
      { timezone: "Asia/Tokyo" },
      { timezone: "Asia/Tokyo" },
      { timezone: "Asia/Tokyo" },
      [],
    ],
    [
      "different days on each side",
      { rules: { ...base.rules, mon: monday } },
      { rules: { ...base.rules, tue: [] } },
      { rules: { ...base.rules, mon: monday, tue: [] } },
      [],
    ],
    [
      "destination and notice both changed",
      { destinationRemoteApiId: "a", destinationCalendarId: "x", minNoticeMin: 0 },
      { destinationRemoteApiId: "b", destinationCalendarId: "y", minNoticeMin: 60 },
      { destinationRemoteApiId: "b", destinationCalendarId: "y", minNoticeMin: 60 },
      ["Destination calendar", "Notice"],
    ],
  ])("%s", (_name, local, latest, expected, won) => {
    const outcome = mergeAvailability(base, { ...base, ...local }, { ...base, ...latest });
    expect(outcome.merged).toEqual(canonicalAvailability({ ...base, ...expected }));
    expect(outcome.latestWon).toEqual(won);
  });

  it("reports whether local changes were kept", () => {
    // Local settings equal to the base hold no edit to keep, even though the latest side moved on.
    expect(mergeAvailability(base, base, { ...base, timezone: "Asia/Tokyo" }).keptLocal).toBe(false);
    expect(mergeAvailability(base, { ...base, minNoticeMin: 5 }, base).keptLocal).toBe(true);
  });

  // No labels means no notice at all. One label takes "shows", and two are joined by a comma and
  // take "show".
  it.each([
    [[], null],
    [["Time zone"], "Changed on another device. Time zone now shows that change."],
    [["Monday", "Notice"], "Changed on another device. Monday, Notice now show that change."],
  ])("notice for %j", (labels, text) => {
    expect(conflictNotice(labels)).toBe(text);
  });
});
