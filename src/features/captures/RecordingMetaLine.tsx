/*
 * Collects the line as keyed parts in a fixed order, with the kind first and the duration last
 * when they exist, and then renders them with a dot before each part but the first. Whether the
 * end time is usable is decided once, and both the time text and the duration follow that
 * decision.
 */
import { Clock } from "lucide-react";
import { Fragment, type ReactNode } from "react";
import { formatRelativeTime } from "../../kit/index.ts";
import { dateText, formatDurationText, timeText } from "./model/captureFormat.ts";

// When a recording was made and for how long, on one line under its title.

const Dot = () => (
  <span aria-hidden className="text-subtle">
    ·
  </span>
);

export function RecordingMetaLine({
  startedAt,
  endedAt,
  kindLabel,
}: {
  startedAt: number;
  endedAt?: number | null;
  kindLabel?: string;
}) {
  // An end equal to the start or before it counts as missing, so no zero or negative length
  // reaches formatDurationText. A start of 1000 and an end of 91000 give 90000 milliseconds.
  const ends = typeof endedAt === "number" && endedAt > startedAt ? endedAt : null;
  const duration = ends === null ? "" : formatDurationText(ends - startedAt);
  // Goes only into the clock icon's label, where an empty result gives way to the date.
  const relative = formatRelativeTime(startedAt);
  // Each element pushed here needs its own key, because the fragments below read it back from the
  // element.
  const parts: ReactNode[] = [];
  if (kindLabel) parts.push(<span key="kind">{kindLabel}</span>);
  parts.push(
    <span key="date" className="inline-flex items-center gap-1">
      <Clock aria-label={`Recorded ${relative || dateText(startedAt)}`} role="img" className="size-3.5" />
      <time dateTime={new Date(startedAt).toISOString()}>{dateText(startedAt)}</time>
    </span>,
  );
  // The time is written twice: the dash version is hidden from screen readers, and the sr-only
  // version is there for them to read.
  parts.push(
    <span key="time">
      <span aria-hidden>
        {ends === null ? timeText(startedAt) : `${timeText(startedAt)} – ${timeText(ends)}`}
      </span>
      <span className="sr-only">
        {ends === null ? timeText(startedAt) : `${timeText(startedAt)} to ${timeText(ends)}`}
      </span>
    </span>,
  );
  if (duration) parts.push(<span key="duration">{duration}</span>);
  return (
    <span className="inline-flex flex-wrap items-center gap-1.5" data-testid="recording-meta-line">
      {parts.map((part, index) => (
        <Fragment key={(part as { key: string }).key}>
          {index > 0 ? <Dot /> : null}
          {part}
        </Fragment>
      ))}
    </span>
  );
}
