/*
 * Runs the hook against a test calendar cache that is opened anew for each test. A test lands a
 * synced window or marks a failed one through the cache, then renders the hook and waits until its
 * read has settled. The hook's change counters stay at 0, so a mounted hook does not notice later
 * cache writes; that is why each check after a write renders a new one.
 */
import { renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { meeting, openTestCalendarCache } from "./data/calendarEventCache.testkit.ts";
import { type CalendarScope, calendarScopeFingerprint } from "./data/calendarScopes.ts";

let t: Awaited<ReturnType<typeof openTestCalendarCache>>;
// The mock reads t only when the hook opens the cache, so each test gets the cache of its own
// beforeEach.
vi.mock("./data/calendarCacheAccess.ts", () => ({ openCalendarEventCache: async () => t.cache }));
const { useLocalMeetings } = await import("./useLocalMeetings.ts");

const USER = "u1";
const SCOPES: CalendarScope[] = [{ remoteApiId: "acct-1", calendarId: "cal-a" }];
const FINGERPRINT = calendarScopeFingerprint(SCOPES);
/**
 * Shared constants on purpose: the hook's effect depends on the identity of target and scopes, so
 * new objects in each render would start the read over without end.
 */
const target = { fileKey: "file-1", userId: USER };
// Date-only windows are local days.
const MAY_2 = new Date(2024, 4, 2).getTime();

beforeEach(async () => {
  // Months count from zero, so this is local noon on 2 May 2024, inside the windows that the tests
  // use.
  t = await openTestCalendarCache(new Date(2024, 4, 2, 12).getTime());
});
afterEach(async () => {
  await t.close();
});

/**
 * Stores a window as the outcome of a complete sync: the expected scopes all succeeded and none
 * failed. Without events it lands a window that is known to be empty.
 */
function land(startDate: string, endDate: string, events = [] as ReturnType<typeof meeting>[]) {
  return t.cache.replaceCachedCalendarEventsInRange({
    userId: USER,
    startDate,
    endDate,
    events,
    syncStartedAt: t.cache.now(),
    scopeFingerprint: FINGERPRINT,
    expectedScopes: SCOPES,
    successfulScopes: SCOPES,
    failedScopes: [],
  });
}

function readWindow(startDate: string, endDate: string, coverFromMs?: number) {
  return renderHook(() =>
    useLocalMeetings({
      target,
      windowKey: `${startDate}:${endDate}`,
      startDate,
      endDate,
      scopeFingerprint: FINGERPRINT,
      expectedScopes: SCOPES,
      scopesAreProvisional: false,
      coverFromMs,
      version: 0,
      connection: 0,
    }),
  );
}

async function settled(startDate: string, endDate: string, coverFromMs?: number) {
  const { result } = readWindow(startDate, endDate, coverFromMs);
  // Before the first read lands, read is null and the chain gives undefined, not false, so the
  // wait covers that phase too.
  await waitFor(() => expect(result.current.read?.loading).toBe(false));
  return result.current.read;
}

describe("a window read from the calendar cache", () => {
  it("is known empty only once a complete sync found none of the expected calendars' events", async () => {
    // No sync has run yet: an empty cache alone does not prove that the calendars are empty.
    expect((await settled("2024-05-01", "2024-05-03"))?.isAuthoritativeEmpty).toBe(false);
    await land("2024-05-01", "2024-05-03");
    expect((await settled("2024-05-01", "2024-05-03"))?.isAuthoritativeEmpty).toBe(true);
    // Landing the same window again replaces its content, so the earlier empty result must not
    // outlive the new event.
    await land("2024-05-01", "2024-05-03", [
      meeting("m1", { startDateTime: new Date(2024, 4, 2, 9).toISOString() }),
    ]);
    const read = await settled("2024-05-01", "2024-05-03");
    expect(read?.events.map((event) => event.id)).toEqual(["m1"]);
    expect(read?.isAuthoritativeEmpty).toBe(false);
  });

  it("reports, from its cover-from time, whether other windows hold it and whether one of them failed", async () => {
    // Without a cover-from time the hook skips the coverage query and answers null.
    expect((await settled("2024-05-02", "2024-05-02"))?.coverage).toBeNull();

    await land("2024-05-01", "2024-05-03");
    // 2 May was never synced as a window of its own; the landed window from 1 to 3 May holds it.
    expect((await settled("2024-05-02", "2024-05-02", MAY_2))?.coverage).toEqual({
      isCovered: true,
      hasError: false,
      fromMs: MAY_2,
    });

    // The failed run is stamped one past the cache's present time, so it starts after the sync
    // landed above.
    await t.cache.markCalendarEventRangeError({
      userId: USER,
      startDate: "2024-05-01",
      endDate: "2024-05-03",
      scopeFingerprint: FINGERPRINT,
      expectedScopes: SCOPES,
      syncStartedAt: t.cache.now() + 1,
      errorMessage: "upstream 500",
    });
    expect((await settled("2024-05-02", "2024-05-02", MAY_2))?.coverage).toEqual({
      isCovered: false,
      hasError: true,
      fromMs: MAY_2,
    });
  });

  it("answers nothing of one workspace's read once another workspace is in view", async () => {
    await land("2024-05-01", "2024-05-03", [
      meeting("m1", { startDateTime: new Date(2024, 4, 2, 9).toISOString() }),
    ]);
    // The page's target changes only with the workspace.
    const targets = { "file-1": target, "file-2": { fileKey: "file-2", userId: USER } };
    // Both workspaces use the same window key, and the mock opens the same cache for both, so only
    // the file key can tell their reads apart.
    const { result, rerender } = renderHook(
      ({ fileKey }: { fileKey: keyof typeof targets }) =>
        useLocalMeetings({
          target: targets[fileKey],
          windowKey: "same-window",
          startDate: "2024-05-01",
          endDate: "2024-05-03",
          scopeFingerprint: FINGERPRINT,
          expectedScopes: SCOPES,
          scopesAreProvisional: false,
          coverFromMs: undefined,
          version: 0,
          connection: 0,
        }),
      { initialProps: { fileKey: "file-1" } },
    );
    await waitFor(() => expect(result.current.read?.events).toHaveLength(1));
    rerender({ fileKey: "file-2" });
    // The state still holds the read of file-1 at this point; the hook hides it by comparing file
    // keys, before the new read has landed.
    expect(result.current.read).toBeNull();
    await waitFor(() => expect(result.current.read?.readForFileKey).toBe("file-2"));
  });
});
