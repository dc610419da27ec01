/*
 * Shows how complete the page is as a headline, a progress bar and the hint of the next thing to
 * do, all from the `completeness` it is given.
 */
import { cx } from "../../kit/index.ts";
import type { Completeness } from "./pageCompleteness.ts";

export function PageCompletenessBar({ completeness }: { completeness: Completeness }) {
  // Compares the counts and not `percent`, so the headline doesn't depend on how the percentage
  // was rounded.
  const ready = completeness.done === completeness.total;
  // The first unfinished check supplies the hint, so the order of `checks` sets what the user is
  // told to do first. It is undefined when all are done, hence the `?.` below.
  const next = completeness.checks.find((check) => !check.done);
  return (
    <section className="flex flex-col gap-1.5" aria-label="Page readiness">
      <div className="flex flex-wrap items-baseline justify-between gap-x-3">
        <span className="font-medium">
          {ready ? "Your page is ready" : `Your page is ${completeness.percent}% ready`}
        </span>
        <span className="text-muted">{ready ? "Everything is filled in" : next?.hint}</span>
      </div>
      <div
        role="progressbar"
        aria-label="Page completeness"
        aria-valuemin={0}
        aria-valuemax={completeness.total}
        aria-valuenow={completeness.done}
        className="h-2 overflow-hidden rounded-full bg-inset"
      >
        <div
          className={cx("h-full", ready ? "bg-tone-success" : "bg-accent")}
          style={{ width: `${completeness.percent}%` }}
        />
      </div>
    </section>
  );
}
