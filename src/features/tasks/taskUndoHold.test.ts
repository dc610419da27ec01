/*
 * Checks which undo the hold runs as changes are offered, their toasts shown and closed. Each case
 * follows the real order, offering the undo before showing its toast, and closes toasts by hand.
 */
import { describe, expect, it, vi } from "vitest";
import type { UndoToastEntry } from "./TaskUndoToast.tsx";
import { createTaskUndoHold } from "./taskUndoHold.ts";

/**
 * Stands in for the toast display: it collects each toast's close callback in the order shown, so
 * `closes[0]` closes the first one.
 */
function holdWithToasts() {
  const closes: (() => void)[] = [];
  const hold = createTaskUndoHold((_entry: UndoToastEntry, onClose) => closes.push(onClose));
  return { hold, closes };
}

describe("the undo ⌘Z reaches", () => {
  it("undoes the newest change while its toast is up, once", () => {
    const { hold } = holdWithToasts();
    const older = vi.fn();
    const newer = vi.fn();
    hold.offer(older);
    hold.show({ id: "a", label: "1 task marked done", undo: older });
    hold.offer(newer);
    hold.show({ id: "b", label: "1 task deleted", undo: newer });
    // The hold keeps one undo, not a stack: the second offer replaced the first, and running it
    // empties the hold.
    expect([hold.undoLast(), hold.undoLast()]).toEqual([true, false]);
    expect(newer).toHaveBeenCalledTimes(1);
    expect(older).not.toHaveBeenCalled();
  });

  it("reaches nothing once the change's toast has closed", () => {
    const { hold, closes } = holdWithToasts();
    const undo = vi.fn();
    hold.offer(undo);
    hold.show({ id: "a", label: "2 tasks reopened", undo });
    closes[0]?.();
    expect(hold.undoLast()).toBe(false);
    expect(undo).not.toHaveBeenCalled();
  });

  it("keeps a newer change's undo when the older toast closes after it was offered", () => {
    const { hold, closes } = holdWithToasts();
    const newer = vi.fn();
    hold.offer(vi.fn());
    hold.show({ id: "a", label: "1 task canceled" });
    // The newer change offers its undo before its answer, and so before its toast shows.
    hold.offer(newer);
    // The first toast remembers the undo held when it was shown. `newer` has replaced that one, so
    // this close must leave the hold alone.
    closes[0]?.();
    hold.show({ id: "b", label: "1 task marked done", undo: newer });
    expect(hold.undoLast()).toBe(true);
    expect(newer).toHaveBeenCalledTimes(1);
  });
});
