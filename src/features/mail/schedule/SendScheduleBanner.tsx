/*
 * Shows when a message goes out and lets the user move or drop that time. `SendScheduleBanner`
 * follows the clock to switch between its coming and passed forms, and opens `SendTimePicker` on
 * demand. The picker keeps a day and time fields apart, joins them into one candidate instant, and
 * passes it to the caller through `onConfirm`. Both ask the server for pacing only when a send
 * makes several messages and its time is still ahead. Nothing is saved here: the new time comes
 * back through the `scheduledAt` prop.
 */
import { CalendarClock, CalendarDays, Clock, Sparkles } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { DayPicker } from "react-day-picker";
import { Button, ButtonVariant, cx } from "../../../kit/index.ts";
import { useSendAvailability } from "../data/useSendAvailability.ts";
import {
  bannerPaceNote,
  bestTimeOf,
  formatRelativeDayTime,
  formatScheduleLong,
  formatScheduleShort,
  pickerPaceLine,
  quickChoices,
  timerDelay,
} from "../model/scheduleTimes.ts";
import { CompactTimeInput } from "./CompactTimeInput.tsx";
import { candidateOf, fieldsOf, type TimeFields } from "./timeFields.ts";
import { useBestSendTimes } from "./useBestSendTimes.ts";
import { dayKeyOf, scheduledCountLine, useScheduledDays } from "./useScheduledDays.ts";

// The line above a draft or a queued message that says when it goes out, with "Change time" and a
// way to take the time back.

const startOfDay = (at: number) => {
  // Local midnight, set through the calendar fields rather than by arithmetic on milliseconds,
  // because a day with a clock change isn't 24 hours long.
  const date = new Date(at);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
};

const DAY_BUTTON_FORMAT: Intl.DateTimeFormatOptions = { weekday: "short", month: "short", day: "numeric" };

/** The picker: a day and a time, quick choices and the recipients' best time. It only collects a time. */
export function SendTimePicker(props: {
  /**
   * Null when no time is set yet: the picker then starts an hour ahead and shows no "was" text.
   */
  currentAt: number | null;
  /** Messages the send makes; past one the picker says how the send is paced. */
  messageCount?: number;
  /**
   * Without an account, or without recipients, there is no best time among the quick choices.
   */
  remoteApiId?: string | undefined;
  recipientEmails?: readonly string[];
  /**
   * The picker closes whether this resolves or rejects, so telling the user about a failure is up
   * to the caller.
   */
  onConfirm(at: number): Promise<unknown> | undefined;
  onClose(): void;
  disabled?: boolean;
  /** Below the button that opened it, aligned to its end (default), or above it from its start. */
  placement?: "below-end" | "above-start";
}) {
  // Fixed for the life of the picker, so the quick choices, relative labels and best time don't
  // shift between renders.
  const [openedAt] = useState(() => Date.now());
  // Opened at 10:06 with no current time, the picker starts from 11:06.
  const start = props.currentAt ?? openedAt + 3_600_000;
  // The day is held as its local midnight and the time of day in `fields`; neither is a send time
  // until `candidateOf` joins them.
  const [day, setDay] = useState<number | null>(() => startOfDay(start));
  const [fields, setFields] = useState<TimeFields>(() => fieldsOf(start));
  const [calendarOpen, setCalendarOpen] = useState(false);
  // An instant within the month whose counts are loaded. Paging the calendar moves it without
  // touching the chosen day.
  const [shownMonth, setShownMonth] = useState(() => day ?? openedAt);
  const scheduledDays = useScheduledDays(shownMonth);
  // A day missing from the map counts as 0, which gives no line.
  const scheduledLine = day === null ? null : scheduledCountLine(scheduledDays.get(dayKeyOf(day)) ?? 0);
  const [running, setRunning] = useState(false);
  // The candidate that `confirm` found to be too late. Comparing with `openedAt` can't catch this:
  // opened at 10:00, a choice of 10:05 still looks fine when the button is pressed at 10:06.
  const [pastAt, setPastAt] = useState<number | null>(null);
  const best = useBestSendTimes({ remoteApiId: props.remoteApiId, emails: props.recipientEmails ?? [] });
  const bestAt = useMemo(() => {
    if (best.isLoading || best.isError || !props.remoteApiId || (props.recipientEmails ?? []).length === 0)
      return null;
    // Addresses are trimmed, lowercased and made unique before the lookup, so a recipient listed
    // twice in different case weighs once. An address with no recommendation still takes part,
    // with status "none".
    const entries = [
      ...new Set((props.recipientEmails ?? []).map((email) => email.trim().toLowerCase())),
    ].map((email) =>
      best.unavailableEmails.has(email)
        ? ("unavailable" as const)
        : (best.recommendationsByEmail.get(email) ?? { status: "none" }),
    );
    return bestTimeOf(entries, openedAt);
  }, [best, props.remoteApiId, props.recipientEmails, openedAt]);
  const candidate = candidateOf(day, fields);
  // Past either when the picker opened or at the last attempt to confirm. This shows the alert,
  // disables the button and stops the pace request.
  const passed = candidate !== null && (candidate <= openedAt || candidate === pastAt);
  // A candidate equal to the current time is refused too, as it would change nothing.
  const canUpdate =
    candidate !== null && !passed && candidate !== props.currentAt && !running && !props.disabled;
  const messageCount = props.messageCount ?? 1;
  const pace = useSendAvailability({
    remoteApiId: props.remoteApiId,
    recipientCount: messageCount,
    startAt: candidate,
    enabled: messageCount > 1 && candidate !== null && !passed,
  });
  const paceLine =
    messageCount > 1 && candidate !== null && !passed
      ? pickerPaceLine({
          messageCount,
          firstSendAt: pace?.firstSendAt,
          estimatedCompletion: pace?.estimatedCompletion,
        })
      : null;
  // Splits an instant into the same two states that manual editing uses, so a quick choice can be
  // adjusted afterwards like any other time.
  const choose = (at: number) => {
    setDay(startOfDay(at));
    setFields(fieldsOf(at));
    setCalendarOpen(false);
  };
  const confirm = async () => {
    if (candidate === null) return;
    // Reads the clock again because the dialog may have stood open past the chosen time. The
    // picker then stays open with the alert instead of calling `onConfirm`.
    if (candidate <= Date.now()) {
      setPastAt(candidate);
      return;
    }
    // Blocks a second press, and edits to the time fields, while the change is under way.
    setRunning(true);
    try {
      await props.onConfirm(candidate);
    } finally {
      setRunning(false);
      props.onClose();
    }
  };
  // The labels serve as React keys, and the start "Best time" also picks the sparkle icon below,
  // so rewording that label changes its icon.
  const quick = [
    ...quickChoices(openedAt),
    ...(bestAt === null
      ? []
      : [{ label: `Best time: ${formatRelativeDayTime(bestAt, openedAt)}`, at: bestAt }]),
  ];
  return (
    <div
      role="dialog"
      aria-label="Change send time"
      className={cx(
        "absolute z-30 w-[22rem] rounded-lg border border-subtle bg-floating p-4 text-fg shadow-xl",
        props.placement === "above-start" ? "bottom-full left-3 mb-2" : "top-full right-0 mt-2",
      )}
    >
      <div className="flex items-baseline justify-between gap-2">
        <h3 className="text-sm font-semibold text-fg">Change send time</h3>
        {props.currentAt !== null && (
          <span className="text-xs text-muted">was {formatRelativeDayTime(props.currentAt, openedAt)}</span>
        )}
      </div>
      <div className="mt-3 flex items-center gap-2">
        <button
          type="button"
          aria-label="Send date"
          aria-expanded={calendarOpen}
          onClick={() => setCalendarOpen((open) => !open)}
          className="flex flex-1 items-center gap-2 rounded-md border border-subtle bg-raised px-2.5 py-1.5 text-left text-sm whitespace-nowrap text-fg hover:bg-hover"
        >
          <CalendarDays aria-hidden className="size-4 text-muted" />
          {day === null ? "Pick a day" : new Date(day).toLocaleDateString(undefined, DAY_BUTTON_FORMAT)}
        </button>
        <CompactTimeInput
          value={fields}
          onChange={(next) => {
            setFields(next);
            // Any edit drops the late mark, so the new time is judged afresh; one at or before
            // `openedAt` still counts as passed.
            setPastAt(null);
          }}
          disabled={running}
        />
      </div>
      {calendarOpen && (
        <DayPicker
          mode="single"
          selected={day === null ? undefined : new Date(day)}
          defaultMonth={new Date(day ?? openedAt)}
          onMonthChange={(month) => setShownMonth(month.getTime())}
          disabled={{ before: new Date(openedAt - 86_400_000) }}
          modifiers={{ scheduled: (date) => scheduledDays.has(dayKeyOf(date.getTime())) }}
          modifiersClassNames={{ scheduled: "[&>button]:underline [&>button]:decoration-accent" }}
          onSelect={(date) => {
            // In single mode DayPicker reports undefined when the selected day is clicked again.
            // Ignoring it keeps the day instead of clearing it.
            if (!date) return;
            setDay(startOfDay(date.getTime()));
            setPastAt(null);
            setCalendarOpen(false);
          }}
          className="mt-3"
          classNames={CALENDAR_CLASSES}
        />
      )}
      <div className="mt-3 flex flex-wrap gap-1.5">
        {quick.map((choice) => (
          <button
            key={choice.label}
            type="button"
            disabled={running || props.disabled}
            onClick={() => {
              choose(choice.at);
              setPastAt(null);
            }}
            className="inline-flex items-center gap-1.5 rounded-full border border-subtle bg-inset px-2.5 py-1 text-xs font-medium text-fg hover:bg-hover disabled:opacity-50"
          >
            {choice.label.startsWith("Best time") ? (
              <Sparkles aria-hidden className="size-3.5 text-accent" />
            ) : (
              <Clock aria-hidden className="size-3.5 text-muted" />
            )}
            {choice.label}
          </button>
        ))}
      </div>
      {scheduledLine !== null && (
        <p data-testid="scheduled-day-line" className="mt-3 text-xs text-muted">
          {scheduledLine}
        </p>
      )}
      {paceLine !== null && (
        <p data-testid="send-pace-line" className="mt-3 text-xs text-muted">
          {paceLine}
        </p>
      )}
      {passed && (
        <p
          role="alert"
          className="mt-3 rounded-md bg-tone-danger-surface px-2.5 py-1.5 text-xs text-tone-danger"
        >
          That time has already passed. Pick a later one, or cancel the send to send now.
        </p>
      )}
      <div className="mt-4 flex justify-end gap-2">
        <Button disabled={running} onClick={props.onClose}>
          Cancel
        </Button>
        <Button variant={ButtonVariant.Primary} disabled={!canUpdate} onClick={() => void confirm()}>
          {running ? "Updating…" : "Update time"}
        </Button>
      </div>
    </div>
  );
}

/**
 * Keyed by react-day-picker's own element and state names. State classes land on the day cell, so
 * they reach the button inside through `[&>button]`. Being a constant declared below the picker is
 * no problem, since it is read only at render.
 */
const CALENDAR_CLASSES = {
  root: "text-sm",
  months: "relative",
  month_caption: "flex h-8 items-center px-1 font-medium text-fg",
  nav: "absolute top-0 right-0 flex gap-1",
  button_previous: "rounded p-1 text-muted hover:bg-hover disabled:opacity-30",
  button_next: "rounded p-1 text-muted hover:bg-hover disabled:opacity-30",
  chevron: "size-4 fill-current",
  month_grid: "w-full border-collapse",
  weekday: "h-7 text-[0.7rem] font-medium text-muted",
  day: "p-0 text-center",
  day_button: "size-8 rounded-md text-sm text-fg hover:bg-hover",
  selected: "[&>button]:bg-primary [&>button]:text-on-primary",
  today: "[&>button]:font-semibold [&>button]:text-accent",
  disabled: "[&>button]:text-muted [&>button]:opacity-40 [&>button]:hover:bg-transparent",
  outside: "[&>button]:text-muted",
};

export function SendScheduleBanner(props: {
  /**
   * Changes the wording only: a draft still has to be scheduled by the user, a queued message goes
   * out by itself.
   */
  mode: "draft" | "queued";
  scheduledAt: number;
  /**
   * When absent, both the button and the picker are left out.
   */
  onChangeTime?(at: number): Promise<unknown> | undefined;
  onCancelSend?(): void;
  isBusy?: boolean;
  /** A card inside a list row rather than a strip across a window. */
  framed?: boolean;
  /** Messages the send makes: recipient entries, a group or list counting once. */
  messageCount?: number;
  /** Said after the time instead of the estimate; null says nothing of pacing. */
  paceNote?: string | null;
  remoteApiId?: string | undefined;
  recipientEmails?: readonly string[];
}) {
  // Moves only when the timer below fires, not at every render.
  const [now, setNow] = useState(() => Date.now());
  const [picking, setPicking] = useState(false);
  const passed = props.scheduledAt < now;
  const messageCount = props.messageCount ?? 1;
  // Any given `paceNote`, null included, replaces the estimate, so the server is asked only when
  // it is undefined.
  const pace = useSendAvailability({
    remoteApiId: props.remoteApiId,
    recipientCount: messageCount,
    startAt: props.scheduledAt,
    enabled: !passed && messageCount > 1 && props.paceNote === undefined,
  });
  // With sends three minutes apart, 3 messages scheduled for 10:00 are done by about 10:06: the
  // first leaves at the start and two gaps follow.
  const note = passed
    ? null
    : bannerPaceNote({
        paceNote: props.paceNote,
        messageCount,
        estimatedCompletion: pace?.estimatedCompletion,
      });
  // `now` is a dependency so that each firing arms the next timer. For a send 30 days ahead, past
  // the roughly 24.8 days `setTimeout` can hold, the first firing only moves `now` and the rest is
  // waited out afterwards.
  useEffect(() => {
    if (passed) return;
    // Turns to its passed form at that instant, re-arming for waits longer than one timer allows.
    const timer = setTimeout(() => setNow(Date.now()), timerDelay(props.scheduledAt, now));
    // Drops the timer for the old time when the schedule changes or the banner unmounts.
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
            {note !== null && <span className="text-muted"> · {note}</span>}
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
            // Closed first, so the picker doesn't linger over a removed time if the banner stays
            // mounted.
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
          messageCount={messageCount}
          remoteApiId={props.remoteApiId}
          recipientEmails={props.recipientEmails ?? []}
          onConfirm={props.onChangeTime}
          onClose={() => setPicking(false)}
          disabled={props.isBusy}
        />
      )}
    </div>
  );
}
