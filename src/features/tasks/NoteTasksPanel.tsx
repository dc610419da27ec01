/*
 * Shows under a note the tasks it already created and, on request, tasks suggested from its text.
 * A request travels as a window event carrying the note's id; the panel mounted for that note
 * picks it up, gets the text and passes it to an extraction object that sends it and keeps the
 * suggestions. That object reports each new state back into React, and the accept and skip buttons
 * call its methods. It lives as long as the note id stays the same, so it reads props, tasks and
 * existing titles through a ref.
 */
import { Plus, Sparkles } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { fetchRoute, getApiAuthHeaders } from "../../frame/remote/apiFetch.ts";
import { cx } from "../../kit/index.ts";
import { AssociatedTasksList, useNoteTasks } from "./AssociatedTasksList.tsx";
import { dueText } from "./TaskRow.tsx";
import { useOptionalTasks } from "./TasksProvider.tsx";
import {
  blocksExtractionText,
  candidateDue,
  candidatePriority,
  createTaskExtraction,
  type ExtractionAnswer,
  type ExtractionState,
  type LinkedEntity,
  orderCandidates,
  type TaskSuggestionCandidate,
} from "./taskExtraction.ts";

export { noteExtractionText } from "./taskExtraction.ts";

// Under a note: the tasks the note created, and the tasks read from its text on request.

/** Asks the open note's panel to read the note for tasks (the editor's "/" command sends it). */
const EXTRACT_TASKS_EVENT = "halverine:extract-tasks";

/** `blocks`: the editor's document as it is now, so text typed a moment ago is read too. */
export function requestTaskExtraction(noteId: string, blocks?: readonly unknown[]): void {
  // Without blocks the text stays undefined, which tells the panel to read the note itself. Blocks
  // without any text are still an answer of their own and do not cause that second read.
  const text = blocks ? blocksExtractionText(blocks) : undefined;
  // Dispatching runs the listeners at once and keeps nothing: with no panel mounted for this note,
  // the request is simply gone.
  window.dispatchEvent(new CustomEvent(EXTRACT_TASKS_EVENT, { detail: { noteId, text } }));
}

/**
 * A priority without an entry, such as 3, gets no badge. The lookup then gives undefined despite
 * the declared type, so callers must test it.
 */
const BADGES: Record<number, { text: string; tone: string }> = {
  1: { text: "Urgent", tone: "bg-tone-danger-surface text-tone-danger" },
  2: { text: "High", tone: "bg-tone-warning-surface text-tone-warning" },
  4: { text: "Low", tone: "bg-tone-neutral-surface text-tone-neutral" },
};

/**
 * Turns the route's different outcomes into two: an answer, or a thrown error whose message tells
 * why. The signal lets the extraction cancel a request that is under way.
 */
async function requestExtraction(
  noteId: string,
  body: unknown,
  signal: AbortSignal,
): Promise<ExtractionAnswer> {
  // Without a signed-in user the service can only refuse; say why instead of sending.
  if (!(await getApiAuthHeaders()).Authorization) throw new Error("Not authenticated");
  // The id is encoded because it becomes part of the path; a slash in it would otherwise point to
  // another route.
  const result = await fetchRoute(
    "POST /notes/:id/extract-tasks",
    `/notes/${encodeURIComponent(noteId)}/extract-tasks`,
    body,
    {
      signal,
    },
  );
  // Checked ahead of the errors, so a denied scope reads as "nothing found" and not as a failure.
  if (result.scopeDenied) return { suggestions: [] };
  if (result.error || !result.data) {
    // A response with a bad status is named by its number, for instance "Extract tasks failed:
    // 503".
    if (result.response && !result.response.ok)
      throw new Error(`Extract tasks failed: ${result.response.status}`);
    // Reached when no bad status is there to name, such as a request that got no response: the
    // original error is kept, and the general text covers an answer without data.
    throw result.error ?? new Error("Extract tasks failed");
  }
  return result.data;
}

/**
 * Renders nothing when there is nothing to tell: no task provider, or neither tasks from the note
 * nor anything extracted. It still listens for requests in that state, which is how the first
 * suggestions get in.
 */
export function NoteTasksPanel(props: {
  noteId: string;
  readText: () => Promise<string>;
  canExtract: boolean;
  /** What the tasks made here are linked to (a meeting, for a meeting's note). */
  linkedEntity?: LinkedEntity;
  onLoadingChange?: (isLoading: boolean) => void;
}) {
  const tasks = useOptionalTasks();
  const { noteId } = props;
  const [state, setState] = useState<ExtractionState | undefined>();
  const fromNote = useNoteTasks(noteId);
  // The list the user hid; a new list opens the panel again by itself.
  const [hiddenList, setHiddenList] = useState<readonly TaskSuggestionCandidate[] | undefined>();
  // Refreshed on each render so that the long-lived extraction callbacks see current props and
  // tasks. Making these values dependencies of the memo instead would replace the extraction, and
  // lose its suggestions, whenever one of them changed.
  const latest = useRef({ props, tasks, fromNote });
  latest.current = { props, tasks, fromNote };

  const extraction = useMemo(
    () =>
      createTaskExtraction({
        noteId,
        // A function, not a value, because tasks may become ready after the extraction was
        // created.
        canExtract: () => latest.current.props.canExtract && latest.current.tasks !== null,
        request: requestExtraction,
        // The titles already made from this note, read when asked for, so a task added a moment
        // ago is included.
        existingTitles: () => latest.current.fromNote.map((task) => task.title),
        createTask: async (input) => {
          // Tasks can go away between showing a suggestion and accepting it; throwing makes that a
          // failed creation instead of a silent success.
          const api = latest.current.tasks;
          if (!api) throw new Error("Tasks are not ready yet.");
          return api.createTask(input);
        },
        ...(latest.current.props.linkedEntity ? { linkedEntity: latest.current.props.linkedEntity } : {}),
        // The single way from the extraction into React: the panel redraws, and the parent hears
        // whether a read is running.
        onChange: (next) => {
          setState(next);
          latest.current.props.onLoadingChange?.(next.isLoading);
        },
      }),
    [noteId],
  );
  // A new extraction belongs to another note, so suggestions and the hidden mark of the former one
  // are cleared. The cleanup disposes of the old extraction on a note change and on unmount.
  useEffect(() => {
    setState(undefined);
    setHiddenList(undefined);
    return () => extraction.dispose();
  }, [extraction]);
  useEffect(() => {
    const onRequest = (event: Event) => {
      const detail = (event as CustomEvent<{ noteId: string; text?: string }>).detail;
      // Every mounted panel hears the event, so a panel for another note has to let it pass.
      if (detail?.noteId !== noteId) return;
      // Compares with undefined rather than testing for truth, so an empty text counts as given
      // and `readText` is not called.
      const reading =
        detail.text !== undefined ? Promise.resolve(detail.text) : latest.current.props.readText();
      // The second callback handles a failed `readText`: it is logged, and the extraction is not
      // started.
      void reading.then(
        (text) => extraction.extractFromContent(text, true),
        (error) => console.warn("[useTaskExtraction] Extraction failed:", error),
      );
    };
    window.addEventListener(EXTRACT_TASKS_EVENT, onRequest);
    return () => window.removeEventListener(EXTRACT_TASKS_EVENT, onRequest);
  }, [extraction, noteId]);

  // Must stay below the hooks: React needs the same hooks on every render, with or without tasks.
  if (!tasks) return null;
  const suggestions = orderCandidates(state?.suggestions ?? []);
  const loading = state?.isLoading === true;
  // Compares the arrays by identity, not by content. Hide remembers the very list on screen, so
  // the panel stays folded while that object is current, and a replaced list unfolds it even with
  // equal titles.
  const expanded = hiddenList === undefined || hiddenList !== state?.suggestions;
  // A running read is enough to show the section, so the user sees progress before there are
  // results. Without `canExtract` it stays away even if suggestions exist.
  const showExtracted = props.canExtract && (loading || suggestions.length > 0);
  if (fromNote.length === 0 && !showExtracted) return null;
  return (
    <div className="flex flex-col gap-3 border-t border-subtle px-6 py-4">
      {showExtracted ? (
        <section aria-label="Extracted tasks" className="flex flex-col gap-2">
          <div className="flex items-center gap-2">
            <Sparkles aria-hidden className="size-4 text-accent" />
            <h3 className="text-sm font-medium text-fg">Extracted tasks</h3>
            {suggestions.length > 0 ? (
              <span className="text-xs text-muted tabular-nums">{suggestions.length}</span>
            ) : null}
            {suggestions.length > 0 && !loading ? (
              <button
                type="button"
                aria-expanded={expanded}
                onClick={() => setHiddenList(expanded ? state?.suggestions : undefined)}
                className="ml-auto text-xs text-muted hover:text-fg"
              >
                {expanded ? "Hide" : "Show"}
              </button>
            ) : null}
          </div>
          {loading ? (
            <p className="animate-pulse text-sm text-muted">Reading the note for tasks...</p>
          ) : !expanded ? (
            <p className="text-sm text-muted">
              {suggestions.length === 1
                ? "1 suggestion waiting on you."
                : `${suggestions.length} suggestions waiting on you.`}
            </p>
          ) : (
            <ul className="flex flex-col gap-2">
              {suggestions.map((candidate) => (
                <CandidateRow
                  key={candidate.id}
                  candidate={candidate}
                  busy={state?.adding.has(candidate.id) === true}
                  onAccept={() => void extraction.acceptSuggestion(candidate)}
                  onReject={() => extraction.rejectSuggestion(candidate)}
                />
              ))}
            </ul>
          )}
          {!loading && expanded && suggestions.length > 1 ? (
            <div className="grid grid-cols-2 gap-2">
              <button
                type="button"
                onClick={() => extraction.rejectAll()}
                className="rounded-md border border-subtle px-2.5 py-1.5 text-sm text-fg hover:bg-hover"
              >
                Skip all
              </button>
              <button
                type="button"
                onClick={() => void extraction.acceptAll()}
                className="rounded-md bg-tone-success px-2.5 py-1.5 text-sm font-medium text-on-primary hover:opacity-90"
              >
                Add all {suggestions.length}
              </button>
            </div>
          ) : null}
        </section>
      ) : null}
      <AssociatedTasksList tasks={fromNote} />
    </div>
  );
}

/** The day in the sentence "Due …": the near days in lower case, a date as it is written. */
const candidateDueText = (due: number) =>
  dueText(due, Date.now()).text.replace(/^(Today|Tomorrow|Yesterday)\b/, (word) => word.toLowerCase());

/**
 * A suggestion with its details and two buttons. While it is being added, Add task is disabled so
 * a second click cannot create it twice.
 */
function CandidateRow(props: {
  candidate: TaskSuggestionCandidate;
  busy: boolean;
  onAccept: () => void;
  onReject: () => void;
}) {
  const { candidate } = props;
  // Undefined when the given text cannot be read as a day; the row then shows that text as it
  // came, so "after the launch" becomes "Due after the launch". A readable day for today becomes
  // "Due today".
  const due = candidateDue(candidate.dueDate);
  const badge = BADGES[candidatePriority(candidate.priority)];
  // Repeated tags are dropped, keeping the first of each, because the tag doubles as the React
  // key: a, b, a gives a, b.
  const tags = [...new Set(candidate.tags ?? [])];
  return (
    <li data-candidate className="flex flex-col gap-1.5 rounded-lg border border-subtle bg-raised p-3">
      <p className="text-sm font-medium text-fg">{candidate.title}</p>
      {candidate.description ? <p className="text-sm text-muted">{candidate.description}</p> : null}
      {candidate.dueDate || badge || tags.length > 0 ? (
        <div className="flex flex-wrap items-center gap-1.5 text-xs">
          {candidate.dueDate ? (
            <span className="rounded bg-inset px-1.5 py-0.5 text-muted">
              Due {due !== undefined ? candidateDueText(due) : candidate.dueDate}
            </span>
          ) : null}
          {badge ? <span className={cx("rounded px-1.5 py-0.5", badge.tone)}>{badge.text}</span> : null}
          {tags.map((tag) => (
            <span key={tag} className="text-muted">
              #{tag}
            </span>
          ))}
        </div>
      ) : null}
      <div className="flex items-center gap-2">
        <button
          type="button"
          disabled={props.busy}
          onClick={props.onAccept}
          className="flex items-center gap-1 rounded-md bg-tone-success px-2.5 py-1 text-sm font-medium text-on-primary hover:opacity-90 disabled:opacity-50"
        >
          <Plus aria-hidden className="size-3.5" />
          Add task
        </button>
        <button
          type="button"
          onClick={props.onReject}
          className="rounded-md px-2.5 py-1 text-sm text-muted hover:bg-hover hover:text-fg"
        >
          Skip
        </button>
      </div>
    </li>
  );
}
