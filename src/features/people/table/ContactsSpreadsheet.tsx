/*
 * Draws contacts in a Glide data grid by chaining hooks, each fed by results of earlier ones:
 * columns first, then the row model, the trailing row, selection, scrolling and cells, and last
 * the callbacks for keys and edits. Two references run through the chain: `live` holds the current
 * props, and `modelRef` the row model that the grid's callbacks work from. The component decides
 * from its props which grid features are switched on, and renders the column menu and the search
 * popup beside the grid.
 */
import "@glideapps/glide-data-grid/dist/index.css";
import { type CustomRenderer, DataEditor, type DataEditorRef } from "@glideapps/glide-data-grid";
import { useEffect, useMemo, useRef } from "react";
import { ensureGridEditorPortal } from "../../../kit/grid/gridTextEditor.tsx";
import { dataGridTheme, useIsDarkTheme } from "../../../kit/index.ts";
import { AddColumnButton } from "./AddColumnButton.tsx";
import type { ContactsSpreadsheetProps } from "./contactsSpreadsheetProps.ts";
import { PipelineEntryLink } from "./PipelineEntryLink.tsx";
import { SpreadsheetColumnMenu } from "./SpreadsheetColumnMenu.tsx";
import { SpreadsheetEmpty } from "./SpreadsheetEmpty.tsx";
import { SPREADSHEET_HEADER_HEIGHT, SPREADSHEET_ROW_HEIGHT } from "./spreadsheetMetrics.ts";
import { TrailingEditorLinkContext } from "./TrailingRowEditor.tsx";
import { TrailingSearchPopup } from "./TrailingSearchPopup.tsx";
import { useHeaderBounds } from "./useHeaderBounds.ts";
import { useSpreadsheetCellEditing } from "./useSpreadsheetCellEditing.ts";
import { useSpreadsheetCells } from "./useSpreadsheetCells.ts";
import { useSpreadsheetColumnMenu } from "./useSpreadsheetColumnMenu.ts";
import { useSpreadsheetColumns } from "./useSpreadsheetColumns.ts";
import { useSpreadsheetKeys } from "./useSpreadsheetKeys.ts";
import { useSpreadsheetRows } from "./useSpreadsheetRows.ts";
import { useSpreadsheetScroll } from "./useSpreadsheetScroll.ts";
import { useSpreadsheetSelection } from "./useSpreadsheetSelection.ts";
import { useTrailingRow } from "./useTrailingRow.ts";
import { useVisibleRows } from "./useVisibleRows.ts";

export type { ContactsSpreadsheetProps } from "./contactsSpreadsheetProps.ts";

// Contacts as rows of a canvas grid: optional section header rows, host columns with their own
// cells and painters, a cursor that follows its row across data changes, and keyboard access.

export { SPREADSHEET_HEADER_HEIGHT, SPREADSHEET_ROW_HEIGHT };

/**
 * Editing, filling, row markers and the add button are spread in only when their condition holds,
 * so the grid does not get those props at all otherwise. Filling needs an edit host and no
 * disableFill; the add button needs at least one addable column. The row count is the model's rows
 * plus one for a trailing row, so three contacts without sections give four grid rows.
 */
export function ContactsSpreadsheet(props: ContactsSpreadsheetProps) {
  const dark = useIsDarkTheme();
  // The theme object keeps its identity until dark mode flips, so neither the grid nor the cells
  // hook sees a new theme on every render.
  const theme = useMemo(
    () => ({ ...dataGridTheme(dark ? "dark" : "light"), cellHorizontalPadding: 12 }),
    [dark],
  );
  // Shared by scrolling, header bounds, the column menu and cell editing. It is null before the
  // grid mounts and while the empty state stands in for it.
  const gridRef = useRef<DataEditorRef>(null);
  // Handlers are read through a reference refreshed on every render, so the grid's callbacks stay put.
  const live = useRef(props);
  // Assigned during render and ahead of the hooks below, so what they read through `live` matches
  // this render's props.
  live.current = props;
  const columns = useSpreadsheetColumns(props);
  const { model, sort, setSort } = useSpreadsheetRows(props, columns, live);
  // The rows the grid was last drawn with, for its callbacks: the cursor's effect moves it on.
  const modelRef = useRef(model);
  // Either an edit host or a trailing row is enough to open cell editors; the same test decides
  // below whether the grid gets onCellEdited and provideEditor.
  const editable = !!props.editHost || !!props.trailingRow;
  // Glide mounts its overlay editor in a portal element of the page, so that element has to be
  // there before the first edit.
  useEffect(() => {
    if (editable) ensureGridEditorPortal();
  }, [editable]);
  // Takes the model's row count because the trailing row sits right after the last row: with three
  // contacts and no sections it is row 3.
  const trailing = useTrailingRow(props, live, model.rows.length);
  const selection = useSpreadsheetSelection({ props, live, model, modelRef, trailing });
  // Runs after the selection it takes as input and before the cells, which need the active row it
  // returns.
  const activeRow = useSpreadsheetScroll({ props, model, modelRef, gridRef, selection });
  // Lets the host look up where a header is drawn by column id; PeopleTable places its sort
  // popover with it.
  useHeaderBounds(props.headerBoundsRef, columns.shownColumns, gridRef);
  // One column is frozen by default. An explicit 0 passes through `??` and freezes none.
  const freeze = props.freezeColumns ?? 1;
  const cells = useSpreadsheetCells({ props, live, columns, model, freeze, trailing, theme, activeRow });
  const onVisibleRegionChanged = useVisibleRows(live, model, modelRef);
  const columnMenu = useSpreadsheetColumnMenu({ live, columns, sort, setSort, gridRef });
  const onKeyDown = useSpreadsheetKeys({ live, modelRef, selection, trailing, freeze, cells });
  // Gets `modelRef` and not the model, as the key handler does: an edit arrives as a grid
  // position, which has a meaning only against the rows the grid was drawn with.
  const editing = useSpreadsheetCellEditing({ live, columns, modelRef, selection, trailing, gridRef });

  // Has to stay below the hooks, since React needs the same hooks in the same order on each
  // render. showGridWhenEmpty keeps the grid and its headers up for a table without rows.
  if (model.rows.length === 0 && !props.showGridWhenEmpty) return <SpreadsheetEmpty />;
  return (
    <section
      className={props.className ?? "h-full min-h-0 w-full"}
      data-testid="contacts-spreadsheet"
      aria-label={props.label}
    >
      {props.pipeline && props.trailingRow ? (
        <PipelineEntryLink target={props.pipeline} into={trailing.pipelineEntriesRef} />
      ) : null}
      <TrailingEditorLinkContext.Provider value={trailing.editorLink.current}>
        <DataEditor
          ref={gridRef}
          columns={columns.groups.columns}
          rows={model.rows.length + (props.trailingRow ? 1 : 0)}
          getCellContent={cells.getCellContent}
          getRowThemeOverride={cells.getRowThemeOverride}
          customRenderers={props.extraCustomRenderers as CustomRenderer[] | undefined}
          theme={theme}
          rowHeight={SPREADSHEET_ROW_HEIGHT}
          headerHeight={SPREADSHEET_HEADER_HEIGHT}
          freezeColumns={freeze}
          gridSelection={selection.gridSelection}
          onGridSelectionChange={selection.onGridSelectionChange}
          rowSelect={selection.selectable ? "multi" : "none"}
          {...(selection.selectable ? { rowMarkers: "checkbox-visible" as const } : {})}
          columnSelect="none"
          onGroupHeaderClicked={columns.groups.onGroupHeaderClicked}
          onHeaderClicked={columns.groups.onHeaderClicked}
          rangeSelect="cell"
          onCellClicked={selection.onCellClicked}
          onVisibleRegionChanged={onVisibleRegionChanged}
          onHeaderMenuClick={columnMenu.onHeaderMenuClick}
          onKeyDown={onKeyDown}
          {...(props.editHost || props.trailingRow ? { onCellEdited: editing.onCellEdited } : {})}
          {...(props.trailingRow || props.editHost ? { provideEditor: editing.provideEditor } : {})}
          {...(props.editHost && !props.disableFill
            ? { onFillPattern: editing.onFillPattern, fillHandle: true }
            : {})}
          {...(columns.addable.length > 0
            ? {
                rightElement: <AddColumnButton onOpen={columnMenu.openAddMenu} />,
                rightElementProps: { sticky: false, fill: false },
              }
            : {})}
          smoothScrollY
          width="100%"
          height="100%"
        />
      </TrailingEditorLinkContext.Provider>
      {columnMenu.menu && columnMenu.menuItems.length > 0 ? (
        <SpreadsheetColumnMenu
          bounds={columnMenu.menu.bounds}
          label={"add" in columnMenu.menu ? "Add column" : "Column menu"}
          items={columnMenu.menuItems}
          onClose={columnMenu.closeMenu}
        />
      ) : null}
      {props.trailingRow && (
        <TrailingSearchPopup
          results={trailing.shownResults}
          contactsById={trailing.contactsById}
          anchorRect={trailing.anchor}
          isSearching={trailing.search.isSearching}
          highlighted={trailing.highlighted}
          onHighlight={trailing.setHighlighted}
          onSelect={trailing.pick}
        />
      )}
    </section>
  );
}
