/*
 * Drives the calendar syncs of a date window from React. An effect judges the stored range and
 * calls syncNow when a run is due, or sets a timer to judge again; callers can also invoke syncNow
 * directly. A run passes the hook's own running guard, the module's shared queue and a cross-tab
 * lock, then works on the cache and calls reload, so that a new syncRange can lead back to the
 * effect. No run starts until the expected scopes are known and nonempty.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { getApiBaseUrl } from "../../frame/config/runtimeConfig.ts";
import { getApiAuthHeaders } from "../../frame/remote/apiFetch.ts";
import { isCalendarCacheTargetCurrent, openCalendarEventCache } from "./data/calendarCacheAccess.ts";
import type { CalendarEventSyncRange } from "./data/calendarEventCache.ts";
import type { CalendarCacheTarget, CalendarScope } from "./data/calendarScopes.ts";
import {
  activeCalendarRangeIds,
  calendarStaleAccountsStore,
  decideCalendarWindowSync,
  registerActiveCalendarWindow,
  runCalendarWindowSync,
  SerialRunQueue,
} from "./data/calendarWindowSync.ts";
import {
  createMeetingEventsSyncClient,
  type MeetingEventsSyncClient,
} from "./data/meetingEventsSyncClient.ts";

// The sync of one date window through the worker: automatic runs when the window is due, runs on
// demand, the cache upkeep after a run, and the window's registration while the page shows it.

const UPKEEP_INTERVAL_MS = 24 * 3_600_000;

let sharedClient: MeetingEventsSyncClient | null = null;
/**
 * Shared by the hook instances of the page, whose running refs know only their own runs.
 */
const syncQueue = new SerialRunQueue();
const syncClient = () => {
  sharedClient ??= createMeetingEventsSyncClient();
  return sharedClient;
};

async function credentials(target: CalendarCacheTarget) {
  const headers = await getApiAuthHeaders();
  // The sync takes the bare token: "Bearer abc" becomes "abc", and a missing header becomes an
  // empty token, which throws below.
  const authToken = (headers.Authorization ?? "").replace(/^Bearer\s+/i, "");
  if (!authToken) throw new Error("Not signed in.");
  // Only a userId that differs from the fileKey is sent as delegated.
  const delegatedUserId = target.userId === target.fileKey ? undefined : target.userId;
  return { baseUrl: getApiBaseUrl(), authToken, ...(delegatedUserId ? { delegatedUserId } : {}) };
}

/** Runs the task under a cross-tab lock when one is free; another tab already syncing lands it for both. */
async function exclusive(name: string, task: () => Promise<void>): Promise<boolean> {
  // Without the Web Locks API the task still runs, but with no exclusion between tabs.
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  if (!locks) {
    await task();
    return true;
  }
  let ran = false;
  await locks.request(name, { ifAvailable: true }, async (lock) => {
    // ifAvailable does not wait: when the lock is held elsewhere the callback gets null and the
    // task is skipped.
    if (!lock) return;
    ran = true;
    await task();
  });
  return ran;
}

export interface CalendarWindowSyncArgs {
  enabled: boolean;
  isLoadingLocal: boolean;
  /**
   * Holds back the automatic effect only; syncNow does not look at it.
   */
  isAutoSyncHeld: boolean;
  target: CalendarCacheTarget | null;
  startDate: string;
  endDate: string;
  scopeFingerprint: string;
  expectedScopes: CalendarScope[] | undefined;
  scopesAreProvisional: boolean;
  maxAgeMs?: number;
  /** The window read's stored range; none until the read is in. */
  syncRange: CalendarEventSyncRange | null;
  /**
   * Called after each started run, including one that failed or found the lock taken.
   */
  reload(): void;
}

export interface CalendarWindowSync {
  isStale: boolean;
  hasError: boolean;
  /** The last run's own failure. */
  error: string | null;
  handleRefreshSignal(isDirty: boolean): Promise<void>;
  syncNow(forceFresh?: boolean): Promise<void>;
}

export function useCalendarWindowSync(args: CalendarWindowSyncArgs): CalendarWindowSync {
  const {
    enabled,
    isLoadingLocal,
    isAutoSyncHeld,
    target,
    startDate,
    endDate,
    scopeFingerprint: fingerprint,
    expectedScopes,
    scopesAreProvisional: provisional,
    maxAgeMs,
    syncRange,
    reload,
  } = args;
  const targetKey = target ? `${target.fileKey}\u001f${target.userId}` : "";
  const [ownError, setOwnError] = useState<string | null>(null);
  const [tick, setTick] = useState(0);
  const running = useRef(false);

  const syncNow = useCallback(
    async (forceFresh = false) => {
      // A call during a run is dropped, not queued. The ref is set before the first await, so two
      // calls in one tick cannot both pass.
      if (
        !enabled ||
        !target ||
        !startDate ||
        !expectedScopes ||
        expectedScopes.length === 0 ||
        running.current
      )
        return;
      running.current = true;
      const runFor = targetKey;
      const range = { startDate, endDate };
      try {
        await syncQueue.run(async () => {
          // Runs exclude each other across tabs only when cache file, dates and scope fingerprint
          // all match; other windows use other lock names.
          const lockName = `hv-calendar-sync:${target.fileKey}:${startDate}:${endDate}:${fingerprint}`;
          await exclusive(lockName, async () => {
            const cache = await openCalendarEventCache(target);
            const failure = await runCalendarWindowSync({
              cache,
              target,
              ...range,
              expectedScopes,
              scopeFingerprint: fingerprint,
              scopesAreProvisional: provisional,
              forceFresh,
              credentials: () => credentials(target),
              syncWindow: (request) => syncClient().syncWindow(request),
              isCurrent: () => isCalendarCacheTargetCurrent(target),
              now: () => Date.now(),
              staleStore: calendarStaleAccountsStore,
            });
            // A run without a failure clears the earlier error, and a message starting with
            // "Force-fresh" is not kept as one.
            setOwnError(failure && !failure.startsWith("Force-fresh") ? failure : null);
            if (
              await cache.claimCalendarUpkeep({
                userId: target.userId,
                now: Date.now(),
                intervalMs: UPKEEP_INTERVAL_MS,
              })
            ) {
              // Read after the claim and handed to both purges, so that the ranges of registered
              // windows are named as ones to keep.
              const keep = activeCalendarRangeIds(target.userId);
              await cache.purgeCalendarEventSyncRanges({
                userId: target.userId,
                now: Date.now(),
                keepIds: keep,
              });
              await cache.purgeExpiredCalendarEvents({
                userId: target.userId,
                now: Date.now(),
                keepIds: keep,
              });
            }
          });
        });
      } catch (error) {
        if (runFor === targetKey) setOwnError(error instanceof Error ? error.message : String(error));
      } finally {
        running.current = false;
        // Range writes are not announced: read the window again.
        reload();
      }
    },
    [enabled, target, targetKey, expectedScopes, fingerprint, provisional, startDate, endDate, reload],
  );

  useEffect(() => {
    if (!target || !startDate || !expectedScopes) return;
    // The returned function serves as the effect's cleanup, so a change of dates or scopes ends
    // the old registration before the new one starts.
    return registerActiveCalendarWindow(target.userId, { startDate, endDate, expectedScopes });
  }, [target, expectedScopes, startDate, endDate]);

  // Automatic runs when the window is due; a failed one is tried again when its backoff ends.
  useEffect(() => {
    // Raising tick has no effect but to run this again, judging the same range at a later time.
    void tick;
    if (!enabled || isLoadingLocal || !expectedScopes || isAutoSyncHeld) return;
    const now = Date.now();
    const decision = decideCalendarWindowSync(syncRange, fingerprint, expectedScopes, now, maxAgeMs);
    if (decision.shouldSync) {
      void syncNow(false);
      return;
    }
    // A backoff end takes precedence; otherwise a sync in progress is looked at again 121 s after
    // its request. Requested at 1,000,000 and judged at 1,060,000, the timer waits 61,000 + 50 ms.
    const next =
      decision.backoffUntil ?? (decision.isSyncing && syncRange ? syncRange.requestedAt + 121_000 : null);
    if (next === null || (!decision.isPartial && !decision.hasError && !decision.isSyncing)) return;
    const timer = setTimeout(() => setTick((n) => n + 1), Math.max(0, next - now) + 50);
    return () => clearTimeout(timer);
  }, [
    enabled,
    isLoadingLocal,
    syncRange,
    expectedScopes,
    fingerprint,
    syncNow,
    tick,
    isAutoSyncHeld,
    maxAgeMs,
  ]);

  const handleRefreshSignal = useCallback((_isDirty: boolean) => syncNow(false), [syncNow]);
  return {
    isStale: syncRange !== null && syncRange.scopeFingerprint !== fingerprint,
    hasError: syncRange?.status === "error",
    error: ownError,
    handleRefreshSignal,
    syncNow,
  };
}
