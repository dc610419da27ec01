/*
 * Joins the meeting detail page to the agenda's cache and its URL. The list's event is shown at
 * once and filled out by a fetched answer when one arrives; edits and deletions reported by the
 * page are written to the cache, followed by a refresh of the list. Editing and choosing another
 * occurrence go through the agenda route's search parameters, where a meeting is named by a key of
 * calendar id and event id. A second component starts from bare ids, fetches the event and hands
 * it to the same view.
 */
import { useNavigate } from "@tanstack/react-router";
import { useMemo } from "react";
import { calendarCacheWriters, upsertCachedCalendarEvent } from "../../database/calendarCacheAccess.ts";
import type { MeetingEvent } from "../../database/calendarScopes.ts";
import { useCanAccessArea } from "../../database/remote/actingScopeHooks.tsx";
import { useMeetingCacheTarget } from "../calendar/useMeetingCacheTarget.ts";
import { type MeetingDeletion, MeetingDetailPage, type MeetingSection } from "./MeetingDetailPage.tsx";
import { useGetMeetingQuery } from "./meetingsApi.ts";

// The meeting page in the agenda's right pane, and the cache writes that follow what the user
// does there, so the list shows the result before the next sync.

export const openKeyOf = (calendarId: string, eventId: string) => `m:${calendarId}\u001f${eventId}`;

/**
 * Reverses `openKeyOf`. The ids are split at the U+001F control character, so ordinary punctuation
 * in them does no harm. A key without the "m:" prefix, or with either id empty or absent, gives
 * null.
 */
export function parseOpenKey(key: string | null | undefined): { calendarId: string; eventId: string } | null {
  if (!key?.startsWith("m:")) return null;
  const [calendarId, eventId] = key.slice(2).split("\u001f");
  return calendarId && eventId ? { calendarId, eventId } : null;
}

export interface AgendaMeetingViewProps {
  event: MeetingEvent;
  activeTab?: string | undefined;
  onActiveTabChange: (section: MeetingSection) => void;
  /** The agenda closes the pane before the cache drops the meeting. */
  onGone: () => void;
  onRefresh: () => void;
  seriesSeedEvents: readonly MeetingEvent[];
  /**
   * Set when the event has just been fetched by the caller, so the view skips its own query.
   */
  localOnly?: boolean;
  /**
   * Also stamped on cache writes as the local update time.
   */
  now: number;
}

export function AgendaMeetingView({
  event,
  activeTab,
  onActiveTabChange,
  onGone,
  onRefresh,
  seriesSeedEvents,
  localOnly = false,
  now,
}: AgendaMeetingViewProps) {
  const navigate = useNavigate();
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
  // The answer counts only if both ids match, so one for another meeting is never mixed in. The
  // list's event is spread last and wins on shared fields, which lets a fresh cache write show at
  // once; the answer adds fields the list lacks. Linked notes are the exception and come from the
  // answer when it has them.
  const shown = useMemo(() => {
    const answer = fetched.data;
    if (answer?.event && answer.event.id === event.id && answer.event.calendarId === event.calendarId)
      return {
        ...answer.event,
        ...event,
        ...(answer.linkedNotes ? { linkedNotes: answer.linkedNotes } : {}),
      };
    return event;
  }, [fetched.data, event]);

  // The refresh waits for the write, or the list would read the old event again. A failed write is
  // logged and triggers no refresh.
  const updated = (meeting: MeetingEvent) => {
    if (!target) return;
    void upsertCachedCalendarEvent({ ...target, event: meeting, syncState: "synced", localUpdatedAt: now })
      .then(() => onRefresh())
      .catch((error: unknown) => console.warn("[Agenda] could not update the cached meeting", error));
  };

  const deleted = (deletion: MeetingDeletion) => {
    // Runs even without a cache target, so the pane closes in either case.
    onGone();
    if (!target) return;
    const writers = calendarCacheWriters(target);
    // A series deletion needs the recurring event's id; without it just the one event is removed.
    // After a series is dropped, the cached ranges of that calendar are invalidated too, and this
    // is chained so that it follows the removal.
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
    // Unlike an update, a deletion refreshes the list even when the cache write failed.
    void Promise.resolve(work)
      .catch((error: unknown) => console.warn("[Agenda] could not remove the cached meeting", error))
      .finally(onRefresh);
  };

  // The key of calendar and event id remounts the page for another meeting, so no state from the
  // former one carries over.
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
          // Builds the search from scratch, so parameters not named here are dropped. The open
          // pane stays as it is if there is one, and otherwise this meeting is opened beside its
          // editor.
          search: (current: Record<string, unknown>) => ({
            ...(current.kind ? { kind: current.kind } : {}),
            open: (current.open as string | undefined) ?? openKeyOf(calendarId, eventId),
            edit: openKeyOf(calendarId, eventId),
            ...(remoteApiId ? { account: remoteApiId } : {}),
          }),
        })
      }
      onSelectSeriesEvent={(occurrence) =>
        void navigate({
          to: "/agenda",
          // Leaves out `edit` and `account`, so choosing an occurrence also closes an open editor.
          search: (current: Record<string, unknown>) => ({
            ...(current.kind ? { kind: current.kind } : {}),
            open: openKeyOf(occurrence.calendarId, occurrence.id),
          }),
        })
      }
      seriesSeedEvents={seriesSeedEvents}
      canEdit={canEdit}
      now={now}
    />
  );
}

/**
 * For a meeting known only by its ids, with no event from the list at hand.
 */
export function MeetingByIdPane(
  props: Omit<AgendaMeetingViewProps, "event" | "seriesSeedEvents"> & { calendarId: string; eventId: string },
) {
  const answer = useGetMeetingQuery({ calendarId: props.calendarId, eventId: props.eventId });
  // A refetch with data already present keeps the meeting on screen; the loading text is for when
  // there is nothing to show.
  if (answer.isLoading || (answer.isFetching && !answer.data))
    return <div className="flex h-full items-center justify-center text-sm text-muted">Loading</div>;
  const event = answer.data?.event;
  // An answer carrying other ids is treated as not found, since showing it would put the wrong
  // meeting under this key.
  if (answer.isError || !event || event.id !== props.eventId || event.calendarId !== props.calendarId)
    return (
      <div className="flex h-full flex-col items-center justify-center gap-2 p-8 text-center">
        <h2 className="hv-subheading">Meeting not found</h2>
        <p className="max-w-sm text-sm text-muted">It may have been deleted or moved to another calendar.</p>
      </div>
    );
  // `localOnly` comes after the spread so that it overrides the caller's value, and the series
  // seed is empty because no list is available.
  return <AgendaMeetingView {...props} event={event} seriesSeedEvents={[]} localOnly />;
}
