/*
 * Decides what a key press means for the task list, and whether the list should look at the press
 * in the first place. The decision is a ladder of early returns, so an earlier rule wins over a
 * later one for the same key and the order of the tests matters. The one thing remembered between
 * presses is the chords object, which the caller owns and the decision changes in place; the clock
 * is passed in as well. An undefined answer leaves the key to its default, while the none action
 * means the key was used up with nothing to run.
 */
import type { TaskView } from "./taskViewSettings.ts";

// The list's keys as a pure decision: which page action a key press asks for, given the rows, the
// focus and the armed chords. Kept apart from the DOM so the chords can be tested on a fake clock;
// a generic hotkey binding cannot express "3 within 1.5 s of P" alongside "3 on its own".

const CHORD_MS = 1500;

export type TaskRelationKind = "related" | "blocked-by" | "blocks";
export type TaskPropertyKind = "status" | "priority" | "due" | "labels" | "contact" | "repeat" | "reminder";
export type MoveDirection = "up" | "down" | "top" | "bottom";

export interface ListKey {
  key: string;
  code?: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
}

export interface TaskListChords {
  /**
   * The limit is exclusive: armed at 1000, until is 2500, so a digit at 2499 still counts and one
   * at 2500 does not.
   */
  property?: { kind: "status" | "priority"; until: number };
  relationUntil?: number;
}

export interface ListKeyContext {
  ids: readonly string[];
  focusedId: string | undefined;
  targets: readonly string[];
  inSuggestions: boolean;
}

export type TaskListKeyAction =
  | { kind: "acceptSuggestion" }
  | { kind: "view"; view: TaskView }
  | { kind: "addSubtask"; id: string }
  | { kind: "setParent"; id: string }
  | { kind: "relation"; id: string; relation: TaskRelationKind }
  | { kind: "property"; property: TaskPropertyKind; ids: readonly string[] }
  | { kind: "priority"; ids: readonly string[]; priority: number }
  | { kind: "status"; ids: readonly string[]; status: string }
  | { kind: "move"; id: string; direction: MoveDirection }
  | { kind: "focus"; id: string; extend: boolean }
  | { kind: "selectAll" }
  | { kind: "source"; id: string }
  | { kind: "copyId"; id: string }
  | { kind: "copyLink"; id: string }
  | { kind: "delete"; ids: readonly string[] }
  | { kind: "undo" }
  | { kind: "toggleLayout" }
  | { kind: "toggle"; id: string }
  | { kind: "pane"; id: string }
  | { kind: "escape" }
  | { kind: "open"; id: string }
  | { kind: "editTitle"; id: string }
  | { kind: "filter" }
  | { kind: "display" }
  | { kind: "create" }
  | { kind: "help" }
  | { kind: "search" }
  /** Consumed (a chord armed or a key swallowed) with nothing to call. */
  | { kind: "none" };

/**
 * 0 has no entry on purpose of the lookup below: without an armed priority chord it gives the none
 * action.
 */
export const DIGIT_STATUS: Record<number, string> = { 1: "todo", 2: "in_progress", 3: "done", 4: "canceled" };
/**
 * The position is the binding: Alt+1 reads index 0, Alt+4 index 3. It must hold an entry for each
 * digit from 1 up to the highest that readDigit accepts.
 */
const VIEW_KEYS: readonly TaskView[] = ["all_open", "today", "overdue", "done"];

/** Digits come from the physical keys first, so layouts that need Shift for digits still work. */
export function readDigit(event: ListKey): number | undefined {
  // The physical code wins over the character, so Digit3 reporting "#" still reads as 3. A code
  // outside 0 to 4 falls through to the character test, which refuses 7 as well.
  const physical = /^(?:Digit|Numpad)([0-4])$/.exec(event.code ?? "");
  if (physical) return Number(physical[1]);
  return /^[0-4]$/.test(event.key) ? Number(event.key) : undefined;
}

/**
 * The action a key asks for, or undefined when the list leaves the key alone (its default then
 * stays). Chords are updated in place.
 */
export function decideTaskListKey(
  event: ListKey,
  context: ListKeyContext,
  chords: TaskListChords,
  now: number,
): TaskListKeyAction | undefined {
  const mod = event.ctrlKey === true || event.metaKey === true;
  const alt = event.altKey === true;
  const shift = event.shiftKey === true;
  // Single characters are lowered so that Shift or Caps Lock does not hide a letter; named keys
  // such as ArrowUp keep their case and are compared as they are.
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  const focused = context.focusedId;
  const targets = context.targets;
  // Plain still allows Shift, bare does not. Digits, S, P and the arrows use plain, so
  // Shift+Digit3 works as 3 and Shift+J can extend the selection.
  const plain = !mod && !alt;
  const bare = plain && !shift;

  // Inside the suggestions no later rule is reached, so no chord is armed or spent there.
  if (context.inSuggestions) return key === "Enter" && !mod ? { kind: "acceptSuggestion" } : undefined;

  const digit = readDigit(event);
  // Alt+0 has no view, so it drops through to the later Alt test and is left alone.
  if (alt && !mod && digit !== undefined && digit >= 1) {
    return { kind: "view", view: VIEW_KEYS[digit - 1] as TaskView };
  }
  if (mod && shift && key === "o") return focused ? { kind: "addSubtask", id: focused } : { kind: "none" };
  if (mod && shift && key === "p") return focused ? { kind: "setParent", id: focused } : { kind: "none" };
  // M arms the chord even with no focused row; the focus is only looked at when the second key
  // arrives.
  if (bare && key === "m") {
    chords.relationUntil = now + CHORD_MS;
    return { kind: "none" };
  }
  // Has to come before the switch, where R and X mean repeat and toggle. M at 1000 then R at 2000
  // links a related task; R at 2500 opens repeat instead. The chord is spent even when nothing is
  // focused.
  if (bare && (key === "r" || key === "b" || key === "x") && (chords.relationUntil ?? 0) > now) {
    chords.relationUntil = undefined;
    if (!focused) return { kind: "none" };
    const relation = key === "r" ? "related" : key === "b" ? "blocked-by" : "blocks";
    return { kind: "relation", id: focused, relation };
  }
  // The property action is returned at once and the chord is armed beside it, so a digit that
  // follows can still set the value directly. Pressing S after P replaces the armed kind.
  if (plain && (key === "s" || key === "p")) {
    const kind = key === "s" ? "status" : "priority";
    chords.property = { kind, until: now + CHORD_MS };
    return targets.length > 0 ? { kind: "property", property: kind, ids: targets } : { kind: "none" };
  }
  // P then 3 sets priority 3, while 3 alone sets done. The chord is cleared by the first digit,
  // expired or not, so P, 3, 3 gives priority 3 and then the status done.
  if (plain && digit !== undefined) {
    const armed = chords.property && chords.property.until > now ? chords.property.kind : undefined;
    chords.property = undefined;
    if (targets.length === 0) return { kind: "none" };
    if (armed === "priority") return { kind: "priority", ids: targets, priority: digit };
    const status = DIGIT_STATUS[digit];
    return status ? { kind: "status", ids: targets, status } : { kind: "none" };
  }
  if (alt && !mod && (key === "ArrowUp" || key === "ArrowDown")) {
    if (!focused) return { kind: "none" };
    const up = key === "ArrowUp";
    return { kind: "move", id: focused, direction: shift ? (up ? "top" : "bottom") : up ? "up" : "down" };
  }
  if (plain && (key === "j" || key === "k" || key === "ArrowDown" || key === "ArrowUp")) {
    if (context.ids.length === 0) return { kind: "none" };
    const down = key === "j" || key === "ArrowDown";
    // A focus that is no longer among the ids gives -1 and lands on the first row in either
    // direction. At the ends the index is clamped: with 5 rows and index 4, down gives min(4, 5) =
    // 4, so the same row is focused again and the key stays consumed.
    const index = focused ? context.ids.indexOf(focused) : -1;
    const next = index < 0 ? 0 : Math.min(context.ids.length - 1, Math.max(0, index + (down ? 1 : -1)));
    return { kind: "focus", id: context.ids[next] as string, extend: shift };
  }
  if (mod) {
    if (alt) return undefined;
    if (key === "a" && !shift) return { kind: "selectAll" };
    if (key === "Enter" && !shift) return focused ? { kind: "source", id: focused } : { kind: "none" };
    if (key === "." && !shift) return focused ? { kind: "copyId", id: focused } : { kind: "none" };
    // Shift turns the comma into "<" on some layouts, so both characters are accepted.
    if ((key === "," || key === "<") && shift)
      return focused ? { kind: "copyLink", id: focused } : { kind: "none" };
    if (key === "Backspace" && !shift)
      return targets.length > 0 ? { kind: "delete", ids: targets } : { kind: "none" };
    if (key === "z" && !shift) return { kind: "undo" };
    if (key === "b" && !shift) return { kind: "toggleLayout" };
    return undefined;
  }
  if (alt) return undefined;
  if (key === "?" || (shift && key === "/")) return { kind: "help" };
  if (key === "Escape") return { kind: "escape" };
  // Closes the shifted keys here, so Shift+X cannot reach the toggle below. Help is tested earlier
  // because "?" usually comes with Shift.
  if (shift) {
    if (key === "d")
      return targets.length > 0 ? { kind: "property", property: "due", ids: targets } : { kind: "none" };
    if (key === "v") return { kind: "display" };
    return undefined;
  }
  switch (key) {
    case "x":
      return focused ? { kind: "toggle", id: focused } : { kind: "none" };
    case " ":
      return focused ? { kind: "pane", id: focused } : { kind: "none" };
    case "Enter":
      // Unlike its neighbours, Enter without a focused row is not swallowed.
      return focused ? { kind: "open", id: focused } : undefined;
    case "l":
      return targets.length > 0 ? { kind: "property", property: "labels", ids: targets } : { kind: "none" };
    case "a":
      return targets.length > 0 ? { kind: "property", property: "contact", ids: targets } : { kind: "none" };
    case "r":
    case "h":
      // Acts on the focused task alone, even when several tasks are targeted.
      return focused
        ? { kind: "property", property: key === "r" ? "repeat" : "reminder", ids: [focused] }
        : { kind: "none" };
    case "e":
      return focused ? { kind: "editTitle", id: focused } : { kind: "none" };
    case "f":
      return { kind: "filter" };
    case "c":
    case "n":
      return { kind: "create" };
    case "/":
      return { kind: "search" };
    default:
      return undefined;
  }
}

// Elements that take their own keys: the list leaves keys pressed there to them.
const OWN_KEYS =
  "input, textarea, select, [contenteditable=''], [contenteditable='true'], [role='textbox'], [role='combobox'], [role='listbox'], [role='menu'], [role='menuitem'], [role='slider'], [data-own-keys]";

/**
 * True means the list must not act on the key. Both the event's target and the active element are
 * asked, since the two can differ.
 */
export function shouldIgnoreListKey(
  event: { key: string; target: EventTarget | null },
  doc: Document = document,
  modalOpen: () => boolean = () => doc.querySelector("[aria-modal='true']") !== null,
): boolean {
  const target = event.target instanceof Element ? event.target : null;
  const active = doc.activeElement;
  const places = [target, active].filter((element): element is Element => element instanceof Element);
  // A button needs only Enter and Space for itself, so letters pressed while one has focus still
  // reach the list.
  if ((event.key === "Enter" || event.key === " ") && places.some((element) => element.closest("button")))
    return true;
  if (places.some((element) => element.closest(OWN_KEYS))) return true;
  if (modalOpen()) return true;
  if (active?.closest("[data-task-drag-handle]")) return true;
  // Enter is let through from the suggestions because decideTaskListKey turns it into
  // acceptSuggestion.
  if (event.key !== "Enter" && places.some((element) => element.closest("[data-task-suggestions]")))
    return true;
  return false;
}
