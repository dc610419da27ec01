/*
 * Gives a list pane its arrow-key navigation and the props to spread on its element. A single
 * document listener rules out keys that belong elsewhere, then finds the next selectable row from
 * the cursor, reports it and scrolls to it. The cursor follows the selected id but moves ahead of
 * it on a key press. Handled events are recorded in a set shared with the other list hook, so one
 * press moves one list.
 */
import { type MouseEvent, type RefObject, useCallback, useEffect, useRef } from "react";
import { isElementVisible, isListKeyboardTarget, visibleMatches } from "./listKeyboard.ts";

export type ScrollableListHandle = {
  scrollIntoView: (options: {
    index: number;
    behavior?: "auto" | "smooth";
    align?: "start" | "center" | "end";
  }) => void;
  scrollToIndex?: (options: {
    index: number;
    align?: "start" | "center" | "end";
    behavior?: "auto" | "smooth";
  }) => void;
};

export type ListPaneKeyboardInput<T> = {
  items: readonly T[];
  selectedId: string | null | undefined;
  getItemId: (item: T) => string;
  onSelectItem: (item: T) => void;
  isLoaded?: boolean;
  listRef: RefObject<ScrollableListHandle | null>;
  isItemSelectable?: (item: T) => boolean;
  allowPageNavigation?: boolean;
};

// A handled arrow is marked on the event so a second pane (or an older list) leaves it alone.
const handledEvents = new WeakSet<Event>();
export function markListKeyHandled(event: Event): void {
  handledEvents.add(event);
}
export function isListKeyHandled(event: Event): boolean {
  // An event whose default another handler has cancelled also counts as handled.
  return handledEvents.has(event) || event.defaultPrevented;
}

/** Next selectable position for an arrow press (no wrap); the first selectable when off any. */
export function nextSelectablePosition<T>(
  items: readonly T[],
  cursor: number,
  direction: 1 | -1,
  isSelectable: (item: T) => boolean,
): number | null {
  // With rows 0, 2 and 5 selectable, down from 2 gives 5 and down from 5 stays at 5. A cursor of
  // -1, or on an unselectable row, gives 0 in either direction.
  const selectable = items
    .map((item, index) => (isSelectable(item) ? index : -1))
    .filter((index) => index >= 0);
  if (selectable.length === 0) return null;
  const at = selectable.indexOf(cursor);
  if (at < 0) return selectable[0] ?? null;
  return selectable[Math.min(selectable.length - 1, Math.max(0, at + direction))] ?? null;
}

function scrollTo(listRef: RefObject<ScrollableListHandle | null>, index: number) {
  const run = () => {
    const handle = listRef.current;
    if (!handle) return false;
    handle.scrollIntoView({ index, behavior: "auto" });
    return true;
  };
  // The virtual list may not be mounted yet: try once more on the next turn, then give up.
  if (!run()) setTimeout(run, 0);
}

export function useListPaneKeyboard<T>(input: ListPaneKeyboardInput<T>) {
  const { selectedId, isLoaded = true, allowPageNavigation = true } = input;
  const element = useRef<HTMLElement | null>(null);
  // Holds an id rather than a position, so it still finds its row after the items are reordered.
  const cursor = useRef<string | null | undefined>(selectedId);
  const latest = useRef(input);
  latest.current = input;

  useEffect(() => {
    cursor.current = selectedId;
  }, [selectedId]);

  // Only loading or a new selected id scrolls the list; a change of items alone does not.
  useEffect(() => {
    if (!isLoaded || selectedId === null || selectedId === undefined) return;
    const { items, getItemId, listRef } = latest.current;
    const index = items.findIndex((item) => getItemId(item) === selectedId);
    if (index >= 0) scrollTo(listRef, index);
  }, [isLoaded, selectedId]);

  // Registered once for the hook's lifetime, so changing props must be read from the latest ref
  // inside the handler.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const pane = element.current;
      if (!pane || isListKeyHandled(event)) return;
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      if (event.key !== "ArrowUp" && event.key !== "ArrowDown") return;
      if (!isListKeyboardTarget(event.target, pane)) return;
      if (!isElementVisible(pane)) return;
      // A visible menu anywhere in the document keeps the arrows for itself.
      if (visibleMatches('[role="menu"]').length > 0) return;
      const dialog = visibleMatches('[role="dialog"], [aria-modal="true"]')[0];
      if (dialog && !dialog.contains(pane)) return;
      const target = event.target as Element;
      const onBody = target === document.body;
      // With focus on the body both kinds of list could claim the key, so a visible enabled list
      // of the other hook goes first.
      if (onBody && visibleMatches('[data-list-keyboard-legacy="true"]').length > 0) return;
      const {
        allowPageNavigation: pageNav = true,
        isLoaded: loaded = true,
        items,
        getItemId,
        onSelectItem,
        listRef,
      } = latest.current;
      const inside = pane.contains(target);
      // A key pressed on the body drives this pane only when it is the single visible page pane.
      // With two on the page neither reacts until one holds the focus.
      const pageTarget =
        pageNav &&
        onBody &&
        visibleMatches('[data-list-keyboard-page="true"]').length === 1 &&
        pane.dataset.listKeyboardPage === "true";
      if (!inside && !pageTarget) return;
      if (!loaded || items.length === 0) return;
      // Marked before the next row is known, so the page does not scroll even when no row is
      // selectable.
      markListKeyHandled(event);
      event.preventDefault();
      const isSelectable = latest.current.isItemSelectable ?? (() => true);
      const current = items.findIndex((item) => getItemId(item) === cursor.current);
      const next = nextSelectablePosition(
        items,
        current,
        event.key === "ArrowDown" ? 1 : -1,
        (item) => isSelectable(item) !== false,
      );
      if (next === null) return;
      const item = items[next];
      if (item === undefined) return;
      // Moved at once, so a second quick press steps on even if the selected id has not changed
      // yet. At the ends the same item is reported again.
      cursor.current = getItemId(item);
      onSelectItem(item);
      scrollTo(listRef, next);
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, []);

  const ref = useCallback((node: HTMLElement | null) => {
    element.current = node;
  }, []);

  const onMouseDown = useCallback((event: MouseEvent<HTMLElement>) => {
    if (event.button !== 0) return;
    const target = event.target as Element;
    // A press in a field must leave the focus there; elsewhere the pane takes it, so the following
    // arrows count as inside the pane.
    if (target.closest("input, textarea, select, [contenteditable]:not([contenteditable='false'])")) return;
    element.current?.focus({ preventScroll: true });
  }, []);

  return {
    ref,
    tabIndex: 0,
    "data-list-keyboard": "true" as const,
    ...(allowPageNavigation ? { "data-list-keyboard-page": "true" as const } : {}),
    onMouseDown,
  };
}
