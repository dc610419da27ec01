import { useEffect, useMemo, useRef } from "react";
import { useAppsDbConnectionGeneration } from "../../frame/data/useReactiveQuery.ts";
import { onWorkspaceReset } from "../../frame/remote/actingIdentity.ts";
import type { CalendarEventSyncRange } from "./data/calendarEventCache.ts";
import {
  type CalendarCacheTarget,
  type CalendarScope,
  calendarScopeFingerprint,
  type MeetingEvent,
} from "./data/calendarScopes.ts";
import { calendarStaleAccountsStore, createRefreshCoalescer } from "./data/calendarWindowSync.ts";
import { useHiddenMeetings, withoutHiddenMeetings } from "./hiddenMeetings.ts";
import { useCalendarRefreshSignal } from "./useCalendarRefreshSignal.ts";
import { type CalendarOption, useCalendarScopes } from "./useCalendarScopes.ts";
import { useCalendarWindowSync } from "./useCalendarWindowSync.ts";
import { type LocalMeetingsRead, useLocalMeetings } from "./useLocalMeetings.ts";
import { useCalendarCacheVersion, useMeetingCacheTarget } from "./useMeetingCacheTarget.ts";
import type { AccountRow } from "./useSessionAccountRows.ts";

// The meetings of a date window for pages, and of up to four older windows: the calendars of the
// enabled accounts as the expected scopes, each window read from the cache, its sync through the
// worker when due, refresh signals, retries after the backoff, and a live refresh.

export interface MeetingsWindow {
  startDate: string;
  endDate: string;
}

const NO_OLDER_WINDOWS: readonly (MeetingsWindow | null)[] = [null, null, null, null];
/** An older window is synced again once its last sync is a day old. */
const OLDER_WINDOW_MAX_AGE_MS = 24 * 3_600_000;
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
  const { accounts, enabled, expectedScopes, provisional, calendarOptions } = useCalendarScopes();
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
  const older1 = useLocalMeetingsWindow(olderWindows[0] ?? null, shared, older);
  const older2 = useLocalMeetingsWindow(olderWindows[1] ?? null, shared, older);
  const older3 = useLocalMeetingsWindow(olderWindows[2] ?? null, shared, older);
  const older4 = useLocalMeetingsWindow(olderWindows[3] ?? null, shared, older);
  const olderJoins = [older1, older2, older3, older4];

  // The backend's refresh signal: a change after the main window last completed brings a run of
  // the main window, then of every older window in use.
  const joinsRef = useRef({ main, olderJoins });
  joinsRef.current = { main, olderJoins };
  const coalescer = useMemo(
    () =>
      createRefreshCoalescer(async (isDirty) => {
        const { main: mainJoin, olderJoins: others } = joinsRef.current;
        await mainJoin.localMeetingsSync.handleRefreshSignal(isDirty).catch(() => undefined);
        await Promise.all(
          others
            .filter((join) => join.inUse)
            .map((join) => join.localMeetingsSync.handleRefreshSignal(false)),
        );
      }),
    [],
  );
  useEffect(() => () => coalescer.dispose(), [coalescer]);
  const knownFreshAt = main.hasOwnRead ? (main.localMeetings?.range?.completedAt ?? null) : "loading";
  useCalendarRefreshSignal(isCalendarConnected, (request) => coalescer.signal(request.isDirty), knownFreshAt);

  const hidden = useHiddenMeetings();
  const events = useMemo(
    () =>
      withoutHiddenMeetings(
        mergeWindowEvents(main.events, [older1.events, older2.events, older3.events, older4.events]),
        hidden,
      ),
    [main.events, older1.events, older2.events, older3.events, older4.events, hidden],
  );
  return {
    events,
    status: !main.loaded && events.length === 0 ? "loading" : main.error ? "error" : "success",
    error: main.error,
    isCalendarConnected,
    calendarIntegrations: accounts,
    calendarOptions,
    range: main.localMeetings?.range ?? null,
    olderLoaded: olderJoins.map((join) => join.loaded),
    olderErrors: olderJoins.map((join) => join.error),
    refreshFresh: async () => {
      await Promise.all(
        [main, ...olderJoins]
          .filter((join) => join.inUse)
          .map((join) => join.localMeetingsSync.syncNow(true)),
      );
    },
    retryFailed: async () => {
      const joins = [main, ...olderJoins].filter((join) => join.inUse);
      for (const join of joins) if (join.localMeetings?.error) join.reload();
      await Promise.all(
        joins.filter((join) => join.error !== null).map((join) => join.localMeetingsSync.syncNow(false)),
      );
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
  if (older.every((list) => list.length === 0)) return main as MeetingEvent[];
  const merged = new Map<string, MeetingEvent>();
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
  /** The cache's read of this window, once one for this very window is in. */
  localMeetings: LocalMeetingsRead | null;
  hasOwnRead: boolean;
  events: MeetingEvent[];
  loaded: boolean;
  /** Not synced itself, but a window covering it failed: its meetings may be stale too. */
  hasCarriedSyncError: boolean;
  error: string | null;
  localMeetingsSync: ReturnType<typeof useCalendarWindowSync>;
  reload(): void;
}

const SYNC_FAILED = "Meetings sync failed";

/**
 * Whether a window's sync has completed, and its error: the read's, else the run's own, else that
 * of its range in error or of a failed window it is covered by while it has no sync of its own.
 */
export function windowJoinState(input: {
  inUse: boolean;
  own: LocalMeetingsRead | null;
  syncError: string | null;
  scopesKnownEmpty: boolean;
}): { synced: boolean; hasCarriedSyncError: boolean; error: string | null } {
  const { inUse, own, syncError } = input;
  const range = own?.range ?? null;
  const synced =
    own !== null &&
    (input.scopesKnownEmpty ||
      (range !== null && range.status !== "syncing") ||
      range?.completedAt != null ||
      syncError !== null);
  const hasCarriedSyncError = inUse && !synced && own?.coverage?.hasError === true;
  if (!inUse) return { synced, hasCarriedSyncError, error: null };
  const rangeInError = range?.status === "error";
  const fallback =
    rangeInError || hasCarriedSyncError ? ((rangeInError ? range?.errorMessage : null) ?? SYNC_FAILED) : null;
  return { synced, hasCarriedSyncError, error: own?.error?.message ?? syncError ?? fallback };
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
  const parsedStart = startDate ? Date.parse(`${startDate}T00:00:00`) : Number.NaN;
  const coverFromMs =
    options.windowStartMs !== undefined && Number.isFinite(parsedStart)
      ? Math.max(parsedStart, options.windowStartMs)
      : undefined;
  const targetKey = target ? `${target.fileKey}\u001f${target.userId}` : "";
  const windowKey = `${targetKey}\u001f${startDate}\u001f${endDate}\u001f${fingerprint}`;
  const loadedFor = useRef<string | null>(null);
  const { read, reload } = useLocalMeetings({
    target,
    windowKey,
    startDate,
    endDate,
    scopeFingerprint: fingerprint,
    expectedScopes,
    scopesAreProvisional: provisional,
    coverFromMs,
    version,
    connection,
  });
  const own = inUse && read && read.readFor === windowKey ? read : null;
  const sync = useCalendarWindowSync({
    enabled: inUse,
    isLoadingLocal: !own || own.loading,
    // A window that other synced windows cover needs no run of its own.
    isAutoSyncHeld: options.autoSyncHeld || own?.coverage?.isCovered === true,
    target,
    startDate,
    endDate,
    scopeFingerprint: fingerprint,
    expectedScopes,
    scopesAreProvisional: provisional,
    ...(options.maxAgeMs !== undefined ? { maxAgeMs: options.maxAgeMs } : {}),
    syncRange: own?.range ?? null,
    reload,
  });
  const state = windowJoinState({
    inUse,
    own,
    syncError: sync.error,
    scopesKnownEmpty: expectedScopes?.length === 0,
  });
  // Once loaded for a window it stays loaded for it, also while a later read of it runs.
  if (own && (state.synced || own.coverage?.isCovered === true || own.error)) loadedFor.current = windowKey;
  const loaded = !inUse || loadedFor.current === windowKey;
  const { hasCarriedSyncError, error } = state;
  return {
    inUse,
    localMeetings: own,
    hasOwnRead: own !== null,
    events: own?.events ?? EMPTY_EVENTS,
    loaded,
    hasCarriedSyncError,
    error,
    localMeetingsSync: sync,
    reload,
  };
}
