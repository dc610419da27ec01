import type { DataEditorRef, GridSelection } from "@glideapps/glide-data-grid";
import { type RefObject, useCallback, useEffect, useRef } from "react";
import type { ContactsSpreadsheetProps } from "./contactsSpreadsheetProps.ts";
import type { SpreadsheetRowModel } from "./spreadsheetRows.ts";

// Where the host asks the grid to look: its active row brought to the middle on each new reveal
// token, the top on each new scroll-to-top token (then the cursor's row), or a section's header.

function rowOfKey(
  model: SpreadsheetRowModel,
  rowKey: string | null | undefined,
  contactId: string | null | undefined,
) {
  if (rowKey) {
    const index = model.rowKeys.indexOf(rowKey);
    if (index >= 0) return index;
  }
  if (contactId) {
    const index = model.contacts.findIndex((contact) => contact?.id === contactId);
    if (index >= 0) return index;
  }
  return undefined;
}

/** Scrolls as the host asks; answers the host's active row, which the grid marks. */
export function useSpreadsheetScroll(input: {
  props: ContactsSpreadsheetProps;
  model: SpreadsheetRowModel;
  modelRef: RefObject<SpreadsheetRowModel>;
  gridRef: RefObject<DataEditorRef | null>;
  selection: { selectionRef: RefObject<GridSelection> };
}): number | undefined {
  const { props, model, modelRef, gridRef } = input;
  const { selectionRef } = input.selection;
  const activeRow = rowOfKey(model, props.activeRowKey, props.activeContactId);
  const activeRowRef = useRef(activeRow);
  activeRowRef.current = activeRow;

  const reveal = useCallback(
    (row: number | undefined) => {
      if (row === undefined) return;
      gridRef.current?.scrollTo(0, row, "vertical", 0, 0, { vAlign: "center" });
    },
    [gridRef],
  );

  useEffect(() => {
    if (props.revealToken === undefined) return;
    reveal(activeRowRef.current);
  }, [props.revealToken, reveal]);
  useEffect(() => {
    if (props.scrollToTopToken === undefined || props.scrollToTopToken === 0) return;
    gridRef.current?.scrollTo(0, 0, "vertical", 0, 0, { vAlign: "start" });
    const cursor = selectionRef.current.current?.cell[1];
    if (cursor !== undefined && cursor > 0) reveal(cursor);
  }, [props.scrollToTopToken, reveal, gridRef, selectionRef]);
  useEffect(() => {
    if (!props.scrollToSection) return;
    const index = modelRef.current.rows.findIndex(
      (row) => row.kind === "header" && row.key === props.scrollToSection?.key,
    );
    if (index >= 0) gridRef.current?.scrollTo(0, index, "vertical", 0, 0, { vAlign: "start" });
  }, [props.scrollToSection, gridRef, modelRef]);
  return activeRow;
}
