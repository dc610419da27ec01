import { useState } from "react";
import { showToast, ToastLevel } from "../../kit/index.ts";
import type { MeetingEvent } from "../calendar/index.ts";
import {
  calendarEventSaveErrorToast,
  useDeleteCalendarEventMutation,
  useUpdateRsvpMutation,
} from "../calendar/index.ts";
import { exportMeetingIcs } from "./exportMeetingIcs.ts";
import { applyRsvpResponse } from "./meetingState.ts";

// What the meeting page's header does to its meeting: the user's reply, the deletion and the
// export. A reply shows at once, before the agenda reads the meeting again.

export interface MeetingDeletion {
  scope: "series" | "event";
  calendarId: string;
  eventId: string;
  remoteApiId: string;
  recurringEventId?: string;
}

export function useMeetingEventActions<E extends MeetingEvent>(
  given: E,
  callbacks: {
    onMeetingEventUpdated: (meeting: MeetingEvent) => void;
    onMeetingEventDeleted: (deletion: MeetingDeletion) => void;
  },
) {
  const { onMeetingEventUpdated, onMeetingEventDeleted } = callbacks;
  const [replied, setReplied] = useState<MeetingEvent | null>(null);
  const event: E = replied && replied.id === given.id ? { ...given, attendees: replied.attendees } : given;
  const [updateRsvp, rsvpState] = useUpdateRsvpMutation();
  const [deleteEvent, deleteState] = useDeleteCalendarEventMutation();
  const remoteApiId = String(event.remoteApiId ?? "");

  const reply = async (status: string) => {
    try {
      const answer = await updateRsvp({
        calendarId: event.calendarId,
        eventId: event.id,
        remoteApiId,
        responseStatus: status,
      }).unwrap();
      const next = applyRsvpResponse(event, answer, status);
      setReplied(next);
      onMeetingEventUpdated(next);
    } catch (error) {
      const toast = calendarEventSaveErrorToast(error);
      showToast({
        title: toast?.title ?? "Could not send your reply",
        description: toast?.description,
        level: ToastLevel.Danger,
      });
    }
  };

  const remove = async () => {
    const isSeries = (event.recurrence?.length ?? 0) > 0;
    try {
      await deleteEvent({
        calendarId: event.calendarId,
        eventId: event.id,
        remoteApiId,
        sendUpdates: "all",
      }).unwrap();
      onMeetingEventDeleted({
        scope: isSeries ? "series" : "event",
        calendarId: event.calendarId,
        eventId: event.id,
        remoteApiId,
        ...(isSeries ? { recurringEventId: event.id } : {}),
      });
    } catch (error) {
      const toast = calendarEventSaveErrorToast(error);
      showToast({
        title: toast?.title ?? "Could not delete the meeting",
        description: toast?.description ?? "It is still on your calendar.",
        level: ToastLevel.Danger,
      });
    }
  };

  const exportIcs = async () => {
    try {
      const outcome = await exportMeetingIcs(event);
      if (outcome.saved)
        showToast({ title: "Meeting exported", description: outcome.path, level: ToastLevel.Success });
    } catch (error) {
      showToast({
        title: "Could not export the meeting",
        description: (error as Error).message,
        level: ToastLevel.Danger,
      });
    }
  };

  return { event, reply, remove, exportIcs, rsvpState, deleteState };
}
