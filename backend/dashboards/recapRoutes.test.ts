/*
 * Exercises the recap list and the single recap over HTTP, with the clock fixed at noon in Berlin
 * on a Wednesday. Each test writes its own messages, meetings, contacts, notes or tasks into a
 * fresh backend and then reads the recap built from them. Between them the cases cover the zone's
 * day boundary, the week chart, the people rows and the limits of the range that is kept. The zone
 * is saved on the user record before any request, because the routes take it from there.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CalendarAttendee, providerEvent } from "../calendar/calendarEvents.ts";
import { putProviderAccount } from "../calendar/calendarState.ts";
import { CONTACT_TABLE, contactDocId } from "../records/contactData.ts";
import { ensureUserRecord } from "../records/userRecords.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";

// Berlin, Wednesday 1 April 2026 at noon; 120 days back is Friday 3 December 2025.
const ZONE = "Europe/Berlin";
let backend: TestBackend;
let uid: string;
let token: string;
beforeEach(async () => {
  backend = await startTestBackend();
  backend.clock.set(Date.parse("2026-04-01T10:00:00Z"));
  ({ uid, idToken: token } = await backend.signUp("ada@example.test"));
  // The record is spread into the saved copy, so only its zone changes.
  const record = ensureUserRecord(backend.store, uid, backend.clock.now());
  if (record) backend.store.putUserRecord({ ...record, timeZone: ZONE });
});
afterEach(async () => {
  await backend.stop();
});

const get = (path: string) => callBackend(backend.url, { method: "GET", path, token });

/**
 * Stores a sent message with one recipient; `sentAt` decides which day and week it falls in.
 */
function sent(id: string, iso: string, to: string) {
  const sentAt = Date.parse(iso);
  backend.store.putDoc({
    table: "messages",
    id,
    owner: uid,
    sortKey: id,
    updatedAt: sentAt,
    value: {
      _id: id,
      userId: uid,
      type: "sent",
      subject: id,
      recipients: { to: [{ type: "email", email: to }], cc: [], bcc: [] },
      isTemplate: false,
      sentAt,
      createdAt: sentAt,
      updatedAt: sentAt,
    },
  });
}

describe("recaps", () => {
  // Only two days are listed: 30 March for its message and 1 April for being today. Both fall in
  // week 14, so the week list holds that key once.
  it("lists the days and weeks that have recaps in the user's zone, with today's always", async () => {
    // 23:30 UTC on 29 March is already 30 March in Berlin.
    sent("late", "2026-03-29T23:30:00Z", "Bo@Example.test");
    // The message is from 01:30 on 30 March in Berlin; days counted in UTC would list 2026-03-29
    // instead.
    expect((await get("/me/recaps?type=day")).body).toEqual({
      type: "day",
      currentKey: "2026-04-01",
      keys: ["2026-03-30", "2026-04-01"],
    });
    expect((await get("/me/recaps?type=week")).body).toEqual({
      type: "week",
      currentKey: "2026-W14",
      keys: ["2026-W14"],
    });
    // A month is no recap type, so the list refuses it rather than falling back to days.
    expect((await get("/me/recaps?type=month")).status).toBe(400);
  });

  // Week 14 runs from Monday 30 March to Sunday 5 April, so the two messages fill the first two
  // bars, and the journal date is the Monday.
  it("answers a week's snapshot with a bar per day and the people written to", async () => {
    sent("a", "2026-03-30T08:00:00Z", "bo@example.test");
    sent("b", "2026-03-31T08:00:00Z", "bo@example.test");
    const answer = await get("/me/recaps/2026-W14");
    expect(answer.body).toMatchObject({
      requestedKey: "2026-W14",
      snapshot: {
        periodKey: "2026-W14",
        sections: { reflection: { journalDate: "2026-03-30" }, figures: { emailsSent: 2 } },
        activity: { scope: "week" },
        people: [
          { title: "People you met", rows: [] },
          { title: "People you wrote to", rows: [{ name: "bo@example.test", meta: "2 emails" }] },
        ],
      },
    });
    // Seven bars come back although the week is only at its Wednesday; days still to come count 0.
    expect(answer.body.snapshot.activity.buckets.map((bucket: { count: number }) => bucket.count)).toEqual([
      1, 1, 0, 0, 0, 0, 0,
    ]);
    // The word "today" is resolved to the current day's key in the snapshot.
    expect((await get("/me/recaps/today")).body.snapshot.periodKey).toBe("2026-04-01");
  });

  // Bo is in both held meetings and ranks first with 2; di follows with 1. The user, cy who
  // declined and ed whose meeting is still to come get no row.
  it("lists the people met in the day's meetings, linked to their contacts, and the notes and tasks of the day", async () => {
    const meeting = (id: string, start: string, attendees: CalendarAttendee[]) => ({
      ...providerEvent({
        id,
        calendarId: "primary",
        remoteApiId: "g1",
        summary: id,
        startMs: Date.parse(start),
        endMs: Date.parse(start) + 1_800_000,
        timeZone: ZONE,
        updatedMs: Date.parse(start),
      }),
      attendees,
    });
    const self: CalendarAttendee = { email: "ada@example.test", self: true, responseStatus: "accepted" };
    // Capitals differ from the contact stored below, so the link to /people/bo only appears if
    // addresses are compared in lower case.
    const bo: CalendarAttendee = {
      email: "Bo@Example.test",
      displayName: "Bo Berg",
      responseStatus: "accepted",
    };
    putProviderAccount({ store: backend.store, now: backend.clock.now }, uid, {
      remoteApiId: "g1",
      email: "ada@example.test",
      calendars: [],
      events: [
        meeting("Planning", "2026-04-01T07:00:00Z", [
          self,
          bo,
          { email: "cy@example.test", responseStatus: "declined" },
        ]),
        meeting("Review", "2026-04-01T08:00:00Z", [
          self,
          bo,
          { email: "di@example.test", responseStatus: "accepted" },
        ]),
        // Not yet held at noon in Berlin.
        meeting("Evening", "2026-04-01T17:00:00Z", [
          self,
          { email: "ed@example.test", responseStatus: "accepted" },
        ]),
      ],
    });
    const put = (table: string, id: string, value: object) =>
      backend.store.putDoc({ table, id, owner: uid, sortKey: id, updatedAt: 1, value });
    put(CONTACT_TABLE, contactDocId(uid, "bo"), {
      id: "bo",
      userId: uid,
      emails: [{ value: "bo@example.test" }],
    });
    // n1 was written at 08:00 Berlin time today and n0 a day earlier, so one note counts.
    put("notes", "n1", { _id: "n1", isDeleted: false, createdAt: Date.parse("2026-04-01T06:00:00Z") });
    put("notes", "n0", { _id: "n0", isDeleted: false, createdAt: Date.parse("2026-03-31T06:00:00Z") });
    put("tasks", "t1", { _id: "t1", status: "done", completedAt: Date.parse("2026-04-01T09:00:00Z") });
    // An open task has a null completion time and must not count.
    put("tasks", "t2", { _id: "t2", status: "todo", completedAt: null });
    const { snapshot } = (await get("/me/recaps/today")).body;
    expect(snapshot.sections.figures).toMatchObject({ meetingsHeld: 2, notesWritten: 1, tasksCompleted: 1 });
    expect(snapshot.people[0]).toEqual({
      title: "People you met",
      rows: [
        { name: "Bo Berg", path: "/people/bo", subtitle: null, note: "Planning, Review", meta: "2 meetings" },
        { name: "di@example.test", path: null, subtitle: null, note: "Review", meta: "1 meeting" },
      ],
    });
  });

  // 2025-12-02 is one day older than the kept range, and week 48 of 2025 ended on 30 November, so
  // both have expired. 2026-04-02 is tomorrow and has no recap yet. A date that doesn't exist and
  // a month key are both invalid.
  it.each([
    ["2026-02-30", 400, "invalid"],
    ["2026-03", 400, "invalid"],
    ["2025-12-02", 410, "expired"],
    ["2025-W48", 410, "expired"],
    ["2026-04-02", 404, "none"],
  ])("refuses %s", async (key, status, code) => {
    expect(await get(`/me/recaps/${key}`)).toMatchObject({ status, body: { code } });
  });

  // The oldest kept day lies 119 days before today, as today itself is one of the 120; with the
  // 410 case for 2 December this pins the limit from both sides.
  it("keeps the oldest day of the range", async () => {
    expect((await get("/me/recaps/2025-12-03")).status).toBe(200);
  });
});
