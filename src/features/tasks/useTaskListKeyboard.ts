import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { watchOpenModal } from "./openModalWatch.ts";
import {
  DIGIT_STATUS,
  decideTaskListKey,
  type MoveDirection,
  readDigit,
  shouldIgnoreListKey,
  type TaskListChords,
  type TaskPropertyKind,
  type TaskRelationKind,
} from "./taskListKeys.ts";
import type { TaskView } from "./taskViewSettings.ts";

// Focus, selection and anchor of the tasks list, and the key handler that turns keys into the
// page's actions.

interface TaskListKeyboardHandlers {
  onAcceptSuggestion?: () => void;
  onView?: (view: TaskView) => void;
  onAddSubtask?: (id: string) => void;
  onSetParent?: (id: string) => void;
  onRelation?: (id: string, relation: TaskRelationKind) => void;
  onProperty?: (property: TaskPropertyKind, ids: readonly string[]) => void;
  onPriority?: (ids: readonly string[], priority: number) => void;
  onStatus?: (ids: readonly string[], status: string) => void;
  onMove?: (id: string, direction: MoveDirection) => void;
  onPeek?: (id: string | undefined) => void;
  onSource?: (id: string) => void;
  onCopyId?: (id: string) => void;
  onCopyLink?: (id: string) => void;
  onDelete?: (ids: readonly string[]) => void;
  onUndo?: () => void;
  onToggleLayout?: () => void;
  onFocusPane?: (id: string) => void;
  onOpen?: (id: string) => void;
  onEditTitle?: (id: string) => void;
  onFilter?: () => void;
  onDisplay?: () => void;
  onCreate?: () => void;
  onHelp?: () => void;
  onSearch?: () => void;
  onChordPickerDone?: () => void;
  /** Brings a row that is not rendered (a virtual list) into view before it takes focus. */
  onReveal?: (id: string) => void;
  /** Selects every row where the list has not read them all; without it, `allIds` are selected. */
  onSelectAll?: () => void;
}

export interface TaskListKeyboardOptions extends TaskListKeyboardHandlers {
  ids: readonly string[];
  allIds?: readonly string[];
  /** False while the list does not know all its ids, so that no selected row is taken for gone. */
  pruneSelection?: boolean;
  outsideId?: string;
  enabled: boolean;
  peekId?: string;
  chordPicker?: { kind: "status" | "priority"; ids: readonly string[] };
  now?: () => number;
}

const EMPTY: ReadonlySet<string> = new Set();

function focusRow(id: string) {
  const element = document.querySelector<HTMLElement>(`[data-task-id="${CSS.escape(id)}"]`);
  if (!element) return false;
  element.focus({ preventScroll: true });
  element.scrollIntoView({ block: "nearest" });
  return true;
}

// A virtual list draws a row it scrolled to a frame or a few later, as its measuring settles.
const REVEAL_FRAMES = 10;

function focusOnceDrawn(id: string, frames: number) {
  requestAnimationFrame(() => {
    if (!focusRow(id) && frames > 1) focusOnceDrawn(id, frames - 1);
  });
}

export function useTaskListKeyboard(options: TaskListKeyboardOptions) {
  const { ids, outsideId } = options;
  const allIds = options.allIds ?? ids;
  const prune = options.pruneSelection ?? true;
  const [lastFocused, setLastFocused] = useState<string | undefined>();
  const [selectedIds, setSelectedIdsState] = useState<ReadonlySet<string>>(EMPTY);
  const [anchorId, setAnchorId] = useState<string | undefined>();

  const focusedId = outsideId ?? (lastFocused && ids.includes(lastFocused) ? lastFocused : ids[0]);

  // Selected rows that left the list leave the selection; the set stays the same object otherwise.
  useEffect(() => {
    if (!prune) return;
    const known = new Set(allIds);
    setSelectedIdsState((current) => {
      if ([...current].every((id) => known.has(id))) return current;
      return new Set([...current].filter((id) => known.has(id)));
    });
  }, [allIds, prune]);

  const targets = useMemo(
    () => (selectedIds.size > 0 ? [...selectedIds] : focusedId ? [focusedId] : []),
    [selectedIds, focusedId],
  );

  const setFocusedId = useCallback((id: string | undefined) => {
    setLastFocused(id);
    setAnchorId(id);
  }, []);
  const setSelectedIds = useCallback((next: ReadonlySet<string>) => setSelectedIdsState(next), []);
  const toggle = useCallback((id: string) => {
    setSelectedIdsState((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
    setLastFocused(id);
    setAnchorId(id);
  }, []);

  const latest = useRef({ options, ids, allIds, focusedId, anchorId, targets });
  latest.current = { options, ids, allIds, focusedId, anchorId, targets };

  const extendTo = useCallback((id: string) => {
    const { ids: rows, anchorId: anchor, focusedId: focus } = latest.current;
    const from = anchor && rows.includes(anchor) ? anchor : focus && rows.includes(focus) ? focus : id;
    const a = rows.indexOf(from);
    const b = rows.indexOf(id);
    if (b < 0) return;
    const [start, end] = a <= b ? [a, b] : [b, a];
    setSelectedIdsState(new Set(rows.slice(Math.max(0, start), end + 1)));
    setAnchorId(from);
    setLastFocused(id);
  }, []);

  const chords = useRef<TaskListChords>({});
  // The picker a digit already answered: keys pressed before the page closes it are the list's.
  const spentPicker = useRef<TaskListKeyboardOptions["chordPicker"]>(undefined);

  useEffect(() => {
    const modal = watchOpenModal(document);
    const onKeyDown = (event: KeyboardEvent) => {
      const current = latest.current;
      const opts = current.options;
      const now = (opts.now ?? Date.now)();
      if (shouldIgnoreListKey(event, document, modal.isOpen)) return;
      if (opts.chordPicker && opts.chordPicker !== spentPicker.current) {
        // A picker a chord opened takes the next digit itself.
        const digit = readDigit(event);
        if (digit === undefined || event.ctrlKey || event.metaKey || event.altKey || event.shiftKey) return;
        const { kind, ids: pickerIds } = opts.chordPicker;
        if (kind === "priority") opts.onPriority?.(pickerIds, digit);
        else if (DIGIT_STATUS[digit]) opts.onStatus?.(pickerIds, DIGIT_STATUS[digit] as string);
        else return;
        event.preventDefault();
        // The digit ends the chord too, so the next digit is not read as a second priority.
        chords.current.property = undefined;
        spentPicker.current = opts.chordPicker;
        opts.onChordPickerDone?.();
        return;
      }
      if (!opts.enabled) return;
      const inSuggestions =
        event.target instanceof Element && event.target.closest("[data-task-suggestions]") !== null;
      const action = decideTaskListKey(
        event,
        { ids: current.ids, focusedId: current.focusedId, targets: current.targets, inSuggestions },
        chords.current,
        now,
      );
      if (!action) return;
      event.preventDefault();
      switch (action.kind) {
        case "acceptSuggestion":
          return opts.onAcceptSuggestion?.();
        case "view":
          return opts.onView?.(action.view);
        case "addSubtask":
          return opts.onAddSubtask?.(action.id);
        case "setParent":
          return opts.onSetParent?.(action.id);
        case "relation":
          return opts.onRelation?.(action.id, action.relation);
        case "property":
          return opts.onProperty?.(action.property, action.ids);
        case "priority":
          return opts.onPriority?.(action.ids, action.priority);
        case "status":
          return opts.onStatus?.(action.ids, action.status);
        case "move":
          return opts.onMove?.(action.id, action.direction);
        case "focus": {
          if (action.extend) extendTo(action.id);
          else setFocusedId(action.id);
          if (opts.peekId) opts.onPeek?.(action.id);
          if (!focusRow(action.id)) {
            opts.onReveal?.(action.id);
            focusOnceDrawn(action.id, REVEAL_FRAMES);
          }
          return;
        }
        case "selectAll":
          if (opts.onSelectAll) return opts.onSelectAll();
          return setSelectedIdsState(new Set(current.allIds));
        case "source":
          return opts.onSource?.(action.id);
        case "copyId":
          return opts.onCopyId?.(action.id);
        case "copyLink":
          return opts.onCopyLink?.(action.id);
        case "delete":
          return opts.onDelete?.(action.ids);
        case "undo":
          return opts.onUndo?.();
        case "toggleLayout":
          return opts.onToggleLayout?.();
        case "toggle":
          return toggle(action.id);
        case "pane":
          return opts.onFocusPane?.(action.id);
        case "escape":
          opts.onPeek?.(undefined);
          return setSelectedIdsState(EMPTY);
        case "open":
          return opts.onOpen?.(action.id);
        case "editTitle":
          return opts.onEditTitle?.(action.id);
        case "filter":
          return opts.onFilter?.();
        case "display":
          return opts.onDisplay?.();
        case "create":
          return opts.onCreate?.();
        case "help":
          return opts.onHelp?.();
        case "search":
          event.stopImmediatePropagation();
          return opts.onSearch?.();
        case "none":
          return;
      }
    };
    // Ahead of the page's other listeners, so a digit that ends a chord is the list's alone and the
    // popover the chord opened sees it as handled.
    document.addEventListener("keydown", onKeyDown, true);
    return () => {
      document.removeEventListener("keydown", onKeyDown, true);
      modal.stop();
    };
  }, [extendTo, setFocusedId, toggle]);

  return { focusedId, selectedIds, anchorId, setFocusedId, setSelectedIds, toggle, extendTo, targets };
}
