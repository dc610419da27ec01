import { formatShortDateTime } from "../../../kit/index.ts";
import { relativeTime } from "../model/healthCopy.ts";

// A moment arrives as seconds, milliseconds or a date text, depending on who stored it. Any
// number past the year 2286 in seconds can only be milliseconds.
const MS_FROM = 10_000_000_000;

export function timestampSeconds(value: number | string | null | undefined): number | undefined {
  if (typeof value === "number")
    return Number.isFinite(value) && value > 0
      ? Math.floor(value >= MS_FROM ? value / 1000 : value)
      : undefined;
  if (typeof value === "string" && value.trim()) {
    const at = Date.parse(value);
    return Number.isFinite(at) ? Math.floor(at / 1000) : undefined;
  }
  return undefined;
}

/** A labelled moment: how long ago, with the full date and time on hover. */
export function TimestampRow({
  label,
  at,
  nowSec,
}: {
  label: string;
  at: number | string | null | undefined;
  nowSec: number;
}) {
  const sec = timestampSeconds(at);
  const date = sec === undefined ? undefined : new Date(sec * 1000);
  return (
    <div className="flex items-center justify-between gap-3 py-2 text-sm" data-testid="timestamp-row">
      <span className="text-muted">{label}</span>
      {date && sec !== undefined ? (
        <time className="text-fg" dateTime={date.toISOString()} title={formatShortDateTime(date, true)}>
          {relativeTime(sec, nowSec)}
        </time>
      ) : (
        <span className="text-muted">Not yet</span>
      )}
    </div>
  );
}
