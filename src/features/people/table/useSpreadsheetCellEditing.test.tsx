import type { GridCell, TextCell } from "@glideapps/glide-data-grid";
import { renderHook } from "@testing-library/react";
import { useRef } from "react";
import { describe, expect, it } from "vitest";
import type { ContactRecord } from "../model/contactTypes.ts";
import type { SpreadsheetColumn } from "./contactColumns.ts";
import type { ContactsSpreadsheetProps } from "./contactsSpreadsheetProps.ts";
import type { SpreadsheetEditHost } from "./spreadsheetCellEdits.ts";
import { plainSpreadsheetRows } from "./spreadsheetRows.ts";
import { useSpreadsheetCellEditing } from "./useSpreadsheetCellEditing.ts";
import { useSpreadsheetCells } from "./useSpreadsheetCells.ts";
import type { SpreadsheetColumns } from "./useSpreadsheetColumns.ts";

const COLUMNS: SpreadsheetColumn[] = [
  { id: "givenName", fieldName: "givenName", title: "First Name", width: 150, group: "Name" },
];
const contact = (id: string, givenName: string) => ({ userId: "u", id, givenName }) as ContactRecord;
const ann = contact("c-ann", "Ann");
const bo = contact("c-bo", "Bo");
const cy = contact("c-cy", "Cy");

// The grid's two halves the way the spreadsheet wires them: cells drawn from the rows of the
// last render, and the edit handler that the grid calls when an editor commits.
function mountGrid(contacts: readonly ContactRecord[]) {
  const writes: unknown[][] = [];
  const drafts: Record<string, string>[] = [];
  const editHost: SpreadsheetEditHost = {
    groups: [],
    onContactFieldUpdate: (...args) => void writes.push(args),
    onGroupUpdate: () => {},
    onGroupCreate: () => {},
  };
  const columns = { shownColumns: COLUMNS, extraIds: new Set<string>() } as unknown as SpreadsheetColumns;
  const theme = { textLight: "", bgHeader: "", textMedium: "", accentLight: "" };
  const view = renderHook(
    ({ shown }: { shown: readonly ContactRecord[] }) => {
      const props: ContactsSpreadsheetProps = { contacts: shown, editHost, trailingRow: {} as never };
      const live = useRef(props);
      live.current = props;
      const model = plainSpreadsheetRows(shown);
      const modelRef = useRef(model);
      modelRef.current = model;
      const trailingIndex = model.rows.length;
      const trailingIndexRef = useRef(trailingIndex);
      trailingIndexRef.current = trailingIndex;
      const draftRef = useRef<Record<string, string>>({});
      const cells = useSpreadsheetCells({
        props,
        live,
        columns,
        model,
        freeze: 1,
        trailing: { trailingIndex, draft: {}, picked: undefined },
        theme,
        activeRow: undefined,
      });
      const editing = useSpreadsheetCellEditing({
        live,
        columns,
        modelRef,
        selection: { selectionRef: useRef({}) as never },
        trailing: {
          trailingIndexRef,
          draftRef,
          setDraft: (draft) => void drafts.push(draft as Record<string, string>),
          editorLink: useRef({}) as never,
          setAnchor: () => {},
        },
        gridRef: useRef(null),
      });
      return { ...cells, ...editing };
    },
    { initialProps: { shown: contacts } },
  );
  return {
    /** What an editor opened on that cell holds: the cell as drawn then. */
    open: (row: number) => view.result.current.getCellContent([0, row]) as TextCell,
    commit: (row: number, opened: TextCell, text: string) =>
      view.result.current.onCellEdited([0, row], {
        ...opened,
        data: text,
        displayData: text,
      } as GridCell as never),
    showRows: (shown: readonly ContactRecord[]) => view.rerender({ shown }),
    writes,
    drafts,
  };
}

describe("committing a cell after the rows changed under its editor", () => {
  it.each([
    { change: "the rows reorder", rows: [bo, cy, ann], written: [["c-bo", "givenName", "Bob"]] },
    { change: "a contact is added above", rows: [cy, ann, bo], written: [["c-bo", "givenName", "Bob"]] },
    { change: "the opened contact is gone", rows: [ann, cy], written: [] },
  ])("writes to the contact whose cell was opened when $change", ({ rows, written }) => {
    const grid = mountGrid([ann, bo, cy]);
    const opened = grid.open(1);
    expect(opened.data).toBe("Bo");
    grid.showRows(rows);
    grid.commit(1, opened, "Bob");
    expect(grid.writes).toEqual(written);
  });

  it("keeps text typed into the last row as its draft when a contact lands at that row meanwhile", () => {
    const grid = mountGrid([ann, bo]);
    const opened = grid.open(2);
    grid.showRows([ann, bo, cy]);
    grid.commit(2, opened, "Dee");
    expect(grid.writes).toEqual([]);
    expect(grid.drafts).toEqual([{ givenName: "Dee" }]);
  });
});
