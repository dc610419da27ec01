/*
 * Calls the day-figures route over HTTP on a backend started afresh for each test, with the clock
 * fixed at 12:15 Berlin time on a 23-hour day. The seed places meetings, inbox mail and sent mail
 * around the start of that day and around the current time, and the main test compares both days
 * with exact totals. The other cases check that malformed dates and a missing token are refused.
 * Sign-up and the zone come before seeding, since the rows are stored under the user's id.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ProviderEvent, providerEvent } from "../calendar/calendarEvents.ts";
import { type CalendarState, putProviderAccount } from "../calendar/calendarState.ts";
import { putInboxMessage } from "../mail/inboxStore.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { fetchBackend } from "../testing/callBackend.ts";

// Berlin, Sunday 29 March 2026: the clocks go from 02:00 to 03:00, so the day is 23 hours long.
const ZONE = "Europe/Berlin";
const at = (iso: string) => Date.parse(iso);

let backend: TestBackend;
let uid: string;
let token: string;
beforeEach(async () => {
  backend = await startTestBackend();
  // A quarter of an hour into the meeting "running", so its 60 minutes have to be cut to 15.
  backend.clock.set(at("2026-03-29T10:15:00Z"));
  ({ uid, idToken: token } = await backend.signUp("ada@example.test"));
  const record = backend.store.userRecord(uid);
  if (record) backend.store.putUserRecord({ ...record, timeZone: ZONE });
});
afterEach(async () => {
  await backend.stop();
});

/**
 * `extra` is spread last, so a case can override what providerEvent sets, as "cancelled" does with
 * its status.
 */
const meeting = (id: string, start: string, end: string, extra: Partial<ProviderEvent> = {}) => ({
  ...providerEvent({
    id,
    calendarId: "primary",
    remoteApiId: "g1",
    summary: id,
    startMs: at(start),
    endMs: at(end),
    timeZone: ZONE,
    updatedMs: at(start),
  }),
  ...extra,
});

function seed() {
  const state: CalendarState = { store: backend.store, now: backend.clock.now };
  putProviderAccount(state, uid, {
    remoteApiId: "g1",
    email: "ada@example.test",
    calendars: [],
    events: [
      meeting("early", "2026-03-29T07:00:00Z", "2026-03-29T08:00:00Z"),
      // Overlaps the first by half an hour: the union is 90 minutes.
      meeting("overlap", "2026-03-29T07:30:00Z", "2026-03-29T08:30:00Z"),
      meeting("cancelled", "2026-03-29T09:00:00Z", "2026-03-29T10:00:00Z", { status: "cancelled" }),
      meeting("running", "2026-03-29T10:00:00Z", "2026-03-29T11:00:00Z"),
      meeting("later", "2026-03-29T13:00:00Z", "2026-03-29T14:00:00Z"),
      meeting("yesterday", "2026-03-28T09:00:00Z", "2026-03-28T09:45:00Z"),
    ],
  });
  const put = (id: string, messagedAt: string, labelIds = ["INBOX"]) =>
    putInboxMessage({ store: backend.store, now: backend.clock.now }, uid, {
      id,
      threadId: id,
      remoteApiId: "g1",
      messagedAt: at(messagedAt),
      labelIds,
      from: ["bo@example.test"],
      subject: id,
      snippet: "",
    });
  put("m1", "2026-03-29T06:00:00Z");
  // Midnight still has the winter offset of one hour, so the day starts at 23:00Z. Taking the
  // summer offset would move the start to 22:00Z and count this message as today's.
  put("m2", "2026-03-28T22:30:00Z"); // 23:30 in Berlin: yesterday
  // Inside the day, but its SENT label keeps it out of the received count.
  put("own", "2026-03-29T06:10:00Z", ["SENT"]);
  put("y1", "2026-03-28T12:00:00Z");
  const sent = (id: string, sentAt: string, type = "sent") =>
    backend.store.putDoc({
      table: "messages",
      id,
      owner: uid,
      sortKey: id,
      value: { _id: id, userId: uid, type, sentAt: at(sentAt) },
      updatedAt: at(sentAt),
    });
  sent("s1", "2026-03-29T08:00:00Z");
  sent("s2", "2026-03-29T09:00:00Z");
  // Shares its instant with s2, so only the type can keep it out of the count.
  sent("d1", "2026-03-29T09:00:00Z", "draft");
  sent("s3", "2026-03-28T15:00:00Z");
}

describe("GET /me/stats/day", () => {
  it("counts the day so far and the whole day before in the user's zone", async () => {
    seed();
    const answer = await fetchBackend(backend.url, { path: "/me/stats/day?date=2026-03-29", token });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      // early + overlap (90 min) and the first 15 minutes of the running one.
      today: { meetingsHeld: 3, meetingMinutes: 105, emailsSent: 2, emailsReceived: 1 },
      yesterday: { meetingsHeld: 1, meetingMinutes: 45, emailsSent: 1, emailsReceived: 2 },
    });
  });

  // Each value misses the digits-and-dashes pattern; the trailing x checks that the pattern is
  // anchored at its end.
  it.each([["2026-3-29"], ["yesterday"], [""], ["2026-02-31x"]])("refuses the day %j", async (date) => {
    const answer = await fetchBackend(backend.url, { path: `/me/stats/day?date=${date}`, token });
    expect(answer.status).toBe(400);
  });

  // The date is valid, so the 401 can only come from the sign-in gate.
  it("needs a signed-in user", async () => {
    expect((await fetchBackend(backend.url, { path: "/me/stats/day?date=2026-03-29" })).status).toBe(401);
  });
});
