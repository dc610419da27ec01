import type { AgendaKind } from "../../frame/routes/agendaSearch.ts";
import { agendaMeetingKey } from "../../frame/routes/agendaSearch.ts";
import { dayKey, dayStartPlus } from "../../kit/dates/dayArithmetic.ts";
import { toJumpRailItems } from "../../kit/rails/jumpRailItems.ts";
import type { MeetingEvent } from "../calendar/index.ts";
import { isDeclinedByUser } from "../meetings/index.ts";
import type { RowSource } from "./AgendaRowView.tsx";
import { BOOKING_CALENDAR_ID, placeBookingsOnCalendar, type ShownBooking } from "./agendaBookings.ts";
import {
  type AgendaCapture,
  type AgendaMeeting,
  type AgendaRow,
  agendaDaySection,
  agendaJumpRailStops,
  agendaListModel,
  agendaWindowAround,
  buildAgendaDays,
  readMeetingEventTimes,
} from "./agendaDays.ts";
import type { RowCapture } from "./sampleAgenda.ts";

// The agenda's rows from what the page read: the meetings of the shown calendars, the bookings
// laid on them or standing alone, the captures made in them, grouped by day for the list and its
// rail, and narrowed to one kind when the page asks for it.

export type AgendaKindCounts = Record<AgendaKind | "all", number>;

type Row = AgendaRow<RowSource, RowCapture>;

const ROW_KINDS: Record<AgendaKind, (row: Row) => boolean> = {
  meetings: (row) => row.meeting.event.calendarId !== BOOKING_CALENDAR_ID,
  bookings: (row) => row.meeting.booking !== null,
  captures: (row) => row.captures.length > 0,
};

export function agendaKindCounts(rows: readonly Row[]): AgendaKindCounts {
  return {
    all: rows.length,
    meetings: rows.filter(ROW_KINDS.meetings).length,
    bookings: rows.filter(ROW_KINDS.bookings).length,
    captures: rows.filter(ROW_KINDS.captures).length,
  };
}

export interface AgendaModelInput {
  now: number;
  daysBefore: number;
  daysAfter: number;
  events: readonly MeetingEvent[];
  bookings: readonly ShownBooking[];
  captures: readonly AgendaCapture<RowCapture>[];
  /** Standalone bookings belong to no calendar, so a calendar selection leaves them out. */
  calendarFiltered: boolean;
  calendarNameOf: (event: MeetingEvent) => string | null;
  /** The tasks found for a meeting and kept as tasks (from its recordings or its notes). */
  keptTasksOf?: ((event: MeetingEvent) => number) | undefined;
  kind?: AgendaKind | undefined;
}

/** The meetings as rows: cancelled and declined ones left out, each with its booking when booked. */
function agendaMeetingsOf(input: AgendaModelInput): AgendaMeeting<RowSource>[] {
  const { bookings, events } = input;
  const placed = placeBookingsOnCalendar({
    bookings,
    events,
    now: input.now,
    endOfDay: (ms) => dayStartPlus(ms, 1),
    selectedCalendarKeys: input.calendarFiltered ? new Set() : null,
    calendarKeyOf: () => null,
  });
  const meetings: AgendaMeeting<RowSource>[] = [];
  for (const event of [...events, ...placed.standalone]) {
    const key = `${event.calendarId}\u001f${event.id}`;
    if (placed.hiddenEventKeys.has(key)) continue;
    const booked = placed.byEventKey.get(key);
    // A cancelled booking's event is cancelled with it, yet the booking stays until its day is
    // over (the placing hides it then); any other cancelled event leaves the list.
    if (
      event.status === "cancelled" &&
      event.calendarId !== BOOKING_CALENDAR_ID &&
      booked?.status !== "cancelled"
    )
      continue;
    // A meeting the user turned down leaves the lists.
    if (isDeclinedByUser(event)) continue;
    const times = readMeetingEventTimes(event);
    if (!times) continue;
    meetings.push({
      key: agendaMeetingKey(event.calendarId, event.id),
      eventId: event.id,
      ...times,
      source: {
        event,
        calendarName: input.calendarNameOf(event),
        booking:
          event.calendarId === BOOKING_CALENDAR_ID
            ? (bookings.find((b) => `booking-${b.bookingId}` === event.id) ?? null)
            : (booked ?? null),
      },
    });
  }
  return meetings.sort((a, b) => a.startMs - b.startMs);
}

/**
 * A row's meeting with the tasks found in it: those already kept as tasks, and those its
 * captures' extractions still suggest. Unknown while no extraction finished and none was kept.
 */
function withTasksFound(row: Row, keptTasksOf: AgendaModelInput["keptTasksOf"]): Row {
  const kept = keptTasksOf?.(row.meeting.event) ?? 0;
  const suggested = row.captures.filter((capture) => capture.tasksFound !== undefined);
  if (kept === 0 && suggested.length === 0) return row;
  const tasksFound = suggested.reduce((sum, capture) => sum + (capture.tasksFound ?? 0), kept);
  return { ...row, meeting: { ...row.meeting, tasksFound } };
}

export function buildAgendaModel(input: AgendaModelInput) {
  const window = agendaWindowAround(input.now, input.daysBefore, input.daysAfter);
  const days = buildAgendaDays<RowSource, RowCapture>(
    input.now,
    agendaMeetingsOf(input),
    input.captures,
    window,
  ).map((day) => ({ ...day, rows: day.rows.map((row) => withTasksFound(row, input.keptTasksOf)) }));
  const counts = agendaKindCounts(days.flatMap((day) => day.rows));
  const keep = input.kind ? ROW_KINDS[input.kind] : null;
  const shown = keep ? days.map((day) => ({ ...day, rows: day.rows.filter(keep) })) : days;
  // Yesterday and tomorrow always show, so the rail's stops and the user's bearings stay put.
  for (const day of [window.yesterdayStartMs, window.tomorrowStartMs])
    if (!shown.some((each) => each.dayStartMs === day))
      shown.push({ key: dayKey(day), dayStartMs: day, rows: [] });
  shown.sort((a, b) => a.dayStartMs - b.dayStartMs);
  const sections = shown.map((day) => agendaDaySection(day, window));
  const stops = agendaJumpRailStops(
    sections.map((section) => ({ id: section.key, count: section.rows.length })),
    input.now,
  );
  return {
    sections,
    model: agendaListModel(sections),
    railItems: toJumpRailItems(stops, (index) => sections[index]?.key ?? String(index)),
    counts,
  };
}
