import type { Rectangle } from "@glideapps/glide-data-grid";
import { type RefObject, useCallback, useEffect, useRef } from "react";
import type { LiveSpreadsheetProps } from "./contactsSpreadsheetProps.ts";
import type { SpreadsheetRowModel } from "./spreadsheetRows.ts";

/** Tells the host which contacts are in sight and which section is at the top. */
export function useVisibleRows(
  live: LiveSpreadsheetProps,
  model: SpreadsheetRowModel,
  modelRef: RefObject<SpreadsheetRowModel>,
) {
  // The grid reports its region only when it moves, so a change of rows re-reads the last one.
  const regionRef = useRef<Rectangle | null>(null);
  const reportVisible = useCallback(() => {
    const range = regionRef.current;
    if (!range) return;
    const rows = modelRef.current;
    const ids = new Set<string>();
    for (let row = range.y; row < Math.min(rows.rows.length, range.y + range.height); row += 1) {
      const contact = rows.contacts[row];
      if (contact) ids.add(contact.id);
    }
    live.current.onVisibleContactIdsChange?.([...ids]);
    const top = rows.sectionKeys[range.y];
    if (top !== undefined) live.current.onTopSectionChange?.(top);
  }, [live, modelRef]);
  const onVisibleRegionChanged = useCallback(
    (range: Rectangle) => {
      regionRef.current = range;
      reportVisible();
    },
    [reportVisible],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: new rows are reported for the same region
  useEffect(reportVisible, [model, reportVisible]);
  return onVisibleRegionChanged;
}
