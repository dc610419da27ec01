/*
 * Draws a meeting's series as a virtualized horizontal line and fetches it page by page in both
 * directions. An effect keyed on the meeting's identity resets everything and loads the first past
 * and future pages together; after that the list's end callbacks ask `more` for the next page on
 * their side. seriesTimeline merges both sides with the seed events into one array, from which the
 * current position and the header counts are derived. The effect and `more` share a generation
 * number, so answers for a previously shown meeting are dropped.
 */
import { millisecondsInDay as DAY_MS } from "date-fns/constants";
import { CalendarDays, Loader2 } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import type { MeetingEvent } from "../calendar/index.ts";
import { type SeriesPage, useGetMeetingQuery, useLazyListMeetingSeriesQuery } from "../calendar/index.ts";
import { type SeriesOccurrence, seriesTimeline } from "./meetingState.ts";
import { recurrenceShortLabel } from "./recurrenceRules.ts";

// The occurrences of a meeting's series on one horizontal line, loading earlier and later pages
// as the user scrolls to either end, with the current meeting centred.

const SERIES_PAGE_SIZE = 10;
/** The list counts positions down from here, so prepended occurrences leave the view still. */
const FIRST_INDEX = 1_000_000;

type Direction = "past" | "future";
/**
 * What has been loaded in one direction. `events` grows in order of arrival, and a null `pageInfo`
 * means the first page has not arrived or has failed, in which case `more` does nothing for that
 * side.
 */
interface SideState {
  events: MeetingEvent[];
  pageInfo: SeriesPage["pageInfo"] | null;
  loading: boolean;
}
const emptySide = (): SideState => ({ events: [], pageInfo: null, loading: false });

/**
 * Compares local midnights, so the time of day plays no part: at 23:00, a meeting at 01:00 the
 * next morning is "Tomorrow" although it is two hours away.
 */
function relativeDayText(startMs: number | null, now: number): string {
  if (startMs === null) return "";
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const day = new Date(startMs);
  day.setHours(0, 0, 0, 0);
  // Rounding absorbs clock changes: a local day of 23 or 25 hours gives about 0.96 or 1.04, and
  // both become 1.
  const days = Math.round((day.getTime() - today.getTime()) / DAY_MS);
  if (days === 0) return "Today";
  if (days === 1) return "Tomorrow";
  if (days === -1) return "Yesterday";
  if (Math.abs(days) < 14) return days > 0 ? `In ${days} days` : `${-days} days ago`;
  // Weeks are used from 14 days on, so the number is at least 2 and the plural fits. 17 days give
  // 2.43, shown as 2 weeks; 18 days give 2.57, shown as 3.
  const weeks = Math.round(Math.abs(days) / 7);
  return days > 0 ? `In ${weeks} weeks` : `${weeks} weeks ago`;
}

const dateText = (ms: number | null) =>
  ms === null ? "—" : new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric" }).format(ms);

function Occurrence({
  occurrence,
  now,
  onSelect,
}: {
  occurrence: SeriesOccurrence;
  now: number;
  onSelect?: ((event: MeetingEvent) => void) | undefined;
}) {
  const current = occurrence.kind === "current";
  const dot = current
    ? "size-3.5 bg-accent ring-4 ring-accent/20"
    : occurrence.kind === "past"
      ? "size-2.5 border-2 border-strong bg-canvas"
      : "size-2.5 bg-fg/60";
  return (
    <button
      type="button"
      disabled={current || !onSelect}
      title={occurrence.event.summary ?? ""}
      aria-current={current ? "date" : undefined}
      data-occurrence={occurrence.event.id}
      data-kind={occurrence.kind}
      onClick={() => onSelect?.(occurrence.event)}
      className={`flex w-24 flex-col items-center gap-1.5 rounded-lg px-1 py-2 text-center ${current ? "" : "hover:bg-hover disabled:hover:bg-transparent"}`}
    >
      <span className={`text-sm ${current ? "font-semibold text-fg" : "text-fg"}`}>
        {dateText(occurrence.startDate)}
      </span>
      <span className="flex h-4 items-center">
        <span className={`block rounded-full ${dot}`} />
      </span>
      <span className="text-xs text-muted">{relativeDayText(occurrence.startDate, now)}</span>
    </button>
  );
}

/** A loading marker over one end of the line; it takes no room, so the line does not move. */
function EndMarker({ side, label }: { side: "start" | "end"; label: string }) {
  // The marker ignores the pointer, so occurrences under it can still be clicked while a page
  // loads.
  return (
    <div
      className={`pointer-events-none absolute inset-y-0 ${side === "start" ? "left-0 bg-linear-to-r" : "right-0 bg-linear-to-l"} z-10 flex w-12 items-center justify-center from-raised to-transparent`}
      data-testid={side === "start" ? "series-loading-past" : "series-loading-future"}
    >
      <Loader2 aria-label={label} className="size-4 animate-spin text-muted" />
    </div>
  );
}

export function MeetingSeriesTimeline({
  event,
  seedEvents,
  onSelect,
  now = Date.now(),
}: {
  event: MeetingEvent;
  seedEvents: readonly MeetingEvent[];
  onSelect?: ((event: MeetingEvent) => void) | undefined;
  now?: number;
}) {
  const [fetchPage] = useLazyListMeetingSeriesQuery();
  // An occurrence carries no rule of its own: the series' record names it.
  const seriesRecord = useGetMeetingQuery(
    { calendarId: event.calendarId, eventId: event.recurringEventId ?? "" },
    { skip: !event.recurringEventId || (event.recurrence?.length ?? 0) > 0 },
  );
  const [past, setPast] = useState<SideState>(emptySide);
  const [future, setFuture] = useState<SideState>(emptySide);
  const [ready, setReady] = useState(false);
  // Number of the current load. Each request remembers the value it started with and its answer is
  // ignored once the number has moved on.
  const generation = useRef(0);
  // Pages already requested, by direction and cursor. A ref changes at once, so a second end
  // callback that arrives before the `loading` state has rendered is still stopped.
  const asked = useRef(new Set<string>());
  const listRef = useRef<VirtuosoHandle | null>(null);
  const centred = useRef(false);
  // The separator is a control character, so two different pairs do not run together: "a" with
  // "bc" and "ab" with "c" stay distinct.
  const identity = `${event.calendarId}\u001f${event.id}`;

  const load = useCallback(
    async (direction: Direction, cursor?: Record<string, string>) => {
      // A failed request becomes null instead of a rejection, so the callers need no catch of
      // their own. The `true` passed to the trigger is RTK Query's preference for a cached answer,
      // which spares a request for a page fetched before.
      try {
        return await fetchPage(
          {
            calendarId: event.calendarId,
            eventId: event.id,
            direction,
            limit: SERIES_PAGE_SIZE,
            ...(cursor ? { cursor } : {}),
          },
          true,
        ).unwrap();
      } catch {
        return null;
      }
    },
    [fetchPage, event.calendarId, event.id],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new meeting identity starts over
  useEffect(() => {
    // The number goes up before anything is cleared, so requests still running for the last
    // meeting can no longer write into the new state.
    const mine = ++generation.current;
    asked.current = new Set();
    centred.current = false;
    setPast(emptySide());
    setFuture(emptySide());
    setReady(false);
    // Both sides are awaited together so the line first appears with its past and future in place.
    // Since `load` does not reject, one failed side simply stays empty and the other is still
    // shown.
    void Promise.all([load("past"), load("future")]).then(([earlier, later]) => {
      if (generation.current !== mine) return;
      setPast({ events: earlier?.events ?? [], pageInfo: earlier?.pageInfo ?? null, loading: false });
      setFuture({ events: later?.events ?? [], pageInfo: later?.pageInfo ?? null, loading: false });
      setReady(true);
    });
  }, [identity]);

  const more = (direction: Direction) => {
    if (!ready) return;
    const side = direction === "past" ? past : future;
    const set = direction === "past" ? setPast : setFuture;
    if (side.loading || !side.pageInfo?.hasMore) return;
    // A past side whose next cursor is missing gives "past:{}"; each new cursor gives a new key
    // and so allows one more request.
    const key = `${direction}:${JSON.stringify(side.pageInfo.nextCursor ?? {})}`;
    if (asked.current.has(key)) return;
    asked.current.add(key);
    const mine = generation.current;
    set((current) => ({ ...current, loading: true }));
    void load(direction, side.pageInfo.nextCursor).then((page) => {
      if (generation.current !== mine) return;
      if (!page) {
        // Forgetting the key lets the user retry by reaching this end again; the events and cursor
        // already held are kept. After a success the key stays, so the same page is not appended
        // twice.
        asked.current.delete(key);
        set((current) => ({ ...current, loading: false }));
        return;
      }
      // Earlier pages are appended just like later ones; their place on the line is left to
      // seriesTimeline.
      set((current) => ({
        events: [...current.events, ...page.events],
        pageInfo: page.pageInfo,
        loading: false,
      }));
    });
  };

  const occurrences = useMemo(
    () => seriesTimeline(event, past.events, future.events, seedEvents),
    [event, past.events, future.events, seedEvents],
  );
  const currentIndex = occurrences.findIndex((occurrence) => occurrence.kind === "current");
  // Keeps the current meeting's number fixed while earlier ones are added. With 10 before it the
  // list starts at 999,990 and the current one is 1,000,000; with 20 it starts at 999,980 and the
  // current one is still 1,000,000. Virtuoso uses the drop in the first number to hold the view in
  // place.
  const firstItemIndex = FIRST_INDEX - currentIndex;

  useEffect(() => {
    // Centres once for each meeting. Without the flag, each page that shifts `currentIndex` would
    // pull the user back from where they had scrolled.
    if (!ready || centred.current || occurrences.length <= 1) return;
    centred.current = true;
    requestAnimationFrame(() =>
      listRef.current?.scrollToIndex({ index: currentIndex, align: "center", behavior: "auto" }),
    );
  }, [ready, occurrences.length, currentIndex]);

  // Counts only what has been loaded so far, so the numbers can rise as more pages arrive.
  // Occurrences without a start are left out.
  const counts = useMemo(() => {
    const weekStart = new Date(now);
    weekStart.setHours(0, 0, 0, 0);
    // Goes back to Monday. getDay() is 0 on Sunday, so Sunday steps back 6 days, Monday 0 and
    // Wednesday 2.
    weekStart.setDate(weekStart.getDate() - ((weekStart.getDay() + 6) % 7));
    const weekEnd = weekStart.getTime() + 7 * DAY_MS;
    const month = new Date(now);
    let week = 0;
    let inMonth = 0;
    for (const { startDate } of occurrences) {
      if (startDate === null) continue;
      if (startDate >= weekStart.getTime() && startDate < weekEnd) week += 1;
      const day = new Date(startDate);
      // The year is compared too, so the same month of another year is not counted.
      if (day.getFullYear() === month.getFullYear() && day.getMonth() === month.getMonth()) inMonth += 1;
    }
    return { week, inMonth };
  }, [occurrences, now]);

  // While the first pages load the section stays visible with its spinner; a meeting that turns
  // out to stand alone then shows nothing. This return has to stay below the hooks, because React
  // needs the same hooks in every render.
  if (ready && occurrences.length <= 1) return null;
  // The event's own rule is preferred. The series record is fetched only when the event has none
  // but names its series.
  const label = recurrenceShortLabel(
    event.recurrence?.length ? event.recurrence : seriesRecord.data?.event.recurrence,
  );
  return (
    <section
      aria-label="Meeting Series"
      className="rounded-xl border border-subtle bg-raised"
      data-testid="meeting-series"
    >
      <header className="flex items-center gap-2 border-b border-subtle px-4 py-3">
        <CalendarDays aria-hidden className="size-4 text-muted" />
        <h4 className="text-sm font-semibold text-fg">
          Meeting Series{label ? <span className="font-normal text-muted">{` · ${label}`}</span> : null}
        </h4>
        <span className="ml-auto text-xs text-muted">{`${counts.week} this week · ${counts.inMonth} this month`}</span>
      </header>
      <div className="relative h-24 px-2">
        {past.loading ? <EndMarker side="start" label="Loading earlier meetings" /> : null}
        {future.loading ? <EndMarker side="end" label="Loading later meetings" /> : null}
        {!ready ? (
          <div className="flex h-full items-center justify-center text-sm text-muted">
            <Loader2 aria-hidden className="mr-2 size-4 animate-spin" /> Loading series
          </div>
        ) : (
          <Virtuoso<SeriesOccurrence>
            ref={listRef}
            horizontalDirection
            style={{ height: "100%" }}
            data={occurrences}
            firstItemIndex={firstItemIndex}
            initialTopMostItemIndex={{ index: Math.max(0, currentIndex), align: "center" }}
            startReached={() => more("past")}
            endReached={() => more("future")}
            computeItemKey={(_index, occurrence) => occurrence.event.id}
            itemContent={(_index, occurrence) => (
              <Occurrence occurrence={occurrence} now={now} onSelect={onSelect} />
            )}
          />
        )}
      </div>
    </section>
  );
}
