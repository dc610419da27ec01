import { calendarEventPath } from "@halverine/api-contract";
import { useEffect, useState } from "react";
import { apiFetch } from "../../../frame/remote/apiFetch.ts";
import type { LinkedMeeting } from "../../meetings/index.ts";

// Where a recording's prompts go: the prep note of the next occurrence of its meeting's series,
// else of the recorded meeting itself.

export interface PrepDestination {
  meetingId: string;
  calendarId: string | null;
  title: string;
  startMs: number | null;
  role: "recorded" | "next" | "series" | "upcoming";
}

export interface SeriesEvent {
  id?: string;
  calendarId?: string;
  summary?: string;
  status?: string;
  recurringEventId?: string;
  startDateTime?: string;
  start?: { dateTime?: string; date?: string };
}

const SERIES_LOOKUP_LIMIT = 10;
/** Other meetings offered besides the series, soonest first. */
const UPCOMING_DESTINATION_LIMIT = 8;
const CACHE_MS = 5 * 60_000;
/** The longest a wake-up for an expiring result is set ahead; a later one is set again then. */
const MAX_WAKE_MS = 60 * 60_000;

function eventStartMs(event: SeriesEvent): number | null {
  const text = event.startDateTime ?? event.start?.dateTime ?? event.start?.date;
  const ms = text ? Date.parse(text) : Number.NaN;
  return Number.isFinite(ms) ? ms : null;
}

export interface PrepDestinationOptions {
  series: PrepDestination[];
  upcoming: PrepDestination[];
  defaultDestination: PrepDestination;
}

/**
 * The series' future occurrences and then the recorded meeting, followed by other meetings of the
 * coming days; the next occurrence is the default, else the recorded meeting.
 */
export function buildPrepDestinations(input: {
  linkedMeeting: LinkedMeeting;
  recordedAtMs: number;
  fallbackTitle: string;
  seriesEvents: readonly SeriesEvent[];
  upcomingEvents?: readonly SeriesEvent[];
}): PrepDestinationOptions {
  const { linkedMeeting } = input;
  const linkedTitle = linkedMeeting.title?.trim() || input.fallbackTitle;
  const recorded: PrepDestination = {
    meetingId: linkedMeeting.id,
    calendarId: linkedMeeting.calendarId ?? null,
    title: linkedTitle,
    startMs: input.recordedAtMs,
    role: "recorded",
  };
  const later: PrepDestination[] = [];
  for (const event of input.seriesEvents) {
    if (!event.id || event.id === linkedMeeting.id) continue;
    later.push({
      meetingId: event.id,
      calendarId: event.calendarId ?? linkedMeeting.calendarId ?? null,
      title: event.summary?.trim() || linkedTitle,
      startMs: eventStartMs(event),
      role: later.length === 0 ? "next" : "series",
    });
  }
  const series = [...later, recorded];
  const listed = new Set(series.map((each) => each.meetingId));
  const seriesIds = new Set(
    input.seriesEvents.map((event) => event.recurringEventId).filter((id): id is string => Boolean(id)),
  );
  const upcoming = (input.upcomingEvents ?? [])
    .filter(
      (event): event is SeriesEvent & { id: string } =>
        Boolean(event.id) &&
        !listed.has(event.id ?? "") &&
        event.status !== "cancelled" &&
        !(event.recurringEventId && seriesIds.has(event.recurringEventId)),
    )
    .map<PrepDestination>((event) => ({
      meetingId: event.id,
      calendarId: event.calendarId ?? null,
      title: event.summary?.trim() || "Meeting",
      startMs: eventStartMs(event),
      role: "upcoming",
    }))
    .sort((a, b) =>
      a.startMs === null || b.startMs === null
        ? Number(a.startMs === null) - Number(b.startMs === null)
        : a.startMs - b.startMs,
    )
    .slice(0, UPCOMING_DESTINATION_LIMIT);
  return { series, upcoming, defaultDestination: later[0] ?? recorded };
}

export type NextOccurrence =
  { status: "ready"; events: SeriesEvent[] } | { status: "loading" } | { status: "unavailable" };

const cache = new Map<string, { events: SeriesEvent[]; expiresAt: number }>();

/** The series' occurrences after now, cached per acting user and series for a few minutes. */
export function useNextMeetingOccurrence(
  ownerUid: string | null,
  meeting: { meetingId: string; calendarId: string } | null,
): NextOccurrence {
  const key = ownerUid && meeting ? JSON.stringify([ownerUid, meeting.calendarId, meeting.meetingId]) : null;
  const [result, setResult] = useState<{ key: string; value: NextOccurrence } | null>(null);
  // Bumped when a cached result expires, so that the series is looked up again while shown.
  const [wake, setWake] = useState(0);
  const calendarId = meeting?.calendarId ?? "";
  const meetingId = meeting?.meetingId ?? "";
  // biome-ignore lint/correctness/useExhaustiveDependencies: a wake-up is what asks again
  useEffect(() => {
    if (!key) return;
    const held = cache.get(key);
    if (held && held.expiresAt > Date.now()) {
      setResult({ key, value: { status: "ready", events: held.events } });
      const timer = setTimeout(
        () => setWake((count) => count + 1),
        Math.min(MAX_WAKE_MS, held.expiresAt - Date.now()),
      );
      return () => clearTimeout(timer);
    }
    let alive = true;
    const query = new URLSearchParams({
      direction: "future",
      cursorStartDateTime: new Date().toISOString(),
      limit: String(SERIES_LOOKUP_LIMIT),
    });
    void apiFetch<{ events?: SeriesEvent[] }>(
      `${calendarEventPath(calendarId, meetingId, "/series")}?${query.toString()}`,
    ).then((answer) => {
      if (answer.error || !answer.data) {
        console.warn("[useNextMeetingOccurrence] Series lookup failed", answer.error);
        if (alive) setResult({ key, value: { status: "unavailable" } });
        return;
      }
      const now = Date.now();
      const events = (answer.data.events ?? [])
        .filter((event) => event.status !== "cancelled" && (eventStartMs(event) ?? 0) > now)
        .slice(0, SERIES_LOOKUP_LIMIT);
      cache.set(key, { events, expiresAt: now + CACHE_MS });
      if (!alive) return;
      setResult({ key, value: { status: "ready", events } });
      setWake((count) => count + 1);
    });
    return () => {
      alive = false;
    };
  }, [key, calendarId, meetingId, wake]);
  if (!key) return { status: "unavailable" };
  return result?.key === key ? result.value : { status: "loading" };
}
