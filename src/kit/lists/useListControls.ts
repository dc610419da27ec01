/*
 * Moves a cursor through a list by arrow keys and clicks, and reports the chosen item or
 * multi-selection to the caller. A document key listener feeds a throttle, which calls the move
 * step; that step updates the cursor, scrolls, and asks for the selection after a short delay. The
 * cursor lives both in a ref, for handlers, and in state, for rendering. When the selected id
 * changes from outside, an effect brings the cursor to it. The grouped variant adds jumps to a
 * group's first row, and a separate small hook steps a hovered option.
 */
import { type MouseEvent, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { isListKeyboardTarget } from "./listKeyboard.ts";
import type { ScrollableListHandle } from "./useListPaneKeyboard.ts";
import { isListKeyHandled, markListKeyHandled } from "./useListPaneKeyboard.ts";

type Identified = { id: string };

export type ListControlsInput<T extends Identified> = {
  items: readonly T[];
  selectedItem?: T | null;
  selectedItemId?: string | null;
  onKeySelected?: (item: T) => void;
  onMultiSelect?: (items: T[]) => void;
  onClearMultiSelected?: () => void;
  multiSelectedItems?: readonly T[];
  enableDirKeys?: boolean;
  /** Further switches from the page: keys work when `wrapperEnabled` holds and never while `pageBlocked` does. */
  wrapperEnabled?: boolean;
  pageBlocked?: boolean;
  firstItemAsDefault?: boolean;
  keepMultiSelected?: boolean;
  preferCurrentItemForNavigation?: boolean;
  preventDefaultDirKeys?: boolean;
  scrollSelectedItemIntoView?: boolean;
  dirKeyDebounceMs?: number;
  navigateEveryRow?: boolean;
  preferFirstOccurrence?: boolean;
};

const KEY_SELECT_DELAY_MS = 50;
const KEY_SELECT_MAX_WAIT_MS = 1000;

/** Maps ids to positions; repeated ids (or every-row mode) step by raw position instead. */
function buildIdIndex<T extends Identified>(items: readonly T[], preferFirstOccurrence: boolean) {
  const index = new Map<string, number>();
  let repeated = false;
  items.forEach((item, position) => {
    if (index.has(item.id)) {
      repeated = true;
      if (preferFirstOccurrence) return;
    }
    // Without preferFirstOccurrence the last duplicate wins: ids a, b, a map a to 2 and b to 1, so
    // stepping is [1, 2]. With it, a stays at 0 and stepping is [0, 1].
    index.set(item.id, position);
  });
  const stepping = [...index.values()].sort((a, b) => a - b);
  return { index, repeated, stepping };
}

export function useListControls<T extends Identified>(input: ListControlsInput<T>) {
  const {
    items,
    selectedItem,
    selectedItemId,
    enableDirKeys = false,
    wrapperEnabled = false,
    pageBlocked = false,
    firstItemAsDefault = true,
    scrollSelectedItemIntoView = true,
    navigateEveryRow = false,
    preferFirstOccurrence = false,
  } = input;
  // Rewritten on each render, so timers and stable callbacks read the current props without being
  // recreated.
  const latest = useRef(input);
  latest.current = input;
  const ref = useRef<ScrollableListHandle | null>(null);
  const wrapperRef = useRef<HTMLElement | null>(null);
  const selectedId = selectedItemId ?? selectedItem?.id ?? null;

  const { index, repeated, stepping } = useMemo(
    () => buildIdIndex(items, preferFirstOccurrence),
    [items, preferFirstOccurrence],
  );
  // An id that repeats has only one position in the index, so looking it up could throw the cursor
  // to another copy. Row mode steps from the cursor itself.
  const rowMode = repeated || navigateEveryRow;

  // A selected id that is not in the items starts at 0. With nothing selected, -1 stands for no
  // row when firstItemAsDefault is off.
  const initial = selectedId !== null ? (index.get(selectedId) ?? 0) : firstItemAsDefault ? 0 : -1;
  const [currentItemIndex, setCurrentState] = useState(initial);
  // Mirrors the state so that a handler running before the next render already sees the moved
  // cursor. Change both through setCurrentItemIndex.
  const current = useRef(initial);
  const setCurrentItemIndex = useCallback((position: number) => {
    current.current = position;
    setCurrentState(position);
  }, []);
  // The row last reached by key or click; it tells the effect below which copy of a repeated id
  // was meant.
  const remembered = useRef<number | null>(null);
  // The id last scrolled to, kept so that one selection is not scrolled twice.
  const scrolledFor = useRef<string | null>(null);
  const pendingScroll = useRef<ReturnType<typeof setTimeout> | null>(null);

  const scrollTo = useCallback((position: number, align: "start" | "end" | "center" = "center") => {
    const run = () => {
      const handle = ref.current;
      if (!handle) return false;
      handle.scrollIntoView({ index: position, behavior: "auto", align });
      return true;
    };
    // A newer scroll replaces a waiting one, or the list would jump back to the older row.
    if (pendingScroll.current) clearTimeout(pendingScroll.current);
    pendingScroll.current = null;
    // If the list handle is not attached yet, one more try follows on the next turn.
    if (!run()) pendingScroll.current = setTimeout(run, 0);
  }, []);

  useEffect(() => {
    if (selectedId === null) return;
    const here = items[current.current];
    if (here?.id === selectedId) {
      if (scrollSelectedItemIntoView && scrolledFor.current !== selectedId) {
        scrolledFor.current = selectedId;
        scrollTo(current.current);
      }
      return;
    }
    const reuse =
      remembered.current !== null && items[remembered.current]?.id === selectedId ? remembered.current : null;
    const position = reuse ?? index.get(selectedId);
    // An id not among the items leaves the cursor alone; the effect runs again when the items
    // change.
    if (position === undefined) return;
    setCurrentItemIndex(position);
    if (scrolledFor.current !== selectedId) {
      scrolledFor.current = selectedId;
      scrollTo(position);
    }
  }, [selectedId, items, index, scrollSelectedItemIntoView, scrollTo, setCurrentItemIndex]);

  // Opening every row passed while an arrow is held would load each one; settle first.
  const selectTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const firstPendingAt = useRef<number | null>(null);
  const requestSelect = useCallback((item: T) => {
    const now = Date.now();
    // Keeps the time of the first press in a burst, since later presses only restart the timer.
    firstPendingAt.current ??= now;
    if (selectTimer.current) clearTimeout(selectTimer.current);
    const waited = now - firstPendingAt.current;
    // Presses 30 ms apart keep restarting the 50 ms timer, so nothing opens at first. Once 1000 ms
    // have passed since the first press, the delay drops to 0 and the row reached by then is
    // reported.
    const delay = waited >= KEY_SELECT_MAX_WAIT_MS ? 0 : KEY_SELECT_DELAY_MS;
    selectTimer.current = setTimeout(() => {
      selectTimer.current = null;
      firstPendingAt.current = null;
      latest.current.onKeySelected?.(item);
    }, delay);
  }, []);
  useEffect(
    () => () => {
      if (selectTimer.current) clearTimeout(selectTimer.current);
      if (pendingScroll.current) clearTimeout(pendingScroll.current);
    },
    [],
  );

  const move = useCallback(
    (direction: 1 | -1) => {
      const list = latest.current.items;
      let next: number;
      if (rowMode) {
        next = current.current + direction;
      } else {
        const sel = latest.current.selectedItemId ?? latest.current.selectedItem?.id ?? null;
        // The cursor is preferred only when it sits on a row that stepping knows; otherwise the
        // move starts from the selected id, and from the cursor when that id is not listed.
        const preferCurrent =
          latest.current.preferCurrentItemForNavigation && stepping.includes(current.current);
        const start = preferCurrent
          ? current.current
          : sel !== null && index.has(sel)
            ? (index.get(sel) as number)
            : current.current;
        const at = stepping.indexOf(start);
        // With stepping [0, 2, 5], down from 2 gives 5. From 3, which is not a step, down gives 5
        // and up gives 2. Past either end the result is -1, and the guard below leaves the cursor
        // where it is.
        next =
          at < 0
            ? direction === 1
              ? (stepping.find((p) => p > start) ?? -1)
              : (stepping.findLast((p) => p < start) ?? -1)
            : (stepping[at + direction] ?? -1);
      }
      if (next < 0 || next >= list.length) return;
      const item = list[next];
      if (!item) return;
      remembered.current = next;
      setCurrentItemIndex(next);
      // Recorded before the selection is reported, so when the new selected id comes back the
      // effect finds the cursor and scroll already done and does not centre the row again.
      scrolledFor.current = item.id;
      scrollTo(next, direction === 1 ? "end" : "start");
      requestSelect(item);
    },
    [rowMode, stepping, index, scrollTo, requestSelect, setCurrentItemIndex],
  );

  const lastMoveAt = useRef(0);
  const deferredMove = useRef<ReturnType<typeof setTimeout> | null>(null);
  const throttledMove = useCallback(
    (direction: 1 | -1) => {
      const wait = latest.current.dirKeyDebounceMs ?? 0;
      if (wait <= 0) return move(direction);
      const now = Date.now();
      if (deferredMove.current) clearTimeout(deferredMove.current);
      // With a wait of 100 ms, a move at 0 and presses at 40 and 70 give one further move at 100,
      // in the direction of the last press. A press after a long enough pause moves at once.
      const since = now - lastMoveAt.current;
      if (since >= wait) {
        lastMoveAt.current = now;
        move(direction);
        return;
      }
      deferredMove.current = setTimeout(() => {
        lastMoveAt.current = Date.now();
        move(direction);
      }, wait - since);
    },
    [move],
  );

  const enabled = (enableDirKeys || wrapperEnabled) && !pageBlocked;
  useEffect(() => {
    // The pane keyboard hook looks for a visible element with this attribute set to true, and
    // leaves arrows pressed on the page body to this list.
    wrapperRef.current?.setAttribute("data-list-keyboard-legacy", enabled ? "true" : "false");
  }, [enabled]);
  useEffect(() => {
    // The element is captured at mount because React has already cleared the ref when the unmount
    // cleanup runs.
    const wrapper = wrapperRef.current;
    return () => wrapper?.removeAttribute("data-list-keyboard-legacy");
  }, []);

  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "ArrowUp" && event.key !== "ArrowDown") return;
      // Several lists may listen on the document at once; the mark lets just the first one that
      // accepts the key act on it.
      if (isListKeyHandled(event)) return;
      if (!isListKeyboardTarget(event.target, wrapperRef.current, { allowSearchInput: true })) return;
      markListKeyHandled(event);
      // Leaving the option undefined still stops the page from scrolling; only an explicit false
      // lets it through.
      if (latest.current.preventDefaultDirKeys !== false) event.preventDefault();
      throttledMove(event.key === "ArrowDown" ? 1 : -1);
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [enabled, throttledMove]);

  const onClickItem = useCallback(
    (event: MouseEvent, item: T, position: number) => {
      const {
        multiSelectedItems = [],
        onMultiSelect,
        onClearMultiSelected,
        keepMultiSelected,
        onKeySelected,
      } = latest.current;
      if (event.ctrlKey || event.metaKey || event.shiftKey) {
        // A shift-click in a browser also extends the text selection, so that is cleared first.
        window.getSelection?.()?.removeAllRanges();
        event.preventDefault();
        event.stopPropagation();
        // The range runs from the cursor to the clicked row, both included: cursor 4 and a click
        // on 1 give rows 1 to 4. The cursor does not move, so the next shift-click measures from
        // the same row. With the cursor at -1 the click falls through to the toggle below.
        if (event.shiftKey && current.current >= 0) {
          const [from, to] =
            current.current <= position ? [current.current, position] : [position, current.current];
          const range = latest.current.items.slice(from, to + 1);
          // Repeated ids inside the range are reported once, by their first row.
          const seen = new Set<string>();
          const unique = range.filter((each) => {
            if (seen.has(each.id)) return false;
            seen.add(each.id);
            return true;
          });
          onMultiSelect?.(unique);
          return;
        }
        const has = multiSelectedItems.some((each) => each.id === item.id);
        onMultiSelect?.(
          has ? multiSelectedItems.filter((each) => each.id !== item.id) : [...multiSelectedItems, item],
        );
        return;
      }
      // A plain click moves the cursor and reports the item at once, without the delay used for
      // keys.
      remembered.current = position;
      setCurrentItemIndex(position);
      scrolledFor.current = item.id;
      scrollTo(position);
      if (!keepMultiSelected) onClearMultiSelected?.();
      onKeySelected?.(item);
    },
    [scrollTo, setCurrentItemIndex],
  );

  // Toggles one item in the multi-selection by id, leaving the cursor and the opened item as they
  // are.
  const onClickToSelectItem = useCallback((item: T) => {
    const { multiSelectedItems = [], onMultiSelect } = latest.current;
    const has = multiSelectedItems.some((each) => each.id === item.id);
    onMultiSelect?.(
      has ? multiSelectedItems.filter((each) => each.id !== item.id) : [...multiSelectedItems, item],
    );
  }, []);

  return {
    onClickItem,
    onClickToSelectItem,
    ref,
    wrapperRef,
    currentItemIndex,
    setCurrentItemIndex,
    onUpNavigation: () => throttledMove(-1),
    onDownNavigation: () => throttledMove(1),
  };
}

export function useGroupedListControls<T extends Identified>(
  input: ListControlsInput<T> & { groupCounts: readonly number[] },
) {
  const controls = useListControls(input);
  const counts = useRef(input.groupCounts);
  counts.current = input.groupCounts;
  const onSelectAlphabetKey = useCallback(
    (_key: string, groupIndex: number) => {
      // Adds up the groups before this one: counts [3, 2, 4] and group 2 give position 5, the
      // first row of that group in the flat list.
      const position = counts.current.slice(0, groupIndex).reduce((sum, count) => sum + count, 0);
      const handle = controls.ref.current;
      if (handle?.scrollToIndex) handle.scrollToIndex({ index: position, align: "start" });
      else handle?.scrollIntoView({ index: position, align: "start" });
    },
    [controls.ref],
  );
  return { ...controls, onSelectAlphabetKey };
}

/** A hovered position over a list of options, moved by the Up and Down handlers without wrapping. */
export function useHoveredOption<T>(options: readonly T[]) {
  const [hoveredOptionIndex, setHoveredOptionIndex] = useState<number | null>(null);
  const last = options.length - 1;
  // Up does nothing until an option is hovered, while Down starts at the first one.
  const onUpNavigation = useCallback(
    () => setHoveredOptionIndex((index) => (index === null ? null : Math.max(0, index - 1))),
    [],
  );
  const onDownNavigation = useCallback(() => {
    // Without this, an empty list would report option 0 as hovered.
    if (last < 0) return;
    setHoveredOptionIndex((index) => (index === null ? 0 : Math.min(last, index + 1)));
  }, [last]);
  return { hoveredOptionIndex, setHoveredOptionIndex, onUpNavigation, onDownNavigation };
}
