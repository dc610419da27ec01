/*
 * Shows contacts in the spreadsheet grid together with their signals, and adds sorting by signal,
 * a popover to choose it, and a record of which contact is open. Choosing a sort asks
 * `useTableRanking` for a ranking; the rows keep the "name" order until it is done, then change
 * order while a new token sends the grid to its top. Clicks and cursor moves both go through
 * `openContact`, which notes the open row before it calls the host. With rowSections the caller's
 * order stands and sorting is off.
 */
import type { GridCell, Rectangle } from "@glideapps/glide-data-grid";
import { Check } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useSqliteDb } from "../../../frame/data/SqliteDbContext.ts";
import { useAvatarEnvironment, useIsDarkTheme } from "../../../kit/index.ts";
import type { ContactRecord } from "../model/contactTypes.ts";
import { ContactsSpreadsheet } from "./ContactsSpreadsheet.tsx";
import { contactFieldCell, type SpreadsheetColumn } from "./contactColumns.ts";
import { peopleNameCell } from "./peopleNameCell.ts";
import {
  orderTableRows,
  type PeopleTableSort,
  SIGNAL_SORT_TABLE,
  SORT_DIRECTION_TEXT,
} from "./peopleTableSort.ts";
import { SIGNAL_CELL_RENDERERS } from "./signalCellRenderers.ts";
import type { SpreadsheetSection } from "./spreadsheetRows.ts";
import { useTableRanking } from "./tableRanking.ts";
import { useContactSignalCells } from "./useContactSignalCells.ts";

/** The columns of the signals the backend computes per contact, as every contacts table shows them. */
export const SIGNAL_COLUMNS: readonly SpreadsheetColumn[] = [
  { id: "strength", fieldName: "strength", title: "Strength", width: 110, group: "Signals" },
  { id: "activity", fieldName: "activity", title: "Activity", width: 130, group: "Signals" },
  { id: "lastInTouch", fieldName: "lastInTouch", title: "Last interaction", width: 170, group: "Signals" },
  { id: "reach", fieldName: "reach", title: "Reach", width: 120, group: "Signals" },
];

/**
 * Used when the host passes no columns. The first one stays in view while scrolling sideways, as
 * the grid is given freezeColumns 1.
 */
export const PEOPLE_TABLE_COLUMNS: readonly SpreadsheetColumn[] = [
  { id: "name", fieldName: "name", title: "Name", width: 240, group: "Person" },
  ...SIGNAL_COLUMNS,
  { id: "companyName", fieldName: "companyName", title: "Company", width: 170, group: "Work Details" },
  { id: "jobTitle", fieldName: "jobTitle", title: "Job Title", width: 170, group: "Work Details" },
  { id: "emails", fieldName: "emails", title: "Emails", width: 240, group: "Contact Info" },
  {
    id: "phoneNumbers",
    fieldName: "phoneNumbers",
    title: "Phone Numbers",
    width: 170,
    group: "Contact Info",
  },
];

/**
 * Built from the column list, so the test that sends a cell to the signal renderer cannot drift
 * from the columns shown.
 */
export const SIGNAL_FIELD_NAMES: ReadonlySet<string> = new Set(
  SIGNAL_COLUMNS.map((column) => column.fieldName),
);

export interface PeopleTableProps {
  contacts: readonly ContactRecord[];
  isLoaded: boolean;
  selectedContactId?: string | null;
  onOpenContact: (contact: ContactRecord, rowKey: string) => void;
  /**
   * Replaces the table only once isLoaded is true and there are no contacts. While loading, or
   * without this prop, the empty grid is drawn.
   */
  emptyState?: ReactNode;
  /**
   * Defaults to true. False disables the signal cells hook and sorting with it.
   */
  signalsEnabled?: boolean;
  onEscape?: () => void;
  columns?: readonly SpreadsheetColumn[];
  /**
   * Asked first for each cell; undefined leaves the cell to the table. Hosts should pass a
   * function with a stable identity, since a new one also makes a new `getExtraCellContent`.
   */
  getHostCell?: (contact: ContactRecord, fieldName: string, rowKey: string) => GridCell | undefined;
  /**
   * When present, `contacts` is shown in the order given and no sort is offered.
   */
  rowSections?: readonly SpreadsheetSection[];
  /**
   * Goes before selectedContactId when the table works out which row is open.
   */
  selectedRowKey?: string | null;
  scrollToSection?: { key: string; token: number };
  onTopSectionChange?: (key: string) => void;
  label?: string;
}

interface Popover {
  column: SpreadsheetColumn;
  bounds: Rectangle;
  /**
   * What gets focus again on closing. It is null when the popover was opened from a painted
   * header, and then the grid's canvas takes the focus.
   */
  returnFocus: HTMLElement | null;
}

export function PeopleTable(props: PeopleTableProps) {
  const columns = props.columns ?? PEOPLE_TABLE_COLUMNS;
  const signalsEnabled = props.signalsEnabled ?? true;
  const sortable = signalsEnabled && !props.rowSections;
  const { workspaceKey } = useSqliteDb();
  const [chosen, setChosen] = useState<PeopleTableSort>("name");
  // Gets undefined while the order is by name or sorting is off, so no ranking is requested then.
  const { state: ranking, retry } = useTableRanking(
    sortable && chosen !== "name" ? chosen : undefined,
    workspaceKey,
  );
  const ranked = ranking?.status === "done" ? ranking.ranked : undefined;
  // The order the rows really have, as opposed to the one chosen. It stays "name" while a ranking
  // is loading or has failed, so the rows, data-sort and the popover's check mark agree.
  const effective: PeopleTableSort = sortable && chosen !== "name" && ranked ? chosen : "name";
  const failed = ranking?.status === "failed";

  // A counter and not a flag, so that each further change of order is a new value and scrolls the
  // grid to the top again.
  const [sortToken, setSortToken] = useState(0);
  const lastEffective = useRef(effective);
  useEffect(() => {
    // The reference starts at the first order, so mounting does not bump the token. Following
    // `effective` and not `chosen` puts the scroll at the moment the rows move, which can be well
    // after the click.
    if (lastEffective.current === effective) return;
    lastEffective.current = effective;
    setSortToken((token) => token + 1);
  }, [effective]);

  const rows = useMemo(
    () => (props.rowSections ? [...props.contacts] : orderTableRows(props.contacts, effective, ranked)),
    [props.contacts, props.rowSections, effective, ranked],
  );
  const dark = useIsDarkTheme();
  const avatars = useAvatarEnvironment();
  // Works in a loop with the grid: the grid reports the visible contact ids to the hook, and asks
  // `getSignalCell` for what to draw.
  const { getSignalCell, onVisibleContactIdsChange } = useContactSignalCells({
    contacts: props.contacts,
    enabled: signalsEnabled,
    appearance: dark ? "dark" : "light",
  });

  // Depends on dark and avatars as well as on the two cell functions, because name cells are built
  // from them and would otherwise go stale.
  const getExtraCellContent = useCallback(
    (contact: ContactRecord, column: SpreadsheetColumn, rowKey: string): GridCell | undefined => {
      // The order of these checks is the rule: a host cell can replace any column, even the name
      // or a signal, and the plain contact field is what remains.
      const hosted = props.getHostCell?.(contact, column.fieldName, rowKey);
      if (hosted) return hosted;
      if (column.fieldName === "name") return peopleNameCell(contact, dark ? "dark" : "light", avatars);
      if (SIGNAL_FIELD_NAMES.has(column.fieldName)) return getSignalCell(contact, column.fieldName);
      return contactFieldCell(contact, column.fieldName);
    },
    [props.getHostCell, getSignalCell, dark, avatars],
  );

  const [popover, setPopover] = useState<Popover | null>(null);
  // The grid fills this in. As long as it finds nothing for a column, the sort buttons below use a
  // 200 by 36 box at the table's top edge.
  const headerBoundsRef = useRef<(columnId: string) => Rectangle | undefined>(() => undefined);
  const tableRef = useRef<HTMLDivElement>(null);
  const openPopover = useCallback(
    (column: SpreadsheetColumn, bounds: Rectangle, returnFocus: HTMLElement | null) => {
      setPopover({ column, bounds, returnFocus });
    },
    [],
  );
  const closePopover = useCallback(() => {
    setPopover((current) => {
      // Falling back to the canvas hands the keyboard to the grid again after a popover opened
      // from its header.
      const target = current?.returnFocus ?? tableRef.current?.querySelector<HTMLElement>("canvas") ?? null;
      // Deferred because this runs inside a state updater; moving focus there directly could set
      // off handlers in the middle of React's work.
      queueMicrotask(() => target?.focus());
      return null;
    });
  }, []);
  const choose = (sort: PeopleTableSort) => {
    // Choosing the failed sort again would leave `chosen` as it is, and React would see no change,
    // so the ranking has to be asked for through `retry`.
    if (sort === chosen && failed) retry();
    else setChosen(sort);
    closePopover();
  };

  // Lets `openContact` keep its identity and still reach the host's newest onOpenContact.
  const open = useRef(props);
  open.current = props;
  // The route's answer can trail a click by a render or a lazy pane, so the table remembers
  // what it opened itself; a cursor move right after a click then still follows it.
  const propKey = props.selectedRowKey || props.selectedContactId || null;
  const openedRef = useRef(propKey);
  const lastPropKey = useRef(propKey);
  // Only a change of the prop may overwrite the table's own record. Say row a is open and b is
  // clicked: openedRef is b while propKey is still a, and a render in between must leave b alone.
  // Comparing openedRef with the prop directly would set it back to a.
  if (lastPropKey.current !== propKey) {
    lastPropKey.current = propKey;
    openedRef.current = propKey;
  }
  const openContact = useCallback((contact: ContactRecord, rowKey: string) => {
    // Noted before the host is called, so a cursor change caused by the same click finds the row
    // already open and does not open it twice.
    openedRef.current = rowKey;
    open.current.onOpenContact(contact, rowKey);
  }, []);
  const onCursorRowChange = useCallback(
    (contact: ContactRecord, rowKey: string) => {
      const openKey = openedRef.current;
      // Moving the cursor opens the contact under it only while one is open already.
      if (openKey && rowKey !== openKey) openContact(contact, rowKey);
    },
    [openContact],
  );

  // Sits below the hooks, which may not be skipped from one render to the next.
  if (props.isLoaded && props.contacts.length === 0 && props.emptyState) return <>{props.emptyState}</>;

  // Painted headers cannot take keyboard focus, so each sortable column also gets a real button,
  // visually hidden until focused, that opens the same popover.
  const sortColumns = sortable ? columns.filter((column) => SIGNAL_SORT_TABLE[column.fieldName]) : [];
  return (
    <div
      ref={tableRef}
      className="relative flex h-full min-h-0 flex-col"
      data-testid="people-table"
      data-sort={effective}
      // The grid draws on a canvas; the first rows' ids let journeys and reviewers read the order.
      data-first-rows={rows
        .slice(0, 8)
        .map((contact) => contact.id)
        .join(" ")}
    >
      {sortColumns.length > 0 ? (
        <div className="pointer-events-none absolute top-0 left-0 z-10 flex gap-2 p-1 [&:has(:focus)]:pointer-events-auto">
          {sortColumns.map((column) => (
            <button
              key={column.id}
              type="button"
              className="sr-only rounded-md bg-canvas px-2 py-1 text-sm text-fg shadow focus:not-sr-only"
              onClick={(event) =>
                openPopover(
                  column,
                  headerBoundsRef.current(column.id) ?? {
                    x: 0,
                    y: tableRef.current?.getBoundingClientRect().top ?? 0,
                    width: 200,
                    height: 36,
                  },
                  event.currentTarget,
                )
              }
            >
              Sort by {column.title}
            </button>
          ))}
        </div>
      ) : null}
      <ContactsSpreadsheet
        contacts={rows}
        {...(props.rowSections ? { rowSections: props.rowSections } : {})}
        columnConfigs={[]}
        extraColumns={columns}
        getExtraCellContent={getExtraCellContent}
        extraCustomRenderers={SIGNAL_CELL_RENDERERS}
        extraColumnHasMenu={(column) => sortable && SIGNAL_SORT_TABLE[column.fieldName] !== undefined}
        onExtraHeaderMenuClick={(column, bounds) => openPopover(column, bounds, null)}
        headerBoundsRef={headerBoundsRef}
        showGridWhenEmpty
        disableHeaderSort
        disableFill
        hideColumnGroups
        freezeColumns={1}
        activeContactId={props.selectedContactId ?? null}
        activeRowKey={props.selectedRowKey ?? null}
        scrollToTopToken={sortToken}
        {...(props.scrollToSection ? { scrollToSection: props.scrollToSection } : {})}
        {...(props.onTopSectionChange ? { onTopSectionChange: props.onTopSectionChange } : {})}
        onRowClick={openContact}
        onOpenContact={openContact}
        onCursorRowChange={onCursorRowChange}
        {...(props.onEscape ? { onEscape: props.onEscape } : {})}
        onVisibleContactIdsChange={onVisibleContactIdsChange}
        label={props.label ?? "People table"}
      />
      {popover ? (
        <SortPopover
          popover={popover}
          current={effective === SIGNAL_SORT_TABLE[popover.column.fieldName]?.sort}
          onChoose={() => {
            // The popover carries a column and no sort, so the sort is looked up here; a column
            // without an entry changes nothing.
            const entry = SIGNAL_SORT_TABLE[popover.column.fieldName];
            if (entry) choose(entry.sort);
          }}
          onClose={closePopover}
        />
      ) : null}
    </div>
  );
}

/**
 * A dialog with a single choice, placed just below the header's bounds. Escape and a press outside
 * call onClose; choosing closes it too, through `choose` in the table.
 */
function SortPopover(props: {
  popover: Popover;
  current: boolean;
  onChoose: () => void;
  onClose: () => void;
}) {
  const { popover } = props;
  const entry = SIGNAL_SORT_TABLE[popover.column.fieldName];
  const ref = useRef<HTMLDivElement>(null);
  // Runs again whenever onClose changes, which would pull focus back to the button. The table
  // passes the stable `closePopover`, so it happens once per opening.
  useEffect(() => {
    // Focus has to be inside the dialog for Enter to choose at once and for Escape to reach its
    // onKeyDown.
    ref.current?.querySelector<HTMLElement>("button")?.focus();
    const onDown = (event: MouseEvent) => {
      // Presses inside are let through: mousedown comes before click, so closing here would remove
      // the button before its click arrived.
      if (!ref.current?.contains(event.target as Node)) props.onClose();
    };
    document.addEventListener("mousedown", onDown);
    return () => document.removeEventListener("mousedown", onDown);
  }, [props.onClose]);
  // Returns after the hooks for the same reason; a column that has no sort draws nothing.
  if (!entry) return null;
  // Keeps the 240-pixel dialog inside the window with 8 pixels to spare. In a window 1000 wide, a
  // header at x = 900 gives min(900, 752) = 752, so the right edge is at 992. In a very narrow
  // window the outer max wins and the left edge stays at 8.
  const left = Math.max(8, Math.min(popover.bounds.x, window.innerWidth - 248));
  return (
    <div
      ref={ref}
      role="dialog"
      aria-label={`Sort by ${popover.column.title}`}
      className="fixed z-[1200] flex w-60 flex-col gap-1 rounded-lg border border-subtle bg-canvas p-2 shadow-lg"
      style={{ left, top: popover.bounds.y + popover.bounds.height + 2 }}
      onKeyDown={(event) => {
        if (event.key === "Escape") {
          // Ends the key press here, so React handlers further out do not act on the same Escape.
          event.stopPropagation();
          props.onClose();
        }
      }}
    >
      <p className="px-2 py-1 text-xs font-medium tracking-wide text-muted uppercase">
        {popover.column.title}
      </p>
      <button
        type="button"
        className="flex items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm text-fg hover:bg-hover focus:bg-hover focus:outline-none"
        aria-pressed={props.current}
        onClick={props.onChoose}
      >
        <span className="flex-1">{SORT_DIRECTION_TEXT[entry.sort]}</span>
        {props.current ? <Check aria-hidden className="size-4 text-accent" /> : null}
      </button>
    </div>
  );
}
