/*
 * Shows a meeting's recurrence lines as a repeat select and opens a detailed editor for a rule
 * that equals no preset. It keeps no state: each render parses the RRULE line into a draft, and
 * each change builds a new rule from an altered draft and passes the resulting lines to onChange.
 * The parent has to hand those lines back, or the controls do not move. The start date matters in
 * both directions, because the default draft and every preset are derived from it.
 */
import { Minus, Plus } from "lucide-react";
import { FIELD_SURFACE } from "../../kit/inputs/fieldLayout.tsx";
import {
  buildRecurrenceRule,
  defaultRecurrenceDraft,
  describeRecurrence,
  FREQUENCIES,
  parseRecurrenceRule,
  type RecurrenceDraft,
  type RecurrenceTiming,
  WEEKDAY_CODES,
  WEEKDAY_NAMES,
  type WeekdayCode,
} from "./recurrenceRules.ts";

// The repeat choice of the meeting editor: presets for the common rules and a custom editor for
// the rest of the subset the rules module writes.

function NumberStepper({
  value,
  disabled = false,
  label,
  decreaseLabel,
  increaseLabel,
  onChange,
}: {
  value: number;
  disabled?: boolean;
  label: string;
  decreaseLabel: string;
  increaseLabel: string;
  /**
   * Receives only whole numbers from 1 up: typed input is filtered, and the minus button is
   * disabled at 1.
   */
  onChange: (value: number) => void;
}) {
  // Anything but a whole number from 1 up is shown as 1, and the buttons step from the shown
  // number. A value of 2.5 therefore shows 1, and plus gives 2.
  const shown = Number.isInteger(value) && value >= 1 ? value : 1;
  const button =
    "flex size-8 items-center justify-center rounded-md border border-subtle text-fg hover:bg-hover disabled:opacity-40";
  return (
    <span className="inline-flex items-center gap-1">
      <button
        type="button"
        className={button}
        aria-label={decreaseLabel}
        disabled={disabled || shown <= 1}
        onClick={() => onChange(shown - 1)}
      >
        <Minus aria-hidden className="size-3.5" />
      </button>
      <input
        aria-label={label}
        type="number"
        min={1}
        step={1}
        disabled={disabled}
        value={shown}
        onChange={(event) => {
          // An emptied field reads as 0 and is dropped here, as are -3 and 1.5. The parent hears
          // nothing, so the last valid number stays.
          const next = Number(event.target.value);
          if (Number.isInteger(next) && next >= 1) onChange(next);
        }}
        className={`${FIELD_SURFACE} h-8 w-16 px-2 text-center`}
      />
      <button
        type="button"
        className={button}
        aria-label={increaseLabel}
        disabled={disabled}
        onClick={() => onChange(shown + 1)}
      >
        <Plus aria-hidden className="size-3.5" />
      </button>
    </span>
  );
}

/**
 * One radio of the Ends group. The shared input name joins the options into a single group for the
 * browser, and the checked state comes from the draft's end mode.
 */
function RecurrenceEndOption({
  value,
  label,
  selected,
  onSelect,
  control,
}: {
  value: RecurrenceDraft["endMode"];
  label: string;
  selected: boolean;
  onSelect: () => void;
  /**
   * An input that belongs to the option, such as the end date. The caller disables it unless its
   * option is selected, so a value cannot be edited for an end mode that is not in force.
   */
  control?: React.ReactNode;
}) {
  return (
    <label className="flex min-h-8 items-center gap-2 text-sm text-fg">
      <input type="radio" name="customRecurrenceEnd" value={value} checked={selected} onChange={onSelect} />
      <span className="w-12">{label}</span>
      {control}
    </label>
  );
}

/**
 * The value "custom" is not stored anywhere; it is what remains when a rule exists and equals none
 * of the presets.
 */
type Preset = "none" | "daily" | "weekly" | "monthly" | "yearly" | "custom";

/**
 * Recognises a preset by building its rule for the start date and comparing the text. Rules that
 * mean the same but are written differently are not equal here: FREQ=DAILY and
 * FREQ=DAILY;INTERVAL=1 both repeat daily, yet at most one of them can match. Since the presets
 * depend on the start date, moving the meeting can also change which one is recognised.
 */
function presetOf(recurrence: readonly string[] | null, startDate: string): Preset {
  // A list holding only other lines, such as RDATE, counts as not repeating.
  const rule = recurrence?.find((line) => line.startsWith("RRULE:"));
  if (!rule) return "none";
  const base = defaultRecurrenceDraft(startDate);
  // Weekly takes the default draft unchanged, so that default has to stay a weekly one. The others
  // replace nothing but the frequency.
  const presets: [Preset, RecurrenceDraft][] = [
    ["daily", { ...base, frequency: "DAILY" }],
    ["weekly", base],
    ["monthly", { ...base, frequency: "MONTHLY" }],
    ["yearly", { ...base, frequency: "YEARLY" }],
  ];
  for (const [preset, draft] of presets) if (buildRecurrenceRule(draft, startDate) === rule) return preset;
  return "custom";
}

export function RecurrenceField({
  recurrence,
  startDate,
  timing,
  onChange,
}: {
  /**
   * Null means no repeat. Otherwise this is the full set of lines, in which the RRULE may stand
   * beside others.
   */
  recurrence: string[] | null;
  startDate: string;
  /**
   * The parser gets only the time zone from this, while the builder used by write gets all of it.
   */
  timing: RecurrenceTiming;
  /**
   * Gets the complete replacement list and not just the changed line, or null when the repeat is
   * switched off.
   */
  onChange: (recurrence: string[] | null) => void;
}) {
  // Only the first RRULE line is read. Write removes every line of that kind and puts one back, so
  // a list with two of them ends up with one after the first edit.
  const rule = recurrence?.find((line) => line.startsWith("RRULE:")) ?? null;
  // Without a rule the draft comes from the defaults, so the controls and write have a complete
  // draft to work from in either case.
  const draft = rule
    ? parseRecurrenceRule(rule, startDate, timing.timeZone)
    : defaultRecurrenceDraft(startDate);
  const preset = presetOf(recurrence, startDate);
  // Read from the default draft, the same source the weekly preset is written from, so the label
  // and the rule agree on the day. MO only covers a default without weekdays.
  const weekday = WEEKDAY_NAMES[defaultRecurrenceDraft(startDate).weekDays[0] ?? "MO"];
  // Every change except switching the repeat off goes through here. The new rule comes first and
  // the kept lines follow in their old order: an old RRULE with an EXDATE becomes the new RRULE
  // with the same EXDATE.
  const write = (next: RecurrenceDraft) => {
    // Lines the editor does not write (EXDATE, RDATE) stay as they were.
    const others = (recurrence ?? []).filter((line) => !line.startsWith("RRULE:"));
    onChange([buildRecurrenceRule(next, startDate, timing), ...others]);
  };
  // The four fixed presets start from the default draft, so an interval or an end set in the
  // custom editor is lost when one is picked. Choosing no repeat passes null, which drops the
  // EXDATE and RDATE lines as well.
  const choose = (next: Preset) => {
    const base = defaultRecurrenceDraft(startDate);
    if (next === "none") onChange(null);
    else if (next === "daily") write({ ...base, frequency: "DAILY" });
    else if (next === "weekly") write(base);
    else if (next === "monthly") write({ ...base, frequency: "MONTHLY" });
    else if (next === "yearly") write({ ...base, frequency: "YEARLY" });
    else write({ ...draft, endMode: draft.endMode });
  };
  // The two monthly options describe the draft with its interval set to 1, so the stepper does not
  // change their labels. The line at the bottom describes the draft as it stands and is left out
  // when there is no rule.
  return (
    <div className="flex flex-col gap-3">
      <label className="flex flex-col gap-1 text-sm font-medium text-fg">
        Repeat
        <select
          aria-label="Repeat"
          className={`${FIELD_SURFACE} h-9 px-2`}
          value={preset}
          onChange={(event) => choose(event.target.value as Preset)}
        >
          <option value="none">Does not repeat</option>
          <option value="daily">Daily</option>
          <option value="weekly">{`Weekly on ${weekday}`}</option>
          <option value="monthly">Monthly</option>
          <option value="yearly">Yearly</option>
          <option value="custom">Custom…</option>
        </select>
      </label>
      {preset === "custom" ? (
        <fieldset
          className="flex flex-col gap-3 rounded-lg border border-subtle p-4"
          data-testid="custom-recurrence"
        >
          <legend className="px-1 text-xs font-medium text-muted">Custom repeat</legend>
          <div className="flex flex-wrap items-center gap-2 text-sm text-fg">
            Every
            <NumberStepper
              value={draft.interval}
              label="Repeat interval"
              decreaseLabel="Fewer"
              increaseLabel="More"
              onChange={(interval) => write({ ...draft, interval })}
            />
            <select
              aria-label="Frequency"
              className={`${FIELD_SURFACE} h-8 w-auto px-2`}
              value={draft.frequency}
              onChange={(event) =>
                write({ ...draft, frequency: event.target.value as RecurrenceDraft["frequency"] })
              }
            >
              {FREQUENCIES.map((frequency) => (
                <option key={frequency} value={frequency}>
                  {{ DAILY: "days", WEEKLY: "weeks", MONTHLY: "months", YEARLY: "years" }[frequency]}
                </option>
              ))}
            </select>
          </div>
          {draft.frequency === "WEEKLY" ? (
            <fieldset className="flex gap-1" aria-label="Days of the week">
              {WEEKDAY_CODES.map((code: WeekdayCode) => {
                // Decides the button's look and what a click does: a chosen day is filtered out,
                // any other is appended. The days reach write in click order, so with MO and FR
                // chosen, a click on WE passes MO, FR, WE; any sorting is up to the rules module.
                const on = draft.weekDays.includes(code);
                return (
                  <button
                    key={code}
                    type="button"
                    aria-pressed={on}
                    aria-label={WEEKDAY_NAMES[code]}
                    onClick={() =>
                      write({
                        ...draft,
                        weekDays: on
                          ? draft.weekDays.filter((day) => day !== code)
                          : [...draft.weekDays, code],
                      })
                    }
                    className={`size-8 rounded-full text-xs font-medium ${on ? "bg-(--button-primary-fill) text-(--button-primary-content)" : "bg-inset text-fg hover:bg-hover"}`}
                  >
                    {WEEKDAY_NAMES[code].slice(0, 2)}
                  </button>
                );
              })}
            </fieldset>
          ) : null}
          {draft.frequency === "MONTHLY" ? (
            <select
              aria-label="Monthly on"
              className={`${FIELD_SURFACE} h-8 px-2`}
              value={draft.monthlyMode}
              onChange={(event) =>
                write({ ...draft, monthlyMode: event.target.value as RecurrenceDraft["monthlyMode"] })
              }
            >
              <option value="dayOfMonth">
                {describeRecurrence({ ...draft, monthlyMode: "dayOfMonth", interval: 1 }, startDate)}
              </option>
              <option value="nthWeekday">
                {describeRecurrence({ ...draft, monthlyMode: "nthWeekday", interval: 1 }, startDate)}
              </option>
            </select>
          ) : null}
          <fieldset className="flex flex-col gap-1">
            <legend className="text-xs font-medium text-muted">Ends</legend>
            <RecurrenceEndOption
              value="never"
              label="Never"
              selected={draft.endMode === "never"}
              onSelect={() => write({ ...draft, endMode: "never" })}
            />
            <RecurrenceEndOption
              value="on"
              label="On"
              selected={draft.endMode === "on"}
              onSelect={() => write({ ...draft, endMode: "on" })}
              control={
                <input
                  type="date"
                  aria-label="Ends on"
                  disabled={draft.endMode !== "on"}
                  value={draft.untilDate}
                  onChange={(event) => write({ ...draft, untilDate: event.target.value })}
                  className={`${FIELD_SURFACE} h-8 w-40 px-2`}
                />
              }
            />
            <RecurrenceEndOption
              value="after"
              label="After"
              selected={draft.endMode === "after"}
              onSelect={() => write({ ...draft, endMode: "after" })}
              control={
                <NumberStepper
                  value={draft.count}
                  disabled={draft.endMode !== "after"}
                  label="Occurrences"
                  decreaseLabel="Fewer occurrences"
                  increaseLabel="More occurrences"
                  onChange={(count) => write({ ...draft, count })}
                />
              }
            />
          </fieldset>
        </fieldset>
      ) : null}
      {rule ? <p className="text-xs text-muted">{describeRecurrence(draft, startDate)}</p> : null}
    </div>
  );
}
