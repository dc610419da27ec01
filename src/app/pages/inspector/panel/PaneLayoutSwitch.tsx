/*
 * Draws the three pane layouts as a row of buttons with a highlight sliding behind the current
 * one. The component keeps no state: a click only reports the wanted mode through `onModeChange`,
 * and the highlight moves once the parent passes that mode back.
 */
import { Columns2, PanelLeft, PanelRight } from "lucide-react";
import type { PaneMode } from "../../../../features/liveAiSessions/index.ts";

/**
 * The order here is both the button order and the highlight's position, so reordering moves the
 * two together.
 */
const MODES: readonly { mode: PaneMode; label: string; tooltip: string; Icon: typeof PanelLeft }[] = [
  { mode: "transcript", label: "Show transcript pane", tooltip: "Transcript", Icon: PanelLeft },
  { mode: "both", label: "Show both panes", tooltip: "Both", Icon: Columns2 },
  { mode: "assistant", label: "Show AI pane", tooltip: "AI", Icon: PanelRight },
];

export function PaneLayoutSwitch({
  mode,
  disabled,
  onModeChange,
}: {
  mode: PaneMode;
  disabled: boolean;
  onModeChange(mode: PaneMode): void;
}) {
  // `findIndex` gives -1 for a mode not in the list; the floor of 0 then rests the highlight on
  // the first button.
  const position = Math.max(
    0,
    MODES.findIndex((entry) => entry.mode === mode),
  );
  // The 32 px step has to match the `w-8` buttons: "both" at index 1 shifts by 32 px, "assistant"
  // by 64 px.
  return (
    <fieldset
      aria-label="Pane layout"
      className="relative m-0 flex min-w-0 rounded-md border-0 bg-inset p-0.5"
    >
      <span
        aria-hidden="true"
        className="absolute top-0.5 left-0.5 h-7 w-8 rounded bg-raised shadow-sm transition-transform"
        style={{ transform: `translateX(${position * 32}px)` }}
      />
      {MODES.map(({ mode: value, label, tooltip, Icon }) => (
        <button
          key={value}
          type="button"
          aria-label={label}
          title={tooltip}
          aria-pressed={mode === value}
          disabled={disabled}
          onClick={() => onModeChange(value)}
          className="relative z-10 flex h-7 w-8 items-center justify-center rounded text-muted hover:text-fg disabled:opacity-50 aria-pressed:text-fg"
        >
          <Icon className="size-4" aria-hidden="true" />
        </button>
      ))}
    </fieldset>
  );
}
