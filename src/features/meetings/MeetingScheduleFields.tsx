/*
 * Renders the schedule part of the meeting form as controlled inputs that keep no state of their
 * own. Every change goes to the parent's `setValues` as an updater function. Date, start and end
 * pass through withMeetingSchedule, which can adjust related fields together, while all day and
 * the time zone are written as single fields.
 */
import type { Dispatch, SetStateAction } from "react";
import { FIELD_SURFACE } from "../../kit/inputs/fieldLayout.tsx";
import { type MeetingFormValues, withMeetingSchedule } from "./meetingPayloads.ts";

// The meeting editor's when: date, start and end (the end follows a moved start), all day and the
// time zone.

const input = `${FIELD_SURFACE} h-9 px-3`;
const label = "flex flex-col gap-1 text-sm font-medium text-fg";

export function MeetingScheduleFields({
  values,
  setValues,
}: {
  values: MeetingFormValues;
  setValues: Dispatch<SetStateAction<MeetingFormValues>>;
}) {
  // Writes one field and leaves the others alone; the type parameter ties the value to its key.
  // Date and times must not go through here, because the end would then stay behind when the start
  // moves. `set("allDay", true)` keeps startTime and endTime, so clearing the box brings the same
  // times back. Working from `current` rather than `values` lets several changes in one batch
  // build on each other.
  const set = <K extends keyof MeetingFormValues>(key: K, value: MeetingFormValues[K]) =>
    setValues((current) => ({ ...current, [key]: value }));
  return (
    <>
      <div className="grid grid-cols-[minmax(0,1.4fr)_minmax(0,1fr)_minmax(0,1fr)] gap-3">
        <label className={label}>
          Date
          <input
            aria-label="Date"
            type="date"
            className={input}
            value={values.date}
            onChange={(e) => setValues((current) => withMeetingSchedule(current, { date: e.target.value }))}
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
          <input type="checkbox" checked={values.allDay} onChange={(e) => set("allDay", e.target.checked)} />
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
    </>
  );
}
