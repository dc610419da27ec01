/*
 * Tests when a meeting reminder is due, how often it is offered and which meeting counts as the
 * next one, all on a clock the test sets by hand. The first group keeps everything in memory:
 * meetings are handed to the service, a tick is run at a chosen time, and the offered list shows
 * what was reminded. The second group adds the store of reminded meetings in a temporary folder
 * and builds a new service for each start of the app, so only the file can carry a reminder over.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  createMeetingNotificationService,
  type MeetingNotificationSettings,
} from "./meetingNotificationService.ts";
import { normalizeMeetingLeadMinutes } from "./meetingReminderSettings.ts";
import { planMeetingSettingsUpload } from "./meetingSettingsSync.ts";
import { createRemindedMeetingsStore, REMINDED_MEETINGS_FILE } from "./remindedMeetings.ts";
import type { TrackedMeeting } from "./trackedMeetings.ts";

/**
 * Reads a clock time on the one test day as UTC, so the results do not depend on the machine's
 * time zone.
 */
const at = (clock: string) => Date.parse(`2026-03-03T${clock}Z`);
/**
 * A meeting that qualifies for a reminder as it stands; each test changes only the fields it is
 * about.
 */
const meeting = (fields: Partial<TrackedMeeting> = {}): TrackedMeeting => ({
  meetingId: "m1",
  calendarId: "primary",
  remoteApiId: "acc",
  title: "Standup",
  startDateTime: "2026-03-03T10:00:00Z",
  endDateTime: "2026-03-03T10:30:00Z",
  joinUrl: "https://meet.example.com/abc",
  location: null,
  attendeeCount: 2,
  attendeeNames: [],
  ...fields,
});

/**
 * Builds a service without a store of reminded meetings, so what was offered is remembered only
 * within this one service.
 */
function setUp(settings: MeetingNotificationSettings = { enabled: true, leadTimeMinutes: 10 }) {
  let now = at("09:00:00");
  const offered: string[] = [];
  let answer = true;
  const service = createMeetingNotificationService({
    notify: (m) => {
      // Records the id with the start time, because a moved meeting keeps its id and could not be
      // told apart otherwise. It records refused offers as well, so the list counts attempts.
      offered.push(`${m.meetingId}@${m.startDateTime}`);
      return answer;
    },
    store: { load: () => settings, save: () => {} },
    getNow: () => now,
  });
  return {
    service,
    offered,
    // Sets the clock and runs exactly one tick; nothing happens between two calls.
    at: (clock: string) => {
      now = at(clock);
      service.tick();
    },
    // Sets what notify returns from now on; false stands for an offer that could not be made.
    answer: (value: boolean) => {
      answer = value;
    },
  };
}

describe("meeting reminders", () => {
  // Both ends of the window belong to it: 10 minutes before the start is due, and so is exactly 10
  // minutes after it, while one second outside on either side is not.
  it("with lead 10 a 10:00 meeting is due from 09:50:00 to 10:10:00, once", () => {
    const h = setUp();
    h.service.setTrackedMeetings([meeting()]);
    h.at("09:49:59");
    expect(h.offered).toEqual([]);
    h.at("09:50:00");
    h.at("10:05:00");
    expect(h.offered).toHaveLength(1);

    // A fresh service is needed for each late time, as the first one has already offered this
    // meeting and would stay silent anyway.
    const late = setUp();
    late.service.setTrackedMeetings([meeting()]);
    late.at("10:10:00");
    expect(late.offered).toHaveLength(1);
    const after = setUp();
    after.service.setTrackedMeetings([meeting()]);
    after.at("10:10:01");
    expect(after.offered).toHaveLength(0);
  });

  it("reminds a moved meeting again, a retitled one not", () => {
    const h = setUp();
    h.service.setTrackedMeetings([meeting()]);
    h.at("09:55:00");
    // The title changes but id and start stay the same, so this is still the meeting that was
    // reminded.
    h.service.setTrackedMeetings([meeting({ title: "Standup (moved room)" })]);
    h.at("09:56:00");
    expect(h.offered).toHaveLength(1);
    // A new start time makes the reminder due again; at 10:55 the moved meeting is 5 minutes away.
    h.service.setTrackedMeetings([meeting({ startDateTime: "2026-03-03T11:00:00Z" })]);
    h.at("10:55:00");
    expect(h.offered).toEqual(["m1@2026-03-03T10:00:00Z", "m1@2026-03-03T11:00:00Z"]);
  });

  it("tries a meeting that could not be offered yet on every tick, and again after a withdrawn offer", () => {
    const h = setUp();
    h.service.setTrackedMeetings([meeting()]);
    h.answer(false);
    h.at("09:55:00");
    h.at("09:55:05");
    h.answer(true);
    h.at("09:55:10");
    h.at("09:55:15");
    // Two refused attempts and the accepted one make three; the tick at 09:55:15 adds none,
    // because acceptance ends the retries.
    expect(h.offered).toHaveLength(3);
    // Forgetting the meeting makes it due again while its window is still open, which gives the
    // fourth offer.
    h.service.forgetNotified("m1");
    h.at("09:55:20");
    expect(h.offered).toHaveLength(4);
  });

  it("never reminds a meeting with neither link nor place; synced settings mute and disable", () => {
    const h = setUp();
    // A location made only of spaces counts as no place.
    h.service.setTrackedMeetings([meeting({ joinUrl: null, location: "   " })]);
    h.at("09:55:00");
    expect(h.offered).toEqual([]);

    const muted = setUp({
      enabled: true,
      leadTimeMinutes: 10,
      synced: { mutedCalendars: { acc: ["primary"] } },
    });
    // Both meetings are in the calendar named primary, but the mute is listed under account acc.
    // The second has no account, so the mute does not apply to it.
    muted.service.setTrackedMeetings([meeting(), meeting({ meetingId: "m2", remoteApiId: null })]);
    muted.at("09:55:00");
    expect(muted.offered).toEqual(["m2@2026-03-03T10:00:00Z"]);

    // An enabled value of false stops the offers only when there is a synced block. The same value
    // without one, further down, still lets the meeting be offered.
    const off = setUp({ enabled: false, leadTimeMinutes: 10, synced: { mutedCalendars: {} } });
    off.service.setTrackedMeetings([meeting()]);
    off.at("09:55:00");
    expect(off.offered).toEqual([]);
    const localOff = setUp({ enabled: false, leadTimeMinutes: 10 });
    localOff.service.setTrackedMeetings([meeting()]);
    localOff.at("09:55:00");
    expect(localOff.offered).toHaveLength(1);
  });

  it("names the next meeting: one starting soon before one in progress, none beyond 30 minutes", () => {
    const h = setUp();
    const inProgress = meeting({
      meetingId: "now",
      startDateTime: "2026-03-03T09:50:00Z",
      endDateTime: "2026-03-03T10:30:00Z",
    });
    const soon = meeting({
      meetingId: "soon",
      startDateTime: "2026-03-03T10:20:00Z",
      endDateTime: "2026-03-03T10:50:00Z",
    });
    h.service.setTrackedMeetings([inProgress, soon]);
    // At 10:00 the one meeting has been running for 10 minutes and the other starts in 20; the one
    // about to start wins.
    h.at("10:00:00");
    expect(h.service.getUpcomingMeetingDetails()?.meetingId).toBe("soon");
    h.service.setTrackedMeetings([inProgress]);
    expect(h.service.getUpcomingMeetingDetails()?.meetingId).toBe("now");
    // This start is 31 minutes away, one more than the limit, and no other meeting is left to
    // name.
    h.service.setTrackedMeetings([meeting({ startDateTime: "2026-03-03T10:31:00Z", endDateTime: null })]);
    expect(h.service.getUpcomingMeetingDetails()).toBeNull();
  });

  it.each([
    ["ended 19 minutes ago", "2026-03-03T09:00:00Z", "2026-03-03T09:41:00Z", true],
    ["ended 21 minutes ago", "2026-03-03T09:00:00Z", "2026-03-03T09:39:00Z", false],
    ["without an end, started 75 minutes ago", "2026-03-03T08:45:00Z", null, true],
    ["without an end, started 81 minutes ago", "2026-03-03T08:39:00Z", null, false],
  ])("a meeting that %s is going on at 10:00: %s", (_name, start, end, current) => {
    // The clock of the service is left at 09:00, since the time to judge by is passed to
    // getOverlappingMeetings. The rows put the limit between 19 and 21 minutes after a known end,
    // and between 75 and 81 minutes after the start where no end is known.
    const h = setUp();
    h.service.setTrackedMeetings([meeting({ startDateTime: start, endDateTime: end })]);
    expect(h.service.getOverlappingMeetings(at("10:00:00"))).toHaveLength(current ? 1 : 0);
  });

  it.each([
    [7.5, 10],
    [12.5, 15],
    [22.5, 30],
    [2, 5],
    [45, 30],
  ])("snaps a lead of %s to %s", (value, snapped) => {
    // The first three values lie exactly halfway between two steps and go to the higher one: 7.5
    // is as far from 5 as from 10 and gives 10. Values outside the range end at 5 or 30.
    expect(normalizeMeetingLeadMinutes(value)).toBe(snapped);
  });

  it("plans the one upload of a local lead time: 12 uploads 10, the default or a record with fields none", () => {
    // Only a local lead that differs from the default of 5 is worth an upload, and only while the
    // record has no meeting fields of its own; null means there is no local lead at all.
    expect(planMeetingSettingsUpload(12, false)).toEqual({ "alerts.meetingLeadMinutes": 10 });
    expect(planMeetingSettingsUpload(5, false)).toBeNull();
    expect(planMeetingSettingsUpload(12, true)).toBeNull();
    expect(planMeetingSettingsUpload(null, false)).toBeNull();
  });
});

describe("meeting reminders across starts", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // Taking the folders out of the list while removing them keeps the next cleanup from going
    // over them again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const dataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), "hv-reminded-"));
    dirs.push(dir);
    return dir;
  };
  /** One start of the app: a fresh service over the data folder, its meetings read after it starts. */
  const start = (dir: string, clock: string, offered: string[], meetings: TrackedMeeting[]) => {
    const service = createMeetingNotificationService({
      notify: (m) => {
        offered.push(`${m.meetingId}@${m.startDateTime}`);
        return true;
      },
      store: { load: () => ({ enabled: true, leadTimeMinutes: 10 }), save: () => {} },
      reminded: createRemindedMeetingsStore({ dataDir: dir, warn: () => {} }),
      getNow: () => at(clock),
    });
    // The tick with no meetings comes first on purpose, as the app ticks before the page has sent
    // its list. A store that forgot every meeting missing from the list would lose its record here
    // and remind twice.
    service.setTrackedMeetings([]);
    service.tick();
    service.setTrackedMeetings(meetings);
    service.tick();
    return service;
  };
  // Reads the ids directly after a start, so the store must have written its file by the time
  // start returns.
  const storedIds = (dir: string) =>
    (
      JSON.parse(readFileSync(join(dir, REMINDED_MEETINGS_FILE), "utf8")) as {
        reminded: { meetingId: string }[];
      }
    ).reminded.map((entry) => entry.meetingId);

  it("shows a reminder once over several starts, again for a moved meeting, and forgets it once its window is over", () => {
    const dir = dataDir();
    const offered: string[] = [];
    start(dir, "09:55:00", offered, [meeting()]);
    start(dir, "09:57:00", offered, [meeting()]);
    start(dir, "09:59:00", offered, [meeting()]);
    expect(offered).toEqual(["m1@2026-03-03T10:00:00Z"]);

    // Moved to 11:00, the meeting is due from 10:50. The start at 10:52 offers it, and the one a
    // minute later finds it recorded.
    start(dir, "10:52:00", offered, [meeting({ startDateTime: "2026-03-03T11:00:00Z" })]);
    start(dir, "10:53:00", offered, [meeting({ startDateTime: "2026-03-03T11:00:00Z" })]);
    expect(offered).toEqual(["m1@2026-03-03T10:00:00Z", "m1@2026-03-03T11:00:00Z"]);

    // With a lead of 10 the window of the 11:00 meeting closed at 11:10, so at 11:20 its entry is
    // gone and only the newly reminded m2 is stored.
    start(dir, "11:20:00", offered, [meeting({ meetingId: "m2", startDateTime: "2026-03-03T11:25:00Z" })]);
    expect(storedIds(dir)).toEqual(["m2"]);
  });

  it("reminds as on a first start when the file is unreadable", () => {
    const dir = dataDir();
    writeFileSync(join(dir, REMINDED_MEETINGS_FILE), "{ not json");
    const offered: string[] = [];
    start(dir, "09:55:00", offered, [meeting()]);
    // The second start offers nothing, so the first must have replaced the broken text with a
    // record that can be read.
    start(dir, "09:56:00", offered, [meeting()]);
    expect(offered).toEqual(["m1@2026-03-03T10:00:00Z"]);
  });
});
