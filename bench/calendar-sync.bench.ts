import { performance } from "node:perf_hooks";
import { sql } from "kysely";
import { SEEDED_GOOGLE_ACCOUNT, SEEDED_TEAM_CALENDAR } from "../backend/calendar/calendarSeeds.ts";
import { startTestBackend } from "../backend/testBackend.ts";
import { openTestCalendarCache } from "../src/features/calendar/data/calendarEventCache.testkit.ts";
import { cachedEventRow } from "../src/features/calendar/data/calendarEventCache.ts";
import { calendarScopeFingerprint } from "../src/features/calendar/data/calendarScopes.ts";
import { fetchCalendarWindow } from "../src/features/calendar/data/meetingEventsSyncFetch.ts";
import { verdict } from "./verdict.ts";

// A 25,000-event window (50 pages of 500) paged from the backend's mirror and landed in the
// calendar cache, against a bare bulk insert of the same rows into the same database; and a 304
// on an unchanged small window against its first landing. Runs on node:sqlite (the page's SQL), on a
// database set up as the app sets up its apps database.

const EMAIL = "bench@example.test";
// An even number, so that each side goes first as often as the other.
const SMALL_ROUNDS = 20;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export async function run(): Promise<void> {
  const backend = await startTestBackend();
  const user = await backend.signUp(EMAIL);
  // The seeded account lists nine meetings of its own beside the generated ones.
  await backend.testControls.seeds.run("calendar", { ownerId: user.uid, email: EMAIL, extra: 24_991 });
  const scopes = [
    { remoteApiId: SEEDED_GOOGLE_ACCOUNT, calendarId: EMAIL },
    { remoteApiId: SEEDED_GOOGLE_ACCOUNT, calendarId: SEEDED_TEAM_CALENDAR },
  ];
  const window = { startDate: "2025-11-01", endDate: "2026-03-01" };
  const request = {
    type: "syncWindow" as const,
    requestId: "bench",
    baseUrl: backend.url,
    authToken: user.idToken,
    ...window,
    expectedScopes: scopes,
  };
  const land = await openTestCalendarCache(backend.clock.now());
  const bare = await openTestCalendarCache(backend.clock.now());
  try {
    const fetchStarted = performance.now();
    const result = await fetchCalendarWindow(request);
    const fetchMs = performance.now() - fetchStarted;
    if (result.kind !== "events") throw new Error(`the window did not load: ${JSON.stringify(result)}`);

    const landStarted = performance.now();
    await land.cache.replaceCachedCalendarEventsInRange({
      userId: user.uid,
      ...window,
      events: result.events,
      syncStartedAt: backend.clock.now(),
      scopeFingerprint: calendarScopeFingerprint(scopes),
      expectedScopes: scopes,
      successfulScopes: result.successfulScopes,
      failedScopes: result.failedScopes,
      outcome: { status: "synced" },
    });
    const landMs = performance.now() - landStarted;

    const rows = result.events.map((event) => cachedEventRow(user.uid, event, backend.clock.now()));
    const bareStarted = performance.now();
    await bare.cache.db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += 40)
        await trx
          .insertInto("calendar_events")
          .values(rows.slice(i, i + 40))
          .execute();
    });
    const bareMs = performance.now() - bareStarted;

    // An unchanged window: one conditional request and its bookkeeping, against the first landing
    // of the same window. Each round takes a window of its own (a first landing only happens once)
    // and the median of the per-round ratios is the figure, so that load falls on both sides alike.
    const smallRounds: { events: number; smallMs: number; notModifiedMs: number; floorMs: number }[] = [];
    for (let round = 0; round < SMALL_ROUNDS; round++) {
      const day = `2026-01-${String(5 + round).padStart(2, "0")}`;
      const narrow = { startDate: `${day}T10:00:00.000Z`, endDate: `${day}T13:00:00.000Z` };
      const smallStarted = performance.now();
      const firstSmall = await fetchCalendarWindow({ ...request, ...narrow });
      if (firstSmall.kind !== "events" || !firstSmall.etag) throw new Error("the small window gave no ETag");
      const key = { userId: user.uid, ...narrow, scopeFingerprint: calendarScopeFingerprint(scopes) };
      await land.cache.replaceCachedCalendarEventsInRange({
        ...key,
        events: firstSmall.events,
        syncStartedAt: backend.clock.now(),
        expectedScopes: scopes,
        successfulScopes: firstSmall.successfulScopes,
        failedScopes: [],
        outcome: { status: "synced", etag: firstSmall.etag },
      });
      const smallMs = performance.now() - smallStarted;
      const previous = await land.cache.getCalendarEventSyncRange(key);
      const timeNotModified = async () => {
        const started = performance.now();
        const answer = await fetchCalendarWindow({ ...request, ...narrow, etag: firstSmall.etag });
        if (answer.kind !== "not-modified") throw new Error("the unchanged window was not answered 304");
        // The page's run passes its still-current test, which the mark asks before and after writing.
        await land.cache.markCalendarEventRangeNotModified({
          ...key,
          syncStartedAt: backend.clock.now() + 1,
          previousRange: previous,
          isCurrent: () => true,
        });
        return performance.now() - started;
      };
      // The least a 304 can cost: the same signed-in request refused at once (its window cannot
      // be read), and one durable one-row write. The write moves a value: SQLite skips an update
      // that leaves the row as it was, which would time no write at all.
      const timeFloor = async () => {
        const started = performance.now();
        const refused = new URL("/me/calendar-events?startDate=unreadable", backend.url);
        await fetch(refused, { headers: { Authorization: `Bearer ${user.idToken}` } }).then((response) =>
          response.text(),
        );
        await sql`update calendar_event_sync_ranges set completedAt = completedAt + 1 where id = ${previous?.id ?? ""}`.execute(
          land.cache.db,
        );
        return performance.now() - started;
      };
      // The first request after a landing costs about a tenth of a millisecond more, whichever
      // side makes it, and a pause after the landing does not take that away: the two sides take
      // turns at going first, so that it falls on both alike.
      let notModifiedMs: number;
      let floorMs: number;
      if (round % 2 === 0) {
        notModifiedMs = await timeNotModified();
        floorMs = await timeFloor();
      } else {
        floorMs = await timeFloor();
        notModifiedMs = await timeNotModified();
      }
      smallRounds.push({ events: firstSmall.events.length, smallMs, notModifiedMs, floorMs });
    }
    const shares = smallRounds.map((round) => (round.notModifiedMs / round.smallMs) * 100);
    const share = median(shares);
    const notModifiedMs = median(smallRounds.map((round) => round.notModifiedMs));
    const smallMs = median(smallRounds.map((round) => round.smallMs));
    const floorShare = median(smallRounds.map((round) => (round.floorMs / round.smallMs) * 100));

    const first = fetchMs + landMs;
    console.log(
      `[bench] window: ${result.events.length} events in ${Math.ceil(result.events.length / 500)} pages`,
    );
    console.log(
      `[bench] paging ${fetchMs.toFixed(0)} ms; landing ${landMs.toFixed(0)} ms vs bare bulk insert ${bareMs.toFixed(0)} ms: ${(landMs / bareMs).toFixed(2)}x (limit 2.5x)`,
    );
    verdict({ what: "landing / bare bulk insert", figure: landMs / bareMs, aim: 2.5, unit: "×" });
    console.log(
      `[bench] 304 on an unchanged single-page window (${smallRounds.map((round) => round.events).join("/")} events), median of ${SMALL_ROUNDS} rounds: ${notModifiedMs.toFixed(1)} ms vs its first landing ${smallMs.toFixed(1)} ms; per round ${shares.map((value) => value.toFixed(0)).join(", ")} %, median ${share.toFixed(1)} %; vs the 25,000-event landing ${first.toFixed(0)} ms: ${((notModifiedMs / first) * 100).toFixed(2)} % (limit 5 %)`,
    );
    console.log(
      `[bench] floor of a 304 (a signed-in request refused at once and a one-row durable write): median ${floorShare.toFixed(1)} % of the first landing`,
    );
    verdict({
      what: "304 on an unchanged window / its first landing",
      figure: share,
      aim: 5,
      unit: "%",
      least: { figure: floorShare, what: "a signed-in request refused at once and a one-row durable write" },
    });
  } finally {
    await land.close();
    await bare.close();
    await backend.stop();
  }
}
