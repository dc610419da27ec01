/*
 * Drives the calendar routes of a started test backend over HTTP and checks the status and body of
 * the answers. Each block starts its own backend, signs up one user, seeds that user's calendar
 * and sends the user's token with its requests. Tests in the first block share one account and its
 * events, so they tell their own meetings apart by summary. Order matters there: paging reads the
 * seeded weekly series that a later test deletes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { SEEDED_GOOGLE_ACCOUNT } from "./calendarSeeds.ts";
import { EIGHT_PEOPLE_EVENT_ID, WEEKLY_SERIES_ID } from "./meetingPageSeeds.ts";

const EMAIL = "writes@example.test";

describe("calendar writes of the meeting editor", () => {
  let backend: TestBackend;
  let token: string;
  // Sends one request as the signed-up user. An undefined body is left out altogether, and extra
  // headers are spread last so they can add to or replace the defaults. An answer that is not JSON
  // gives a null body instead of a rejection, so a test can still check its status.
  const call = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const response = await fetch(`${backend.url}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json", ...headers },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return {
      status: response.status,
      // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in the assertions
      body: (await response.json().catch(() => null)) as Record<string, any>,
    };
  };
  const list = async () =>
    (await call("GET", "/me/calendar-events?fresh=true")).body.events as { id: string; summary?: string }[];

  // Sign-up comes first because both seed runs take its uid and every call needs its token.
  beforeAll(async () => {
    backend = await startTestBackend();
    const user = await backend.signUp(EMAIL);
    token = user.idToken;
    await backend.testControls.seeds.run("calendar", { ownerId: user.uid, email: EMAIL });
    await backend.testControls.seeds.run("calendar", {
      ownerId: user.uid,
      email: EMAIL,
      action: "meetingPage",
    });
  });
  // When the start itself failed, `backend` is still undefined; the optional call then keeps the
  // teardown from adding a second error.
  afterAll(() => backend?.stop());

  // The base request that other tests spread and override. 1 January 2030 is a Tuesday, so the
  // rule matches its own start and COUNT=3 gives 1, 8 and 15 January. The times carry no offset,
  // so the zone beside them decides the instant.
  const weekly = {
    summary: "Tuesday planning",
    start: { dateTime: "2030-01-01T10:00:00", timeZone: "Europe/Berlin" },
    end: { dateTime: "2030-01-01T10:30:00", timeZone: "Europe/Berlin" },
    attendees: [{ email: "a@x.test" }, { email: "b@x.test", displayName: "Bee" }, { email: "c@x.test" }],
    primaryCalendar: { remoteApiId: SEEDED_GOOGLE_ACCOUNT, calendarId: EMAIL },
    recurrence: ["RRULE:FREQ=WEEKLY;BYDAY=TU;COUNT=3"],
    conferenceData: {
      createRequest: { requestId: "hv-1-a", conferenceSolutionKey: { type: "hangoutsMeet" } },
    },
  };

  it("creates a Meet series in the zone, lists its occurrences and keeps busy copies", async () => {
    const created = await call("POST", "/me/calendar-events", weekly);
    expect(created.status).toBe(201);
    const event = created.body.event;
    expect(event.hangoutLink).toMatch(/^https:\/\//);
    // The request said 10:00 without an offset; Berlin is at UTC+1 in January, so the answer keeps
    // 10:00 and adds +01:00.
    expect(event.start.dateTime).toBe("2030-01-01T10:00:00+01:00");
    expect(event.targets.map((t: { role: string }) => t.role)).toEqual(["primary", "blocker"]);
    const ids = (await list()).filter((e) => e.summary === "Tuesday planning").map((e) => e.id);
    // Exactly three: a series record listed beside its occurrences, or a busy copy under the same
    // summary, would make it more.
    expect(ids).toHaveLength(3);
  });

  it("keeps whether a meeting shows its time as free, as made and as changed, for the booking page to read", async () => {
    const created = await call("POST", "/me/calendar-events", {
      ...weekly,
      summary: "Shown free",
      recurrence: null,
      transparency: "transparent",
    });
    expect(created.body.event.transparency).toBe("transparent");
    // A function rather than a value, so the list is fetched again after the change.
    const listed = () => list().then((events) => events.find((e) => e.summary === "Shown free"));
    expect(await listed()).toMatchObject({ transparency: "transparent" });
    const { calendarId, googleEventId } = created.body.event.primaryCalendar;
    const changed = await call("PATCH", `/me/calendar-events/${calendarId}/${googleEventId}`, {
      transparency: "opaque",
    });
    expect(changed.status).toBe(200);
    expect(await listed()).toMatchObject({ transparency: "opaque" });
  });

  it("expands a BYSETPOS series to the last weekday of each month", async () => {
    // The rule takes the last of each month's weekdays, and the start, Thursday 31 January, counts
    // as the first of the four. Setting `conferenceData` to undefined removes it from the request,
    // since JSON.stringify drops such members.
    const created = await call("POST", "/me/calendar-events", {
      ...weekly,
      summary: "Month end close",
      start: { dateTime: "2030-01-31T16:00:00", timeZone: "Europe/Berlin" },
      end: { dateTime: "2030-01-31T16:30:00", timeZone: "Europe/Berlin" },
      recurrence: ["RRULE:FREQ=MONTHLY;BYDAY=MO,TU,WE,TH,FR;BYSETPOS=-1;COUNT=4"],
      conferenceData: undefined,
    });
    expect(created.status).toBe(201);
    // Only the date part is compared, so the offset's change from +01:00 to +02:00 between the
    // March and April dates plays no part.
    const starts = (await list())
      .filter((e) => e.summary === "Month end close")
      .map((e) => (e as { start?: { dateTime?: string } }).start?.dateTime?.slice(0, 10))
      .sort();
    // March 2030 ends on a Sunday, so its last weekday is Friday the 29th.
    expect(starts).toEqual(["2030-01-31", "2030-02-28", "2030-03-29", "2030-04-30"]);
  });

  it("answers a create that committed and lost its answer with the first event on the retry", async () => {
    // With `times: 1` the fault hits only the first create, and the retry under the same key goes
    // through.
    backend.testControls.faults.add({
      route: "POST /me/calendar-events",
      status: 504,
      times: 1,
      body: { loseAnswer: true },
    });
    // A single event without blockers, so one listed entry means one create; a retry that ignored
    // the key would leave two.
    const body = { ...weekly, summary: "Once only", recurrence: undefined, blockerCalendars: [] };
    const first = await call("POST", "/me/calendar-events", body, { "Idempotency-Key": "k-1" });
    expect(first.status).toBe(504);
    const second = await call("POST", "/me/calendar-events", body, { "Idempotency-Key": "k-1" });
    expect(second.status).toBe(201);
    expect((await list()).filter((e) => e.summary === "Once only")).toHaveLength(1);
  });

  it("pages a series both ways with cursor objects", async () => {
    const all = (await call("GET", `/me/calendar-events/${EMAIL}/${WEEKLY_SERIES_ID}/series`)).body
      .events as { id: string }[];
    const middle = all[30] as { id: string };
    const past = await call(
      "GET",
      `/me/calendar-events/${EMAIL}/${middle.id}/series?direction=past&limit=10`,
    );
    expect(past.body.events).toHaveLength(10);
    // Past pages run newest first: this one holds indexes 29 down to 20, and its cursor names the
    // last, so the next page opens at 19.
    expect(past.body.events[0].id).toBe(all[29]?.id);
    const cursor = past.body.pageInfo.nextCursor as Record<string, string>;
    const next = await call(
      "GET",
      `/me/calendar-events/${EMAIL}/${middle.id}/series?direction=past&limit=10&${new URLSearchParams(cursor)}`,
    );
    expect(next.body.events[0].id).toBe(all[19]?.id);
    const future = await call(
      "GET",
      `/me/calendar-events/${EMAIL}/${middle.id}/series?direction=future&limit=100`,
    );
    // All that follows index 30, which is indexes 31 to 60; the limit of 100 is not reached, so no
    // cursor is given.
    expect(future.body.events).toHaveLength(30);
    expect(future.body.pageInfo).toEqual({ hasMore: false });
    // From an instant rather than from the event: an old occurrence's next ones are those after it.
    const startOf = (event: unknown) => (event as { start: { dateTime: string } }).start.dateTime;
    const instant = startOf(all[40]);
    // The path names the first occurrence, but the instant decides where the page starts. Without
    // an id beside it, the occurrence at that very instant is included.
    const fromInstant = await call(
      "GET",
      `/me/calendar-events/${EMAIL}/${all[0]?.id}/series?direction=future&limit=3&${new URLSearchParams({ cursorStartDateTime: instant })}`,
    );
    expect(fromInstant.body.events.map((e: { id: string }) => e.id)).toEqual(
      [all[40], all[41], all[42]].map((e) => e?.id),
    );
  });

  it("changes one event, answers a reply with the event and the attendee, and deletes a whole series", async () => {
    const patched = await call("PATCH", `/me/calendar-events/${EMAIL}/${EIGHT_PEOPLE_EVENT_ID}`, {
      summary: "Renamed",
    });
    expect(patched.body.event.summary).toBe("Renamed");
    expect(patched.body.event.attendees).toHaveLength(8);
    const reply = await call("PATCH", `/me/calendar-events/${EMAIL}/${EIGHT_PEOPLE_EVENT_ID}/rsvp`, {
      responseStatus: "declined",
    });
    expect(reply.body.attendee).toEqual({ email: EMAIL, responseStatus: "declined" });
    // The refused value goes first: the series must survive it for the valid delete below to find.
    expect(
      await call("DELETE", `/me/calendar-events/${EMAIL}/${WEEKLY_SERIES_ID}?sendUpdates=sideways`),
    ).toMatchObject({
      status: 400,
    });
    expect(
      (await call("DELETE", `/me/calendar-events/${EMAIL}/${WEEKLY_SERIES_ID}?sendUpdates=all`)).body.scope,
    ).toBe("series");
    expect((await list()).some((e) => e.summary === "Design review")).toBe(false);
  });

  it("drafts an agenda from the description's lines and the attachments", async () => {
    // The sentence after "Agenda:" is split at the comma and the "and", the bullet adds its own
    // item, and the attachment comes last.
    const answer = await call("POST", "/meeting/agenda", {
      plainText: "Agenda: renewals, the pilot and next steps.\n- Budget",
      attachments: [{ title: "Q3 plan" }],
    });
    expect(answer.body.items.map((item: { title: string }) => item.title)).toEqual([
      "Renewals",
      "The pilot",
      "Next steps",
      "Budget",
      "Review Q3 plan",
    ]);
  });
});

describe("meeting counts", () => {
  let backend: TestBackend;
  let token: string;
  beforeAll(async () => {
    backend = await startTestBackend();
    const user = await backend.signUp("counts@example.test");
    token = user.idToken;
    await backend.testControls.seeds.run("calendar", { ownerId: user.uid, email: "counts@example.test" });
  });
  afterAll(() => backend?.stop());
  const count = async (query: string) => {
    const response = await fetch(`${backend.url}/me/calendar-events/counts${query}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return { status: response.status, body: (await response.json()) as { count?: number; code?: string } };
  };

  it("counts within the window, all without one, and refuses an unreadable date", async () => {
    const all = await count("");
    expect(all.status).toBe(200);
    expect(all.body.count).toBeGreaterThan(0);
    // An empty window is a count of zero, not an error.
    const none = await count("?startDate=1990-01-01&endDate=1990-01-02");
    expect(none.body).toEqual({ count: 0 });
    // Each bound is tried alone, one as plain words and one shaped like a date but with month 13.
    for (const bad of ["?startDate=soon", "?endDate=2026-13-45T99"])
      expect(await count(bad)).toMatchObject({ status: 400, body: { code: "invalid_window" } });
  });
});
