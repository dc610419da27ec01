/*
 * Draws the getting-started checklist as a card with an options menu, a progress bar, an error row
 * when there is one, and a link for each step. The card keeps no state of its own: steps, counts
 * and visibility come in as props, and what the user does goes back out through callbacks.
 * Percentages and accessible wording come from the helpers in `checklistSteps.ts`, and
 * `StatusIcon` picks the symbol at the end of each row.
 */
import { Link } from "@tanstack/react-router";
import {
  Check,
  CheckCircle2,
  Circle,
  CircleDashed,
  ListChecks,
  MoreHorizontal,
  RefreshCw,
  SkipForward,
} from "lucide-react";
import { type ReactNode, type RefObject, useId } from "react";
import {
  Button,
  cx,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from "../../kit/index.ts";
import {
  type ChecklistStep,
  checklistProgress,
  STATUS_LABELS,
  stepAccessibleName,
} from "./checklistSteps.ts";

export interface ChecklistCardProps {
  steps: readonly ChecklistStep[];
  /**
   * Taken as given and not counted from `steps`, so the caller has to keep the two in agreement.
   */
  completedCount: number;
  /**
   * While false, the progress bar leaves out `aria-valuenow`, so assistive technology is not given
   * a number that may be wrong.
   */
  progressKnown: boolean;
  /**
   * Null or an empty text hides the error row; the steps stay on show either way.
   */
  error: string | null;
  onRetry(): void;
  onMinimize(): void;
  minimizeLabel: string;
  minimizeIcon: ReactNode;
  /**
   * Gives the caller the element of the menu's trigger button, for example to move focus to it.
   */
  optionsButtonRef?: RefObject<HTMLButtonElement | null>;
  onMarkAllCompleted(): void;
  onNavigate?: () => void;
  /** Called for the step whose link was followed, before `onNavigate`. */
  onFollowStep?: (step: ChecklistStep) => void;
  /**
   * False draws the card transparent and at 95% size; changing it to true plays the transition. It
   * defaults to true, so a caller that does not animate can leave it out.
   */
  entered?: boolean;
}

/**
 * The icon is hidden from assistive technology, and the title on the span shows the status wording
 * on hover.
 */
function StatusIcon({ status }: { status: ChecklistStep["status"] }) {
  const label = STATUS_LABELS[status];
  // A `className` written after the spread replaces this one entirely, which is why each branch
  // below repeats the size classes.
  const common = { "aria-hidden": true, className: "size-4 shrink-0" } as const;
  // A status other than the three tested here falls through to the plain circle.
  const icon =
    status === "complete" ? (
      <CheckCircle2 {...common} className="size-4 shrink-0 text-tone-success" />
    ) : status === "skipped" ? (
      <SkipForward {...common} className="size-4 shrink-0 text-muted" />
    ) : status === "unknown" ? (
      <CircleDashed {...common} className="size-4 shrink-0 text-muted opacity-50" />
    ) : (
      <Circle {...common} className="size-4 shrink-0 text-muted" />
    );
  return <span title={label}>{icon}</span>;
}

/** The getting-started steps with their progress, as the sidebar and its launcher show them. */
export function ChecklistCard({
  steps,
  completedCount,
  progressKnown,
  error,
  onRetry,
  onMinimize,
  minimizeLabel,
  minimizeIcon,
  optionsButtonRef,
  onMarkAllCompleted,
  onNavigate,
  onFollowStep,
  entered = true,
}: ChecklistCardProps) {
  const progress = checklistProgress(completedCount, steps.length, progressKnown);
  // A skipped step is not complete, so it keeps "Mark all as completed" available. `every` is true
  // for an empty list, so with no steps the item is disabled.
  const allComplete = steps.every((step) => step.status === "complete");
  // A generated id keeps the heading reference unique even if two cards are on the page at once.
  const headingId = useId();
  return (
    <section
      aria-labelledby={headingId}
      data-onboarding-checklist="card"
      className={cx(
        "flex flex-col gap-3 rounded-lg border border-subtle bg-raised p-3 shadow-md",
        "transition-[opacity,transform] duration-150 motion-reduce:transition-none",
        entered ? "scale-100 opacity-100" : "scale-95 opacity-0",
      )}
    >
      <div className="flex items-center gap-2">
        <ListChecks aria-hidden className="size-4 text-accent" />
        <h2 id={headingId} className="flex-1 text-sm font-semibold text-fg">
          Getting started
        </h2>
        <DropdownMenu>
          <DropdownMenuTrigger
            ref={optionsButtonRef}
            aria-label="Checklist options"
            title="Checklist options"
            className="flex size-7 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg"
          >
            <MoreHorizontal aria-hidden className="size-4" />
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end">
            <DropdownMenuItem onSelect={onMinimize}>
              <span className="mr-2 inline-flex size-3.5 items-center">{minimizeIcon}</span>
              {minimizeLabel}
            </DropdownMenuItem>
            <DropdownMenuItem disabled={allComplete} onSelect={onMarkAllCompleted}>
              <Check aria-hidden className="mr-2 size-3.5" />
              Mark all as completed
            </DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      </div>
      <div
        role="progressbar"
        aria-label="Getting started progress"
        aria-valuemin={0}
        aria-valuemax={steps.length}
        {...(progressKnown ? { "aria-valuenow": completedCount } : {})}
        aria-valuetext={progress.valueText}
        className="h-1.5 overflow-hidden rounded-full bg-hover"
      >
        <div
          className="h-full rounded-full bg-accent transition-[width] duration-200"
          style={{ width: `${progress.percent}%` }}
        />
      </div>
      {error ? (
        <div role="alert" className="flex items-center gap-2 text-xs text-danger">
          <span className="flex-1">{error}</span>
          <Button small icon={<RefreshCw aria-hidden />} onClick={onRetry}>
            Retry
          </Button>
        </div>
      ) : null}
      <ul aria-label="Getting started steps" className="flex flex-col gap-0.5">
        {steps.map((step) => {
          // Skipped steps are struck through like complete ones, although `allComplete` does not
          // count them. A step of unknown status keeps its normal text.
          const done = step.status === "complete" || step.status === "skipped";
          return (
            <li key={step.id}>
              <Link
                to={step.href}
                aria-label={stepAccessibleName(step)}
                data-step-id={step.id}
                data-step-status={step.status}
                onClick={() => {
                  // The click event is not passed on, so the callbacks cannot use it to cancel the
                  // link's own navigation. Both are optional and run in the same click.
                  onFollowStep?.(step);
                  onNavigate?.();
                }}
                className="flex h-8 items-center gap-2 rounded-md px-2 text-sm text-fg hover:bg-hover"
              >
                <span className={cx("flex-1 truncate", done && "text-muted line-through")}>{step.label}</span>
                <StatusIcon status={step.status} />
              </Link>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
