/*
 * Draws the controls for a task's due date, reminder, labels, contact and company. Current values
 * arrive as props and choices leave through callbacks, while local state holds just what is in
 * progress: a query, a half-typed time, an open menu, a running call. Calendar and TimeInput are
 * joined by DateTimePicker, which the due and reminder pickers wrap with their own rules on when a
 * moment is reported. The label, contact and company pickers share one search field and leave most
 * matching and Enter decisions to the rules module. The label picker also guards its asynchronous
 * calls and moves the focus when a row disappears.
 */
import "react-day-picker/style.css";
import { Building2, Check, MoreHorizontal, Plus, User } from "lucide-react";
import {
  type CSSProperties,
  type Ref,
  useContext,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { DayPicker } from "react-day-picker";
import { cx, IDENTITY_FAMILIES } from "../../kit/index.ts";
import { useCompanyIndex } from "../companies/index.ts";
import { ContactDataContext } from "../people/index.ts";
import { CHIP_TONES, dueText } from "./TaskRow.tsx";
import { taskContactName } from "./taskContactName.ts";
import { type TaskLabel, taskLabelColor } from "./taskLabels.ts";
import {
  type CompanyOption,
  companyEnterChoice,
  companyMatches,
  dueOnDay,
  duePresets,
  isTimedDue,
  labelEnterChoice,
  labelOffers,
  reminderPresets,
  toggleId,
  visibleLabels,
} from "./taskPickerRules.ts";
import { clockToTimeValue, type TimeValue, tidyTimeField, timeValueToClock } from "./timeValue.ts";

// The small pickers that edit one property of a task. They only pass values on: the caller
// sends the change and reports what the backend says.

export const PICKER_ITEM =
  "flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm text-fg hover:bg-hover";
/**
 * Shared by the search field and the label rename field, so both look alike.
 */
const FIELD =
  "w-full rounded-md border border-subtle bg-canvas px-2 py-1.5 text-sm text-fg placeholder:text-muted focus:outline-2 focus:outline-focus";

/** The search field a picker opens with, focused for typing; Enter picks what the picker decides. */
export function PickerSearchField(props: {
  name: string;
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Carries no value: the picker already holds the query and decides from it.
   */
  onEnter: () => void;
  /**
   * The id of the list this field filters, for assistive technology.
   */
  controls?: string;
  /**
   * Lets the picker put the focus back here, for instance after a label was created.
   */
  inputRef?: Ref<HTMLInputElement>;
}) {
  return (
    <input
      ref={props.inputRef}
      name={props.name}
      aria-label={props.label}
      aria-controls={props.controls}
      placeholder={props.placeholder}
      value={props.value}
      // biome-ignore lint/a11y/noAutofocus: the picker opens for typing.
      autoFocus
      onChange={(event) => props.onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key !== "Enter") return;
        // Keeps Enter from submitting a form the picker may sit in.
        event.preventDefault();
        props.onEnter();
      }}
      className={FIELD}
    />
  );
}

/**
 * `at` is in milliseconds; the undefined locale means the browser's own language, and the time is
 * local.
 */
const whenText = (at: number) =>
  new Date(at).toLocaleString(undefined, {
    weekday: "short",
    month: "short",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
  });

/** A trigger and its panel below the trigger's start; clicks in either stay out of the row. */
export { PropertyPopover } from "./PropertyPopover.tsx";

/** Hour, minute and (when shown) second of a 12-hour clock; each field is tidied when left. */
export function TimeInput(props: {
  value: TimeValue;
  onChange: (value: TimeValue) => void;
  /**
   * Seconds are hidden unless a caller passes false.
   */
  hideSeconds?: boolean;
  compact?: boolean;
}) {
  const { value, hideSeconds = true, compact = false } = props;
  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, so the input would be mounted again and lose the focus while typing.
  const field = (name: "hr" | "min" | "sec", label: string, placeholder: string) => (
    <input
      aria-label={label}
      inputMode="numeric"
      placeholder={placeholder}
      value={value[name] ?? ""}
      onChange={(event) => {
        // An edit that makes the text longer than two characters is dropped, and as the input is
        // controlled it goes on showing the old text: typing 3 after "12" leaves "12". Just the
        // length is checked here; tidying waits for blur.
        if (event.target.value.length <= 2) props.onChange({ ...value, [name]: event.target.value });
      }}
      onBlur={() => props.onChange(tidyTimeField(value, name))}
      className={cx(
        "rounded-md border border-subtle bg-canvas text-center text-sm tabular-nums text-fg",
        compact ? "w-8 px-1 py-0.5" : "w-10 px-1.5 py-1",
      )}
    />
  );
  // An empty `ampm` is displayed as AM, but the value isn't changed until the user picks from the
  // select.
  return (
    <div className="flex items-center gap-1">
      {field("hr", "Hour", "12")}
      <span className="text-muted">:</span>
      {field("min", "Minute", "00")}
      {hideSeconds ? null : (
        <>
          <span className="text-muted">:</span>
          {field("sec", "Second", "00")}
        </>
      )}
      <select
        aria-label="AM/PM"
        value={value.ampm || "AM"}
        onChange={(event) => props.onChange({ ...value, ampm: event.target.value as "AM" | "PM" })}
        className="ml-1 rounded-md border border-subtle bg-canvas px-1.5 py-1 text-sm text-fg"
      >
        <option>AM</option>
        <option>PM</option>
      </select>
    </div>
  );
}

// The calendar in the kit's colours and a size that fits the popover.
const CALENDAR_LOOK = {
  "--rdp-accent-color": "var(--hv-accent)",
  "--rdp-accent-background-color": "rgb(var(--hv-accent-rgb) / 0.12)",
  "--rdp-today-color": "var(--hv-accent)",
  "--rdp-day-height": "34px",
  "--rdp-day-width": "38px",
  "--rdp-day_button-height": "32px",
  "--rdp-day_button-width": "32px",
  "--rdp-nav-height": "2rem",
} as CSSProperties;

/**
 * A month grid for one day with Today and Clear below it. It keeps the visible month itself, while
 * the chosen day belongs to the caller.
 */
export function Calendar(props: {
  selected: number | undefined;
  /**
   * Decides which day counts as today, so the grid and the Today button agree with the caller's
   * clock.
   */
  now: number;
  /** Whether "Clear" has a value to clear. */
  clearable: boolean;
  /**
   * Gets undefined from Clear, and also when the chosen day is clicked again, since the DayPicker
   * isn't set to require a day.
   */
  onSelect: (day: Date | undefined) => void;
  /** The first day that can be chosen. */
  minDate?: Date | undefined;
  /** The month shown first when nothing is chosen. */
  defaultDate?: Date | undefined;
}) {
  const selected = props.selected === undefined ? undefined : new Date(props.selected);
  // Read once on mount: the chosen day's month, else the default's, else the current one. A later
  // change of `selected` from outside doesn't turn the page.
  const [month, setMonth] = useState(() => selected ?? props.defaultDate ?? new Date(props.now));
  const pick = (day: Date | undefined) => {
    // Turns the page to the chosen day, which may lie in another month: with May in view and today
    // in March, Today shows March. Clearing leaves the page where it is.
    if (day) setMonth(day);
    props.onSelect(day);
  };
  // `before` disables strictly earlier days, so `minDate` itself can be chosen. Today reports
  // local midnight; setHours returns a number, which is why it is wrapped in a Date again.
  return (
    <div className="flex flex-col items-center text-sm text-fg" style={CALENDAR_LOOK}>
      <DayPicker
        mode="single"
        selected={selected}
        month={month}
        onMonthChange={setMonth}
        today={new Date(props.now)}
        onSelect={pick}
        showOutsideDays
        {...(props.minDate ? { disabled: { before: props.minDate } } : {})}
      />
      <div className="flex w-full justify-between px-2 pb-1">
        <button
          type="button"
          className="rounded-md px-2 py-1 text-xs font-medium text-accent hover:bg-hover"
          onClick={() => pick(new Date(new Date(props.now).setHours(0, 0, 0, 0)))}
        >
          Today
        </button>
        <button
          type="button"
          disabled={!props.clearable}
          className="rounded-md px-2 py-1 text-xs text-muted hover:bg-hover disabled:opacity-40"
          onClick={() => pick(undefined)}
        >
          Clear
        </button>
      </div>
    </div>
  );
}

function TimeSwitch(props: { on: boolean; onChange: (on: boolean) => void }) {
  // The name says what a click will do, so it changes along with the state.
  const label = props.on ? "Disable time" : "Enable time";
  return (
    <label className="flex items-center justify-between px-2 py-1 text-sm text-fg">
      Add time
      <input
        type="checkbox"
        role="switch"
        title={label}
        aria-label={label}
        aria-checked={props.on}
        checked={props.on}
        onChange={(event) => props.onChange(event.target.checked)}
      />
    </label>
  );
}

/**
 * A day and, when switched on, a time of it: the calendar stays open on choosing, a day chosen
 * without a time takes that day's time, and switching the time on without one offers an hour from now.
 */
export function DateTimePicker(props: {
  date: number | undefined;
  /**
   * Gets undefined when the day is cleared.
   */
  onDateChange: (date: Date | undefined) => void;
  time: TimeValue | undefined;
  /**
   * Gets undefined right after the day was cleared, so a caller that must show a time has to
   * supply one again.
   */
  onTimeChange: (time: TimeValue | undefined) => void;
  /**
   * The fields need both this and a `time`; either one missing hides them.
   */
  showTime: boolean;
  /** Absent where the time is always on: then no switch is offered. */
  onShowTimeChange?: (on: boolean) => void;
  now: number;
  minDate?: Date | undefined;
  defaultDate?: Date | undefined;
  /** Whether "Clear" has a value to clear; by default whenever a day is chosen. */
  clearable?: boolean;
}) {
  // Nothing is stored here: day, time and switch belong to the caller, and each change goes out
  // through a callback.
  const { time } = props;
  return (
    <div className="flex flex-col gap-1">
      <Calendar
        selected={props.date}
        now={props.now}
        clearable={props.clearable ?? props.date !== undefined}
        minDate={props.minDate}
        defaultDate={props.defaultDate}
        onSelect={(day) => {
          // The day is reported first and the time second, within one event. Both callbacks come
          // from the same render, so the time callback still sees the state from before the day
          // changed.
          props.onDateChange(day);
          if (!day) props.onTimeChange(undefined);
          else if (!time) props.onTimeChange(clockToTimeValue(day));
        }}
      />
      {props.onShowTimeChange ? (
        <TimeSwitch
          on={props.showTime}
          onChange={(on) => {
            // Switching off leaves `time` alone, so switching on again brings back the earlier
            // one. An hour is 3,600,000 ms: at 10:00 the offer is 11:00. Just the clock time is
            // passed, so near midnight the day doesn't move along.
            props.onShowTimeChange?.(on);
            if (on && !time) props.onTimeChange(clockToTimeValue(new Date(props.now + 3_600_000)));
          }}
        />
      ) : null}
      {props.showTime && time ? (
        <div className="px-2 pb-1">
          <TimeInput value={time} onChange={props.onTimeChange} />
        </div>
      ) : null}
    </div>
  );
}

/** A time typed to its end: both fields of two digits that make a clock time. */
const isWholeTime = (value: TimeValue) =>
  timeValueToClock(value) !== undefined && value.hr.length === 2 && value.min.length === 2;

/**
 * Presets, calendar days and whole clock times are reported at once as milliseconds. The only
 * things kept here are the time switch and the clock text being typed.
 */
export function DuePicker(props: {
  /**
   * Null and undefined both mean no due date.
   */
  dueDate: number | null | undefined;
  /**
   * Null clears the due date.
   */
  onChange: (at: number | null) => void;
  now: number;
  /**
   * Without it the reminder row isn't offered.
   */
  onReminder?: () => void;
}) {
  const due = typeof props.dueDate === "number" ? props.dueDate : undefined;
  // Taken from the due date on mount; after that the switch alone changes it.
  const [timed, setTimed] = useState(() => isTimedDue(due));
  // Supplies the clock time where none is set: the due date's own, or 9:00 on the current day when
  // there is no due date.
  const reference = due ?? new Date(props.now).setHours(9, 0, 0, 0);
  const [time, setTime] = useState<TimeValue | undefined>(() => clockToTimeValue(new Date(reference)));
  // Stores each edit so the fields can show it, but reports a new due date only for a complete
  // time.
  const setClock = (value: TimeValue | undefined) => {
    const previous = time;
    setTime(value);
    // Two digits are demanded in both fields so that typing 11 doesn't report 1 o'clock on the
    // way. Nothing is sent while the time is switched off, or when the very same value object
    // comes back.
    if (!value || !timed || value === previous || !isWholeTime(value)) return;
    const clock = timeValueToClock(value);
    if (!clock) return;
    // Keeps the due date's day and replaces the clock; without a due date the time lands on the
    // current day. Working on a new Date leaves the props untouched.
    const at = new Date(due ?? props.now);
    at.setHours(clock.hours, clock.minutes, 0, 0);
    props.onChange(at.getTime());
  };
  // The calendar hands over a bare day, so `dueOnDay` is also given the switch and the reference
  // moment. The time passed down falls back to the reference, because clearing the day empties
  // `time`.
  return (
    <div className="flex flex-col gap-1">
      <div role="menu" aria-label="Due presets" className="flex flex-col">
        {duePresets(props.now).map((preset) => (
          <button
            key={preset.label}
            type="button"
            role="menuitem"
            className={PICKER_ITEM}
            onClick={() => props.onChange(preset.at)}
          >
            <span className="flex-1">{preset.label}</span>
            <span className="text-xs text-muted">{whenText(preset.at)}</span>
          </button>
        ))}
      </div>
      <DateTimePicker
        date={due}
        now={props.now}
        onDateChange={(day) => props.onChange(day ? dueOnDay(day, timed, reference) : null)}
        time={time ?? clockToTimeValue(new Date(reference))}
        onTimeChange={setClock}
        showTime={timed}
        onShowTimeChange={(on) => {
          setTimed(on);
          // Switching the time off moves the due date to its local midnight: 2 May 15:30 becomes 2
          // May 00:00. Switching it on sends nothing by itself; the due date changes with the next
          // whole time or chosen day.
          if (!on && due !== undefined) props.onChange(new Date(due).setHours(0, 0, 0, 0));
        }}
      />
      <div className="flex flex-col border-t border-subtle pt-1">
        {props.onReminder ? (
          <button type="button" className={PICKER_ITEM} onClick={props.onReminder}>
            Add a reminder
          </button>
        ) : null}
        {due !== undefined ? (
          <button type="button" className={PICKER_ITEM} onClick={() => props.onChange(null)}>
            Clear due date
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Presets and the clear actions report at once, whereas the calendar and clock just move a working
 * moment that is sent by the "Remind me" button.
 */
export function ReminderPicker(props: {
  reminderAt: number | null | undefined;
  /**
   * Presets are offered only when this is a number; otherwise a hint takes their place.
   */
  dueDate: number | null | undefined;
  onChange: (at: number | null) => void;
  now: number;
}) {
  // Starts at the existing reminder, or an hour from now. It is read on mount, so a reminder
  // changed from outside later doesn't reset it.
  const [working, setWorking] = useState(() => props.reminderAt ?? props.now + 3_600_000);
  // Kept apart from `working`, so a half-typed time can stay in the fields without moving the
  // reminder.
  const [workingTime, setWorkingTime] = useState<TimeValue | undefined>(() =>
    clockToTimeValue(new Date(working)),
  );
  const presets = reminderPresets(props.dueDate, props.now);
  return (
    <div className="flex flex-col gap-1">
      {typeof props.dueDate === "number" ? (
        <div role="radiogroup" aria-label="Reminder presets" className="flex flex-col">
          {presets.map((preset) => (
            <label key={preset.label} className={cx(PICKER_ITEM, "cursor-pointer")}>
              <input
                type="radio"
                name="task-reminder-preset"
                className="sr-only"
                checked={preset.at === props.reminderAt}
                onChange={() => props.onChange(preset.at)}
              />
              <span className="flex-1">{preset.label}</span>
              <span className="text-xs text-muted">{whenText(preset.at)}</span>
            </label>
          ))}
        </div>
      ) : (
        <p className="px-2 py-1 text-xs text-muted">
          Set a due date for reminders relative to it, or pick a time.
        </p>
      )}
      <DateTimePicker
        date={working}
        now={props.now}
        clearable={typeof props.reminderAt === "number"}
        minDate={new Date(new Date(props.now).setHours(0, 0, 0, 0))}
        onDateChange={(day) => {
          // Clearing removes the reminder but leaves the working moment, which the time callback
          // that follows uses to refill the fields.
          if (!day) {
            props.onChange(null);
            return;
          }
          // Joins the new day with the working clock: 13 May 10:00 with 14 May chosen gives 14 May
          // 10:00.
          const at = new Date(day);
          const clock = new Date(working);
          at.setHours(clock.getHours(), clock.getMinutes(), 0, 0);
          // The calendar allows today at any hour, so this moment can already be past; the button
          // below stays disabled while it isn't later than `now`.
          setWorking(at.getTime());
        }}
        time={workingTime}
        onTimeChange={(value) => {
          // The time has no switch here, and an undefined one would hide the fields, so a cleared
          // time is filled in again from the working moment.
          setWorkingTime(value ?? clockToTimeValue(new Date(working)));
          // With 11:00 set, typing the minute "3" changes the text alone; "30" makes the time
          // whole and moves the working moment to 11:30 on the same day.
          const clock = value && isWholeTime(value) ? timeValueToClock(value) : undefined;
          if (clock) setWorking(new Date(working).setHours(clock.hours, clock.minutes, 0, 0));
        }}
        showTime
      />
      <button
        type="button"
        disabled={working <= props.now}
        onClick={() => props.onChange(working)}
        className="mx-2 mt-1 rounded-md bg-primary px-2.5 py-1 text-sm font-medium text-on-primary disabled:opacity-50"
      >
        Remind me {dueText(working, props.now).text}
      </button>
      {typeof props.reminderAt === "number" ? (
        <button type="button" className={PICKER_ITEM} onClick={() => props.onChange(null)}>
          Clear reminder
        </button>
      ) : null}
    </div>
  );
}

/**
 * Compares the ids in script instead of putting the id in a selector, so no character in it needs
 * escaping. A list that isn't mounted gives undefined.
 */
const labelRow = (list: HTMLElement | null, id: string) =>
  [...(list?.querySelectorAll<HTMLElement>("[data-label-row]") ?? [])].find(
    (row) => row.dataset.labelRow === id,
  );

/**
 * Picks a task's labels and, where the caller provides the calls, creates, renames, recolours,
 * archives and unarchives them. The selection stays with the caller, so a click shows once new
 * props arrive.
 */
export function TaskLabelPicker(props: {
  labelIds: readonly string[];
  labels: readonly TaskLabel[];
  counts?: ReadonlyMap<string, number>;
  /**
   * Receives the whole new selection, not the difference.
   */
  onChange: (ids: string[]) => void;
  /**
   * Resolves to the new label's id, which is then selected; undefined selects nothing and keeps
   * the typed text.
   */
  onCreate?: (name: string) => Promise<string | undefined>;
  onRename?: (id: string, name: string) => Promise<void>;
  onSetColor?: (id: string, color: string) => Promise<void>;
  /**
   * A rejection is shown inside the options menu, which then stays open.
   */
  onArchive?: (id: string) => Promise<void>;
  onUnarchive?: (id: string) => Promise<void>;
}) {
  const [query, setQuery] = useState("");
  // Disables the create and unarchive rows while a call runs; the guard below is what blocks a
  // second call.
  const [busy, setBusy] = useState(false);
  // Failures of creating and unarchiving; the options menu keeps its own.
  const [error, setError] = useState("");
  // Holds one label id, so opening a menu closes the one open before.
  const [menuFor, setMenuFor] = useState<string | undefined>();
  const search = useRef<HTMLInputElement>(null);
  // A ref, because `busy` changes with the next render: a second Enter before that would still
  // read false and start the call twice.
  const guard = useRef(false);
  const latest = useRef(props.labelIds);
  // Refreshed on every render for calls that finish later. If creating starts with "a" selected
  // and the user adds "b" meanwhile, the result must extend both; the ids captured at the start
  // would drop "b".
  latest.current = props.labelIds;
  // Tells the rules which actions the caller supports, so the offered rows and Enter propose
  // nothing that can't be carried out.
  const can = { create: props.onCreate !== undefined, unarchive: props.onUnarchive !== undefined };
  // The rows in display order; the focus handling below takes a row's neighbours from this same
  // array.
  const shown = visibleLabels(query, props.labels, props.labelIds);
  const offers = labelOffers(query, props.labels, props.labelIds, can);

  // The common path of creating and unarchiving: one call at a time, then the resulting label is
  // selected and the search starts over. A failure leaves query and selection as they were.
  const bring = async (run: () => Promise<string | undefined>, failure: string) => {
    if (guard.current) return;
    guard.current = true;
    setBusy(true);
    setError("");
    try {
      const id = await run();
      if (id) {
        // The label may have been selected while the call ran, so it is added only if absent; a
        // second copy would put the id in the list twice.
        if (!latest.current.includes(id)) props.onChange([...latest.current, id]);
        setQuery("");
        search.current?.focus();
      }
    } catch (caught) {
      // An Error's own message is preferred; anything else thrown, or an empty message, shows the
      // fallback text.
      setError(caught instanceof Error && caught.message ? caught.message : failure);
    } finally {
      // Runs after success and failure alike; otherwise one failed call would block all later
      // ones.
      guard.current = false;
      setBusy(false);
    }
  };
  // The cast is needed because TypeScript doesn't carry the check on `props.onCreate` into the
  // inner function. `bring` handles the rejection, so the promise can be dropped.
  const create = (name: string) =>
    props.onCreate &&
    void bring(
      () => (props.onCreate as (name: string) => Promise<string | undefined>)(name),
      "Could not create the label",
    );
  const unarchive = (id: string) =>
    props.onUnarchive &&
    void bring(async () => {
      await (props.onUnarchive as (id: string) => Promise<void>)(id);
      // The unarchive call returns nothing, so the id is handed on here for `bring` to select.
      return id;
    }, "Could not unarchive the label");

  // A row about to leave the list hands the focus on when it holds it or has its menu open; the
  // move waits until the row is gone, or the focus would land in a row that is still shifting.
  const list = useRef<HTMLDivElement>(null);
  // The row about to leave and the row that gets the focus; an undefined target stands for the
  // search field. A ref is enough, as nothing drawn depends on it.
  const focusMove = useRef<{ rowId: string; targetId: string | undefined } | undefined>(undefined);
  // Has to run before the change is sent, while the row is still in the document and in `shown`.
  const noteFocusMove = (rowId: string) => {
    const row = labelRow(list.current, rowId);
    if (!(row?.contains(document.activeElement) || menuFor === rowId)) return;
    const index = shown.findIndex((label) => label.id === rowId);
    // Prefers the next row, then the one before. With Alpha and Beta, Beta has index 1 and nothing
    // at 2, so Alpha at 0 is taken; a lone row has neither.
    focusMove.current = { rowId, targetId: (shown[index + 1] ?? shown[index - 1])?.id };
  };
  // Has no dependency list, so it checks after each render: an archive may take several renders
  // before its row goes, and until then the note is kept.
  useLayoutEffect(() => {
    const move = focusMove.current;
    if (!move || shown.some((label) => label.id === move.rowId)) return;
    // Dropped before focusing, so one departure moves the focus once.
    focusMove.current = undefined;
    const target =
      move.targetId === undefined
        ? undefined
        : labelRow(list.current, move.targetId)?.querySelector<HTMLElement>('[role="menuitemcheckbox"]');
    // Also covers a noted neighbour that has gone in the meantime: the focus then goes to the
    // search field.
    (target ?? search.current)?.focus();
  });

  // One of the three calls is enough for an options button. With none, a right click keeps the
  // browser's own menu.
  const hasOptions = props.onRename || props.onSetColor || props.onArchive;
  return (
    <div className="flex flex-col gap-1">
      <PickerSearchField
        inputRef={search}
        name="task-label-search"
        label="Search or create labels"
        placeholder={props.onCreate ? "Search or create…" : "Search labels"}
        value={query}
        onChange={setQuery}
        onEnter={() => {
          // Enter is settled from the same inputs as the visible rows; a choice of any other kind
          // does nothing.
          const choice = labelEnterChoice(query, props.labels, props.labelIds, can);
          if (choice.kind === "toggle") props.onChange(toggleId(props.labelIds, choice.id));
          else if (choice.kind === "create") create(choice.name);
          else if (choice.kind === "unarchive") unarchive(choice.id);
        }}
      />
      <div ref={list} role="menu" aria-label="Labels" className="flex max-h-64 flex-col overflow-y-auto">
        {shown.map((label) => {
          const checked = props.labelIds.includes(label.id);
          const count = props.counts?.get(label.id) ?? 0;
          return (
            <div key={label.id} data-label-row={label.id} className="group relative flex items-center">
              <button
                type="button"
                role="menuitemcheckbox"
                aria-checked={checked}
                onClick={() => {
                  // Deselecting an archived label takes its row out of the list, so the focus move
                  // is noted before the change goes out. Other labels keep their row when toggled.
                  if (checked && label.archived) noteFocusMove(label.id);
                  props.onChange(toggleId(props.labelIds, label.id));
                }}
                onContextMenu={(event) => {
                  if (!hasOptions) return;
                  event.preventDefault();
                  setMenuFor(label.id);
                }}
                className={PICKER_ITEM}
              >
                <span className="flex size-4 items-center justify-center rounded border border-strong">
                  {checked ? <Check aria-hidden className="size-3" /> : null}
                </span>
                <span
                  aria-hidden
                  className={cx("size-2.5 rounded-full", CHIP_TONES[taskLabelColor(label)])}
                  style={{ backgroundColor: `var(--hv-identity-${taskLabelColor(label)})` }}
                />
                <span className="flex-1 truncate">{label.name}</span>
                {count > 0 ? <span className="text-xs tabular-nums text-muted">{count}</span> : null}
              </button>
              {hasOptions ? (
                <button
                  type="button"
                  aria-label={`${label.name} options`}
                  aria-expanded={menuFor === label.id}
                  onClick={() => setMenuFor(menuFor === label.id ? undefined : label.id)}
                  className={cx(
                    "absolute right-1 rounded p-1 text-muted hover:bg-hover focus:opacity-100 group-hover:opacity-100",
                    menuFor === label.id ? "opacity-100" : "opacity-0",
                  )}
                >
                  <MoreHorizontal aria-hidden className="size-3.5" />
                </button>
              ) : null}
              {menuFor === label.id ? (
                <TaskLabelOptionsMenu
                  label={label}
                  onClose={() => setMenuFor(undefined)}
                  {...(props.onRename
                    ? {
                        // The label's id is bound here, so the menu passes just the name. Without
                        // the caller's call the prop is left out, and the menu then hides Rename.
                        onRename: (name: string) =>
                          (props.onRename as (id: string, name: string) => Promise<void>)(label.id, name),
                      }
                    : {})}
                  {...(props.onSetColor
                    ? {
                        onSetColor: (color: string) =>
                          (props.onSetColor as (id: string, color: string) => Promise<void>)(label.id, color),
                      }
                    : {})}
                  {...(props.onArchive
                    ? {
                        onArchive: async () => {
                          // A selected label stays listed when archived, so a move is noted only
                          // for an unselected one, and before the wait, as the row may be gone
                          // when the call returns.
                          if (!checked) noteFocusMove(label.id);
                          try {
                            await (props.onArchive as (id: string) => Promise<void>)(label.id);
                          } catch (caught) {
                            // The row stays after a failure, so the note must go, or a later
                            // removal of this row would pull the focus along. The id check spares
                            // a note made for another row meanwhile.
                            if (focusMove.current?.rowId === label.id) focusMove.current = undefined;
                            // Thrown on so that the menu shows the message and doesn't close.
                            throw caught;
                          }
                        },
                      }
                    : {})}
                />
              ) : null}
            </div>
          );
        })}
        {offers.unarchive ? (
          <button
            type="button"
            disabled={busy}
            className={PICKER_ITEM}
            onClick={() => unarchive(offers.unarchive?.id ?? "")}
          >
            <span className="flex-1">Unarchive “{offers.unarchive.name}”</span>
            <span className="text-xs text-muted">Archived</span>
          </button>
        ) : null}
        {shown.length === 0 && !offers.unarchive && !offers.create ? (
          <p className="px-2 py-1.5 text-sm text-muted">
            {props.labels.length > 0 ? "No matching labels" : "No labels yet"}
          </p>
        ) : null}
        {offers.create ? (
          <button
            type="button"
            disabled={busy}
            className={PICKER_ITEM}
            onClick={() => create(offers.create ?? "")}
          >
            <Plus aria-hidden className="size-3.5 text-muted" />
            Create “{offers.create}”
          </button>
        ) : null}
      </div>
      {error ? (
        <p role="alert" className="px-2 text-xs text-danger">
          {error}
        </p>
      ) : null}
    </div>
  );
}

/**
 * The actions for a single label. Each entry appears only if its call was passed in, and clicks
 * and key presses stop at the menu's edge, so handlers further up don't react to them.
 */
function TaskLabelOptionsMenu(props: {
  label: TaskLabel;
  onClose: () => void;
  onRename?: (name: string) => Promise<void>;
  onSetColor?: (color: string) => Promise<void>;
  onArchive?: () => Promise<void>;
}) {
  const [renaming, setRenaming] = useState(false);
  const [error, setError] = useState("");
  // Runs one action and closes the menu once it has succeeded; a failure leaves it open with the
  // message, ready for another try.
  const act = async (run: () => Promise<void>) => {
    setError("");
    try {
      await run();
      props.onClose();
    } catch (caught) {
      setError(caught instanceof Error && caught.message ? caught.message : "Could not update the label");
    }
  };
  // The colour the label's row is drawn with, so the pressed swatch matches it.
  const shownColor = taskLabelColor(props.label);
  return (
    <div
      role="menu"
      aria-label={`${props.label.name} options`}
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => event.stopPropagation()}
      className="absolute top-0 left-full z-50 ml-1 flex w-48 flex-col gap-1 rounded-lg border border-subtle bg-floating p-2 shadow-lg"
    >
      {props.onRename ? (
        renaming ? (
          <input
            name="task-label-name"
            aria-label="Label name"
            defaultValue={props.label.name}
            // biome-ignore lint/a11y/noAutofocus: the field replaces the item the user chose.
            autoFocus
            onKeyDown={(event) => {
              // Leaves the field without saving; its text is uncontrolled and goes with it.
              if (event.key === "Escape") setRenaming(false);
              const name = event.currentTarget.value.trim();
              // The name is trimmed first, and a blank one is ignored with the field left open.
              if (event.key === "Enter" && name !== "")
                void act(() => (props.onRename as (name: string) => Promise<void>)(name));
            }}
            className={FIELD}
          />
        ) : (
          <button type="button" role="menuitem" className={PICKER_ITEM} onClick={() => setRenaming(true)}>
            Rename
          </button>
        )
      ) : null}
      {props.onSetColor ? (
        <div className="flex items-center gap-1.5 px-2 py-1">
          <span className="mr-auto text-sm text-muted">Colour</span>
          {IDENTITY_FAMILIES.map((color) => (
            <button
              key={color}
              type="button"
              aria-label={`Colour ${color}`}
              aria-pressed={color === shownColor}
              onClick={() => void act(() => (props.onSetColor as (color: string) => Promise<void>)(color))}
              className={cx("size-4 rounded-full", color === shownColor && "ring-2 ring-focus ring-offset-1")}
              style={{ backgroundColor: `var(--hv-identity-${color})` }}
            />
          ))}
        </div>
      ) : null}
      {props.onArchive ? (
        <button
          type="button"
          role="menuitem"
          className={PICKER_ITEM}
          onClick={() => void act(props.onArchive as () => Promise<void>)}
        >
          Archive
        </button>
      ) : null}
      {error ? (
        <p role="alert" className="px-2 text-xs text-danger">
          {error}
        </p>
      ) : null}
    </div>
  );
}

interface ContactChoice {
  id: string;
  name: string;
}

/**
 * Gives an empty string without an id. An id absent from the contact map reaches `taskContactName`
 * as undefined, so callers should expect an empty name.
 */
function useContactName(contactId: string | null | undefined): string {
  const { idToContact } = useContext(ContactDataContext);
  return contactId ? taskContactName(idToContact.get(contactId) as Record<string, unknown> | undefined) : "";
}

/** A task's contact as an avatar; with `nameClassName`, its name beside it in that style. */
export function TaskContactChip(props: { contactId: string | null | undefined; nameClassName?: string }) {
  // Called ahead of the early return, since hooks must run in the same order on every render.
  const name = useContactName(props.contactId);
  if (!props.contactId) return <span className="sr-only">Change contact</span>;
  // A contact whose name comes out empty is shown as "Contact", with C as its initial.
  const shown = name || "Contact";
  return (
    <span title={shown} className="flex items-center gap-1.5">
      <span className="sr-only">Contact: {shown}</span>
      <span
        aria-hidden
        className="flex size-5 items-center justify-center rounded-full bg-inset text-[10px] font-medium text-muted"
      >
        {shown.slice(0, 1).toUpperCase()}
      </span>
      {props.nameClassName !== undefined ? (
        <span aria-hidden className={cx("truncate", props.nameClassName)}>
          {shown}
        </span>
      ) : null}
    </span>
  );
}

/**
 * Searches the contacts from the context by name and reports the chosen id, or null to clear.
 */
export function TaskContactPicker(props: {
  contactId: string | null | undefined;
  /**
   * Used for the first render only; afterwards the query belongs to the field.
   */
  initialQuery?: string;
  onChange: (id: string | null) => void;
}) {
  const { contacts } = useContext(ContactDataContext);
  const [query, setQuery] = useState(props.initialQuery ?? "");
  const current = useContactName(props.contactId);
  const matches = useMemo<ContactChoice[]>(() => {
    // An empty query is contained in every name, so the picker opens with the first contacts in
    // the context's order.
    const q = query.trim().toLowerCase();
    const out: ContactChoice[] = [];
    for (const row of contacts) {
      const name = taskContactName(row as Record<string, unknown>);
      if (name?.toLowerCase().includes(q)) out.push({ id: String(row.id), name });
      // Stops the scan at twenty matches, which bounds both the work per key press and the list's
      // length.
      if (out.length === 20) break;
    }
    return out;
  }, [contacts, query]);
  return (
    <div className="flex flex-col gap-1">
      {current ? <p className="px-2 text-xs text-muted">Now: {current}</p> : null}
      <PickerSearchField
        name="task-contact-search"
        label="Search contacts"
        placeholder="Search contacts"
        value={query}
        onChange={setQuery}
        onEnter={() => {
          // Enter takes the top match and does nothing when there is none.
          if (matches[0]) props.onChange(matches[0].id);
        }}
      />
      <div role="menu" aria-label="Contacts" className="flex max-h-64 flex-col overflow-y-auto">
        {matches.map((contact) => (
          <button
            key={contact.id}
            type="button"
            role="menuitem"
            className={PICKER_ITEM}
            onClick={() => props.onChange(contact.id)}
          >
            <User aria-hidden className="size-3.5 text-muted" />
            <span className="truncate">{contact.name}</span>
          </button>
        ))}
        {matches.length === 0 ? <p className="px-2 py-1.5 text-sm text-muted">No matching contacts</p> : null}
        <button type="button" role="menuitem" className={PICKER_ITEM} onClick={() => props.onChange(null)}>
          Clear contact
        </button>
      </div>
    </div>
  );
}

/**
 * Works with company names, not ids: the value, the reported choice and the row keys are all
 * names, so a typed name without an entry can be used too.
 */
export function CompanyPicker(props: {
  value: string | null | undefined;
  onChange: (name: string | null) => void;
  /**
   * Replaces the company index as the source when given, in the caller's order.
   */
  options?: readonly CompanyOption[];
}) {
  // Read even when options are passed in, because a hook can't be called conditionally.
  const index = useCompanyIndex();
  // Deleted companies are left out; the rest go by contact count, highest first, and by name where
  // counts are equal. Filtering and mapping make a new array, so the sort doesn't reorder the
  // index's rows. Until rows exist the list is empty.
  const options = useMemo<CompanyOption[]>(
    () =>
      props.options
        ? [...props.options]
        : (index.rows ?? [])
            .filter((row) => !row.deletedAt)
            .map((row) => ({ name: row.name, contactCount: row.peopleCount }))
            .sort((a, b) => b.contactCount - a.contactCount || a.name.localeCompare(b.name)),
    [props.options, index.rows],
  );
  const [query, setQuery] = useState("");
  const q = query.trim().toLowerCase();
  const matches = companyMatches(query, options);
  // Compared without regard to case and against all options, not just the matches: typing "north"
  // when "North" exists offers no "Use" row. Otherwise that row sends the trimmed text in the case
  // it was typed.
  const exact = options.some((option) => option.name.toLowerCase() === q);
  // Unique to each mounted picker, so the search field points at its own list.
  const listId = useId();
  return (
    <div className="flex flex-col gap-1">
      <PickerSearchField
        name="task-company-search"
        label="Search companies"
        controls={listId}
        placeholder="Search or type a company"
        value={query}
        onChange={setQuery}
        onEnter={() => {
          const name = companyEnterChoice(query, options);
          // Undefined means there is nothing to choose, so Enter leaves the company as it is.
          if (name !== undefined) props.onChange(name);
        }}
      />
      <div id={listId} role="menu" aria-label="Companies" className="flex max-h-64 flex-col overflow-y-auto">
        {matches.map((option) => (
          <button
            key={option.name}
            type="button"
            role="menuitem"
            className={cx(PICKER_ITEM, option.name === props.value && "bg-selected")}
            onClick={() => props.onChange(option.name)}
          >
            <Building2 aria-hidden className="size-3.5 text-muted" />
            <span className="flex-1 truncate">{option.name}</span>
            {option.contactCount > 0 ? (
              <span className="text-xs tabular-nums text-muted">{option.contactCount}</span>
            ) : null}
          </button>
        ))}
        {q !== "" && !exact ? (
          <button
            type="button"
            role="menuitem"
            className={PICKER_ITEM}
            onClick={() => props.onChange(query.trim())}
          >
            Use “{query.trim()}”
          </button>
        ) : null}
        {matches.length === 0 && q === "" ? (
          <p className="px-2 py-1.5 text-sm text-muted">Type a company name</p>
        ) : null}
        {props.value ? (
          <button type="button" role="menuitem" className={PICKER_ITEM} onClick={() => props.onChange(null)}>
            Clear company
          </button>
        ) : null}
      </div>
    </div>
  );
}
