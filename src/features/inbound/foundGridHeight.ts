import { SPREADSHEET_HEADER_HEIGHT, SPREADSHEET_ROW_HEIGHT } from "../people/index.ts";

const GRID_MARGIN = 8;

/** The grid's height: every row, its header and a margin, capped when a cap is given. */
export function foundGridHeight(rowCount: number, maxHeight: number): number {
  const full = rowCount * SPREADSHEET_ROW_HEIGHT + SPREADSHEET_HEADER_HEIGHT + GRID_MARGIN;
  return maxHeight > 0 ? Math.min(full, maxHeight) : full;
}
