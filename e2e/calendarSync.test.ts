// The calendar sync worker's fetch against the real backend: paging, its faults, conditional
// requests and live reads, plus the event path with a calendar id that needs escaping.
import { calendarEventPath } from "@halverine/api-contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEEDED_GOOGLE_ACCOUNT, SEEDED_TEAM_CALENDAR } from "../backend/calendar/calendarSeeds.ts";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import type { CalendarScope } from "../src/features/calendar/data/calendarScopes.ts";
import {
  fetchCalendarWindow,
  type SyncWindowRequest,
} from "../src/features/calendar/data/meetingEventsSyncFetch.ts";

/**
 * Runs the real fetch function against one backend started for the whole file, with one signed-up
 * user and one set of seeded calendars. Tests build a sync request, put the backend into the state
 * they need through its seeds or faults, and compare the returned result by its kind. Some pass
 * their own fetch function, to count requests or to answer without the network. The backend's
 * state carries over from test to test, so a test that disturbs paging or account health has to
 * leave both usable for the next.
 */
const EMAIL = "cal@example.test";
let backend: TestBackend;
let user: { uid: string; idToken: string };
/**
 * Both scopes belong to the same account, so one account's health affects two scopes: a live read
 * reports 2 successes, and a never-synced account gives two failures.
 */
const scopes: CalendarScope[] = [
  { remoteApiId: SEEDED_GOOGLE_ACCOUNT, calendarId: EMAIL },
  { remoteApiId: SEEDED_GOOGLE_ACCOUNT, calendarId: SEEDED_TEAM_CALENDAR },
];

/**
 * Reads `backend` and `user` when called, so call it only after `beforeAll` has run. `fields` is
 * spread last and overrides any default; by default there is neither an `etag` nor `forceFresh`.
 */
const request = (fields: Partial<SyncWindowRequest> = {}): SyncWindowRequest => ({
  type: "syncWindow",
  requestId: "r1",
  baseUrl: backend.url,
  authToken: user.idToken,
  startDate: "2025-12-01",
  endDate: "2026-02-28",
  expectedScopes: scopes,
  ...fields,
});
const paging = (faults: Record<string, boolean | undefined>) =>
  backend.testControls.seeds.run("calendar", { ownerId: user.uid, action: "paging", faults });
const health = (value: string, sinceMs: number) =>
  backend.testControls.seeds.run("calendar", { ownerId: user.uid, action: "health", health: value, sinceMs });

beforeAll(async () => {
  backend = await startTestBackend();
  user = await backend.signUp(EMAIL);
  // The paging test depends on the size of this seed: it expects more than 500 events from exactly
  // two requests.
  await backend.testControls.seeds.run("calendar", { ownerId: user.uid, email: EMAIL, extra: 620 });
});
afterAll(async () => {
  await backend.stop();
});

describe("paging a window of the mirror", () => {
  it("joins two pages, covers both calendars and reports no ETag for a paged answer", async () => {
    const requested: string[] = [];
    const result = await fetchCalendarWindow(request(), (input, init) => {
      requested.push(new URL(String(input)).searchParams.get("cursor") ? "cursor" : "first");
      return fetch(input, init);
    });
    // Throwing narrows the result's type for the lines below and puts the whole unexpected result
    // in the failure message.
    if (result.kind !== "events") throw new Error(JSON.stringify(result));
    expect(requested).toEqual(["first", "cursor"]);
    expect(result.events.length).toBeGreaterThan(500);
    // An event delivered on both pages would make the set smaller than the list.
    expect(new Set(result.events.map((event) => event.id)).size).toBe(result.events.length);
    expect([result.freshness, result.complete, result.failedScopes, result.etag]).toEqual([
      "persisted",
      true,
      [],
      undefined,
    ]);
  });

  // Only the endless case sets `pages`; in the other rows it is undefined and the request count
  // goes unchecked.
  it.each([
    { faults: { repeatCursor: true }, message: "Calendar events pagination repeated cursor" },
    {
      faults: { hasMoreWithoutCursor: true },
      message: "Calendar events pagination reported hasMore without nextCursor",
    },
    { faults: { endlessPages: true }, message: "Calendar events sync exceeded 50 pages", pages: 50 },
  ])("ends with $message", async ({ faults, message, pages }) => {
    await paging(faults);
    let count = 0;
    const result = await fetchCalendarWindow(request(), (input, init) => {
      count += 1;
      return fetch(input, init);
    });
    // Clears the faults before the assertions, because a failed `expect` throws and would leave
    // broken paging to the tests that follow.
    await paging({});
    expect(result).toEqual({ kind: "error", message });
    // The limit is reached after exactly 50 requests; a 51st page is not asked for.
    if (pages) expect(count).toBe(pages);
  });
});

describe("conditional requests", () => {
  it("a single page carries the ETag and the same window answers 304 until the provider changes", async () => {
    // A single day keeps the answer to one page, which is what lets it carry an ETag; the default
    // window takes two.
    const narrow = { startDate: "2026-01-05", endDate: "2026-01-05" };
    const first = await fetchCalendarWindow(request(narrow));
    if (first.kind !== "events" || !first.etag) throw new Error(JSON.stringify(first));
    expect(await fetchCalendarWindow(request({ ...narrow, etag: first.etag }))).toEqual({
      kind: "not-modified",
    });
    // The new summary stays for the rest of the file; later tests find this event by its id.
    await backend.testControls.seeds.run("calendar", {
      ownerId: user.uid,
      action: "renameEvent",
      eventId: "evt-live",
      summary: "Renamed sync",
    });
    // Sends the old ETag again, so getting events back rather than `not-modified` shows that the
    // rename made it out of date.
    const after = await fetchCalendarWindow(request({ ...narrow, etag: first.etag }));
    expect(after.kind === "events" && after.events.find((event) => event.id === "evt-live")?.summary).toBe(
      "Renamed sync",
    );
  });

  // Neither row passes an `etag`, so the second one also shows that `forceFresh` decides the
  // message ahead of the missing condition.
  it.each([
    { fields: {}, message: "Unexpected 304 without an If-None-Match request" },
    { fields: { forceFresh: true }, message: "Unexpected 304 on a force-fresh calendar sync" },
  ])("a 304 answers $message", async ({ fields, message }) => {
    // The body has to be null: the `Response` constructor throws if a 304 is given one.
    const notModified = async () => new Response(null, { status: 304 });
    expect(await fetchCalendarWindow(request(fields), notModified)).toEqual({ kind: "error", message });
  });

  it("a 503 and an HTML refusal become error results with the answer's text", async () => {
    backend.admin.addFault({ route: "GET /me/calendar-events", status: 503, times: 1 });
    const failed = await fetchCalendarWindow(request());
    // For any other kind the expression is `false`, which `toContain` rejects, so the test cannot
    // pass by accident.
    expect(failed.kind === "error" && failed.message).toContain("Injected fault (HTTP 503)");
    backend.testControls.faults.add({ route: "calendar-events:html", status: 403, times: 1 });
    const html = await fetchCalendarWindow(request());
    expect(html.kind === "error" && html.message).toContain("<h1>Forbidden</h1>");
  });
});

describe("stale accounts and live reads", () => {
  it("reports a stale account from the mirror and a live read brings it back", async () => {
    // Two hours back on the backend's own clock, in milliseconds.
    const since = backend.clock.now() - 2 * 3_600_000;
    await health("stale", since);
    const stale = await fetchCalendarWindow(request());
    if (stale.kind !== "events") throw new Error(JSON.stringify(stale));
    // The result counts in whole seconds, rounded down: 1,700,000,000,999 ms becomes
    // 1,700,000,000.
    expect(stale.staleAccounts).toEqual([
      expect.objectContaining({
        remoteApiId: SEEDED_GOOGLE_ACCOUNT,
        reason: "stale",
        lastSyncedSecAt: Math.floor(since / 1000),
      }),
    ]);
    expect(stale.complete).toBe(false);
    const live = await fetchCalendarWindow(request({ forceFresh: true }));
    expect(live.kind === "events" && [live.freshness, live.successfulScopes.length]).toEqual(["live", 2]);
    // An ordinary read again, with health not reset by hand, so the empty list comes from the live
    // read having cleared the stale state.
    const after = await fetchCalendarWindow(request());
    expect(after.kind === "events" && after.staleAccounts).toEqual([]);
  });

  it("a never-synced account fails its scopes with the reason", async () => {
    await health("never-synced", backend.clock.now());
    const result = await fetchCalendarWindow(request());
    // Restores health before the assertion, so that a failure here does not spread to later tests.
    await health("ok", backend.clock.now());
    expect(result.kind === "events" && result.failedScopes.map((scope) => scope.errorMessage)).toEqual([
      "Calendar account is never-synced",
      "Calendar account is never-synced",
    ]);
  });
});

describe("bad input from the provider", () => {
  it("skips events without an id or readable times and lands the rest", async () => {
    const raw = (event: Record<string, unknown>) =>
      backend.testControls.seeds.run("calendar", { ownerId: user.uid, action: "upsertRaw", event });
    // This event has a readable start but no id; the next has an id but a start that is no date
    // and an empty end.
    await raw({ calendarId: EMAIL, summary: "No id", startDateTime: "2026-01-05T10:00:00Z" });
    await raw({
      id: "bad-times",
      calendarId: EMAIL,
      summary: "Bad times",
      start: { dateTime: "soon" },
      end: {},
    });
    const result = await fetchCalendarWindow(request({ startDate: "2026-01-04", endDate: "2026-01-06" }));
    if (result.kind !== "events") throw new Error(JSON.stringify(result));
    expect(result.events.some((event) => event.summary === "No id" || event.id === "bad-times")).toBe(false);
    // Guards against an empty answer, which would satisfy the check above on its own.
    expect(result.events.some((event) => event.id === "evt-live")).toBe(true);
  });
});

describe("the event path", () => {
  it("carries a calendar id with '#' and '@' to the event and back", async () => {
    // An unescaped `#` would begin the URL's fragment, which is not sent, and the server would see
    // a path cut short.
    const response = await fetch(`${backend.url}${calendarEventPath(SEEDED_TEAM_CALENDAR, "evt-next")}`, {
      headers: { Authorization: `Bearer ${user.idToken}` },
    });
    const body = (await response.json()) as { event: { calendarId: string; id: string } };
    expect([response.status, body.event.calendarId, body.event.id]).toEqual([
      200,
      SEEDED_TEAM_CALENDAR,
      "evt-next",
    ]);
  });

  it("answers a repeated create with the same Idempotency-Key with the first event", async () => {
    const create = () =>
      fetch(`${backend.url}/me/calendar-events`, {
        method: "POST",
        headers: {
          Authorization: `Bearer ${user.idToken}`,
          "Content-Type": "application/json",
          "Idempotency-Key": "save-1",
        },
        body: JSON.stringify({
          summary: "Once only",
          start: { dateTime: "2026-01-06T10:00:00Z", timeZone: "UTC" },
          end: { dateTime: "2026-01-06T10:30:00Z", timeZone: "UTC" },
          attendees: [{ email: "guest@example.test" }],
          primaryCalendar: { remoteApiId: SEEDED_GOOGLE_ACCOUNT, calendarId: EMAIL },
        }),
      }).then((answer) => answer.json() as Promise<{ event: { id: string } }>);
    // The second create starts only after the first has answered, so this covers a repeat, not two
    // requests at once.
    const [a, b] = [await create(), await create()];
    expect(a.event.id).toBe(b.event.id);
    // Equal ids alone would not rule out a second stored event, so a live read of that day counts
    // them by summary.
    const live = await fetchCalendarWindow(
      request({ forceFresh: true, startDate: "2026-01-06", endDate: "2026-01-06" }),
    );
    expect(
      live.kind === "events" && live.events.filter((event) => event.summary === "Once only").length,
    ).toBe(1);
  });
});
