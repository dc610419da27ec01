/*
 * Builds one line saying who created a message and how far its review got. `aiProvenanceLine`
 * works on plain values with the time formatter passed in, and the component renders its text with
 * a locale formatter. The submission's fields are of unknown type, so each is checked before use.
 */
import { cx } from "../../../kit/index.ts";

// Who wrote a message an AI made, and where the user's review of it stands.

export interface AiSubmission {
  source?: unknown;
  clientName?: unknown;
  reviewedAt?: unknown;
  sentWithoutReviewAt?: unknown;
}

/**
 * Anything but a positive number counts as no time, including 0, NaN and numeric strings.
 */
const at = (value: unknown) => (typeof value === "number" && value > 0 ? value : null);

export function aiProvenanceLine(
  submission: AiSubmission,
  options: { isDraft: boolean; formatTime(at: number): string },
): string {
  // A blank or non-text name becomes "", which falls through to "an AI app" below.
  const name = typeof submission.clientName === "string" ? submission.clientName.trim() : "";
  const who = submission.source === "assistant" ? "the assistant" : name || "an AI app";
  const unreviewed = at(submission.sentWithoutReviewAt);
  // Sending without review wins over a review time: with `reviewedAt` 5 and `sentWithoutReviewAt`
  // 9 the line speaks of 9 only.
  const state =
    unreviewed !== null
      ? ` · sent without review on your instruction, ${options.formatTime(unreviewed)}`
      : at(submission.reviewedAt) !== null
        ? " · sent after your review"
        : options.isDraft
          ? " · waiting for your review"
          : "";
  return `Created by ${who}${state}`;
}

const formatTime = (value: number) =>
  new Date(value).toLocaleString(undefined, {
    month: "short",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
  });

export function AiProvenanceLine(props: {
  submission: AiSubmission | undefined;
  isDraft: boolean;
  className?: string;
}) {
  if (!props.submission) return null;
  return (
    <p className={cx("text-xs text-muted", props.className)}>
      {aiProvenanceLine(props.submission, { isDraft: props.isDraft, formatTime })}
    </p>
  );
}
