/*
 * Reads the cached meetings of a main date window and up to four older ones, keeps them in step
 * with the backend, and hands pages one merged list. Account rows lead to calendar lists, the
 * lists to expected scopes, and the scopes to a fingerprint that is part of the key under which a
 * window's read is held. A window reads the cache first; that result decides whether a sync is
 * due, and a finished sync triggers another read, so events reach the page through the cache and
 * not from the sync call. The windows share one worker client and one run queue, and automatic
 * runs of the older windows are held until the main window has loaded.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { isAppsDbClosedError } from "../../database/appsDb.ts";
import { isCalendarCacheTargetCurrent, openCalendarEventCache } from "../../database/calendarCacheAccess.ts";
import type { CalendarEventSyncRange } from "../../database/calendarEventCache.ts";
import {
  CALENDAR_ROW_CAP,
  type CalendarCacheTarget,
  type CalendarScope,
  calendarScopeFingerprint,
  type MeetingEvent,
  PRIMARY_CALENDAR_ID,
  scopeKey,
} from "../../database/calendarScopes.ts";
import {
  activeCalendarRangeIds,
  calendarStaleAccountsStore,
  createRefreshCoalescer,
  DIRTY_TRIGGERS,
  decideCalendarWindowSync,
  registerActiveCalendarWindow,
  runCalendarWindowSync,
  SerialRunQueue,
} from "../../database/calendarWindowSync.ts";
import {
  createMeetingEventsSyncClient,
  type MeetingEventsSyncClient,
} from "../../database/meetingEventsSyncClient.ts";
import { onWorkspaceReset } from "../../database/remote/actingIdentity.ts";
import { useConvexUserArgs } from "../../database/remote/actingScopeHooks.tsx";
import { getApiAuthHeaders } from "../../database/remote/apiFetch.ts";
import { useAppDispatch } from "../../database/remote/appStore.ts";
import { useActingQuery } from "../../database/remote/backendHooks.tsx";
import { useAppsDbConnectionGeneration } from "../../database/useReactiveQuery.ts";
import { getApiBaseUrl } from "../../helpers/runtimeConfig.ts";
import { meetingsApi } from "./calendarApi.ts";
import { isCalendarAccount, isEnabledCalendarAccount } from "./meetingEvents.ts";
import { type AccountRow, useCalendarAccountRows } from "./useCalendarAccountRows.ts";
import { useCalendarCacheVersion, useMeetingCacheTarget } from "./useMeetingCacheTarget.ts";

// The meetings of a date window for pages, and of up to four older windows: the calendars of the
// enabled accounts as the expected scopes, each window read from the cache, its sync through the
// worker when due, refresh signals, retries after the backoff, and a live refresh.

export interface CalendarOption {
  /**
   * The id of the account row. Together with calendarId it forms the scope by which cached events
   * are matched.
   */
  remoteApiId: string;
  calendarId: string;
  summary: string;
  accountName: string;
  accountEmail: string;
  backgroundColor?: string;
}

/**
 * Passed to the cache when a sync run claims the purge work, so cleanup is not repeated after
 * every sync.
 */
const UPKEEP_INTERVAL_MS = 24 * 3_600_000;
/**
 * The wait grows with the attempt: 500, 1000, 1500, 2000 and 2500 ms, so about 7.5 seconds of
 * waiting in all before the timed retries stop. A successful read sets the count back to zero.
 */
const CLOSED_READ_RETRIES = 5;
const CLOSED_READ_RETRY_MS = 500;
const REFRESH_SIGNAL_PATH = "calendarRefreshSignals.getForCurrentUser";

let sharedClient: MeetingEventsSyncClient | null = null;
/**
 * Lives at module level, so the runs of all windows, and of all components using the hook, go
 * through the same queue.
 */
const syncQueue = new SerialRunQueue();
const syncClient = () => {
  // Created at the first sync and then kept for the life of the module; rendering alone does not
  // create it.
  sharedClient ??= createMeetingEventsSyncClient();
  return sharedClient;
};

async function credentials(target: CalendarCacheTarget) {
  const headers = await getApiAuthHeaders();
  // Takes the bare token from the header, so "Bearer abc" gives "abc" in any letter case. A
  // missing header gives an empty string, which ends the run with an error before any request is
  // made.
  const authToken = (headers.Authorization ?? "").replace(/^Bearer\s+/i, "");
  if (!authToken) throw new Error("Not signed in.");
  // A user id equal to the file key means the user acts for themselves, and the field is then left
  // out of the result entirely instead of being sent as undefined.
  const delegatedUserId = target.userId === target.fileKey ? undefined : target.userId;
  return { baseUrl: getApiBaseUrl(), authToken, ...(delegatedUserId ? { delegatedUserId } : {}) };
}

/** Runs the task under a cross-tab lock when one is free; another tab already syncing lands it for both. */
async function exclusive(name: string, task: () => Promise<void>): Promise<boolean> {
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  // Without the Web Locks API, as outside a browser, the task runs unguarded and counts as run.
  if (!locks) {
    await task();
    return true;
  }
  let ran = false;
  // With ifAvailable the callback gets null at once when another holder has the lock, instead of
  // waiting for it. Awaiting the task inside the callback keeps the lock until the task settles,
  // and a failure of the task reaches the caller.
  await locks.request(name, { ifAvailable: true }, async (lock) => {
    if (!lock) return;
    ran = true;
    await task();
  });
  return ran;
}

interface ReadState {
  /**
   * The window key this result was read for. Consumers compare it with the current key, so a
   * result for earlier dates, another user or other scopes is not shown.
   */
  key: string;
  events: MeetingEvent[];
  range: CalendarEventSyncRange | null;
  error: Error | null;
  loading: boolean;
  /** Other synced windows hold this one from its cover-from time: it needs no sync of its own. */
  covered: boolean;
}

/**
 * startDate is read as midnight local time where a time is needed, so it must be a plain date such
 * as 2024-03-01.
 */
export interface MeetingsWindow {
  startDate: string;
  endDate: string;
}

/**
 * A constant outside the hook, so leaving the argument out does not create a new array on each
 * render.
 */
const NO_OLDER_WINDOWS: readonly (MeetingsWindow | null)[] = [null, null, null, null];
/** An older window is synced again once its last sync is a day old. */
const OLDER_WINDOW_MAX_AGE_MS = 24 * 3_600_000;
/**
 * One shared empty array: a new one per render would make the merged list recompute every time.
 */
const EMPTY_EVENTS: MeetingEvent[] = [];

export interface WindowedMeetings {
  events: MeetingEvent[];
  status: "loading" | "error" | "success";
  error: string | null;
  isCalendarConnected: boolean;
  calendarIntegrations: AccountRow[];
  calendarOptions: CalendarOption[];
  range: CalendarEventSyncRange | null;
  /** Of the four older windows, whether each has loaded (true when not in use) and its error. */
  olderLoaded: boolean[];
  /**
   * The index is the slot of the older window, the same as in olderLoaded and in the olderWindows
   * argument.
   */
  olderErrors: (string | null)[];
  refreshFresh(): Promise<void>;
  retryFailed(): Promise<void>;
}

export function useWindowedMeetings(
  window: MeetingsWindow,
  olderWindows: readonly (MeetingsWindow | null)[] = NO_OLDER_WINDOWS,
  options: { windowStartMs?: number } = {},
): WindowedMeetings {
  const target = useMeetingCacheTarget();
  const version = useCalendarCacheVersion();
  // A read that found the apps database closed is tried again once it opens.
  const connection = useAppsDbConnectionGeneration();
  const rows = useCalendarAccountRows();
  const dispatch = useAppDispatch();
  // Rows still loading give an empty list here; the scopes below tell that case apart by looking
  // at rows.data itself.
  const accounts = useMemo(() => (rows.data ?? []).filter((row) => isCalendarAccount(row)), [rows.data]);
  // Kept while the enabled account ids stay the same, so the calendar lists are not fetched again.
  const enabledIds = accounts
    .filter((row) => isEnabledCalendarAccount(row))
    .map((row) => row.id)
    .join("\u001f");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the ids decide; the rows are read from the same render.
  const enabled = useMemo(() => accounts.filter((row) => isEnabledCalendarAccount(row)), [enabledIds]);
  const [lists, setLists] = useState<Record<string, CalendarOption[]>>({});

  useEffect(() => {
    let active = true;
    // Filled by all the requests and stored once at the end, so the scopes and the fingerprint
    // change once and not after each account.
    const next: Record<string, CalendarOption[]> = {};
    void Promise.all(
      enabled.map(async (account) => {
        // Dispatching the endpoint also subscribes to its cached result. The unsubscribe in the
        // finally block releases that subscription after success and failure alike.
        const request = dispatch(meetingsApi.endpoints.getCalendarList.initiate(account.id));
        try {
          const answer = await request.unwrap();
          next[account.id] = answer.calendars.map((calendar) => ({
            remoteApiId: account.id,
            calendarId: calendar.id,
            summary: calendar.summaryOverride || calendar.summary || "Untitled calendar",
            accountName: account.displayName || account.vendor,
            accountEmail: account.authUser,
            ...(calendar.backgroundColor ? { backgroundColor: calendar.backgroundColor } : {}),
          }));
        } catch (error) {
          console.warn("[useWindowedMeetings] Failed to load calendar list", {
            accountId: account.id,
            error,
          });
          // One failing account does not hold up the others: its empty list makes the scopes fall
          // back to its primary calendar.
          next[account.id] = [];
        } finally {
          request.unsubscribe();
        }
      }),
    ).then(() => {
      if (active) setLists(next);
    });
    // A change of accounts or an unmount makes a late answer of the earlier requests go unused.
    return () => {
      active = false;
    };
  }, [enabled, dispatch]);

  const { expectedScopes, provisional, calendarOptions } = useMemo(() => {
    // Undefined and an empty array mean different things: undefined holds back reads and syncs
    // until the accounts are known, while an empty array is a known state with nothing to sync,
    // which counts as loaded.
    if (rows.data === undefined)
      return { expectedScopes: undefined, provisional: false, calendarOptions: [] as CalendarOption[] };
    const scopes: CalendarScope[] = [];
    const options: CalendarOption[] = [];
    let provisional = false;
    for (const account of enabled) {
      const listed = lists[account.id] ?? [];
      // An account without a list is stood in for by its primary calendar. With two calendars
      // listed for account A and none for B, there are three scopes and the whole set is
      // provisional, but only the two listed calendars become options.
      if (listed.length === 0) {
        provisional = true;
        scopes.push({ remoteApiId: account.id, calendarId: PRIMARY_CALENDAR_ID });
      }
      for (const option of listed) {
        scopes.push({ remoteApiId: option.remoteApiId, calendarId: option.calendarId });
        options.push(option);
      }
    }
    return { expectedScopes: scopes, provisional, calendarOptions: options };
  }, [rows.data, enabled, lists]);
  const fingerprint = calendarScopeFingerprint(expectedScopes ?? []);
  const isCalendarConnected = enabled.length > 0;

  const shared: SharedWindowConfig = {
    target,
    version,
    connection,
    expectedScopes,
    provisional,
    fingerprint,
    isCalendarConnected,
  };
  // A signed-out or reset workspace leaves no account report behind for the next one.
  useEffect(() => onWorkspaceReset(() => calendarStaleAccountsStore.reset()), []);
  const main = useLocalMeetingsWindow(window, shared, { autoSyncHeld: false });
  // Older windows wait for the main one, and are synced again once a day at most.
  const older = {
    autoSyncHeld: !main.loaded,
    maxAgeMs: OLDER_WINDOW_MAX_AGE_MS,
    ...(options.windowStartMs !== undefined ? { windowStartMs: options.windowStartMs } : {}),
  };
  // Four fixed calls, because React needs the same hooks in the same order on each render; an
  // empty slot passes null and a fifth window would be ignored.
  const older1 = useLocalMeetingsWindow(olderWindows[0] ?? null, shared, older);
  const older2 = useLocalMeetingsWindow(olderWindows[1] ?? null, shared, older);
  const older3 = useLocalMeetingsWindow(olderWindows[2] ?? null, shared, older);
  const older4 = useLocalMeetingsWindow(olderWindows[3] ?? null, shared, older);
  const olderJoins = [older1, older2, older3, older4];

  // The backend's refresh signal: a change after the main window last completed brings a run of
  // the main window, then of every older window in use.
  const targetKey = target ? `${target.fileKey}\u001f${target.userId}` : "";
  const userArgs = useConvexUserArgs("meetings");
  const signal = useActingQuery<{ version: number; updatedAt: number; triggerSource?: string | null } | null>(
    REFRESH_SIGNAL_PATH,
    isCalendarConnected && userArgs !== "skip" ? { ...userArgs, scope: "calendar_events" } : "skip",
  );
  const seen = useRef<{ key: string; version: number; updatedAt: number } | null>(null);
  // The coalescer is created once and would otherwise keep the joins of the first render. Through
  // this ref it finds the current dates, scopes and sync functions when it runs.
  const joinsRef = useRef({ main, olderJoins });
  joinsRef.current = { main, olderJoins };
  const coalescer = useMemo(
    () =>
      createRefreshCoalescer(async (isDirty) => {
        void isDirty;
        const { main: mainJoin, olderJoins: others } = joinsRef.current;
        // Waits for the main window before the older ones start, so what the page mainly shows is
        // refreshed first.
        await mainJoin.syncNow(false).catch(() => undefined);
        await Promise.all(others.filter((join) => join.inUse).map((join) => join.syncNow(false)));
      }),
    [],
  );
  useEffect(() => () => coalescer.dispose(), [coalescer]);
  // Three cases: "loading" while no read of the current window exists, null when it has no
  // completed sync, else the completion time.
  const knownFreshAt = main.own ? (main.own.range?.completedAt ?? null) : "loading";
  useEffect(() => {
    if (!signal || knownFreshAt === "loading") return;
    const last = seen.current;
    // Recorded before the decision, so when the effect runs again because the completion time
    // moved, the same signal is not counted twice.
    seen.current = { key: targetKey, version: signal.version, updatedAt: signal.updatedAt };
    const firstSight = !last || last.key !== targetKey;
    // The first signal for a user is compared with the last completed sync: with completion at
    // 1000, an update at 900 is already covered and one at 1000 brings a run. Without a completed
    // sync it brings none, as the window's own automatic run handles that. Later signals count
    // when either value changed.
    const notify = firstSight
      ? typeof knownFreshAt === "number" && signal.updatedAt >= knownFreshAt
      : last.version !== signal.version || last.updatedAt !== signal.updatedAt;
    if (notify) coalescer.signal(DIRTY_TRIGGERS.has(signal.triggerSource ?? ""));
  }, [signal, knownFreshAt, targetKey, coalescer]);

  const events = useMemo(
    () => mergeWindowEvents(main.events, [older1.events, older2.events, older3.events, older4.events]),
    [main.events, older1.events, older2.events, older3.events, older4.events],
  );
  // Loading is reported only while there is nothing to show; events from an older window are
  // enough to end it. An error leaves the events in place beside it.
  return {
    events,
    status: !main.loaded && events.length === 0 ? "loading" : main.error ? "error" : "success",
    error: main.error,
    isCalendarConnected,
    calendarIntegrations: accounts,
    calendarOptions,
    range: main.own?.range ?? null,
    olderLoaded: olderJoins.map((join) => join.loaded),
    olderErrors: olderJoins.map((join) => join.error),
    refreshFresh: async () => {
      await Promise.all([main, ...olderJoins].filter((join) => join.inUse).map((join) => join.syncNow(true)));
    },
    // A failed read is repeated from the cache at once, while any kind of error also brings an
    // unforced sync. Windows without an error are left alone.
    retryFailed: async () => {
      const joins = [main, ...olderJoins].filter((join) => join.inUse);
      for (const join of joins) if (join.own?.error) join.reload();
      await Promise.all(joins.filter((join) => join.error !== null).map((join) => join.syncNow(false)));
    },
  };
}

/**
 * The main window's events, or with older windows their events from the oldest slot to the
 * nearest, then the main window's, each event once: the main window's copy wins, then that of the
 * nearest older slot. The order is that in which each event first appeared.
 */
export function mergeWindowEvents(
  main: readonly MeetingEvent[],
  older: readonly (readonly MeetingEvent[])[],
): MeetingEvent[] {
  // Returns the same array, not a copy, so its identity changes only when the main list does.
  if (older.every((list) => list.length === 0)) return main as MeetingEvent[];
  const merged = new Map<string, MeetingEvent>();
  // Setting an existing key in a Map replaces the value but keeps its place. With main [B] and
  // older [[A, B], [C, A]], the lists run as [C, A], [A, B], [B]: the result is C, A, B, with A
  // from the nearest slot and B from main.
  for (const list of [...older].reverse().concat([main]))
    for (const event of list) merged.set(`${event.calendarId}\u001f${event.id}`, event);
  return [...merged.values()];
}

interface SharedWindowConfig {
  target: CalendarCacheTarget | null;
  version: number;
  connection: number;
  expectedScopes: CalendarScope[] | undefined;
  provisional: boolean;
  fingerprint: string;
  isCalendarConnected: boolean;
}

interface WindowJoin {
  inUse: boolean;
  own: ReadState | null;
  events: MeetingEvent[];
  loaded: boolean;
  error: string | null;
  syncNow(forceFresh: boolean): Promise<void>;
  reload(): void;
}

/** One window's read from the cache joined with its sync; a window of null is not in use. */
function useLocalMeetingsWindow(
  window: MeetingsWindow | null,
  shared: SharedWindowConfig,
  options: { autoSyncHeld: boolean; maxAgeMs?: number; windowStartMs?: number },
): WindowJoin {
  const { target, version, connection, expectedScopes, provisional, fingerprint } = shared;
  const inUse = window !== null && target !== null;
  const startDate = window?.startDate ?? "";
  const endDate = window?.endDate ?? "";
  // A date and time without an offset is parsed as local time. An unused window gives NaN, which
  // leaves the cover-from time undefined.
  const parsedStart = startDate ? Date.parse(`${startDate}T00:00:00`) : Number.NaN;
  // The later of the two times counts: a window from 1 March with windowStartMs on 10 March needs
  // cover from 10 March only.
  const coverFromMs =
    options.windowStartMs !== undefined && Number.isFinite(parsedStart)
      ? Math.max(parsedStart, options.windowStartMs)
      : undefined;
  const targetKey = target ? `${target.fileKey}\u001f${target.userId}` : "";
  const windowKey = `${targetKey}\u001f${startDate}\u001f${endDate}\u001f${fingerprint}`;
  const [read, setRead] = useState<ReadState | null>(null);
  const [reloads, setReloads] = useState(0);
  const [ownError, setOwnError] = useState<string | null>(null);
  const [tick, setTick] = useState(0);
  const reload = useCallback(() => setReloads((n) => n + 1), []);
  const closedReads = useRef(0);
  const loadedFor = useRef<string | null>(null);

  useEffect(() => {
    // These three are counters whose change means the cache must be read again, even though the
    // window stays the same.
    void reloads;
    void version;
    void connection;
    if (!target || !startDate || expectedScopes === undefined) return;
    const range = { startDate, endDate };
    let active = true;
    let retry: ReturnType<typeof setTimeout> | null = null;
    // A repeat read of the same window keeps its events on screen while it runs. The loading flag
    // also stops the automatic sync from deciding on an outdated range.
    setRead((previous) =>
      previous && previous.key === windowKey ? { ...previous, loading: true } : previous,
    );
    void (async () => {
      try {
        const cache = await openCalendarEventCache(target);
        const [capped, syncRange, covered] = await Promise.all([
          cache.listCachedCalendarEventsCapped({
            userId: target.userId,
            ...range,
            limit: CALENDAR_ROW_CAP,
            nearMs: Date.now(),
          }),
          cache.getCalendarEventSyncRange({
            userId: target.userId,
            ...range,
            scopeFingerprint: fingerprint,
          }),
          coverFromMs === undefined
            ? Promise.resolve(false)
            : cache.isCalendarEventRangeCovered({
                userId: target.userId,
                ...range,
                scopeFingerprint: fingerprint,
                fromMs: coverFromMs,
              }),
        ]);
        if (capped.isTruncated)
          console.warn("[useLocalMeetings] range read cut at the row cap", {
            ...range,
            cap: CALENDAR_ROW_CAP,
          });
        const keys = new Set(expectedScopes.map(scopeKey));
        // While the calendars are not known, the placeholder id need not equal the calendar id
        // stored with an event. For accounts held by that placeholder, events therefore match on
        // the account alone, whatever their calendar.
        const primaryOnly = new Set(
          provisional
            ? expectedScopes.filter((s) => s.calendarId === PRIMARY_CALENDAR_ID).map((s) => s.remoteApiId)
            : [],
        );
        const events = capped.events.filter(
          (event) =>
            keys.has(
              scopeKey({ remoteApiId: String(event.remoteApiId ?? ""), calendarId: event.calendarId }),
            ) || primaryOnly.has(String(event.remoteApiId ?? "")),
        );
        if (active) {
          closedReads.current = 0;
          setRead({ key: windowKey, events, range: syncRange, error: null, loading: false, covered });
        }
      } catch (error) {
        if (!active) return;
        // The workspace's database is reopened around sign-in and switches: read again once it is.
        if (isAppsDbClosedError(error) && closedReads.current < CLOSED_READ_RETRIES) {
          closedReads.current += 1;
          // The count is raised first, so the first retry waits 500 ms and not zero. The error is
          // stored meanwhile, with the events of the same window kept.
          retry = setTimeout(reload, CLOSED_READ_RETRY_MS * closedReads.current);
        }
        setRead((previous) => ({
          key: windowKey,
          events: previous?.key === windowKey ? previous.events : [],
          range: previous?.key === windowKey ? previous.range : null,
          error: error instanceof Error ? error : new Error(String(error)),
          loading: false,
          covered: false,
        }));
      }
    })();
    // Stops a late answer from overwriting the state of a newer read, and drops a pending retry.
    return () => {
      active = false;
      if (retry) clearTimeout(retry);
    };
  }, [
    windowKey,
    version,
    reloads,
    connection,
    target,
    expectedScopes,
    provisional,
    fingerprint,
    startDate,
    endDate,
    coverFromMs,
    reload,
  ]);

  // Null until a read for exactly the current key has finished; a change of dates, user or scopes
  // makes it null in the same render.
  const own = inUse && read && read.key === windowKey ? read : null;
  // A ref and not state, so a second call sees it at once, before any render.
  const running = useRef(false);

  const syncNow = useCallback(
    async (forceFresh: boolean) => {
      // A call during a running sync returns immediately without waiting for it or queueing
      // another; a forced call is dropped in the same way.
      if (!target || !startDate || !expectedScopes || expectedScopes.length === 0 || running.current) return;
      running.current = true;
      const runFor = targetKey;
      const range = { startDate, endDate };
      try {
        await syncQueue.run(async () => {
          // The name carries the dates and the scopes, so tabs showing different windows do not
          // block each other. If another tab holds the lock, nothing runs here and the read at the
          // end picks up what the cache holds by then.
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
              // Passed as functions, so the token, the target check and the clock are taken when
              // the run asks for them and not when it was queued.
              credentials: () => credentials(target),
              syncWindow: (request) => syncClient().syncWindow(request),
              isCurrent: () => isCalendarCacheTargetCurrent(target),
              now: () => Date.now(),
              staleStore: calendarStaleAccountsStore,
            });
            // The run returns its failure as text instead of throwing. Messages starting with
            // "Force-fresh" are not shown as an error of the window, and null clears an earlier
            // one.
            setOwnError(failure && !failure.startsWith("Force-fresh") ? failure : null);
            if (
              await cache.claimCalendarUpkeep({
                userId: target.userId,
                now: Date.now(),
                intervalMs: UPKEEP_INTERVAL_MS,
              })
            ) {
              // The ranges of the windows now registered as active are spared by both purges, so
              // cleanup does not remove what a page is showing.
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
    [target, targetKey, expectedScopes, fingerprint, provisional, startDate, endDate, reload],
  );

  useEffect(() => {
    if (!target || !startDate || !expectedScopes) return;
    // The returned function becomes the effect's cleanup, so a window stops counting as active
    // when its dates or scopes change or the component unmounts.
    return registerActiveCalendarWindow(target.userId, { startDate, endDate, expectedScopes });
  }, [target, expectedScopes, startDate, endDate]);

  // Automatic runs when the window is due; a failed one is tried again when its backoff ends.
  useEffect(() => {
    void tick;
    // Needs a settled read first, since the decision rests on the stored range. The read after
    // each sync gives a new object and so brings this effect round again.
    if (!own || own.loading || own.covered || !expectedScopes || options.autoSyncHeld) return;
    const now = Date.now();
    const decision = decideCalendarWindowSync(own.range, fingerprint, expectedScopes, now, options.maxAgeMs);
    if (decision.shouldSync) {
      void syncNow(false);
      return;
    }
    // The end of the backoff comes first; without one, a sync marked as running is looked at again
    // 121 seconds after its request. If that request is 100 seconds old, the timer is set to
    // 21,050 ms.
    const next =
      decision.backoffUntil ?? (decision.isSyncing && own.range ? own.range.requestedAt + 121_000 : null);
    if (next === null || (!decision.isPartial && !decision.hasError && !decision.isSyncing)) return;
    // A time already past gives 50 ms instead of a negative delay. The tick only runs the decision
    // again with a new clock time; it does not force a sync.
    const timer = setTimeout(() => setTick((n) => n + 1), Math.max(0, next - now) + 50);
    return () => clearTimeout(timer);
  }, [own, expectedScopes, fingerprint, syncNow, tick, options.autoSyncHeld, options.maxAgeMs]);

  // No scopes at all, a range that is not syncing, an earlier completion or a failed run each
  // settle the window. A first sync still under way does not.
  const synced =
    own !== null &&
    (expectedScopes?.length === 0 ||
      (own.range !== null && own.range.status !== "syncing") ||
      own.range?.completedAt != null ||
      ownError !== null);
  // Once loaded for a window it stays loaded for it, also while a later read of it runs.
  if (own && (synced || own.covered || own.error)) loadedFor.current = windowKey;
  // An unused window counts as loaded, so it holds nothing up.
  const loaded = !inUse || loadedFor.current === windowKey;
  const rangeError =
    own?.range?.status === "error" ? (own.range.errorMessage ?? "Meetings sync failed") : null;
  // A failed read comes before a failed run of this window, and that before the error stored with
  // the range.
  const error = inUse ? (own?.error?.message ?? ownError ?? rangeError) : null;
  return {
    inUse,
    own,
    events: own?.events ?? EMPTY_EVENTS,
    loaded,
    error,
    syncNow,
    reload,
  };
}
