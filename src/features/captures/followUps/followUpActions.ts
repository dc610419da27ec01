/*
 * Turns the user's choices on suggestions and prompts into tasks and record changes. Keeping
 * creates the tasks first and then removes the created suggestions from the record; dismissing
 * removes suggestions and remembers their titles. Record changes are functions handed to the
 * store's `update`, which work on the record they are given and not on the caller's list. Keeping
 * and dismissing turn failures into a report, while `setPromptKept` lets a rejection reach its
 * caller.
 */
import type { LinkedMeeting } from "../../meetings/index.ts";
import type { TaskSuggestion } from "../summaryJob/captureGenerationRecord.ts";
import type { CaptureGenerationStore } from "./captureGenerationStore.ts";
import { type NextMeetingPrompt, normalizePromptText, parsePrompts } from "./followUpResults.ts";

// What the user does in the follow-up panes, written back into the capture's record through the
// store's update, so a result the runner writes at the same time is kept.

export interface CreateTaskFields {
  title: string;
  status: "todo";
  tags: string[];
  dueDate?: number;
  priority: number;
  originNoteId: string;
  linkedEntityId?: string;
  linkedEntityType?: "meeting";
  linkedEntityCalendarId?: string;
  linkedEntityTitle?: string;
}

const DEFAULT_KEPT_PRIORITY = 3;

export type ActionReport = { log: string; text: string };

function taskFieldsOf(
  suggestion: TaskSuggestion,
  noteId: string,
  linkedMeeting: LinkedMeeting | null,
): CreateTaskFields {
  // A missing or unreadable date both end as `NaN`, so the check below leaves `dueDate` out and
  // the task is still created. A readable one becomes epoch milliseconds.
  const due = suggestion.dueDate ? Date.parse(suggestion.dueDate) : Number.NaN;
  return {
    title: suggestion.title,
    status: "todo",
    tags: suggestion.tags ?? [],
    ...(Number.isFinite(due) ? { dueDate: due } : {}),
    priority: suggestion.priority ?? DEFAULT_KEPT_PRIORITY,
    originNoteId: noteId,
    ...(linkedMeeting
      ? {
          linkedEntityId: linkedMeeting.id,
          linkedEntityType: "meeting" as const,
          ...(linkedMeeting.calendarId ? { linkedEntityCalendarId: linkedMeeting.calendarId } : {}),
          ...(linkedMeeting.title ? { linkedEntityTitle: linkedMeeting.title } : {}),
        }
      : {}),
  };
}

/**
 * Makes one task per suggestion in order; the first failure stops. The created ones leave the
 * record. Answers a report for the user when something went wrong, else null.
 */
export async function keepSuggestions(deps: {
  store: CaptureGenerationStore;
  captureKey: string;
  noteId: string;
  linkedMeeting: LinkedMeeting | null;
  suggestions: readonly TaskSuggestion[];
  createTask: (fields: CreateTaskFields) => Promise<unknown>;
}): Promise<ActionReport | null> {
  const created: string[] = [];
  let failed = false;
  // Tasks are awaited one at a time, so on a failure `created` holds exactly the suggestions
  // before the failing one. With a, b, c and a failure at b, it holds only a.
  for (const suggestion of deps.suggestions) {
    try {
      await deps.createTask(taskFieldsOf(suggestion, deps.noteId, deps.linkedMeeting));
      created.push(suggestion.id);
    } catch {
      failed = true;
      break;
    }
  }
  const some = "Couldn't keep every suggestion, the rest are still here";
  if (created.length > 0) {
    // This runs even after a failure, because suggestions that already became tasks must leave the
    // list or they could be kept a second time.
    const gone = new Set(created);
    try {
      await deps.store.update(deps.captureKey, (record) => ({
        ...record,
        suggestions: record.suggestions.filter((each) => !gone.has(each.id)),
      }));
    } catch {
      // The tasks exist at this point and only the record write failed, so the text must not
      // suggest that nothing was created.
      return {
        log: "Failed to clear kept suggestions",
        text: failed ? some : "Tasks created, but the suggestions could not be cleared",
      };
    }
  }
  // `some` fits only if at least one task was made; a failure on the very first gets the plain
  // message.
  if (failed)
    return { log: "Failed to create task", text: created.length > 0 ? some : "Couldn't keep the suggestion" };
  return null;
}

export async function dismissSuggestions(
  store: CaptureGenerationStore,
  captureKey: string,
  suggestions: readonly TaskSuggestion[],
): Promise<ActionReport | null> {
  const ids = new Set(suggestions.map((each) => each.id));
  try {
    // Titles are taken from the stored record and matched by id, so an id that is no longer there
    // adds no title. The check against `titles` covers earlier dismissals as well as two
    // suggestions in this batch that share a title.
    await store.update(captureKey, (record) => {
      const titles = [...record.dismissedTitles];
      for (const each of record.suggestions)
        if (ids.has(each.id) && !titles.includes(each.title)) titles.push(each.title);
      return {
        ...record,
        suggestions: record.suggestions.filter((each) => !ids.has(each.id)),
        dismissedTitles: titles,
      };
    });
    return null;
  } catch {
    return {
      log: "Failed to dismiss suggestions",
      text: suggestions.length === 1 ? "Couldn't dismiss the suggestion" : "Couldn't dismiss the suggestions",
    };
  }
}

/**
 * Rewrites the whole prompt list with one `checked` flag changed. An unknown id changes no prompt,
 * a record without prompts is stored as "[]", and entries that `parsePrompts` rejects are gone
 * after the write.
 */
export function setPromptKept(
  store: CaptureGenerationStore,
  captureKey: string,
  promptId: string,
  checked: boolean,
) {
  return store.update(captureKey, (record) => ({
    ...record,
    promptsJson: JSON.stringify(
      parsePrompts(record.promptsJson).map((prompt) =>
        prompt.id === promptId ? { ...prompt, checked } : prompt,
      ),
    ),
  }));
}

/** Marks the prompts just appended to a prep note with that note and its meeting. */
export function markPromptsAdded(
  prompts: readonly NextMeetingPrompt[],
  addedTexts: readonly string[],
  noteId: string,
  addedTo: { meetingId: string; title: string; startMs: number | null },
): NextMeetingPrompt[] {
  // Texts are compared in normalised form, so "Who owns  the budget?" matches "who owns the
  // budget?". A prompt that already has a note keeps it, so adding the same text elsewhere does
  // not move its mark.
  const added = new Set(addedTexts.map(normalizePromptText));
  return prompts.map((prompt) =>
    !prompt.addedNoteId && added.has(normalizePromptText(prompt.text))
      ? { ...prompt, addedNoteId: noteId, addedTo }
      : prompt,
  );
}
