/*
 * A window's stored range is judged by a pure decision, and a run then takes that window from the
 * syncing mark to exactly one of four cache writes: not modified, error, merge or replace. The
 * run's start time is written with the mark and passed again to the landing, together with a check
 * of whether the run is still current. Results that carry events also feed the stale-accounts
 * store, which tells its listeners only when something changed. The coalescer, the active-window
 * registry and the serial queue hold their own state and are not called by the run itself.
 */
import type { CalendarEventCache, CalendarEventSyncRange, RangeStatus } from "./calendarEventCache.ts";
import {
  type CalendarCacheTarget,
  type CalendarScope,
  calendarEventSyncRangeId,
  calendarScopeFingerprint,
  calendarScopeStatus,
  scopeKey,
} from "./calendarScopes.ts";
import type { SyncWindowInput } from "./meetingEventsSyncClient.ts";
import type { StaleCalendarAccount, SyncWindowResult } from "./meetingEventsSyncFetch.ts";

// The page side of the window sync: when a window is due, one run of it from the worker's answer
// to the landing in the cache, the refresh-signal coalescer, the per-user report of calendar
// accounts whose backend copy is not fresh, and the registry of windows in use.

const STUCK_SYNC_MS = 120_000;
const REFRESH_DEBOUNCE_MS = 300;
const STALE_USERS_KEPT = 8;
/**
 * The same text is stored with the range and returned to the caller of the run.
 */
const FORCE_FRESH_FALLBACK_TEXT = "Force-fresh sync fell back to persisted data";
export const DIRTY_TRIGGERS = new Set(["calendar-events-dirty", "calendar-list-dirty"]);

/**
 * The flags are not exclusive: a range can be stale and syncing at once. `backoffUntil` is the
 * stored next attempt time as it stands, even when it already lies in the past.
 */
export interface CalendarSyncDecision {
  syncRange: CalendarEventSyncRange | null;
  isMissing: boolean;
  isStale: boolean;
  isPartial: boolean;
  hasError: boolean;
  isSyncing: boolean;
  isAged: boolean;
  backoffUntil: number | null;
  shouldSync: boolean;
}

/**
 * Decides from the stored range alone, without reading or writing the cache. Changed calendars and
 * age make a window due whatever its backoff, since the backoff only holds back partial and failed
 * ranges. With no expected calendars nothing is due, not even a missing range.
 */
export function decideCalendarWindowSync(
  syncRange: CalendarEventSyncRange | null,
  scopeFingerprint: string,
  expectedScopes: readonly CalendarScope[],
  nowMs: number,
  maxAgeMs?: number,
): CalendarSyncDecision {
  const isMissing = syncRange === null;
  const isStale = !!syncRange && syncRange.scopeFingerprint !== scopeFingerprint;
  const isPartial = syncRange?.status === "partial";
  const hasError = syncRange?.status === "error";
  // A sync counts as under way only within the stuck limit: marked 119 s ago it still is, at
  // exactly 120 s it is not. A syncing range without a numeric request time counts as stuck at
  // once.
  const isSyncing =
    syncRange?.status === "syncing" &&
    typeof syncRange.requestedAt === "number" &&
    nowMs - syncRange.requestedAt < STUCK_SYNC_MS;
  const isStuck = syncRange?.status === "syncing" && !isSyncing;
  const backoffUntil = syncRange?.nextAttemptAt ?? null;
  const backoffOver = backoffUntil === null || nowMs >= backoffUntil;
  // Age matters only when the caller gives a limit and the range is synced: finished 25 h ago with
  // a 24 h limit, 90,000,000 ms reaches 86,400,000 ms and the window is due.
  const isAged =
    maxAgeMs !== undefined &&
    syncRange?.status === "synced" &&
    typeof syncRange.completedAt === "number" &&
    nowMs - syncRange.completedAt >= maxAgeMs;
  const shouldSync =
    expectedScopes.length > 0 &&
    (isMissing || isStale || isAged || ((isPartial || hasError) && backoffOver) || isStuck);
  return { syncRange, isMissing, isStale, isPartial, hasError, isSyncing, isAged, backoffUntil, shouldSync };
}

/** Runs `run` at most once at a time, 300 ms after the last signal; a dirty signal is never lost to a clean one. */
export function createRefreshCoalescer(
  run: (isDirty: boolean) => Promise<void> | void,
  debounceMs = REFRESH_DEBOUNCE_MS,
) {
  // Null means no signal is waiting, while false means a clean one is; both `fire` and the end of
  // a run rely on that difference.
  let pendingDirty: boolean | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running = false;
  let disposed = false;
  const arm = () => {
    // Each new signal restarts the delay, so a steady stream closer together than `debounceMs`
    // keeps postponing the run.
    if (timer) clearTimeout(timer);
    timer = setTimeout(fire, debounceMs);
  };
  function fire() {
    timer = null;
    if (disposed || running || pendingDirty === null) return;
    const isDirty = pendingDirty;
    // Emptied before the run starts, so a signal that comes during the run is kept for the next
    // one.
    pendingDirty = null;
    running = true;
    // Starting from a resolved promise turns a synchronous throw in `run` into a rejection, so
    // `running` is cleared on that path too. Failures are swallowed here; `run` has to report its
    // own.
    void Promise.resolve()
      .then(() => run(isDirty))
      .catch(() => {})
      .finally(() => {
        running = false;
        // Signals during the run set no timer, so the full delay starts here.
        if (!disposed && pendingDirty !== null) arm();
      });
  }
  return {
    signal(isDirty: boolean) {
      if (disposed) return;
      pendingDirty = (pendingDirty ?? false) || isDirty;
      if (!running) arm();
    },
    // A run already under way is not interrupted, but nothing follows it and later signals are
    // ignored.
    dispose() {
      disposed = true;
      pendingDirty = null;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

/**
 * Compares position by position, so the same accounts in another order count as a change.
 */
const sameStale = (a: readonly StaleCalendarAccount[], b: readonly StaleCalendarAccount[]) =>
  a.length === b.length &&
  a.every((x, i) => {
    const y = b[i];
    return (
      !!y &&
      x.remoteApiId === y.remoteApiId &&
      x.reason === y.reason &&
      x.lastSyncedSecAt === y.lastSyncedSecAt &&
      x.erroringSinceSecAt === y.erroringSinceSecAt &&
      x.connectedSecAt === y.connectedSecAt
    );
  });

/**
 * Keeps the latest report per user. The map's insertion order doubles as recency: recording a user
 * moves its entry to the end, and eviction starts at the front.
 */
export function createCalendarStaleAccountsStore() {
  // Entries are kept as the very objects handed out, so a reader comparing snapshots sees no change.
  const entries = new Map<string, { userId: string; staleAccounts: StaleCalendarAccount[] }>();
  let current: string | null = null;
  const listeners = new Set<() => void>();
  const tell = () => {
    // Walks a copy, so a listener may unsubscribe itself or others while being told.
    for (const listener of [...listeners]) listener();
  };
  return {
    getSnapshot: () => (current ? (entries.get(current) ?? null) : null),
    getSnapshotForUser: (userId: string) => (userId ? (entries.get(userId) ?? null) : null),
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    // A persisted answer replaces the user's list; any other events answer can only remove
    // accounts from a list already held.
    recordWindowResult(userId: string, result: SyncWindowResult) {
      if (result.kind !== "events") return;
      let next: StaleCalendarAccount[];
      if (result.freshness === "persisted") {
        // Without a list the answer says nothing about staleness, so the earlier report stands.
        if (!result.staleAccounts) return;
        next = result.staleAccounts;
      } else {
        const previous = entries.get(userId)?.staleAccounts;
        if (!previous) return;
        // An account leaves the list only if none of its calendars failed or was cut: with
        // "a:primary" successful and "a:team" failed, account a stays.
        const unsettled = new Set(
          [...result.failedScopes, ...(result.truncatedScopes ?? [])].map((scope) => scope.remoteApiId),
        );
        const live = new Set(
          result.successfulScopes.map((scope) => scope.remoteApiId).filter((id) => !unsettled.has(id)),
        );
        next = previous.filter((account) => !live.has(account.remoteApiId));
      }
      const stored = entries.get(userId);
      if (stored && sameStale(stored.staleAccounts, next)) {
        if (current === userId) return;
        // The content is unchanged but the current user is not: reinserting the same object makes
        // it the most recent without changing its identity.
        entries.delete(userId);
        entries.set(userId, stored);
        current = userId;
        tell();
        return;
      }
      entries.delete(userId);
      entries.set(userId, { userId, staleAccounts: next });
      current = userId;
      // Drops the entries recorded longest ago until eight remain; deleting from a Map while
      // iterating it is allowed.
      for (const key of entries.keys()) {
        if (entries.size <= STALE_USERS_KEPT) break;
        if (key !== current) entries.delete(key);
      }
      tell();
    },
    reset() {
      const had = entries.size > 0 || current !== null;
      entries.clear();
      current = null;
      if (had) tell();
    },
  };
}

export const calendarStaleAccountsStore = createCalendarStaleAccountsStore();

/**
 * User id to range id to the number of holders, so a window shown in two places stays active until
 * both let go.
 */
const activeWindows = new Map<string, Map<string, number>>();

export function registerActiveCalendarWindow(
  userId: string,
  window: { startDate: string; endDate: string; expectedScopes: readonly CalendarScope[] },
): () => void {
  // The fingerprint sorts the scopes and drops duplicates, so the same calendars in another order
  // share one count.
  const id = calendarEventSyncRangeId(
    userId,
    window.startDate,
    window.endDate,
    calendarScopeFingerprint(window.expectedScopes),
  );
  let counts = activeWindows.get(userId);
  if (!counts) {
    counts = new Map();
    activeWindows.set(userId, counts);
  }
  counts.set(id, (counts.get(id) ?? 0) + 1);
  let released = false;
  return () => {
    // A second call of the same release does nothing; otherwise it would take away another
    // holder's count.
    if (released) return;
    released = true;
    const map = activeWindows.get(userId);
    if (!map) return;
    const left = (map.get(id) ?? 1) - 1;
    if (left <= 0) map.delete(id);
    else map.set(id, left);
    if (map.size === 0) activeWindows.delete(userId);
  };
}

/**
 * Answers a new set each time, empty for a user with no window in use; changing it does not touch
 * the registry.
 */
export function activeCalendarRangeIds(userId: string): Set<string> {
  return new Set(activeWindows.get(userId)?.keys() ?? []);
}

/** Runs tasks strictly one after another, whatever the previous one's outcome. */
export class SerialRunQueue {
  #tail: Promise<unknown> = Promise.resolve();
  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.#tail.then(task, task);
    // The tail swallows the failure so the queue goes on, while the caller still sees it through
    // `next`.
    this.#tail = next.catch(() => {});
    return next;
  }
}

/**
 * `scopeFingerprint` is used as given and not recomputed, so it must belong to `expectedScopes`.
 * `isCurrent` goes to the cache with every landing, not with the syncing mark.
 */
export interface WindowRunInput {
  cache: CalendarEventCache;
  target: CalendarCacheTarget;
  startDate: string;
  endDate: string;
  expectedScopes: readonly CalendarScope[];
  scopeFingerprint: string;
  scopesAreProvisional: boolean;
  forceFresh: boolean;
  /** Auth and base address of the acting identity, asked right before the request. */
  credentials(): Promise<{ baseUrl: string; authToken: string; delegatedUserId?: string }>;
  syncWindow(request: SyncWindowInput): Promise<SyncWindowResult>;
  isCurrent(): boolean;
  now(): number;
  staleStore?: ReturnType<typeof createCalendarStaleAccountsStore>;
}

/**
 * One run of a window: the syncing mark, the worker's answer, and its landing. An answer replaces
 * the window within the calendars it answered for (an incomplete one leaves it partial); a cut live
 * answer merges, so it never deletes what it did not read. Answers the run's own failure text, or null.
 */
export async function runCalendarWindowSync(input: WindowRunInput): Promise<string | null> {
  const key = {
    userId: input.target.userId,
    startDate: input.startDate,
    endDate: input.endDate,
    scopeFingerprint: input.scopeFingerprint,
  };
  // Read before the syncing mark, so the etag sent and the range given to the not-modified landing
  // are those from before this run.
  const previousRange = await input.cache.getCalendarEventSyncRange(key);
  const syncStartedAt = input.now();
  await input.cache.markCalendarEventRangeSyncing({
    ...key,
    expectedScopes: input.expectedScopes,
    requestedAt: syncStartedAt,
  });
  let result: SyncWindowResult;
  // Credentials and request share one try: a failure of either becomes an error result and is
  // written to the range, which would otherwise stay marked as syncing.
  try {
    const credentials = await input.credentials();
    result = await input.syncWindow({
      ...credentials,
      startDate: input.startDate,
      endDate: input.endDate,
      expectedScopes: [...input.expectedScopes],
      ...(input.forceFresh ? { forceFresh: true } : { etag: previousRange?.etag ?? null }),
    });
  } catch (error) {
    result = { kind: "error", message: error instanceof Error ? error.message : String(error) };
  }
  const isCurrent = input.isCurrent;
  if (result.kind === "not-modified") {
    await input.cache.markCalendarEventRangeNotModified({ ...key, syncStartedAt, previousRange, isCurrent });
    return null;
  }
  if (result.kind === "error") {
    await input.cache.markCalendarEventRangeError({
      ...key,
      syncStartedAt,
      expectedScopes: input.expectedScopes,
      errorMessage: result.message,
      isCurrent,
    });
    return result.message;
  }
  // Recorded before the cache is written, and without asking `isCurrent`.
  input.staleStore?.recordWindowResult(input.target.userId, result);
  const fellBack = input.forceFresh && result.freshness !== "live";
  const truncated = new Set((result.truncatedScopes ?? []).map(scopeKey));
  // A cut calendar does not count as successful: with a and b expected and b cut, only a remains
  // and the status becomes partial.
  const successfulScopes = result.successfulScopes.filter((scope) => !truncated.has(scopeKey(scope)));
  const byScopes = calendarScopeStatus(input.expectedScopes, successfulScopes, result.failedScopes);
  // An answer that calls itself incomplete stays partial even when every expected calendar
  // succeeded.
  const status: RangeStatus = result.complete ? byScopes : "partial";
  const landing = {
    ...key,
    events: result.events,
    syncStartedAt,
    expectedScopes: input.expectedScopes,
    successfulScopes,
    failedScopes: result.failedScopes,
    outcome: {
      status,
      ...(result.etag ? { etag: result.etag } : {}),
      ...(fellBack ? { errorMessage: FORCE_FRESH_FALLBACK_TEXT } : {}),
    },
    isCurrent,
  };
  // A cut live answer may lack events it never read: merge it rather than delete what it missed.
  if (truncated.size > 0) await input.cache.mergeCachedCalendarEventsInRange(landing);
  else
    await input.cache.replaceCachedCalendarEventsInRange({
      ...landing,
      scopesAreProvisional: input.scopesAreProvisional,
    });
  // Null does not mean fully synced: a partial landing also answers null, and its state is found
  // in the range.
  return fellBack ? FORCE_FRESH_FALLBACK_TEXT : null;
}
