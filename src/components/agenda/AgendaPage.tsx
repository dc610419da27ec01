/*
 * Builds a day-by-day list of calendar meetings and page bookings beside a detail pane, with the
 * URL's search as the record of what is open. Windowed meetings, filtered by the chosen calendars,
 * are merged with bookings, sorted and split into day sections, from which the rail's stops and
 * the row lookup also come. Opening, closing and saving navigate, and the next render reads the
 * new search; the calendar filter and the number of earlier fortnights are local state. A clock
 * that ticks by the minute drives the day window, the live rows and the freshness notices. Cancel
 * answers go into a store whose overrides are laid on the bookings before the merge, so list and
 * pane agree.
 */
import { useNavigate, useSearch } from "@tanstack/react-router";
import { AlertTriangle, CalendarDays, MapPin, Plus, RefreshCw, Repeat, Video } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { MeetingEvent } from "../../database/calendarScopes.ts";
import { calendarStaleAccountsStore } from "../../database/calendarWindowSync.ts";
import { canUseArea } from "../../database/remote/actingIdentity.ts";
import {
  useActingScope,
  useCanAccessArea,
  useConvexMutationUserArgs,
  useConvexUserArgs,
} from "../../database/remote/actingScopeHooks.tsx";
import { useConvexClient } from "../../database/remote/backendHooks.tsx";
import { ListAndDetailLayout, MenuButton } from "../../kit/index.ts";
import { useMinuteNow } from "../../kit/rails/clocks.ts";
import { addDays, dayKey, dayStart } from "../../kit/rails/glyph.ts";
import { toJumpRailItems } from "../../kit/rails/jumpRailItems.ts";
import { ListJumpRail } from "../../kit/rails/ListJumpRail.tsx";
import { useRecording } from "../../shell/frame/recording/useRecording.ts";
import { type SidebarSection, useSidebarSection } from "../../shell/frame/sidebarSections.ts";
import { calendarFreshnessNotices, freshnessNoticeSummary } from "../calendar/calendarFreshness.ts";
import { JoinAndRecordButton } from "../calendar/JoinAndRecordButton.tsx";
import { meetingConferenceLink, meetingLocationText } from "../calendar/meetingEvents.ts";
import { useMeetingCacheTarget } from "../calendar/useMeetingCacheTarget.ts";
import { type CalendarOption, useWindowedMeetings } from "../calendar/useWindowedMeetings.ts";
import { IntegrationFailureBanner } from "../integrations/IntegrationFailureBanner.tsx";
import { AgendaMeetingView, MeetingByIdPane, parseOpenKey } from "../meetings/AgendaMeetingView.tsx";
import { MeetingEditorHost } from "../meetings/MeetingEditorHost.tsx";
import { isDeclinedByUser } from "../meetings/meetingState.ts";
import { useMeetingLinkedNotes } from "../meetings/useMeetingLinkedNotes.ts";
import { useMeetingPrepContext } from "../meetings/useMeetingPrepContext.ts";
import {
  applyBookingOverrides,
  type Booking,
  placeBookingsOnCalendar,
  type ShownBooking,
} from "./agendaBookings.ts";
import {
  type AgendaMeeting,
  type AgendaRow,
  agendaDaySection,
  agendaJumpRailStops,
  agendaListModel,
  agendaMeetingKey,
  agendaWindowAround,
  buildAgendaDays,
  readMeetingEventTimes,
} from "./agendaDays.ts";
import { type AgendaSearch, normalizeAgendaSearch } from "./agendaSearch.ts";
import { areaAccessFallback } from "./areaAccessFallback.ts";
import { type BookingCancelStore, BookingDetailPane } from "./BookingDetailPane.tsx";
import { type CancelAnswer, createBookingCancelStore } from "./bookingCancelStore.ts";
import {
  buildSampleAgenda,
  isSampleKey,
  SAMPLE_PERSONAL_CALENDAR_ID,
  type SampleCapture,
} from "./sampleAgenda.ts";
import { useBookingTimeZone } from "./useBookingTimeZone.ts";
import { useCalendarReminderMutes } from "./useCalendarReminderMutes.ts";
import { useSampleHidden } from "./useSampleHidden.ts";
import { useWindowBookings } from "./useWindowBookings.ts";

// The agenda's Meetings tab: days around today with their meetings and bookings, a jump rail, a
// Calendars filter in the sidebar, freshness and error lines, and Join & Record on live rows.

const DAYS_BEFORE = 7;
const DAYS_AFTER = 14;
/**
 * Caps how far back the list can grow: 7 days plus 4 windows of 14 days reach 63 days before
 * today.
 */
const OLDER_WINDOWS = 4;
const OLDER_WINDOW_DAYS = 14;
/**
 * The Join & Record button appears this long before a meeting's start.
 */
const JOIN_EARLY_MS = 10 * 60_000;

/**
 * What a row carries through the day building, which only needs keys and times. The booking is set
 * both for a booking that stands alone and for a calendar event matched to one; it is null for
 * other meetings.
 */
interface RowSource {
  event: MeetingEvent;
  calendarName: string | null;
  booking: Booking | null;
}

/**
 * Gives for example "32m · 1 task" or "1h 5m · 3 tasks".
 */
const captureSummary = (capture: SampleCapture) =>
  `${lengthText(capture.durationMs)} · ${capture.tasksFound} ${capture.tasksFound === 1 ? "task" : "tasks"}`;

/**
 * Names a calendar within its connected account, since the calendar id alone could repeat across
 * accounts. The filter, the counts and the option lookup must all build their keys here, or they
 * stop matching each other.
 */
const calendarKey = (remoteApiId: string, calendarId: string) => `${remoteApiId}\u001f${calendarId}`;

function useStaleReport(userId: string | undefined) {
  // React compares snapshots by identity, so the store has to hand back the same object while
  // nothing changed. Without a user the snapshot is a constant null, which leads to no notices.
  return useSyncExternalStore(calendarStaleAccountsStore.subscribe, () =>
    userId ? calendarStaleAccountsStore.getSnapshotForUser(userId) : null,
  );
}

/** An answer's own sentence when it is a JSON error body; HTML pages and long texts are cut short. */
function readableError(text: string): string {
  try {
    const body = JSON.parse(text) as { message?: unknown };
    // The optional chain covers a body that parses to null. JSON without a usable message, such as
    // {"code":5}, falls through and is shown as plain text.
    if (typeof body?.message === "string" && body.message) return body.message;
  } catch {
    // Not JSON: shown as it stands, without markup.
  }
  // Tags become spaces and not nothing, so "<p>Bad</p><p>gateway</p>" reads "Bad gateway" once the
  // runs of spaces are collapsed.
  const plain = text
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  // A cut text keeps 160 characters and gains the ellipsis, so 161 is the longest result.
  return plain.length > 160 ? `${plain.slice(0, 160)}…` : plain;
}

/**
 * Reads the clock in the browser's own time zone, as 24 hours with leading zeros: five past nine
 * is "09:05".
 */
function timeText(ms: number): string {
  const date = new Date(ms);
  return `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
}

function lengthText(ms: number): string {
  // Rounding comes before the split into hours, so 59 minutes 40 seconds becomes 60 and gives
  // "1h", not "60m". 90 minutes gives "1h 30m".
  const minutes = Math.round(ms / 60_000);
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  return minutes % 60 ? `${hours}h ${minutes % 60}m` : `${hours}h`;
}

/**
 * Leaves out the user's own entry and takes the email where there is no display name; attendees
 * with neither are dropped and not counted.
 */
function otherAttendees(event: MeetingEvent): string {
  const names = (event.attendees ?? [])
    .filter((attendee) => !attendee.self)
    .map((attendee) => attendee.displayName?.trim() || attendee.email?.trim() || "")
    .filter((name) => name !== "");
  // Four names A, B, C and D become "A, B +2"; no names give an empty string, which the row
  // filters out.
  if (names.length <= 2) return names.join(", ");
  return `${names.slice(0, 2).join(", ")} +${names.length - 2}`;
}

/**
 * One list row, worked out afresh on each render from the row and the page's minute clock. It
 * holds no state, so finished, live and selected looks change only when the page passes new props.
 */
function AgendaMeetingRow(props: {
  row: AgendaRow<RowSource, SampleCapture>;
  now: number;
  selected: boolean;
  isRecording: boolean;
  isDesktopAvailable: boolean;
  isActingForAnotherUser: boolean;
  onOpen: () => void;
}) {
  const { row, now } = props;
  const { event, calendarName, booking } = row.meeting;
  const link = meetingConferenceLink(event);
  const place = meetingLocationText(event);
  const title = event.summary?.trim() || "Untitled meeting";
  // Either source can report the cancellation: the booking may be cancelled while its calendar
  // event still looks confirmed, and the title is struck through in both cases.
  const cancelled = booking?.status === "cancelled" || event.status === "cancelled";
  // The join window counts from the event's own start; the row's time serves only when the event's
  // times can't be read.
  const startMs = readMeetingEventTimes(event)?.startMs ?? row.atMs;
  // With a link and a known end, a meeting from 10:00 to 10:30 is live from 09:50 up to but not
  // including 10:30. Sample and all-day rows are ruled out, since there is no call to join or no
  // moment to count from.
  const live =
    !isSampleKey(event.id) &&
    !row.isAllDay &&
    link !== null &&
    row.endMs !== null &&
    now >= startMs - JOIN_EARLY_MS &&
    now < row.endMs;
  const firstCapture = row.captures[0];
  // The second line starts with one of three texts: the booking note wins over a capture summary,
  // which wins over the attendees. The place is added only without a call link, and empty parts
  // are filtered out so that no stray dots appear.
  const second = [
    booking
      ? "Booked through your page"
      : firstCapture
        ? captureSummary(firstCapture)
        : otherAttendees(event),
    place && !link ? place : null,
    calendarName,
  ]
    .filter((part): part is string => !!part)
    .join(" · ");
  return (
    <div
      role="option"
      id={`agenda-row-${row.key}`}
      aria-selected={props.selected}
      tabIndex={-1}
      data-agenda-row={event.id}
      onClick={props.onOpen}
      onKeyDown={(key) => {
        if (key.key === "Enter") props.onOpen();
      }}
      className={`group flex cursor-pointer items-center gap-4 rounded-lg px-3 py-2.5 transition-colors ${
        props.selected ? "bg-selected" : "hover:bg-hover"
      } ${row.isFinished && !props.selected ? "opacity-60" : ""}`}
    >
      <div className="w-14 shrink-0 text-right">
        <div className="text-sm font-medium tabular-nums text-fg">
          {row.isAllDay ? "All day" : timeText(row.atMs)}
        </div>
        <div className="text-xs text-muted">
          {row.isFinished
            ? "Done"
            : row.isAllDay || row.endMs === null
              ? ""
              : lengthText(row.endMs - row.atMs)}
        </div>
      </div>
      <div className="flex size-8 shrink-0 items-center justify-center rounded-md bg-inset text-muted">
        {link ? (
          <Video aria-label={link.vendor ?? "Video call"} className="size-4" />
        ) : place ? (
          <MapPin aria-label="In person" className="size-4" />
        ) : null}
      </div>
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2">
          <span className={`truncate font-medium text-fg ${cancelled ? "line-through" : ""}`}>{title}</span>
          {booking ? (
            <span className="rounded-full bg-tone-info-surface px-2 py-0.5 text-xs text-tone-info">
              {booking.status === "cancelled"
                ? "Cancelled"
                : booking.eventError
                  ? "Not on calendar"
                  : "Booked"}
            </span>
          ) : null}
          {event.recurringEventId || event.recurrence ? (
            <Repeat aria-label="Recurring" className="size-3.5 shrink-0 text-muted" />
          ) : null}
        </div>
        {second ? <div className="truncate text-sm text-muted">{second}</div> : null}
      </div>
      {live ? (
        <PreparedJoinAndRecord
          event={event}
          small
          isRecording={props.isRecording}
          isDesktopAvailable={props.isDesktopAvailable}
          isActingForAnotherUser={props.isActingForAnotherUser}
        />
      ) : null}
    </div>
  );
}

/** Join & Record on a live row, carrying the meeting's prep note once the notes have answered. */
function PreparedJoinAndRecord(props: Parameters<typeof JoinAndRecordButton>[0] & { event: MeetingEvent }) {
  // The note lookups sit in a component of their own because hooks can't be called conditionally.
  // In the row itself they would run for every listed meeting; here they run only while a row is
  // live.
  const linked = useMeetingLinkedNotes(props.event.id);
  const prep = useMeetingPrepContext(props.event, linked.notes, {
    linkedNotesAnswered: linked.isServerAnswered,
  });
  return <JoinAndRecordButton {...props} prepNoteContext={{ ...prep.prepNoteContext }} />;
}

function PanePlaceholder({ title, text }: { title: string; text: string }) {
  return (
    <div className="flex h-full flex-col items-center justify-center gap-3 p-8 text-center">
      <span className="flex size-12 items-center justify-center rounded-full bg-inset text-muted">
        <CalendarDays aria-hidden className="size-6" />
      </span>
      <h2 className="hv-subheading">{title}</h2>
      <p className="max-w-sm text-sm text-muted">{text}</p>
    </div>
  );
}

/**
 * The props both meeting panes share. The three left out differ by row, so the detail pane sets
 * them itself.
 */
type PaneProps = Omit<Parameters<typeof AgendaMeetingView>[0], "event" | "seriesSeedEvents" | "localOnly">;

/** What the agenda's right side shows: the editor, a booking, a meeting by row or by key, or a placeholder. */
export function AgendaDetailPane(props: {
  /**
   * The open row as the list holds it, or null when the open key matches no listed row.
   */
  row: (RowSource & { key: string }) | null;
  /**
   * May be set while the row is null, for instance when a link points to a meeting outside the
   * loaded days or in a calendar that is filtered out.
   */
  openKey: string | null;
  isSample: boolean;
  /**
   * The search that describes what to create or edit; null keeps the editor closed.
   */
  editor: AgendaSearch | null;
  localEvents: readonly MeetingEvent[];
  onRefreshFresh: () => void;
  onCloseEditor: () => void;
  onSaved: (calendarId: string, eventId: string) => void;
  bookingTimeZone: string | null;
  canEditMeetings: boolean;
  onClose: () => void;
  /**
   * The cancel store travels with the shared pane props but is used only by the booking pane.
   */
  paneProps: PaneProps & { bookingCancelStore: BookingCancelStore };
}) {
  const { row, openKey, paneProps } = props;
  const meetingKeyOpen = parseOpenKey(openKey);
  // The order of these branches decides what wins. Samples come first, so that an invented key
  // never reaches the panes for real meetings.
  if (props.isSample && openKey)
    return (
      <PanePlaceholder
        title="Example"
        text="A sample meeting. Connect a calendar to open your own meetings, their notes and recordings here."
      />
    );
  // The editor wins over an open row. Its key is the edited meeting's id, or "new", so moving from
  // one meeting to another mounts a fresh editor and carries no typed values over.
  if (props.editor)
    return (
      <MeetingEditorHost
        key={props.editor.edit ?? "new"}
        search={props.editor}
        localEvents={props.localEvents}
        onRefresh={props.onRefreshFresh}
        onCancel={props.onCloseEditor}
        onSaved={props.onSaved}
      />
    );
  // Only a booking that stands alone, marked by the calendar id "booking", gets the booking pane.
  // One matched to a calendar event goes on to the meeting view below.
  if (row && row.event.calendarId === "booking" && row.booking)
    return (
      <div className="h-full" data-testid="agenda-detail">
        <BookingDetailPane
          key={row.key}
          booking={row.booking as ShownBooking}
          now={paneProps.now ?? Date.now()}
          timeZone={props.bookingTimeZone}
          meetLink={meetingConferenceLink(row.event)?.url ?? null}
          canEditMeetings={props.canEditMeetings}
          store={paneProps.bookingCancelStore}
          onClose={props.onClose}
        />
      </div>
    );
  // The row's key remounts the view for each meeting, so state from the last one isn't kept. A
  // "booking" row gets here only when its booking wasn't found, and is then shown as local only.
  if (row)
    return (
      <div className="h-full" data-testid="agenda-detail">
        <AgendaMeetingView
          key={row.key}
          event={row.event}
          seriesSeedEvents={props.localEvents}
          localOnly={row.event.calendarId === "booking"}
          {...paneProps}
        />
      </div>
    );
  // Reached when no listed row has the key: the ids parsed from it are enough to open the meeting.
  // A key that can't be parsed ends at the placeholder.
  if (meetingKeyOpen)
    return (
      <div className="h-full" data-testid="agenda-detail">
        <MeetingByIdPane key={openKey ?? ""} {...meetingKeyOpen} {...paneProps} />
      </div>
    );
  return <PanePlaceholder title="Nothing selected" text="Choose a meeting to see its details." />;
}

/**
 * Hooks run top to bottom in order of need: time window, meetings, access, bookings, the merged
 * model, then the sidebar and selection. Later steps read the results of earlier ones, and the
 * access check that hides the page comes only after the last hook.
 */
export function AgendaPage() {
  // With strict off, the search comes untyped from whatever route is matched, so it is normalized
  // before any field is trusted.
  const search = normalizeAgendaSearch(useSearch({ strict: false }) as Record<string, unknown>);
  const navigate = useNavigate();
  const minute = useMinuteNow().getTime();
  // Stays the same number all day although the clock ticks each minute, so the windows memoized on
  // it keep their identity until midnight.
  const todayStart = dayStart(minute);
  // Both ends are inclusive day keys: on 15 June the window runs from 8 June to 29 June.
  const window = useMemo(
    () => ({
      startDate: dayKey(addDays(todayStart, -DAYS_BEFORE)),
      endDate: dayKey(addDays(todayStart, DAYS_AFTER)),
    }),
    [todayStart],
  );
  // Earlier days come in on request, two weeks at a time, each window read and synced on its own.
  const [olderAsked, setOlderAsked] = useState(0);
  // The array keeps its four slots, with null for those not asked for, so an index means the same
  // window here as in olderLoaded and olderErrors. On 15 June slot 0 is 25 May to 7 June, ending
  // the day before the main window begins.
  const olderWindows = useMemo(
    () =>
      Array.from({ length: OLDER_WINDOWS }, (_, index) =>
        index < olderAsked
          ? {
              startDate: dayKey(addDays(todayStart, -DAYS_BEFORE - (index + 1) * OLDER_WINDOW_DAYS)),
              endDate: dayKey(addDays(todayStart, -DAYS_BEFORE - index * OLDER_WINDOW_DAYS - 1)),
            }
          : null,
      ),
    [todayStart, olderAsked],
  );
  // Earlier fortnights that windows synced before already hold need no sync of their own.
  const windowStartMs = addDays(todayStart, -DAYS_BEFORE - OLDER_WINDOWS * OLDER_WINDOW_DAYS);
  // Memoized so that the hook gets the same options object on each render of the same day. The
  // start lies 63 days back whether or not the earlier days were asked for.
  const windowOptions = useMemo(() => ({ windowStartMs }), [windowStartMs]);
  const meetings = useWindowedMeetings(window, olderWindows, windowOptions);
  // Only days every window up to them has loaded show, so no half-read fortnight appears as empty.
  let olderShown = 0;
  // Stops at the first gap: with three windows asked for and loaded as true, false, true, only one
  // shows until the second arrives.
  while (olderShown < olderAsked && meetings.olderLoaded[olderShown]) olderShown += 1;
  // Only windows that were asked for count, and the first error found stands for them all.
  const olderError = meetings.olderErrors.slice(0, olderAsked).find((error) => error !== null) ?? null;
  // Goes 7, 21, 35, 49, 63 as earlier windows finish loading, and sets the reach of both the
  // bookings and the day list.
  const daysBefore = DAYS_BEFORE + olderShown * OLDER_WINDOW_DAYS;
  const recording = useRecording();
  const scope = useActingScope();
  const isActingForAnotherUser = scope.kind !== "self";
  const mayViewMeetings = canUseArea(scope, "meetings", "view");
  // While the acting scope is unresolved there is no fallback, so the user isn't sent away before
  // their access is known.
  const elsewhere =
    mayViewMeetings || scope.kind === "unresolved" ? null : areaAccessFallback(scope, "meetings");
  // The fallback path loses its leading slash because the splat parameter is the part after "/".
  // Replacing the history entry keeps Back from returning to a page that would redirect again.
  useEffect(() => {
    if (elsewhere) void navigate({ to: "/$", params: { _splat: elsewhere.slice(1) }, replace: true });
  }, [elsewhere, navigate]);
  // Null means no filter, so every calendar shows. A set holds the calendar keys to show.
  const [selection, setSelection] = useState<Set<string> | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);

  const optionByKey = useMemo(
    () =>
      new Map(
        meetings.calendarOptions.map((option) => [
          calendarKey(option.remoteApiId, option.calendarId),
          option,
        ]),
      ),
    [meetings.calendarOptions],
  );

  // Bookings made through the booking page in the shown days.
  const userArgs = useConvexUserArgs("meetings");
  // The end is the start of the day after the last one shown, hence the extra day: on 15 June it
  // is 30 June, which still covers bookings on the 29th.
  const windowBookings = useWindowBookings({
    from: addDays(todayStart, -daysBefore),
    to: addDays(todayStart, DAYS_AFTER + 1),
  });

  // Cancels made here lay their answers over the listed bookings until the list catches up.
  const client = useConvexClient();
  const cancelArgs = useConvexMutationUserArgs("meetings");
  // The store below is created once, so its callback would hold on to the first render's client
  // and arguments. The ref is refreshed on each render, and the callback reads it when a cancel is
  // made.
  const cancelWith = useRef({ client, cancelArgs });
  cancelWith.current = { client, cancelArgs };
  // The lazy initializer makes one store for the life of the page. A new store on a later render
  // would lose the answers already laid over the bookings.
  const [cancelStore] = useState(() =>
    createBookingCancelStore({
      async cancel(bookingId, reason) {
        const { client: current, cancelArgs: args } = cancelWith.current;
        // Without a client or usable arguments the cancel answers "failed" and sends nothing, the
        // same answer as for a request that throws.
        if (!current || args === "skip" || args === "denied") return { kind: "failed" };
        try {
          // The await matters: returning the bare promise would let a rejection pass by the catch
          // below.
          return await current.mutation<CancelAnswer>("publishedPageBookings.cancel", {
            ...args,
            bookingId,
            ...(reason ? { reason } : {}),
          });
        } catch (error) {
          console.warn("[Agenda] Booking cancel failed", error);
          return { kind: "failed" };
        }
      },
    }),
  );
  const overrides = useSyncExternalStore(cancelStore.subscribe, cancelStore.getOverrides);
  // The merge and the detail pane both take bookings from this result, so a cancel shows in the
  // two places at once.
  const bookings = useMemo(
    () => applyBookingOverrides(windowBookings.bookings, overrides),
    [windowBookings.bookings, overrides],
  );
  // The zone is wanted only when there is a booking to show. The arguments go in as text, so an
  // equal but newly made object still compares as the same.
  const bookingTimeZone = useBookingTimeZone(bookings.length > 0, JSON.stringify(userArgs));

  // Before any calendar is connected, sample meetings show what the page does.
  const [sampleHidden, hideSample] = useSampleHidden();
  // Samples need a settled, error-free answer that no calendar is connected, and no events at
  // hand. Otherwise they could flash up during loading or hide a failure behind invented meetings.
  const sampleMode =
    meetings.status !== "loading" &&
    !meetings.isCalendarConnected &&
    !meetings.error &&
    !sampleHidden &&
    meetings.events.length === 0;
  // Rebuilt with each minute tick, so the sample times follow the clock.
  const sample = useMemo(() => (sampleMode ? buildSampleAgenda(minute) : null), [sampleMode, minute]);

  // Samples bypass the calendar filter. Real events pass it by account and calendar; an event
  // without an account id is looked up with an empty one.
  const shownEvents = useMemo(
    () =>
      sample
        ? sample.events
        : selection === null
          ? meetings.events
          : meetings.events.filter((event) =>
              selection.has(calendarKey(String(event.remoteApiId ?? ""), event.calendarId)),
            ),
    [meetings.events, selection, sample],
  );

  // Sections, row lookup and rail items are made together because the rail refers to sections by
  // index; built apart, they could disagree after a change.
  const { sections, model, railItems } = useMemo(() => {
    // Matches bookings with the shown events. Of the result, byEventKey ties a booking to its
    // event, hiddenEventKeys names events to leave out, and standalone holds events for bookings
    // that need a row of their own.
    const placed = placeBookingsOnCalendar({
      bookings,
      events: shownEvents,
      now: minute,
      endOfDay: (ms) => addDays(ms, 1),
      selectedCalendarKeys: selection,
      calendarKeyOf: () => null,
    });
    const agendaMeetings: AgendaMeeting<RowSource>[] = [];
    const sampleCalendarName = (event: MeetingEvent) =>
      event.calendarId === SAMPLE_PERSONAL_CALENDAR_ID ? "Personal" : "Work";
    for (const event of [...shownEvents, ...placed.standalone]) {
      // Calendar id and event id, the form in which the placement result is looked up. It is not a
      // calendarKey, which joins account and calendar.
      const key = `${event.calendarId}\u001f${event.id}`;
      if (placed.hiddenEventKeys.has(key)) continue;
      // Cancelled calendar events vanish, while a cancelled booking keeps its row, struck through
      // and labelled.
      if (event.status === "cancelled" && event.calendarId !== "booking") continue;
      // A meeting the user turned down leaves the lists.
      if (isDeclinedByUser(event)) continue;
      const times = readMeetingEventTimes(event);
      // Without readable times an event can't be put on a day, so it is skipped.
      if (!times) continue;
      const option = optionByKey.get(calendarKey(String(event.remoteApiId ?? ""), event.calendarId));
      // A standalone event's id is "booking-" plus the booking's id, so booking b7 is found from
      // "booking-b7". The calendar name is null where no option matches.
      agendaMeetings.push({
        key: agendaMeetingKey(event.calendarId, event.id),
        eventId: event.id,
        ...times,
        source: {
          event,
          calendarName: sample ? sampleCalendarName(event) : (option?.summary ?? null),
          booking:
            event.calendarId === "booking"
              ? (bookings.find((b) => `booking-${b.bookingId}` === event.id) ?? null)
              : (placed.byEventKey.get(key) ?? null),
        },
      });
    }
    // The sort is stable, so at equal starts calendar events stay ahead of standalone bookings, as
    // they were added.
    agendaMeetings.sort((a, b) => a.startMs - b.startMs);
    const agendaWindow = agendaWindowAround(minute, daysBefore, DAYS_AFTER);
    // Captures are passed only for the sample agenda; real meetings get an empty list.
    const days = buildAgendaDays<RowSource, SampleCapture>(
      minute,
      agendaMeetings,
      sample?.captures ?? [],
      agendaWindow,
    );
    // Yesterday and tomorrow always show, so the rail's stops and the user's bearings stay put.
    for (const day of [agendaWindow.yesterdayStartMs, agendaWindow.tomorrowStartMs])
      if (!days.some((each) => each.dayStartMs === day))
        days.push({ key: dayKey(day), dayStartMs: day, rows: [] });
    // The empty days were pushed at the end, so the order has to be restored before sections and
    // rail stops are made from it.
    days.sort((a, b) => a.dayStartMs - b.dayStartMs);
    const sections = days.map((day) => agendaDaySection(day, agendaWindow));
    const model = agendaListModel(sections);
    const stops = agendaJumpRailStops(
      sections.map((section) => ({ id: section.key, count: section.rows.length })),
      minute,
    );
    // Turns a stop's index back into the section key, which is also the section's data attribute
    // and so what a jump searches for.
    const railItems = toJumpRailItems(stops, (index) => sections[index]?.key ?? String(index));
    return { sections, model, railItems };
  }, [shownEvents, bookings, minute, optionByKey, selection, sample, daysBefore]);

  // The Calendars filter in the sidebar.
  const counts = useMemo(() => {
    // Counts the unfiltered events, so a calendar that is switched off still shows how many it
    // has. Declined and cancelled events are included, so a count can exceed the rows listed.
    const map = new Map<string, number>();
    for (const event of meetings.events) {
      const key = calendarKey(String(event.remoteApiId ?? ""), event.calendarId);
      map.set(key, (map.get(key) ?? 0) + 1);
    }
    return map;
  }, [meetings.events]);
  const choose = useCallback(
    (key: string) =>
      setSelection((current) => {
        // With no filter on, the first click narrows the list to that one calendar instead of
        // taking it out.
        if (current === null) return new Set([key]);
        const next = new Set(current);
        if (next.has(key)) next.delete(key);
        else next.add(key);
        // An empty set or one with as many keys as there are calendars turns back into null. With
        // A, B and C: clicking A gives {A}, B gives {A, B}, and C clears the filter; clicking A
        // again from {A} clears it too.
        return next.size === 0 || next.size === meetings.calendarOptions.length ? null : next;
      }),
    [meetings.calendarOptions.length],
  );
  const mutes = useCalendarReminderMutes(meetings.calendarOptions);
  const sidebar = useMemo((): SidebarSection | null => {
    // There is nothing to filter without a connected account and at least one calendar, so no
    // section is offered.
    if (meetings.calendarIntegrations.length === 0 || meetings.calendarOptions.length === 0) return null;
    return {
      id: "meetings-calendars",
      heading: "Calendars",
      rows: meetings.calendarOptions.map((option: CalendarOption) => {
        const key = calendarKey(option.remoteApiId, option.calendarId);
        // With no filter the rows are idle and not active, so "excluded" appears only once a
        // choice was made. The reminder menu is added only where muting is available.
        return {
          key,
          label: option.summary,
          description: option.accountEmail || option.accountName,
          count: counts.get(key) ?? 0,
          ...(option.backgroundColor ? { swatch: option.backgroundColor } : {}),
          state: selection === null ? "idle" : selection.has(key) ? "active" : "excluded",
          onSelect: () => choose(key),
          ...(mutes.available
            ? {
                menu: [
                  {
                    key: "mute-reminders",
                    label: "Mute meeting reminders",
                    checked: mutes.isMuted(option.remoteApiId, option.calendarId),
                    disabled: !mutes.canToggle(option.remoteApiId, option.calendarId),
                    onSelect: () => void mutes.toggle(option.remoteApiId, option.calendarId),
                  },
                ],
              }
            : {}),
        };
      }),
      footer: [
        ...(selection !== null
          ? [
              {
                key: "show-all",
                label: "Show all",
                state: "idle" as const,
                onSelect: () => setSelection(null),
              },
            ]
          : []),
        {
          key: "connect",
          label: "Connect calendar",
          leading: <Plus aria-hidden className="size-3.5" />,
          state: "idle" as const,
          navigates: true,
          onSelect: () => void navigate({ to: "/settings/$", params: { _splat: "integrations" } }),
        },
      ],
    };
  }, [
    meetings.calendarIntegrations.length,
    meetings.calendarOptions,
    counts,
    selection,
    choose,
    navigate,
    mutes,
  ]);
  useSidebarSection(sidebar);

  // Freshness notices above the list.
  const report = useStaleReport(useMeetingCacheTarget()?.userId);
  // Gives the notices a readable name for each account id: the signed-in user, else the display
  // name, else "Calendar".
  const known = useMemo(
    () =>
      new Map(
        meetings.calendarIntegrations.map((row) => [row.id, row.authUser || row.displayName || "Calendar"]),
      ),
    [meetings.calendarIntegrations],
  );
  // Worked out again on each render, so the notices age with the minute clock even when the report
  // itself hasn't changed.
  const notices = report ? calendarFreshnessNotices(report.staleAccounts, minute, new Set(), known) : [];
  const [refreshing, setRefreshing] = useState(false);
  const refresh = async () => {
    // Keeps a second refresh from starting while one is under way.
    if (refreshing) return;
    setRefreshing(true);
    try {
      await meetings.refreshFresh();
    } catch {
      // The next report decides the notices.
    } finally {
      // Runs after success and failure alike, so the button can't stay stuck on "Refreshing".
      setRefreshing(false);
    }
  };

  // Separate from the refresh flag, so retrying after an error doesn't disable the Refresh button,
  // nor the other way round.
  const [retrying, setRetrying] = useState(false);
  // The key is escaped because it goes into a selector string. If the list isn't mounted or has no
  // such section, nothing happens.
  const jumpTo = (sectionKey: string) =>
    listRef.current
      ?.querySelector(`[data-section="${CSS.escape(sectionKey)}"]`)
      ?.scrollIntoView({ block: "start", behavior: "smooth" });
  const scrolled = useRef(false);
  useEffect(() => {
    // Scrolls to today once per mount. Sections are rebuilt at least every minute, and scrolling
    // each time would pull the list away from where the user is reading.
    if (scrolled.current || sections.length === 0) return;
    scrolled.current = true;
    const today = sections.find((section) => section.kind === "today");
    if (today)
      listRef.current
        ?.querySelector(`[data-section="${CSS.escape(today.key)}"]`)
        ?.scrollIntoView({ block: "start" });
  }, [sections]);

  // An open key counts only in its own mode: a sample key left in the URL is ignored once real
  // meetings show, and a real key is ignored among the samples.
  const selected = search.open !== undefined && isSampleKey(search.open) === sampleMode ? search.open : null;
  const canEditMeetings = useCanAccessArea("meetings", "edit");
  // The URL can ask for the editor, but it opens only with edit rights.
  const editorOpen = canEditMeetings && (search.compose === "meeting" || Boolean(search.edit));
  // Builds a new search from the kind and the key alone, so choosing a row also closes an open
  // editor and drops the chosen tab.
  const openRow = (key: string) =>
    void navigate({ to: "/agenda", search: { ...(search.kind ? { kind: search.kind } : {}), open: key } });
  // Searches the rows now listed. Undefined means the key isn't among them, and the detail pane
  // then tries to open the meeting by its key.
  const openEvent = model.items.find((item) => item.kind === "row" && item.key === selected);

  const list = (
    <div className="flex h-full min-h-0">
      <div ref={listRef} className="min-h-0 flex-1 overflow-y-auto px-3 pb-8" data-testid="agenda-list">
        <IntegrationFailureBanner domain="calendar" className="mx-1 mt-3" />
        {notices.length > 0 ? (
          <div
            role="status"
            className="mx-1 mt-3 flex items-center gap-3 rounded-lg border border-subtle bg-tone-warning-surface px-3 py-2 text-sm text-fg"
            data-testid="agenda-freshness"
          >
            <AlertTriangle aria-hidden className="size-4 shrink-0 text-tone-warning" />
            <span className="min-w-0 flex-1">{freshnessNoticeSummary(notices, "list", minute)}</span>
            <button
              type="button"
              disabled={refreshing}
              onClick={() => void refresh()}
              className="inline-flex items-center gap-1 rounded-md px-2 py-1 font-medium text-fg hover:bg-hover disabled:opacity-60"
            >
              <RefreshCw aria-hidden className={`size-3.5 ${refreshing ? "animate-spin" : ""}`} />
              {refreshing ? "Refreshing" : "Refresh"}
            </button>
          </div>
        ) : null}
        {meetings.error ? (
          <div
            role="alert"
            className="mx-1 mt-3 flex items-center gap-3 rounded-lg border border-subtle bg-tone-danger-surface px-3 py-2 text-sm text-fg"
            data-testid="agenda-error"
          >
            <AlertTriangle aria-hidden className="size-4 shrink-0 text-danger" />
            <span className="min-w-0 flex-1">
              <span className="font-medium">Meetings couldn't be updated.</span>{" "}
              <span className="text-muted">{readableError(meetings.error)}</span>
            </span>
            <button
              type="button"
              aria-label="Retry loading meetings"
              disabled={retrying}
              onClick={() => {
                // The flag is cleared once the retry settles, whether it succeeded or not, so the
                // button can be used again.
                setRetrying(true);
                void meetings.retryFailed().finally(() => setRetrying(false));
              }}
              className="shrink-0 rounded-md px-2 py-1 font-medium text-fg hover:bg-hover disabled:opacity-60"
            >
              Retry
            </button>
          </div>
        ) : null}
        {sampleMode ? (
          <div
            className="mx-1 mt-3 flex items-center gap-3 rounded-lg border border-subtle bg-tone-info-surface px-3 py-2 text-sm text-fg"
            data-testid="agenda-sample-banner"
          >
            <span className="min-w-0 flex-1">
              <span className="font-medium">These are sample meetings.</span>{" "}
              <span className="text-muted">Connect a Google calendar to see your own.</span>
            </span>
            <button
              type="button"
              onClick={hideSample}
              className="shrink-0 rounded-md px-2 py-1 font-medium text-fg hover:bg-hover"
            >
              Hide sample
            </button>
          </div>
        ) : !meetings.isCalendarConnected && meetings.status !== "loading" ? (
          <div className="mx-1 mt-6 flex flex-col items-start gap-2 rounded-lg border border-dashed border-subtle p-5">
            <h2 className="hv-subheading">Connect a calendar</h2>
            <p className="text-sm text-muted">
              Your meetings show here, day by day, once a Google calendar is connected.
            </p>
          </div>
        ) : null}
        {!sampleMode && meetings.isCalendarConnected && meetings.status !== "loading" ? (
          <div className="flex items-center gap-3 px-3 pt-4 text-sm" data-testid="agenda-earlier">
            {olderAsked > olderShown ? (
              olderError ? (
                <>
                  <span className="min-w-0 flex-1 text-[var(--hv-action-danger)]">
                    Couldn't load earlier meetings
                  </span>
                  <button
                    type="button"
                    onClick={() => void meetings.retryFailed()}
                    className="shrink-0 rounded-md px-2 py-1 font-medium text-fg hover:bg-hover"
                  >
                    Retry
                  </button>
                </>
              ) : (
                <span role="status" className="text-muted">
                  Loading earlier meetings…
                </span>
              )
            ) : olderAsked < OLDER_WINDOWS ? (
              <button
                type="button"
                onClick={() => setOlderAsked((count) => Math.min(OLDER_WINDOWS, count + 1))}
                className="rounded-md px-2 py-1 font-medium text-accent hover:bg-hover"
              >
                Show earlier meetings
              </button>
            ) : null}
          </div>
        ) : null}
        <div role="listbox" aria-label="Meetings">
          {sections.map((section) => (
            <section key={section.key} data-section={section.key} aria-label={section.title} className="pt-5">
              <header className="sticky top-0 z-10 flex items-baseline gap-2 bg-canvas px-3 py-1.5">
                <h3
                  className={`text-sm font-semibold ${section.kind === "today" ? "text-accent" : "text-fg"}`}
                >
                  {section.title}
                </h3>
                <span className="text-xs text-muted">{section.subtitle}</span>
              </header>
              {section.rows.length === 0 ? (
                <p className="px-3 py-2 text-sm text-muted">
                  {meetings.status === "loading" ? "Loading meetings…" : "No meetings"}
                </p>
              ) : (
                section.rows.map((row) => (
                  <AgendaMeetingRow
                    key={row.key}
                    row={row}
                    now={minute}
                    selected={row.key === selected}
                    isRecording={recording.isRecording}
                    isDesktopAvailable={recording.isDesktopAvailable}
                    isActingForAnotherUser={isActingForAnotherUser}
                    onOpen={() => openRow(row.key)}
                  />
                ))
              )}
            </section>
          ))}
        </div>
      </div>
      <nav
        aria-label="Jump to day"
        data-testid="agenda-rail"
        className="flex shrink-0 flex-col border-l border-subtle py-2"
      >
        <ListJumpRail items={railItems} onSelect={(item) => jumpTo(item.id)} />
      </nav>
    </div>
  );

  // Keeps the rest of the search, so switching tabs leaves the same meeting open.
  const setSection = (section: string) =>
    void navigate({ to: "/agenda", search: { ...search, section: section as AgendaSearch["section"] } });
  // Keeps only the kind; open key, tab and editor fields all go, which leaves the placeholder.
  // Also used when the open meeting turns out to be gone.
  const closePane = () => void navigate({ to: "/agenda", search: search.kind ? { kind: search.kind } : {} });
  const paneProps = {
    activeTab: search.section,
    onActiveTabChange: setSection,
    onGone: closePane,
    // Panes retry what failed, while the editor is given the full refresh further down.
    onRefresh: () => void meetings.retryFailed(),
    now: minute,
    bookingCancelStore: cancelStore,
  };
  // Flattens the list item into the source plus its key. The kind test is needed because the model
  // also holds items that aren't rows.
  const openRowSource =
    openEvent && openEvent.kind === "row"
      ? { key: openEvent.row.key, ...(openEvent.row.meeting as RowSource) }
      : null;
  // Cancelling the editor clears just its own fields, so a meeting open beneath comes back. Saving
  // opens the saved event under the key its row will have, so the pane finds it by key until the
  // list includes it.
  const detail = (
    <AgendaDetailPane
      row={openRowSource}
      openKey={selected}
      isSample={sampleMode}
      editor={editorOpen ? search : null}
      localEvents={meetings.events}
      onRefreshFresh={() => void meetings.refreshFresh().catch(() => {})}
      onCloseEditor={() =>
        void navigate({
          to: "/agenda",
          search: {
            ...search,
            compose: undefined,
            edit: undefined,
            account: undefined,
            attendee: undefined,
            attendeeName: undefined,
          },
        })
      }
      onSaved={(calendarId, eventId) =>
        void navigate({
          to: "/agenda",
          search: {
            ...(search.kind ? { kind: search.kind } : {}),
            open: agendaMeetingKey(calendarId, eventId),
          },
        })
      }
      bookingTimeZone={bookingTimeZone}
      canEditMeetings={canEditMeetings}
      onClose={closePane}
      paneProps={paneProps}
    />
  );

  // Stands after the hooks, since React needs the same ones on each render. Nothing is drawn while
  // the effect above leads the user elsewhere.
  if (!mayViewMeetings) return null;
  // The layout counts as loading only while there is nothing at all to show; with events at hand,
  // or a calendar known to be connected, the list stays up during a read.
  return (
    <div data-testid="agenda-page" className="h-full min-h-0">
      <ListAndDetailLayout
        listTitle="Meetings"
        {...(canEditMeetings
          ? {
              ListHeaderAction: (
                <MenuButton
                  small
                  buttonAriaLabel="New"
                  menuItems={[
                    {
                      id: "meeting",
                      title: "Meeting",
                      // Starts from a fresh search, so an open meeting is dropped and the editor
                      // begins as "new".
                      onClickHandler: () =>
                        void navigate({
                          to: "/agenda",
                          search: { ...(search.kind ? { kind: search.kind } : {}), compose: "meeting" },
                        }),
                    },
                  ]}
                >
                  <span className="inline-flex items-center gap-1 whitespace-nowrap">
                    <Plus aria-hidden className="size-3.5" /> New
                  </span>
                </MenuButton>
              ),
            }
          : {})}
        listSize={shownEvents.length}
        query=""
        isLoading={
          meetings.status === "loading" && meetings.events.length === 0 && !meetings.isCalendarConnected
        }
        collapsible
        collapseToggleMode="collapsed-header"
        collapseStorageKey="meetings-agenda"
        listWideWidthClassName="w-[34rem]"
        listNarrowWidthClassName="w-[28rem]"
        detailId={selected}
        onBackToList={() => void navigate({ to: "/agenda", search: {} })}
        List={list}
        Detail={detail}
      />
    </div>
  );
}
