/*
 * Lists the dates that have their own hours and edits them in a modal. The section holds only
 * which entry is being edited; the overrides belong to the parent, which receives a complete new
 * list on save and a single date on delete. The editor keeps its own draft of picked dates and
 * hours, and nothing reaches the parent before Save. Dates travel as YYYY-MM-DD strings, so they
 * compare and sort correctly as text, and they are turned into Date objects only for display.
 */
import {
  type AvailabilityWindow,
  type Clock,
  type DateOverride,
  formatTime,
  monthGrid,
  WEEKDAYS,
  type WeeklyRules,
  weekdayIndex,
} from "@halverine/availability";
import { ChevronLeft, ChevronRight, Pencil, Trash2 } from "lucide-react";
import { useRef, useState } from "react";
import { Button, cx, DialogTitle, Modal } from "../../kit/index.ts";
import { EMPTY_DAY_SUGGESTION, WindowRows } from "./WindowRows.tsx";

// Dates whose hours differ from the weekly ones, picked on a month grid.

const DATE_LABEL = new Intl.DateTimeFormat(undefined, {
  weekday: "short",
  day: "numeric",
  month: "short",
  year: "numeric",
  timeZone: "UTC",
});
const MONTH_LABEL = new Intl.DateTimeFormat(undefined, { month: "long", year: "numeric", timeZone: "UTC" });
/**
 * Midnight UTC, matched by formatters set to UTC, keeps the calendar day the same for each viewer.
 * Formatted in a zone five hours behind, 2027-02-10 would come out as the 9th.
 */
const utc = (date: string) => new Date(`${date}T00:00:00Z`);

/**
 * Text that isn't a real date is returned as it is. The second check is needed because 2027-13-01
 * has the right shape but makes an invalid Date, and format throws on those.
 */
export const dateLabel = (date: string) =>
  /^\d{4}-\d{2}-\d{2}$/.test(date) && !Number.isNaN(utc(date).getTime())
    ? DATE_LABEL.format(utc(date))
    : date;

/**
 * An entry without windows means the day is closed, not that its hours are unknown.
 */
export function windowsSummary(windows: readonly AvailabilityWindow[], clock: Clock): string {
  if (windows.length === 0) return "Unavailable";
  return windows
    .map((window) => `${formatTime(window.start, clock)}–${formatTime(window.end, clock)}`)
    .join(", ");
}

interface SectionProps {
  overrides: DateOverride[];
  rules: Partial<WeeklyRules>;
  /**
   * Messages keyed by date, so a date listed twice shows the same message on both rows.
   */
  problems: Record<string, string>;
  /**
   * Concerns the list as a whole and is shown once, below it.
   */
  countProblem: string | undefined;
  /**
   * As YYYY-MM-DD; the grid compares it with its dates as text.
   */
  today: string;
  clock: Clock;
  onChange: (overrides: DateOverride[]) => void;
  onDelete: (date: string) => void;
}

export function DateOverridesSection(props: SectionProps) {
  const { overrides, clock } = props;
  // Null means the modal is closed, and a null date inside the object means new dates are being
  // added. The key changes with each opening, which remounts the editor so that no draft survives
  // from the last time.
  const [editing, setEditing] = useState<{ date: string | null; key: number } | null>(null);
  // Where the focus goes after a delete.
  const add = useRef<HTMLElement>(null);
  return (
    <section aria-labelledby="date-overrides-heading" className="flex flex-col gap-3">
      <div className="flex items-center gap-3">
        <div className="flex flex-col">
          <h3 id="date-overrides-heading" className="text-sm font-semibold text-fg">
            Date overrides
          </h3>
          <p className="text-xs text-muted">Days that differ from your weekly hours.</p>
        </div>
        <Button
          small
          className="ml-auto"
          innerRef={add}
          aria-label="Add date override"
          onClick={() => setEditing({ date: null, key: Date.now() })}
        >
          Add
        </Button>
      </div>
      {overrides.length > 0 ? (
        <ul className="flex flex-col divide-y divide-subtle">
          {overrides.map((entry, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a repeated date is shown twice until it is fixed
            <li key={`${entry.date}-${index}`} className="flex flex-col gap-0.5 py-2">
              <div className="flex items-center gap-3 text-sm">
                <span className="w-40 font-medium text-fg">{dateLabel(entry.date)}</span>
                <span className="text-muted">{windowsSummary(entry.windows, clock)}</span>
                <span className="ml-auto flex gap-1">
                  <Button
                    variant="none"
                    small
                    tooltip="Edit"
                    aria-label={`Edit ${dateLabel(entry.date)}`}
                    icon={<Pencil className="size-4" aria-hidden="true" />}
                    onClick={() => setEditing({ date: entry.date, key: Date.now() })}
                  />
                  <Button
                    variant="none"
                    small
                    tooltip="Delete"
                    aria-label={`Delete ${dateLabel(entry.date)}`}
                    icon={<Trash2 className="size-4" aria-hidden="true" />}
                    onClick={() => {
                      props.onDelete(entry.date);
                      // The pressed button goes away with its row, which would drop keyboard users
                      // back to the top of the page, so the focus moves to a button that stays.
                      add.current?.focus();
                    }}
                  />
                </span>
              </div>
              {props.problems[entry.date] ? (
                <p className="text-xs text-tone-danger">{props.problems[entry.date]}</p>
              ) : null}
            </li>
          ))}
        </ul>
      ) : null}
      {props.countProblem ? <p className="text-xs text-tone-danger">{props.countProblem}</p> : null}
      <Modal isModalOpen={editing !== null} setIsClosed={() => setEditing(null)} className="max-w-lg">
        {editing ? (
          <OverrideEditor
            key={editing.key}
            editing={editing.date}
            today={props.today}
            rules={props.rules}
            overrides={overrides}
            clock={clock}
            onCancel={() => setEditing(null)}
            onSave={(dates, windows) => {
              // Removes the edited entry even when its date is no longer picked, so an override
              // can be moved, and removes entries on the picked dates, so they are replaced and
              // not doubled. Editing the 10th and saving the 11th and 12th drops any entries on
              // all three days before the new two are added.
              const kept = overrides.filter(
                (entry) => entry.date !== editing.date && !dates.includes(entry.date),
              );
              // The saved dates go after the kept ones and share one windows array, so later edits
              // must replace that array and not change it in place.
              props.onChange([...kept, ...dates.map((date) => ({ date, windows }))]);
              setEditing(null);
            }}
          />
        ) : null}
      </Modal>
    </section>
  );
}

/**
 * Holds the draft of one override. The props seed its state only on mount, so it relies on the
 * parent giving it a new key for each opening.
 */
function OverrideEditor({
  editing,
  today,
  rules,
  overrides,
  clock,
  onCancel,
  onSave,
}: {
  /**
   * The date of the entry being edited, or null when adding.
   */
  editing: string | null;
  today: string;
  rules: Partial<WeeklyRules>;
  overrides: DateOverride[];
  clock: Clock;
  onCancel: () => void;
  onSave: (dates: string[], windows: AvailabilityWindow[]) => void;
}) {
  // Decides which month the grid opens on: "2027-02-10" gives year 2027 and month 2, counted from
  // 1.
  const start = editing ?? today;
  const [month, setMonth] = useState({ year: Number(start.slice(0, 4)), month: Number(start.slice(5, 7)) });
  const [dates, setDates] = useState<string[]>(editing ? [editing] : []);
  // Looks for the date's own override first, then the weekly hours of its weekday, then falls back
  // to none. An override with an empty list still counts as found, because ?? passes over only
  // null and undefined, so a closed day doesn't pick up its weekly hours.
  const hoursOf = (date: string) =>
    overrides.find((entry) => entry.date === date)?.windows ??
    rules[WEEKDAYS[weekdayIndex(date)] as keyof WeeklyRules] ??
    [];
  const [windows, setWindows] = useState<AvailabilityWindow[]>(() =>
    editing ? hoursOf(editing) : [EMPTY_DAY_SUGGESTION],
  );
  // Taken from the initial hours: an entry that closes the day opens with the box unticked, a new
  // one with it ticked.
  const [open, setOpen] = useState(windows.length > 0);
  // Moves by one month and carries over the year: December 2027 plus one makes 13, which becomes
  // January 2028, and January minus one makes 0, which becomes December of the year before. The
  // carry handles single steps only.
  const step = (by: number) =>
    setMonth(({ year, month: m }) => {
      const next = m + by;
      return next < 1
        ? { year: year - 1, month: 12 }
        : next > 12
          ? { year: year + 1, month: 1 }
          : { year, month: next };
    });
  // Picks or unpicks a date. Sorting as text is also sorting by time for this format, so the dates
  // are saved in calendar order whatever order they were clicked in.
  const toggle = (date: string) =>
    setDates((current) =>
      current.includes(date) ? current.filter((d) => d !== date) : [...current, date].sort(),
    );
  // The month is counted from 1 in state, while Date.UTC counts from 0, hence the subtraction in
  // the heading. Grid cells without a date become blank spans that keep the weekday columns lined
  // up, and days before today can't be clicked. Save needs at least one picked date.
  return (
    <div className="flex flex-col gap-4">
      <DialogTitle as="h3" className="text-base font-semibold">
        {editing ? `Hours on ${dateLabel(editing)}` : "Choose dates"}
      </DialogTitle>
      <div className="flex flex-col gap-2">
        <div className="flex items-center justify-between">
          <Button
            variant="none"
            small
            aria-label="Previous month"
            icon={<ChevronLeft className="size-4" aria-hidden="true" />}
            onClick={() => step(-1)}
          />
          <span className="text-sm font-medium text-fg">
            {MONTH_LABEL.format(new Date(Date.UTC(month.year, month.month - 1, 1)))}
          </span>
          <Button
            variant="none"
            small
            aria-label="Next month"
            icon={<ChevronRight className="size-4" aria-hidden="true" />}
            onClick={() => step(1)}
          />
        </div>
        <fieldset aria-label="Dates" className="grid grid-cols-7 gap-1 text-center text-sm">
          {monthGrid(month.year, month.month).map((week) => (
            <div key={week.find(Boolean) ?? ""} className="contents">
              {week.map((date, i) =>
                date ? (
                  <button
                    key={date}
                    type="button"
                    aria-pressed={dates.includes(date)}
                    aria-label={dateLabel(date)}
                    disabled={date < today}
                    className={cx(
                      "h-8 rounded-md disabled:opacity-40",
                      dates.includes(date) ? "bg-primary text-white" : "hover:bg-tone-info-surface",
                    )}
                    onClick={() => toggle(date)}
                  >
                    {Number(date.slice(8))}
                  </button>
                ) : (
                  // biome-ignore lint/suspicious/noArrayIndexKey: empty cells have only their place
                  <span key={`blank-${i}`} aria-hidden="true" />
                ),
              )}
            </div>
          ))}
        </fieldset>
      </div>
      <label className="flex items-center gap-2 text-sm text-fg">
        <input
          type="checkbox"
          checked={open}
          onChange={(event) => {
            setOpen(event.currentTarget.checked);
            // Unticking throws the entered hours away, and ticking again starts from the
            // suggestion, not from what was there before.
            setWindows(event.currentTarget.checked ? [EMPTY_DAY_SUGGESTION] : []);
          }}
        />
        Available on these dates
      </label>
      {open ? (
        <WindowRows label="Override" windows={windows} saved={[]} clock={clock} onChange={setWindows} />
      ) : null}
      <div className="flex justify-end gap-2">
        <Button onClick={onCancel}>Cancel</Button>
        <Button
          variant="primary"
          disabled={dates.length === 0}
          onClick={() => onSave(dates, open ? windows : [])}
        >
          Save
        </Button>
      </div>
    </div>
  );
}
