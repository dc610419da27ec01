/*
 * Draws a spreadsheet as an editable canvas grid and turns each change back into text for its
 * owner. The `data` string is parsed into local state, and edits from the grid or the column menu
 * go through `apply`, which computes the next sheet, stores it and reports its serialized form. A
 * ref remembers the text last written, so the owner's echo of an edit is told apart from a change
 * made elsewhere. Contacts needed by reference columns are read beside this state and joined in
 * only when cells are drawn.
 */
import "@glideapps/glide-data-grid/dist/index.css";
import {
  DataEditor,
  type EditableGridCell,
  type GridColumn,
  type Item,
  type Rectangle,
} from "@glideapps/glide-data-grid";
import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { ensureGridEditorPortal, provideGridTextEditor } from "../../../../kit/grid/gridTextEditor.tsx";
import { dataGridTheme, useIsDarkTheme } from "../../../../kit/index.ts";
import { SpreadsheetEnvironment, sheetRenderers } from "./spreadsheetCells.tsx";
import {
  addColumn,
  addOptionToColumn,
  addReferenceColumn,
  addRow,
  deleteColumn,
  insertColumn,
  optionColor,
  readSpreadsheetData,
  renameColumn,
  resizeColumn,
  SPREADSHEET_TYPES,
  type SpreadsheetData,
  type SpreadsheetType,
  serializeSpreadsheet,
  setColumnType,
  updateCell,
} from "./spreadsheetData.ts";
import { cellOf, editedValue } from "./spreadsheetGridCells.ts";
import { spreadsheetHeaderIcons } from "./spreadsheetHeaderIcons.ts";
import {
  REFERENCE_FIELDS,
  type ReferencedContact,
  readReferencedContacts,
  referencedContactIds,
} from "./spreadsheetReferences.ts";

// The spreadsheet block's editable form: a canvas grid over the block's `data`, every change
// written back into the block as an ordinary edit of the note.

const ROW_HEIGHT = 34;
/**
 * Counted once in the grid's height, above the rows.
 */
const HEADER_HEIGHT = 36;
/**
 * Caps the grid's height, not the sheet: with more rows than this the grid scrolls inside its
 * block. The extra row added for the trailing "New row" line counts toward the cap.
 */
const MAX_VISIBLE_ROWS = 12;
const ROW_MARKER_WIDTH = 40;

/**
 * Typed as a full Record, so a type added to `SpreadsheetType` does not compile until it has a
 * label here.
 */
const TYPE_LABELS: Record<SpreadsheetType, string> = {
  text: "Text",
  number: "Number",
  checkbox: "Checkbox",
  url: "URL",
  date: "Date",
  email: "Email",
  phone: "Phone",
  select: "Select",
  "multi-select": "Multi-select",
  person: "Person",
  company: "Company",
};

/**
 * Holds no sheet data: each choice calls one callback with what was picked and then `onClose`. The
 * parent binds those callbacks to the column the menu was opened for.
 */
function ColumnMenu(props: {
  bounds: Rectangle;
  title: string;
  type: SpreadsheetType;
  onRename: (title: string) => void;
  onType: (type: SpreadsheetType) => void;
  onInsert: (where: "before" | "after") => void;
  /**
   * Null hides the delete entry; the parent passes null for the last remaining column, so a sheet
   * keeps at least one.
   */
  onDelete: (() => void) | null;
  /**
   * Null hides the whole reference section; the parent passes a function for person columns only.
   */
  onAddReference: ((field: string) => void) | null;
  onClose: () => void;
}) {
  // A draft, read from the props at mount. The column keeps its old title until Enter is pressed,
  // so closing the menu in another way drops what was typed.
  const [title, setTitle] = useState(props.title);
  const menu = useRef<HTMLDivElement | null>(null);
  // Four pixels below the header cell. The menu's height is limited to what is left under this
  // point less 8: with a window 800 high and `top` at 300 that is 492, and never less than 160.
  const top = props.bounds.y + props.bounds.height + 4;
  // No dependency list, so the listener is replaced after each render and calls the `onClose` of
  // the latest props.
  useEffect(() => {
    const away = (event: MouseEvent) => {
      // A press inside the menu must not close it, or the menu would be gone before the button's
      // click arrives.
      if (menu.current && !menu.current.contains(event.target as Node)) props.onClose();
    };
    document.addEventListener("mousedown", away);
    return () => document.removeEventListener("mousedown", away);
  });
  const item = "w-full rounded-md px-2 py-1 text-left text-sm hover:bg-hover";
  // Rendered into the body because the spreadsheet's fieldset hides its overflow and would clip
  // the menu. React still bubbles events along the component tree, so keys typed here also reach
  // the fieldset's `onKeyDown`, which stops them there.
  return createPortal(
    <div
      ref={menu}
      role="menu"
      aria-label="Column menu"
      className="fixed z-[1000] flex w-56 flex-col gap-0.5 overflow-y-auto rounded-lg border border-subtle bg-floating p-1.5 text-fg shadow-lg"
      // Kept inside the window: a person column's menu lists its reference fields too.
      style={{ left: props.bounds.x, top, maxHeight: Math.max(160, window.innerHeight - top - 8) }}
      onKeyDown={(event) => event.key === "Escape" && props.onClose()}
    >
      <input
        aria-label="Column name"
        className="mb-1 rounded-md border border-subtle bg-canvas px-2 py-1 text-sm outline-none focus:border-strong"
        value={title}
        onChange={(event) => setTitle(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            // A blank name falls back to the current title, so a column cannot be renamed to
            // nothing from here.
            props.onRename(title.trim() || props.title);
            props.onClose();
          }
        }}
      />
      <p className="px-2 pt-1 text-xs font-medium text-muted">Type</p>
      {SPREADSHEET_TYPES.map((type) => (
        <button
          key={type}
          type="button"
          role="menuitemradio"
          aria-checked={type === props.type}
          className={`${item} flex justify-between`}
          onClick={() => {
            props.onType(type);
            props.onClose();
          }}
        >
          {TYPE_LABELS[type]}
          {type === props.type ? <span aria-hidden>✓</span> : null}
        </button>
      ))}
      {props.onAddReference ? (
        <>
          <div className="my-1 border-t border-subtle" />
          <p className="px-2 pt-1 text-xs font-medium text-muted">Add reference column</p>
          {Object.entries(REFERENCE_FIELDS).map(([field, { title }]) => (
            <button
              key={field}
              type="button"
              role="menuitem"
              className={item}
              onClick={() => {
                // The null check around this list does not carry into the callback for the type
                // checker, hence the optional call.
                props.onAddReference?.(field);
                props.onClose();
              }}
            >
              {title}
            </button>
          ))}
        </>
      ) : null}
      <div className="my-1 border-t border-subtle" />
      <button
        type="button"
        role="menuitem"
        className={item}
        onClick={() => {
          props.onInsert("before");
          props.onClose();
        }}
      >
        Insert column left
      </button>
      <button
        type="button"
        role="menuitem"
        className={item}
        onClick={() => {
          props.onInsert("after");
          props.onClose();
        }}
      >
        Insert column right
      </button>
      {props.onDelete ? (
        <button
          type="button"
          role="menuitem"
          className={`${item} text-danger`}
          onClick={() => {
            props.onDelete?.();
            props.onClose();
          }}
        >
          Delete column
        </button>
      ) : null}
    </div>,
    document.body,
  );
}

/** The contacts chosen in rows whose person column has reference columns, read again on change. */
function useReferencedContacts(db: SqlExecutor | undefined, data: SpreadsheetData) {
  // A string, so the effect below compares the ids by content. A fresh array on each render would
  // start the read again each time.
  const ids = JSON.stringify(referencedContactIds(data));
  const [contacts, setContacts] = useState<ReadonlyMap<string, ReferencedContact>>(new Map());
  useEffect(() => {
    // "[]" is the serialized empty list: with nothing to look up, or no database, the map is
    // emptied without a query.
    if (!db || ids === "[]") {
      setContacts(new Map());
      return;
    }
    // Cleared by the cleanup, so a slow read for an earlier set of ids cannot overwrite the result
    // of a later one.
    let current = true;
    readReferencedContacts(db, JSON.parse(ids) as string[]).then(
      (read) => current && setContacts(read),
      // An unreadable contacts file leaves the reference cells empty, as for unknown contacts.
      () => current && setContacts(new Map()),
    );
    return () => {
      current = false;
    };
  }, [db, ids]);
  return contacts;
}

export function NoteSpreadsheetBlock(props: {
  /**
   * The whole sheet as serialized text; `onChange` hands back the whole sheet in the same form,
   * not a difference.
   */
  data: string;
  editable: boolean;
  onChange: (data: string) => void;
}) {
  const { contactsDb } = useContext(SpreadsheetEnvironment);
  const dark = useIsDarkTheme();
  // Memoized to keep the context value's identity, so the open cell editors do not render again
  // just because this component did.
  const environment = useMemo(() => ({ contactsDb, dark }), [contactsDb, dark]);
  const [state, setState] = useState(() => readSpreadsheetData(props.data));
  // The text last taken from or given to the owner. `apply` sets it before calling `onChange`, so
  // when that text comes back as `props.data` the effect finds it equal and leaves the state
  // alone.
  const written = useRef(props.data);
  // Another device's edit, an undo or a restore changes the block's data from outside.
  useEffect(() => {
    if (props.data !== written.current) {
      written.current = props.data;
      setState(readSpreadsheetData(props.data));
    }
  }, [props.data]);
  // `apply` is created once and would otherwise keep the first render's `onChange`; through this
  // ref it reaches the current one.
  const latest = useRef(props);
  latest.current = props;
  // The single way to change the sheet. `change` receives the state as it is when the update runs,
  // so several edits in a row build on each other instead of on the sheet of one render.
  const apply = useCallback((change: (data: SpreadsheetData) => SpreadsheetData) => {
    setState((before) => {
      const next = change(before);
      // A change that returns the same object counts as no change and is not written to the note.
      // Helpers passed here must therefore return a new object when they alter something.
      if (next !== before) {
        const text = serializeSpreadsheet(next);
        written.current = text;
        // React may run a state updater while rendering, when updating the owner is not allowed.
        // The microtask delays the call until that work has finished.
        queueMicrotask(() => latest.current.onChange(text));
      }
      return next;
    });
  }, []);
  // Keeps the column's index, not its id. The menu is drawn only while a column exists at that
  // index.
  const [menu, setMenu] = useState<{ column: number; bounds: Rectangle } | null>(null);
  const contacts = useReferencedContacts(contactsDb, state);
  const headerIcons = useMemo(spreadsheetHeaderIcons, []);
  useEffect(ensureGridEditorPortal, []);
  // The renderers' draw functions close over `dark`, so a theme switch needs a new set.
  const renderers = useMemo(() => sheetRenderers({ contactsDb, dark }), [contactsDb, dark]);
  const theme = useMemo(() => dataGridTheme(dark ? "dark" : "light"), [dark]);
  // Reference columns get their own icon and no menu, since their cells are derived from a person
  // column.
  const columns: GridColumn[] = state.columns.map((column) => ({
    id: column.id,
    title: column.title,
    width: column.width,
    icon: `sheet-${column.reference ? "reference" : column.type}`,
    hasMenu: props.editable && !column.reference,
  }));
  const onCellEdited = ([col, row]: Item, cell: EditableGridCell) => {
    const column = state.columns[col];
    // Reference cells show contact data and are not stored in the sheet, so an edit to one is
    // ignored.
    if (!column || column.reference) return;
    const value = editedValue(column.type, cell);
    // Undefined means the edited cell gives no value for this column type; the stored value stays
    // as it was.
    if (value === undefined) return;
    apply((data) => {
      // The new value and any new options are made in one change, so they reach the note as a
      // single write. For a select column offering only "A", entering "B" stores "B" and then adds
      // it as an option with its colour.
      let next = updateCell(data, row, col, value);
      // A chosen value the column does not offer yet becomes one of its options.
      const fresh = (
        Array.isArray(value) ? value : typeof value === "string" && column.type === "select" ? [value] : []
      ).filter((v) => v && !(next.columns[col]?.options ?? []).some((o) => o.value === v));
      if (column.type === "select" || column.type === "multi-select")
        for (const v of fresh) next = addOptionToColumn(next, col, { value: v, color: optionColor(v, dark) });
      return next;
    });
  };
  // One more than the data rows leaves room for the "New row" line. Three rows give 4 visible and
  // a height of 36 + 4 × 34 + 2 = 174; from eleven rows on it stays at 446.
  const visibleRows = Math.min(state.rows.length + 1, MAX_VISIBLE_ROWS);
  return (
    <fieldset
      className="hv-note-spreadsheet m-0 my-1 w-full min-w-0 overflow-hidden rounded-md border border-subtle p-0"
      data-testid="note-spreadsheet"
      aria-label="Spreadsheet"
      contentEditable={false}
      // The grid takes its own keys: the note editor must not treat them as typing in the note.
      onKeyDown={(event) => event.stopPropagation()}
    >
      <SpreadsheetEnvironment.Provider value={environment}>
        <DataEditor
          columns={columns}
          rows={state.rows.length}
          getCellContent={(item) => cellOf(state, item, contacts)}
          headerIcons={headerIcons}
          customRenderers={renderers as never}
          theme={theme}
          rowHeight={ROW_HEIGHT}
          headerHeight={HEADER_HEIGHT}
          width="100%"
          height={HEADER_HEIGHT + visibleRows * ROW_HEIGHT + 2}
          rowMarkers="number"
          rowMarkerWidth={ROW_MARKER_WIDTH}
          columnSelect="none"
          {...(props.editable
            ? {
                onCellEdited,
                provideEditor: provideGridTextEditor,
                // A block of cells copied from another sheet fills the cells from the selected one.
                onPaste: true,
                onColumnResize: (_column: GridColumn, width: number, index: number) =>
                  apply((data) => resizeColumn(data, index, width)),
                // Clicking the header's menu arrow and clicking the header itself are separate
                // grid events; both open the same menu.
                onHeaderMenuClick: (column: number, bounds: Rectangle) =>
                  !state.columns[column]?.reference && setMenu({ column, bounds }),
                onHeaderClicked: (column: number, event: { bounds: Rectangle }) =>
                  !state.columns[column]?.reference && setMenu({ column, bounds: event.bounds }),
                trailingRowOptions: { hint: "New row", sticky: false, tint: true },
                onRowAppended: () => apply(addRow),
                rightElement: (
                  <button
                    type="button"
                    className="m-1 h-7 rounded-md px-2 text-sm text-muted hover:bg-hover hover:text-fg"
                    onClick={() => apply(addColumn)}
                  >
                    + Column
                  </button>
                ),
                rightElementProps: { sticky: false, fill: false },
              }
            : {})}
        />
      </SpreadsheetEnvironment.Provider>
      {menu && state.columns[menu.column] ? (
        <ColumnMenu
          bounds={menu.bounds}
          title={state.columns[menu.column]?.title ?? ""}
          type={state.columns[menu.column]?.type ?? "text"}
          onRename={(title) => apply((data) => renameColumn(data, menu.column, title))}
          onType={(type) => apply((data) => setColumnType(data, menu.column, type))}
          onInsert={(where) => apply((data) => insertColumn(data, where, menu.column))}
          onDelete={state.columns.length > 1 ? () => apply((data) => deleteColumn(data, menu.column)) : null}
          onAddReference={
            state.columns[menu.column]?.type === "person"
              ? (field) => {
                  // Looked up when the entry is clicked. The source is passed on by id, while the
                  // other menu actions pass the column's index.
                  const source = state.columns[menu.column];
                  const title = `${source?.title ?? ""} · ${REFERENCE_FIELDS[field]?.title ?? field}`;
                  if (source) apply((data) => addReferenceColumn(data, source.id, field, title));
                }
              : null
          }
          onClose={() => setMenu(null)}
        />
      ) : null}
    </fieldset>
  );
}
