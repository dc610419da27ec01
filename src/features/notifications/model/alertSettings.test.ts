/*
 * Pins how the flat keys of a user record become typed alert settings: which values fall back to a
 * default, how per-account entries are picked up, and what the desktop summary built from them
 * holds. The records are plain literals, so nothing is mocked.
 */
import { describe, expect, it } from "vitest";
import { meetingSyncFor, readAlertSettings } from "./alertSettings.ts";

describe("reading the alert settings of the user record", () => {
  it("reads missing and unreadable values as their defaults", () => {
    // Each value is present but unusable: 20 is not an accepted lead time, chime is not a known
    // sound, and lower-case yes is not the exact YES that disables updates.
    const settings = readAlertSettings({
      "alerts.meetingLeadMinutes": 20,
      "alerts.meetingSound": "chime",
      "alerts.calendarUpdatesDisabled": "yes",
    });
    expect(settings).toEqual({
      mailAccounts: {},
      badge: "all",
      calendarInvites: true,
      calendarUpdates: true,
      meetingReminders: true,
      meetingLeadMinutes: 5,
      meetingSound: "default",
      mutedCalendars: {},
    });
  });

  it("reads each account's keys, dropping a value that breaks its limits", () => {
    const settings = readAlertSettings({
      "alerts.badge": "none",
      "alerts.calendarInvitesDisabled": "YES",
      "alerts.mail.acc": { mode: "splits", splitIds: ["s1"] },
      "alerts.mail.dup": { mode: "splits", splitIds: ["s1", "s1"] },
      "alerts.mail.": { mode: "none" },
      "alerts.mutedCalendars.acc": ["team"],
      "alerts.mutedCalendars.empty": [],
      "alerts.mutedCalendars.dup": ["a", "a"],
    });
    expect(settings).toMatchObject({
      badge: "none",
      calendarInvites: false,
      mailAccounts: { acc: { mode: "splits", splitIds: ["s1"] } },
      mutedCalendars: { acc: ["team"] },
    });
  });

  it("tells the desktop whether the record holds any meeting field", () => {
    expect(meetingSyncFor({ id: "u1" }).hasMeetingFields).toBe(false);
    // One stored sound is enough to set the flag; the other meeting values are still filled from
    // the defaults.
    const record: { id: string } & Record<string, unknown> = { id: "u1", "alerts.meetingSound": "none" };
    expect(meetingSyncFor(record)).toEqual({
      userId: "u1",
      hasMeetingFields: true,
      meeting: { reminders: true, leadMinutes: 5, sound: "none", mutedCalendars: {} },
    });
  });
});
