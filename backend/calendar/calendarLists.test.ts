/*
 * Runs the calendar list and event window routes over HTTP against a started test backend. Each
 * group starts its own backend, signs up a user, seeds data through the test controls and then
 * sends requests with that user's token. The first group covers which accounts answer and which
 * calendars they list; the second covers which events lie inside a window, down to the
 * millisecond. Tests in a group share one backend, so a change made by one is seen by those after
 * it.
 */
import { ACCOUNT_CALENDAR_PATHS } from "@halverine/api-contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { putStoredRow } from "../records/integrationRows.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { SEEDED_GOOGLE_ACCOUNT, SEEDED_TEAM_CALENDAR } from "./calendarSeeds.ts";

const EMAIL = "lists@example.test";

describe("the calendar list of a connected account", () => {
  let backend: TestBackend;
  let token: string;

  beforeAll(async () => {
    backend = await startTestBackend();
    const user = await backend.signUp(EMAIL);
    token = user.idToken;
    // The email given to the seed becomes the id of the primary calendar, which is why EMAIL
    // appears among the expected calendar ids.
    await backend.testControls.seeds.run("calendar", { ownerId: user.uid, email: EMAIL });
    const now = backend.clock.now();
    // Mail accounts that may read calendars, as a Google connection leaves them before any
    // calendar of theirs is known here.
    for (const [id, isDeleted] of [
      ["acct-mail", 0],
      ["acct-gone", 1],
    ] as const)
      putStoredRow(
        backend.store,
        user.uid,
        {
          id,
          vendor: "google",
          authUser: `${id}@example.test`,
          isActive: 1,
          isDeleted,
          isCalendarEnabled: 1,
          createdAt: now,
          updatedAt: now,
        } as never,
        now,
      );
  });
  // The optional call keeps a failed start from raising a second error here, when `backend` was
  // never assigned.
  afterAll(() => backend?.stop());

  // The two 404 rows name no calendars: the answer has no such list, so both sides compare as
  // undefined. An account that is known but has no calendars answers 200 with an empty list, and a
  // deleted one answers like an unknown one.
  it.each([
    { account: SEEDED_GOOGLE_ACCOUNT, status: 200, calendars: [EMAIL, SEEDED_TEAM_CALENDAR] },
    { account: "acct-mail", status: 200, calendars: [] },
    { account: "acct-gone", status: 404 },
    { account: "acct-unknown", status: 404 },
  ])("answers $account with $status", async ({ account, status, calendars }) => {
    const response = await fetch(`${backend.url}/me/calendar-lists/${account}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const body = (await response.json()) as { calendars?: { id: string }[] };
    expect([response.status, body.calendars?.map((calendar) => calendar.id)]).toEqual([status, calendars]);
  });

  // Has to stay after the table above, which expects the team calendar that this test removes from
  // the shared backend.
  it("leaves out a calendar removed in the account's settings", async () => {
    const headers = { Authorization: `Bearer ${token}` };
    // The calendar id contains a "#", which would start the fragment if put raw into a URL and cut
    // the path short, so the path comes from the contract's helper.
    const removed = await fetch(
      `${backend.url}${ACCOUNT_CALENDAR_PATHS.one(SEEDED_GOOGLE_ACCOUNT, SEEDED_TEAM_CALENDAR)}`,
      { method: "DELETE", headers },
    );
    expect(removed.status).toBe(200);
    const response = await fetch(`${backend.url}/me/calendar-lists/${SEEDED_GOOGLE_ACCOUNT}`, { headers });
    const body = (await response.json()) as { calendars: { id: string }[] };
    expect(body.calendars.map((calendar) => calendar.id)).toEqual([EMAIL]);
  });
});

describe("the events of a listed window", () => {
  let backend: TestBackend;
  let token: string;
  // Months count from zero, so the window is 10 February 2026, 10:00 to 12:00 UTC.
  const from = Date.UTC(2026, 1, 10, 10);
  const to = Date.UTC(2026, 1, 10, 12);
  const MIN = 60_000;
  const event = (id: string, start: number, end: number) => ({
    id,
    calendarId: "primary",
    remoteApiId: "google-booking-1",
    summary: id,
    status: "confirmed",
    start: { dateTime: new Date(start).toISOString() },
    end: { dateTime: new Date(end).toISOString() },
    iCalUID: `${id}@x`,
    htmlLink: "",
    updated: "2026-01-01T00:00:00Z",
    upsertedAt: 0,
  });

  beforeAll(async () => {
    backend = await startTestBackend();
    const user = await backend.signUp("window@example.test");
    token = user.idToken;
    // The five events probe both edges. One starting at 12:00 exactly is in and one a millisecond
    // later is out; one ending at 10:00 exactly is out and one a millisecond later is in. The last
    // covers the whole window with neither end inside it.
    await backend.testControls.seeds.run("booking", {
      ownerId: user.uid,
      action: "connect",
      events: [
        event("starts-at-end", to, to + 30 * MIN),
        event("starts-after-end", to + 1, to + 30 * MIN),
        event("ends-at-start", from - 30 * MIN, from),
        event("ends-just-inside", from - 30 * MIN, from + 1),
        event("spans-it", from - MIN, to + MIN),
      ],
    });
  });
  afterAll(() => backend?.stop());

  // The page's cache holds a window from its first instant to its last and deletes from it what
  // the answer lacks, so the answer holds what the cache's window holds.
  it.each([
    ["from the mirror", ""],
    ["read live", "&fresh=true"],
  ])("answers an event from its start to the window's last instant, %s", async (_label, fresh) => {
    // These ISO strings end in "Z" and hold no "+", which a query string would read as a space, so
    // they can go in unescaped.
    const window = `startDate=${new Date(from).toISOString()}&endDate=${new Date(to).toISOString()}`;
    const headers = { Authorization: `Bearer ${token}` };
    const listed = (await (
      await fetch(`${backend.url}/me/calendar-events?${window}${fresh}`, { headers })
    ).json()) as {
      events: { id: string }[];
    };
    // Ids are sorted before comparing, so the test fixes which events are answered but not their
    // order.
    expect(listed.events.map((e) => e.id).sort()).toEqual(["ends-just-inside", "spans-it", "starts-at-end"]);
    // The count is asked for without `fresh` in both runs, and must agree with the list on the
    // same edges.
    const counted = await (
      await fetch(`${backend.url}/me/calendar-events/counts?${window}`, { headers })
    ).json();
    expect(counted).toEqual({ count: 3 });
  });
});
