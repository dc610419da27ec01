/*
 * Shows the live session in the prompter window and sends the user's requests back over a bridge.
 * State flows one way: a hook subscribes to the bridge, each push replaces the state whole, and
 * the model's functions turn it into the label, prompt, progress and transcript lines. Clicks only
 * call the bridge; apart from the brief stopping flag, the page waits for the next push to show
 * what changed. Without a bridge it renders nothing.
 */
import { EyeOff, GripVertical, Square, X } from "lucide-react";
import { useEffect, useState } from "react";
import { usePointerGesture } from "../inspector/panel/usePointerGesture.ts";
import { PrompterChecklist } from "./PrompterChecklist.tsx";
import { type PrompterSessionControls, PrompterToolbar } from "./PrompterToolbar.tsx";
import { PrompterTranscript } from "./PrompterTranscript.tsx";
import {
  EMPTY_PROMPTER_STATE,
  isCheckboxLine,
  type PrompterState,
  promptText,
  recordingProgress,
  statusLabel,
  statusMessage,
  viewedEntries,
  viewedThread,
} from "./prompterModel.ts";

export interface LiveTranscriptBridge extends PrompterSessionControls {
  /**
   * May answer null when there is no state to give; the page then keeps what it has.
   */
  getSnapshot(): Promise<PrompterState | null>;
  /**
   * Returns the function that ends the subscription, which the state hook uses as its effect
   * cleanup.
   */
  onSnapshot(callback: (state: PrompterState) => void): () => void;
  /**
   * Takes the wanted value, not a flip, so the caller works out the opposite of what is shown.
   */
  toggleChecklistItem(payload: { blockId: string; checked: boolean }): Promise<void>;
  setPositionPreset(preset: string): Promise<void>;
  startMove(): Promise<void>;
  move(deltaX: number, deltaY: number): Promise<void>;
  hide(): Promise<void>;
  close(): Promise<void>;
  stopRecording(): Promise<void>;
}

/**
 * Looks the bridge up on the global object and accepts it only if it can be subscribed to;
 * otherwise null, for example when the page is opened where nothing provides it.
 */
function liveTranscriptBridge(scope: object = globalThis): LiveTranscriptBridge | null {
  const candidate = (scope as { halverineLiveTranscript?: LiveTranscriptBridge }).halverineLiveTranscript;
  return candidate && typeof candidate.onSnapshot === "function" ? candidate : null;
}

/**
 * Each entry pairs the key sent to the bridge with a label and the spot its dot takes inside the
 * small position box, which acts as a miniature of the screen.
 */
const PRESETS: { preset: string; label: string; place: string }[] = [
  { preset: "top-left", label: "Move prompter to top left", place: "top-0 left-0" },
  { preset: "notch", label: "Move prompter to notch", place: "top-0 left-1/2 -translate-x-1/2" },
  { preset: "top-right", label: "Move prompter to top right", place: "top-0 right-0" },
  { preset: "bottom-left", label: "Move prompter to bottom left", place: "bottom-0 left-0" },
  { preset: "bottom-right", label: "Move prompter to bottom right", place: "bottom-0 right-0" },
];
/**
 * Coarse on purpose is enough here: in a 60-minute meeting one tick moves the bar by under one
 * percent.
 */
const PROGRESS_TICK_MS = 30_000;
/**
 * For requests whose failure has no place to be shown; the catch keeps a refusal from becoming an
 * unhandled rejection.
 */
const quietly = (request: Promise<void>) => void request.catch(() => {});

/** Pushes replace the state whole; a pulled state that lands after a push is dropped. */
function usePrompterState(bridge: LiveTranscriptBridge | null): PrompterState {
  const [state, setState] = useState<PrompterState>(EMPTY_PROMPTER_STATE);
  useEffect(() => {
    if (!bridge) return;
    // Belongs to one run of the effect, so a new bridge starts again with nothing pushed.
    let pushed = false;
    // Subscribing comes before pulling. The other way round, a change between the pull and the
    // subscription could be missed.
    const stop = bridge.onSnapshot((next) => {
      pushed = true;
      setState(next);
    });
    // A failed pull is ignored, since a later push still fills the state.
    void bridge.getSnapshot().then(
      (pulled) => {
        if (!pushed && pulled) setState(pulled);
      },
      () => {},
    );
    return stop;
  }, [bridge]);
  return state;
}

/** The clock the progress reads, moved on while a recording runs. */
function useNow(running: boolean): number {
  // The initializer is a function, so the clock is read on mount and not evaluated again for each
  // render.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    // The stored time may date from long before the recording began; without this the bar would
    // use it until the first tick.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), PROGRESS_TICK_MS);
    // Stops the timer when the recording ends or the page unmounts; otherwise each new recording
    // would add another one.
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

function DragHandle({ bridge }: { bridge: LiveTranscriptBridge }) {
  // Opens the move with startMove, then passes the pointer's deltas on to the bridge. The bridge
  // has no call for the end of a drag, so end does nothing.
  const gesture = usePointerGesture({
    start: () => bridge.startMove(),
    move: (deltaX, deltaY) => bridge.move(deltaX, deltaY),
    end: async () => {},
  });
  return (
    <div
      data-drag-handle=""
      aria-hidden="true"
      title="Drag to move"
      className="-ml-1 flex h-5 w-4 shrink-0 cursor-grab items-center justify-center rounded text-muted hover:bg-inset active:cursor-grabbing"
      {...gesture}
    >
      <GripVertical className="size-3.5" />
    </div>
  );
}

/**
 * The default applies only when the prop is left out; an explicit null stays null. The lookup runs
 * on each render but returns the same global object, so the subscription effect doesn't restart.
 */
export function PrompterPage({ bridge = liveTranscriptBridge() }: { bridge?: LiveTranscriptBridge | null }) {
  const state = usePrompterState(bridge);
  const [stopping, setStopping] = useState(false);
  useEffect(() => {
    // Success of a stop request is read from the state: the flag drops once a push says the
    // recording is over, which also readies it for the next one.
    if (!state.isRecording) setStopping(false);
  }, [state.isRecording]);
  // The clock hook has to be called before the early return below, since hooks must run in the
  // same order on each render.
  const progress = recordingProgress(state, useNow(state.isRecording));
  if (!bridge) return null;
  const label = statusLabel(state, stopping);
  const message = statusMessage(state);
  // A checklist without lines counts as none, so no empty list is rendered.
  const checklist = state.checklist && state.checklist.lines.length > 0 ? state.checklist : null;
  const hasPrepNote = !!state.context?.prepNoteText?.trim();
  // False also when there is no checklist, so a prep note with text but no boxes gets the tip
  // about adding them.
  const hasCheckboxes = !!checklist?.lines.some(isCheckboxLine);
  // Only an explicit false hides the pane; a state that leaves the field out shows it.
  const showTranscript = state.transcriptPaneVisible !== false;
  const iconButton = "rounded-md p-1 text-muted hover:bg-inset hover:text-fg";
  return (
    <main className="relative flex h-screen flex-col overflow-hidden rounded-b-2xl border border-subtle bg-floating text-fg">
      <header className="flex h-8 shrink-0 items-center gap-2 border-subtle border-b px-2.5">
        <DragHandle bridge={bridge} />
        <span
          aria-hidden="true"
          className={`size-2 shrink-0 rounded-full ${state.isRecording && !stopping ? "bg-tone-danger" : "bg-tone-neutral"}`}
        />
        <span className="font-semibold text-xs">{label}</span>
        {message ? <span className="truncate text-[11px] text-muted">{message}</span> : null}
        <fieldset
          aria-label="Prompter position"
          className="relative ml-auto h-5 w-9 shrink-0 rounded border border-subtle"
        >
          {PRESETS.map((entry) => (
            <button
              key={entry.preset}
              type="button"
              aria-label={entry.label}
              title={entry.label}
              onClick={() => quietly(bridge.setPositionPreset(entry.preset))}
              className={`absolute size-2 rounded-sm bg-strong hover:bg-accent ${entry.place}`}
            />
          ))}
        </fieldset>
        <button
          type="button"
          aria-label="Hide prompter"
          title="Hide"
          onClick={() => quietly(bridge.hide())}
          className={iconButton}
        >
          <EyeOff aria-hidden="true" className="size-3.5" />
        </button>
        {state.isRecording ? (
          <button
            type="button"
            aria-label="Stop recording"
            title="Stop recording"
            onClick={() => {
              // Set before the request so the label changes at once. A refusal clears it here,
              // while a granted request leaves it set until the pushed state stops recording.
              setStopping(true);
              void bridge.stopRecording().catch(() => setStopping(false));
            }}
            className="rounded-md p-1 text-tone-danger hover:bg-tone-danger-surface"
          >
            <Square aria-hidden="true" className="size-3.5 fill-current" />
          </button>
        ) : null}
        <button
          type="button"
          aria-label="Close prompter"
          title="Close"
          onClick={() => quietly(bridge.close())}
          className={iconButton}
        >
          <X aria-hidden="true" className="size-3.5" />
        </button>
      </header>
      {progress !== null ? (
        <div
          role="progressbar"
          aria-label="Recording progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
          className="hv-recording-progress pointer-events-none absolute inset-x-0 top-[30px] h-0.5 bg-inset"
        >
          <div className="h-full bg-accent" style={{ width: `${progress * 100}%` }} />
        </div>
      ) : null}
      <p data-prompt className="line-clamp-2 shrink-0 px-3 pt-1.5 font-medium text-[13px] leading-snug">
        {promptText(state)}
      </p>
      <div className="hv-prompt-box min-h-0 flex-[1_0_2.5rem]">
        <div className="hv-prompt-fade h-full overflow-y-auto px-3 py-1">
          {checklist ? (
            <PrompterChecklist
              checklist={checklist}
              toggle={(payload) => bridge.toggleChecklistItem(payload)}
            />
          ) : null}
          {hasPrepNote && !hasCheckboxes ? (
            <p className="text-[11px] text-muted">
              Add checkboxes to your prep note and they'll tick as you cover them.
            </p>
          ) : null}
          <div aria-hidden="true" className="h-2" />
        </div>
      </div>
      {showTranscript ? (
        <PrompterTranscript entries={viewedEntries(state)} title={viewedThread(state)?.title ?? null} />
      ) : null}
      <PrompterToolbar state={state} controls={bridge} />
    </main>
  );
}
