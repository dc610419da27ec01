/*
 * Holds the draft of a meeting in two pieces of state, the form values and the attendee text still
 * being typed, and hands both with their setters to the save hook. The schedule, repeat and
 * conference sections read the same values and write back through the setters. An initial event
 * switches the form to editing, which drops the calendar select and the checkbox for blocking time
 * elsewhere. Submitting runs the hook's save; its saving flag disables both header buttons, and
 * its error text appears above the fields.
 */
import { Loader2 } from "lucide-react";
import { useState } from "react";
import { Button, ButtonVariant } from "../../kit/index.ts";
import { FIELD_SURFACE } from "../../kit/inputs/fieldLayout.tsx";
import type { MeetingEvent, ZoomAccountChoice } from "../calendar/index.ts";
import { MeetingConferenceFields } from "./MeetingConferenceFields.tsx";
import { MeetingScheduleFields } from "./MeetingScheduleFields.tsx";
import type { MeetingFormValues } from "./meetingPayloads.ts";
import { NoWritableCalendar } from "./NoWritableCalendar.tsx";
import { RecurrenceField } from "./RecurrenceEditor.tsx";
import {
  type CreateAnswer,
  NO_CALENDAR_ERROR,
  type UpdateAnswer,
  useMeetingFormSave,
  withPendingAttendee,
} from "./useMeetingFormSave.ts";

// The meeting editor: creates a meeting on a writable calendar or changes an existing one, and
// hands the request and the answer on so the agenda shows the result at once.

export interface EditorCalendar {
  /**
   * Identifies the calendar together with calendarId. The select joins the two into one option
   * value and splits them again on change, so neither may be empty or contain the U+001F
   * separator.
   */
  remoteApiId: string;
  calendarId: string;
  label: string;
}

export interface EditorIntegrations {
  /**
   * An empty list makes a new meeting show the way to get a calendar, and more than one entry
   * offers to block the time on the others.
   */
  calendars: readonly EditorCalendar[];
  /** The connected calendar accounts, writable calendars or not. */
  calendarAccountIds: readonly string[];
  zoomAccounts: readonly ZoomAccountChoice[];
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
  /**
   * Its presence alone decides between editing and creating.
   */
  initialEvent?: MeetingEvent | undefined;
  /**
   * Seeds the state on the first render only. A parent that wants to load another meeting into a
   * mounted form has to remount it, for instance with a new key.
   */
  initialValues: MeetingFormValues;
  onCreated?: (request: Record<string, unknown>, response: CreateAnswer) => void;
  onUpdated?: (request: Record<string, unknown>, response: UpdateAnswer, event: MeetingEvent) => void;
  onCancel: () => void;
}) {
  const [values, setValues] = useState(initialValues);
  // Attendee text that has not joined the list yet. It lives outside the values, and the save hook
  // receives it too, so an address typed without pressing Enter is still within the hook's reach.
  const [pending, setPending] = useState("");
  const editing = initialEvent !== undefined;
  // Ties the value's type to its key. The merge starts from the latest state instead of the
  // rendered one, so two fields set in the same handler both keep their change.
  const set = <K extends keyof MeetingFormValues>(key: K, value: MeetingFormValues[K]) =>
    setValues((current) => ({ ...current, [key]: value }));
  const { save, saving, formError } = useMeetingFormSave({
    values,
    setValues,
    pending,
    setPending,
    initialEvent,
    onCreated,
    onUpdated,
  });

  // A select value is a single string, so the two ids are joined with the U+001F separator: a1 and
  // team become a1, the separator, then team. The format has to match the option values below, or
  // the select cannot find the chosen calendar.
  const calendarKey = values.primaryCalendar
    ? `${values.primaryCalendar.remoteApiId}\u001f${values.primaryCalendar.calendarId}`
    : "";
  const input = `${FIELD_SURFACE} h-9 px-3`;
  // Without a calendar to write to, the editor says how to get one, beside the field or the refusal.
  const noCalendar = !editing && integrations.calendars.length === 0;
  // When the save was refused for want of a calendar, the way to get one moves into the alert, and
  // the copy below the calendar field is left out so that it shows once.
  const refusedForCalendar = noCalendar && formError === NO_CALENDAR_ERROR;
  const way = <NoWritableCalendar calendarAccountIds={integrations.calendarAccountIds} />;
  const label = "flex flex-col gap-1 text-sm font-medium text-fg";

  return (
    <form
      className="flex h-full min-h-0 flex-col"
      data-testid="meeting-editor"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page, losing the draft.
        // The save is not awaited here; its progress and failure come back through saving and
        // formError.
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
            <div
              role="alert"
              className="flex flex-col gap-2 rounded-lg border border-subtle bg-tone-danger-surface px-3 py-2 text-sm text-fg"
            >
              <p data-testid="meeting-form-error">{formError}</p>
              {refusedForCalendar ? way : null}
            </div>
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
                  // Takes the option value apart again. A value without the separator leaves
                  // calendarId undefined, and the choice is then stored as null instead of as half
                  // a calendar.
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
          {noCalendar && !refusedForCalendar ? way : null}
          <MeetingScheduleFields values={values} setValues={setValues} />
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
                // Enter and comma both commit the typed address. Preventing the default keeps
                // Enter from submitting the whole form and the comma from landing in the emptied
                // input.
                if (e.key === "Enter" || e.key === ",") {
                  e.preventDefault();
                  // The updater closes over this render's pending text, so clearing the input
                  // right after does not take the address away from it.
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
          <MeetingConferenceFields
            values={values}
            set={set}
            editing={editing}
            zoomAccounts={integrations.zoomAccounts}
          />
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
