import type { TaskSuggestion } from "../summaryJob/captureGenerationRecord.ts";

// What the follow-up panes are handed: the tasks kept from a recording, and the prep note writer.

export interface KeptTask {
  id: string;
  title: string;
  status: string;
  dueDate: number | null;
}

export interface PrepWriter {
  ensurePrepNote(meetingId: string, title: string): Promise<string>;
  appendCheckListItems(args: {
    noteId: string;
    items: { text: string }[];
    headingText: string;
  }): Promise<{ appended: number; skipped: number }>;
}

/** Keeping and dismissing suggestions; `pendingIds` are being kept, so none is kept twice at once. */
export interface SuggestionActions {
  keep(list: readonly TaskSuggestion[]): Promise<void>;
  dismiss(list: readonly TaskSuggestion[]): Promise<void>;
  pendingIds: ReadonlySet<string>;
}
