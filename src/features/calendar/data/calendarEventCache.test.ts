/*
 * Pins down how the event cache lands sync runs on a date window, protects local edits, backs off
 * after failures, purges and reads. Each test opens its own cache at RUN_START and closes it
 * afterwards. Runs, edits and clock moves are offsets from that instant, because what wins depends
 * on which of them is later. Many tests land a run through the replace helper and read the outcome
 * back through the cache, while a few use SQL to damage or inspect stored rows.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { meeting, openTestCalendarCache } from "./calendarEventCache.testkit.ts";
import { retryDelayMs } from "./calendarEventCache.ts";
import {
  type CalendarScope,
  calendarScopeFingerprint,
  type FailedCalendarScope,
  type MeetingEvent,
} from "./calendarScopes.ts";
import { decideCalendarWindowSync } from "./calendarWindowSync.ts";

const MIN = 60_000;
const USER = "u1";
/**
 * Both calendars belong to one account, so a test can fail, drop or invalidate cal-b while cal-a
 * stays as it was.
 */
const SCOPES: CalendarScope[] = [
  { remoteApiId: "acct-1", calendarId: "cal-a" },
  { remoteApiId: "acct-1", calendarId: "cal-b" },
];
/**
 * Names a stored range together with the user and the two dates; a read with another fingerprint
 * would look for another range.
 */
const FINGERPRINT = calendarScopeFingerprint(SCOPES);
// Date-only windows are local days; tests build their instants on the local clock too.
const WINDOW = { startDate: "2024-05-01", endDate: "2024-05-03" };
/**
 * Local noon on the middle day of WINDOW. It serves as the start of the default run, so a local
 * edit counts as before or after the run by its offset from here.
 */
const RUN_START = new Date(2024, 4, 2, 12).getTime();

let t: Awaited<ReturnType<typeof openTestCalendarCache>>;
beforeEach(async () => {
  t = await openTestCalendarCache(RUN_START);
});
afterEach(async () => {
  await t.close();
});

/**
 * Reads weeks beyond WINDOW on both sides, so a row that lies outside the window but is still
 * stored shows up as well.
 */
const summaries = async () =>
  (
    await t.cache.listCachedCalendarEvents({ userId: USER, startDate: "2024-04-01", endDate: "2024-06-30" })
  ).map((event) => `${event.id}:${event.summary}`);

/**
 * Lands a run in which every scope answered. extra is spread last, so a test can override
 * anything, the dates included; the answer tells whether the run landed.
 */
function replace(
  events: MeetingEvent[],
  extra: Partial<Parameters<typeof t.cache.replaceCachedCalendarEventsInRange>[0]> = {},
) {
  return t.cache.replaceCachedCalendarEventsInRange({
    userId: USER,
    ...WINDOW,
    events,
    syncStartedAt: RUN_START,
    scopeFingerprint: FINGERPRINT,
    expectedScopes: SCOPES,
    successfulScopes: SCOPES,
    failedScopes: [],
    ...extra,
  });
}

describe("the edges of a window", () => {
  const at = (ms: number) => new Date(ms).toISOString();
  // Writes the same instants into the flat and the nested fields, so that the two forms can't
  // disagree about where the event lies.
  const timed = (id: string, start: number, end: number) =>
    meeting(id, {
      startDateTime: at(start),
      endDateTime: at(end),
      start: { dateTime: at(start) },
      end: { dateTime: at(end) },
    });
  // A window's end is its last instant: a date-only end is that day's local 23:59:59.999.
  const dayStart = new Date(2024, 4, 2).getTime();
  const dayEnd = new Date(2024, 4, 3).getTime() - 1;
  const from = Date.UTC(2024, 4, 2, 10);
  const to = Date.UTC(2024, 4, 2, 12);
  // An event is inside when it starts no later than the window's last instant and ends after its
  // first. For 10:00 to 12:00 UTC, a start at 12:00 exactly is in and one 1 ms later is out; an
  // end at 10:00 exactly is out and one 1 ms later is in.
  it.each([
    {
      window: { startDate: "2024-05-02", endDate: "2024-05-02" },
      events: [
        timed("starts-at-last-instant", dayEnd, dayEnd + 30 * MIN),
        timed("starts-next-day", dayEnd + 1, dayEnd + 30 * MIN),
        timed("ends-at-first-instant", dayStart - 30 * MIN, dayStart),
        timed("ends-just-inside", dayStart - 30 * MIN, dayStart + 1),
      ],
      inside: ["ends-just-inside", "starts-at-last-instant"],
    },
    {
      window: { startDate: at(from), endDate: at(to) },
      events: [
        timed("starts-at-end", to, to + 30 * MIN),
        timed("starts-after-end", to + 1, to + 30 * MIN),
        timed("ends-at-start", from - 30 * MIN, from),
        timed("ends-just-inside", from - 30 * MIN, from + 1),
        timed("spans-it", from - MIN, to + MIN),
      ],
      inside: ["ends-just-inside", "spans-it", "starts-at-end"],
    },
  ])(
    "holds an event from its start to its last instant: $window.startDate",
    async ({ window, events, inside }) => {
      // Only the outside events are stored at first. With an inside one present, the check below
      // would answer true and prove nothing about the edges.
      for (const event of events.filter((event) => !inside.includes(event.id)))
        await t.cache.upsertCachedCalendarEvent({ userId: USER, event });
      expect(await t.cache.hasCachedCalendarEventsInScopes({ userId: USER, ...window, scopes: SCOPES })).toBe(
        false,
      );
      // Now the inside events join them, so the reads must pick out the right ones and list them
      // by start.
      for (const event of events) await t.cache.upsertCachedCalendarEvent({ userId: USER, event });
      const listed = await t.cache.listCachedCalendarEvents({ userId: USER, ...window });
      expect(listed.map((event) => event.id)).toEqual(inside);
      // The limit of 10 is above the number of events, so nothing is cut and the capped read has
      // to agree with the plain one at both edges.
      const capped = await t.cache.listCachedCalendarEventsCapped({
        userId: USER,
        ...window,
        nearMs: from,
        limit: 10,
      });
      expect(capped.events.map((event) => event.id)).toEqual(inside);
    },
  );
});

// An answered event and a missing one follow different rules. An edit made 10 min before the run
// is overwritten by an answer but protects the row from deletion when the event is missing; at 16
// min that protection has ended. An edit made after the run began, or a pending state, holds
// against an answer too.
describe("landing a window over rows already cached", () => {
  // stored: how the row got there; answer: what the sync brings for it (or "missing").
  it.each([
    {
      name: "an equal updated overwrites",
      stored: {},
      answer: "2024-04-30T00:00:00.000Z",
      expect: ["e1:new"],
    },
    {
      name: "an earlier updated is dropped and not deleted",
      stored: {},
      answer: "2024-04-29T00:00:00.000Z",
      expect: ["e1:old"],
    },
    {
      name: "a later updated overwrites",
      stored: {},
      answer: "2024-05-01T00:00:00.000Z",
      expect: ["e1:new"],
    },
    {
      name: "edited 10 min before the run, answered: overwritten",
      stored: { localUpdatedAt: RUN_START - 10 * MIN },
      answer: "2024-04-30T00:00:00.000Z",
      expect: ["e1:new"],
    },
    {
      name: "edited 10 min before the run, missing: kept",
      stored: { localUpdatedAt: RUN_START - 10 * MIN },
      answer: "missing",
      expect: ["e1:old"],
    },
    {
      name: "edited 16 min before the run, missing: deleted",
      stored: { localUpdatedAt: RUN_START - 16 * MIN },
      answer: "missing",
      expect: [],
    },
    {
      name: "edited after the run began, answered: kept",
      stored: { localUpdatedAt: RUN_START + MIN },
      answer: "2024-05-01T00:00:00.000Z",
      expect: ["e1:old"],
    },
    {
      name: "pending, answered: kept",
      stored: { syncState: "pending" as const },
      answer: "2024-05-01T00:00:00.000Z",
      expect: ["e1:old"],
    },
    {
      name: "pending, missing: kept",
      stored: { syncState: "pending" as const },
      answer: "missing",
      expect: ["e1:old"],
    },
    { name: "synced, missing: deleted", stored: {}, answer: "missing", expect: [] },
  ])("$name", async ({ stored, answer, expect: expected }) => {
    // The row counts as fetched an hour before the run, so its fetch time doesn't shield it. The
    // test kit's meeting carries its own updated value, which the case called equal gives as
    // midnight UTC of April 30.
    await t.cache.upsertCachedCalendarEvent({
      userId: USER,
      event: meeting("e1", { summary: "old" }),
      fetchedAt: RUN_START - 60 * MIN,
      ...stored,
    });
    // All scopes are reported as successful, so an empty answer means that the event is gone and
    // not that its calendar went unread.
    const events = answer === "missing" ? [] : [meeting("e1", { summary: "new", updated: answer })];
    // The run lands even when the row is kept: protection works row by row and does not refuse the
    // whole run.
    expect(await replace(events)).toBe(true);
    expect(await summaries()).toEqual(expected);
  });

  it("merge never deletes and keeps a row written after the run began", async () => {
    // This row is synced and absent from the answer below, which is just what a replacing run
    // would delete.
    await t.cache.upsertCachedCalendarEvent({ userId: USER, event: meeting("e1", { summary: "old" }) });
    await t.cache.upsertCachedCalendarEvent({
      userId: USER,
      event: meeting("e2", { summary: "mine" }),
      localUpdatedAt: RUN_START + MIN,
    });
    // The answer for e2 carries an updated value of June 1, well after the local edit, and still
    // loses, because the edit is one minute newer than the start of the run.
    const landed = await t.cache.mergeCachedCalendarEventsInRange({
      userId: USER,
      ...WINDOW,
      scopeFingerprint: FINGERPRINT,
      events: [meeting("e2", { summary: "theirs", updated: "2024-06-01T00:00:00.000Z" }), meeting("e3")],
      syncStartedAt: RUN_START,
      expectedScopes: SCOPES,
      successfulScopes: SCOPES,
      failedScopes: [],
      outcome: { status: "synced" },
    });
    expect(landed).toBe(true);
    expect(await summaries()).toEqual(["e1:old", "e2:mine", "e3:Meeting e3"]);
  });
});

describe("the replace region and its candidates", () => {
  it.each([
    // Local days May 1–3 intersected with midnight UTC of May 1 to midnight UTC of May 3.
    { name: "inside both readings of the window", at: [2024, 4, 2, 9], deleted: true },
    {
      name: "late on the last local day, after midnight UTC of its date",
      at: [2024, 4, 3, 23],
      deleted: false,
    },
    { name: "outside the window", at: [2024, 4, 5, 9], deleted: false },
  ])("a missing event $name", async ({ at, deleted }) => {
    // These parts are local time, so the instant moves with the machine's zone. 9:00 on May 2
    // stays before midnight UTC of May 3 even twelve hours west (21:00 UTC on May 2), and 23:00 on
    // May 3 stays after it even fourteen hours east (9:00 UTC).
    const [y, m, d, h] = at as [number, number, number, number];
    const start = new Date(y, m, d, h).toISOString();
    const end = new Date(y, m, d, h, 30).toISOString();
    await t.cache.upsertCachedCalendarEvent({
      userId: USER,
      event: meeting("e1", { startDateTime: start, endDateTime: end }),
      fetchedAt: RUN_START - MIN,
    });
    const utcEndOfWindow = Date.UTC(2024, 4, 3);
    // Works out the region in the zone of the machine, so the expectation below asks for a
    // deletion only where the instant really falls inside it.
    const inRegion =
      new Date(y, m, d, h).getTime() <= utcEndOfWindow &&
      new Date(y, m, d, h).getTime() >= new Date(2024, 4, 1).getTime();
    await replace([]);
    // True when no row remains, which is why it is compared with the expected deletion.
    const left = (await summaries()).length === 0;
    expect(left).toBe(deleted && inRegion);
  });

  it.each([
    {
      name: "a failed calendar's rows stay",
      successful: [SCOPES[0]],
      failed: [{ ...SCOPES[1], errorMessage: "x" }],
      provisional: false,
      left: ["b1"],
    },
    {
      name: "a calendar dropped from the window is cleared",
      successful: [SCOPES[0]],
      failed: [],
      expected: [SCOPES[0]],
      provisional: false,
      left: [],
    },
    {
      name: "a provisional account's other calendars stay",
      successful: [{ remoteApiId: "acct-1", calendarId: "primary" }],
      failed: [],
      expected: [{ remoteApiId: "acct-1", calendarId: "primary" }],
      provisional: true,
      left: ["b1"],
    },
  ])("$name", async ({ successful, failed, expected, provisional, left }) => {
    // The row sits in cal-b and inside the window, so only the scope lists passed below decide
    // whether it stays.
    await t.cache.upsertCachedCalendarEvent({
      userId: USER,
      event: meeting("b1", {
        calendarId: "cal-b",
        startDateTime: new Date(2024, 4, 2, 9).toISOString(),
        endDateTime: new Date(2024, 4, 2, 10).toISOString(),
      }),
      fetchedAt: RUN_START - MIN,
    });
    // The run brings no events. A failed cal-b says nothing about its rows, so they stay; a cal-b
    // that is no longer expected loses them. While the scopes are provisional, an answer for
    // "primary" does not prove that the account's other calendars were dropped.
    await replace([], {
      successfulScopes: successful as CalendarScope[],
      failedScopes: failed as FailedCalendarScope[],
      expectedScopes: (expected ?? SCOPES) as CalendarScope[],
      scopesAreProvisional: provisional,
    });
    expect((await summaries()).map((s) => s.split(":")[0])).toEqual(left);
  });
});

describe("runs that no longer own the window", () => {
  it("a run older than the stored request writes nothing, and the range upsert refuses it", async () => {
    // Stores a request 5 ms newer than the start of the default run, which makes that run the
    // older one.
    await t.cache.markCalendarEventRangeSyncing({
      userId: USER,
      ...WINDOW,
      scopeFingerprint: FINGERPRINT,
      expectedScopes: SCOPES,
      requestedAt: RUN_START + 5,
    });
    expect(await replace([meeting("e1")])).toBe(false);
    // Completing the range directly, without events, must not get past the newer request either.
    await t.cache.markCalendarEventRangeCompleted({
      userId: USER,
      ...WINDOW,
      scopeFingerprint: FINGERPRINT,
      syncStartedAt: RUN_START,
      expectedScopes: SCOPES,
      successfulScopes: SCOPES,
      failedScopes: [],
    });
    const range = await t.cache.getCalendarEventSyncRange({
      userId: USER,
      ...WINDOW,
      scopeFingerprint: FINGERPRINT,
    });
    // The newer request still stands with its own time, and the refused run left no event behind.
    expect([range?.status, range?.requestedAt, await summaries()]).toEqual(["syncing", RUN_START + 5, []]);
  });

  it("invalidating a scope supersedes a run in flight", async () => {
    // The stored request time equals the start of the run below, so that run would still own the
    // window but for the invalidation in between.
    await t.cache.markCalendarEventRangeSyncing({
      userId: USER,
      ...WINDOW,
      scopeFingerprint: FINGERPRINT,
      expectedScopes: SCOPES,
      requestedAt: RUN_START,
    });
    // The scope names only cal-b, yet the window covers both calendars and is counted once.
    expect(await t.cache.invalidateRangesForScope({ userId: USER, scope: SCOPES[1] as CalendarScope })).toBe(
      1,
    );
    expect(await replace([meeting("e1")])).toBe(false);
  });

  it.each([
    { name: "not current from the start", flips: 0 },
    { name: "stops being current inside the transaction", flips: 2 },
  ])("a run that is $name is rolled back and answers false", async ({ flips }) => {
    let calls = 0;
    // With flips at 2 the first two checks answer true and the third false, so the run passes its
    // early checks and fails a later one. With flips at 0 it fails at once.
    const isCurrent = () => {
      calls += 1;
      return flips === 0 ? false : calls < flips + 1;
    };
    expect(await replace([meeting("e1")], { isCurrent })).toBe(false);
    expect(await summaries()).toEqual([]);
    // Null shows that the range row is undone along with the events; a leftover row could make the
    // window look synced without them.
    expect(
      await t.cache.getCalendarEventSyncRange({ userId: USER, ...WINDOW, scopeFingerprint: FINGERPRINT }),
    ).toBeNull();
  });
});

describe("retry backoff of failed windows", () => {
  it("doubles from 30 s to at most 10 min", () => {
    // Each failure doubles the wait. The sixth would be 30 s times 32, or 960 s, and is held at
    // 600 s, as are later ones.
    expect([1, 2, 3, 4, 5, 6, 7].map(retryDelayMs)).toEqual([
      30_000, 60_000, 120_000, 240_000, 480_000, 600_000, 600_000,
    ]);
  });

  it("counts failed runs, keeps the ETag on a syncing mark and clears both on success", async () => {
    const key = { userId: USER, ...WINDOW, scopeFingerprint: FINGERPRINT };
    const read = () => t.cache.getCalendarEventSyncRange(key);
    // Gives the range an ETag, so that the steps below can show when it is kept and when it goes.
    await replace([meeting("e1")], { outcome: { status: "synced", etag: 'W/"1"' } });
    await t.cache.markCalendarEventRangeSyncing({
      ...key,
      expectedScopes: SCOPES,
      requestedAt: RUN_START + 1,
    });
    expect((await read())?.etag).toBe('W/"1"');
    const steps: (string | number | null | undefined)[][] = [];
    // Starts at 2 because the syncing mark already took RUN_START + 1, and a run older than the
    // stored request would be refused.
    for (let run = 2; run <= 3; run += 1) {
      // The clock runs in whole seconds while the run starts differ by 1 ms, so a wait measured
      // from the start of the run would not come out as exactly 30,000.
      t.setNow(RUN_START + run * 1000);
      await t.cache.markCalendarEventRangeError({
        ...key,
        syncStartedAt: RUN_START + run,
        expectedScopes: SCOPES,
        errorMessage: "Calendar events sync failed with 503",
      });
      const range = await read();
      // The wait is taken relative to the clock. The first failure gives count 1 and 30 s, the
      // second count 2 and 60 s, and the ETag is already null after the first.
      steps.push([
        range?.status,
        range?.attemptCount,
        (range?.nextAttemptAt ?? 0) - (RUN_START + run * 1000),
        range?.etag,
      ]);
    }
    // This start is later than both failed runs, so the run lands, sets the count back to 0 and
    // clears the next attempt.
    await replace([meeting("e1")], { syncStartedAt: RUN_START + 10 });
    const done = await read();
    steps.push([done?.status, done?.attemptCount, done?.nextAttemptAt]);
    expect(steps).toEqual([
      ["error", 1, 30_000, null],
      ["error", 2, 60_000, null],
      ["synced", 0, null],
    ]);
  });

  // A partial window's ETag brings 304s as long as the backend's copy stays as it was: each one is
  // another run that left the window partial, and must not make it due again at once.
  const OTHER_SCOPE = { remoteApiId: "acct-2", calendarId: "cal-c" };
  it.each([
    {
      name: "a partial window",
      failed: [{ ...SCOPES[1], errorMessage: "not covered" }],
      after: ["partial", 2, 60_000, false],
    },
    { name: "a synced window", failed: [], after: ["synced", 0, null, false] },
    // The stored scope lists differ from one another, yet every expected scope answered.
    {
      name: "a window answered by more scopes than expected",
      failed: [],
      successful: [...SCOPES, OTHER_SCOPE],
      after: ["synced", 0, null, false],
    },
    {
      name: "a window whose every scope answered though one also failed",
      failed: [{ ...SCOPES[1], errorMessage: "not covered" }],
      successful: SCOPES,
      after: ["partial", 2, 60_000, false],
    },
  ])("a 304 for $name counts as its run and keeps it waiting", async ({ failed, successful, after }) => {
    const key = { userId: USER, ...WINDOW, scopeFingerprint: FINGERPRINT };
    // Without a list of its own, a case counts as successful every scope that did not fail. The
    // last case names cal-b in both lists, and the failure decides: the window stays partial.
    const successfulScopes =
      successful ?? SCOPES.filter((scope) => !failed.some((f) => f.calendarId === scope.calendarId));
    const status = failed.length > 0 ? "partial" : "synced";
    await replace([meeting("e1")], {
      successfulScopes,
      failedScopes: failed as FailedCalendarScope[],
      outcome: { status, etag: 'W/"1"' },
    });
    const first = await t.cache.getCalendarEventSyncRange(key);
    // The second run begins 1 ms after the first wait ends. A synced window has no next attempt,
    // so its second run begins just after RUN_START.
    const rerun = (first?.nextAttemptAt ?? RUN_START) + 1;
    t.setNow(rerun + 20);
    // The range read before the run goes in as previousRange, so the 304 can carry on from its
    // status and count.
    await t.cache.markCalendarEventRangeNotModified({ ...key, syncStartedAt: rerun, previousRange: first });
    const range = await t.cache.getCalendarEventSyncRange(key);
    // Counted from the clock at landing, 20 ms after the run began. For the partial window the
    // first run gave count 1, so the 304 makes it 2 and the wait 60 s.
    const nextIn = range?.nextAttemptAt == null ? null : range.nextAttemptAt - (rerun + 20);
    // Asked one second into the new wait: a partial window that had kept its old, expired attempt
    // time would be due again here.
    const due = decideCalendarWindowSync(range, FINGERPRINT, SCOPES, rerun + 1_000).shouldSync;
    expect([range?.status, range?.attemptCount, nextIn, due]).toEqual(after);
    expect(range?.etag).toBe('W/"1"');
  });

  // A 304 writes only the run's bookkeeping; what a newer run, a run no longer current or a purge
  // did to the row in the meantime is settled as before.
  it.each([
    { name: "the only run", meanwhile: "none", landed: true, status: "synced", requestedAt: 5 },
    { name: "a newer run started", meanwhile: "newer", landed: false, status: "syncing", requestedAt: 9 },
    {
      name: "the run is no longer current",
      meanwhile: "stale",
      landed: false,
      status: "syncing",
      requestedAt: 3,
    },
    { name: "the row was purged", meanwhile: "purged", landed: true, status: "synced", requestedAt: 5 },
  ])("a 304 when $name leaves the window's events as they are", async (c) => {
    const key = { userId: USER, ...WINDOW, scopeFingerprint: FINGERPRINT };
    await replace([meeting("e1")], { outcome: { status: "synced", etag: 'W/"1"' } });
    // The copy from before the syncing mark, with status, ETag and scope lists, for the 304 to
    // build on.
    const previous = await t.cache.getCalendarEventSyncRange(key);
    // The syncing mark at +3 is older than the 304's run at +5, so the run may land; the mark at
    // +9 in the newer case outranks it.
    await t.cache.markCalendarEventRangeSyncing({
      ...key,
      expectedScopes: SCOPES,
      requestedAt: RUN_START + 3,
    });
    if (c.meanwhile === "newer")
      await t.cache.markCalendarEventRangeSyncing({
        ...key,
        expectedScopes: SCOPES,
        requestedAt: RUN_START + 9,
      });
    // A purge that keeps no ids, dated 800 days ahead so that the range counts as old.
    if (c.meanwhile === "purged")
      await t.cache.purgeCalendarEventSyncRanges({
        userId: USER,
        now: RUN_START + 800 * 86_400_000,
        keepIds: new Set(),
      });
    // Used only by the stale case, where the first check finds 0 and answers true and later ones
    // answer false; that run is undone after its write.
    let checks = 0;
    const landed = await t.cache.markCalendarEventRangeNotModified({
      ...key,
      syncStartedAt: RUN_START + 5,
      completedAt: RUN_START + 6,
      previousRange: previous,
      // Current when the run lands, gone by the time its write is done.
      isCurrent: () => c.meanwhile !== "stale" || checks++ === 0,
    });
    const range = await t.cache.getCalendarEventSyncRange(key);
    // The request time tells whose write stands: 5 is the landed 304, 9 the newer run and 3 the
    // syncing mark restored by the rollback.
    expect([landed, range?.status, (range?.requestedAt ?? 0) - RUN_START]).toEqual([
      c.landed,
      c.status,
      c.requestedAt,
    ]);
    // The ETag and the expected scopes outlast each case, the purge included, where previousRange
    // can supply them again.
    expect(range?.etag).toBe('W/"1"');
    expect(range?.expectedScopesJson).toBe(previous?.expectedScopesJson);
    expect(await summaries()).toEqual(["e1:Meeting e1"]);
  });
});

describe("purges", () => {
  const DAY = 86_400_000;
  it("drop old events and ranges but keep those of windows in use, and return stale pending rows to synced", async () => {
    const now = RUN_START + 800 * DAY;
    const old = (id: string, fields: Partial<MeetingEvent> = {}) => meeting(id, fields);
    await replace([old("kept"), old("gone")].slice(0, 1), { startDate: "2024-05-01", endDate: "2024-05-03" });
    // Lies on April 1, outside the window that is kept, so its age alone decides.
    await t.cache.upsertCachedCalendarEvent({
      userId: USER,
      event: old("other", {
        startDateTime: "2024-04-01T10:00:00.000Z",
        endDateTime: "2024-04-01T11:00:00.000Z",
      }),
    });
    // The meeting itself is at now and too recent to purge. Only its pending edit is old, at 31
    // days, which tests the return to synced apart from deletion.
    await t.cache.upsertCachedCalendarEvent({
      userId: USER,
      event: meeting("pending-recent", {
        startDateTime: new Date(now).toISOString(),
        endDateTime: new Date(now + 3_600_000).toISOString(),
      }),
      syncState: "pending",
      localUpdatedAt: now - 31 * DAY,
      fetchedAt: now - 31 * DAY,
    });
    // Must match the stored range id part by part: user, start date, end date and fingerprint.
    // With a different id the window would count as unused.
    const keep = new Set([`${USER}:2024-05-01:2024-05-03:${FINGERPRINT}`]);
    t.setNow(now);
    // The one deletion is "other"; "kept" is just as far in the past, but its window is in use.
    expect(await t.cache.purgeExpiredCalendarEvents({ userId: USER, now, keepIds: keep })).toBe(1);
    expect(await t.cache.purgeCalendarEventSyncRanges({ userId: USER, now, keepIds: keep })).toBe(0);
    // The same range goes once no id protects it, so the 0 before came from the keep set and not
    // from its age.
    expect(await t.cache.purgeCalendarEventSyncRanges({ userId: USER, now, keepIds: new Set() })).toBe(1);
    const all = await t.cache.listCachedCalendarEvents({ userId: USER, startDate: "", endDate: "" });
    expect(all.map((e) => e.id).sort()).toEqual(["kept", "pending-recent"]);
    // With the state back at synced and the edit time cleared, a later sync may overwrite or
    // delete the row again.
    expect(
      await t.cache.getCachedCalendarEventLocalState({
        userId: USER,
        calendarId: "cal-a",
        eventId: "pending-recent",
      }),
    ).toEqual({ syncState: "synced", localUpdatedAt: null });
  });

  it("lets one caller claim the upkeep per interval", async () => {
    const claims = [];
    // The claim at 0 blocks the one at 1 s, and one exactly 60 s later succeeds. A refused claim
    // must not restart the interval: counted from 1 s, the claim at 60 s would be 1 s short. The
    // last is refused because it follows the third by 1 s.
    for (const at of [0, 1000, 60_000, 61_000])
      claims.push(
        await t.cache.claimCalendarUpkeep({ userId: USER, now: RUN_START + at, intervalMs: 60_000 }),
      );
    expect(claims).toEqual([true, false, true, false]);
  });
});

describe("reads", () => {
  it("a capped read keeps the events nearest to now and says it was cut", async () => {
    const base = new Date(2024, 4, 2).getTime();
    // One event an hour from local midnight, each half an hour long, so the number in the id is
    // also the start hour.
    const events = Array.from({ length: 12 }, (_, i) =>
      meeting(`e${String(i).padStart(2, "0")}`, {
        startDateTime: new Date(base + i * 3_600_000).toISOString(),
        endDateTime: new Date(base + i * 3_600_000 + 1800_000).toISOString(),
      }),
    );
    await replace(events);
    const read = await t.cache.listCachedCalendarEventsCapped({
      userId: USER,
      ...WINDOW,
      limit: 5,
      nearMs: base + 6 * 3_600_000,
    });
    // Nearest to 6:00 are e06, then e05 and e07, then e04 and e08. The answer lists them by start
    // and not by distance.
    expect([read.isTruncated, read.events.map((e) => e.id)]).toEqual([
      true,
      ["e04", "e05", "e06", "e07", "e08"],
    ]);
  });

  it("finds one invitation's copies by UID in every calendar and window, nearest first", async () => {
    const base = new Date(2024, 6, 1, 9).getTime();
    // Places a copy a number of hours from base. The fields come last, so a copy can change its
    // calendar or its UID.
    const at = (id: string, hours: number, fields: Partial<MeetingEvent> = {}) => {
      const start = new Date(base + hours * 3_600_000).toISOString();
      const end = new Date(base + hours * 3_600_000 + 1800_000).toISOString();
      return meeting(id, { iCalUID: "uid-1", startDateTime: start, endDateTime: end, ...fields });
    };
    // "soon" exists under one id in two calendars, and these are separate rows. The cal-b copy is
    // stored first, so finding cal-a first in the answer can't come from the order of writing.
    for (const event of [
      at("past", -2),
      at("later", 30 * 24),
      at("soon", 1, { calendarId: "cal-b" }),
      at("soon", 1),
      at("other", 0, { iCalUID: "uid-2" }),
    ]) {
      await t.cache.upsertCachedCalendarEvent({ userId: USER, event });
    }
    const read = (iCalUID: string, limit: number) =>
      t.cache
        .listCachedCalendarEventsByICalUID({ userId: USER, iCalUID, nearMs: base, limit })
        .then((r) => [r.isTruncated, r.events.map((e) => `${e.calendarId}/${e.id}`)]);
    // Distance counts in both directions: the copies one hour ahead come before the one two hours
    // back, and the one 30 days ahead is cut off by the limit of 3.
    expect(await read("uid-1", 3)).toEqual([true, ["cal-a/soon", "cal-b/soon", "cal-a/past"]]);
    expect(await read("uid-1", 10)).toEqual([
      false,
      ["cal-a/soon", "cal-b/soon", "cal-a/past", "cal-a/later"],
    ]);
    expect(await read("", 10)).toEqual([false, []]);
  });

  it("skips rows of another cache version but still counts them", async () => {
    await replace([meeting("e1")]);
    // Changes only the version inside the stored JSON; the row and its other columns stay, which
    // lets the list and the count give different answers.
    await t.client.sql(
      `UPDATE calendar_events SET eventJson = json_set(eventJson, '$.__meetingEventCacheVersion', 1)`,
    );
    expect(await summaries()).toEqual([]);
    expect(
      await t.cache.countCachedCalendarEvents({
        userId: USER,
        startMs: Date.UTC(2024, 4, 1),
        endMs: Date.UTC(2024, 4, 2),
      }),
    ).toBe(1);
  });

  it("an all-day event stored at midnight UTC ends at the local midnight of its end date", async () => {
    // Has dates but no instants. The end date is exclusive, so this is a single day, May 2.
    const event = meeting("day", {
      startDateTime: undefined,
      endDateTime: undefined,
      start: { date: "2024-05-02" },
      end: { date: "2024-05-03" },
    });
    await replace([event]);
    const upcoming = (nowMs: number) =>
      t.cache
        .listCachedUpcomingCalendarEvents({ userId: USER, ...WINDOW, nowMs })
        .then((list) => list.map((e) => e.id));
    // Late on the local May 2 the meeting still runs whatever the zone; at local May 3 00:00 it is over.
    expect(await upcoming(new Date(2024, 4, 2, 23, 30).getTime())).toEqual(["day"]);
    // One millisecond past local midnight, so the result does not depend on how the exact end is
    // treated.
    expect(await upcoming(new Date(2024, 4, 3, 0, 0, 1).getTime())).toEqual([]);
    // Looks at the column itself: the start is held as midnight UTC of the date, although the
    // reads above judged the end by the local day.
    const stored = await t.client.sql<{ startMs: number }>("SELECT startMs FROM calendar_events");
    expect(stored[0]?.startMs).toBe(Date.UTC(2024, 4, 2));
  });

  it("an unreadable window reads as empty and lands nothing", async () => {
    // February 30 does not exist. A JavaScript Date built from such parts would roll over to March
    // 1, whereas here the whole window counts as unreadable.
    expect(
      await t.cache.listCachedCalendarEvents({
        userId: USER,
        startDate: "2024-02-30",
        endDate: "2024-03-01",
      }),
    ).toEqual([]);
    // Each date is valid, but the end comes before the start, and the run is refused with false
    // instead of an exception.
    expect(await replace([meeting("e1")], { startDate: "2024-05-03", endDate: "2024-05-01" })).toBe(false);
  });

  it("deletes a series by the stored link and, for unreadable rows, by the id prefix", async () => {
    // Three ways to belong to the series: the series event itself, an occurrence linked by
    // recurringEventId, and one that shows it only by its id prefix. "other" must survive.
    await replace([
      meeting("s1"),
      meeting("s1_20240501T100000Z", { recurringEventId: "s1" }),
      meeting("s1_20240502T100000Z"),
      meeting("other"),
    ]);
    // Leaves JSON that can't be parsed, so no link can be read from this row and the id is all
    // that ties it to s1.
    await t.client.sql(`UPDATE calendar_events SET eventJson = '{' WHERE eventId = 's1_20240502T100000Z'`);
    expect(
      await t.cache.deleteCachedCalendarEventSeries({
        userId: USER,
        calendarId: "cal-a",
        recurringEventId: "s1",
      }),
    ).toBe(3);
    expect(await summaries()).toEqual(["other:Meeting other"]);
  });
});
