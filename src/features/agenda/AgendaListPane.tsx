/*
 * Lays out the scrolling agenda list beside a rail that jumps between days. Above the days it
 * stacks the notices: calendar health, up to three separate error lines, then the sample banner,
 * the connect callout or the line for earlier meetings. It keeps no state; `windows` supplies the
 * meetings' status and retries, the other props supply the rest, and clicks go back up through
 * callbacks.
 */
import type { RefObject } from "react";
import type { JumpRailItem } from "../../kit/rails/jumpRailItems.ts";
import { ListJumpRail } from "../../kit/rails/ListJumpRail.tsx";
import { IntegrationFailureBanner } from "../integrations/index.ts";
import { AgendaDaySection } from "./AgendaDaySection.tsx";
import { AgendaErrorLine } from "./AgendaErrorLine.tsx";
import { AgendaEarlierLine, AgendaSampleBanner } from "./AgendaListNotices.tsx";
import type { RowSource } from "./AgendaRowView.tsx";
import type { AgendaSection } from "./agendaDays.ts";
import { CalendarFreshnessNotice } from "./CalendarFreshnessNotice.tsx";
import { ConnectCalendarCallout } from "./ConnectCalendarCallout.tsx";
import type { RowCapture } from "./sampleAgenda.ts";
import type { useAgendaMeetingWindows } from "./useAgendaMeetingWindows.ts";

/** The agenda's list: the notice lines above, the days with their rows, and the rail beside them. */
export function AgendaListPane(props: {
  /**
   * Attached to the element that scrolls, not to the outer frame, so the holder of the ref can
   * read or move the scroll position.
   */
  listRef: RefObject<HTMLDivElement | null>;
  /**
   * `meetings.retryFailed` serves both the meetings' error line and the retry for earlier
   * meetings, so one call has to cover either failure.
   */
  windows: ReturnType<typeof useAgendaMeetingWindows>;
  /**
   * Null or an empty text shows no line. The three error checks are independent, so recordings,
   * bookings and meetings can each show a failure at once.
   */
  capturesError: string | null;
  onRetryCaptures: () => Promise<unknown>;
  bookingsFailed: boolean;
  /**
   * Returns nothing, so the pane wraps it in an async function to give the error line the promise
   * it needs. That promise settles without waiting for the bookings, so the button is enabled
   * again almost at once.
   */
  onRetryBookings: () => void;
  sections: readonly AgendaSection<RowSource, RowCapture>[];
  railItems: readonly JumpRailItem[];
  /**
   * Shows the sample banner and suppresses both the connect callout and the line for earlier
   * meetings, whatever the calendar's state.
   */
  sampleMode: boolean;
  onHideSample: () => void;
  now: number;
  selected: string | null;
  recording: { isRecording: boolean; isDesktopAvailable: boolean };
  isActingForAnotherUser: boolean;
  attendeeName: (email: string | undefined) => string | undefined;
  /**
   * Receives the key of the clicked row, the same kind of value that `selected` is compared with.
   */
  onOpen: (key: string) => void;
  /**
   * Called with the `id` of the chosen rail item, so the ids in `railItems` have to be section
   * keys.
   */
  onJump: (sectionKey: string) => void;
}) {
  const { meetings, olderAsked, olderShown, olderError, canAskOlder, askOlder } = props.windows;
  // While this is true neither the connect callout nor the line for earlier meetings appears, so
  // nobody is told to connect a calendar before the first answer is in. It also makes days without
  // rows say that they are loading.
  const loading = meetings.status === "loading";
  return (
    <div className="flex h-full min-h-0">
      <div ref={props.listRef} className="min-h-0 flex-1 overflow-y-auto px-3 pb-8" data-testid="agenda-list">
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
        {props.capturesError ? (
          <AgendaErrorLine
            title="Recordings couldn't be loaded."
            message={props.capturesError}
            retryLabel="Retry loading recordings"
            onRetry={props.onRetryCaptures}
          />
        ) : null}
        {props.bookingsFailed ? (
          <AgendaErrorLine
            title="Bookings couldn't be loaded."
            message="The bookings made through your booking page may be missing."
            retryLabel="Retry loading bookings"
            onRetry={async () => props.onRetryBookings()}
          />
        ) : null}
        {props.sampleMode ? (
          <AgendaSampleBanner onHide={props.onHideSample} />
        ) : !meetings.isCalendarConnected && !loading ? (
          <ConnectCalendarCallout />
        ) : null}
        {!props.sampleMode && meetings.isCalendarConnected && !loading ? (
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
          {props.sections.map((section) => (
            <AgendaDaySection
              key={section.key}
              section={section}
              isLoading={loading}
              now={props.now}
              selected={props.selected}
              recording={props.recording}
              isActingForAnotherUser={props.isActingForAnotherUser}
              attendeeName={props.attendeeName}
              onOpen={props.onOpen}
            />
          ))}
        </div>
      </div>
      <nav
        aria-label="Jump to day"
        data-testid="agenda-rail"
        className="flex shrink-0 flex-col border-l border-subtle py-2"
      >
        <ListJumpRail items={props.railItems} onSelect={(item) => props.onJump(item.id)} />
      </nav>
    </div>
  );
}
