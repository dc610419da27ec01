/*
 * Lets the user type a date and a time, turns the pair into a timestamp in one time zone, and
 * passes it to the caller on submit. The fields start from a suggestion worked out once at mount,
 * and the timestamp is recomputed on each render from what they hold now. Submit is enabled only
 * while that timestamp passes the validity check, and its text then names the return time.
 */
import {
  customSnoozeStart,
  customSnoozeTime,
  deviceTimeZone,
  formatSnoozeReturn,
  isValidSnoozeTime,
} from "@halverine/inbox-sync";
import { useEffect, useRef, useState } from "react";

// A snooze to a date and time of the user's choosing, read as wall-clock time in their zone.

const FIELD =
  "rounded-md border border-subtle bg-canvas px-2 py-1 text-sm text-fg outline-none focus:border-focus";

export function SnoozeCustomTimeForm(props: {
  onPick: (returnAt: number) => void;
  onCancel: () => void;
  now?: number;
  timeZone?: string;
}) {
  // One zone serves the suggestion, the conversion and the button text, so the three agree on what
  // a typed hour means.
  const zone = props.timeZone ?? deviceTimeZone();
  // The initializer runs on the first render alone, so later renders can't shift the suggestion
  // under the user.
  const [now] = useState(() => props.now ?? Date.now());
  const [start] = useState(() => customSnoozeStart(now, zone));
  const [date, setDate] = useState(start.date);
  const [time, setTime] = useState(start.time);
  const dateField = useRef<HTMLInputElement>(null);
  // Opened from the picker's menu to be filled in at once.
  useEffect(() => dateField.current?.focus(), []);
  const chosen = customSnoozeTime(date, time, zone);
  const valid = chosen !== null && isValidSnoozeTime(chosen, Date.now());
  return (
    <form
      aria-label="Pick date & time"
      className="flex flex-wrap items-end gap-2"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Checked here as well as on the button, and the null test also narrows the type to a
        // number.
        if (valid && chosen !== null) props.onPick(chosen);
      }}
    >
      <label className="flex flex-col gap-1 text-xs text-muted">
        Date
        <input
          ref={dateField}
          type="date"
          value={date}
          onChange={(e) => setDate(e.target.value)}
          className={FIELD}
        />
      </label>
      <label className="flex flex-col gap-1 text-xs text-muted">
        Time
        <input type="time" value={time} onChange={(e) => setTime(e.target.value)} className={FIELD} />
      </label>
      <button
        type="button"
        onClick={props.onCancel}
        className="rounded-md px-2 py-1 text-sm text-muted hover:bg-hover hover:text-fg"
      >
        Cancel
      </button>
      <button
        type="submit"
        disabled={!valid}
        className="rounded-md bg-primary px-2.5 py-1 text-sm font-medium text-on-primary hover:bg-primary-hover disabled:opacity-50"
      >
        {valid && chosen !== null ? `Snooze until ${formatSnoozeReturn(chosen, zone)}` : "Snooze"}
      </button>
    </form>
  );
}
