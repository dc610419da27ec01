/*
 * Shows how the active sequences are doing, in a framed Home widget. The widget reads the pulse
 * once and uses it twice, for the count in the title and for the body. The body turns the status
 * into a skeleton, a message or a list, and tells each row whether its own numbers failed to load.
 * Because it takes the pulse as a prop, it can be drawn for a given state without loading
 * anything.
 */
import { Link } from "@tanstack/react-router";
import { AlertTriangle, Send } from "lucide-react";
import type { SequencePulseItem } from "./sequencePulse.ts";
import { type SequencesPulse, useSequencesPulse } from "./useSequencesPulse.ts";
import { WidgetFrame } from "./WidgetFrame.tsx";

/**
 * A failed row keeps its name and link but drops the percentage, bar and counts, so that missing
 * numbers are not read as real zeros.
 */
function PulseRow({ item, failed }: { item: SequencePulseItem; failed: boolean }) {
  // The rate is a fraction: 0.256 becomes 26. The text and the bar's width share the rounded
  // figure, so they agree.
  const percent = Math.round(item.replyRate * 100);
  return (
    <li>
      <Link
        to="/mail/$"
        params={{ _splat: `outreach/sequences/${item.sequenceId}` }}
        title={item.name}
        className="flex flex-col gap-1 rounded-md px-2 py-1.5 hover:bg-hover"
      >
        <span className="flex items-baseline justify-between gap-2">
          <span className="truncate font-medium">{item.name}</span>
          {failed ? null : <span className="shrink-0 text-sm tabular-nums">{`${percent}% replied`}</span>}
        </span>
        {failed ? (
          <span className="flex items-center gap-1 text-sm text-tone-warning">
            <AlertTriangle aria-hidden className="size-3.5" />
            Couldn't load this sequence's numbers.
          </span>
        ) : (
          <>
            <span aria-hidden className="h-1.5 overflow-hidden rounded-full bg-tone-neutral-surface">
              <span className="block h-full rounded-full bg-accent" style={{ width: `${percent}%` }} />
            </span>
            <span className="text-xs text-muted">
              {`${item.emailsSent} sent · ${item.bounces} ${item.bounces === 1 ? "bounce" : "bounces"}`}
            </span>
          </>
        )}
      </Link>
    </li>
  );
}

export function PulseBody({ pulse }: { pulse: SequencesPulse }) {
  if (pulse.status === "loading")
    return (
      <div aria-hidden className="flex flex-col gap-2">
        <div className="h-10 animate-pulse rounded-md bg-tone-neutral-surface" />
        <div className="h-10 animate-pulse rounded-md bg-tone-neutral-surface" />
      </div>
    );
  // An error hides the list only when there is nothing to list; with some items present they are
  // still drawn and failures are marked row by row. This has to precede the plain empty check, or
  // a failed load would read as "No active sequences."
  if (pulse.status === "error" && pulse.items.length === 0)
    return <p className="text-sm text-muted">Couldn't load sequences.</p>;
  if (pulse.items.length === 0) return <p className="text-sm text-muted">No active sequences.</p>;
  // A set, so each row's check does not search the whole list of failed ids.
  const failed = new Set(pulse.failedSequenceIds);
  return (
    <ul className="flex flex-col gap-1">
      {pulse.items.map((item) => (
        <PulseRow key={item.sequenceId} item={item} failed={failed.has(item.sequenceId)} />
      ))}
    </ul>
  );
}

export function SequencesWidget({
  instanceId,
  onHide,
  movable = true,
}: {
  instanceId: string;
  onHide?: (instanceId: string) => void;
  movable?: boolean;
}) {
  const pulse = useSequencesPulse();
  // The title's count is left out when there are no items, so the header does not say "0 active"
  // during a first load or after an error.
  return (
    <WidgetFrame
      id={instanceId}
      title="Sequences"
      tone="accent"
      icon={<Send aria-hidden />}
      titleMeta={pulse.items.length > 0 ? `${pulse.items.length} active` : undefined}
      onHide={onHide}
      movable={movable}
    >
      <PulseBody pulse={pulse} />
    </WidgetFrame>
  );
}
