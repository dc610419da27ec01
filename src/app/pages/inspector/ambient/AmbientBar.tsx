/*
 * Draws a toolbar whose middle controls slide open and shut, and reports each press through a
 * callback. Recording, ask, transcript and spread states come in as props and are not changed
 * here, so a button looks different only after the owner passes new values. The one piece of local
 * state is whether the focus lies inside the toolbar, which is combined with the owner's expanded
 * flag.
 */
import {
  Circle,
  LayoutGrid,
  Maximize2,
  MessageCircleQuestion,
  PanelLeftClose,
  PanelLeftOpen,
  Square,
  X,
} from "lucide-react";
import { type CSSProperties, type HTMLAttributes, type ReactNode, type Ref, useState } from "react";

const ROUND = "flex size-8 items-center justify-center rounded-full text-muted hover:bg-hover hover:text-fg";

/**
 * The overlay's control bar: the waveform and the close button always, the other controls only
 * while the bar is expanded (the pointer near it) or holds the keyboard focus.
 */
export function AmbientBar({
  isRecording,
  waveform,
  showWaveform = true,
  expanded = false,
  glow = false,
  onToggleRecording,
  onToggleAsk,
  askOpen = false,
  transcriptHidden,
  onToggleTranscript,
  onExpand,
  spread,
  onToggleSpread,
  onClose,
  islandProps,
  style,
  barRef,
}: {
  isRecording: boolean;
  /**
   * Rendered when showWaveform is true; otherwise a flat line hidden from screen readers takes its
   * place.
   */
  waveform: ReactNode;
  showWaveform?: boolean;
  /**
   * Opens the bar from outside. False does not force it shut, because focus inside the toolbar
   * also keeps it open.
   */
  expanded?: boolean;
  glow?: boolean;
  onToggleRecording(): void;
  onToggleAsk(): void;
  askOpen?: boolean;
  /**
   * Drives both the label and the pressed state, so the button reads as pressed while the
   * transcript is hidden, not while it is shown.
   */
  transcriptHidden: boolean;
  onToggleTranscript(): void;
  onExpand(): void;
  /** Whether the islands stand apart; the button shows only with `onToggleSpread`. */
  spread?: boolean;
  /**
   * Leaving this out removes the spread button altogether, whatever the value of spread.
   */
  onToggleSpread?: () => void;
  onClose(): void;
  /**
   * Spread after the toolbar's own props. An onFocus or onBlur in here would replace the handlers
   * that track the focus, and the bar would no longer open for keyboard users.
   */
  islandProps?: HTMLAttributes<HTMLElement>;
  style?: CSSProperties;
  barRef?: Ref<HTMLDivElement>;
}) {
  // Starts false. Collapsed controls are invisible and so cannot take the focus, but the close
  // button sits outside that group: tabbing to it sets this flag, which makes the other controls
  // visible and reachable.
  const [focused, setFocused] = useState(false);
  const open = expanded || focused;
  return (
    <div
      ref={barRef}
      role="toolbar"
      aria-label="Live AI controls"
      data-ambient-bar=""
      data-expanded={open ? "" : undefined}
      style={style}
      onFocus={() => setFocused(true)}
      onBlur={(event) => {
        // React's blur event bubbles, so this also runs when the focus moves from one button to
        // the next. The relatedTarget is the element gaining the focus: if it is inside the
        // toolbar, the bar stays open. A null target, as when the focus goes nowhere in the page,
        // is not contained and collapses it.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(false);
      }}
      className={`ambient-island flex h-11 items-center gap-1 rounded-2xl border border-subtle/60 bg-floating/85 px-2 shadow-xl backdrop-blur-md ${
        glow ? "hv-ambient-glow" : ""
      }`}
      {...islandProps}
    >
      {showWaveform ? (
        waveform
      ) : (
        <span aria-hidden="true" className="mx-2 h-0.5 w-10 rounded-full bg-strong/40" />
      )}
      <div
        className={`flex items-center gap-1 overflow-hidden transition-[max-width,opacity] duration-200 motion-reduce:transition-none ${
          open ? "visible max-w-80 opacity-100" : "invisible max-w-0 opacity-0"
        }`}
      >
        <button
          type="button"
          aria-label={isRecording ? "Stop recording" : "Record"}
          title={isRecording ? "Stop recording" : "Record"}
          aria-pressed={isRecording}
          onClick={onToggleRecording}
          className={`flex h-8 items-center gap-1.5 rounded-full px-3 font-semibold text-xs ${
            isRecording ? "bg-tone-danger-surface text-tone-danger" : "bg-raised text-fg hover:bg-hover"
          }`}
        >
          {isRecording ? (
            <Square aria-hidden="true" className="size-2.5 fill-current" />
          ) : (
            <Circle aria-hidden="true" className="size-2.5 fill-current text-danger opacity-60" />
          )}
          {isRecording ? "REC" : "Record"}
        </button>
        <button
          type="button"
          data-ask-toggle=""
          aria-label="Ask a question"
          aria-pressed={askOpen}
          onClick={onToggleAsk}
          className={`${ROUND} ${askOpen ? "bg-tone-accent-surface text-accent" : ""}`}
        >
          <MessageCircleQuestion aria-hidden="true" className="size-4" />
        </button>
        <button
          type="button"
          aria-label={transcriptHidden ? "Show transcript" : "Hide transcript"}
          aria-pressed={transcriptHidden}
          onClick={onToggleTranscript}
          className={ROUND}
        >
          {transcriptHidden ? (
            <PanelLeftOpen aria-hidden="true" className="size-4" />
          ) : (
            <PanelLeftClose aria-hidden="true" className="size-4" />
          )}
        </button>
        {onToggleSpread ? (
          <button
            type="button"
            aria-label={spread ? "Group islands" : "Spread islands"}
            title={spread ? "Group islands" : "Spread islands"}
            aria-pressed={spread === true}
            onClick={onToggleSpread}
            className={`${ROUND} ${spread ? "bg-tone-accent-surface text-accent" : ""}`}
          >
            <LayoutGrid aria-hidden="true" className="size-4" />
          </button>
        ) : null}
        <button type="button" aria-label="Expand to full panel" onClick={onExpand} className={ROUND}>
          <Maximize2 aria-hidden="true" className="size-4" />
        </button>
      </div>
      <button type="button" aria-label="Close Live AI" onClick={onClose} className={ROUND}>
        <X aria-hidden="true" className="size-4" />
      </button>
    </div>
  );
}
