import { useNavigate, useSearch } from "@tanstack/react-router";
import { CalendarDays } from "lucide-react";
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { useRecording } from "../../frame/bridge/useRecording.ts";
import { useSidebarSection } from "../../frame/chrome/sidebarSections.ts";
import { canUseArea } from "../../frame/remote/actingIdentity.ts";
import {
  useActingScope,
  useCanAccessArea,
  useConvexMutationUserArgs,
  useConvexUserArgs,
} from "../../frame/remote/actingScopeHooks.tsx";
import { useConvexClient } from "../../frame/remote/backendHooks.tsx";
import {
  type AgendaSearch,
  agendaMeetingKey,
  normalizeAgendaSearch,
  parseAgendaMeetingKey,
} from "../../frame/routes/agendaSearch.ts";
import { ListAndDetailLayout } from "../../kit/index.ts";
import { useMinuteNow } from "../../kit/rails/clocks.ts";
import { addDays, dayKey, dayStart } from "../../kit/rails/glyph.ts";
import { toJumpRailItems } from "../../kit/rails/jumpRailItems.ts";
import { ListJumpRail } from "../../kit/rails/ListJumpRail.tsx";
import type { MeetingEvent } from "../calendar/index.ts";
import { meetingConferenceLink, useWindowedMeetings } from "../calendar/index.ts";
import { IntegrationFailureBanner } from "../integrations/index.ts";
import {
  isDeclinedByUser,
  MeetingEditorHost,
  type MeetingEditorRequest,
  meetingEditorIdentity,
} from "../meetings/index.ts";
import { AgendaErrorLine } from "./AgendaErrorLine.tsx";
import { AgendaMeetingView, MeetingByIdPane } from "./AgendaMeetingView.tsx";
import { AgendaNewMenu } from "./AgendaNewMenu.tsx";
import { AgendaRowJoin, AgendaRowView, type RowSource } from "./AgendaRowView.tsx";
import { applyBookingOverrides, placeBookingsOnCalendar, type ShownBooking } from "./agendaBookings.ts";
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
import { type CancelAnswer, createBookingCancelStore } from "./bookingCancelStore.ts";
import { CalendarFreshnessNotice } from "./CalendarFreshnessNotice.tsx";
import { ConnectCalendarCallout } from "./ConnectCalendarCallout.tsx";
import {
  buildSampleAgenda,
  isSampleKey,
  SAMPLE_PERSONAL_CALENDAR_ID,
  type SampleCapture,
} from "./sampleAgenda.ts";
import { calendarKey, useAgendaCalendarFilter } from "./useAgendaCalendarFilter.tsx";
import { useBookingTimeZone } from "./useBookingTimeZone.ts";
import { useSampleHidden } from "./useSampleHidden.ts";
import { useWindowBookings } from "./useWindowBookings.ts";

// The agenda's Meetings tab: days around today with their meetings and bookings, a jump rail, a
// Calendars filter in the sidebar, freshness and error lines, and Join & Record on live rows.

const DAYS_BEFORE = 7;
const DAYS_AFTER = AGENDA_DAYS_AFTER;
const OLDER_WINDOWS = 4;
const OLDER_WINDOW_DAYS = 14;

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
  const window = useMemo(
    () => ({
      startDate: dayKey(addDays(todayStart, -DAYS_BEFORE)),
      endDate: dayKey(addDays(todayStart, DAYS_AFTER)),
    }),
    [todayStart],
  );
  // Earlier days come in on request, two weeks at a time, each window read and synced on its own.
  const [olderAsked, setOlderAsked] = useState(0);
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
  const windowOptions = useMemo(() => ({ windowStartMs }), [windowStartMs]);
  const meetings = useWindowedMeetings(window, olderWindows, windowOptions);
  // Only days every window up to them has loaded show, so no half-read fortnight appears as empty.
  let olderShown = 0;
  while (olderShown < olderAsked && meetings.olderLoaded[olderShown]) olderShown += 1;
  const olderError = meetings.olderErrors.slice(0, olderAsked).find((error) => error !== null) ?? null;
  const daysBefore = DAYS_BEFORE + olderShown * OLDER_WINDOW_DAYS;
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
    from: addDays(todayStart, -daysBefore),
    to: addDays(todayStart, DAYS_AFTER + 1),
  });

  // Cancels made here lay their answers over the listed bookings until the list catches up.
  const client = useConvexClient();
  const cancelArgs = useConvexMutationUserArgs("meetings");
  const cancelWith = useRef({ client, cancelArgs });
  cancelWith.current = { client, cancelArgs };
  const [cancelStore] = useState(() =>
    createBookingCancelStore({
      async cancel(bookingId, reason) {
        const { client: current, cancelArgs: args } = cancelWith.current;
        if (!current || args === "skip" || args === "denied") return { kind: "failed" };
        try {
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
      endOfDay: (ms) => addDays(ms, 1),
      selectedCalendarKeys: selection,
      calendarKeyOf: () => null,
    });
    const agendaMeetings: AgendaMeeting<RowSource>[] = [];
    const sampleCalendarName = (event: MeetingEvent) =>
      event.calendarId === SAMPLE_PERSONAL_CALENDAR_ID ? "Personal" : "Work";
    for (const event of [...shownEvents, ...placed.standalone]) {
      const key = `${event.calendarId}\u001f${event.id}`;
      if (placed.hiddenEventKeys.has(key)) continue;
      if (event.status === "cancelled" && event.calendarId !== "booking") continue;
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
            event.calendarId === "booking"
              ? (bookings.find((b) => `booking-${b.bookingId}` === event.id) ?? null)
              : (placed.byEventKey.get(key) ?? null),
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

  const userScrolled = useRef(false);
  const jumpTo = (sectionKey: string) => {
    userScrolled.current = true;
    listRef.current
      ?.querySelector(`[data-section="${CSS.escape(sectionKey)}"]`)
      ?.scrollIntoView({ block: "start", behavior: "smooth" });
  };
  // Today stays at the top while the meetings arrive and earlier days are drawn above it, until the
  // user scrolls the list themselves.
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const mark = () => {
      userScrolled.current = true;
    };
    const events = ["wheel", "touchstart", "keydown", "pointerdown"] as const;
    for (const name of events) list.addEventListener(name, mark, { passive: true });
    return () => {
      for (const name of events) list.removeEventListener(name, mark);
    };
  }, []);
  useEffect(() => {
    if (userScrolled.current || sections.length === 0) return;
    const today = sections.find((section) => section.kind === "today");
    if (today)
      listRef.current
        ?.querySelector(`[data-section="${CSS.escape(today.key)}"]`)
        ?.scrollIntoView({ block: "start" });
  }, [sections]);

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
          <ConnectCalendarCallout />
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
        {/* A list of options per day, under the day's heading: a list box may hold no heading. */}
        <div>
          {sections.map((section) => (
            <section key={section.key} data-section={section.key} aria-label={section.title} className="pt-5">
              <header className="sticky top-0 z-10 flex items-baseline gap-2 bg-canvas px-3 py-1.5">
                <h3
                  id={`agenda-day-${section.key}`}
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
                // Each option shares a grid row with its Join & Record, which stays outside the list box.
                <div className="grid grid-cols-[minmax(0,1fr)_auto] items-center gap-x-3 pr-3">
                  <div
                    role="listbox"
                    aria-labelledby={`agenda-day-${section.key}`}
                    className="col-start-1 grid grid-rows-subgrid"
                    style={{ gridRow: `1 / span ${section.rows.length}` }}
                  >
                    {section.rows.map((row) => (
                      <AgendaRowView
                        key={row.key}
                        row={row}
                        now={minute}
                        selected={row.key === selected}
                        isRecording={recording.isRecording}
                        isDesktopAvailable={recording.isDesktopAvailable}
                        isActingForAnotherUser={isActingForAnotherUser}
                        onOpen={() => openRow(row.key)}
                      />
                    ))}
                  </div>
                  {section.rows.map((row, index) => (
                    <div
                      key={row.key}
                      data-agenda-join={row.meeting.event.id}
                      className="col-start-2"
                      style={{ gridRow: index + 1 }}
                    >
                      <AgendaRowJoin
                        row={row}
                        now={minute}
                        isRecording={recording.isRecording}
                        isDesktopAvailable={recording.isDesktopAvailable}
                        isActingForAnotherUser={isActingForAnotherUser}
                      />
                    </div>
                  ))}
                </div>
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
