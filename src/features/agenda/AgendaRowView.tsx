import { MapPin, Repeat, Video } from "lucide-react";
import type { ReactNode } from "react";
import { ToneBadge } from "../../kit/index.ts";
import type { MeetingEvent } from "../calendar/index.ts";
import { meetingConferenceLink, meetingLocationText } from "../calendar/index.ts";
import { PreparedJoinAndRecordButton } from "../meetings/index.ts";
import { BOOKING_CALENDAR_ID, type Booking } from "./agendaBookings.ts";
import { type AgendaRow, readMeetingEventTimes } from "./agendaDays.ts";
import { BOOKING_TONES, bookingBadge, bookingState, bookingTimeLine } from "./bookingTexts.ts";
import { isSampleKey, type RowCapture } from "./sampleAgenda.ts";

// One row of the agenda's list: a meeting, with its time, what kind of meeting it is, its title
// and second line, and Join & Record while it can be joined; or a booking that stands alone.

const JOIN_EARLY_MS = 10 * 60_000;

export interface RowSource {
  event: MeetingEvent;
  calendarName: string | null;
  booking: Booking | null;
  /** The tasks found in the meeting, when known; it counts before a capture's own. */
  tasksFound?: number;
}

export interface AgendaRowProps {
  row: AgendaRow<RowSource, RowCapture>;
  now: number;
  selected: boolean;
  isRecording: boolean;
  isDesktopAvailable: boolean;
  isActingForAnotherUser: boolean;
  /** The name the user's contacts give an attendee's address, when one of them holds it. */
  attendeeName?: (email: string | undefined) => string | undefined;
  onOpen: () => void;
}

export function AgendaRowView(props: AgendaRowProps) {
  const { event, booking } = props.row.meeting;
  return event.calendarId === BOOKING_CALENDAR_ID && booking ? (
    <AgendaBookingRow {...props} booking={booking} />
  ) : (
    <AgendaMeetingRow {...props} />
  );
}

/** The list option every row is: opened by a click or Enter. */
function AgendaRowOption(props: AgendaRowProps & { children: ReactNode }) {
  return (
    <div
      role="option"
      id={`agenda-row-${props.row.key}`}
      aria-selected={props.selected}
      tabIndex={-1}
      data-agenda-row={props.row.meeting.event.id}
      onClick={props.onOpen}
      onKeyDown={(key) => {
        if (key.key === "Enter") props.onOpen();
      }}
      className={`group flex min-w-0 cursor-pointer items-center gap-4 rounded-lg py-2.5 pr-3 pl-3 transition-colors ${
        props.selected ? "bg-selected" : "hover:bg-hover"
      }`}
    >
      {props.children}
    </div>
  );
}

/** The start, and under it "Done" once over, else the length (none for a day or without an end). */
function AgendaRowTime(props: { row: AgendaRow<RowSource, RowCapture>; strong: string }) {
  const { row } = props;
  return (
    <div className="w-14 shrink-0 text-right">
      <div className={`text-sm font-medium tabular-nums ${props.strong}`}>
        {row.isAllDay ? "All day" : timeText(row.atMs)}
      </div>
      <div className="text-xs text-muted">
        {row.isFinished ? "Done" : row.isAllDay || row.endMs === null ? "" : lengthText(row.endMs - row.atMs)}
      </div>
    </div>
  );
}

function BookingBadge({ booking, now }: { booking: Booking; now: number }) {
  const state = bookingState(booking, now);
  return (
    <ToneBadge tone={BOOKING_TONES[state]} className="shrink-0">
      {bookingBadge(state)}
    </ToneBadge>
  );
}

/** A booking without a calendar event of its own on the agenda: its slot, title, state and time. */
function AgendaBookingRow(props: AgendaRowProps & { booking: Booking }) {
  const { row, booking } = props;
  const kind = agendaMeetingKind(row.meeting.event);
  const cancelled = booking.status === "cancelled";
  const faded = (row.isFinished || cancelled) && !props.selected;
  const strong = faded ? "text-muted" : "text-fg";
  return (
    <AgendaRowOption {...props}>
      <AgendaRowTime row={row} strong={strong} />
      <AgendaKindMark vendor={kind.vendor} isInPerson={kind.isInPerson} />
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2">
          <span className={`truncate font-medium ${strong} ${cancelled ? "line-through" : ""}`}>
            {booking.typeSnapshot.name}
          </span>
          <BookingBadge booking={booking} now={props.now} />
        </div>
        <div className="truncate text-sm text-muted">{bookingTimeLine(booking)}</div>
      </div>
    </AgendaRowOption>
  );
}

/** The capture's length and the tasks found, the meeting's count before the capture's own. */
function captureSummary(capture: RowCapture, meetingTasksFound: number | undefined): string {
  const found = meetingTasksFound ?? capture.tasksFound;
  return found === undefined
    ? lengthText(capture.durationMs)
    : `${lengthText(capture.durationMs)} · ${found} ${found === 1 ? "task" : "tasks"}`;
}

function timeText(ms: number): string {
  const date = new Date(ms);
  return `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
}

function lengthText(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  // A short capture has a length all the same: under half a minute it reads in seconds, not "0m".
  if (minutes === 0 && ms > 0) return `${Math.max(1, Math.round(ms / 1000))}s`;
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  return minutes % 60 ? `${hours}h ${minutes % 60}m` : `${hours}h`;
}

function otherAttendees(event: MeetingEvent, contactName: AgendaRowProps["attendeeName"]): string {
  const names = (event.attendees ?? [])
    .filter((attendee) => !attendee.self)
    .map(
      (attendee) =>
        contactName?.(attendee.email) || attendee.displayName?.trim() || attendee.email?.trim() || "",
    )
    .filter((name) => name !== "");
  if (names.length <= 2) return names.join(", ");
  return `${names.slice(0, 2).join(", ")} +${names.length - 2}`;
}

/** The video service's icon, an in-person mark, or an empty slot that keeps the titles aligned. */
export function AgendaKindMark({ vendor, isInPerson }: { vendor: string | null; isInPerson: boolean }) {
  // The slot is drawn only around a mark: an empty tile reads as a mark that failed to load.
  if (!vendor && !isInPerson) return <div data-testid="agenda-kind-slot" className="size-8 shrink-0" />;
  return (
    <div className="flex size-8 shrink-0 items-center justify-center rounded-md bg-inset text-muted">
      {vendor ? (
        <Video aria-label={vendor} className="size-4" />
      ) : (
        <MapPin aria-label="In person" className="size-4" />
      )}
    </div>
  );
}

function RecordingPill() {
  return (
    <span className="inline-flex shrink-0 items-center gap-1.5 rounded-full bg-tone-danger-surface px-2 py-0.5 text-xs font-medium text-danger">
      <span aria-hidden className="size-1.5 rounded-full bg-current" />
      Recording
    </span>
  );
}

/** Whether the row's meeting can be joined now, so that Join & Record stands beside it. */
export function isAgendaRowJoinable(row: AgendaRow<RowSource, RowCapture>, now: number): boolean {
  const { event } = row.meeting;
  const startMs = readMeetingEventTimes(event)?.startMs ?? row.atMs;
  return (
    !row.captures.some((capture) => capture.isLive) &&
    !isSampleKey(event.id) &&
    !row.isAllDay &&
    meetingConferenceLink(event) !== null &&
    row.endMs !== null &&
    now >= startMs - JOIN_EARLY_MS &&
    now < row.endMs
  );
}

/**
 * Join & Record for a row that can be joined, or nothing. It stands beside the list of options
 * rather than in it: a list box holds options only, no controls.
 */
export function AgendaRowJoin(props: Omit<AgendaRowProps, "selected" | "onOpen">) {
  if (!isAgendaRowJoinable(props.row, props.now)) return null;
  return (
    <PreparedJoinAndRecordButton
      event={props.row.meeting.event}
      small
      isRecording={props.isRecording}
      isDesktopAvailable={props.isDesktopAvailable}
      isActingForAnotherUser={props.isActingForAnotherUser}
    />
  );
}

/** How a row marks its meeting: by its video service, as in person, and as one of a series. */
export function agendaMeetingKind(event: MeetingEvent): {
  vendor: string | null;
  isInPerson: boolean;
  isRecurring: boolean;
} {
  const link = meetingConferenceLink(event);
  return {
    vendor: link ? (link.vendor ?? "Video call") : null,
    isInPerson: !link && !!meetingLocationText(event),
    // A master whose rule lines were all removed is no longer a series.
    isRecurring: Boolean(event.recurringEventId) || (event.recurrence?.length ?? 0) > 0,
  };
}

function AgendaMeetingRow(props: AgendaRowProps) {
  const { row } = props;
  const { event, calendarName, booking, tasksFound } = row.meeting;
  const link = meetingConferenceLink(event);
  const place = meetingLocationText(event);
  const kind = agendaMeetingKind(event);
  const title = event.summary?.trim() || "Untitled meeting";
  const cancelled = booking?.status === "cancelled" || event.status === "cancelled";
  // A finished row reads in the muted colour rather than faded, which would drop its text below
  // a readable contrast.
  const faded = row.isFinished && !props.selected;
  const strong = faded ? "text-muted" : "text-fg";
  const firstCapture = row.captures[0];
  // A captured meeting is summed up by what its capture holds; the others by who, where and which calendar.
  const summary = firstCapture
    ? [captureSummary(firstCapture, tasksFound)]
    : [otherAttendees(event, props.attendeeName), place && !link ? place : null, calendarName];
  const second = [booking ? bookingTimeLine(booking) : null, ...summary]
    .filter((part): part is string => !!part)
    .join(" · ");
  return (
    <AgendaRowOption {...props}>
      <AgendaRowTime row={row} strong={strong} />
      <AgendaKindMark vendor={kind.vendor} isInPerson={kind.isInPerson} />
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2">
          <span className={`truncate font-medium ${strong} ${cancelled ? "line-through" : ""}`}>{title}</span>
          {booking ? <BookingBadge booking={booking} now={props.now} /> : null}
          {kind.isRecurring ? (
            <Repeat aria-label="Recurring" className="size-3.5 shrink-0 text-muted" />
          ) : null}
        </div>
        {second ? <div className="truncate text-sm text-muted">{second}</div> : null}
      </div>
      {row.captures.some((capture) => capture.isLive) ? <RecordingPill /> : null}
    </AgendaRowOption>
  );
}
