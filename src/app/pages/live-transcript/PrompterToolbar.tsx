/*
 * Turns clicks on the session toolbar into bridge requests and shows the reason when one is
 * refused. The pushed state decides what each button displays, and a toggle asks for the opposite
 * of the value shown. Requests go through one helper that clears the old problem, records a new
 * one and passes the failure on, so that a caller can react to it. The objective is edited in a
 * form that takes the toolbar's place until it is saved or cancelled.
 */
import { Ear, EarOff, Lightbulb, LightbulbOff, ScrollText, Target, Undo2 } from "lucide-react";
import { useState } from "react";
import { isListening, type PrompterState, type ThreadingMode, viewedThread } from "./prompterModel.ts";

// What the user changes of the live session from the prompter: its panes, the thread shown, the
// last thread split, the session type, listening without a recording and the objective hints aim at.

export interface PrompterSessionControls {
  /**
   * Receives the wanted visibility, so repeating a request with the same value asks for the same
   * result.
   */
  setAssistantPaneVisible(visible: boolean): Promise<void>;
  setTranscriptPaneVisible(visible: boolean): Promise<void>;
  selectThread(threadId: string): Promise<void>;
  /**
   * Takes no thread id; the button is offered only while the state names a last threading action.
   */
  undoThreading(): Promise<void>;
  setThreadingMode(mode: ThreadingMode): Promise<void>;
  /**
   * Here true asks to start listening and false to stop; the toolbar offers it only while nothing
   * is being recorded.
   */
  setSidekickModeEnabled(enabled: boolean): Promise<void>;
  setLiveAssistObjective(objective: string): Promise<void>;
}

/**
 * Shared look of the toolbar's buttons; the aria-pressed variant ties the highlight to the same
 * attribute that assistive technology reads.
 */
const tool =
  "inline-flex h-6 items-center gap-1 rounded-md px-1.5 text-[11px] text-muted hover:bg-inset hover:text-fg aria-pressed:text-fg disabled:opacity-50 disabled:hover:bg-transparent";

/**
 * Keeps a draft of the objective and hands it to save on submit. It relies on save rejecting when
 * the request is refused, because only a fulfilled promise calls done.
 */
function ObjectiveForm(props: { initial: string; done(): void; save(objective: string): Promise<void> }) {
  // The initial value is read on mount only, so a push that arrives while the user types doesn't
  // overwrite the draft.
  const [text, setText] = useState(props.initial);
  return (
    <form
      className="flex min-w-0 flex-1 items-center gap-1"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Closes the form after a successful save. On a refusal the empty handler leaves it open
        // with the typed text still there.
        void props.save(text).then(props.done, () => {});
      }}
    >
      <input
        // biome-ignore lint/a11y/noAutofocus: the field opens at the user's click to be typed in
        autoFocus
        aria-label="Objective"
        value={text}
        placeholder="What should this meeting achieve?"
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          // Escape drops the draft without sending a request.
          if (event.key === "Escape") props.done();
        }}
        className="h-6 min-w-0 flex-1 rounded-md border border-subtle bg-canvas px-1.5 text-[11px] text-fg placeholder:text-muted"
      />
      <button type="submit" className={`${tool} bg-inset text-fg`}>
        Set
      </button>
    </form>
  );
}

export function PrompterToolbar({
  state,
  controls,
}: {
  state: PrompterState;
  /**
   * The page passes its whole bridge here; this narrower type limits the toolbar to the session's
   * requests.
   */
  controls: PrompterSessionControls;
}) {
  // Lives beside the toolbar's other state, so the problem and the locally set objective outlast
  // the form's opening and closing.
  const [editingObjective, setEditingObjective] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // The session holds the objective in its hints' state, which exists only once a hint came;
  // until then the window shows the one it set.
  const [setHere, setSetHere] = useState<string | null>(null);
  // A refused request leaves the state as it was; its sentence is shown until the next request.
  const ask = (request: () => Promise<void>) => {
    // Cleared before the request starts, so an old refusal isn't taken for the answer to the new
    // click.
    setProblem(null);
    // Records the message, then throws again. If the error were swallowed here, a refused
    // objective would count as saved: the form would close and the local copy would be set.
    return request().catch((error: unknown) => {
      setProblem(error instanceof Error ? error.message : String(error));
      throw error;
    });
  };
  // For buttons with nothing to do after a refusal. The problem is already recorded by then, so
  // the second catch only prevents an unhandled rejection.
  const run = (request: () => Promise<void>) => void ask(request).catch(() => {});
  // Missing visibility counts as visible, the same reading the page uses when it decides whether
  // to render the transcript.
  const transcript = state.transcriptPaneVisible !== false;
  const hints = state.assistantPaneVisible !== false;
  const threads = state.threads ?? [];
  // Null when no thread matches; the picker then falls back to an empty value.
  const viewed = viewedThread(state);
  const mode = state.threadingMode ?? "meeting";
  const listening = isListening(state);
  // A non-blank objective from the session wins over the one set here. For example, an assistant
  // objective of only spaces trims to an empty string and gives way to the local one, and with
  // neither the form opens empty.
  const objective = state.assistant?.objective?.trim() || setHere || "";
  // Must stay below the hooks above, which have to run whether or not the form is open. A
  // successful save stores the trimmed text, or null when it was blank, and then the form closes.
  if (editingObjective)
    return (
      <div className="flex h-7 shrink-0 items-center gap-1 border-subtle border-t px-2">
        <ObjectiveForm
          initial={objective}
          done={() => setEditingObjective(false)}
          save={(text) =>
            ask(() => controls.setLiveAssistObjective(text)).then(() => setSetHere(text.trim() || null))
          }
        />
      </div>
    );
  // The toolbar's buttons depend on the state: the thread picker needs at least two threads, the
  // undo button a last action, and the listen button a session that isn't recording.
  return (
    <div className="flex shrink-0 flex-col border-subtle border-t">
      {problem ? (
        <p role="alert" className="truncate px-2 pt-0.5 text-[10px] text-tone-danger">
          {problem}
        </p>
      ) : null}
      <div role="toolbar" aria-label="Session" className="flex h-7 items-center gap-0.5 px-1.5">
        <button
          type="button"
          aria-pressed={transcript}
          aria-label={transcript ? "Hide transcript" : "Show transcript"}
          title={transcript ? "Hide transcript" : "Show transcript"}
          onClick={() => run(() => controls.setTranscriptPaneVisible(!transcript))}
          className={tool}
        >
          <ScrollText aria-hidden="true" className="size-3.5" />
        </button>
        <button
          type="button"
          aria-pressed={hints}
          aria-label={hints ? "Hide hints" : "Show hints"}
          title={hints ? "Hide hints" : "Show hints"}
          onClick={() => run(() => controls.setAssistantPaneVisible(!hints))}
          className={tool}
        >
          {hints ? (
            <Lightbulb aria-hidden="true" className="size-3.5" />
          ) : (
            <LightbulbOff aria-hidden="true" className="size-3.5" />
          )}
        </button>
        {threads.length > 1 ? (
          <select
            aria-label="Thread"
            value={viewed?.id ?? ""}
            onChange={(event) => run(() => controls.selectThread(event.target.value))}
            className="h-6 min-w-0 max-w-28 truncate rounded-md border border-subtle bg-canvas px-1 text-[11px] text-fg"
          >
            {threads.map((thread) => (
              <option key={thread.id} value={thread.id}>
                {thread.title || "Untitled thread"}
              </option>
            ))}
          </select>
        ) : null}
        {state.lastThreadingAction ? (
          <button
            type="button"
            aria-label="Undo thread split"
            title="Undo thread split"
            onClick={() => run(() => controls.undoThreading())}
            className={tool}
          >
            <Undo2 aria-hidden="true" className="size-3.5" />
          </button>
        ) : null}
        <fieldset aria-label="Threading mode" className="ml-auto flex items-center rounded-md bg-inset p-0.5">
          {(
            [
              ["meeting", "Meeting"],
              ["freeflow", "Free flow"],
            ] as const
          ).map(([value, label]) => (
            <button
              key={value}
              type="button"
              aria-pressed={mode === value}
              // A recording keeps its meeting threading; free flow is for listening.
              disabled={value === "freeflow" && state.isRecording && mode !== "freeflow"}
              title={
                value === "freeflow" && state.isRecording ? "Free flow is chosen before recording" : undefined
              }
              onClick={() => {
                // A click on the mode already in use sends nothing.
                if (mode !== value) run(() => controls.setThreadingMode(value));
              }}
              className={`h-5 rounded px-1.5 text-[10px] ${mode === value ? "bg-raised font-semibold text-fg" : "text-muted"} disabled:opacity-50`}
            >
              {label}
            </button>
          ))}
        </fieldset>
        {!state.isRecording ? (
          <button
            type="button"
            aria-pressed={listening}
            aria-label={listening ? "Stop listening" : "Listen without recording"}
            title={listening ? "Stop listening" : "Listen without recording"}
            onClick={() => run(() => controls.setSidekickModeEnabled(!listening))}
            className={tool}
          >
            {listening ? (
              <EarOff aria-hidden="true" className="size-3.5" />
            ) : (
              <Ear aria-hidden="true" className="size-3.5" />
            )}
          </button>
        ) : null}
        <button
          type="button"
          aria-label="Set objective"
          title={objective ? `Objective: ${objective}` : "Set objective"}
          onClick={() => setEditingObjective(true)}
          className={`${tool} ${objective ? "text-accent" : ""}`}
        >
          <Target aria-hidden="true" className="size-3.5" />
        </button>
      </div>
    </div>
  );
}
