/*
 * Works out which columns the grid shows, in what order, and which more can be added. The ids the
 * user added are the only state this hook holds directly; the lists are memoised from them and the
 * props, and the shown list then feeds the grouping. The result type is exported for the hooks
 * that read it.
 */
import type { GridColumn } from "@glideapps/glide-data-grid";
import { useCallback, useMemo, useState } from "react";
import {
  ADDABLE_CONTACT_COLUMNS,
  DEFAULT_CONTACT_COLUMNS,
  type SpreadsheetColumn,
} from "./contactColumns.ts";
import type { ContactsSpreadsheetProps } from "./contactsSpreadsheetProps.ts";
import { useColumnGroups } from "./useColumnGroups.ts";

// The spreadsheet's columns: the configured ones that are visible, the host's own after them, and
// those the user added from the add-column menu; grouped, with groups that fold.

export function useSpreadsheetColumns(props: ContactsSpreadsheetProps) {
  const [added, setAdded] = useState<readonly string[]>([]);
  const configured = props.columnConfigs ?? DEFAULT_CONTACT_COLUMNS;
  // A column counts as visible unless it says false, so one with no visible value shows; adding
  // its id overrides a false.
  const columns = useMemo(
    () =>
      [...configured, ...(props.extraColumns ?? [])].filter(
        (column) => column.visible !== false || added.includes(column.id),
      ),
    [configured, props.extraColumns, added],
  );
  const addable = useMemo(() => {
    if (!props.enableAddColumn) return [];
    const shown = new Set(columns.map((column) => column.id));
    const hidden = configured.filter((column) => !shown.has(column.id));
    // Catalogue columns that the host also configures are left out by id, so the menu offers the
    // host's version of them and not both.
    const known = new Set(configured.map((column) => column.id));
    return [
      ...hidden,
      ...ADDABLE_CONTACT_COLUMNS.filter((column) => !known.has(column.id) && !shown.has(column.id)),
    ];
  }, [props.enableAddColumn, configured, columns]);
  // Added catalogue columns come last. Those already in the list are skipped, as a hidden
  // configured column that was added is there by now and its id would appear twice.
  const shownColumns = useMemo(
    () => [
      ...columns,
      ...ADDABLE_CONTACT_COLUMNS.filter(
        (column) => added.includes(column.id) && !columns.some((c) => c.id === column.id),
      ),
    ],
    [columns, added],
  );
  const extraIds = useMemo(
    () => new Set((props.extraColumns ?? []).map((column) => column.id)),
    [props.extraColumns],
  );
  const hostMenu = useCallback(
    (column: SpreadsheetColumn) =>
      extraIds.has(column.id) &&
      !!props.onExtraHeaderMenuClick &&
      (props.extraColumnHasMenu?.(column) ?? false),
    [extraIds, props.onExtraHeaderMenuClick, props.extraColumnHasMenu],
  );
  const groupedColumns = useMemo<GridColumn[]>(
    () =>
      shownColumns.map((column) => ({
        id: column.id,
        title: column.title,
        width: column.width,
        ...(props.hideColumnGroups ? {} : { group: column.group }),
        hasMenu: hostMenu(column) || !props.disableHeaderSort,
      })),
    [shownColumns, hostMenu, props.disableHeaderSort, props.hideColumnGroups],
  );
  const groups = useColumnGroups(groupedColumns);
  // An id added twice does no harm, since the list is only asked whether it includes an id.
  const add = useCallback((columnId: string) => setAdded((current) => [...current, columnId]), []);
  return {
    shownColumns,
    addable,
    add,
    /** The host's own columns, whose cells and sort values the host gives. */
    extraIds,
    /** Whether the header menu of a column is the host's. */
    hostMenu,
    groups,
  };
}

export type SpreadsheetColumns = ReturnType<typeof useSpreadsheetColumns>;
