/*
 * Mounts the cell drawing and cell editing hooks together, without a real grid, and checks where a
 * commit lands when rows or columns change between opening an editor and committing it. A test
 * opens a cell as drawn, renders again with other rows or columns, then commits the old cell at
 * its old place. Results are read from two lists, one of writes to contacts and one of drafts of
 * the last row. This rests on a drawn cell carrying the row and column it came from. The last
 * group makes the write throw and follows the error to the crash report sink.
 */
import type { GridCell, TextCell } from "@glideapps/glide-data-grid";
import { renderHook } from "@testing-library/react";
import { useMemo, useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type CrashReport, setCrashReportSink } from "../../../frame/config/crashReports.ts";
import type { ContactRecord } from "../model/contactTypes.ts";
import type { SpreadsheetColumn } from "./contactColumns.ts";
import type { ContactsSpreadsheetProps } from "./contactsSpreadsheetProps.ts";
import type { SpreadsheetEditHost } from "./spreadsheetCellEdits.ts";
import { plainSpreadsheetRows } from "./spreadsheetRows.ts";
import { useSpreadsheetCellEditing } from "./useSpreadsheetCellEditing.ts";
import { useSpreadsheetCells } from "./useSpreadsheetCells.ts";
import type { SpreadsheetColumns } from "./useSpreadsheetColumns.ts";

const GIVEN: SpreadsheetColumn = {
  id: "givenName",
  fieldName: "givenName",
  title: "First Name",
  width: 150,
  group: "Name",
};
const COMPANY: SpreadsheetColumn = {
  id: "companyName",
  fieldName: "companyName",
  title: "Company",
  width: 150,
  group: "Work",
};
const SURNAME: SpreadsheetColumn = {
  id: "surname",
  fieldName: "surname",
  title: "Last Name",
  width: 150,
  group: "Name",
};
/**
 * Holds a given name and no other editable field, so `surname` and `companyName` start out
 * undefined.
 */
const contact = (id: string, givenName: string) => ({ userId: "u", id, givenName }) as ContactRecord;
const ann = contact("c-ann", "Ann");
const bo = contact("c-bo", "Bo");
const cy = contact("c-cy", "Cy");

// The grid's two halves the way the spreadsheet wires them: cells drawn from the rows of the
// last render, and the edit handler that the grid calls when an editor commits.
function mountGrid(
  contacts: readonly ContactRecord[],
  options: { columns?: readonly SpreadsheetColumn[]; failWrites?: boolean } = {},
) {
  // One item for each write, holding its full argument list, such as ["c-bo", "givenName", "Bob"].
  const writes: unknown[][] = [];
  // Each item is the whole draft passed to `setDraft`, not just the field that changed.
  const drafts: Record<string, string>[] = [];
  const editHost: SpreadsheetEditHost = {
    groups: [],
    onContactFieldUpdate: (...args) => {
      if (options.failWrites) throw new Error("store refused the write");
      writes.push(args);
    },
    onGroupUpdate: () => {},
    onGroupCreate: () => {},
  };
  const theme = { textLight: "", bgHeader: "", textMedium: "", accentLight: "" };
  const view = renderHook(
    ({
      shown,
      shownColumns,
    }: {
      shown: readonly ContactRecord[];
      shownColumns: readonly SpreadsheetColumn[];
    }) => {
      // A change of rows keeps this object and its `extraIds` set; a change of columns makes both
      // anew. The set is empty, so no column counts as the host's own.
      const columns = useMemo(
        () => ({ shownColumns, extraIds: new Set<string>() }) as unknown as SpreadsheetColumns,
        [shownColumns],
      );
      const props: ContactsSpreadsheetProps = { contacts: shown, editHost, trailingRow: {} as never };
      const live = useRef(props);
      // The refs move during render. The edit handler reads `live` and `modelRef` when it commits,
      // so it sees the newest rows and not those the editor was opened on.
      live.current = props;
      const model = plainSpreadsheetRows(shown);
      const modelRef = useRef(model);
      modelRef.current = model;
      // The trailing row sits just past the contacts: row 2 with Ann and Bo, row 3 once Cy is
      // added.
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
          // Drafts are recorded but not fed back to the drawn cells, whose `draft` stays empty;
          // the running draft is kept in `draftRef`, which the handler updates itself.
          setDraft: (draft) => void drafts.push(draft as Record<string, string>),
          editorLink: useRef({}) as never,
          setAnchor: () => {},
        },
        gridRef: useRef(null),
      });
      return { ...cells, ...editing };
    },
    { initialProps: { shown: contacts, shownColumns: options.columns ?? [GIVEN] } },
  );
  return {
    /** What an editor opened on that cell holds: the cell as drawn then. */
    open: (row: number, col = 0) => view.result.current.getCellContent([col, row]) as TextCell,
    // The text goes onto a copy of the opened cell, so the origin it carries goes along. The
    // handler finds its target from that origin and uses `[col, row]` only when it reports an
    // error.
    commit: (row: number, opened: TextCell, text: string, col = 0) =>
      view.result.current.onCellEdited([col, row], {
        ...opened,
        data: text,
        displayData: text,
      } as GridCell as never),
    // Rows and columns change one at a time: this call keeps the mounted columns, and
    // `showColumns` goes back to the mounted contacts.
    showRows: (shown: readonly ContactRecord[]) =>
      view.rerender({ shown, shownColumns: options.columns ?? [GIVEN] }),
    showColumns: (shownColumns: readonly SpreadsheetColumn[]) =>
      view.rerender({ shown: contacts, shownColumns }),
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
    // Row 1 is Bo now. After the change it is Cy, Ann or Cy again, in the order of the cases, so a
    // commit that went by position would rename the wrong contact.
    const opened = grid.open(1);
    expect(opened.data).toBe("Bo");
    grid.showRows(rows);
    grid.commit(1, opened, "Bob");
    // With Bo gone from the rows his id finds no contact, and the edit is dropped instead of
    // landing on the one now in row 1.
    expect(grid.writes).toEqual(written);
  });

  it("keeps text typed into the last row as its draft when a contact lands at that row meanwhile", () => {
    const grid = mountGrid([ann, bo]);
    // With two contacts row 2 is the trailing row. Cy then takes that place, yet the cell's origin
    // still says trailing, so the text goes to the draft and no contact is written.
    const opened = grid.open(2);
    grid.showRows([ann, bo, cy]);
    grid.commit(2, opened, "Dee");
    expect(grid.writes).toEqual([]);
    expect(grid.drafts).toEqual([{ givenName: "Dee" }]);
  });
});

describe("committing a cell after the columns changed under its editor", () => {
  // The grid commits at the place the editor opened, which may hold another column by then.
  it.each([
    { change: "the columns swap places", columns: [SURNAME, GIVEN], written: [["c-ann", "surname", "Ames"]] },
    {
      change: "a column before it is hidden",
      columns: [SURNAME, COMPANY],
      written: [["c-ann", "surname", "Ames"]],
    },
    { change: "the opened column is hidden", columns: [GIVEN, COMPANY], written: [] },
  ])("writes the field whose cell was opened when $change", ({ columns, written }) => {
    const grid = mountGrid([ann], { columns: [GIVEN, SURNAME, COMPANY] });
    // Column 1 is the surname when opened. After the change it is `givenName` in the first case
    // and `companyName` in the other two.
    const opened = grid.open(0, 1);
    grid.showColumns(columns);
    grid.commit(0, opened, "Ames", 1);
    // When the surname column is hidden the cell's column is no longer among those shown, so
    // nothing is written, not even to the column that took its place.
    expect(grid.writes).toEqual(written);
  });

  it("keeps text typed into the last row under the field of the column it was typed in", () => {
    const grid = mountGrid([ann], { columns: [GIVEN, SURNAME] });
    // Row 1 is the trailing row here, as there is one contact. Column 1 turns from surname to
    // given name before the commit, and the draft must still be keyed by `surname`.
    const opened = grid.open(1, 1);
    grid.showColumns([SURNAME, GIVEN]);
    grid.commit(1, opened, "Dee", 1);
    expect(grid.drafts).toEqual([{ surname: "Dee" }]);
  });
});

describe("a cell edit that fails", () => {
  // The sink is set for the whole module, so it is taken off again and later tests do not report
  // into this one's list.
  afterEach(() => setCrashReportSink(null));

  it("is reported as a crash of the spreadsheet's cell edit, and the grid goes on", () => {
    const reports: CrashReport[] = [];
    setCrashReportSink((report) => void reports.push(report));
    // Keeps the expected error out of the test output and lets the call be checked below.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const grid = mountGrid([ann], { failWrites: true });
    // The write throws inside the handler, which has to catch it: an error let through would reach
    // the grid that called it.
    expect(() => grid.commit(0, grid.open(0), "Anna")).not.toThrow();
    expect(logged).toHaveBeenCalledWith("Error in onCellEdited:", expect.any(Error), expect.anything());
    // Comparing the whole list also proves that the failure is reported exactly once;
    // `objectContaining` leaves further fields open, such as the edited value in `extra`.
    expect(reports).toEqual([
      expect.objectContaining({
        message: "store refused the write",
        tags: { component: "ContactsSpreadsheet", action: "cellEdit" },
        extra: expect.objectContaining({ cell: [0, 0] }),
      }),
    ]);
    logged.mockRestore();
  });
});
