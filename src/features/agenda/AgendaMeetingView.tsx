/*
 * Joins three sources into one meeting page: the event the agenda hands in, a fetch of the same
 * meeting, and the booking looked up by the event's id. Edits and deletions reported by the page
 * are written to the local calendar cache, and onRefresh follows the write so that the caller
 * rereads what is now stored. Opening the editor or another occurrence changes the route's search
 * instead of local state. MeetingByIdPane serves callers that hold only ids: it fetches the event
 * first, then renders the same view with that view's own fetch skipped.
 */
import { useNavigate } from "@tanstack/react-router";
import { useMemo, useSyncExternalStore } from "react";
import { useCanAccessArea, useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { agendaMeetingKey } from "../../frame/routes/agendaSearch.ts";
import { Button, ButtonVariant } from "../../kit/index.ts";
import type { MeetingEvent } from "../calendar/index.ts";
import {
  calendarCacheWriters,
  upsertCachedCalendarEvent,
  useGetMeetingQuery,
  useMeetingCacheTarget,
} from "../calendar/index.ts";
import { MeetingSummaryJobStatus } from "../captures/index.ts";
import { type MeetingDeletion, MeetingDetailPage, type MeetingSection } from "../meetings/index.ts";
import { BOOKING_CALENDAR_ID } from "./agendaBookings.ts";
import { BookingCancelDialog, type BookingCancelStore, MeetingBookingSection } from "./BookingDetailPane.tsx";
import { bookingCancellable } from "./bookingTexts.ts";
import { useBookingById } from "./useBookingById.ts";
import { useBookingTimeZone } from "./useBookingTimeZone.ts";

// The meeting page in the agenda's right pane, and the cache writes that follow what the user
// does there, so the list shows the result before the next sync.

export interface AgendaMeetingViewProps {
  event: MeetingEvent;
  activeTab?: string | undefined;
  onActiveTabChange: (section: MeetingSection) => void;
  /** The agenda closes the pane before the cache drops the meeting. */
  onGone: () => void;
  onRefresh: () => void;
  seriesSeedEvents: readonly MeetingEvent[];
  /**
   * Skips the fetch and shows `event` as given; MeetingByIdPane sets it because it has just
   * fetched the meeting.
   */
  localOnly?: boolean;
  /**
   * Milliseconds. Decides whether the booking can still be cancelled, and stamps cache writes as
   * localUpdatedAt.
   */
  now: number;
  /** The agenda's cancel store: a booked meeting cancels through it, and its answers show here too. */
  bookingCancelStore?: BookingCancelStore;
}

/**
 * Both fallbacks live at module level to keep one identity: useSyncExternalStore subscribes again
 * whenever its subscribe function changes.
 */
const NO_OVERRIDES = () => null;
const NO_SUBSCRIPTION = () => () => {};

export function AgendaMeetingView({
  event,
  activeTab,
  onActiveTabChange,
  onGone,
  onRefresh,
  seriesSeedEvents,
  localOnly = false,
  now,
  bookingCancelStore,
}: AgendaMeetingViewProps) {
  const navigate = useNavigate();
  // May be absent. Then an update does nothing here, while a deletion still closes the pane.
  const target = useMeetingCacheTarget();
  const canEdit = useCanAccessArea("meetings", "edit");
  const fetched = useGetMeetingQuery(
    {
      calendarId: event.calendarId,
      eventId: event.id,
      ...(event.remoteApiId ? { remoteApiId: String(event.remoteApiId) } : {}),
    },
    { skip: localOnly },
  );
  // The event's own fields win over the fetched ones, which only fill in keys the event lacks. If
  // both carry a summary, the event's stays; a description found only in the answer is added.
  // linkedNotes goes last, so there the answer wins.
  const shown = useMemo(() => {
    const answer = fetched.data;
    // Both ids must match, or details of another meeting could be mixed into this one.
    if (answer?.event && answer.event.id === event.id && answer.event.calendarId === event.calendarId)
      return {
        ...answer.event,
        ...event,
        ...(answer.linkedNotes ? { linkedNotes: answer.linkedNotes } : {}),
      };
    return event;
  }, [fetched.data, event]);

  // A meeting a visitor booked through the booking page shows that booking and cancels it.
  const overrides = useSyncExternalStore(
    bookingCancelStore?.subscribe ?? NO_SUBSCRIPTION,
    bookingCancelStore?.getOverrides ?? NO_OVERRIDES,
  );
  const userArgs = useConvexUserArgs("meetings");
  // Null stands for no lookup: either there is no cancel store, or the event belongs to the
  // booking calendar, whose entries stand for bookings themselves.
  const lookup = useBookingById(
    bookingCancelStore && event.calendarId !== BOOKING_CALENDAR_ID ? { eventId: event.id } : null,
    overrides,
  );
  const booking = lookup.booking;
  const bookingTimeZone = useBookingTimeZone(booking !== null, JSON.stringify(userArgs));
  // The menu item and the dialog both hang on this, so when a passing `now` ends the chance to
  // cancel, an open dialog goes together with the item.
  const cancellable = Boolean(bookingCancelStore && booking && canEdit && bookingCancellable(booking, now));
  // A failure is tested first and offers a retry. While the lookup is unresolved, or when it finds
  // no booking, this is null and the page gets no booking prop at all.
  const bookingSection = lookup.failed ? (
    <div
      role="alert"
      className="flex items-center gap-3 rounded-xl border border-subtle px-4 py-3 text-sm text-fg"
    >
      <span className="flex-1">Couldn't load booking</span>
      <Button small variant={ButtonVariant.Secondary} onClick={lookup.retry}>
        Retry
      </Button>
    </div>
  ) : lookup.resolved && booking ? (
    <MeetingBookingSection booking={booking} now={now} timeZone={bookingTimeZone} />
  ) : null;

  // The refresh waits for the write, else it could read the old meeting. A failed write is only
  // logged, with no refresh.
  const updated = (meeting: MeetingEvent) => {
    if (!target) return;
    void upsertCachedCalendarEvent({ ...target, event: meeting, syncState: "synced", localUpdatedAt: now })
      .then(() => onRefresh())
      .catch((error: unknown) => console.warn("[Agenda] could not update the cached meeting", error));
  };

  const deleted = (deletion: MeetingDeletion) => {
    onGone();
    if (!target) return;
    const writers = calendarCacheWriters(target);
    // A series is removed only when the deletion has that scope and also names its
    // recurringEventId; otherwise just the one event goes. After a series, the cached ranges of
    // that account and calendar are invalidated as well, in that order.
    const work =
      deletion.scope === "series" && deletion.recurringEventId
        ? writers
            .deleteCachedCalendarEventSeries({
              userId: target.userId,
              calendarId: deletion.calendarId,
              recurringEventId: deletion.recurringEventId,
            })
            .then(() =>
              writers.invalidateCalendarEventRangesForScope({
                userId: target.userId,
                scope: { remoteApiId: deletion.remoteApiId, calendarId: deletion.calendarId },
              }),
            )
        : writers.deleteCachedCalendarEvents({
            userId: target.userId,
            keys: [{ calendarId: deletion.calendarId, eventId: deletion.eventId }],
          });
    // The catch stands before the finally, so the refresh runs after a failed removal too.
    void Promise.resolve(work)
      .catch((error: unknown) => console.warn("[Agenda] could not remove the cached meeting", error))
      .finally(onRefresh);
  };

  // The key remounts the page for another meeting, so no local state carries over. The separator
  // keeps id pairs apart: "a" with "bc" and "ab" with "c" would otherwise join to the same key.
  return (
    <MeetingDetailPage
      key={`${event.calendarId}\u001f${event.id}`}
      event={shown}
      activeTab={activeTab}
      onActiveTabChange={onActiveTabChange}
      onMeetingEventUpdated={updated}
      onMeetingEventDeleted={deleted}
      onEditMeeting={({ calendarId, eventId, remoteApiId }) =>
        void navigate({
          to: "/agenda",
          // The search is built anew: kind and an already open item are kept, and other params
          // fall away unless set here.
          search: (current: Record<string, unknown>) => ({
            ...(current.kind ? { kind: current.kind } : {}),
            open: (current.open as string | undefined) ?? agendaMeetingKey(calendarId, eventId),
            edit: agendaMeetingKey(calendarId, eventId),
            ...(remoteApiId ? { account: remoteApiId } : {}),
          }),
        })
      }
      onSelectSeriesEvent={(occurrence) =>
        void navigate({
          to: "/agenda",
          search: (current: Record<string, unknown>) => ({
            ...(current.kind ? { kind: current.kind } : {}),
            open: agendaMeetingKey(occurrence.calendarId, occurrence.id),
          }),
        })
      }
      seriesSeedEvents={seriesSeedEvents}
      summaryStatus={(recordingId) => <MeetingSummaryJobStatus recordingId={recordingId} />}
      canEdit={canEdit}
      now={now}
      {...(bookingSection
        ? {
            booking: {
              section: bookingSection,
              menuItems:
                cancellable && booking && bookingCancelStore
                  ? [
                      {
                        id: "cancel-booking",
                        title: "Cancel booking",
                        danger: true,
                        opensDialog: true,
                        onSelect: () => bookingCancelStore.open(booking.bookingId),
                      },
                    ]
                  : [],
            },
          }
        : {})}
      hostDialogs={
        cancellable && booking && bookingCancelStore ? (
          <BookingCancelDialog store={bookingCancelStore} booking={booking} />
        ) : null
      }
    />
  );
}

export function MeetingByIdPane(
  props: Omit<AgendaMeetingViewProps, "event" | "seriesSeedEvents"> & { calendarId: string; eventId: string },
) {
  const answer = useGetMeetingQuery({ calendarId: props.calendarId, eventId: props.eventId });
  // A refetch with data in hand keeps the meeting on screen; only a first answer shows "Loading".
  if (answer.isLoading || (answer.isFetching && !answer.data))
    return <div className="flex h-full items-center justify-center text-sm text-muted">Loading</div>;
  const event = answer.data?.event;
  // An answer for other ids counts as not found, just like an error or an empty answer.
  if (answer.isError || !event || event.id !== props.eventId || event.calendarId !== props.calendarId)
    return (
      <div className="flex h-full flex-col items-center justify-center gap-2 p-8 text-center">
        <h2 className="hv-subheading">Meeting not found</h2>
        <p className="max-w-sm text-sm text-muted">It may have been deleted or moved to another calendar.</p>
      </div>
    );
  // localOnly comes after the spread, so it overrides a value from the caller.
  return <AgendaMeetingView {...props} event={event} seriesSeedEvents={[]} localOnly />;
}
