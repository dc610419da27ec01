import { Loader2 } from "lucide-react";
import { useState } from "react";
import { Button, ButtonVariant, showToast, ToastLevel } from "../../kit/index.ts";
import { FIELD_SURFACE } from "../../kit/inputs/fieldLayout.tsx";
import type { MeetingEvent, ZoomAccountChoice } from "../calendar/index.ts";
import {
  calendarEventSaveErrorMessage,
  calendarEventSaveErrorToast,
  useCreateLogicalMeetingMutation,
  useUpdateCalendarEventMutation,
} from "../calendar/index.ts";
import {
  buildCreateMeetingRequest,
  buildMeetingPatch,
  type ConferenceType,
  checkMeetingTimes,
  compareEventTimes,
  type MeetingFormValues,
  withMeetingSchedule,
} from "./meetingPayloads.ts";
import { RecurrenceField } from "./RecurrenceEditor.tsx";

// The meeting editor: creates a meeting on a writable calendar or changes an existing one, and
// hands the request and the answer on so the agenda shows the result at once.

export interface EditorCalendar {
  remoteApiId: string;
  calendarId: string;
  label: string;
}

export interface EditorIntegrations {
  calendars: readonly EditorCalendar[];
  zoomAccounts: readonly ZoomAccountChoice[];
}

type CreateAnswer = { event: Record<string, unknown> };
type UpdateAnswer = { event?: MeetingEvent; series?: { remoteApiId: string; calendarId: string } };

function idempotencyKey(): string {
  return globalThis.crypto?.randomUUID?.() ?? `hv-${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

/** The values with the attendee typed but not yet committed added to the list. */
function withPendingAttendee(values: MeetingFormValues, pending: string): MeetingFormValues {
  const entry = pending.trim().replace(/,$/, "").trim();
  if (!entry) return values;
  const old = values.attendeesText.trim();
  return { ...values, attendeesText: [old, entry].filter(Boolean).join(", ") };
}

export function NewMeetingForm({
  integrations,
  initialEvent,
  initialValues,
  onCreated,
  onUpdated,
  onCancel,
}: {
  integrations: EditorIntegrations;
  initialEvent?: MeetingEvent | undefined;
  initialValues: MeetingFormValues;
  onCreated?: (request: Record<string, unknown>, response: CreateAnswer) => void;
  onUpdated?: (request: Record<string, unknown>, response: UpdateAnswer, event: MeetingEvent) => void;
  onCancel: () => void;
}) {
  const [values, setValues] = useState(initialValues);
  const [pending, setPending] = useState("");
  const [formError, setFormError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [createMeeting] = useCreateLogicalMeetingMutation();
  const [updateEvent] = useUpdateCalendarEventMutation();
  const [saveKey] = useState(idempotencyKey);
  const editing = initialEvent !== undefined;
  const set = <K extends keyof MeetingFormValues>(key: K, value: MeetingFormValues[K]) =>
    setValues((current) => ({ ...current, [key]: value }));

  const save = async () => {
    if (saving) return;
    setFormError(null);
    let current = values;
    if (pending.trim()) {
      current = withPendingAttendee(values, pending);
      setValues(current);
      setPending("");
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
        onUpdated?.(body, answer as UpdateAnswer, initialEvent);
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
    if (!current.primaryCalendar) return setFormError("Choose a writable calendar before saving.");
    const problem = checkMeetingTimes(current);
    if (problem) return setFormError(problem);
    const body = buildCreateMeetingRequest(current);
    setSaving(true);
    try {
      const answer = await createMeeting({ body, idempotencyKey: saveKey }).unwrap();
      onCreated?.(body, answer as CreateAnswer);
    } catch (error) {
      console.error("[NewMeetingForm] Failed to create event", error);
      setFormError(calendarEventSaveErrorMessage(error));
    } finally {
      setSaving(false);
    }
  };

  const calendarKey = values.primaryCalendar
    ? `${values.primaryCalendar.remoteApiId}\u001f${values.primaryCalendar.calendarId}`
    : "";
  const input = `${FIELD_SURFACE} h-9 px-3`;
  const label = "flex flex-col gap-1 text-sm font-medium text-fg";
  const conferenceChoices: [ConferenceType, string][] = [
    ...(editing ? ([["unchanged", "Keep as it is"]] as [ConferenceType, string][]) : []),
    ["googleMeet", "Google Meet"],
    ["zoom", "Zoom"],
    ["custom", "Custom link"],
    ["none", "None"],
  ];

  return (
    <form
      className="flex h-full min-h-0 flex-col"
      data-testid="meeting-editor"
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
    >
      <header className="flex items-center gap-3 border-b border-subtle px-6 py-4">
        <h2 className="hv-heading">{editing ? "Edit meeting" : "New meeting"}</h2>
        <div className="ml-auto flex gap-2">
          <Button variant={ButtonVariant.Secondary} small disabled={saving} onClick={onCancel}>
            Cancel
          </Button>
          <Button
            variant={ButtonVariant.Primary}
            small
            type="submit"
            disabled={saving}
            icon={saving ? <Loader2 className="animate-spin" /> : undefined}
          >
            {saving ? "Saving…" : "Save"}
          </Button>
        </div>
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto px-6 py-6">
        <div className="mx-auto flex max-w-2xl flex-col gap-5">
          {formError ? (
            <p
              role="alert"
              className="rounded-lg border border-subtle bg-tone-danger-surface px-3 py-2 text-sm text-fg"
              data-testid="meeting-form-error"
            >
              {formError}
            </p>
          ) : null}
          <label className={label}>
            Title
            <input
              aria-label="Title"
              className={input}
              value={values.title}
              placeholder="Add a title"
              onChange={(e) => set("title", e.target.value)}
            />
          </label>
          {!editing ? (
            <label className={label}>
              Calendar
              <select
                aria-label="Calendar"
                className={input}
                value={calendarKey}
                onChange={(e) => {
                  const [remoteApiId, calendarId] = e.target.value.split("\u001f");
                  set("primaryCalendar", remoteApiId && calendarId ? { remoteApiId, calendarId } : null);
                }}
              >
                {integrations.calendars.length === 0 ? <option value="">No writable calendar</option> : null}
                {integrations.calendars.map((calendar) => (
                  <option
                    key={`${calendar.remoteApiId}\u001f${calendar.calendarId}`}
                    value={`${calendar.remoteApiId}\u001f${calendar.calendarId}`}
                  >
                    {calendar.label}
                  </option>
                ))}
              </select>
            </label>
          ) : null}
          <div className="grid grid-cols-[minmax(0,1.4fr)_minmax(0,1fr)_minmax(0,1fr)] gap-3">
            <label className={label}>
              Date
              <input
                aria-label="Date"
                type="date"
                className={input}
                value={values.date}
                onChange={(e) =>
                  setValues((current) => withMeetingSchedule(current, { date: e.target.value }))
                }
              />
            </label>
            <label className={label}>
              Start
              <input
                aria-label="Start"
                type="time"
                className={input}
                disabled={values.allDay}
                value={values.startTime}
                onChange={(e) =>
                  setValues((current) => withMeetingSchedule(current, { startTime: e.target.value }))
                }
              />
            </label>
            <label className={label}>
              End
              <input
                aria-label="End"
                type="time"
                className={input}
                disabled={values.allDay}
                value={values.endTime}
                onChange={(e) =>
                  setValues((current) => withMeetingSchedule(current, { endTime: e.target.value }))
                }
              />
            </label>
          </div>
          <div className="flex flex-wrap items-center gap-6">
            <label className="flex items-center gap-2 text-sm text-fg">
              <input
                type="checkbox"
                checked={values.allDay}
                onChange={(e) => set("allDay", e.target.checked)}
              />
              All day
            </label>
            <label className="flex items-center gap-2 text-sm text-fg">
              <span className="text-muted">Time zone</span>
              <input
                className={`${FIELD_SURFACE} h-8 w-56 px-2`}
                value={values.timeZone}
                aria-label="Time zone"
                onChange={(e) => set("timeZone", e.target.value)}
              />
            </label>
          </div>
          <RecurrenceField
            recurrence={values.recurrence}
            startDate={values.date}
            timing={{ allDay: values.allDay, timeZone: values.timeZone || null }}
            onChange={(recurrence) => set("recurrence", recurrence)}
          />
          <div className="flex flex-col gap-1">
            <label className={label} htmlFor="meeting-attendees">
              Attendees
            </label>
            {values.attendeesText ? (
              <p className="text-sm text-fg" data-testid="meeting-attendees-list">
                {values.attendeesText}
              </p>
            ) : null}
            <input
              id="meeting-attendees"
              className={input}
              placeholder="name@example.com, press Enter to add"
              value={pending}
              onChange={(e) => setPending(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === "Enter" || e.key === ",") {
                  e.preventDefault();
                  setValues((current) => withPendingAttendee(current, pending));
                  setPending("");
                }
              }}
            />
            {values.attendeesText ? (
              <button
                type="button"
                className="self-start text-xs text-muted hover:text-fg"
                onClick={() => set("attendeesText", "")}
              >
                Clear attendees
              </button>
            ) : null}
          </div>
          <div className="grid grid-cols-2 gap-3">
            <label className={label}>
              Conference
              <select
                aria-label="Conference"
                className={input}
                value={values.conferenceType}
                onChange={(e) => set("conferenceType", e.target.value as ConferenceType)}
              >
                {conferenceChoices.map(([value, text]) => (
                  <option key={value} value={value}>
                    {text}
                  </option>
                ))}
              </select>
            </label>
            {values.conferenceType === "zoom" ? (
              <label className={label}>
                Zoom account
                <select
                  aria-label="Zoom account"
                  className={input}
                  value={values.zoomRemoteApiId ?? ""}
                  onChange={(e) => set("zoomRemoteApiId", e.target.value || null)}
                >
                  <option value="">Choose an account</option>
                  {integrations.zoomAccounts.map((account) => (
                    <option key={account.id} value={account.id}>
                      {account.email}
                    </option>
                  ))}
                </select>
              </label>
            ) : values.conferenceType === "custom" ? (
              <label className={label}>
                Link
                <input
                  aria-label="Link"
                  className={input}
                  value={values.customConferenceLink}
                  onChange={(e) => set("customConferenceLink", e.target.value)}
                />
              </label>
            ) : null}
          </div>
          {values.conferenceType === "zoom" && (values.allDay || (values.recurrence?.length ?? 0) > 0) ? (
            <p className="text-xs text-muted">Zoom meetings are created for single, timed meetings only.</p>
          ) : null}
          <label className={label}>
            Location
            <input
              aria-label="Location"
              className={input}
              value={values.location}
              onChange={(e) => set("location", e.target.value)}
            />
          </label>
          <label className={label}>
            Description
            <textarea
              aria-label="Description"
              className={`${FIELD_SURFACE} min-h-24 px-3 py-2`}
              value={values.description}
              onChange={(e) => set("description", e.target.value)}
            />
          </label>
          {!editing && integrations.calendars.length > 1 ? (
            <label className="flex items-center gap-2 text-sm text-fg">
              <input
                type="checkbox"
                checked={values.blockTimeOnOtherCalendars}
                onChange={(e) => set("blockTimeOnOtherCalendars", e.target.checked)}
              />
              Block the time on my other calendars
            </label>
          ) : null}
        </div>
      </div>
    </form>
  );
}
