/*
 * Provides a pane's keep and dismiss actions for suggestions in the local store. Ids being kept
 * are marked as pending until the attempt ends, and a failure that the underlying action returns
 * becomes a log line and a toast.
 */
import { useState } from "react";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import type { LinkedMeeting } from "../../meetings/index.ts";
import type { TaskSuggestion } from "../summaryJob/captureGenerationRecord.ts";
import type { CaptureGenerationStore } from "./captureGenerationStore.ts";
import { type CreateTaskFields, dismissSuggestions, keepSuggestions } from "./followUpActions.ts";
import type { SuggestionActions } from "./followUpPaneTypes.ts";

// Keeping and dismissing the task suggestions of a capture's own record, when the page made them.

const report = (log: string, text: string, error?: unknown) => {
  console.warn(`[CaptureTasksPane] ${log}`, error);
  showToast({ level: ToastLevel.Danger, title: text });
};

export function useLocalSuggestionActions(deps: {
  store: CaptureGenerationStore | null;
  captureKey: string;
  noteId: string | null;
  linkedMeeting: LinkedMeeting | null;
  createTask: ((fields: CreateTaskFields) => Promise<unknown>) | null;
}): SuggestionActions {
  const { store, captureKey, noteId, linkedMeeting, createTask } = deps;
  const [pendingIds, setKeeping] = useState<ReadonlySet<string>>(new Set());
  const keep = async (list: readonly TaskSuggestion[]) => {
    // Suggestions shown as pending are left out: keeping a and b while a is pending passes on only
    // b.
    const fresh = list.filter((each) => !pendingIds.has(each.id));
    if (!store || !noteId || !createTask || fresh.length === 0) return;
    setKeeping((held) => new Set([...held, ...fresh.map((each) => each.id)]));
    try {
      const failure = await keepSuggestions({
        store,
        captureKey,
        noteId,
        linkedMeeting,
        suggestions: fresh,
        createTask,
      });
      if (failure) report(failure.log, failure.text);
    } finally {
      // Removes just this call's ids from the current set, because another keep may have added its
      // own meanwhile. Running in finally releases them even when keeping throws.
      setKeeping((held) => new Set([...held].filter((id) => !fresh.some((each) => each.id === id))));
    }
  };
  const dismiss = async (list: readonly TaskSuggestion[]) => {
    if (!store || list.length === 0) return;
    // The list is handed over whole; dismissing neither checks nor marks pending ids.
    const failure = await dismissSuggestions(store, captureKey, list);
    if (failure) report(failure.log, failure.text);
  };
  return { pendingIds, keep, dismiss };
}
