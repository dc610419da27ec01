/*
 * Checks how the keyboard hook keeps its selection and where it sends digits, with no list
 * rendered. Keys are dispatched on the body and reach the hook's listener on the document; results
 * are read from the returned selection or from the handler calls recorded. Time is passed in as
 * `now` where a chord or picker is involved, so no test waits.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useTaskListKeyboard } from "./useTaskListKeyboard.ts";

// A list read by windows does not hold every row: its selection must not lose the rows it has not
// read, and selecting everything is the list's own read.

const selectAllKey = () =>
  act(() => {
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "a", ctrlKey: true, bubbles: true }));
  });

describe("the task list's selection over rows it may not have read", () => {
  it.each([
    { name: "a list holding every row drops selected rows it no longer holds", prune: true, kept: ["a"] },
    { name: "a list read by windows keeps them until it knows every id", prune: false, kept: ["a", "z"] },
  ])("$name", ({ prune, kept }) => {
    const { result, rerender } = renderHook(
      ({ allIds }) => useTaskListKeyboard({ ids: ["a", "b"], allIds, enabled: true, pruneSelection: prune }),
      { initialProps: { allIds: ["a", "b", "z"] } },
    );
    // Both ids are known at this point; the rerender then takes `z` out of `allIds`, and only
    // `pruneSelection` decides whether it stays selected.
    act(() => result.current.setSelectedIds(new Set(["a", "z"])));
    rerender({ allIds: ["a", "b"] });
    expect([...result.current.selectedIds]).toEqual(kept);
  });

  it("hands selecting everything to the list when it reads its own ids, else selects every id held", () => {
    const onSelectAll = vi.fn();
    const windowed = renderHook(() =>
      useTaskListKeyboard({ ids: ["a"], allIds: ["a"], enabled: true, onSelectAll }),
    );
    selectAllKey();
    expect(onSelectAll).toHaveBeenCalledOnce();
    // With `onSelectAll` given, the hook leaves its own selection alone, so it is still empty.
    expect(windowed.result.current.selectedIds.size).toBe(0);
    // Each mounted hook listens on the document, so the first must go before the same key is sent
    // for the second.
    windowed.unmount();
    const whole = renderHook(() => useTaskListKeyboard({ ids: ["a"], allIds: ["a", "b"], enabled: true }));
    selectAllKey();
    expect([...whole.result.current.selectedIds]).toEqual(["a", "b"]);
  });
});

describe("a status or priority picker opened by a key", () => {
  const digit = (key: string) =>
    act(() => {
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key, code: `Digit${key}`, bubbles: true }));
    });

  it("takes one digit for its own tasks however late it comes, and the next digit is the list's", () => {
    let now = 0;
    const calls: string[] = [];
    const onChordPickerDone = vi.fn();
    // One constant object, because the hook recognises an answered picker by identity; a fresh
    // object would take another digit.
    const picker = { kind: "priority" as const, ids: ["b", "c"] };
    renderHook(() =>
      useTaskListKeyboard({
        ids: ["a", "b", "c"],
        enabled: true,
        // The page has not closed the picker yet when the second digit comes.
        chordPicker: picker,
        now: () => now,
        onPriority: (ids, priority) => calls.push(`priority ${ids.join(",")} ${priority}`),
        onStatus: (ids, status) => calls.push(`status ${ids.join(",")} ${status}`),
        onChordPickerDone,
      }),
    );
    now = 5000;
    digit("2");
    digit("3");
    // The 2 goes to the picker's own `b` and `c`. The 3 finds that picker spent and falls to the
    // list, where nothing is selected or focused, so the first row `a` is the target.
    expect(calls).toEqual(["priority b,c 2", "status a done"]);
    expect(onChordPickerDone).toHaveBeenCalledOnce();
  });

  it("ends the P chord with the digit it took, so a quick next digit sets a status", () => {
    const calls: string[] = [];
    const { rerender } = renderHook(
      ({ picker }: { picker?: { kind: "priority"; ids: string[] } }) =>
        useTaskListKeyboard({
          ids: ["a"],
          enabled: true,
          ...(picker ? { chordPicker: picker } : {}),
          // The clock stands still, so the chord cannot end by time passing, only by the digit
          // that used it.
          now: () => 0,
          onPriority: (ids, priority) => calls.push(`priority ${ids.join(",")} ${priority}`),
          onStatus: (ids, status) => calls.push(`status ${ids.join(",")} ${status}`),
        }),
      { initialProps: {} },
    );
    act(() => {
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "p", code: "KeyP", bubbles: true }));
    });
    // Stands in for the page, which opens the picker in answer to P.
    rerender({ picker: { kind: "priority", ids: ["a"] } });
    digit("2");
    rerender({});
    digit("3");
    expect(calls).toEqual(["priority a 2", "status a done"]);
  });
});
