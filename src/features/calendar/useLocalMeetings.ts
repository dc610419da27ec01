import { useCallback, useEffect, useRef, useState } from "react";
import { isAppsDbClosedError } from "../../frame/data/appsDb.ts";
import { openCalendarEventCache } from "./data/calendarCacheAccess.ts";
import type { CalendarEventSyncRange } from "./data/calendarEventCache.ts";
import {
  CALENDAR_ROW_CAP,
  type CalendarCacheTarget,
  type CalendarScope,
  eventsInScopes,
  type MeetingEvent,
} from "./data/calendarScopes.ts";

// One date window read from the cache of the acting workspace: the events nearest to now up to the
// row cap, the window's sync range, whether its last sync found it empty, and how far other synced
// windows already cover it.

const CLOSED_READ_RETRIES = 5;
const CLOSED_READ_RETRY_MS = 500;

export interface LocalMeetingsRead {
  /** The window key the read was made for. */
  readFor: string;
  /** The workspace file it was read from: a read of another workspace is never answered. */
  readForFileKey: string;
  events: MeetingEvent[];
  range: CalendarEventSyncRange | null;
  error: Error | null;
  loading: boolean;
  /** The window's last sync reached every expected calendar and the cache holds none of their events. */
  isAuthoritativeEmpty: boolean;
  /** Read only with a cover-from time: whether other windows hold this one from then, and whether one of them failed. */
  coverage: WindowCoverage | null;
}

export interface WindowCoverage {
  isCovered: boolean;
  hasError: boolean;
  fromMs: number;
}

export interface LocalMeetingsArgs {
  target: CalendarCacheTarget | null;
  /** Joins target, window and fingerprint: a stored read counts only for the key it was made for. */
  windowKey: string;
  startDate: string;
  endDate: string;
  scopeFingerprint: string;
  expectedScopes: CalendarScope[] | undefined;
  scopesAreProvisional: boolean;
  coverFromMs: number | undefined;
  /** The cache's change counter and the database connection generation: each change reads again. */
  version: number;
  connection: number;
}

export function useLocalMeetings(args: LocalMeetingsArgs): {
  read: LocalMeetingsRead | null;
  reload(): void;
} {
  const {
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
  } = args;
  const [read, setRead] = useState<LocalMeetingsRead | null>(null);
  const [reloads, setReloads] = useState(0);
  const reload = useCallback(() => setReloads((n) => n + 1), []);
  const closedReads = useRef(0);

  useEffect(() => {
    void reloads;
    void version;
    void connection;
    if (!target || !startDate || expectedScopes === undefined) return;
    const range = { startDate, endDate };
    let active = true;
    let retry: ReturnType<typeof setTimeout> | null = null;
    setRead((previous) =>
      previous && previous.readFor === windowKey ? { ...previous, loading: true } : previous,
    );
    void (async () => {
      try {
        const cache = await openCalendarEventCache(target);
        const rangeKey = { userId: target.userId, ...range, scopeFingerprint: fingerprint };
        const [capped, syncRange, isAuthoritativeEmpty, coverage] = await Promise.all([
          cache.listCachedCalendarEventsCapped({
            userId: target.userId,
            ...range,
            limit: CALENDAR_ROW_CAP,
            nearMs: Date.now(),
          }),
          cache.getCalendarEventSyncRange(rangeKey),
          cache.isCalendarEventRangeAuthoritativeEmpty(rangeKey),
          coverFromMs === undefined
            ? Promise.resolve(null)
            : cache
                .getCalendarEventRangeCoverage({ ...rangeKey, fromMs: coverFromMs })
                .then((found): WindowCoverage => ({ ...found, fromMs: coverFromMs })),
        ]);
        if (capped.isTruncated)
          console.warn("[useLocalMeetings] range read cut at the row cap", {
            ...range,
            cap: CALENDAR_ROW_CAP,
          });
        const events = eventsInScopes(capped.events, expectedScopes, provisional);
        if (active) {
          closedReads.current = 0;
          setRead({
            readFor: windowKey,
            readForFileKey: target.fileKey,
            events,
            range: syncRange,
            error: null,
            loading: false,
            isAuthoritativeEmpty,
            coverage,
          });
        }
      } catch (error) {
        if (!active) return;
        // The workspace's database is reopened around sign-in and switches: read again once it is.
        if (isAppsDbClosedError(error) && closedReads.current < CLOSED_READ_RETRIES) {
          closedReads.current += 1;
          retry = setTimeout(reload, CLOSED_READ_RETRY_MS * closedReads.current);
        }
        setRead((previous) => ({
          readFor: windowKey,
          readForFileKey: target.fileKey,
          events: previous?.readFor === windowKey ? previous.events : [],
          range: previous?.readFor === windowKey ? previous.range : null,
          error: error instanceof Error ? error : new Error(String(error)),
          loading: false,
          isAuthoritativeEmpty: false,
          coverage: null,
        }));
      }
    })();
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

  // Until the new workspace's read lands, one workspace's meetings never show in another.
  return { read: target && read?.readForFileKey === target.fileKey ? read : null, reload };
}
