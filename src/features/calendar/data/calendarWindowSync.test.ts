/*
 * These tests pin the window-sync rules with fixed clocks: the due decision is checked as a table
 * against a constant now, the coalescer runs on fake timers, and the stale-accounts store is fed
 * hand-made results. The table starts from a range that is not due and overrides only the fields a
 * case is about, so each expected value follows from those fields. The timer tests must restore
 * real timers afterwards, or later tests would inherit the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarEventSyncRange } from "./calendarEventCache.ts";
import {
  createCalendarStaleAccountsStore,
  createRefreshCoalescer,
  decideCalendarWindowSync,
} from "./calendarWindowSync.ts";

const NOW = 1_700_000_000_000;
const SCOPES = [{ remoteApiId: "a", calendarId: "primary" }];
/**
 * The base range is synced under fingerprint "fp", the same one the decision is asked about, so it
 * is not due unless a case overrides something.
 */
const range = (fields: Partial<CalendarEventSyncRange>): CalendarEventSyncRange => ({
  id: "r",
  userId: "u",
  startMs: 0,
  endMs: 1,
  startDate: "2024-05-01",
  endDate: "2024-05-02",
  scopeFingerprint: "fp",
  expectedScopesJson: "[]",
  successfulScopesJson: "[]",
  failedScopesJson: "[]",
  status: "synced",
  requestedAt: NOW - 1000,
  completedAt: NOW - 1000,
  errorMessage: null,
  etag: null,
  attemptCount: 0,
  nextAttemptAt: null,
  upsertedWatermark: 0,
  ...fields,
});

describe("when a window is due", () => {
  it.each([
    { name: "no range yet", range: null, due: true },
    {
      name: "syncing since 119 s",
      range: range({ status: "syncing", requestedAt: NOW - 119_000 }),
      due: false,
    },
    {
      name: "syncing since 121 s (stuck)",
      range: range({ status: "syncing", requestedAt: NOW - 121_000 }),
      due: true,
    },
    {
      name: "partial in its backoff",
      range: range({ status: "partial", nextAttemptAt: NOW + 1 }),
      due: false,
    },
    {
      name: "partial at the end of its backoff",
      range: range({ status: "partial", nextAttemptAt: NOW }),
      due: true,
    },
    {
      name: "error in backoff, calendars changed",
      range: range({ status: "error", nextAttemptAt: NOW + 60_000, scopeFingerprint: "old" }),
      due: true,
    },
    {
      name: "synced 25 h ago, 24 h limit",
      range: range({ completedAt: NOW - 25 * 3_600_000 }),
      maxAge: 24 * 3_600_000,
      due: true,
    },
    { name: "synced 25 h ago, no limit", range: range({ completedAt: NOW - 25 * 3_600_000 }), due: false },
    { name: "no expected calendars", range: null, scopes: [], due: false },
  ])("$name", ({ range: stored, maxAge, scopes, due }) => {
    // An explicit empty scope list survives the `??`, so the last case really runs with no
    // calendars; the other cases get the single primary scope.
    expect(decideCalendarWindowSync(stored, "fp", scopes ?? SCOPES, NOW, maxAge).shouldSync).toBe(due);
  });
});

describe("refresh signals", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("three signals in 300 ms, one dirty, give one dirty run; a signal during the run gives one more", async () => {
    const runs: boolean[] = [];
    // Each run overwrites `finish` with its own resolver, which lets the test hold a run open for
    // as long as it needs.
    let finish: () => void = () => {};
    const coalescer = createRefreshCoalescer(
      (isDirty) =>
        new Promise<void>((resolve) => {
          runs.push(isDirty);
          finish = resolve;
        }),
    );
    coalescer.signal(false);
    await vi.advanceTimersByTimeAsync(100);
    coalescer.signal(true);
    await vi.advanceTimersByTimeAsync(100);
    coalescer.signal(false);
    // The last signal came at 200 ms and restarted the delay, so 299 ms later (499 ms in all)
    // nothing has run; the next millisecond completes the 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toEqual([true]);
    // This signal arrives while the first run is still open: it is only remembered, and its 300 ms
    // start once `finish` is called.
    coalescer.signal(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toEqual([true]);
    finish();
    await vi.advanceTimersByTimeAsync(300);
    expect(runs).toEqual([true, false]);
    coalescer.dispose();
    coalescer.signal(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toEqual([true, false]);
  });
});

describe("the stale accounts report", () => {
  const persisted = (staleAccounts: { remoteApiId: string; reason: "stale" }[]) => ({
    kind: "events" as const,
    events: [],
    freshness: "persisted" as const,
    complete: true,
    successfulScopes: [],
    failedScopes: [],
    staleAccounts,
  });

  it("tells listeners only of changes, drops a live-synced account and keeps eight users", () => {
    const store = createCalendarStaleAccountsStore();
    const told = vi.fn();
    store.subscribe(told);
    store.recordWindowResult("u1", persisted([{ remoteApiId: "a", reason: "stale" }]));
    // The same content in a new array counts as no change, so the listener count stays at one.
    store.recordWindowResult("u1", persisted([{ remoteApiId: "a", reason: "stale" }]));
    expect(told).toHaveBeenCalledTimes(1);
    store.recordWindowResult("u1", {
      kind: "events",
      events: [],
      freshness: "live",
      complete: true,
      successfulScopes: [{ remoteApiId: "a", calendarId: "primary" }],
      failedScopes: [],
    });
    expect(store.getSnapshotForUser("u1")?.staleAccounts).toEqual([]);
    // Users u2 to u9 bring the store to nine entries, one over its limit, so u1, the one recorded
    // longest ago, is dropped.
    for (let i = 2; i <= 9; i += 1) store.recordWindowResult(`u${i}`, persisted([]));
    expect([store.getSnapshotForUser("u1"), store.getSnapshot()?.userId]).toEqual([null, "u9"]);
  });
});
