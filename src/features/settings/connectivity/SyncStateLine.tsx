/*
 * Draws a label with the dot and text that SYNC_STATES assigns to its state, so a state's look is
 * changed in that table and not here.
 */
import { cx } from "../../../kit/utilities/cx.ts";
import { SYNC_STATES, type SyncState, type Tone } from "./syncTexts.ts";

/**
 * The Record over Tone makes the compiler demand a class for each tone added to syncTexts.
 */
const DOT_TONES: Readonly<Record<Tone, string>> = {
  success: "bg-tone-success",
  warning: "bg-tone-warning",
  danger: "bg-tone-danger",
  muted: "bg-strong",
  primary: "bg-primary",
};

/**
 * Hidden from assistive technology because it carries colour only, so the meaning has to stand in
 * text beside it.
 */
export function StatusDot({ tone, pulse = false }: { tone: Tone; pulse?: boolean }) {
  return (
    <span
      aria-hidden="true"
      className={cx("inline-block size-2 shrink-0 rounded-full", DOT_TONES[tone], pulse && "animate-pulse")}
    />
  );
}

export function SyncStateLine({ label, state }: { label: string; state: SyncState }) {
  const look = SYNC_STATES[state];
  return (
    <div className="flex items-center gap-2 text-sm" data-sync-state={state}>
      <StatusDot tone={look.tone} pulse={look.pulse === true} />
      <span className="text-fg">{label}</span>
      <span className="text-muted">{look.text}</span>
    </div>
  );
}
