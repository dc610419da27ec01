/*
 * Turns a generation step into a short status text and shows it with a coloured dot, plus a retry
 * button for a failed step when a handler is given. Being signed out comes before any step state,
 * and a missing or idle step shows nothing.
 */
import { useEffect, useState } from "react";
import { cx, formatRelativeTime } from "../../../kit/index.ts";
import type { GenerationStepState } from "./captureGenerationRecord.ts";

// The status line of one generation step, beside a pane's title.

export function stepStatusText(step: GenerationStepState, now = Date.now()): string | null {
  switch (step.status) {
    case "idle":
      return null;
    case "generating":
      // While a step is generating, its error field carries a progress text, which is shown in
      // place of the default.
      return step.error || "Generating";
    case "done": {
      const when = step.updatedAt ? formatRelativeTime(step.updatedAt, false, now) : "";
      return when ? `Updated ${when}` : "Updated";
    }
    case "error":
      return "Couldn't update";
  }
}

const DOT = {
  generating: "bg-tone-warning",
  done: "bg-tone-success",
  error: "bg-tone-danger",
} as const;

export function GenerationStepStatus({
  step,
  signedOut,
  onRetry,
}: {
  step: GenerationStepState | null;
  signedOut: boolean;
  onRetry?: () => void;
}) {
  // "Updated …" keeps counting while the pane stays open.
  const [now, setNow] = useState(() => Date.now());
  // The effect depends on this flag alone, so the 30-second timer runs only for a finished step
  // and is cleared when that ends.
  const done = step?.status === "done";
  useEffect(() => {
    if (!done) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, [done]);
  if (signedOut) return <span className="text-xs text-muted">Sign in to generate</span>;
  if (!step || step.status === "idle") return null;
  // The stored clock can lag behind a fresh update by up to a tick, so the later of the two is
  // used and the age is never negative.
  const text = stepStatusText(step, Math.max(now, step.updatedAt ?? 0));
  return (
    <span
      role="status"
      className="inline-flex min-w-0 items-center gap-1.5 text-xs text-muted"
      data-step-status={step.status}
    >
      <span aria-hidden className={cx("size-1.5 shrink-0 rounded-full", DOT[step.status])} />
      <span className="truncate" title={step.status === "error" ? (step.error ?? undefined) : undefined}>
        {text}
      </span>
      {step.status === "error" && onRetry ? (
        <button
          type="button"
          onClick={onRetry}
          className="rounded px-1 font-medium text-tone-accent hover:bg-hover focus-visible:outline focus-visible:outline-accent"
        >
          Retry
        </button>
      ) : null}
    </span>
  );
}
