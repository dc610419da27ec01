import { EyeOff, Square, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import {
  coveredTimes,
  EMPTY_PROMPTER_STATE,
  isCheckboxLine,
  lineIndent,
  offsetText,
  type PrompterChecklist,
  type PrompterState,
  promptText,
  statusLabel,
  statusMessage,
} from "./prompterModel.ts";

export interface LiveTranscriptBridge {
  getSnapshot(): Promise<PrompterState | null>;
  onSnapshot(callback: (state: PrompterState) => void): () => void;
  toggleChecklistItem(payload: { blockId: string; checked: boolean }): Promise<void>;
  setPositionPreset(preset: string): Promise<void>;
  hide(): Promise<void>;
  close(): Promise<void>;
  stopRecording(): Promise<void>;
}

function liveTranscriptBridge(scope: object = globalThis): LiveTranscriptBridge | null {
  const candidate = (scope as { halverineLiveTranscript?: LiveTranscriptBridge }).halverineLiveTranscript;
  return candidate && typeof candidate.onSnapshot === "function" ? candidate : null;
}

const PRESETS: { preset: string; label: string; place: string }[] = [
  { preset: "top-left", label: "Move prompter to top left", place: "top-0 left-0" },
  { preset: "notch", label: "Move prompter to notch", place: "top-0 left-1/2 -translate-x-1/2" },
  { preset: "top-right", label: "Move prompter to top right", place: "top-0 right-0" },
  { preset: "bottom-left", label: "Move prompter to bottom left", place: "bottom-0 left-0" },
  { preset: "bottom-right", label: "Move prompter to bottom right", place: "bottom-0 right-0" },
];

const clock = (ms: number) => new Date(ms).toLocaleTimeString([], { hour: "numeric", minute: "2-digit" });

/** Pushes replace the state whole; a pulled state that lands after a push is dropped. */
function usePrompterState(bridge: LiveTranscriptBridge | null): PrompterState {
  const [state, setState] = useState<PrompterState>(EMPTY_PROMPTER_STATE);
  useEffect(() => {
    if (!bridge) return;
    let pushed = false;
    const stop = bridge.onSnapshot((next) => {
      pushed = true;
      setState(next);
    });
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

function Checklist({ checklist, bridge }: { checklist: PrompterChecklist; bridge: LiveTranscriptBridge }) {
  const covered = coveredTimes(checklist);
  const active = useRef<HTMLLIElement>(null);
  const activeId = checklist.activeId;
  useEffect(() => {
    if (activeId) active.current?.scrollIntoView({ block: "nearest" });
  }, [activeId]);
  return (
    <ul aria-label="Checklist" className="flex flex-col gap-0.5">
      {checklist.lines.map((line, index) => {
        const indent = { paddingLeft: `${lineIndent(line.depth) + 6}px` };
        if (!isCheckboxLine(line))
          return line.text.trim() ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: a plain line has no id; its place is its identity.
            <li key={`line-${index}`} style={indent} className="py-0.5 text-muted text-xs">
              {line.text}
            </li>
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: a plain line has no id; its place is its identity.
            <li key={`line-${index}`} aria-hidden="true" className="h-1.5" />
          );
        const isActive = line.id === checklist.activeId;
        const isNext = !isActive && line.id === checklist.nextId;
        const at = covered.get(line.id);
        return (
          <li
            key={`check-${line.id}`}
            ref={isActive ? active : undefined}
            style={indent}
            title={at !== undefined ? `Covered at ${clock(at)}` : undefined}
            className={`flex items-start gap-2 rounded-md py-1 pr-1.5 ${isActive ? "bg-tone-accent-surface" : ""}`}
          >
            <input
              type="checkbox"
              aria-label={line.text}
              checked={line.checked}
              onChange={() =>
                void bridge.toggleChecklistItem({ blockId: line.id, checked: !line.checked }).catch(() => {})
              }
              className="mt-0.5 size-3.5 shrink-0 accent-[var(--hv-accent)]"
            />
            <span className="min-w-0 flex-1">
              <span className={`block text-xs ${line.checked ? "text-muted line-through" : "text-fg"}`}>
                {line.text}
              </span>
              {line.checked && line.resolvedSummary ? (
                <span className="block text-[11px] text-accent">
                  {line.resolvedSummary}
                  {typeof line.resolvedOffsetMs === "number" ? ` · ${offsetText(line.resolvedOffsetMs)}` : ""}
                </span>
              ) : null}
            </span>
            {isActive ? (
              <span className="rounded bg-primary px-1 font-semibold text-[9px] text-on-primary tracking-wide">
                NOW
              </span>
            ) : isNext ? (
              <span className="rounded bg-inset px-1 font-semibold text-[9px] text-muted tracking-wide">
                NEXT
              </span>
            ) : null}
          </li>
        );
      })}
    </ul>
  );
}

export function PrompterPage({ bridge = liveTranscriptBridge() }: { bridge?: LiveTranscriptBridge | null }) {
  const state = usePrompterState(bridge);
  const [stopping, setStopping] = useState(false);
  useEffect(() => {
    if (!state.isRecording) setStopping(false);
  }, [state.isRecording]);
  if (!bridge) return null;
  const label = statusLabel(state, stopping);
  const message = statusMessage(state);
  const checklist = state.checklist && state.checklist.lines.length > 0 ? state.checklist : null;
  const hasPrepNote = !!state.context?.prepNoteText?.trim();
  const hasCheckboxes = !!checklist?.lines.some(isCheckboxLine);
  const iconButton = "rounded-md p-1 text-muted hover:bg-inset hover:text-fg";
  return (
    <main className="flex h-screen flex-col overflow-hidden rounded-b-2xl border border-subtle bg-floating text-fg">
      <header className="flex items-center gap-2 border-subtle border-b px-2.5 py-1.5">
        <span
          aria-hidden="true"
          className={`size-2 rounded-full ${state.isRecording && !stopping ? "bg-tone-danger" : "bg-tone-neutral"}`}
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
              onClick={() => void bridge.setPositionPreset(entry.preset).catch(() => {})}
              className={`absolute size-2 rounded-sm bg-strong hover:bg-accent ${entry.place}`}
            />
          ))}
        </fieldset>
        <button
          type="button"
          aria-label="Hide prompter"
          title="Hide"
          onClick={() => void bridge.hide().catch(() => {})}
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
          onClick={() => void bridge.close().catch(() => {})}
          className={iconButton}
        >
          <X aria-hidden="true" className="size-3.5" />
        </button>
      </header>
      <div className="hv-prompt-fade min-h-0 flex-1 overflow-y-auto px-3 py-2">
        <p data-prompt className="line-clamp-2 pb-1.5 font-medium text-sm leading-snug">
          {promptText(state)}
        </p>
        {checklist ? <Checklist checklist={checklist} bridge={bridge} /> : null}
        {hasPrepNote && !hasCheckboxes ? (
          <p className="pt-1 text-[11px] text-muted">
            Add checkboxes to your prep note and they'll tick as you cover them.
          </p>
        ) : null}
        <div aria-hidden="true" className="h-6" />
      </div>
    </main>
  );
}
