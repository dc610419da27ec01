import { useNavigate, useSearch } from "@tanstack/react-router";
import { CalendarDays } from "lucide-react";
import { useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { useRecording } from "../../frame/bridge/useRecording.ts";
import { useSidebarSection } from "../../frame/chrome/sidebarSections.ts";
import { canUseArea } from "../../frame/remote/actingIdentity.ts";
import { useActingScope, useCanAccessArea, useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import {
  type AgendaSearch,
  agendaMeetingKey,
  normalizeAgendaSearch,
  parseAgendaMeetingKey,
} from "../../frame/routes/agendaSearch.ts";
import { ListAndDetailLayout } from "../../kit/index.ts";
import { useMinuteNow } from "../../kit/rails/clocks.ts";
import { dayKey, dayStart, dayStartPlus } from "../../kit/rails/glyph.ts";
import { toJumpRailItems } from "../../kit/rails/jumpRailItems.ts";
import { ListJumpRail } from "../../kit/rails/ListJumpRail.tsx";
import type { MeetingEvent } from "../calendar/index.ts";
import { meetingConferenceLink } from "../calendar/index.ts";
import { IntegrationFailureBanner } from "../integrations/index.ts";
import {
  isDeclinedByUser,
  MeetingEditorHost,
  type MeetingEditorRequest,
  meetingEditorIdentity,
} from "../meetings/index.ts";
import { AgendaDaySection } from "./AgendaDaySection.tsx";
import { AgendaErrorLine } from "./AgendaErrorLine.tsx";
import { AgendaEarlierLine, AgendaSampleBanner } from "./AgendaListNotices.tsx";
import { AgendaMeetingView, MeetingByIdPane } from "./AgendaMeetingView.tsx";
import { AgendaNewMenu } from "./AgendaNewMenu.tsx";
import type { RowSource } from "./AgendaRowView.tsx";
import {
  applyBookingOverrides,
  BOOKING_CALENDAR_ID,
  placeBookingsOnCalendar,
  type ShownBooking,
} from "./agendaBookings.ts";
import {
  type AgendaMeeting,
  agendaDaySection,
  agendaJumpRailStops,
  agendaListModel,
  agendaWindowAround,
  buildAgendaDays,
  readMeetingEventTimes,
} from "./agendaDays.ts";
import { agendaFormFromSearch } from "./agendaFormFromSearch.ts";
import { AGENDA_DAYS_AFTER } from "./agendaMeetingCount.ts";
import { areaAccessFallback } from "./areaAccessFallback.ts";
import { type BookingCancelStore, BookingDetailPane } from "./BookingDetailPane.tsx";
import { CalendarFreshnessNotice } from "./CalendarFreshnessNotice.tsx";
import { ConnectCalendarCallout } from "./ConnectCalendarCallout.tsx";
import {
  buildSampleAgenda,
  isSampleKey,
  SAMPLE_PERSONAL_CALENDAR_ID,
  type SampleCapture,
} from "./sampleAgenda.ts";
import { calendarKey, useAgendaCalendarFilter } from "./useAgendaCalendarFilter.tsx";
import { useAgendaMeetingWindows } from "./useAgendaMeetingWindows.ts";
import { useAgendaTodayScroll } from "./useAgendaTodayScroll.ts";
import { useBookingCancelStore } from "./useBookingCancelStore.ts";
import { useBookingTimeZone } from "./useBookingTimeZone.ts";
import { useSampleHidden } from "./useSampleHidden.ts";
import { useWindowBookings } from "./useWindowBookings.ts";

// The agenda's Meetings tab: days around today with their meetings and bookings, a jump rail, a
// Calendars filter in the sidebar, freshness and error lines, and Join & Record on live rows.

const DAYS_AFTER = AGENDA_DAYS_AFTER;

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

type PaneProps = Omit<Parameters<typeof AgendaMeetingView>[0], "event" | "seriesSeedEvents" | "localOnly">;

/** What the agenda's right side shows: the editor, a booking, a meeting by row or by key, or a placeholder. */
function AgendaDetailPane(props: {
  row: (RowSource & { key: string }) | null;
  openKey: string | null;
  isSample: boolean;
  editor: MeetingEditorRequest | null;
  localEvents: readonly MeetingEvent[];
  bookings: readonly ShownBooking[];
  onRefreshFresh: () => void;
  onCloseEditor: () => void;
  onSaved: (calendarId: string, eventId: string) => void;
  bookingTimeZone: string | null;
  canEditMeetings: boolean;
  onClose: () => void;
  paneProps: PaneProps & { bookingCancelStore: BookingCancelStore };
}) {
  const { row, openKey, paneProps } = props;
  const meetingKeyOpen = parseAgendaMeetingKey(openKey);
  if (props.isSample && openKey)
    return (
      <PanePlaceholder
        title="Example"
        text="A sample meeting. Connect a calendar to open your own meetings, their notes and recordings here."
      />
    );
  if (props.editor)
    return (
      <MeetingEditorHost
        key={meetingEditorIdentity(props.editor)}
        request={props.editor}
        onRefresh={props.onRefreshFresh}
        onCancel={props.onCloseEditor}
        onSaved={props.onSaved}
      />
    );
  // A booking's calendar event is among the loaded meetings once the calendar has it.
  const bookingPane = (key: string, booking: ShownBooking, shownEvent: MeetingEvent | null) => {
    const calendarEvent = booking.googleEventId
      ? (props.localEvents.find((event) => event.id === booking.googleEventId) ?? null)
      : null;
    const linkSource = shownEvent ?? calendarEvent;
    return (
      <div className="h-full" data-testid="agenda-detail">
        <BookingDetailPane
          key={key}
          booking={booking}
          now={paneProps.now ?? Date.now()}
          timeZone={props.bookingTimeZone}
          meetLink={linkSource ? (meetingConferenceLink(linkSource)?.url ?? null) : null}
          calendarEvent={calendarEvent}
          canEditMeetings={props.canEditMeetings}
          store={paneProps.bookingCancelStore}
          onClose={props.onClose}
        />
      </div>
    );
  };
  if (row && row.event.calendarId === BOOKING_CALENDAR_ID && row.booking)
    return bookingPane(row.key, row.booking as ShownBooking, row.event);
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
  // A booking opened while it stood alone keeps its key after its calendar event arrives, when
  // the meeting's row carries it instead: the key still opens the booking.
  const keyedBooking =
    !row && meetingKeyOpen?.calendarId === BOOKING_CALENDAR_ID
      ? props.bookings.find((booking) => `booking-${booking.bookingId}` === meetingKeyOpen.eventId)
      : undefined;
  if (keyedBooking && openKey) return bookingPane(openKey, keyedBooking, null);
  if (meetingKeyOpen)
    return (
      <div className="h-full" data-testid="agenda-detail">
        <MeetingByIdPane key={openKey ?? ""} {...meetingKeyOpen} {...paneProps} />
      </div>
    );
  return <PanePlaceholder title="Nothing selected" text="Choose a meeting to see its details." />;
}

export function AgendaPage() {
  const search = normalizeAgendaSearch(useSearch({ strict: false }) as Record<string, unknown>);
  const navigate = useNavigate();
  const minute = useMinuteNow().getTime();
  const todayStart = dayStart(minute);
  const { meetings, olderAsked, olderShown, olderError, daysBefore, canAskOlder, askOlder } =
    useAgendaMeetingWindows(todayStart);
  const recording = useRecording();
  const scope = useActingScope();
  const isActingForAnotherUser = scope.kind !== "self";
  const mayViewMeetings = canUseArea(scope, "meetings", "view");
  const elsewhere =
    mayViewMeetings || scope.kind === "unresolved" ? null : areaAccessFallback(scope, "meetings");
  useEffect(() => {
    if (elsewhere) void navigate({ to: "/$", params: { _splat: elsewhere.slice(1) }, replace: true });
  }, [elsewhere, navigate]);
  const calendarFilter = useAgendaCalendarFilter(meetings);
  const { selection } = calendarFilter;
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
  const windowBookings = useWindowBookings({
    from: dayStartPlus(todayStart, -daysBefore),
    to: dayStartPlus(todayStart, DAYS_AFTER + 1),
  });

  // Cancels made here lay their answers over the listed bookings until the list catches up.
  const cancelStore = useBookingCancelStore();
  const overrides = useSyncExternalStore(cancelStore.subscribe, cancelStore.getOverrides);
  const bookings = useMemo(
    () => applyBookingOverrides(windowBookings.bookings, overrides),
    [windowBookings.bookings, overrides],
  );
  const bookingTimeZone = useBookingTimeZone(bookings.length > 0, JSON.stringify(userArgs));

  // Before any calendar is connected, sample meetings show what the page does.
  const [sampleHidden, hideSample] = useSampleHidden();
  const sampleMode =
    meetings.status !== "loading" &&
    !meetings.isCalendarConnected &&
    !meetings.error &&
    !sampleHidden &&
    meetings.events.length === 0;
  const sample = useMemo(() => (sampleMode ? buildSampleAgenda(minute) : null), [sampleMode, minute]);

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

  const { sections, model, railItems } = useMemo(() => {
    const placed = placeBookingsOnCalendar({
      bookings,
      events: shownEvents,
      now: minute,
      endOfDay: (ms) => dayStartPlus(ms, 1),
      selectedCalendarKeys: selection,
      calendarKeyOf: () => null,
    });
    const agendaMeetings: AgendaMeeting<RowSource>[] = [];
    const sampleCalendarName = (event: MeetingEvent) =>
      event.calendarId === SAMPLE_PERSONAL_CALENDAR_ID ? "Personal" : "Work";
    for (const event of [...shownEvents, ...placed.standalone]) {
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
      const option = optionByKey.get(calendarKey(String(event.remoteApiId ?? ""), event.calendarId));
      agendaMeetings.push({
        key: agendaMeetingKey(event.calendarId, event.id),
        eventId: event.id,
        ...times,
        source: {
          event,
          calendarName: sample ? sampleCalendarName(event) : (option?.summary ?? null),
          booking:
            event.calendarId === BOOKING_CALENDAR_ID
              ? (bookings.find((b) => `booking-${b.bookingId}` === event.id) ?? null)
              : (booked ?? null),
        },
      });
    }
    agendaMeetings.sort((a, b) => a.startMs - b.startMs);
    const agendaWindow = agendaWindowAround(minute, daysBefore, DAYS_AFTER);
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
    days.sort((a, b) => a.dayStartMs - b.dayStartMs);
    const sections = days.map((day) => agendaDaySection(day, agendaWindow));
    const model = agendaListModel(sections);
    const stops = agendaJumpRailStops(
      sections.map((section) => ({ id: section.key, count: section.rows.length })),
      minute,
    );
    const railItems = toJumpRailItems(stops, (index) => sections[index]?.key ?? String(index));
    return { sections, model, railItems };
  }, [shownEvents, bookings, minute, optionByKey, selection, sample, daysBefore]);

  useSidebarSection(calendarFilter.sidebar);

  const jumpTo = useAgendaTodayScroll(listRef, sections);

  const selected = search.open !== undefined && isSampleKey(search.open) === sampleMode ? search.open : null;
  const canEditMeetings = useCanAccessArea("meetings", "edit");
  const editorOpen = canEditMeetings && (search.compose === "meeting" || Boolean(search.edit));
  const openRow = (key: string) =>
    void navigate({ to: "/agenda", search: { ...(search.kind ? { kind: search.kind } : {}), open: key } });
  const openEvent = model.items.find((item) => item.kind === "row" && item.key === selected);

  const list = (
    <div className="flex h-full min-h-0">
      <div ref={listRef} className="min-h-0 flex-1 overflow-y-auto px-3 pb-8" data-testid="agenda-list">
        <IntegrationFailureBanner domain="calendar" className="mx-1 mt-3" />
        <CalendarFreshnessNotice accounts={meetings.calendarIntegrations} onRefresh={meetings.refreshFresh} />
        {meetings.error ? (
          <AgendaErrorLine
            title="Meetings couldn't be updated."
            message={meetings.error}
            retryLabel="Retry loading meetings"
            onRetry={meetings.retryFailed}
          />
        ) : null}
        {sampleMode ? (
          <AgendaSampleBanner onHide={hideSample} />
        ) : !meetings.isCalendarConnected && meetings.status !== "loading" ? (
          <ConnectCalendarCallout />
        ) : null}
        {!sampleMode && meetings.isCalendarConnected && meetings.status !== "loading" ? (
          <AgendaEarlierLine
            olderAsked={olderAsked}
            olderShown={olderShown}
            olderError={olderError}
            canAskMore={canAskOlder}
            onRetry={() => void meetings.retryFailed()}
            onAskMore={askOlder}
          />
        ) : null}
        {/* A list of options per day, under the day's heading: a list box may hold no heading. */}
        <div>
          {sections.map((section) => (
            <AgendaDaySection
              key={section.key}
              section={section}
              isLoading={meetings.status === "loading"}
              now={minute}
              selected={selected}
              recording={recording}
              isActingForAnotherUser={isActingForAnotherUser}
              onOpen={openRow}
            />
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

  const setSection = (section: string) =>
    void navigate({ to: "/agenda", search: { ...search, section: section as AgendaSearch["section"] } });
  const closePane = () => void navigate({ to: "/agenda", search: search.kind ? { kind: search.kind } : {} });
  const paneProps = {
    activeTab: search.section,
    onActiveTabChange: setSection,
    onGone: closePane,
    onRefresh: () => void meetings.retryFailed(),
    now: minute,
    bookingCancelStore: cancelStore,
  };
  const openRowSource =
    openEvent && openEvent.kind === "row"
      ? { key: openEvent.row.key, ...(openEvent.row.meeting as RowSource) }
      : null;
  const detail = (
    <AgendaDetailPane
      row={openRowSource}
      openKey={selected}
      isSample={sampleMode}
      editor={editorOpen ? agendaFormFromSearch(search, meetings.events) : null}
      localEvents={meetings.events}
      bookings={bookings}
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

  if (!mayViewMeetings) return null;
  return (
    <div data-testid="agenda-page" className="h-full min-h-0">
      <ListAndDetailLayout
        listTitle="Meetings"
        {...(canEditMeetings
          ? {
              ListHeaderAction: (
                <AgendaNewMenu
                  onNewMeeting={() =>
                    void navigate({
                      to: "/agenda",
                      search: { ...(search.kind ? { kind: search.kind } : {}), compose: "meeting" },
                    })
                  }
                />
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
