/*
 * Draws one step of a plan as a list item whose look and actions follow from its status. The
 * status picks the badge, decides whether the risk is shown, and supplies either a result, a
 * reason or an error for the body. Apart from the fold state of long details, everything comes in
 * through props, and each action is only reported to the parent through a callback.
 */
import type { PlanStep } from "@halverine/assistant-contracts";
import { useState } from "react";
import { Button, ButtonVariant, CheckIcon, cx, ToneBadge, WarningIcon } from "../../kit/index.ts";
import { RISK_TONES, riskBadgeText } from "./planCardModel.ts";
import type { PlanStepDetailRow, PlanStepStatus } from "./planCardTypes.ts";

// One step of the plan card: its badge, title, risk, what it will do, and what can be done with it.

function StepBadge({ status, position }: { status: PlanStepStatus; position: number }) {
  // The icons are hidden from assistive technology, so each framed icon carries its own role and
  // label; without them the state would be visible but not announced.
  const frame = "flex size-6 shrink-0 items-center justify-center rounded-full text-xs font-semibold";
  if (status.kind === "done")
    return (
      <span role="img" aria-label="Done" className={cx(frame, "bg-tone-success-surface text-tone-success")}>
        <CheckIcon aria-hidden className="size-3.5" />
      </span>
    );
  if (status.kind === "running")
    return (
      <span role="img" aria-label="Running" className={cx(frame, "bg-tone-info-surface text-tone-info")}>
        <span
          aria-hidden
          className="size-3 animate-spin rounded-full border-2 border-current border-t-transparent"
        />
      </span>
    );
  // Both kinds share one badge; the row's problem line tells them apart by its text.
  if (status.kind === "failed" || status.kind === "unavailable")
    return (
      <span
        role="img"
        aria-label="Needs attention"
        className={cx(frame, "bg-tone-warning-surface text-tone-warning")}
      >
        <WarningIcon aria-hidden className="size-3.5" />
      </span>
    );
  // Statuses not handled above, such as pending and skipped, show the step's number in the plan.
  return <span className={cx(frame, "bg-inset text-muted")}>{position}</span>;
}

/**
 * Returns a fragment so that the term and its description become direct children of the parent's
 * two-column grid; a wrapper element would break the alignment. The toggle appears only when the
 * row carries a full text besides its short value.
 */
function DetailRow({ row }: { row: PlanStepDetailRow }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <dt className="text-muted">{row.label}</dt>
      <dd className="min-w-0 whitespace-pre-wrap break-words text-fg">
        {open && row.full ? row.full : row.value}
        {row.full ? (
          <button
            type="button"
            className="ml-2 text-xs text-tone-accent hover:underline"
            onClick={() => setOpen(!open)}
          >
            {open ? "Show less" : "Show all"}
          </button>
        ) : null}
      </dd>
    </>
  );
}

export interface PlanStepRowProps {
  step: PlanStep;
  position: number;
  status: PlanStepStatus;
  /**
   * Shown while the step is not done; a done step shows its result label instead. Label and value
   * together form the React key, so a pair must not occur twice in one step.
   */
  rows: PlanStepDetailRow[];
  /**
   * Takes away Retry and Run anyway, but not Open or Edit.
   */
  expired: boolean;
  /**
   * Keeps Run anyway visible but disabled, with a hint to tick the confirmation first.
   */
  awaitingTick: boolean;
  /**
   * Decides alone whether Edit is offered; the row does not check the status or the expiry itself.
   */
  canEdit: boolean;
  /**
   * Any value other than null or undefined takes the place of the whole details list, including
   * the problem line. Pass null, not false, to keep the details.
   */
  editor: React.ReactNode;
  onRetry: () => void;
  onRunAnyway: () => void;
  onEdit: () => void;
}

/**
 * Retry needs a failed step whose retryable flag is not false, so a missing flag still allows it.
 * Run anyway belongs to skipped steps only. The bar that holds the actions hides itself through
 * CSS when none applies.
 */
export function PlanStepRow(props: PlanStepRowProps) {
  const { step, position, status, rows, expired } = props;
  // The risk matters only while the step has not run, so running, done and failed steps drop the
  // badge.
  const showRisk = status.kind === "pending" || status.kind === "skipped";
  const statusLine =
    status.kind === "failed" || status.kind === "unavailable"
      ? status.error
      : status.kind === "skipped"
        ? status.reason
        : null;
  // Only a done step has a result to open. The link is then rendered only for a path with a single
  // leading slash, since two slashes would lead to another host.
  const href = status.kind === "done" ? status.result.href : undefined;
  return (
    <li className="flex gap-3 py-3" aria-label={`Step ${position}: ${step.title}`}>
      <StepBadge status={status} position={position} />
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-2">
          <span className="text-sm font-medium text-fg">{step.title}</span>
          {showRisk ? <ToneBadge tone={RISK_TONES[step.risk]}>{riskBadgeText(step)}</ToneBadge> : null}
        </div>
        {props.editor ?? (
          // One grid for the step's details: a nested row box per detail costs the mount a layout each.
          <dl className="mt-1.5 grid grid-cols-[6rem_minmax(0,1fr)] gap-x-2 gap-y-1 text-sm">
            {status.kind === "done" ? (
              <DetailRow row={{ label: "Done", value: status.result.label }} />
            ) : (
              rows.map((row) => <DetailRow key={`${row.label}:${row.value}`} row={row} />)
            )}
            {statusLine ? (
              <div
                className={cx(
                  "col-span-2 grid grid-cols-subgrid",
                  status.kind === "skipped" ? "text-muted" : "text-tone-warning",
                )}
              >
                <dt>{status.kind === "skipped" ? "Skipped" : "Problem"}</dt>
                <dd className="min-w-0">{statusLine}</dd>
              </div>
            ) : null}
          </dl>
        )}
        <div className="mt-2 flex flex-wrap gap-2 empty:hidden">
          {href?.startsWith("/") && !href.startsWith("//") ? (
            <Button small variant={ButtonVariant.None} href={href}>
              Open
            </Button>
          ) : null}
          {!expired && status.kind === "failed" && status.retryable !== false ? (
            <Button small variant={ButtonVariant.Secondary} onClick={props.onRetry}>
              Retry
            </Button>
          ) : null}
          {!expired && status.kind === "skipped" ? (
            <Button
              small
              variant={ButtonVariant.Secondary}
              disabled={props.awaitingTick}
              {...(props.awaitingTick
                ? {
                    tooltip: "Tick the confirmation first",
                    "aria-description": "Tick the confirmation first",
                  }
                : {})}
              onClick={props.onRunAnyway}
            >
              Run anyway
            </Button>
          ) : null}
          {props.canEdit ? (
            <Button small variant={ButtonVariant.Secondary} onClick={props.onEdit}>
              Edit
            </Button>
          ) : null}
        </div>
      </div>
    </li>
  );
}
