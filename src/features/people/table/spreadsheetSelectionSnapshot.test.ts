/*
 * Checks what a snapshot of the grid's selection reports for a model in which one contact appears
 * in two sections. Selections are built by row index, and the expected result holds rows, contact
 * ids, row keys and the cursor's place.
 */
import { CompactSelection, type GridSelection } from "@glideapps/glide-data-grid";
import { describe, expect, it } from "vitest";
import type { ContactRecord } from "../model/contactTypes.ts";
import { buildSpreadsheetRows } from "./spreadsheetRows.ts";
import { takeSelectionSnapshot } from "./useSpreadsheetSelection.ts";

const ann: ContactRecord = { userId: "u", id: "ann" };
const bo: ContactRecord = { userId: "u", id: "bo" };
// Rows: 0 header "Pinned", 1 ann, 2 header "A", 3 ann again, 4 bo; the trailing row is 5.
const model = buildSpreadsheetRows([
  { key: "pinned", label: "Pinned", rows: [{ rowKey: "pinned:ann", contact: ann }] },
  {
    key: "a",
    label: "A",
    rows: [
      { rowKey: "a:ann", contact: ann },
      { rowKey: "a:bo", contact: bo },
    ],
  },
]);
/**
 * Without a cursor row, `current` is left out altogether, so rows can be selected while no cell is
 * active.
 */
const selection = (rows: number[], cursorRow?: number): GridSelection => ({
  columns: CompactSelection.empty(),
  rows: rows.reduce((picked, row) => picked.add(row), CompactSelection.empty()),
  ...(cursorRow === undefined
    ? {}
    : {
        current: { cell: [0, cursorRow], range: { x: 0, y: cursorRow, width: 1, height: 1 }, rangeStack: [] },
      }),
});

describe("the spreadsheet's selection snapshot", () => {
  it("leaves headers out and names a contact listed twice once", () => {
    // Row 0 is a header and drops out. Rows 1 and 3 both show ann, so the contact ids shrink to
    // two while the row keys stay at three.
    const snapshot = takeSelectionSnapshot(model, selection([0, 1, 3, 4], 4), 5);
    expect(snapshot.rows).toEqual([1, 3, 4]);
    expect(snapshot.selectedContactIds).toEqual(["ann", "bo"]);
    expect(snapshot.selectedRowKeys).toEqual(["pinned:ann", "a:ann", "a:bo"]);
    expect(snapshot).toMatchObject({
      cursorContactId: "bo",
      cursorRowKey: "a:bo",
      cursorOnTrailingRow: false,
    });
  });

  // The model ends at index 4, so row 5 has no contact in either case. It counts as the trailing
  // row only when that index is passed in; with -1 the same row is nothing.
  it.each([
    ["on the trailing row", 5, 5, true],
    ["without a trailing row", -1, 5, false],
  ])("puts the cursor %s", (_, trailingRowIndex, row, onTrailing) => {
    const snapshot = takeSelectionSnapshot(model, selection([row], row), trailingRowIndex);
    expect(snapshot.cursorOnTrailingRow).toBe(onTrailing);
    expect(snapshot.trailingRowSelected).toBe(onTrailing);
    expect(snapshot.cursorRowKey).toBeUndefined();
  });
});
