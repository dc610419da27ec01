/*
 * Gathers meetings, bookings, captures and found tasks into one agenda model and hands it to a
 * list pane and a detail pane. The route's search holds the selection, the kind filter, the open
 * tab and the editor; the panes change these through `go`, and the page renders again from the new
 * search. A minute clock drives the model, and the loaded day range is counted from the start of
 * its day. When sample mode applies, a model built from sample data takes the real one's place for
 * both panes.
 */
import { useNavigate, useSearch } from "@tanstack/react-router";
import { useEffect, useMemo, useRef } from "react";
import { useRecording } from "../../frame/bridge/useRecording.ts";
import { useSidebarSection } from "../../frame/chrome/sidebarSections.ts";
import { canUseArea } from "../../frame/remote/actingIdentity.ts";
import { useActingScope, useCanAccessArea } from "../../frame/remote/actingScopeHooks.tsx";
import { normalizeAgendaSearch } from "../../frame/routes/agendaSearch.ts";
import { dayStart, dayStartPlus } from "../../kit/dates/dayArithmetic.ts";
import { ListAndDetailLayout } from "../../kit/index.ts";
import { useMinuteNow } from "../../kit/rails/clocks.ts";
import type { MeetingEvent } from "../calendar/index.ts";
import { useMeetingFoundTasks } from "../tasks/index.ts";
import { AgendaDetailPane } from "./AgendaDetailPane.tsx";
import { AgendaListPane } from "./AgendaListPane.tsx";
import { AgendaNewMenu } from "./AgendaNewMenu.tsx";
import type { RowSource } from "./AgendaRowView.tsx";
import { agendaFormFromSearch } from "./agendaFormFromSearch.ts";
import { AGENDA_DAYS_AFTER } from "./agendaMeetingCount.ts";
import { buildAgendaModel } from "./agendaModel.ts";
import { areaAccessFallback } from "./areaAccessFallback.ts";
import {
  buildSampleAgenda,
  isAgendaSampleMode,
  isSampleKey,
  SAMPLE_PERSONAL_CALENDAR_ID,
} from "./sampleAgenda.ts";
import { useAgendaBookings } from "./useAgendaBookings.ts";
import { calendarKey, useAgendaCalendarFilter } from "./useAgendaCalendarFilter.tsx";
import { useAgendaCaptures } from "./useAgendaCaptures.ts";
import { useAgendaMeetingWindows } from "./useAgendaMeetingWindows.ts";
import { useAgendaNavigation } from "./useAgendaNavigation.ts";
import { useAgendaTodayScroll } from "./useAgendaTodayScroll.ts";
import { useAttendeeNames } from "./useAttendeeNames.ts";
import { useSampleHidden } from "./useSampleHidden.ts";

// The agenda's Meetings tab: days around today with their meetings, bookings and captures, a jump
// rail, a Calendars filter in the sidebar, freshness and error lines, and Join & Record on live rows.

const DAYS_AFTER = AGENDA_DAYS_AFTER;

const sampleCalendarName = (event: MeetingEvent) =>
  event.calendarId === SAMPLE_PERSONAL_CALENDAR_ID ? "Personal" : "Work";

/** A meeting the user's access sends elsewhere leaves for the first area it may view. */
function useAgendaAccess() {
  const navigate = useNavigate();
  const scope = useActingScope();
  const mayViewMeetings = canUseArea(scope, "meetings", "view");
  // An unresolved scope gives no fallback, so nobody is sent away before their access is known.
  const elsewhere =
    mayViewMeetings || scope.kind === "unresolved" ? null : areaAccessFallback(scope, "meetings");
  // The slice drops the leading slash, which the route pattern already has: "/notes" goes in as
  // "notes". Replacing the history entry keeps Back from landing here and being redirected again.
  useEffect(() => {
    if (elsewhere) void navigate({ to: "/$", params: { _splat: elsewhere.slice(1) }, replace: true });
  }, [elsewhere, navigate]);
  // Any scope other than "self" counts as acting for someone else, an unresolved one included.
  return { mayViewMeetings, isActingForAnotherUser: scope.kind !== "self" };
}

export function AgendaPage() {
  const search = normalizeAgendaSearch(useSearch({ strict: false }) as Record<string, unknown>);
  const go = useAgendaNavigation(search);
  // Kept as a number, which compares by value, so the memos below rerun when the time changes and
  // not for a new Date object with the same time.
  const minute = useMinuteNow().getTime();
  const todayStart = dayStart(minute);
  const windows = useAgendaMeetingWindows(todayStart);
  const { meetings, daysBefore } = windows;
  const recording = useRecording();
  const access = useAgendaAccess();
  const canEditMeetings = useCanAccessArea("meetings", "edit");
  const calendarFilter = useAgendaCalendarFilter(meetings);
  useSidebarSection(calendarFilter.sidebar);
  const { bookings, cancelStore, bookingTimeZone, bookingsFailed, retryBookings } = useAgendaBookings(
    todayStart,
    daysBefore,
    DAYS_AFTER,
  );
  // Captures are read from the first day the list shows: with daysBefore at 7, from the start of
  // the day a week ago.
  const meetingCaptures = useAgendaCaptures(minute, dayStartPlus(todayStart, -daysBefore));
  const { captures, agendaCaptures } = meetingCaptures;
  const keptTasks = useMeetingFoundTasks();
  const attendeeName = useAttendeeNames();
  const listRef = useRef<HTMLDivElement | null>(null);

  // Keyed by account and calendar together, so the same calendar id under two accounts keeps both
  // names. The lookup in the model below must build its key the same way.
  const calendarNames = useMemo(
    () => new Map(meetings.calendarOptions.map((o) => [calendarKey(o.remoteApiId, o.calendarId), o.summary])),
    [meetings.calendarOptions],
  );
  // A null `matches` means no calendar filter, and then the events pass through unchanged. The
  // model is told about the filter separately, since it can't tell a filtered list from a short
  // one.
  const real = useMemo(() => {
    const matches = calendarFilter.matches;
    return buildAgendaModel({
      now: minute,
      daysBefore,
      daysAfter: DAYS_AFTER,
      events: matches ? meetings.events.filter(matches) : meetings.events,
      bookings,
      captures: agendaCaptures,
      calendarFiltered: matches !== null,
      // A calendar missing from the options gives null, and the row then leaves the name out of
      // its second line.
      calendarNameOf: (event) =>
        calendarNames.get(calendarKey(String(event.remoteApiId ?? ""), event.calendarId)) ?? null,
      keptTasksOf: keptTasks ? (event) => keptTasks(event.id, event.calendarId) : undefined,
      kind: search.kind,
    });
  }, [
    meetings.events,
    bookings,
    agendaCaptures,
    keptTasks,
    calendarFilter.matches,
    calendarNames,
    minute,
    daysBefore,
    search.kind,
  ]);

  // Before any calendar is connected, and with nothing of the user's to show, sample meetings
  // show what the page does.
  const [sampleHidden, hideSample] = useSampleHidden();
  // Bookings and captures are added to the model's count so that those the model leaves out still
  // weigh in. An item may thus count twice, which makes the sum fit for telling none from some,
  // not as a total.
  const sampleMode = isAgendaSampleMode({
    isLoading: meetings.status === "loading" || meetingCaptures.isLoading,
    isCalendarConnected: meetings.isCalendarConnected,
    meetingsFailed: Boolean(meetings.error),
    capturesFailed: meetingCaptures.error !== null,
    sampleHidden,
    ownItemCount: real.counts.all + bookings.length + captures.length,
  });
  // Outside sample mode this is the real model itself. The sample ignores the calendar filter but
  // still follows the kind filter.
  const shown = useMemo(() => {
    if (!sampleMode) return real;
    const sample = buildSampleAgenda(minute);
    return buildAgendaModel({
      now: minute,
      daysBefore,
      daysAfter: DAYS_AFTER,
      events: sample.events,
      bookings: [],
      captures: sample.captures,
      calendarFiltered: false,
      calendarNameOf: sampleCalendarName,
      kind: search.kind,
    });
  }, [sampleMode, real, minute, daysBefore, search.kind]);

  const jumpTo = useAgendaTodayScroll(listRef, shown.sections);
  // A key counts only in its own mode. A sample key left in the address once real meetings show
  // compares true with false, so nothing is selected.
  const selected = search.open !== undefined && isSampleKey(search.open) === sampleMode ? search.open : null;
  // The edit right is checked here too, because the search params alone could ask for the editor.
  const editorOpen = canEditMeetings && (search.compose === "meeting" || Boolean(search.edit));
  // The selected key may have no row in the model, for example under another kind filter. The row
  // is then null, but the detail pane still gets the key as openKey.
  const openItem = shown.model.items.find((item) => item.kind === "row" && item.key === selected);
  const openRow =
    openItem && openItem.kind === "row"
      ? { key: openItem.row.key, ...(openItem.row.meeting as RowSource) }
      : null;

  // A new mode or filter starts the list and the detail afresh (their scroll and local state), but
  // not the header: a New menu the user opened while the meetings loaded stays open when they land.
  const paneKey = `${sampleMode ? "sample" : "real"}:${search.kind ?? "all"}`;
  // This return must stay below all the hooks, which React needs to run in the same order on every
  // render. The page stays blank while the redirect effect does its work.
  if (!access.mayViewMeetings) return null;
  // The list counts as loading only with no events and no connected calendar, so a later load
  // leaves the rows in place.
  return (
    <div data-testid="agenda-page" className="h-full min-h-0">
      <ListAndDetailLayout
        listTitle="Meetings"
        ListHeaderAction={<AgendaNewMenu onNewMeeting={canEditMeetings ? go.compose : null} />}
        listSize={shown.counts[search.kind ?? "all"]}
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
        onBackToList={go.backToList}
        List={
          <AgendaListPane
            key={paneKey}
            listRef={listRef}
            windows={windows}
            capturesError={meetingCaptures.error}
            onRetryCaptures={meetingCaptures.retry}
            bookingsFailed={bookingsFailed}
            onRetryBookings={retryBookings}
            sections={shown.sections}
            railItems={shown.railItems}
            sampleMode={sampleMode}
            onHideSample={hideSample}
            now={minute}
            selected={selected}
            recording={recording}
            isActingForAnotherUser={access.isActingForAnotherUser}
            attendeeName={attendeeName}
            onOpen={go.open}
            onJump={jumpTo}
          />
        }
        Detail={
          <AgendaDetailPane
            key={paneKey}
            row={openRow}
            openKey={selected}
            isSample={sampleMode}
            editor={editorOpen ? agendaFormFromSearch(search, meetings.events) : null}
            localEvents={meetings.events}
            bookings={bookings}
            onRefreshFresh={() => void meetings.refreshFresh().catch(() => {})}
            onCloseEditor={go.closeEditor}
            onSaved={go.openMeeting}
            bookingTimeZone={bookingTimeZone}
            canEditMeetings={canEditMeetings}
            onClose={go.close}
            paneProps={{
              activeTab: search.section,
              onActiveTabChange: go.section,
              onGone: go.close,
              // The meeting view calls this after its cache writes.
              onRefresh: () => void meetings.retryFailed(),
              now: minute,
              bookingCancelStore: cancelStore,
            }}
          />
        }
      />
    </div>
  );
}
