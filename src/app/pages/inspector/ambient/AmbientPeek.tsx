/*
 * Renders a small pill in a bottom corner with the waveform or a still bar, followed by a restore
 * and a dismiss button. It holds no state: the caller picks the side and decides through the two
 * callbacks what each button does.
 */
import { Maximize2, X } from "lucide-react";
import type { CSSProperties, HTMLAttributes, ReactNode } from "react";

/**
 * Stands in for the waveform when showWaveform is false, so the pill keeps something in that slot.
 */
const STILL = <span aria-hidden="true" className="h-1 w-10 rounded-full bg-strong/40" />;

/** What stays of the overlay while it is hidden: the level, a way back and a way out. */
export function AmbientPeek({
  waveform,
  showWaveform = true,
  side,
  style,
  onRestore,
  onDismiss,
  islandProps,
}: {
  /**
   * Spread last on the fieldset, so a className or style given here replaces the pill's own
   * instead of merging with it.
   */
  islandProps?: HTMLAttributes<HTMLElement>;
  waveform: ReactNode;
  showWaveform?: boolean;
  /**
   * Left selects the left corner; the other value selects the right.
   */
  side: "left" | "right";
  style?: CSSProperties;
  onRestore(): void;
  onDismiss(): void;
}) {
  return (
    <fieldset
      aria-label="Live AI"
      style={style}
      className={`ambient-island absolute bottom-6 m-0 flex min-w-0 h-10 items-center gap-1 rounded-full border border-subtle/60 bg-floating/90 px-2 shadow-xl backdrop-blur-md ${
        side === "left" ? "left-6" : "right-6"
      }`}
      {...islandProps}
    >
      <span className="flex h-8 items-center px-1">{showWaveform ? waveform : STILL}</span>
      <span aria-hidden="true" className="mx-0.5 h-5 w-px bg-subtle" />
      <button
        type="button"
        aria-label="Restore Live AI"
        title="Restore"
        onClick={onRestore}
        className="flex size-7 items-center justify-center rounded-full text-muted hover:bg-hover hover:text-fg"
      >
        <Maximize2 aria-hidden="true" className="size-3.5" />
      </button>
      <button
        type="button"
        aria-label="Dismiss Live AI"
        title="Dismiss"
        onClick={onDismiss}
        className="flex size-7 items-center justify-center rounded-full text-muted hover:bg-hover hover:text-fg"
      >
        <X aria-hidden="true" className="size-3.5" />
      </button>
    </fieldset>
  );
}
