import type { DataEditorRef, Rectangle } from "@glideapps/glide-data-grid";
import { type MutableRefObject, type RefObject, useEffect } from "react";
import type { SpreadsheetColumn } from "./contactColumns.ts";

/** Lets the host read where a column's header is drawn, to place its own menu under it. */
export function useHeaderBounds(
  boundsRef: MutableRefObject<(columnId: string) => Rectangle | undefined> | undefined,
  shownColumns: readonly SpreadsheetColumn[],
  gridRef: RefObject<DataEditorRef | null>,
) {
  useEffect(() => {
    if (!boundsRef) return;
    boundsRef.current = (columnId) => {
      const index = shownColumns.findIndex((column) => column.id === columnId);
      return index < 0 ? undefined : gridRef.current?.getBounds(index, -1);
    };
  }, [boundsRef, shownColumns, gridRef]);
}
