import {
  type DataEditorRef,
  type EditableGridCell,
  type FillPatternEventArgs,
  type GridCell,
  GridCellKind,
  type Item,
} from "@glideapps/glide-data-grid";
import { type RefObject, useCallback } from "react";
import { reportError } from "../../../frame/config/crashReports.ts";
import { provideGridTextEditor } from "../../../kit/grid/gridTextEditor.tsx";
import type { LiveSpreadsheetProps } from "./contactsSpreadsheetProps.ts";
import { applyContactCellEdit, applyFill, type EditedValue } from "./spreadsheetCellEdits.ts";
import { originOf, shownColumnOf, shownContact } from "./spreadsheetCellOrigin.ts";
import type { SpreadsheetRowModel } from "./spreadsheetRows.ts";
import { TrailingRowTextEditor } from "./TrailingRowEditor.tsx";
import type { SpreadsheetColumns } from "./useSpreadsheetColumns.ts";
import type { SpreadsheetSelection } from "./useSpreadsheetSelection.ts";
import type { TrailingRow } from "./useTrailingRow.ts";

// Editing cells: an edited contact cell and a fill go to the host; text typed on the trailing row
// is kept as its draft. The text editor is the kit's, except on the trailing row and for a cell
// opened by typing on a frozen column, whose editor takes the typed key.

function editedValue(cell: EditableGridCell): EditedValue | undefined {
  if (cell.kind === GridCellKind.Text) return { kind: "text", text: cell.data };
  if (cell.kind === GridCellKind.Boolean) return { kind: "boolean", checked: cell.data === true };
  return undefined;
}

export function useSpreadsheetCellEditing(input: {
  live: LiveSpreadsheetProps;
  columns: SpreadsheetColumns;
  modelRef: RefObject<SpreadsheetRowModel>;
  selection: Pick<SpreadsheetSelection, "selectionRef">;
  trailing: Pick<TrailingRow, "trailingIndexRef" | "draftRef" | "setDraft" | "editorLink" | "setAnchor">;
  gridRef: RefObject<DataEditorRef | null>;
}) {
  const { live, modelRef, gridRef } = input;
  const { selectionRef } = input.selection;
  const { shownColumns, extraIds } = input.columns;
  const { trailingIndexRef, draftRef, setDraft, editorLink, setAnchor } = input.trailing;
  const onCellEdited = useCallback(
    ([col, row]: Item, cell: EditableGridCell) => {
      // The cell names the row and the column it was opened on; both may have moved since.
      const column = shownColumnOf(cell, shownColumns);
      const origin = originOf(cell);
      if (origin === "trailing") {
        // Only text counts on the typed row, and never in a host's own column.
        if (column && cell.kind === GridCellKind.Text && !extraIds.has(column.id)) {
          const text = cell.data;
          // The reference moves at once: the same Enter that commits the cell can move the
          // cursor off the row, and that commit must see this text.
          const next = { ...draftRef.current };
          if (text.trim() === "") delete next[column.fieldName];
          else next[column.fieldName] = text;
          draftRef.current = next;
          setDraft(next);
        }
        return;
      }
      const host = live.current.editHost;
      const contact = origin ? shownContact(modelRef.current, origin.contactId) : undefined;
      const value = editedValue(cell);
      if (!host || !column || !contact || !value) return;
      try {
        applyContactCellEdit(host, { ...column, isHost: extraIds.has(column.id) }, contact, value);
      } catch (error) {
        console.error("Error in onCellEdited:", error, { cell: [col, row], value });
        reportError(error, {
          tags: { component: "ContactsSpreadsheet", action: "cellEdit" },
          extra: { cell: [col, row], value },
        });
      }
    },
    [shownColumns, extraIds, live, modelRef, draftRef, setDraft],
  );

  const onFillPattern = useCallback(
    ({ patternSource, fillDestination, preventDefault }: FillPatternEventArgs) => {
      preventDefault();
      const host = live.current.editHost;
      const column = shownColumns[patternSource.x];
      const rows = modelRef.current;
      if (!host || !column) return;
      const destinations = [];
      for (let row = fillDestination.y; row < fillDestination.y + fillDestination.height; row++)
        destinations.push(rows.contacts[row] ?? undefined);
      const filled = applyFill(
        host,
        { ...column, isHost: extraIds.has(column.id) },
        rows.contacts[patternSource.y] ?? undefined,
        destinations,
      );
      if (!filled) console.warn("Fill refused for column", column.id);
    },
    [shownColumns, extraIds, live, modelRef],
  );

  const provideEditor = useCallback(
    (cell: GridCell) => {
      const cursor = selectionRef.current.current?.cell;
      if (!cursor || cell.kind !== GridCellKind.Text) return undefined;
      const column = shownColumns[cursor[0]];
      if (!column) return undefined;
      const onTrailing = cursor[1] === trailingIndexRef.current;
      if (!onTrailing && editorLink.current.typedSeed === undefined) return provideGridTextEditor(cell);
      editorLink.current.fieldName = column.fieldName;
      editorLink.current.searches = onTrailing;
      if (onTrailing) setAnchor(gridRef.current?.getBounds(cursor[0], cursor[1]));
      return { editor: TrailingRowTextEditor } as never;
    },
    [shownColumns, selectionRef, trailingIndexRef, editorLink, setAnchor, gridRef],
  );
  return { onCellEdited, onFillPattern, provideEditor };
}
