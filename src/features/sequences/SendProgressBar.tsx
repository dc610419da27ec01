/*
 * Shows how far a sequence's sending has come. The hook runs two queries for one sequence, the
 * queue's counts and the delayed drips, and merges them into a single progress object. The bar
 * takes such an object as a prop and draws segments, counts, an estimated finish and the reasons
 * for any hold; it draws nothing while loading or when there is nothing to send.
 */
import { delayReasonLabel } from "@halverine/sequence-graph";
import { useMemo } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import {
  buildSendProgress,
  type DelayedDrip,
  formatSendTime,
  holdLines,
  type QueueAnswer,
  type SequenceSendProgress,
} from "./sendProgress.ts";
import { SEQUENCE_PATHS } from "./sequencePaths.ts";

export function useSequenceSendProgress(sequenceId: string | null): SequenceSendProgress {
  const userArgs = useConvexUserArgs("mail");
  // Both queries share these arguments, so they are skipped together until the user arguments are
  // ready and a sequence is chosen. An empty id counts as none.
  const args = userArgs === "skip" || !sequenceId ? "skip" : { ...userArgs, sequenceId };
  const queue = useActingQuery<QueueAnswer>(SEQUENCE_PATHS.sendProgress, args);
  const delayed = useActingQuery<DelayedDrip[]>(SEQUENCE_PATHS.delayedDrips, args);
  return useMemo(() => buildSendProgress(queue, delayed), [queue, delayed]);
}

/**
 * Doesn't guard against a zero total; the bar returns early in that case. 3 of 12 gives "25%".
 */
const share = (part: number, total: number) => `${(part / total) * 100}%`;

export function SendProgressBar({
  progress,
  delayNotice,
}: {
  progress: SequenceSendProgress;
  delayNotice?: string;
}) {
  // Must stay ahead of the segments: with a zero total, share would divide by zero and give no
  // usable width.
  if (progress.isLoading || progress.total === 0) return null;
  const unknown = progress.totalDeliveryUnknown ?? 0;
  // The order here is the order on screen, and zero counts are filtered out below. Only sent,
  // unknown and failed get a coloured segment: with 10, 2 and 1 of 20 they take 50%, 10% and 5%,
  // and the other 35% stays bare track.
  const counts = [
    [progress.totalSent, "sent"],
    [unknown, "may not have sent"],
    [progress.totalSending, "sending"],
    [progress.totalPending, "pending"],
    [progress.totalSkipped ?? 0, "skipped"],
    [progress.totalFailed, "failed"],
  ] as const;
  // Read once, so the hold lines and both estimates are worded against the same moment.
  const now = Date.now();
  // A given notice replaces the computed hold lines altogether; an empty one counts as not given.
  const lines = delayNotice ? [`Delayed: ${delayNotice}`] : holdLines(progress, now, delayReasonLabel);
  const estimate = progress.estimatedCompletion;
  // Struck through beside the new estimate, but only when the two differ.
  const earlier = progress.originalEstimatedCompletion;
  return (
    <div
      role="status"
      aria-live="polite"
      className="flex flex-col gap-1.5 border-b border-subtle px-6 py-2.5"
    >
      <div className="flex items-center gap-3">
        <div className="flex h-1.5 flex-1 overflow-hidden rounded-full bg-inset">
          {progress.totalSent > 0 && (
            <span className="bg-tone-success" style={{ width: share(progress.totalSent, progress.total) }} />
          )}
          {unknown > 0 && (
            <span className="bg-tone-warning" style={{ width: share(unknown, progress.total) }} />
          )}
          {progress.totalFailed > 0 && (
            <span className="bg-tone-danger" style={{ width: share(progress.totalFailed, progress.total) }} />
          )}
        </div>
        <span className="text-xs tabular-nums text-fg">
          {progress.totalSent} / {progress.total} sent
        </span>
      </div>
      <div className="flex flex-wrap gap-x-4 text-xs text-muted">
        {counts
          .filter(([count]) => count > 0)
          .map(([count, label]) => (
            <span key={label}>
              {count} {label}
            </span>
          ))}
        {estimate !== null &&
          (earlier !== null && earlier !== estimate ? (
            <span>
              <s>{formatSendTime(earlier, now)}</s> Est. {formatSendTime(estimate, now)}
            </span>
          ) : (
            <span>Est. completion {formatSendTime(estimate, now)}</span>
          ))}
      </div>
      {lines.map((line) => (
        <p key={line} className="text-xs text-tone-warning">
          {line}
        </p>
      ))}
    </div>
  );
}
