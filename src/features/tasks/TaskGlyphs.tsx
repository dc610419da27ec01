/*
 * Draws the small status, priority and source marks, turns stored codes into labels, and shows
 * sub-task progress. Each part works from its props through lookup tables with a fallback, so an
 * unknown status or source still draws something. Only the source glyph keeps state, to remember a
 * logo that failed to load.
 */
import { useState } from "react";
import { cx } from "../../kit/index.ts";
import { PRIORITY_LABELS, SOURCE_LABELS, STATUS_LABELS } from "./taskFilters.ts";

// The three small glyphs of a task: its status, its priority and where it came from.

const STATUS_TONE: Record<string, string> = {
  todo: "text-strong",
  in_progress: "text-tone-warning",
  done: "text-tone-success",
  canceled: "text-muted",
};

/**
 * The tone class sets the text colour and the shapes paint with currentColor. A status outside the
 * table looks like an open task: a plain ring in the strong tone.
 */
export function TaskStatusIcon({ status, className }: { status: string; className?: string }) {
  const tone = STATUS_TONE[status] ?? "text-strong";
  // Both closed states share a filled disc and differ in the mark cut into it, a tick for done and
  // a cross for canceled. Open ones get a ring, half filled inside when in progress.
  const closed = status === "done" || status === "canceled";
  return (
    <svg viewBox="0 0 14 14" className={cx("size-3.5 shrink-0", tone, className)} aria-hidden="true">
      {closed ? (
        <>
          <circle cx="7" cy="7" r="7" fill="currentColor" />
          <path
            d={status === "done" ? "M4 7.3l2 2 4-4.4" : "M4.6 4.6l4.8 4.8M9.4 4.6l-4.8 4.8"}
            fill="none"
            stroke="var(--hv-surface-canvas)"
            strokeWidth="1.5"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      ) : (
        <>
          <circle cx="7" cy="7" r="6" fill="none" stroke="currentColor" strokeWidth="1.5" />
          {status === "in_progress" ? <path d="M7 3.5A3.5 3.5 0 0 1 7 10.5Z" fill="currentColor" /> : null}
        </>
      )}
    </svg>
  );
}

/**
 * Priority 1 is a filled square with an exclamation mark, 2 to 4 are rising bars, and anything
 * else, including null and 0, is three level dashes.
 */
export function TaskPriorityIcon({
  priority,
  className,
}: {
  priority: number | null | undefined;
  className?: string;
}) {
  if (priority === 1)
    return (
      <svg viewBox="0 0 14 14" className={cx("size-3.5 shrink-0", className)} aria-hidden="true">
        <rect x="0.5" y="0.5" width="13" height="13" rx="2.5" fill="var(--hv-action-warning)" />
        <path d="M6.2 3h1.6v5H6.2zM6.2 9.5h1.6v1.6H6.2z" fill="var(--hv-on-action-warning)" />
      </svg>
    );
  // Heights are measured up from the bottom edge. SVG counts y downwards, so a bar of height 5
  // starts at 14 - 5 = 9.
  const bars = [
    { x: 1, h: 5 },
    { x: 5.5, h: 8 },
    { x: 10, h: 11.5 },
  ];
  // For ranked priorities the first 5 - priority bars are lit: three for 2, two for 3 and one for
  // 4. This check also guarantees a number where the fill casts the priority.
  const ranked = priority === 2 || priority === 3 || priority === 4;
  return (
    <svg viewBox="0 0 14 14" className={cx("size-3.5 shrink-0", className)} aria-hidden="true">
      {bars.map((bar, index) =>
        ranked ? (
          <rect
            key={bar.x}
            x={bar.x}
            y={14 - bar.h}
            width="3"
            height={bar.h}
            rx="0.5"
            fill={index < 5 - (priority as number) ? "var(--hv-content-muted)" : "var(--hv-stroke-subtle)"}
          />
        ) : (
          <rect
            key={bar.x}
            x={bar.x}
            y="6.2"
            width="3"
            height="1.6"
            rx="0.5"
            fill="var(--hv-stroke-strong)"
          />
        ),
      )}
    </svg>
  );
}

// Each glyph ships with the pages (the connectors' are our own small marks), so none is a request
// that fails.
const SOURCE_IMAGES: Record<string, string> = {
  halverine: "/halverine-logo.svg",
  linear: "/logos/connectors/linear.svg",
  todoist: "/logos/connectors/todoist.png",
  googletasks: "/logos/connectors/google-tasks.png",
};

/**
 * A source without a label of its own is shown by its raw key.
 */
export const sourceLabel = (source: string) => SOURCE_LABELS[source] ?? source;

/** Where a task came from: the app's logo, or an accent square for any other source. */
export function TaskSourceGlyph({ source, decorative = false }: { source: string; decorative?: boolean }) {
  const label = sourceLabel(source);
  // A logo that fails to load falls back to the square rather than a broken image.
  const [failed, setFailed] = useState<string | undefined>();
  const image = SOURCE_IMAGES[source];
  if (image && failed !== image)
    return (
      <img
        src={image}
        width={16}
        height={16}
        alt={decorative ? "" : label}
        title={decorative ? undefined : label}
        aria-hidden={decorative || undefined}
        onError={() => setFailed(image)}
        className="size-4 shrink-0 rounded"
      />
    );
  const square =
    "flex size-4 shrink-0 items-center justify-center rounded bg-primary text-[10px] leading-none text-on-primary";
  // Decorative use hides the square from assistive technology, for places where the source is
  // already named in text beside it.
  if (decorative)
    return (
      <span aria-hidden title={label} className={square}>
        ●
      </span>
    );
  // The image role and label make this read as the source's name instead of as a bullet character.
  return (
    <span role="img" aria-label={label} title={label} className={square}>
      ●
    </span>
  );
}

export const statusLabel = (status: string) => STATUS_LABELS[status] ?? status;
/**
 * Null and undefined are looked up as 0, and a number without a label, such as 9, reads "No
 * priority".
 */
export const priorityLabel = (priority: number | null | undefined) =>
  PRIORITY_LABELS[priority ?? 0] ?? "No priority";

/** Done sub-tasks over all of them, with a thin bar; nothing for a task without sub-tasks. */
export function SubtaskProgress({
  task,
}: {
  task: { subtaskCount?: number | null; subtaskDoneCount?: number | null };
}) {
  const total = task.subtaskCount ?? 0;
  // Leaving here for a zero total also keeps the percentage below from dividing by zero.
  if (total <= 0) return null;
  const done = task.subtaskDoneCount ?? 0;
  const label = `${done} of ${total} sub-tasks done`;
  // The label gives the whole sentence, so the visible parts are hidden from assistive technology.
  // One of three done shows 1/3 and a bar 33% wide.
  return (
    <span role="img" aria-label={label} title={label} className="flex items-center gap-1 tabular-nums">
      <span aria-hidden>
        {done}/{total}
      </span>
      <span aria-hidden className="h-1 w-6 overflow-hidden rounded-full bg-inset">
        <span
          data-subtask-bar
          className="block h-full rounded-full bg-tone-success"
          style={{ width: `${Math.round((done / total) * 100)}%` }}
        />
      </span>
    </span>
  );
}
