import { useState } from "react";
import { showToast, ToastLevel } from "../../kit/index.ts";
import type { MeetingEvent } from "../calendar/index.ts";
import {
  calendarEventSaveErrorMessage,
  calendarEventSaveErrorToast,
  useCreateLogicalMeetingMutation,
  useUpdateCalendarEventMutation,
} from "../calendar/index.ts";
import {
  buildCreateMeetingRequest,
  buildMeetingPatch,
  checkMeetingTimes,
  compareEventTimes,
  type MeetingFormValues,
} from "./meetingPayloads.ts";

// The meeting editor's save: a new meeting is created once under one idempotency key however often
// the user presses Save, an existing one is patched with only what changed.

export const NO_CALENDAR_ERROR = "Choose a writable calendar before saving.";

export type CreateAnswer = { event: Record<string, unknown> };
export type UpdateAnswer = { event?: MeetingEvent; series?: { remoteApiId: string; calendarId: string } };

function idempotencyKey(): string {
  return globalThis.crypto?.randomUUID?.() ?? `hv-${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

/** The values with the attendee typed but not yet committed added to the list. */
export function withPendingAttendee(values: MeetingFormValues, pending: string): MeetingFormValues {
  const entry = pending.trim().replace(/,$/, "").trim();
  if (!entry) return values;
  const old = values.attendeesText.trim();
  return { ...values, attendeesText: [old, entry].filter(Boolean).join(", ") };
}

export function useMeetingFormSave(input: {
  values: MeetingFormValues;
  setValues: (values: MeetingFormValues) => void;
  pending: string;
  setPending: (pending: string) => void;
  initialEvent: MeetingEvent | undefined;
  onCreated: ((request: Record<string, unknown>, response: CreateAnswer) => void) | undefined;
  onUpdated:
    | ((request: Record<string, unknown>, response: UpdateAnswer, event: MeetingEvent) => void)
    | undefined;
}) {
  const [formError, setFormError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [createMeeting] = useCreateLogicalMeetingMutation();
  const [updateEvent] = useUpdateCalendarEventMutation();
  const [saveKey] = useState(idempotencyKey);
  const { values, pending, initialEvent } = input;

  const save = async () => {
    if (saving) return;
    setFormError(null);
    let current = values;
    if (pending.trim()) {
      current = withPendingAttendee(values, pending);
      input.setValues(current);
      input.setPending("");
    }
    if (initialEvent) {
      const times = compareEventTimes(current, initialEvent);
      if (!(times.startUntouched && times.endUntouched)) {
        const problem = checkMeetingTimes(current);
        if (problem) return setFormError(problem);
      }
      const body = buildMeetingPatch(current, initialEvent);
      setSaving(true);
      try {
        const answer = await updateEvent({
          calendarId: initialEvent.calendarId,
          eventId: initialEvent.id,
          body,
        }).unwrap();
        input.onUpdated?.(body, answer as UpdateAnswer, initialEvent);
      } catch (error) {
        console.error("[NewMeetingForm] Failed to update event", error);
        const toast = calendarEventSaveErrorToast(error);
        if (toast)
          showToast({ title: toast.title, description: toast.description, level: ToastLevel.Danger });
        setFormError(toast?.title ?? "Could not save the changes. Check the details and try again.");
      } finally {
        setSaving(false);
      }
      return;
    }
    if (!current.primaryCalendar) return setFormError(NO_CALENDAR_ERROR);
    const problem = checkMeetingTimes(current);
    if (problem) return setFormError(problem);
    const body = buildCreateMeetingRequest(current);
    setSaving(true);
    try {
      const answer = await createMeeting({ body, idempotencyKey: saveKey }).unwrap();
      input.onCreated?.(body, answer as CreateAnswer);
    } catch (error) {
      console.error("[NewMeetingForm] Failed to create event", error);
      setFormError(calendarEventSaveErrorMessage(error));
    } finally {
      setSaving(false);
    }
  };

  return { save, saving, formError };
}
