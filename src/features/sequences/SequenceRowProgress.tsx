/*
 * Draws the small progress note of one row in the sequence list. The status and progress go
 * through sequenceRowProgress, and the kind of view it returns picks the output: nothing, a reply
 * count alone, a fraction with replies, or a bar beside its fraction. The component holds no state
 * and decides nothing about statuses itself.
 */
import { cx } from "../../kit/index.ts";
import type { SequenceRecord } from "./sequenceRecords.ts";
import { type SequenceProgress, sequenceRowProgress } from "./sequenceRowProgress.ts";

const replies = (count: number) => `${count} ${count === 1 ? "reply" : "replies"}`;

export function SequenceRowProgress(props: {
  status: SequenceRecord["status"];
  progress: SequenceProgress | undefined;
}) {
  const view = sequenceRowProgress(props.status, props.progress);
  const text = "shrink-0 text-[0.7rem] tabular-nums text-muted";
  if (view.kind === "notLaunched") return null;
  if (view.kind === "replied")
    return (
      <span className={text} data-testid="row-progress">
        {view.enrolled === 0 ? "Nobody yet" : replies(view.replied)}
      </span>
    );
  if (view.kind === "fraction")
    return (
      <span className={text} data-testid="row-progress">
        {view.finished}/{view.enrolled} · {replies(view.replied)}
      </span>
    );
  return (
    <span className="flex shrink-0 items-center gap-1.5" data-testid="row-progress">
      <span
        role="progressbar"
        aria-label={`${view.finished} of ${view.enrolled} finished, ${replies(view.replied)}`}
        aria-valuemin={0}
        aria-valuemax={view.enrolled}
        aria-valuenow={Math.min(view.finished, view.enrolled)}
        className="h-1.5 w-12 overflow-hidden rounded-full bg-inset"
      >
        <span
          className={cx("block h-full rounded-full", view.muted ? "bg-tone-neutral" : "bg-tone-success")}
          style={{ width: `${Math.round(view.ratio * 100)}%` }}
        />
      </span>
      <span className="text-[0.7rem] tabular-nums text-muted">
        {view.finished}/{view.enrolled}
      </span>
    </span>
  );
}
