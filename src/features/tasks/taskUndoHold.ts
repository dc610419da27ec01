import type { UndoToastEntry } from "./TaskUndoToast.tsx";

// The undo that ⌘Z runs: the newest change's, for as long as its toast is up. Once that toast
// closes by itself the change is settled, and a late ⌘Z must not reach back and undo it.

export interface TaskUndoHold {
  offer(undo: () => void): void;
  show(entry: UndoToastEntry): void;
  /** Runs the held undo, if any; true when there was one. */
  undoLast(): boolean;
}

export function createTaskUndoHold(
  showToast: (entry: UndoToastEntry, onClose: () => void) => void,
): TaskUndoHold {
  let held: (() => void) | undefined;
  return {
    offer(undo) {
      held = undo;
    },
    show(entry) {
      // The undo offered before this toast is the one it stands for; a newer one outlives it.
      const offered = held;
      showToast(entry, () => {
        if (held === offered) held = undefined;
      });
    },
    undoLast() {
      const undo = held;
      held = undefined;
      undo?.();
      return undo !== undefined;
    },
  };
}
