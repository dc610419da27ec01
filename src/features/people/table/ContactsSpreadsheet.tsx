import "@glideapps/glide-data-grid/dist/index.css";
import {
  CompactSelection,
  type CustomRenderer,
  DataEditor,
  type DataEditorRef,
  type EditableGridCell,
  type FillPatternEventArgs,
  type GridCell,
  GridCellKind,
  type GridColumn,
  type GridKeyEventArgs,
  type GridSelection,
  type Item,
  type Rectangle,
} from "@glideapps/glide-data-grid";
import { type MutableRefObject, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ensureGridEditorPortal, provideGridTextEditor } from "../../../kit/grid/gridTextEditor.tsx";
import { dataGridTheme, useIsDarkTheme } from "../../../kit/index.ts";
import type { ContactRecord } from "../model/contactTypes.ts";
import {
  ADDABLE_CONTACT_COLUMNS,
  contactFieldCell,
  contactFieldText,
  DEFAULT_CONTACT_COLUMNS,
  type SpreadsheetColumn,
  textCell,
} from "./contactColumns.ts";
import { type PipelineTarget, usePipelineEntryStore } from "./pipelineEntryStore.ts";
import { SpreadsheetColumnMenu, type SpreadsheetMenuItem } from "./SpreadsheetColumnMenu.tsx";
import {
  applyContactCellEdit,
  applyFill,
  type EditedValue,
  READ_ONLY_FIELDS,
  type SpreadsheetEditHost,
} from "./spreadsheetCellEdits.ts";
import {
  buildSpreadsheetRows,
  plainSpreadsheetRows,
  type SpreadsheetRowModel,
  type SpreadsheetSection,
} from "./spreadsheetRows.ts";
import { type SpreadsheetSortState, sortSpreadsheetModel } from "./spreadsheetSort.ts";
import {
  type TrailingEditorLink,
  TrailingEditorLinkContext,
  TrailingRowTextEditor,
} from "./TrailingRowEditor.tsx";
import { TrailingSearchPopup } from "./TrailingSearchPopup.tsx";
import {
  commitTrailingRow,
  createTrailingRowSearch,
  type TrailingDraft,
  type TrailingRowDeps,
  type TrailingSearchState,
} from "./trailingRow.ts";
import { useColumnGroups } from "./useColumnGroups.ts";

// Contacts as rows of a canvas grid: optional section header rows, host columns with their own
// cells and painters, a cursor that follows its row across data changes, and keyboard access.

export const SPREADSHEET_ROW_HEIGHT = 40;
export const SPREADSHEET_HEADER_HEIGHT = 36;

export interface ContactsSpreadsheetProps {
  contacts: readonly ContactRecord[];
  rowSections?: readonly SpreadsheetSection[];
  columnConfigs?: readonly SpreadsheetColumn[];
  extraColumns?: readonly SpreadsheetColumn[];
  getExtraCellContent?: (
    contact: ContactRecord,
    column: SpreadsheetColumn,
    rowKey: string,
  ) => GridCell | undefined;
  getExtraSortValue?: (contact: ContactRecord, column: SpreadsheetColumn, rowKey: string) => unknown;
  /** Changed by a host whose own cells changed without a change of rows or columns: the grid draws them again. */
  cellRevision?: string | number;
  extraCustomRenderers?: readonly CustomRenderer[];
  extraColumnHasMenu?: (column: SpreadsheetColumn) => boolean;
  onExtraHeaderMenuClick?: (column: SpreadsheetColumn, bounds: Rectangle) => void;
  headerBoundsRef?: MutableRefObject<(columnId: string) => Rectangle | undefined>;
  showGridWhenEmpty?: boolean;
  /** Offers adding the hidden columns and a few more contact fields from a button after the last. */
  enableAddColumn?: boolean;
  disableHeaderSort?: boolean;
  disableFill?: boolean;
  hideColumnGroups?: boolean;
  freezeColumns?: number;
  /** The selected contacts, controlled by the host; without the change handler rows cannot be selected. */
  selectedContactIds?: readonly string[];
  onSelectedContactIdsChange?: (ids: string[]) => void;
  /** Clicking a cell keeps the selected rows. */
  preserveRowSelectionOnCellSelection?: boolean;
  /** Delete or Backspace hands the selected contacts here. */
  onDeleteContacts?: (contactIds: string[]) => void;
  /** Metadata columns: values read per contact and field key. */
  isMetadataColumn?: (column: SpreadsheetColumn) => boolean;
  onRowClick?: (contact: ContactRecord, rowKey: string) => void;
  onOpenContact?: (contact: ContactRecord, rowKey: string) => void;
  onCursorRowChange?: (contact: ContactRecord, rowKey: string) => void;
  activeContactId?: string | null;
  activeRowKey?: string | null;
  revealToken?: number;
  scrollToTopToken?: number;
  scrollToSection?: { key: string; token: number };
  onTopSectionChange?: (key: string) => void;
  onEscape?: () => void;
  onVisibleContactIdsChange?: (ids: string[]) => void;
  label?: string;
  className?: string;
  /** Makes the contact cells editable: every change goes to the host. */
  editHost?: SpreadsheetEditHost;
  /** Adds a last row through which a contact is typed in; it is added when the cursor leaves it. */
  trailingRow?: TrailingRowDeps;
  /** Inside a pipeline: the stage that the trailing row's contacts and leads become entries of. */
  pipeline?: PipelineTarget;
}

function editedValue(cell: EditableGridCell): EditedValue | undefined {
  if (cell.kind === GridCellKind.Text) return { kind: "text", text: cell.data };
  if (cell.kind === GridCellKind.Boolean) return { kind: "boolean", checked: cell.data === true };
  return undefined;
}

const EMPTY_SELECTION: GridSelection = { columns: CompactSelection.empty(), rows: CompactSelection.empty() };

const SORT_LABELS = { asc: "Sort ascending", desc: "Sort descending" } as const;

function rowsOf(selection: CompactSelection): number[] {
  return selection.toArray();
}

const sameIds = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, index) => id === b[index]);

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

// Mounted only inside a pipeline, so the grid elsewhere needs none of the backend's providers.
function PipelineEntryLink(props: {
  target: PipelineTarget;
  into: MutableRefObject<TrailingRowDeps["createPipelineEntry"]>;
}) {
  props.into.current = usePipelineEntryStore(props.target);
  return null;
}

export function ContactsSpreadsheet(props: ContactsSpreadsheetProps) {
  const dark = useIsDarkTheme();
  const theme = useMemo(
    () => ({ ...dataGridTheme(dark ? "dark" : "light"), cellHorizontalPadding: 12 }),
    [dark],
  );
  const gridRef = useRef<DataEditorRef>(null);
  // Handlers are read through a reference refreshed on every render, so the grid's callbacks stay put.
  const live = useRef(props);
  live.current = props;
  const baseModel = useMemo(
    () =>
      props.rowSections ? buildSpreadsheetRows(props.rowSections) : plainSpreadsheetRows(props.contacts),
    [props.rowSections, props.contacts],
  );
  const [added, setAdded] = useState<readonly string[]>([]);
  const configured = props.columnConfigs ?? DEFAULT_CONTACT_COLUMNS;
  const columns = useMemo(
    () =>
      [...configured, ...(props.extraColumns ?? [])].filter(
        (column) => column.visible !== false || added.includes(column.id),
      ),
    [configured, props.extraColumns, added],
  );
  const addable = useMemo(() => {
    if (!props.enableAddColumn) return [];
    const shown = new Set(columns.map((column) => column.id));
    const hidden = configured.filter((column) => !shown.has(column.id));
    const known = new Set(configured.map((column) => column.id));
    return [
      ...hidden,
      ...ADDABLE_CONTACT_COLUMNS.filter((column) => !known.has(column.id) && !shown.has(column.id)),
    ];
  }, [props.enableAddColumn, configured, columns]);
  const shownColumns = useMemo(
    () => [
      ...columns,
      ...ADDABLE_CONTACT_COLUMNS.filter(
        (column) => added.includes(column.id) && !columns.some((c) => c.id === column.id),
      ),
    ],
    [columns, added],
  );
  const extraIds = useMemo(
    () => new Set((props.extraColumns ?? []).map((column) => column.id)),
    [props.extraColumns],
  );
  const hostMenu = useCallback(
    (column: SpreadsheetColumn) =>
      extraIds.has(column.id) &&
      !!props.onExtraHeaderMenuClick &&
      (props.extraColumnHasMenu?.(column) ?? false),
    [extraIds, props.onExtraHeaderMenuClick, props.extraColumnHasMenu],
  );
  const groupedColumns = useMemo<GridColumn[]>(
    () =>
      shownColumns.map((column) => ({
        id: column.id,
        title: column.title,
        width: column.width,
        ...(props.hideColumnGroups ? {} : { group: column.group }),
        hasMenu: hostMenu(column) || !props.disableHeaderSort,
      })),
    [shownColumns, hostMenu, props.disableHeaderSort, props.hideColumnGroups],
  );
  const groups = useColumnGroups(groupedColumns);
  const gridColumns = groups.columns;

  const [sort, setSort] = useState<SpreadsheetSortState | null>(null);
  const sortColumn = sort ? shownColumns.find((column) => column.id === sort.columnId) : undefined;
  const model = useMemo(
    () =>
      sortSpreadsheetModel(baseModel, sortColumn, sort?.direction, {
        isExtra: (column) => extraIds.has(column.id),
        getExtraSortValue: (contact, column, rowKey) =>
          live.current.getExtraSortValue?.(contact, column, rowKey),
        getExtraCellContent: (contact, column, rowKey) =>
          live.current.getExtraCellContent?.(contact, column, rowKey),
        isMetadata: (column) => live.current.isMetadataColumn?.(column) ?? false,
        getMetadata: (contact, fieldName) => live.current.editHost?.getMetadata?.(contact, fieldName),
        groupNamesOf: (contact) =>
          (live.current.editHost?.groups ?? [])
            .filter((group) => group.contactIds.includes(contact.id))
            .map((group) => group.name),
      }),
    [baseModel, sortColumn, sort?.direction, extraIds],
  );
  const [menu, setMenu] = useState<
    { columnId: string; bounds: Rectangle } | { add: true; bounds: Rectangle } | null
  >(null);

  const modelRef = useRef(model);

  const editable = !!props.editHost || !!props.trailingRow;
  useEffect(() => {
    if (editable) ensureGridEditorPortal();
  }, [editable]);
  const [selection, setSelectionState] = useState<GridSelection>(EMPTY_SELECTION);
  // Selected rows are kept by row key, so they follow their contacts when the rows change.
  const [selectedKeys, setSelectedKeys] = useState<readonly string[]>([]);
  const selectable = !!props.onSelectedContactIdsChange;
  const selectedRows = useMemo(() => {
    if (!selectable) return CompactSelection.empty();
    const ids = props.selectedContactIds ? new Set(props.selectedContactIds) : undefined;
    const keys = new Set(selectedKeys);
    let rows = CompactSelection.empty();
    model.rows.forEach((entry, index) => {
      if (entry.kind !== "contact") return;
      if (ids ? ids.has(entry.contactId) : keys.has(entry.rowKey)) rows = rows.add(index);
    });
    return rows;
  }, [selectable, props.selectedContactIds, selectedKeys, model]);
  const gridSelection = useMemo(() => ({ ...selection, rows: selectedRows }), [selection, selectedRows]);
  const setSelection = setSelectionState;
  const [draft, setDraft] = useState<TrailingDraft>({});
  const draftRef = useRef(draft);
  draftRef.current = draft;
  const trailingIndex = props.trailingRow ? model.rows.length : -1;
  const trailingIndexRef = useRef(trailingIndex);
  trailingIndexRef.current = trailingIndex;
  const [picked, setPicked] = useState<ContactRecord | undefined>(undefined);
  const pickedRef = useRef(picked);
  const [search, setSearch] = useState<TrailingSearchState>({ results: [], isSearching: false });
  const searchStateRef = useRef(search);
  searchStateRef.current = search;
  const [anchor, setAnchor] = useState<Rectangle | undefined>(undefined);
  const [highlighted, setHighlighted] = useState(0);
  const highlightedRef = useRef(0);
  highlightedRef.current = highlighted;
  const searcher = useMemo(
    () =>
      createTrailingRowSearch({
        db: () => live.current.trailingRow?.searchDb?.(),
        onChange: (state) => {
          setSearch(state);
          setHighlighted(0);
        },
      }),
    [],
  );
  useEffect(() => () => searcher.dispose(), [searcher]);
  // Only the typed row's search needs contacts by id.
  const hasTrailingRow = !!props.trailingRow;
  const contactsById = useMemo(
    () =>
      hasTrailingRow
        ? new Map(props.contacts.map((contact) => [contact.id, contact]))
        : new Map<string, ContactRecord>(),
    [props.contacts, hasTrailingRow],
  );
  const shownResults = useMemo(
    () => search.results.filter((id) => contactsById.has(id)),
    [search.results, contactsById],
  );
  const shownResultsRef = useRef(shownResults);
  shownResultsRef.current = shownResults;
  const clearTrailing = useCallback(() => {
    draftRef.current = {};
    pickedRef.current = undefined;
    setDraft({});
    setPicked(undefined);
    searcher.clear();
    setAnchor(undefined);
  }, [searcher]);
  const pipelineEntriesRef = useRef<TrailingRowDeps["createPipelineEntry"]>(undefined);
  const commitDraft = useCallback(() => {
    const given = live.current.trailingRow;
    const deps =
      given && pipelineEntriesRef.current && !given.createPipelineEntry
        ? { ...given, createPipelineEntry: pipelineEntriesRef.current }
        : given;
    const typed = draftRef.current;
    const chosen = pickedRef.current;
    if (!deps || (Object.keys(typed).length === 0 && !chosen)) return;
    clearTrailing();
    commitTrailingRow(typed, chosen, deps).catch((error) =>
      console.error("The typed contact could not be added:", error),
    );
  }, [clearTrailing]);
  const pick = useCallback(
    (contact: ContactRecord) => {
      pickedRef.current = contact;
      setPicked(contact);
      searcher.clear();
      editorLink.current.finish?.();
    },
    [searcher],
  );
  const editorLink = useRef<TrailingEditorLink>({
    fieldName: "",
    searches: false,
    onTypingChange: () => {},
    getPopoverVisible: () => false,
    onPopupKey: () => {},
  });
  editorLink.current.onTypingChange = (text, fieldName) => searcher.search(text, fieldName);
  editorLink.current.getPopoverVisible = () =>
    shownResultsRef.current.length > 0 || searchStateRef.current.isSearching;
  editorLink.current.onPopupKey = (key) => {
    const count = shownResultsRef.current.length;
    if (key === "ArrowDown") setHighlighted((index) => Math.min(index + 1, Math.max(0, count - 1)));
    else if (key === "ArrowUp") setHighlighted((index) => Math.max(index - 1, 0));
    else if (key === "Escape") searcher.clear();
    else {
      const contact = contactsById.get(shownResultsRef.current[highlightedRef.current] ?? "");
      if (contact) pick(contact);
    }
  };
  const selectionRef = useRef(gridSelection);
  selectionRef.current = gridSelection;

  // The cursor follows its row key when the rows change.
  useEffect(() => {
    const previous = modelRef.current;
    modelRef.current = model;
    if (previous === model) return;
    const current = selectionRef.current.current;
    if (!current) return;
    const key = previous.rowKeys[current.cell[1]];
    const next = key === undefined ? -1 : model.rowKeys.indexOf(key);
    if (next === current.cell[1]) return;
    if (next < 0) {
      setSelection(EMPTY_SELECTION);
      return;
    }
    const col = current.cell[0];
    setSelection({
      ...selectionRef.current,
      current: { cell: [col, next], range: { x: col, y: next, width: 1, height: 1 }, rangeStack: [] },
    });
  }, [model]);

  const activeRow = rowOfKey(model, props.activeRowKey, props.activeContactId);
  const activeRowRef = useRef(activeRow);
  activeRowRef.current = activeRow;

  const reveal = useCallback((row: number | undefined) => {
    if (row === undefined) return;
    gridRef.current?.scrollTo(0, row, "vertical", 0, 0, { vAlign: "center" });
  }, []);

  useEffect(() => {
    if (props.revealToken === undefined) return;
    reveal(activeRowRef.current);
  }, [props.revealToken, reveal]);
  useEffect(() => {
    if (props.scrollToTopToken === undefined || props.scrollToTopToken === 0) return;
    gridRef.current?.scrollTo(0, 0, "vertical", 0, 0, { vAlign: "start" });
    const cursor = selectionRef.current.current?.cell[1];
    if (cursor !== undefined && cursor > 0) reveal(cursor);
  }, [props.scrollToTopToken, reveal]);
  useEffect(() => {
    if (!props.scrollToSection) return;
    const index = modelRef.current.rows.findIndex(
      (row) => row.kind === "header" && row.key === props.scrollToSection?.key,
    );
    if (index >= 0) gridRef.current?.scrollTo(0, index, "vertical", 0, 0, { vAlign: "start" });
  }, [props.scrollToSection]);

  useEffect(() => {
    if (!props.headerBoundsRef) return;
    props.headerBoundsRef.current = (columnId) => {
      const index = shownColumns.findIndex((column) => column.id === columnId);
      return index < 0 ? undefined : gridRef.current?.getBounds(index, -1);
    };
  }, [props.headerBoundsRef, shownColumns]);

  const freeze = props.freezeColumns ?? 1;
  // The host's cells are read through a reference, so a new revision of them makes a new cell
  // reader: the grid draws its cells and its accessible table again.
  const cellRevision = props.cellRevision;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new revision of the host's cells reads them again
  const getCellContent = useCallback(
    ([col, row]: Item): GridCell => {
      const column = shownColumns[col];
      if (row === trailingIndex && column) {
        const typed = picked ? contactFieldText(picked, column.fieldName) : (draft[column.fieldName] ?? "");
        const hint = col === 0 && !picked && Object.keys(draft).length === 0 ? "Add contact…" : typed;
        return {
          kind: GridCellKind.Text,
          data: typed,
          displayData: hint,
          allowOverlay: !extraIds.has(column.id),
          readonly: extraIds.has(column.id),
          ...(typed === "" ? { themeOverride: { textDark: theme.textLight } } : {}),
        };
      }
      const entry = model.rows[row];
      if (!column || !entry) return textCell("");
      if (entry.kind === "header") {
        // A header spans the scrolling columns; spans may not cross into the frozen ones.
        const frozen = Math.min(freeze, shownColumns.length - 1);
        if (col < frozen) return textCell("");
        const noun = entry.countNoun ? (entry.count === 1 ? entry.countNoun.one : entry.countNoun.other) : "";
        return {
          ...textCell(
            `${entry.label}${entry.dateLabel ? ` · ${entry.dateLabel}` : ""} · ${entry.count}${noun ? ` ${noun}` : ""}`,
          ),
          span: [frozen, shownColumns.length - 1],
        } as GridCell;
      }
      if (extraIds.has(column.id)) {
        return live.current.getExtraCellContent?.(entry.contact, column, entry.rowKey) ?? textCell("");
      }
      const cell = contactFieldCell(entry.contact, column.fieldName);
      const host = live.current.editHost;
      if (!host || READ_ONLY_FIELDS.has(column.fieldName) || column.fieldName === "groups") return cell;
      if (host.isLocked?.(entry.contact)) return cell;
      if (cell.kind === GridCellKind.Text) return { ...cell, readonly: false, allowOverlay: true };
      if (cell.kind === GridCellKind.Boolean) return { ...cell, readonly: false };
      return cell;
    },
    [shownColumns, model, extraIds, freeze, trailingIndex, draft, picked, theme, cellRevision],
  );

  const getRowThemeOverride = useCallback(
    (row: number) => {
      const entry = model.rows[row];
      if (entry?.kind === "header")
        return { bgCell: theme.bgHeader, textDark: theme.textMedium, baseFontStyle: "600 12px" };
      if (row === activeRow) return { bgCell: theme.accentLight };
      return undefined;
    },
    [model, activeRow, theme],
  );

  const onGridSelectionChange = useCallback(
    (next: GridSelection) => {
      const rows = modelRef.current;
      let chosen = next;
      const cursor = next.current?.cell;
      if (cursor && rows.headerRowIndices.has(cursor[1])) {
        // A cursor on a header moves on in the direction it was travelling.
        const before = selectionRef.current.current?.cell[1] ?? cursor[1] - 1;
        const step = cursor[1] >= before ? 1 : -1;
        let target = cursor[1] + step;
        while (rows.headerRowIndices.has(target)) target += step;
        if (target < 0 || target >= rows.rows.length) target = cursor[1] - step;
        chosen =
          target >= 0 && target < rows.rows.length && !rows.headerRowIndices.has(target)
            ? {
                ...next,
                current: {
                  cell: [cursor[0], target],
                  range: { x: cursor[0], y: target, width: 1, height: 1 },
                  rangeStack: [],
                },
              }
            : { ...next, current: undefined };
      }
      const previousRow = selectionRef.current.current?.cell[1];
      if (previousRow === trailingIndexRef.current && chosen.current?.cell[1] !== previousRow) commitDraft();
      if (live.current.onSelectedContactIdsChange) {
        let picked = rowsOf(chosen.rows).filter((row) => !rows.headerRowIndices.has(row));
        const keep = live.current.preserveRowSelectionOnCellSelection;
        const cellRow = chosen.current?.cell[1];
        if (keep && picked.length === 0 && cellRow !== undefined && rows.rows[cellRow]?.kind === "contact")
          picked = rowsOf(selectionRef.current.rows);
        const ids: string[] = [];
        const keys: string[] = [];
        for (const row of picked) {
          const entry = rows.rows[row];
          if (entry?.kind !== "contact") continue;
          keys.push(entry.rowKey);
          if (!ids.includes(entry.contactId)) ids.push(entry.contactId);
        }
        setSelectedKeys(keys);
        if (!sameIds(ids, live.current.selectedContactIds ?? []))
          live.current.onSelectedContactIdsChange(ids);
        const single = picked.length === 1 ? rows.rows[picked[0] as number] : undefined;
        const before = rowsOf(selectionRef.current.rows);
        if (single?.kind === "contact" && !(before.length === 1 && before[0] === picked[0]))
          live.current.onRowClick?.(single.contact, single.rowKey);
      }
      setSelection(chosen);
      const row = chosen.current?.cell[1];
      if (row === undefined || row === previousRow) return;
      const entry = rows.rows[row];
      if (entry?.kind === "contact") live.current.onCursorRowChange?.(entry.contact, entry.rowKey);
    },
    [commitDraft],
  );

  const onCellClicked = useCallback(([, row]: Item) => {
    const entry = modelRef.current.rows[row];
    if (entry?.kind === "contact") live.current.onRowClick?.(entry.contact, entry.rowKey);
  }, []);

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
  }, []);
  const onVisibleRegionChanged = useCallback(
    (range: Rectangle) => {
      regionRef.current = range;
      reportVisible();
    },
    [reportVisible],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: new rows are reported for the same region
  useEffect(reportVisible, [model, reportVisible]);

  const onHeaderMenuClick = useCallback(
    (col: number, bounds: Rectangle) => {
      const column = shownColumns[col];
      if (!column) return;
      if (hostMenu(column)) live.current.onExtraHeaderMenuClick?.(column, bounds);
      else if (!live.current.disableHeaderSort) setMenu({ columnId: column.id, bounds });
    },
    [shownColumns, hostMenu],
  );
  const closeMenu = useCallback(() => {
    setMenu(null);
    queueMicrotask(() => gridRef.current?.focus());
  }, []);
  const menuItems = useMemo<SpreadsheetMenuItem[]>(() => {
    if (!menu) return [];
    if ("add" in menu)
      return addable.map((column) => ({
        label: column.title,
        onSelect: () => setAdded((current) => [...current, column.id]),
      }));
    const { columnId } = menu;
    return [
      ...(["asc", "desc"] as const).map((direction) => ({
        label: SORT_LABELS[direction],
        checked: sort?.columnId === columnId && sort.direction === direction,
        onSelect: () => setSort({ columnId, direction }),
      })),
      { label: "Clear sort", onSelect: () => setSort(null) },
    ];
  }, [menu, addable, sort]);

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
      const chosenRows = rowsOf(selectionRef.current.rows);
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
    [clearTrailing, freeze, getCellContent],
  );

  const onCellEdited = useCallback(
    ([col, row]: Item, cell: EditableGridCell) => {
      const column = shownColumns[col];
      if (row === trailingIndexRef.current) {
        // Only text counts on the typed row, and never in a host's own column.
        if (column && cell.kind === GridCellKind.Text && !extraIds.has(column.id)) {
          const text = cell.data;
          // The reference moves at once: the same Enter that commits the cell can move the
          // cursor off the row, and that commit must see this text.
          const next = { ...draftRef.current };
          if (text.trim() === "") delete next[column.fieldName];
          else next[column.fieldName] = text;
          draftRef.current = next;
          setDraft(next);
        }
        return;
      }
      const host = live.current.editHost;
      const entry = modelRef.current.rows[row];
      const value = editedValue(cell);
      if (!host || !column || entry?.kind !== "contact" || !value) return;
      try {
        applyContactCellEdit(host, { ...column, isHost: extraIds.has(column.id) }, entry.contact, value);
      } catch (error) {
        console.error("Error in onCellEdited:", error, { cell: [col, row], value });
      }
    },
    [shownColumns, extraIds],
  );

  const onFillPattern = useCallback(
    ({ patternSource, fillDestination, preventDefault }: FillPatternEventArgs) => {
      preventDefault();
      const host = live.current.editHost;
      const column = shownColumns[patternSource.x];
      const rows = modelRef.current;
      if (!host || !column) return;
      const destinations = [];
      for (let row = fillDestination.y; row < fillDestination.y + fillDestination.height; row++)
        destinations.push(rows.contacts[row] ?? undefined);
      const filled = applyFill(
        host,
        { ...column, isHost: extraIds.has(column.id) },
        rows.contacts[patternSource.y] ?? undefined,
        destinations,
      );
      if (!filled) console.warn("Fill refused for column", column.id);
    },
    [shownColumns, extraIds],
  );

  const provideEditor = useCallback(
    (cell: GridCell) => {
      const cursor = selectionRef.current.current?.cell;
      if (!cursor || cell.kind !== GridCellKind.Text) return undefined;
      const column = shownColumns[cursor[0]];
      if (!column) return undefined;
      const onTrailing = cursor[1] === trailingIndexRef.current;
      if (!onTrailing && editorLink.current.typedSeed === undefined) return provideGridTextEditor(cell);
      editorLink.current.fieldName = column.fieldName;
      editorLink.current.searches = onTrailing;
      if (onTrailing) setAnchor(gridRef.current?.getBounds(cursor[0], cursor[1]));
      return { editor: TrailingRowTextEditor } as never;
    },
    [shownColumns],
  );

  if (model.rows.length === 0 && !props.showGridWhenEmpty) {
    return (
      <div
        data-testid="spreadsheet-empty"
        className="flex h-full flex-col items-center justify-center gap-1 p-8 text-center"
      >
        <p className="hv-subheading">No contacts found</p>
        <p className="text-muted">Try a different filter</p>
      </div>
    );
  }
  return (
    <section
      className={props.className ?? "h-full min-h-0 w-full"}
      data-testid="contacts-spreadsheet"
      aria-label={props.label}
    >
      {props.pipeline && props.trailingRow ? (
        <PipelineEntryLink target={props.pipeline} into={pipelineEntriesRef} />
      ) : null}
      <TrailingEditorLinkContext.Provider value={editorLink.current}>
        <DataEditor
          ref={gridRef}
          columns={gridColumns}
          rows={model.rows.length + (props.trailingRow ? 1 : 0)}
          getCellContent={getCellContent}
          getRowThemeOverride={getRowThemeOverride}
          customRenderers={props.extraCustomRenderers as CustomRenderer[] | undefined}
          theme={theme}
          rowHeight={SPREADSHEET_ROW_HEIGHT}
          headerHeight={SPREADSHEET_HEADER_HEIGHT}
          freezeColumns={freeze}
          gridSelection={gridSelection}
          onGridSelectionChange={onGridSelectionChange}
          rowSelect={selectable ? "multi" : "none"}
          {...(selectable ? { rowMarkers: "checkbox-visible" as const } : {})}
          columnSelect="none"
          onGroupHeaderClicked={groups.onGroupHeaderClicked}
          onHeaderClicked={groups.onHeaderClicked}
          rangeSelect="cell"
          onCellClicked={onCellClicked}
          onVisibleRegionChanged={onVisibleRegionChanged}
          onHeaderMenuClick={onHeaderMenuClick}
          onKeyDown={onKeyDown}
          {...(props.editHost || props.trailingRow ? { onCellEdited } : {})}
          {...(props.trailingRow || props.editHost ? { provideEditor } : {})}
          {...(props.editHost && !props.disableFill ? { onFillPattern, fillHandle: true } : {})}
          {...(addable.length > 0
            ? {
                rightElement: (
                  <button
                    type="button"
                    className="m-1 flex h-7 items-center gap-1 rounded-md px-2 text-sm text-muted hover:bg-hover hover:text-fg"
                    aria-haspopup="menu"
                    onClick={(event) => {
                      const box = event.currentTarget.getBoundingClientRect();
                      setMenu({
                        add: true,
                        bounds: { x: box.x, y: box.y, width: box.width, height: box.height },
                      });
                    }}
                  >
                    + Add column
                  </button>
                ),
                rightElementProps: { sticky: false, fill: false },
              }
            : {})}
          smoothScrollY
          width="100%"
          height="100%"
        />
      </TrailingEditorLinkContext.Provider>
      {menu && menuItems.length > 0 ? (
        <SpreadsheetColumnMenu
          bounds={menu.bounds}
          label={"add" in menu ? "Add column" : "Column menu"}
          items={menuItems}
          onClose={closeMenu}
        />
      ) : null}
      {props.trailingRow && (
        <TrailingSearchPopup
          results={shownResults}
          contactsById={contactsById}
          anchorRect={anchor}
          isSearching={search.isSearching}
          highlighted={highlighted}
          onHighlight={setHighlighted}
          onSelect={pick}
        />
      )}
    </section>
  );
}
