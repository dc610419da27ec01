import { useSyncExternalStore } from "react";
import { createListenerSet } from "../../kit/index.ts";

// The marks a row of the tasks list shows of the list's state (the focus, the selection, the title
// asked to open), which each row reads for itself: a key press then draws again the two rows the
// focus moves between, and neither the list nor its drag wiring above them.

export interface TaskRowMarkState {
  focusedId: string | undefined;
  selectedIds: ReadonlySet<string>;
  editId: string | undefined;
}

export interface TaskRowMarks {
  get: () => TaskRowMarkState;
  set: (next: TaskRowMarkState) => void;
  subscribe: (listener: () => void) => () => void;
}

export function createTaskRowMarks(initial: TaskRowMarkState): TaskRowMarks {
  let current = initial;
  const listeners = createListenerSet();
  return {
    get: () => current,
    set: (next) => {
      if (
        next.focusedId === current.focusedId &&
        next.selectedIds === current.selectedIds &&
        next.editId === current.editId
      )
        return;
      current = next;
      listeners.notify();
    },
    subscribe: (listener) => listeners.subscribe(listener),
  };
}

/** One row's marks; the row draws again only when one of its own changes. */
export function useTaskRowMarks(
  marks: TaskRowMarks,
  id: string,
): { focused: boolean; selected: boolean; editRequested: boolean } {
  const focused = useSyncExternalStore(marks.subscribe, () => marks.get().focusedId === id);
  const selected = useSyncExternalStore(marks.subscribe, () => marks.get().selectedIds.has(id));
  const editRequested = useSyncExternalStore(marks.subscribe, () => marks.get().editId === id);
  return { focused, selected, editRequested };
}
