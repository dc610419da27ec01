/*
 * Pins the rules of the calendar diff with fixed times: which events count as changed, which as
 * removed, and which removals become cancelled entries. Events come from one builder with
 * overridable fields, pass through buildSnapshot and are compared by diffCalendarWindow, while the
 * cancellation cases call cancelledAlertEntries directly. The last test covers the settings upload
 * check of answerRequest.
 */
import { describe, expect, it } from "vitest";
import {
  addPendingGone,
  buildSnapshot,
  cancelledAlertEntries,
  diffCalendarWindow,
  type PendingGone,
  type WatchedEvent,
} from "./calendarAlertDiff.ts";
import { answerRequest } from "./desktopAlertsBridge.tsx";
import { readAlertSettings } from "./model/alertSettings.ts";

const NOW = Date.parse("2026-03-03T10:00:00Z");
const START = Date.parse("2026-03-03T00:00:00Z");
const END = START + 30 * 86_400_000;
/**
 * The default event starts two days after NOW, well inside the window, and has another person as
 * organizer. Each test overrides just the field it is about.
 */
const event = (id: string, fields: Partial<WatchedEvent> = {}): WatchedEvent => ({
  id,
  calendarId: "primary",
  remoteApiId: "acc",
  summary: "Review",
  startDateTime: "2026-03-05T15:00:00Z",
  endDateTime: "2026-03-05T15:30:00Z",
  location: null,
  status: "confirmed",
  recurringEventId: null,
  allDay: false,
  organizer: { displayName: "Zoë Ångström", email: "zoe@example.test", self: false },
  ...fields,
});
const snap = (events: WatchedEvent[]) => buildSnapshot(events, START, END, NOW);
const account = {
  id: "acc",
  vendor: "google",
  authUser: "me@example.test",
  isActive: 1,
  isDeleted: 0,
  isCalendarEnabled: 1,
};

describe("the calendar diff", () => {
  it("names moved, re-placed and new events; vanished ones only with a complete, covered listing", () => {
    const previous = snap([event("a"), event("b"), event("gone")]);
    const next = snap([event("a", { startDateTime: "2026-03-05T16:00:00Z" }), event("b"), event("new")]);
    // Event a moved by an hour and new appeared, so both are changed; b has the same fingerprint
    // and stays out. Only gone is missing from the next listing.
    const complete = diffCalendarWindow({ previous, next, complete: true, covered: ["acc"], now: NOW });
    expect(complete.changed).toEqual(["acc:primary:a", "acc:primary:new"]);
    expect(complete.removed.map((e) => e.id)).toEqual(["gone"]);
    expect(
      diffCalendarWindow({ previous, next, complete: false, covered: ["acc"], now: NOW }).removed,
    ).toEqual([]);
    // The listing is complete, but no account is covered, so a missing event proves nothing.
    expect(diffCalendarWindow({ previous, next, complete: true, covered: [], now: NOW }).removed).toEqual([]);
    expect(
      diffCalendarWindow({ previous: null, next, complete: true, covered: ["acc"], now: NOW }).changed,
    ).toEqual([]);
  });

  // The later occurrence is passed first, so the result depends on comparing start times and not
  // on input order.
  it("follows one occurrence of a vanished series, the earliest", () => {
    const pending: PendingGone = new Map();
    addPendingGone(
      pending,
      [
        event("s2", { recurringEventId: "s", startDateTime: "2026-03-12T15:00:00Z" }),
        event("s1", { recurringEventId: "s", startDateTime: "2026-03-05T15:00:00Z" }),
      ],
      NOW,
    );
    expect([...pending.keys()]).toEqual(["acc:primary:s1"]);
  });

  it.each([
    ["organised by someone else", {}, {}, 1],
    ["organised by the user", { organizer: { email: "me@example.test", self: true } }, {}, 0],
    ["on a muted calendar", {}, { "alerts.mutedCalendars.acc": ["primary"] }, 0],
    ["with calendar updates off", {}, { "alerts.calendarUpdatesDisabled": "YES" }, 0],
    ["on a calendar the account does not watch", { calendarId: "team" }, {}, 0],
    ["already started", { startDateTime: "2026-03-03T09:00:00Z" }, {}, 0],
  ])("a gone event %s gives %i cancelled entries", (_name, fields, record, count) => {
    const entries = cancelledAlertEntries({
      gone: [event("a", fields as Partial<WatchedEvent>)],
      settings: readAlertSettings(record),
      accounts: [account],
      // Held at false so that a zero count has to come from one of the other checks.
      isDeletedByUser: () => false,
      now: NOW,
    });
    expect(entries).toHaveLength(count);
    if (count)
      expect(entries[0]).toMatchObject({ organizer: "Zoë Ångström", organizerEmail: "zoe@example.test" });
  });

  it("refuses to upload anything but meeting alert settings", async () => {
    const write = async () => null;
    // An empty upload is refused as well, and in the last case one field outside the accepted set
    // rejects the whole request, even beside an accepted one.
    for (const fields of [
      {},
      { "alerts.badge": "none" },
      { "alerts.meetingLeadMinutes": 10, "alerts.badge": "all" },
    ])
      await expect(answerRequest({ op: "updateUser", fields }, write)).rejects.toThrow(
        "Only meeting alert settings are uploaded",
      );
    await expect(
      answerRequest({ op: "updateUser", fields: { "alerts.meetingLeadMinutes": 10 } }, write),
    ).resolves.toBeNull();
  });
});
