/*
 * The footer pieces under the next-meeting prompts: a bar that picks a destination and adds the
 * kept prompts, a list of the notes they went into, and a toast that links to such a note. The
 * components hold no state; adding and opening notes run through the callbacks they are given.
 */
import { showToast, type ToastRequest } from "../../../kit/index.ts";
import { dateAtTime } from "../model/captureFormat.ts";
import type { NextMeetingPrompt } from "./followUpResults.ts";
import { PrepDestinationPicker } from "./PrepDestinationPicker.tsx";
import type { PrepDestination, PrepDestinationOptions } from "./prepDestinations.ts";

/** A toast about a prep note that offers to open it, once its id is known. */
export function showPrepNoteToast(
  request: Omit<ToastRequest, "children">,
  noteId: string | null,
  openNote: (id: string) => void,
): void {
  // The button's handler refers to the toast that this call returns. That works because the
  // handler runs only on a click, after the constant has been assigned. With a null noteId the
  // toast appears without the button.
  const toast = showToast({
    ...request,
    ...(noteId
      ? {
          children: (
            <button
              type="button"
              className="mt-1 text-sm font-medium text-accent"
              onClick={() => {
                // Closes the toast first, so it doesn't linger over the note that opens next.
                toast.dismissToast();
                openNote(noteId);
              }}
            >
              Open prep note
            </button>
          ),
        }
      : {}),
  });
}

/** The prep notes the kept prompts went into, each with a way to open it. */
export function AddedToPrepList({
  kept,
  openNote,
}: {
  kept: readonly NextMeetingPrompt[];
  openNote: (id: string) => void;
}) {
  // One entry per note: the Map is keyed by note id, so later prompts replace earlier ones in the
  // same position. Prompts added to notes n1, n2 and n1 give two rows, n1 with the third prompt's
  // details and then n2. Kept prompts without a note id are dropped.
  const addedNotes = [...new Map(kept.filter((p) => p.addedNoteId).map((p) => [p.addedNoteId, p])).values()];
  return (
    <ul aria-label="Added to prep" className="flex flex-col gap-1">
      {addedNotes.map((prompt) => (
        <li key={prompt.addedNoteId} className="flex items-center gap-2 text-sm text-fg">
          <span aria-hidden className="size-1.5 shrink-0 rounded-full bg-tone-success" />
          <span className="min-w-0 flex-1">
            {prompt.addedTo
              ? `In ${prompt.addedTo.title} prep${prompt.addedTo.startMs ? ` · ${dateAtTime(prompt.addedTo.startMs)}` : ""}`
              : "In the prep note"}
          </span>
          <button
            type="button"
            aria-label={prompt.addedTo ? `Open ${prompt.addedTo.title} prep` : "Open the prep note"}
            onClick={() => prompt.addedNoteId && openNote(prompt.addedNoteId)}
            className="shrink-0 rounded-md px-2 py-0.5 text-xs font-medium text-tone-accent hover:bg-hover"
          >
            Open
          </button>
        </li>
      ))}
    </ul>
  );
}

/** Picks the meeting whose prep note gets the kept prompts, and adds them. */
export function AddToPrepBar(props: {
  prompts: readonly NextMeetingPrompt[];
  kept: readonly NextMeetingPrompt[];
  toAdd: readonly NextMeetingPrompt[];
  /**
   * Disables the button and changes its text while prompts are being added, which prevents a
   * second run from another click.
   */
  adding: boolean;
  prepDestination: PrepDestination | null;
  prepOptions: PrepDestinationOptions | null;
  prepLoading: boolean;
  onPickDestination: (destination: PrepDestination) => void;
  /**
   * The promise isn't awaited or caught by the bar, so failures have to be handled inside this
   * callback.
   */
  addToPrep: () => Promise<void>;
}) {
  const {
    prompts,
    kept,
    toAdd,
    adding,
    prepDestination,
    prepOptions,
    prepLoading,
    onPickDestination,
    addToPrep,
  } = props;
  // The count is shortened when every prompt is kept: 3 kept of 3 with 2 to add reads "2
  // selected", while 2 kept of 3 reads "2 of 3 selected". The button needs at least one prompt to
  // add and a destination that has finished loading.
  return (
    <div className="flex items-center gap-2">
      <div className="flex min-w-0 flex-1 flex-col">
        <PrepDestinationPicker
          current={prepDestination}
          isLoading={prepLoading}
          options={prepOptions}
          onPick={onPickDestination}
        />
        <p className="px-1.5 text-xs text-muted">
          {kept.length === prompts.length
            ? `${toAdd.length} selected`
            : `${toAdd.length} of ${prompts.length} selected`}
        </p>
      </div>
      <button
        type="button"
        disabled={toAdd.length === 0 || adding || prepLoading || !prepDestination}
        onClick={() => void addToPrep()}
        className="rounded-md bg-[var(--hv-action-primary)] px-3 py-1.5 text-sm font-medium text-on-primary hover:bg-[var(--hv-action-primary-hover)] disabled:opacity-50"
      >
        {adding ? "Adding" : "Add to prep"}
      </button>
    </div>
  );
}
