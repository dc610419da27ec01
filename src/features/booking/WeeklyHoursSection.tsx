/*
 * Renders the week as one row per weekday and reports edits upward; the hours themselves live in
 * the parent's rules. A row's switch is derived from its windows, so turning a day off means
 * sending an empty list, and turning it on means sending windows back. Edits inside a row pass
 * through WindowRows to onChangeDay or onRemoveRange. CopyTimesPopover sits in the first window's
 * row, so it is there just for days that have hours, and it keeps its own choice of target days
 * until Apply.
 */
import {
  type AvailabilityWindow,
  type Clock,
  WEEKDAY_NAMES,
  WEEKDAYS,
  type Weekday,
  type WeeklyRules,
  windowProblems,
} from "@halverine/availability";
import { Copy } from "lucide-react";
import { type ReactNode, useRef, useState } from "react";
import { Button, Popover, PopoverContent, PopoverTrigger, SliderToggle } from "../../kit/index.ts";
import { EMPTY_DAY_SUGGESTION, WindowRows } from "./WindowRows.tsx";

// The weekly hours: a row per weekday with its switch and its windows.

export interface WeeklyHoursSectionProps {
  rules: Partial<WeeklyRules>;
  /**
   * Passed to windowProblems beside the current rules, and not shown in the rows.
   */
  savedRules: Partial<WeeklyRules>;
  /**
   * A message for the day as a whole, shown when no single window of that day has a problem of its
   * own.
   */
  dayProblems: Partial<Record<Weekday, string>>;
  clock: Clock;
  headerNote?: ReactNode;
  headerControls?: ReactNode;
  onChangeDay: (day: Weekday, windows: AvailabilityWindow[]) => void;
  /**
   * Kept apart from onChangeDay so that the parent learns which window went. The index is the
   * window's position in rules[day].
   */
  onRemoveRange: (day: Weekday, index: number) => void;
  onCopy: (source: Weekday, targets: Weekday[]) => void;
}

export function WeeklyHoursSection(props: WeeklyHoursSectionProps) {
  const { rules, savedRules, dayProblems, clock } = props;
  // Kept while the page is open, so switching a day off and on again brings its hours back.
  const remembered = useRef<Partial<Record<Weekday, AvailabilityWindow[]>>>({});
  return (
    <section aria-labelledby="weekly-hours-heading" className="flex flex-col gap-3">
      <div className="flex flex-wrap items-center gap-3">
        <h3 id="weekly-hours-heading" className="text-sm font-semibold text-fg">
          Weekly hours
        </h3>
        {props.headerControls}
        {props.headerNote ? <span className="ml-auto text-xs text-muted">{props.headerNote}</span> : null}
      </div>
      <div className="flex flex-col divide-y divide-subtle">
        {WEEKDAYS.map((day) => {
          // A missing day and an empty list mean the same here: unavailable.
          const windows = rules[day] ?? [];
          const saved = savedRules[day] ?? [];
          const name = WEEKDAY_NAMES[day];
          const on = windows.length > 0;
          // A row with a problem prints its own text below its fields, so the day's message is
          // held back to avoid two errors for one mistake.
          const rowTrouble = windowProblems(windows, saved).some((problem) => problem !== null);
          const message = dayProblems[day];
          return (
            <fieldset key={day} aria-label={name} className="flex items-start gap-4 py-2.5">
              <div className="flex w-36 shrink-0 items-center gap-2 pt-1">
                <SliderToggle
                  small
                  checked={on}
                  ariaLabel={`${name} available`}
                  onChange={(next) => {
                    if (!next) {
                      // Must be stored here, because the next call asks the parent to empty the
                      // day, and the hours would then be gone from rules.
                      remembered.current[day] = windows;
                      props.onChangeDay(day, []);
                    } else {
                      const back = remembered.current[day];
                      // A day that was off from the start has nothing remembered and gets the
                      // suggestion of 09:00 to 17:00. The length test also keeps an empty list
                      // from leaving the switch off.
                      props.onChangeDay(day, back?.length ? back : [EMPTY_DAY_SUGGESTION]);
                    }
                  }}
                />
                <span className="text-sm font-medium text-fg">{name}</span>
              </div>
              <div className="flex min-w-0 flex-col gap-1">
                {on ? (
                  <WindowRows
                    label={name}
                    windows={windows}
                    saved={saved}
                    clock={clock}
                    onChange={(next) => props.onChangeDay(day, next)}
                    onRemove={(index) => props.onRemoveRange(day, index)}
                    firstRowExtra={
                      <CopyTimesPopover source={day} onApply={(targets) => props.onCopy(day, targets)} />
                    }
                  />
                ) : (
                  <span className="pt-1.5 text-sm text-muted">Unavailable</span>
                )}
                {message && !rowTrouble ? <p className="text-xs text-tone-danger">{message}</p> : null}
              </div>
            </fieldset>
          );
        })}
      </div>
    </section>
  );
}

export function CopyTimesPopover({
  source,
  onApply,
}: {
  source: Weekday;
  onApply: (days: Weekday[]) => void;
}) {
  const [open, setOpen] = useState(false);
  const [chosen, setChosen] = useState<Set<Weekday>>(new Set());
  // The source day is left out, so "Every day" means the other six and the source can't be copied
  // onto itself.
  const others = WEEKDAYS.filter((day) => day !== source);
  const all = others.every((day) => chosen.has(day));
  // With Monday as source, two chosen days make this true and show the mixed state. All six make
  // it false, because the box is then fully checked.
  const some = !all && others.some((day) => chosen.has(day));
  // Both a dismissal and Apply close through here, so a choice that was not applied is gone when
  // the popover opens again.
  const setOpenAndReset = (next: boolean) => {
    setOpen(next);
    if (!next) setChosen(new Set());
  };
  const toggle = (day: Weekday) =>
    setChosen((current) => {
      // React skips the update when it gets the same Set object back, so the change is made on a
      // copy.
      const next = new Set(current);
      if (next.has(day)) next.delete(day);
      else next.add(day);
      return next;
    });
  return (
    <Popover open={open} onOpenChange={setOpenAndReset} placement="bottom-end">
      <PopoverTrigger asChild>
        <Button
          variant="none"
          small
          icon={<Copy className="size-4" aria-hidden="true" />}
          tooltip="Copy times to"
          aria-label={`Copy ${WEEKDAY_NAMES[source]} times`}
        />
      </PopoverTrigger>
      <PopoverContent className="w-52" aria-label="Copy times to">
        <div className="flex flex-col gap-2 text-sm">
          <h4 className="font-medium text-fg">Copy times to</h4>
          <label className="flex items-center gap-2">
            <input
              type="checkbox"
              checked={all}
              ref={(box) => {
                // HTML has no attribute for the mixed state, so it is set on the element. The
                // inline ref is a new function on each render, so React calls it again and the box
                // stays in step with the choice.
                if (box) box.indeterminate = some;
              }}
              onChange={() => setChosen(all ? new Set() : new Set(others))}
            />
            Every day
          </label>
          {WEEKDAYS.map((day) => (
            <label key={day} className="flex items-center gap-2">
              <input
                type="checkbox"
                checked={day === source || chosen.has(day)}
                disabled={day === source}
                onChange={() => toggle(day)}
              />
              {WEEKDAY_NAMES[day]}
            </label>
          ))}
          <Button
            variant="primary"
            small
            disabled={chosen.size === 0}
            onClick={() => {
              // Filtering WEEKDAYS passes the days in week order rather than in the order they
              // were ticked.
              onApply(WEEKDAYS.filter((day) => chosen.has(day)));
              setOpenAndReset(false);
            }}
          >
            Apply
          </Button>
        </div>
      </PopoverContent>
    </Popover>
  );
}
