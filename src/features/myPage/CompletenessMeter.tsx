/*
 * Turns a completeness summary into a heading, a hint and a progress bar, all read from the one
 * object passed in, with no state kept here.
 */
import type { Completeness } from "./pageCompleteness.ts";

export function CompletenessMeter({ completeness }: { completeness: Completeness }) {
  const ready = completeness.done === completeness.total;
  // The first unfinished check in list order supplies the hint, so the order of `checks` decides
  // what the user is told to do next.
  const next = completeness.checks.find((check) => !check.done);
  return (
    <section className="flex flex-col gap-1" aria-label="Page completeness">
      <div className="flex items-baseline justify-between">
        <span className="font-medium">
          {ready ? "Your page is ready" : `${completeness.percent}% complete`}
        </span>
        <span className="text-muted">{ready ? "Everything is filled in" : next?.hint}</span>
      </div>
      <div
        role="progressbar"
        aria-label="Completeness"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={completeness.percent}
        className="h-2 overflow-hidden rounded-full bg-inset"
      >
        <div className="h-full bg-accent" style={{ width: `${completeness.percent}%` }} />
      </div>
    </section>
  );
}
