import { TZDate } from "@date-fns/tz";
import ICAL from "ical.js";
import {
  type EventDraft,
  eventSpan,
  instanceId,
  type ProviderEvent,
  providerEvent,
} from "./calendarEvents.ts";

// Series on the simulated provider: a created series is expanded into its occurrences, as the
// provider lists them, and the series path pages earlier and later occurrences from one of them.

const EXPANSION_CAP = 120;
const EXPANSION_SPAN_MS = 400 * 86_400_000;

/** The instant of a wall-clock time in a zone, or of a text with its own offset. */
export function instantOf(time: { date?: string; dateTime?: string; timeZone?: string | null }): number {
  if (time.dateTime) {
    if (/(?:[zZ]|[+-]\d{2}:?\d{2})$/.test(time.dateTime)) return Date.parse(time.dateTime);
    const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(time.dateTime);
    if (!m) return Number.NaN;
    const parts = [
      Number(m[1]),
      Number(m[2]) - 1,
      Number(m[3]),
      Number(m[4]),
      Number(m[5]),
      Number(m[6] ?? 0),
    ] as const;
    if (!time.timeZone) return Date.UTC(...parts);
    try {
      return new TZDate(...parts, time.timeZone).getTime();
    } catch {
      return Number.NaN;
    }
  }
  return time.date ? Date.parse(`${time.date}T00:00:00Z`) : Number.NaN;
}

/** The wall-clock starts of a rule from a local start, read by ical.js's recurrence iterator. */
function occurrenceStarts(rule: string, startMs: number, timeZone: string, untilMs: number): number[] {
  const local = new TZDate(startMs, timeZone);
  const start = ICAL.Time.fromData({
    year: local.getFullYear(),
    month: local.getMonth() + 1,
    day: local.getDate(),
    hour: local.getHours(),
    minute: local.getMinutes(),
    second: local.getSeconds(),
  });
  const recur = ICAL.Recur.fromString(rule.replace(/^RRULE:/, ""));
  const iterator = recur.iterator(start);
  const out: number[] = [];
  for (let next = iterator.next(); next && out.length < EXPANSION_CAP; next = iterator.next()) {
    const ms = new TZDate(
      next.year,
      next.month - 1,
      next.day,
      next.hour,
      next.minute,
      next.second,
      timeZone,
    ).getTime();
    if (ms > untilMs) break;
    out.push(ms);
  }
  return out;
}

/** The occurrences of a series record, each a copy of it at its own start. */
export function expandSeries(series: ProviderEvent, draft: EventDraft): ProviderEvent[] {
  const rule = series.recurrence?.find((line) => line.startsWith("RRULE:"));
  if (!rule) return [];
  const duration = draft.endMs - draft.startMs;
  let starts: number[];
  try {
    starts = occurrenceStarts(rule, draft.startMs, draft.timeZone, draft.startMs + EXPANSION_SPAN_MS);
  } catch {
    return [];
  }
  return starts.map((startMs) => {
    const { recurrence: _rule, ...rest } = draft;
    return {
      ...providerEvent({
        ...rest,
        id: instanceId(series.id, startMs),
        startMs,
        endMs: startMs + duration,
        recurringEventId: series.id,
        originalStartMs: startMs,
      }),
      ...(series.hangoutLink ? { hangoutLink: series.hangoutLink } : {}),
      ...(series.conferenceData ? { conferenceData: series.conferenceData } : {}),
    };
  });
}

export interface SeriesCursor {
  startMs: number;
  id: string;
}

/**
 * One page of a series' occurrences from a reference one: `past` newest first, `future` oldest
 * first. The cursor is an object whose members the caller sends back as query parameters.
 */
export function seriesPage(
  occurrences: readonly ProviderEvent[],
  from: SeriesCursor,
  direction: "past" | "future",
  limit: number,
): {
  events: ProviderEvent[];
  pageInfo: { hasMore: boolean; nextCursor?: { cursorStart: string; cursorId: string } };
} {
  const keyed = occurrences
    .filter((event) => event.status !== "cancelled")
    .map((event) => ({ event, start: eventSpan(event).startMs ?? 0 }));
  const before = (a: { start: number; id: string }, b: SeriesCursor) =>
    a.start < b.startMs || (a.start === b.startMs && a.id < b.id);
  const after = (a: { start: number; id: string }, b: SeriesCursor) =>
    a.start > b.startMs || (a.start === b.startMs && a.id > b.id);
  const side = keyed
    .filter((entry) =>
      direction === "past"
        ? before({ start: entry.start, id: entry.event.id }, from)
        : after({ start: entry.start, id: entry.event.id }, from),
    )
    .sort((a, b) => (direction === "past" ? b.start - a.start : a.start - b.start));
  const page = side.slice(0, limit);
  const last = page.at(-1);
  const hasMore = side.length > limit;
  return {
    events: page.map((entry) => entry.event),
    pageInfo: {
      hasMore,
      ...(hasMore && last
        ? { nextCursor: { cursorStart: String(last.start), cursorId: last.event.id } }
        : {}),
    },
  };
}
