/*
 * Checks what the task list does for a key press, by calling the decision function directly with a
 * context, a chord record and a time, so no DOM or real clock is needed. The first suite fixes the
 * exact action for chosen presses, including two-step chords and their time limit. The second
 * builds a press from each combo in the shortcut table, apart from one that only arms a chord, and
 * checks that the list acts on it, which ties the table to the handler.
 */
import { describe, expect, it } from "vitest";
import { decideTaskListKey, type ListKey, type ListKeyContext, type TaskListChords } from "./taskListKeys.ts";
import { TASK_SHORTCUTS } from "./taskShortcuts.ts";

/**
 * In row order: with b focused there is a row on either side, so J has c to go to and K has a.
 */
const ids = ["a", "b", "c"];
const one: ListKeyContext = { ids, focusedId: "b", targets: ["b"], inSuggestions: false };
/**
 * Focus stays on b while the targets are all three rows, so a result shows whether an action
 * follows the targets, as status does, or the focused row alone.
 */
const three: ListKeyContext = { ids, focusedId: "b", targets: ["a", "b", "c"], inSuggestions: false };
/**
 * Modifiers left out of extra are absent rather than false, so the decision has to read a missing
 * one as not held.
 */
const key = (text: string, extra: Partial<ListKey> = {}): ListKey => ({ key: text, ...extra });

/** Presses keys one after another on a fake clock; each entry is [key, time]. */
function run(context: ListKeyContext, presses: [ListKey, number][]) {
  // One chord record is shared by all presses of a run, and it is the only thing that carries an
  // earlier key to a later one. Each run starts with a fresh one, so a P or M left waiting in one
  // case cannot change the next.
  const chords: TaskListChords = {};
  return presses.map(([event, at]) => decideTaskListKey(event, context, chords, at));
}

describe("the list's keys", () => {
  it.each<[string, ListKeyContext, [ListKey, number][], unknown]>([
    [
      "P then 0 within 1.5 s clears every target's priority",
      three,
      [
        [key("p"), 0],
        [key("0"), 1400],
      ],
      { kind: "priority", ids: ["a", "b", "c"], priority: 0 },
    ],
    [
      "P then 0 after 2 s does nothing",
      three,
      [
        [key("p"), 0],
        [key("0"), 2000],
      ],
      { kind: "none" },
    ],
    [
      "P then a digit typed with Shift reads the physical key",
      one,
      [
        [key("p"), 0],
        [key("@", { code: "Digit2", shiftKey: true }), 10],
      ],
      { kind: "priority", ids: ["b"], priority: 2 },
    ],
    [
      "3 alone marks the focused row done",
      one,
      [[key("3"), 0]],
      { kind: "status", ids: ["b"], status: "done" },
    ],
    [
      "3 marks all three selected rows done",
      three,
      [[key("3"), 0]],
      { kind: "status", ids: ["a", "b", "c"], status: "done" },
    ],
    [
      "S then 2 sets in progress",
      one,
      [
        [key("s"), 0],
        [key("2"), 100],
      ],
      { kind: "status", ids: ["b"], status: "in_progress" },
    ],
    [
      "M then R within 1.5 s relates the focused row",
      one,
      [
        [key("m"), 0],
        [key("r"), 500],
      ],
      { kind: "relation", id: "b", relation: "related" },
    ],
    [
      "M then B asks for a blocker",
      one,
      [
        [key("m"), 0],
        [key("b"), 500],
      ],
      { kind: "relation", id: "b", relation: "blocked-by" },
    ],
    [
      "M then X after the chord ran out toggles the row",
      one,
      [
        [key("m"), 0],
        [key("x"), 1600],
      ],
      { kind: "toggle", id: "b" },
    ],
    [
      "R alone opens the repeat picker",
      one,
      [[key("r"), 0]],
      { kind: "property", property: "repeat", ids: ["b"] },
    ],
    [
      "K on the first row keeps the focus there",
      { ...one, focusedId: "a" },
      [[key("k"), 0]],
      { kind: "focus", id: "a", extend: false },
    ],
    [
      "Shift+J extends the selection to the next row",
      one,
      [[key("J", { shiftKey: true }), 0]],
      { kind: "focus", id: "c", extend: true },
    ],
    [
      "J with nothing focused goes to the first row",
      { ...one, focusedId: undefined, targets: [] },
      [[key("j"), 0]],
      { kind: "focus", id: "a", extend: false },
    ],
    [
      "Ctrl+Backspace deletes the targets",
      three,
      [[key("Backspace", { ctrlKey: true }), 0]],
      { kind: "delete", ids: ["a", "b", "c"] },
    ],
    ["Ctrl+Z undoes", one, [[key("z", { ctrlKey: true }), 0]], { kind: "undo" }],
    [
      "Ctrl+Shift+Comma copies the link",
      one,
      [[key("<", { ctrlKey: true, shiftKey: true }), 0]],
      { kind: "copyLink", id: "b" },
    ],
    [
      "Alt+3 opens Overdue",
      one,
      [[key("3", { altKey: true, code: "Digit3" }), 0]],
      { kind: "view", view: "overdue" },
    ],
    [
      "Alt+Shift+Up moves the row to the top",
      one,
      [[key("ArrowUp", { altKey: true, shiftKey: true }), 0]],
      { kind: "move", id: "b", direction: "top" },
    ],
    ["? opens the sheet", one, [[key("?", { shiftKey: true }), 0]], { kind: "help" }],
    [
      "Shift+D opens the due picker",
      one,
      [[key("D", { shiftKey: true }), 0]],
      { kind: "property", property: "due", ids: ["b"] },
    ],
    ["Escape clears", one, [[key("Escape"), 0]], { kind: "escape" }],
    ["any other Ctrl combination is left alone", one, [[key("q", { ctrlKey: true }), 0]], undefined],
    ["a key of its own is left alone", one, [[key("w"), 0]], undefined],
    ["inside suggestions only Enter acts", { ...one, inSuggestions: true }, [[key("j"), 0]], undefined],
    [
      "Enter inside suggestions accepts",
      { ...one, inSuggestions: true },
      [[key("Enter"), 0]],
      { kind: "acceptSuggestion" },
    ],
  ])("%s", (_name, context, presses, last) => {
    // Only the last press is compared; the result of an arming key before it is dropped. Here
    // undefined means the key is left alone, while the kind "none" is an answer that does nothing,
    // as for a 0 pressed 2000 ms after P.
    expect(run(context, presses).at(-1)).toEqual(last);
  });
});

describe("the shortcut table and the list's keys", () => {
  // Combos spell these keys as words, while a key press carries the value given here. A word
  // missing from this map would be sent as the key itself, such as "tab", which no keyboard event
  // reports.
  const NAMED: Record<string, Partial<ListKey>> = {
    up: { key: "ArrowUp" },
    down: { key: "ArrowDown" },
    space: { key: " " },
    enter: { key: "Enter" },
    escape: { key: "Escape" },
    backspace: { key: "Backspace" },
    period: { key: "." },
    comma: { key: "," },
    slash: { key: "/" },
  };
  /** A combo of the table ("mod+shift+o") as the key press it stands for. */
  const press = (combo: string): ListKey => {
    // The key is the last part and the modifiers come before it: "mod+shift+o" becomes key "o"
    // with ctrlKey and shiftKey set. The letter stays lower case here, unlike the "J" and "D"
    // pressed with Shift in the cases above.
    const parts = combo.split("+");
    const last = parts.at(-1) as string;
    // A digit also gets its physical code, so "alt+3" gives key "3" with code "Digit3", the same
    // press as the Overdue case above.
    const named = NAMED[last] ?? { key: last, ...(/^\d$/.test(last) ? { code: `Digit${last}` } : {}) };
    const shift = parts.includes("shift");
    return {
      key: shift && last === "slash" ? "?" : (named.key as string),
      ...(named.code ? { code: named.code } : {}),
      ...(parts.includes("mod") ? { ctrlKey: true } : {}),
      ...(parts.includes("alt") ? { altKey: true } : {}),
      ...(shift ? { shiftKey: true } : {}),
    };
  };
  // A sequence's later step is pressed after its first; the first alone only arms it.
  const AFTER: Record<string, string> = {
    "related:r": "m",
    "related:b": "m",
    "related:x": "m",
    "priority:0": "p",
  };
  // Entries are matched as shortcut id, colon, combo. If the id changed in the table, this one
  // would no longer be filtered out, and the arming press would be tested as if it had to act
  // alone.
  const ARMS = new Set(["related:m"]);
  // One case per combo rather than per shortcut, so a combo added to the table is tested without a
  // change here.
  const cases = TASK_SHORTCUTS.flatMap((shortcut) =>
    shortcut.combos
      .map((combo) => `${shortcut.id}:${combo}`)
      .filter((entry) => !ARMS.has(entry))
      .map((entry) => [entry] as const),
  );

  it.each(cases)("%s is answered", (entry) => {
    // Cuts at the first colon, so a shortcut id must not contain one.
    const combo = entry.slice(entry.indexOf(":") + 1);
    // Looked up by the whole entry, because the combo alone is ambiguous: R by itself opens the
    // repeat picker, and only after M does it relate tasks.
    const first = AFTER[entry];
    // The second press comes 10 ms after the first, well inside the 1.5 s a chord lasts.
    const presses: [ListKey, number][] = [
      ...(first ? [[key(first), 0] as [ListKey, number]] : []),
      [press(combo), 10],
    ];
    const action = run(one, presses).at(-1);
    // Both checks are needed: undefined would mean the list ignores the combo, and "none" that it
    // takes the key but does nothing. Which action comes back is not compared here.
    expect(action).toBeDefined();
    expect(action).not.toEqual({ kind: "none" });
  });
});
