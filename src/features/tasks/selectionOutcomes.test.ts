/*
 * Checks helpers that turn plain values into what the page shows: the message after a bulk update,
 * the labels shared by a selection, key caps and the context menu's position. The label case is a
 * sequence, in which the pending result of one change is passed into the next while the task rows
 * stay as they were.
 */
import { describe, expect, it } from "vitest";
import { bulkOutcomeLine, selectionLabelChange, shownSelectionLabels } from "./selectionOutcomes.ts";
import { contextMenuPlacement } from "./TaskContextMenu.tsx";
import { keyCaps } from "./taskShortcuts.ts";

const ok = { ok: true as const };
const no = { ok: false as const };

describe("the selection pane", () => {
  it.each<[string, Parameters<typeof bulkOutcomeLine>[0], string | undefined]>([
    ["all fulfilled", [ok, ok], undefined],
    ["two of seven rejected", [ok, no, ok, ok, no, ok, ok], "2 of 7 tasks could not be updated. Try again."],
    ["the only one rejected", [no], "1 of 1 task could not be updated. Try again."],
    ["the call failed", "failed", "Could not update the selection. Try again."],
  ])("reports %s", (_name, outcomes, line) => {
    expect(bulkOutcomeLine(outcomes)).toBe(line);
  });

  it("adds a label to each task's own labels, then removes a shared one", () => {
    const tasks = [
      { _id: "one", labelIds: ["A", "B"] },
      { _id: "two", labelIds: ["A"] },
    ];
    const empty = { add: [], remove: [] };
    expect(shownSelectionLabels(tasks, empty)).toEqual(["A"]);
    // Only A was shown as shared, so choosing A and C adds C. B belongs to one task alone and is
    // kept there.
    const added = selectionLabelChange(tasks, empty, ["A", "C"]);
    expect(added.updates).toEqual([
      { id: "one", labelIds: ["A", "B", "C"] },
      { id: "two", labelIds: ["A", "C"] },
    ]);
    // The rows still lack C, so the pending change has to carry it. Leaving A out of the choice
    // removes it from both tasks.
    const removed = selectionLabelChange(tasks, added.pending, ["C"]);
    expect(removed.updates).toEqual([
      { id: "one", labelIds: ["B", "C"] },
      { id: "two", labelIds: ["C"] },
    ]);
  });
});

describe("key caps and the menu's place", () => {
  // Off Apple each symbol becomes a cap of its own, but keys followed by words stay one cap joined
  // with plus signs. On Apple the text is kept whole.
  it.each<[string, boolean, string[]]>([
    ["⌘⇧O", false, ["Ctrl", "Shift", "O"]],
    ["⌥1-4", false, ["Alt", "1-4"]],
    ["⌘⌫", false, ["Ctrl", "Backspace"]],
    ["↵", false, ["Enter"]],
    ["⌘↵ in the composer", false, ["Ctrl+Enter in the composer"]],
    ["⌘⇧O", true, ["⌘⇧O"]],
  ])("%s (Apple: %s)", (keys, apple, caps) => {
    expect(keyCaps(keys, apple)).toEqual(caps);
  });

  // At (1270, 850) the place is pulled back to 992 and 440, while a negative x is held at 0.
  it.each<[number, number, { left: number; top: number }]>([
    [100, 100, { left: 100, top: 100 }],
    [1270, 850, { left: 1280 - 288, top: 860 - 420 }],
    [-5, 300, { left: 0, top: 300 }],
  ])("at (%s, %s) in a 1280 × 860 window", (x, y, place) => {
    expect(contextMenuPlacement(x, y, 1280, 860)).toEqual(place);
  });

  it("holds a tiny window's menu at the top left", () => {
    // 200 - 288 and 200 - 420 are both below zero, so both sides are held at 0.
    expect(contextMenuPlacement(50, 50, 200, 200)).toEqual({ left: 0, top: 0 });
  });
});
