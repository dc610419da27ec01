/*
 * Lists the saved automations and offers ways to open, run or record one, or to describe a single
 * task instead. The component keeps no state: the caller supplies the entries and the current
 * time, and each press goes back through a callback, with the row's entry bound in by the list. A
 * loaded but empty list replaces the rows with an invitation to record, while the one-off button
 * stays at the bottom in both cases.
 */
import { Circle, Play } from "lucide-react";
import { Button } from "../../kit/buttons/Button.tsx";
import { ButtonVariant } from "../../kit/buttons/ButtonVariant.ts";
import type { AutomationEntry } from "./automationServices.ts";
import { relativeTime, stepCount } from "./automationTexts.ts";

/**
 * One line of the list, with two separate actions: the wide button opens the automation and the
 * small one runs it. They are siblings because a button may not sit inside another, so pressing
 * Run does not also open the row. Run appears on hover or when focus enters the row, which lets a
 * keyboard user reach it by first focusing the wide button. The step count turns invisible instead
 * of being removed, so the row's width does not shift.
 */
function AutomationRow({
  entry,
  now,
  onOpen,
  onRun,
}: {
  entry: AutomationEntry;
  now: number;
  onOpen: () => void;
  onRun: () => void;
}) {
  // A failed last run also takes over the second line: its reason, or "Failed" when that is empty,
  // replaces the input names.
  const failed = entry.lastOutcome === "failed";
  // Failure is tested first, because a failed run has a lastRunAt too. An entry that has run and
  // did not fail gets the success colour; one with a null lastRunAt stays muted.
  const dot = failed ? "text-tone-danger" : entry.lastRunAt !== null ? "text-tone-success" : "text-muted";
  return (
    <li className="group relative flex items-center gap-2 rounded-md px-2 py-2 hover:bg-hover focus-within:bg-hover">
      <button type="button" onClick={onOpen} className="flex min-w-0 flex-1 flex-col items-start text-left">
        <span className="w-full truncate text-sm font-medium text-fg">{entry.name}</span>
        <span className="flex w-full min-w-0 items-center gap-1 text-xs text-muted">
          <Circle aria-hidden className={`size-2 shrink-0 fill-current ${dot}`} />
          <span className="shrink-0">
            {entry.lastRunAt !== null ? relativeTime(entry.lastRunAt, now) : "Never run"}
          </span>
          {failed ? (
            <span className="truncate">· {entry.lastFailureReason || "Failed"}</span>
          ) : entry.inputNames.length > 0 ? (
            <span className="flex min-w-0 gap-1 truncate">
              ·
              {entry.inputNames.map((name) => (
                <span key={name} className="rounded bg-accent-surface px-1 text-[11px] text-accent">
                  {name}
                </span>
              ))}
            </span>
          ) : null}
        </span>
      </button>
      <span className="shrink-0 text-xs text-muted group-focus-within:invisible group-hover:invisible">
        {stepCount(entry.actions.length)}
      </span>
      <span className="absolute right-2 hidden group-focus-within:block group-hover:block">
        <Button small variant={ButtonVariant.Secondary} aria-label={`Run ${entry.name}`} onClick={onRun}>
          <Play aria-hidden className="size-3.5" /> Run
        </Button>
      </span>
    </li>
  );
}

/** The person's saved automations, with recording a new one and the way to a one-off task. */
export function AutomationLibrary({
  entries,
  now,
  onRecord,
  onOpen,
  onRun,
  onOneOff,
}: {
  /**
   * Undefined stands for a list that has not loaded, which is kept apart from a loaded list with
   * no entries.
   */
  entries: readonly AutomationEntry[] | undefined;
  now: number;
  onRecord: () => void;
  onOpen: (entry: AutomationEntry) => void;
  /**
   * Receives the entry alone, since a row collects no input values.
   */
  onRun: (entry: AutomationEntry) => void;
  onOneOff: () => void;
}) {
  // False while the entries are undefined, so the invitation does not flash up before the list
  // arrives; an empty list and the header's Record button show meanwhile. Once true, the header
  // button gives way to the larger one in the middle, leaving a single way to record on screen.
  const empty = entries !== undefined && entries.length === 0;
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <header className="flex items-center justify-between border-b border-subtle px-3 py-2">
        <h2 className="text-sm font-semibold text-fg">Automations</h2>
        {empty ? null : (
          <Button small variant={ButtonVariant.Danger} onClick={onRecord}>
            <Circle aria-hidden className="size-3 fill-current" /> Record
          </Button>
        )}
      </header>
      {empty ? (
        <div className="flex flex-1 flex-col items-center justify-center gap-2 px-6 text-center">
          <p className="text-sm font-medium text-fg">Show a task once, run it any time</p>
          <p className="text-xs text-muted">Timesheets, invoices, exports, status posts.</p>
          <Button variant={ButtonVariant.Primary} onClick={onRecord}>
            Record a task
          </Button>
        </div>
      ) : (
        <ul
          aria-label="Saved automations"
          className="flex min-h-0 flex-1 flex-col gap-0.5 overflow-y-auto p-2"
        >
          {(entries ?? []).map((entry) => (
            <AutomationRow
              key={entry._id}
              entry={entry}
              now={now}
              onOpen={() => onOpen(entry)}
              onRun={() => onRun(entry)}
            />
          ))}
        </ul>
      )}
      <div className="border-t border-subtle p-3">
        <button
          type="button"
          onClick={onOneOff}
          className="w-full rounded-md border border-subtle bg-canvas px-2 py-1.5 text-left text-sm text-muted hover:border-accent"
        >
          Describe a one-off task
        </button>
      </div>
    </div>
  );
}
