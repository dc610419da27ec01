/*
 * Draws the booking form from a draft that the parent owns and keeps no copy of its own. A change
 * in a control calls `onEdit` with the fields it touches, and the new value comes back through
 * `draft`, with any complaint in `problems`. Calendars are identified by account id and calendar
 * id together, turned into one string wherever the DOM or a lookup needs a single value.
 */
import {
  AVAILABILITY_LIMITS,
  type AvailabilityProblems,
  type AvailabilitySettings,
  type CalendarRef,
} from "@halverine/availability";
import { type ReactNode, useId } from "react";
import { cx, FIELD_SURFACE, SliderToggle } from "../../kit/index.ts";
import type { CalendarOptionAccount } from "./availabilityApi.ts";
import { TimeZoneField } from "./TimeFields.tsx";

// The booking settings above the hours: on or off, where bookings land, what counts as busy,
// the slot step, notice, horizon and the zone.

const refKey = (ref: CalendarRef) => JSON.stringify([ref.remoteApiId, ref.calendarId]);
/**
 * Reverses `refKey`. A JSON array keeps the two ids apart whatever characters they hold: joined
 * with a colon, "a:b" and "c" would look the same as "a" and "b:c".
 */
const refOfKey = (key: string): CalendarRef | null => {
  try {
    const [remoteApiId, calendarId] = JSON.parse(key) as [string, string];
    return { remoteApiId, calendarId };
  } catch {
    // Text that isn't valid JSON makes `parse` throw and counts as no calendar, which the
    // destination select turns into two null ids.
    return null;
  }
};

interface Props {
  draft: AvailabilitySettings;
  problems: AvailabilityProblems;
  /**
   * May be empty, as it is while the page reloads; the form then offers no calendars but still
   * shows the other settings.
   */
  accounts: readonly CalendarOptionAccount[];
  /**
   * Receives just the changed fields, which the parent spreads over its draft. Whatever isn't
   * named in the patch is kept.
   */
  onEdit: (patch: Partial<AvailabilitySettings>) => void;
}

function Field({
  label,
  htmlFor,
  message,
  children,
}: {
  label: string;
  /**
   * Left out for the time zone, whose control gets its label as a prop.
   */
  htmlFor?: string;
  /**
   * Undefined means the field has nothing to complain about, and no message line is drawn.
   */
  message: string | undefined;
  children: ReactNode;
}) {
  const messageId = useId();
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={htmlFor} className="text-xs font-medium text-muted">
        {label}
      </label>
      {children}
      {message ? (
        <p id={messageId} className="text-xs text-tone-danger">
          {message}
        </p>
      ) : null}
    </div>
  );
}

/**
 * `Number` turns blank text into 0, so clearing the notice field would read as zero minutes'
 * notice. NaN marks it as not filled in, and the inputs show NaN as blank again.
 */
const numberOf = (text: string) => (text.trim() === "" ? Number.NaN : Number(text));

/**
 * The number inputs' `min` and `max` don't stop a user from typing beyond them. Such values go
 * into the draft as typed, and the message in `problems` is what tells the user.
 */
export function BookingSettingsFields({ draft, problems, accounts, onEdit }: Props) {
  // Calendars that bookings can land in: the account must have write scope, and the calendar must
  // not be marked read-only. A calendar whose `canWrite` is undefined is kept, since the test is
  // against false.
  const writable = accounts.flatMap((account) =>
    account.writeScope
      ? account.calendars
          .filter((calendar) => calendar.canWrite !== false)
          .map((calendar) => ({
            ref: { remoteApiId: account.remoteApiId, calendarId: calendar.id },
            label: `${calendar.summary} · ${account.accountLabel}`,
          }))
      : [],
  );
  // Conflict checks don't depend on write access, so this list also holds the read-only calendars
  // and those of accounts without write scope that `writable` leaves out.
  const every = accounts.flatMap((account) =>
    account.calendars.map((calendar) => ({
      ref: { remoteApiId: account.remoteApiId, calendarId: calendar.id },
      label: `${calendar.summary} · ${account.accountLabel}`,
    })),
  );
  // Needs both ids; with just one of them set, the select shows no destination as chosen.
  const destination =
    draft.destinationRemoteApiId && draft.destinationCalendarId
      ? refKey({ remoteApiId: draft.destinationRemoteApiId, calendarId: draft.destinationCalendarId })
      : "";
  // Holds strings because refs are objects: the draft's ref and the one built from `accounts` can
  // name the same calendar and still not be equal.
  const checked = new Set(draft.conflictCalendars.map(refKey));
  const selectClass = cx(FIELD_SURFACE, "h-8 px-2");
  return (
    <div className="flex flex-col gap-4">
      <div data-booking-toggle className="flex items-center gap-3">
        <SliderToggle
          checked={draft.enabled}
          ariaLabel="Take bookings"
          onChange={(enabled) => onEdit({ enabled })}
        />
        <div className="flex flex-col">
          <span className="text-sm font-medium text-fg">Take bookings</span>
          <span className="text-xs text-muted">People can book the meeting types below on your page.</span>
        </div>
      </div>
      {problems.enabled ? <p className="-mt-2 text-xs text-tone-danger">{problems.enabled}</p> : null}
      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
        <Field label="Bookings land in" htmlFor="availability-destination" message={undefined}>
          <select
            id="availability-destination"
            className={selectClass}
            value={destination}
            onChange={(event) => {
              // Both ids go into one patch, so the draft can't end up with a new account paired
              // with the previous calendar.
              const ref = refOfKey(event.currentTarget.value);
              onEdit({
                destinationRemoteApiId: ref?.remoteApiId ?? null,
                destinationCalendarId: ref?.calendarId ?? null,
              });
            }}
          >
            <option value="">Choose a calendar</option>
            {writable.map((entry) => (
              <option key={refKey(entry.ref)} value={refKey(entry.ref)}>
                {entry.label}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Time zone" message={problems.timezone}>
          <TimeZoneField
            label="Time zone"
            value={draft.timezone}
            onChange={(timezone) => onEdit({ timezone })}
          />
        </Field>
        <Field label="Slot step" htmlFor="availability-step" message={problems.slotIncrementMin}>
          <select
            id="availability-step"
            className={selectClass}
            value={String(draft.slotIncrementMin)}
            onChange={(event) => onEdit({ slotIncrementMin: Number(event.currentTarget.value) })}
          >
            {AVAILABILITY_LIMITS.slotIncrements.map((step) => (
              <option key={step} value={step}>
                Every {step} minutes
              </option>
            ))}
          </select>
        </Field>
        <Field label="Notice (minutes)" htmlFor="availability-notice" message={problems.minNoticeMin}>
          <input
            id="availability-notice"
            type="number"
            min={0}
            max={AVAILABILITY_LIMITS.minNoticeMaxMin}
            className={selectClass}
            value={Number.isNaN(draft.minNoticeMin) ? "" : draft.minNoticeMin}
            aria-invalid={problems.minNoticeMin ? true : undefined}
            onChange={(event) => onEdit({ minNoticeMin: numberOf(event.currentTarget.value) })}
          />
        </Field>
        <Field label="Bookable ahead (days)" htmlFor="availability-horizon" message={problems.maxAdvanceDays}>
          <input
            id="availability-horizon"
            type="number"
            min={1}
            max={AVAILABILITY_LIMITS.maxAdvanceMaxDays}
            className={selectClass}
            value={Number.isNaN(draft.maxAdvanceDays) ? "" : draft.maxAdvanceDays}
            aria-invalid={problems.maxAdvanceDays ? true : undefined}
            onChange={(event) => onEdit({ maxAdvanceDays: numberOf(event.currentTarget.value) })}
          />
        </Field>
      </div>
      <fieldset className="flex flex-col gap-1.5">
        <legend className="mb-1 text-xs font-medium text-muted">Check these calendars for conflicts</legend>
        {every.length === 0 ? (
          <p className="text-sm text-muted">Connect a calendar to check it for conflicts.</p>
        ) : null}
        {every.map((entry) => {
          const key = refKey(entry.ref);
          // At the limit just the unticked boxes are disabled. If the limit were 3 with 3
          // calendars ticked, a fourth couldn't be added, but each of the three could still be
          // unticked to make room.
          const on = checked.has(key);
          return (
            <label key={key} className="flex items-center gap-2 text-sm text-fg">
              <input
                type="checkbox"
                checked={on}
                disabled={!on && checked.size >= AVAILABILITY_LIMITS.conflictCalendars}
                onChange={() =>
                  onEdit({
                    conflictCalendars: on
                      ? draft.conflictCalendars.filter((ref) => refKey(ref) !== key)
                      : [...draft.conflictCalendars, entry.ref],
                  })
                }
              />
              {entry.label}
            </label>
          );
        })}
        {problems.conflictCalendars ? (
          <p className="text-xs text-tone-danger">{problems.conflictCalendars}</p>
        ) : null}
      </fieldset>
    </div>
  );
}
