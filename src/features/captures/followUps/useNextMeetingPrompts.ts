/*
 * Parses the prompts stored in a capture's record and derives which are ticked and which of those
 * are in no prep note yet. The hook keeps no copy of the list: a tick goes to the store and shows
 * once the record comes back changed. Adding takes two steps, first the note and then the record,
 * and a failure is reported according to the step it happened in.
 */
import { useMemo, useState } from "react";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import { dateAtTime } from "../model/captureFormat.ts";
import type { CaptureGenerationRecord } from "../summaryJob/captureGenerationRecord.ts";
import type { CaptureGenerationStore } from "./captureGenerationStore.ts";
import { markPromptsAdded, setPromptKept } from "./followUpActions.ts";
import type { PrepWriter } from "./followUpPaneTypes.ts";
import { parsePrompts } from "./followUpResults.ts";
import { showPrepNoteToast } from "./PrepPromptsFooter.tsx";
import type { PrepDestination } from "./prepDestinations.ts";

/**
 * A capture's prompts for the next meeting: which the user keeps, and adding the kept ones not yet
 * added to the prep note of the chosen meeting, remembered in the capture's record.
 */
export function useNextMeetingPrompts(deps: {
  store: CaptureGenerationStore | null;
  captureKey: string;
  captureTitle: string;
  captureStartedAt: number;
  record: CaptureGenerationRecord | null;
  prep: PrepWriter | null;
  prepDestination: PrepDestination | null;
  openNote: (noteId: string) => void;
}) {
  const { store, captureKey, captureTitle, captureStartedAt, record, prep, prepDestination, openNote } = deps;
  const [adding, setAdding] = useState(false);
  // Keyed by the JSON string, so a record change that leaves the prompts alone keeps the same
  // array.
  const prompts = useMemo(() => parsePrompts(record?.promptsJson ?? null), [record?.promptsJson]);
  const togglePrompt = (id: string, checked: boolean) => {
    if (!store) return;
    // The tick is not shown ahead of the write, so a failure needs no rollback, just the message.
    setPromptKept(store, captureKey, id, checked).catch((error: unknown) => {
      console.warn("[CaptureNextMeetingPane] Could not save the prompt selection", error);
      showToast({
        level: ToastLevel.Danger,
        title: "Couldn't save which prompts to keep",
        description: "The change was not stored, so the prompt is unchanged.",
      });
    });
  };

  const kept = prompts.filter((prompt) => prompt.checked);
  // The note id recorded on a prompt keeps it from being sent again: with three kept and one
  // already added, two remain.
  const toAdd = kept.filter((prompt) => !prompt.addedNoteId);
  const addToPrep = async () => {
    // The adding flag turns away a second press while the first is still running.
    if (!store || !prep || !prepDestination || toAdd.length === 0 || adding) return;
    setAdding(true);
    const destination = prepDestination;
    // Declared outside the try so the catch can offer the note. It stays null when the failure
    // came before the note was known.
    let prepNoteId: string | null = null;
    try {
      // The note has to come first, since its id is where the items are appended.
      prepNoteId = await prep.ensurePrepNote(destination.meetingId, `Prep: ${destination.title}`);
      const outcome = await prep.appendCheckListItems({
        noteId: prepNoteId,
        items: toAdd.map((prompt) => ({ text: prompt.text })),
        headingText: `From ${captureTitle}, ${dateAtTime(captureStartedAt)}`,
      });
      const addedNote = prepNoteId;
      // Has its own try because the note already holds the prompts by now: a failure here must not
      // be reported as a failed add, which would invite a second one.
      try {
        // Starts from the record as it is at the write, not from the rendered prompts, so a tick
        // saved in the meantime is not overwritten. The added prompts are passed on by their text.
        await store.update(captureKey, (current) => ({
          ...current,
          promptsJson: JSON.stringify(
            markPromptsAdded(
              parsePrompts(current.promptsJson),
              toAdd.map((prompt) => prompt.text),
              addedNote,
              { meetingId: destination.meetingId, title: destination.title, startMs: destination.startMs },
            ),
          ),
        }));
      } catch (error) {
        console.warn("[CaptureNextMeetingPane] Could not record the prep note", error);
        showPrepNoteToast(
          {
            level: ToastLevel.Warning,
            title: "Prompts added, but this recording did not remember it",
            description: "Adding them again would duplicate them in the prep note.",
          },
          addedNote,
          openNote,
        );
        // Skips the success toast; the finally block still clears the adding flag.
        return;
      }
      const k = toAdd.length;
      const s = outcome.skipped;
      const title = destination.title;
      showPrepNoteToast(
        {
          level: ToastLevel.Success,
          title: k === 1 ? `${k} prompt added to ${title} prep` : `${k} prompts added to ${title} prep`,
          ...(s > 0 ? { description: s === 1 ? `${s} was already there.` : `${s} were already there.` } : {}),
        },
        addedNote,
        openNote,
      );
    } catch (error) {
      // An edit conflict is treated as temporary. The record was not marked, so the same prompts
      // stay in the list to add and the user can simply press again.
      if ((error as { data?: { code?: string } }).data?.code === "NOTE_EDITED") {
        showPrepNoteToast(
          {
            level: ToastLevel.Warning,
            title: "The prep note was just edited",
            description: "Try again in a moment.",
          },
          prepNoteId,
          openNote,
        );
      } else {
        console.warn("[CaptureNextMeetingPane] Failed to add prompts to the prep note", error);
        showToast({ level: ToastLevel.Danger, title: "Couldn't add the prompts to the prep note" });
      }
    } finally {
      setAdding(false);
    }
  };

  return { prompts, kept, toAdd, adding, togglePrompt, addToPrep };
}
