import { type GridCell, GridCellKind, type GridKeyEventArgs, type Item } from "@glideapps/glide-data-grid";
import { type RefObject, useCallback } from "react";
import type { LiveSpreadsheetProps } from "./contactsSpreadsheetProps.ts";
import type { SpreadsheetRowModel } from "./spreadsheetRows.ts";
import type { SpreadsheetSelection } from "./useSpreadsheetSelection.ts";
import type { TrailingRow } from "./useTrailingRow.ts";

/**
 * The grid's keys beyond its own: typing on a frozen column opens its editor, Ctrl or Cmd+Enter
 * opens the contact, Delete hands the selected contacts to the host, Escape clears the typed row
 * or goes to the host.
 */
export function useSpreadsheetKeys(input: {
  live: LiveSpreadsheetProps;
  modelRef: RefObject<SpreadsheetRowModel>;
  selection: Pick<SpreadsheetSelection, "selectionRef" | "setSelectedKeys">;
  trailing: Pick<TrailingRow, "clearTrailing" | "editorLink" | "trailingIndexRef">;
  freeze: number;
  cells: { getCellContent: (cell: Item) => GridCell };
}) {
  const { live, modelRef, freeze } = input;
  const { getCellContent } = input.cells;
  const { selectionRef, setSelectedKeys } = input.selection;
  const { clearTrailing, editorLink, trailingIndexRef } = input.trailing;
  const onKeyDown = useCallback(
    (event: GridKeyEventArgs) => {
      const cursor = selectionRef.current.current?.cell;
      // The grid opens its editor by typing only on the scrolling columns: on a frozen one the
      // key is taken here, the cell opened as by Enter, and the key becomes the editor's text.
      if (
        cursor &&
        cursor[0] < freeze &&
        event.key.length === 1 &&
        !event.ctrlKey &&
        !event.metaKey &&
        editorLink.current.typedSeed === undefined
      ) {
        const cell = getCellContent(cursor);
        if (cell.kind === GridCellKind.Text && cell.allowOverlay && !cell.readonly) {
          event.cancel();
          event.preventDefault();
          editorLink.current.typedSeed = event.key;
          const target = (event.rawEvent?.target as HTMLElement | undefined) ?? document.activeElement;
          target?.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", code: "Enter", bubbles: true }));
          if (editorLink.current.typedSeed !== undefined)
            queueMicrotask(() => {
              editorLink.current.typedSeed = undefined;
            });
          return;
        }
      }
      const row = cursor?.[1];
      const entry = row === undefined ? undefined : modelRef.current.rows[row];
      const onDelete = live.current.onDeleteContacts;
      const chosenRows = selectionRef.current.rows.toArray();
      if (event.key === "Enter" && (event.ctrlKey || event.metaKey) && entry?.kind === "contact") {
        event.preventDefault();
        live.current.onOpenContact?.(entry.contact, entry.rowKey);
      } else if ((event.key === "Delete" || event.key === "Backspace") && onDelete && chosenRows.length > 0) {
        event.preventDefault();
        const ids = [
          ...new Set(
            chosenRows.flatMap((row) => {
              const picked = modelRef.current.rows[row];
              return picked?.kind === "contact" ? [picked.contactId] : [];
            }),
          ),
        ];
        if (ids.length === 0) return;
        setSelectedKeys([]);
        live.current.onSelectedContactIdsChange?.([]);
        onDelete(ids);
      } else if (event.key === "Escape" && row === trailingIndexRef.current) {
        clearTrailing();
      } else if (event.key === "Escape") {
        live.current.onEscape?.();
      }
    },
    [
      clearTrailing,
      freeze,
      getCellContent,
      editorLink,
      live,
      modelRef,
      selectionRef,
      setSelectedKeys,
      trailingIndexRef,
    ],
  );
  return onKeyDown;
}
