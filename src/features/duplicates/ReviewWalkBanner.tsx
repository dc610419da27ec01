/*
 * Renders a status strip while the review queue still holds groups, and nothing otherwise. It
 * keeps no state: the queue arrives through props and both buttons only call back, so the count
 * changes only when the parent passes a different queue.
 */
import { SkipForward, StopCircle } from "lucide-react";
import { Button, pluralize } from "../../kit/index.ts";

/** The running review walk: how many groups are left, and the controls that skip one or end it. */
export function ReviewWalkBanner(props: {
  reviewQueue: readonly unknown[] | undefined;
  onSkipReview: () => void;
  onStopReview: () => void;
}) {
  // A missing queue counts as zero, so it hides the strip just as an empty one does.
  const left = props.reviewQueue?.length ?? 0;
  if (left === 0) return null;
  return (
    <div
      role="status"
      className="flex items-center justify-between gap-3 border-b border-subtle bg-inset px-6 py-2 text-sm"
    >
      <span className="text-fg">Reviewing · {pluralize(left, "group", "groups", true)} left</span>
      <span className="flex gap-2">
        <Button small icon={<SkipForward aria-hidden className="size-4" />} onClick={props.onSkipReview}>
          Skip
        </Button>
        <Button small icon={<StopCircle aria-hidden className="size-4" />} onClick={props.onStopReview}>
          Stop
        </Button>
      </span>
    </div>
  );
}
