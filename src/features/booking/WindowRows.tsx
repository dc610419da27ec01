/*
 * Shows a list of windows as editable rows and reports each change as a whole new list, keeping no
 * copy of its own. On each render WindowRows checks the list with windowProblems and works out
 * what the add button would append. An edit in a TimeField goes through replace to onChange, and
 * the parent's new windows then come back as props. Rows are known by position alone, so problems,
 * labels and removal all rely on the same index.
 */
import {
  type AvailabilityWindow,
  type Clock,
  formatTime,
  minutesOf,
  type RowProblem,
  timeText,
  windowProblems,
} from "@halverine/availability";
import { Plus, X } from "lucide-react";
import { type ReactNode, useId } from "react";
import { Button } from "../../kit/index.ts";
import { TimeField } from "./TimeFields.tsx";

// The windows of one day (or of one date) as rows of two time fields.

export const EMPTY_DAY_SUGGESTION: AvailabilityWindow = { start: "09:00", end: "17:00" };

/** An hour after the last window ends, an hour long; none when that would pass midnight. */
export function nextWindowSuggestion(windows: readonly AvailabilityWindow[]): AvailabilityWindow | null {
  // An empty list has no last end to count from, so it gets the default working day.
  if (windows.length === 0) return EMPTY_DAY_SUGGESTION;
  // An end that can't be read is skipped, so one bad row doesn't block a suggestion as long as
  // another end is readable.
  const ends = windows.map((window) => minutesOf(window.end)).filter((end): end is number => end !== null);
  // The latest end is searched for because rows need not be in time order. With no readable end,
  // Math.max would give -Infinity, hence the length check.
  const latest = ends.length ? Math.max(...ends) : null;
  // 120 minutes are the gap plus the new window. An end at 17:00 (1020) suggests 18:00 to 19:00.
  // An end at 22:00 just fits, as 23:00 to 24:00, while 22:15 gives null and disables the add
  // button.
  if (latest === null || latest + 120 > 1440) return null;
  return { start: timeText(latest + 60), end: timeText(latest + 120) };
}

export function rowProblemText(problem: RowProblem, clock: Clock): string {
  // There is no default case, so under strict null checks a problem kind without a sentence is a
  // type error.
  switch (problem.kind) {
    case "unreadable":
      return "Use a time like 9:00 or 13:30. 24:00 can only end a window.";
    case "reversed":
      return "This window ends before it starts.";
    case "overlap":
      return `Overlaps ${formatTime(problem.other.start, clock)}–${formatTime(problem.other.end, clock)}.`;
  }
}

export interface WindowRowsProps {
  label: string;
  windows: readonly AvailabilityWindow[];
  /**
   * Goes to windowProblems as the second list and has no other use in the rows.
   */
  saved: readonly AvailabilityWindow[];
  clock: Clock;
  onChange: (windows: AvailabilityWindow[]) => void;
  /**
   * When given, it replaces the removal through onChange, so a removal is reported once and not
   * through both.
   */
  onRemove?: (index: number) => void;
  firstRowExtra?: ReactNode;
}

export function WindowRows({
  label,
  windows,
  saved,
  clock,
  onChange,
  onRemove,
  firstRowExtra,
}: WindowRowsProps) {
  const base = useId();
  const problems = windowProblems(windows, saved);
  const suggestion = nextWindowSuggestion(windows);
  // Copies the list and the edited window, leaving the props untouched. The patch is spread last
  // so that it wins over the old start or end.
  const replace = (index: number, patch: Partial<AvailabilityWindow>) =>
    onChange(windows.map((window, i) => (i === index ? { ...window, ...patch } : window)));
  return (
    <div className="flex flex-col gap-1.5">
      {windows.map((window, index) => {
        // Gives the fields of each row distinct accessible names: the first is "Monday start", the
        // second row's is "Monday range 2 start".
        const row = index === 0 ? label : `${label} range ${index + 1}`;
        // problems runs parallel to windows. A row without an entry counts as having no problem.
        const problem = problems[index] ?? null;
        // Both time fields point to this id through describedBy, but only while the paragraph that
        // carries it is rendered.
        const problemId = `${base}-problem-${index}`;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: a row is its place in the day; windows have no identity of their own
          <div key={index} className="flex flex-col gap-0.5">
            <div className="flex items-center gap-2">
              <TimeField
                label={`${row} start`}
                value={window.start}
                field="start"
                clock={clock}
                invalid={problem !== null}
                {...(problem ? { describedBy: problemId } : {})}
                onChange={(start) => replace(index, { start })}
              />
              <span aria-hidden="true" className="text-muted">
                –
              </span>
              <TimeField
                label={`${row} end`}
                value={window.end}
                field="end"
                after={window.start}
                clock={clock}
                invalid={problem !== null}
                {...(problem ? { describedBy: problemId } : {})}
                onChange={(end) => replace(index, { end })}
              />
              {index === 0 ? (
                <>
                  <Button
                    variant="none"
                    small
                    icon={<Plus className="size-4" aria-hidden="true" />}
                    tooltip="Add hours"
                    aria-label={`Add hours to ${label}`}
                    disabled={suggestion === null}
                    onClick={() => suggestion && onChange([...windows, suggestion])}
                  />
                  {firstRowExtra}
                </>
              ) : (
                <Button
                  variant="none"
                  small
                  icon={<X className="size-4" aria-hidden="true" />}
                  tooltip="Remove"
                  aria-label={`Remove ${row}`}
                  onClick={() =>
                    onRemove ? onRemove(index) : onChange(windows.filter((_, i) => i !== index))
                  }
                />
              )}
            </div>
            {problem ? (
              <p id={problemId} className="text-xs text-tone-danger">
                {rowProblemText(problem, clock)}
              </p>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}
