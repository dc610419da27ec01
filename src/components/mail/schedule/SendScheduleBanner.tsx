/*
 * Shows when a message goes out and lets the user pick another time or take it back.
 * SendScheduleBanner owns the clock state and opens SendTimePicker, which turns a quick choice or
 * a typed date into a millisecond timestamp and passes it to onChangeTime. Neither component saves
 * anything: the new time comes back through the scheduledAt prop. The picker closes once the
 * callback has settled.
 */
import { CalendarClock, Clock } from "lucide-react";
import { useEffect, useState } from "react";
import { Button, ButtonVariant, cx } from "../../../kit/index.ts";
import { formatScheduleLong, formatScheduleShort, quickChoices, timerDelay } from "./scheduleTimes.ts";

// The line above a draft or a queued message that says when it goes out, with "Change time" and a
// way to take the time back.

function toLocalInput(at: number): string {
  // Uses the local getters because a datetime-local field has no time zone and its value is parsed
  // back as local time; an ISO string in UTC would shift the hour. Months count from 0 and parts
  // need two digits, so month 0 at 9:07 gives "-01-" and "T09:07".
  const date = new Date(at);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The picker: quick choices and an exact day and time. It only collects a time. */
export function SendTimePicker(props: {
  currentAt: number | null;
  onConfirm(at: number): Promise<unknown> | undefined;
  onClose(): void;
  disabled?: boolean;
  /** Below the button that opened it, aligned to its end (default), or above it from its start. */
  placement?: "below-end" | "above-start";
}) {
  // Fixed for as long as the picker is mounted, so the quick choices and the lower bound for a
  // typed time don't move between renders.
  const [openedAt] = useState(() => Date.now());
  // Starts from the current time of the message, or one hour (3,600,000 ms) after opening if there
  // is none. Read on mount only, so a later change of currentAt doesn't overwrite what the user
  // typed.
  const [value, setValue] = useState(() => toLocalInput(props.currentAt ?? openedAt + 3_600_000));
  const [running, setRunning] = useState(false);
  const [pastAlert, setPastAlert] = useState(false);
  // A cleared field gives NaN, which fails the finite check below and disables "Update time".
  const candidate = value ? new Date(value).getTime() : Number.NaN;
  const valid = Number.isFinite(candidate) && candidate > openedAt && candidate !== props.currentAt;
  // Both the quick choices and "Update time" end here. The clock is read again because valid
  // compares with the opening time: opened at 10:00, a choice of 10:02 is still valid at 10:05,
  // but this check stops it and shows the alert with the picker left open.
  const confirm = async (at: number) => {
    if (at <= Date.now()) {
      setPastAlert(true);
      return;
    }
    setRunning(true);
    // The picker closes whether onConfirm resolves or rejects, so the callback has to tell the
    // user about a failure itself.
    try {
      await props.onConfirm(at);
    } finally {
      setRunning(false);
      props.onClose();
    }
  };
  return (
    <div
      role="dialog"
      aria-label="Change send time"
      className={cx(
        "absolute z-30 w-72 rounded-lg border border-subtle bg-floating p-4 shadow-xl",
        props.placement === "above-start" ? "bottom-full left-3 mb-2" : "top-full right-0 mt-2",
      )}
    >
      <h3 className="text-sm font-semibold text-fg">Change send time</h3>
      {props.currentAt !== null && (
        <p className="mt-0.5 text-xs text-muted">was {formatScheduleShort(props.currentAt)}</p>
      )}
      <div className="mt-3 flex flex-col gap-1.5">
        {quickChoices(openedAt).map((choice) => (
          <button
            key={choice.label}
            type="button"
            disabled={running || props.disabled}
            onClick={() => void confirm(choice.at)}
            className="flex items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm text-fg hover:bg-hover disabled:opacity-50"
          >
            <Clock aria-hidden className="size-4 text-muted" />
            {choice.label}
          </button>
        ))}
      </div>
      <label className="mt-3 block text-xs font-medium text-muted">
        Send date and time
        <input
          type="datetime-local"
          value={value}
          onChange={(event) => {
            setValue(event.target.value);
            // The alert belongs to the rejected time, so editing the field clears it.
            setPastAlert(false);
          }}
          className="mt-1 w-full rounded-md border border-subtle bg-raised px-2 py-1.5 text-sm text-fg"
        />
      </label>
      {pastAlert && (
        <p role="alert" className="mt-2 text-xs text-tone-danger">
          That time has passed. Choose a later one.
        </p>
      )}
      <div className="mt-3 flex justify-end gap-2">
        <Button onClick={props.onClose}>Close</Button>
        <Button
          variant={ButtonVariant.Primary}
          disabled={!valid || running || props.disabled}
          onClick={() => void confirm(candidate)}
        >
          {running ? "Updating…" : "Update time"}
        </Button>
      </div>
    </div>
  );
}

/**
 * The mode changes only the wording; the buttons depend on the callbacks. Leaving out onChangeTime
 * removes the picker as well as its button, and leaving out onCancelSend removes the second
 * button.
 */
export function SendScheduleBanner(props: {
  mode: "draft" | "queued";
  scheduledAt: number;
  onChangeTime?(at: number): Promise<unknown> | undefined;
  onCancelSend?(): void;
  isBusy?: boolean;
  /** A card inside a list row rather than a strip across a window. */
  framed?: boolean;
}) {
  // Set on mount and when the timer below fires, not on every render.
  const [now, setNow] = useState(() => Date.now());
  const [picking, setPicking] = useState(false);
  // Strictly earlier: a time equal to now still reads as upcoming.
  const passed = props.scheduledAt < now;
  // A timer that fires before the time is reached updates now, which runs this effect again and
  // arms the next one. Once the time has passed no timer is set; a later scheduledAt makes passed
  // false and starts it again.
  useEffect(() => {
    if (passed) return;
    // Turns to its passed form at that instant, re-arming for waits longer than one timer allows.
    const timer = setTimeout(() => setNow(Date.now()), timerDelay(props.scheduledAt, now));
    return () => clearTimeout(timer);
  }, [passed, props.scheduledAt, now]);
  const when = formatScheduleShort(props.scheduledAt);
  return (
    <div
      data-testid="send-schedule-banner"
      className={cx(
        "relative flex items-center gap-2 px-4 py-2 text-sm",
        props.framed ? "rounded-md" : "border-b border-subtle",
        passed ? "bg-tone-danger-surface text-tone-danger" : "bg-inset text-fg",
      )}
    >
      <CalendarClock aria-hidden className="size-4 shrink-0" />
      <p className="min-w-0 flex-1">
        {passed && props.mode === "draft" && (
          <>
            That time has passed (was <strong>{when}</strong>), so Schedule would send right away
          </>
        )}
        {passed && props.mode === "queued" && (
          <>
            The scheduled time has passed, so this will send right away <strong>(was {when})</strong>
          </>
        )}
        {!passed && (
          <>
            {props.mode === "draft" ? "Sends at " : "Send scheduled for "}
            <strong>{formatScheduleLong(props.scheduledAt)}</strong>
            {props.mode === "draft" ? " once you press Schedule" : ""}
          </>
        )}
      </p>
      {props.onChangeTime && (
        <Button disabled={props.isBusy} onClick={() => setPicking((open) => !open)}>
          Change time
        </Button>
      )}
      {props.onCancelSend && (
        <Button
          disabled={props.isBusy}
          onClick={() => {
            // Closes the picker first, so no time can be confirmed there while the cancel is
            // running.
            setPicking(false);
            props.onCancelSend?.();
          }}
        >
          {props.mode === "draft" ? "Remove time" : "Cancel send"}
        </Button>
      )}
      {picking && props.onChangeTime && (
        <SendTimePicker
          currentAt={props.scheduledAt}
          onConfirm={props.onChangeTime}
          onClose={() => setPicking(false)}
          disabled={props.isBusy}
        />
      )}
    </div>
  );
}
