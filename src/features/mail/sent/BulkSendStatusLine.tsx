/*
 * Draws the state of a per-recipient send as one line. `bulkSendStatusParts` turns the status,
 * channel and time into a tone, which picks the colour, and a list of texts, of which the first is
 * emphasised.
 */
import { Loader2 } from "lucide-react";
import { cx } from "../../../kit/index.ts";
import { type BulkSendStatus, bulkSendStatusParts, type StatusTone } from "./bulkSendStatus.ts";

// A per-recipient send summed up in one line, in the tone of how it is going.

const TONE_CLASS: Record<StatusTone, string> = {
  neutral: "text-muted",
  info: "text-tone-info",
  warning: "text-tone-warning",
  success: "text-tone-success",
};

export function BulkSendStatusLine(props: {
  status: BulkSendStatus;
  now: number;
  channel?: string | null;
  className?: string;
}) {
  const { tone, parts } = bulkSendStatusParts(props.status, {
    channel: props.channel ?? null,
    now: props.now,
  });
  // The spinner belongs to these three kinds; any other kind is shown without one.
  const spins =
    props.status.kind === "queued" || props.status.kind === "scheduled" || props.status.kind === "sending";
  // The remaining parts are keyed by their own text, so they have to differ from each other.
  const [head, ...rest] = parts;
  return (
    <p
      role="status"
      data-testid="merge-status"
      className={cx("flex flex-wrap items-center gap-x-1.5 text-sm", TONE_CLASS[tone], props.className)}
    >
      {spins ? <Loader2 aria-hidden className="size-3.5 animate-spin" /> : null}
      <span className="font-medium">{head}</span>
      {rest.map((part) => (
        <span key={part}> {part}</span>
      ))}
    </p>
  );
}
