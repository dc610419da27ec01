/*
 * Draws the build's steps as an ordered list, one row per step with a mark, a label and, where
 * known, a duration. Each row's state follows from its position against `failedRow` if that is
 * given, otherwise against `activeRow`; the state then picks the mark, the label and whether a
 * time is shown. The component keeps no state and no clock, so a running step's time moves on only
 * when the parent renders it again with a later `now`.
 */
import { AlertIcon, CheckIcon } from "../../../kit/index.ts";
import {
  type BuildTimeline,
  buildStepLabel,
  buildSteps,
  formatDuration,
  type StepState,
  stepDurations,
} from "./buildProgress.ts";

export interface BuildProgressListProps {
  fileNames: readonly string[];
  record: { timeline: BuildTimeline; finishedAt: number | null };
  /**
   * Zero-based index into `buildSteps`; not used once `failedRow` is given.
   */
  activeRow: number;
  /**
   * Reaches the label of the displays step only; other steps are labelled as round 1.
   */
  round?: number;
  now: number;
  /**
   * Being present is what marks the build as failed.
   */
  failedRow?: number;
}

/** The steps of a portal's build while it is generated, with how long each took. */
export function BuildProgressList({
  fileNames,
  record,
  activeRow,
  round = 1,
  now,
  failedRow,
}: BuildProgressListProps) {
  // Compared with undefined because 0 is a valid row: a truth test would miss a failure in the
  // first step.
  const failed = failedRow !== undefined;
  // Steps after the failed one are left out, as they will not run: `failedRow` 0 leaves one row.
  const rows = buildSteps.slice(0, failed ? failedRow + 1 : buildSteps.length);
  const lastRow = failed ? failedRow : activeRow;
  // A failed build is measured to its end, not to `now`, or its last step would seem to go on
  // running with each render.
  const durations = stepDurations(record.timeline, lastRow, failed ? record.finishedAt : now);
  return (
    <ol className="flex flex-col gap-2" aria-label="Build steps">
      {rows.map((step, row) => {
        const state: StepState = failed
          ? row === failedRow
            ? "failed"
            : "done"
          : row < activeRow
            ? "done"
            : row === activeRow
              ? "running"
              : "todo";
        // A failed step without a recorded end has no duration to show. The lookup by `row` works
        // because the durations keep the timeline's order, which is that of `buildSteps`.
        const duration =
          state === "todo" || (state === "failed" && record.finishedAt === null) ? null : durations[row];
        const emphasised = state === "running" || state === "failed";
        return (
          <li
            key={step}
            className={`flex items-center gap-2 text-sm ${emphasised ? "text-fg" : "text-muted"}`}
            aria-current={state === "running" ? "step" : undefined}
          >
            {state === "running" ? (
              <span
                className="size-4 animate-spin rounded-full border-2 border-accent border-t-transparent"
                aria-hidden="true"
              />
            ) : state === "failed" ? (
              <AlertIcon className="text-danger" />
            ) : state === "done" ? (
              <CheckIcon className="text-tone-success" />
            ) : (
              // A tick here would read as done; an empty ring says the step has not started. Only the
              // ring is dimmed: dimmed muted text falls below readable contrast.
              <span
                className="size-4 shrink-0 rounded-full border-2 border-current opacity-50"
                data-step-state="todo"
                aria-hidden="true"
              />
            )}
            <span className="flex-1">
              {state === "todo" ? <span className="sr-only">Not started: </span> : null}
              {buildStepLabel(row, state, fileNames, step === "displays" ? round : 1)}
            </span>
            {duration !== null && duration !== undefined ? (
              <span className="tabular-nums">{formatDuration(duration)}</span>
            ) : null}
          </li>
        );
      })}
    </ol>
  );
}
