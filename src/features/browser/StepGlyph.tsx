/*
 * Draws the small round mark of a step from a kind given as a plain string. The kind is first
 * checked against the style table; done, running and failed then get a symbol with a spoken label,
 * and the other kinds show the step number.
 */
import { kitIcons } from "./kitIcons.tsx";

export type StepGlyphKind = "number" | "done" | "running" | "waiting" | "failed" | "recording";

const BASE = "flex size-4 shrink-0 items-center justify-center rounded-full text-[10px] font-semibold";

const LOOK: Record<StepGlyphKind, string> = {
  number: "text-muted",
  done: "bg-tone-success-surface text-tone-success",
  running: "bg-accent-surface text-accent",
  waiting: "bg-tone-warning text-canvas",
  failed: "bg-tone-danger text-canvas",
  recording: "bg-tone-danger-surface text-tone-danger",
};

/** The round mark before an automation step: its number, or how the step stands in a run. */
export function StepGlyph({ kind, number }: { kind: string; number: number }) {
  // Object.hasOwn accepts only the table's own keys, so a string such as "toString" is refused as
  // well. The cast on the next line relies on this check.
  if (!Object.hasOwn(LOOK, kind)) return null;
  const look = `${BASE} ${LOOK[kind as StepGlyphKind]}`;
  if (kind === "done")
    return (
      <span role="img" aria-label="Done" className={look}>
        <kitIcons.done className="size-3" />
      </span>
    );
  if (kind === "running")
    return (
      <span role="img" aria-label="Running" className={look}>
        <span
          aria-hidden
          className="size-2.5 animate-spin rounded-full border-2 border-current border-t-transparent motion-reduce:animate-none"
        />
      </span>
    );
  if (kind === "failed")
    return (
      <span role="img" aria-label={`Step ${number} failed`} className={look}>
        !
      </span>
    );
  // Number, waiting and recording end here and differ only in colour.
  return <span className={look}>{number}</span>;
}
