/*
 * Joins two sources into the selection the grid draws: the cursor, held in state, and the selected
 * rows, worked out again from ids or keys against the current model. A change from the grid is
 * taken as two snapshots, before and after, and what differs between them decides which host
 * callbacks run and whether the typed row is added. The model reference is moved on in an effect
 * here, which needs the old model to find where the cursor's row went.
 */
import { CompactSelection, type GridSelection, type Item } from "@glideapps/glide-data-grid";
import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ContactsSpreadsheetProps, LiveSpreadsheetProps } from "./contactsSpreadsheetProps.ts";
import type { SpreadsheetRowModel } from "./spreadsheetRows.ts";
import type { TrailingRow } from "./useTrailingRow.ts";

// The grid's cursor and selected rows. Selected rows are kept by row key, so they follow their
// contacts when the rows change; a host that holds the selected contacts controls them instead.

const EMPTY_SELECTION: GridSelection = { columns: CompactSelection.empty(), rows: CompactSelection.empty() };

function rowsOf(selection: CompactSelection): number[] {
  return selection.toArray();
}

/**
 * Order counts: the same ids in another order are taken as different.
 */
const sameIds = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, index) => id === b[index]);

export interface SpreadsheetSelectionSnapshot {
  rowContacts: SpreadsheetRowModel["contacts"];
  rowKeys: SpreadsheetRowModel["rowKeys"];
  /** -1 when the grid has no trailing row. */
  trailingRowIndex: number;
  cursor: GridSelection["current"];
  /**
   * Undefined, like the row key below, when there is no cursor or it is not on a contact's row.
   */
  cursorContactId: string | undefined;
  cursorRowKey: string | undefined;
  cursorOnTrailingRow: boolean;
  /** The selected rows' indexes, headers left out. */
  rows: number[];
  /** Distinct, in row order. */
  selectedContactIds: string[];
  selectedRowKeys: string[];
  trailingRowSelected: boolean;
}

/** What a selection of the grid stands for in its rows. */
export function takeSelectionSnapshot(
  model: SpreadsheetRowModel,
  selection: GridSelection,
  trailingRowIndex: number,
): SpreadsheetSelectionSnapshot {
  // Headers can fall inside a selected range, so they are dropped by index before anything is
  // counted.
  const rows = rowsOf(selection.rows).filter((row) => !model.headerRowIndices.has(row));
  const selectedContactIds: string[] = [];
  const selectedRowKeys: string[] = [];
  for (const row of rows) {
    const entry = model.rows[row];
    // An index with no contact entry, such as one past the model's last row, stays in rows but
    // gives no id or key.
    if (entry?.kind !== "contact") continue;
    selectedRowKeys.push(entry.rowKey);
    // A contact listed in two sections has two row keys and one id: selecting both its rows gives
    // two keys and a single id.
    if (!selectedContactIds.includes(entry.contactId)) selectedContactIds.push(entry.contactId);
  }
  const cursorRow = selection.current?.cell[1];
  const cursorEntry = cursorRow === undefined ? undefined : model.rows[cursorRow];
  const onContact = cursorEntry?.kind === "contact" ? cursorEntry : undefined;
  return {
    rowContacts: model.contacts,
    rowKeys: model.rowKeys,
    trailingRowIndex,
    cursor: selection.current,
    cursorContactId: onContact?.contactId,
    cursorRowKey: onContact?.rowKey,
    cursorOnTrailingRow: trailingRowIndex >= 0 && cursorRow === trailingRowIndex,
    rows,
    selectedContactIds,
    selectedRowKeys,
    trailingRowSelected: trailingRowIndex >= 0 && rowsOf(selection.rows).includes(trailingRowIndex),
  };
}

export function useSpreadsheetSelection(input: {
  props: ContactsSpreadsheetProps;
  live: LiveSpreadsheetProps;
  model: SpreadsheetRowModel;
  modelRef: RefObject<SpreadsheetRowModel>;
  trailing: Pick<TrailingRow, "commitDraft" | "trailingIndexRef">;
}) {
  const { props, live, model, modelRef } = input;
  const { commitDraft, trailingIndexRef } = input.trailing;
  const [selection, setSelection] = useState<GridSelection>(EMPTY_SELECTION);
  const [selectedKeys, setSelectedKeys] = useState<readonly string[]>([]);
  const selectable = !!props.onSelectedContactIdsChange;
  const selectedRows = useMemo(() => {
    if (!selectable) return CompactSelection.empty();
    // Ids from the host win over the keys kept here. By id, every row of a contact is marked, even
    // in several sections; by key, just the chosen row is.
    const ids = props.selectedContactIds ? new Set(props.selectedContactIds) : undefined;
    const keys = new Set(selectedKeys);
    let rows = CompactSelection.empty();
    model.rows.forEach((entry, index) => {
      if (entry.kind !== "contact") return;
      if (ids ? ids.has(entry.contactId) : keys.has(entry.rowKey)) rows = rows.add(index);
    });
    return rows;
  }, [selectable, props.selectedContactIds, selectedKeys, model]);
  const gridSelection = useMemo(() => ({ ...selection, rows: selectedRows }), [selection, selectedRows]);
  const selectionRef = useRef(gridSelection);
  // Written during render, so callbacks read the latest selection without being made anew, and the
  // next change from the grid is compared with it.
  selectionRef.current = gridSelection;

  // The cursor follows its row key when the rows change.
  useEffect(() => {
    // The old model has to be read before the reference is replaced: it alone can tell which key
    // the cursor's row number stood for. A contact moved from row 3 to row 5 takes the cursor to 5
    // in the same column, with its range cut to one cell.
    const previous = modelRef.current;
    modelRef.current = model;
    if (previous === model) return;
    const current = selectionRef.current.current;
    if (!current) return;
    const key = previous.rowKeys[current.cell[1]];
    const next = key === undefined ? -1 : model.rowKeys.indexOf(key);
    if (next === current.cell[1]) return;
    // A row without a key, or whose key is gone, drops the cursor. The selected rows are not lost
    // by this, as they come from keys or ids.
    if (next < 0) {
      setSelection(EMPTY_SELECTION);
      return;
    }
    const col = current.cell[0];
    setSelection({
      ...selectionRef.current,
      current: { cell: [col, next], range: { x: col, y: next, width: 1, height: 1 }, rangeStack: [] },
    });
  }, [model, modelRef]);

  const onGridSelectionChange = useCallback(
    (next: GridSelection) => {
      const rows = modelRef.current;
      let chosen = next;
      const cursor = next.current?.cell;
      if (cursor && rows.headerRowIndices.has(cursor[1])) {
        // A cursor on a header moves on in the direction it was travelling.
        const before = selectionRef.current.current?.cell[1] ?? cursor[1] - 1;
        // With headers at 0 and 4, going from 3 to 4 steps on to 5, and from 5 to 4 back to 3.
        // With no earlier cursor the direction is down.
        const step = cursor[1] >= before ? 1 : -1;
        let target = cursor[1] + step;
        while (rows.headerRowIndices.has(target)) target += step;
        // Past either end the row on the other side is tried: going up from 1 to a header at 0
        // gives -1, so the cursor returns to 1. If that row is a header or out of range too, the
        // cursor is cleared.
        if (target < 0 || target >= rows.rows.length) target = cursor[1] - step;
        chosen =
          target >= 0 && target < rows.rows.length && !rows.headerRowIndices.has(target)
            ? {
                ...next,
                current: {
                  cell: [cursor[0], target],
                  range: { x: cursor[0], y: target, width: 1, height: 1 },
                  rangeStack: [],
                },
              }
            : { ...next, current: undefined };
      }
      const previous = takeSelectionSnapshot(rows, selectionRef.current, trailingIndexRef.current);
      let snapshot = takeSelectionSnapshot(rows, chosen, trailingIndexRef.current);
      // Moving between cells of the typed row keeps both snapshots on it and commits nothing.
      if (previous.cursorOnTrailingRow && !snapshot.cursorOnTrailingRow) commitDraft();
      if (live.current.onSelectedContactIdsChange) {
        const keep = live.current.preserveRowSelectionOnCellSelection;
        // A contact's cell was chosen and no rows came with it. The earlier rows are put back and
        // only the cursor fields are taken from the new snapshot, so the row selection reads as
        // unchanged below.
        if (keep && snapshot.rows.length === 0 && snapshot.cursorRowKey !== undefined)
          snapshot = {
            ...previous,
            cursor: snapshot.cursor,
            cursorContactId: snapshot.cursorContactId,
            cursorRowKey: snapshot.cursorRowKey,
            cursorOnTrailingRow: false,
          };
        setSelectedKeys(snapshot.selectedRowKeys);
        // The host is told only when the ids differ from those it gave; one that gives none is
        // compared with an empty list.
        if (!sameIds(snapshot.selectedContactIds, live.current.selectedContactIds ?? []))
          live.current.onSelectedContactIdsChange(snapshot.selectedContactIds);
        const picked = snapshot.rows;
        const single = picked.length === 1 ? snapshot.rowContacts[picked[0] as number] : undefined;
        // Selecting exactly one row counts as a click on it, but not again while that row was
        // already the only one selected.
        if (single && !(previous.rows.length === 1 && previous.rows[0] === picked[0]))
          live.current.onRowClick?.(single, snapshot.rowKeys[picked[0] as number] ?? single.id);
      }
      // The rows inside this value are not what is drawn: gridSelection replaces them with the
      // ones worked out from keys or ids.
      setSelection(chosen);
      const row = snapshot.cursor?.cell[1];
      if (row === undefined || row === previous.cursor?.cell[1]) return;
      const contact = snapshot.rowContacts[row];
      if (contact && snapshot.cursorRowKey !== undefined)
        live.current.onCursorRowChange?.(contact, snapshot.cursorRowKey);
    },
    [commitDraft, live, modelRef, trailingIndexRef],
  );

  const onCellClicked = useCallback(
    ([, row]: Item) => {
      // Header rows and indexes past the model are not contacts, so clicks there send nothing.
      const entry = modelRef.current.rows[row];
      if (entry?.kind === "contact") live.current.onRowClick?.(entry.contact, entry.rowKey);
    },
    [live, modelRef],
  );
  return { gridSelection, selectionRef, selectable, setSelectedKeys, onGridSelectionChange, onCellClicked };
}

export type SpreadsheetSelection = ReturnType<typeof useSpreadsheetSelection>;
