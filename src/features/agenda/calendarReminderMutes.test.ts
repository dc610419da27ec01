/*
 * Checks the pure functions behind reminder mutes: toggling a calendar in a list, narrowing an
 * account's list to calendars it still has, and reading the lists out of a user record.
 */
import { MAX_MUTED_CALENDAR_IDS, mutedCalendarsKey } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { mutedCalendarsOf, readMutedCalendars, toggleMutedCalendar } from "./calendarReminderMutes.ts";

describe("reminder mutes of an account's calendars", () => {
  // Holds exactly the maximum, cal-0 upwards, so one more id must be refused while removing one
  // still works.
  const full = Array.from({ length: MAX_MUTED_CALENDAR_IDS }, (_, index) => `cal-${index}`);

  it.each([
    ["mutes a calendar", ["a"], "b", { ok: true, list: ["a", "b"] }],
    ["unmutes a muted one", ["a", "b"], "a", { ok: true, list: ["b"] }],
    ["refuses one more at the limit", full, "extra", { ok: false, reason: "limit" }],
    ["still unmutes at the limit", full, "cal-3", { ok: true, list: full.filter((id) => id !== "cal-3") }],
  ])("%s", (_case, list, calendarId, expected) => {
    expect(toggleMutedCalendar(list, calendarId)).toEqual(expected);
  });

  it("counts only the calendars an account still lists, once its list is known", () => {
    const muted = { acct: ["work", "gone"] };
    expect(mutedCalendarsOf(muted, "acct", new Set(["work", "home"]))).toEqual(["work"]);
    // null means the account's calendars are not known yet, so "gone" stays in the list.
    expect(mutedCalendarsOf(muted, "acct", null)).toEqual(["work", "gone"]);
    expect(mutedCalendarsOf(muted, "other", null)).toEqual([]);
  });

  it("reads the user record's lists and drops one that breaks its limits", () => {
    // "big" is one id over the limit and is dropped whole, not cut to fit. The last key has no
    // account after its final dot and is left out too.
    expect(
      readMutedCalendars({
        id: "u1",
        [mutedCalendarsKey("acct")]: ["work"],
        [mutedCalendarsKey("big")]: [...full, "one-more"],
        "alerts.mutedCalendars.": ["nameless"],
      }),
    ).toEqual({ acct: ["work"] });
  });
});
