/*
 * Keeps one piece of state, the anchor of the open menu, and derives the menu's items from it. A
 * header click or the add-column button sets the anchor together with its bounds; choosing an item
 * calls the column or sort setter passed in. No anchor means no menu and an empty item list.
 */
import type { DataEditorRef, Rectangle } from "@glideapps/glide-data-grid";
import { type RefObject, useCallback, useMemo, useState } from "react";
import type { LiveSpreadsheetProps } from "./contactsSpreadsheetProps.ts";
import type { SpreadsheetMenuItem } from "./SpreadsheetColumnMenu.tsx";
import type { SpreadsheetSortState } from "./spreadsheetSort.ts";
import type { SpreadsheetColumns } from "./useSpreadsheetColumns.ts";

// The menu of a column's header (its sort) and of the add-column button (the columns to add). A
// host column's header menu is the host's own.

const SORT_LABELS = { asc: "Sort ascending", desc: "Sort descending" } as const;

type MenuAnchor = { columnId: string; bounds: Rectangle } | { add: true; bounds: Rectangle };

export function useSpreadsheetColumnMenu(input: {
  live: LiveSpreadsheetProps;
  columns: SpreadsheetColumns;
  sort: SpreadsheetSortState | null;
  setSort: (sort: SpreadsheetSortState | null) => void;
  gridRef: RefObject<DataEditorRef | null>;
}) {
  const { live, sort, setSort, gridRef } = input;
  const { shownColumns, hostMenu, addable, add } = input.columns;
  const [menu, setMenu] = useState<MenuAnchor | null>(null);
  const onHeaderMenuClick = useCallback(
    (col: number, bounds: Rectangle) => {
      const column = shownColumns[col];
      if (!column) return;
      // The host's menu is tried first, so turning header sorting off silences only the
      // spreadsheet's own menu.
      if (hostMenu(column)) live.current.onExtraHeaderMenuClick?.(column, bounds);
      else if (!live.current.disableHeaderSort) setMenu({ columnId: column.id, bounds });
    },
    [shownColumns, hostMenu, live],
  );
  const closeMenu = useCallback(() => {
    setMenu(null);
    // Focus goes back to the grid in a microtask, once the code that closed the menu has run to
    // its end.
    queueMicrotask(() => gridRef.current?.focus());
  }, [gridRef]);
  const menuItems = useMemo<SpreadsheetMenuItem[]>(() => {
    if (!menu) return [];
    if ("add" in menu)
      return addable.map((column) => ({
        label: column.title,
        onSelect: () => add(column.id),
      }));
    const { columnId } = menu;
    return [
      ...(["asc", "desc"] as const).map((direction) => ({
        label: SORT_LABELS[direction],
        checked: sort?.columnId === columnId && sort.direction === direction,
        // A choice replaces the whole sort, so one column sorts at a time: with email ascending in
        // force, choosing descending on name leaves email unchecked.
        onSelect: () => setSort({ columnId, direction }),
      })),
      { label: "Clear sort", onSelect: () => setSort(null) },
    ];
  }, [menu, addable, add, sort, setSort]);
  return {
    menu,
    menuItems,
    onHeaderMenuClick,
    closeMenu,
    openAddMenu: (bounds: Rectangle) => setMenu({ add: true, bounds }),
  };
}
