/*
 * Turns a stored repeat value into choices and reports the user's pick through `onChange`, with
 * null meaning no repeat. A preset is reported as soon as it is clicked, while custom edits gather
 * in a local draft that is checked on each render and reported only by the apply button. The
 * stored value is parsed again on each render, but the draft and the open state of the custom
 * section are seeded from it only at mount. Arrow-key movement in the presets and weekdays shares
 * one focus helper, which changes no value.
 */
import { type KeyboardEvent, useState } from "react";
import { cx } from "../../kit/index.ts";
import {
  FREQS,
  normalizeRecurrenceRule,
  parseStoredRecurrence,
  type RecurrenceFreq,
  type RecurrenceRule,
  recurrenceLabel,
  recurrencePresets,
  sameRepeat,
  WEEKDAY_NAMES,
  workingTimeZone,
} from "./recurrenceRule.ts";

// Sets, changes or clears the repeat rule of one task: six presets, or a custom rule.

const FREQ_LABELS: Record<RecurrenceFreq, string> = {
  daily: "Day",
  weekly: "Week",
  monthly: "Month",
  yearly: "Year",
};

/**
 * A rule being edited, which may be invalid for a while, for example with interval 0. Only
 * frequency and interval are required, since the form always shows a value for them.
 */
type Draft = Partial<RecurrenceRule> & { freq: RecurrenceFreq; interval: number };

/**
 * Uses the normaliser as the validity test: it throws on a bad rule, and the catch turns that into
 * undefined, which disables the apply button and stops `apply`.
 */
function validDraft(draft: Draft): RecurrenceRule | undefined {
  try {
    return normalizeRecurrenceRule(draft);
  } catch {
    return undefined;
  }
}

export function RepeatPicker(props: {
  recurrence?: string | null;
  dueDate?: number | null;
  onChange: (rule: RecurrenceRule | null) => void;
  now?: number;
}) {
  const zone = workingTimeZone();
  const stored = parseStoredRecurrence(props.recurrence);
  // Presets are built around a reference day: the due date if set, else `now`, else the current
  // time.
  const presets = recurrencePresets(props.dueDate ?? props.now ?? Date.now(), zone);
  // Compared with `sameRepeat` rather than by identity, since the stored rule is freshly parsed on
  // each render.
  const matched = stored ? presets.find((preset) => sameRepeat(preset.rule, stored)) : undefined;
  // Opens the custom section at mount only for a stored rule that no preset covers; after that the
  // user's toggling alone decides.
  const [customOpen, setCustomOpen] = useState(() => stored !== null && !matched);
  // Copies just the fields the form can edit. The stored time zone and anchors stay out of the
  // draft, so `apply` has to put them back. With nothing stored the draft starts as every 1 week.
  const [draft, setDraft] = useState<Draft>(() => ({
    freq: stored?.freq ?? "weekly",
    interval: stored?.interval ?? 1,
    ...(stored?.byWeekday ? { byWeekday: stored.byWeekday } : {}),
    ...(stored?.byMonthDay !== undefined ? { byMonthDay: stored.byMonthDay } : {}),
  }));
  const valid = validDraft(draft);

  const apply = () => {
    if (!valid) return;
    // A stored rule keeps its own zone, so editing it from a machine in another zone doesn't move
    // it; the working zone serves only rules without one.
    const timeZone = stored?.timeZone ?? zone;
    // Anchors survive only while the frequency stays the same. A monthly rule with `anchorDay` 31
    // changed from every 3 to every 2 months keeps the 31, but changed to weekly it loses it.
    const keepAnchors = stored && stored.freq === valid.freq;
    // The zone and anchors are spread after `valid` so that they win over its fields, and each is
    // left out entirely when it is undefined.
    props.onChange({
      ...valid,
      ...(timeZone ? { timeZone } : {}),
      ...(keepAnchors && stored.anchorDay !== undefined ? { anchorDay: stored.anchorDay } : {}),
      ...(keepAnchors && stored.anchorMonth !== undefined ? { anchorMonth: stored.anchorMonth } : {}),
    });
  };

  return (
    <div className="flex w-72 flex-col gap-1 p-1 text-sm">
      <div
        role="radiogroup"
        aria-label="Repeat presets"
        className="flex flex-col"
        onKeyDown={moveFocusInGroup}
      >
        {presets.map((preset) => (
          <button
            key={preset.id}
            type="button"
            role="menuitemradio"
            aria-checked={matched?.id === preset.id}
            onClick={() => props.onChange(preset.rule)}
            className={cx(
              "rounded px-2 py-1.5 text-left hover:bg-hover",
              matched?.id === preset.id && "bg-selected",
            )}
          >
            {preset.label}
          </button>
        ))}
      </div>
      <button
        type="button"
        aria-expanded={customOpen}
        aria-controls="task-repeat-custom"
        onClick={() => setCustomOpen((open) => !open)}
        className={cx("rounded px-2 py-1.5 text-left hover:bg-hover", stored && !matched && "bg-selected")}
      >
        {stored && !matched ? recurrenceLabel(stored) : "Custom…"}
      </button>
      {customOpen ? (
        <fieldset
          id="task-repeat-custom"
          aria-label="Custom repeat"
          className="flex flex-col gap-2 rounded-md bg-inset p-2"
        >
          <label className="flex items-center gap-2">
            Every
            <input
              name="task-repeat-interval"
              aria-label="Interval"
              type="number"
              min={1}
              max={365}
              value={draft.interval}
              onChange={(event) => {
                // `Number("")` is 0, so an empty field has to be told apart by its text, not by
                // the number.
                const typed = Number(event.target.value);
                // Empty or fractional input becomes 0, an interval the normaliser refuses, so
                // "2.5" disables the apply button rather than being rounded.
                setDraft({
                  ...draft,
                  interval: Number.isInteger(typed) && event.target.value !== "" ? typed : 0,
                });
              }}
              className="w-16 rounded border border-subtle bg-raised px-1.5 py-0.5"
            />
          </label>
          <fieldset aria-label="Frequency" className="grid grid-cols-4 gap-1">
            {FREQS.map((freq) => (
              <label
                key={freq}
                className={cx(
                  "cursor-pointer rounded px-1 py-0.5 text-center has-focus-visible:outline-2 has-focus-visible:outline-focus",
                  draft.freq === freq ? "bg-raised font-medium shadow-sm" : "text-muted",
                )}
              >
                <input
                  type="radio"
                  name="task-repeat-frequency"
                  className="sr-only"
                  checked={draft.freq === freq}
                  onChange={() => setDraft({ freq, interval: draft.interval })}
                />
                {FREQ_LABELS[freq]}
              </label>
            ))}
          </fieldset>
          {draft.freq === "weekly" ? (
            <fieldset aria-label="Weekdays" className="grid grid-cols-7 gap-0.5" onKeyDown={moveFocusInGroup}>
              {WEEKDAY_NAMES.map((name, day) => {
                // `day` is the index in `WEEKDAY_NAMES`, the same number that `byWeekday` stores;
                // Sunday is 0.
                const pressed = draft.byWeekday?.includes(day) ?? false;
                return (
                  <button
                    key={name}
                    type="button"
                    aria-pressed={pressed}
                    aria-label={name}
                    onClick={() => {
                      // Builds a new array both ways, leaving the draft's own untouched. Sorting
                      // keeps the days in week order whatever the click order: adding 1 to [5]
                      // gives [1, 5].
                      const days = pressed
                        ? (draft.byWeekday ?? []).filter((entry) => entry !== day)
                        : [...(draft.byWeekday ?? []), day].sort((a, b) => a - b);
                      // Takes the old list out first, so that removing the last day leaves a draft
                      // without the key rather than with an empty list.
                      const { byWeekday: _drop, ...rest } = draft;
                      setDraft(days.length > 0 ? { ...rest, byWeekday: days } : rest);
                    }}
                    className={cx(
                      "rounded py-0.5 text-xs",
                      pressed ? "bg-primary text-on-primary" : "bg-raised",
                    )}
                  >
                    {name.slice(0, 2)}
                  </button>
                );
              })}
            </fieldset>
          ) : null}
          {draft.freq === "monthly" ? (
            <label className="flex items-center gap-2">
              On day
              <input
                name="task-repeat-month-day"
                aria-label="Day of month"
                type="number"
                min={1}
                max={31}
                value={draft.byMonthDay ?? ""}
                onChange={(event) => {
                  const typed = Number(event.target.value);
                  // The old day is removed before the new one is added, so an empty or fractional
                  // entry leaves the rule without a day of month. A whole number out of range,
                  // such as 40, is kept and left for `validDraft` to refuse.
                  const { byMonthDay: _drop, ...rest } = draft;
                  setDraft(
                    event.target.value !== "" && Number.isInteger(typed)
                      ? { ...rest, byMonthDay: typed }
                      : rest,
                  );
                }}
                className="w-16 rounded border border-subtle bg-raised px-1.5 py-0.5"
              />
            </label>
          ) : null}
          <button
            type="button"
            disabled={!valid}
            onClick={apply}
            className="rounded-md bg-primary px-2 py-1 text-xs font-medium text-on-primary disabled:opacity-50"
          >
            {valid ? recurrenceLabel(valid) : "Apply"}
          </button>
        </fieldset>
      ) : null}
      {stored ? (
        <button
          type="button"
          onClick={() => props.onChange(null)}
          className="rounded px-2 py-1.5 text-left text-muted hover:bg-hover"
        >
          Doesn't repeat
        </button>
      ) : null}
    </div>
  );
}

/**
 * Maps a key to the next index. Adding `count` before the remainder keeps backward steps from
 * going negative: from 0 of 7, (0 - 1 + 7) % 7 is 6. `count` must be above 0, which the caller
 * checks first.
 */
const FOCUS_STEPS: Record<string, (index: number, count: number) => number> = {
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowUp: (index, count) => (index - 1 + count) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

/** Arrows move focus among a group's enabled buttons, wrapping; Home and End go to its ends. */
export function moveFocusInGroup(event: KeyboardEvent<HTMLElement>): void {
  const step = FOCUS_STEPS[event.key];
  // Other keys, such as Tab, Enter and Space, pass through untouched, so leaving the group and
  // pressing a button still work.
  if (!step) return;
  // Read from the DOM on each key press, so the order is document order and buttons that are now
  // disabled are skipped.
  const buttons = [...event.currentTarget.querySelectorAll<HTMLButtonElement>("button:not(:disabled)")];
  if (buttons.length === 0) return;
  // Stops the arrows, Home and End from also scrolling the page or panel.
  event.preventDefault();
  // `indexOf` gives -1 when focus is not on one of these buttons; it is raised to 0, so ArrowDown
  // then goes to the second button and ArrowUp to the last.
  const index = buttons.indexOf(document.activeElement as HTMLButtonElement);
  buttons[step(Math.max(index, 0), buttons.length)]?.focus();
}
