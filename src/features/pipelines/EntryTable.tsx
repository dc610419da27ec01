/*
 * Draws a pipeline's entries as a grid, sorted in memory and limited to the rows near the scroll
 * position. What a cell shows, whether it can be edited and what an edit means are decided by the
 * `entryTableCells` helpers; the grid holds the sort, the scroll position and the one open editor.
 * An editor hands its value to `finish`, which closes it, has `entryCellEdit` judge the value and
 * calls `onEdit` or `onInvalid`. For the picker editors `null` means no change, whereas an empty
 * text or list is a real value that clears the cell.
 */
import type { PipelineEntry, PipelineField } from "@halverine/crm-model";
import { Check, Plus } from "lucide-react";
import { type KeyboardEvent, useEffect, useMemo, useRef, useState } from "react";
import { Button, cx } from "../../kit/index.ts";
import { CompanyChipById, CompanyPicker } from "../companies/index.ts";
import { ContactPicker } from "../people/index.ts";
import {
  type ColumnEditing,
  ColumnMenu,
  ContactColumnMenu,
  HeaderChevron,
  SortOnlyMenu,
} from "./ColumnHeaderMenu.tsx";
import {
  type CellContext,
  contactFieldOfColumn,
  entryCellContent,
  entryCellEdit,
  entryCellValue,
  fieldIdOfColumn,
  type StageChoice,
  type TableColumn,
} from "./entryTableCells.ts";
import type { EntryEdit } from "./entryWrites.ts";

// The table layout of a pipeline: typed cells over a window of rows (only the rows in sight are
// drawn, so ten thousand entries scroll like a hundred), editors in place and column menus.

const ROW_HEIGHT = 36;
/**
 * Rows drawn beyond each edge of the visible box, 8 * 36 = 288 pixels, so that a short scroll
 * meets rows that are already there.
 */
const OVERSCAN = 8;

/**
 * A listbox where focus stays on the list itself and `highlight` marks the option, named to
 * assistive technology by `aria-activedescendant`. The option ids are built from the index and
 * must keep matching that attribute.
 */
function StageCellEditor(props: {
  value: string;
  allowedValues: readonly StageChoice[];
  /**
   * Index of the first outcome, where a rule is drawn above the option. An index outside the list
   * draws no rule.
   */
  outcomeStart: number;
  onFinish: (value: string | null) => void;
}) {
  // `findIndex` gives -1 for a value that isn't among the choices; `Math.max` turns that into 0,
  // so the highlight starts on the first option.
  const start = Math.max(
    0,
    props.allowedValues.findIndex((choice) => choice.value === props.value),
  );
  const [highlight, setHighlight] = useState(start);
  const listRef = useRef<HTMLDivElement>(null);
  // Without the focus no key would reach the list. Losing it finishes with `null`, which is why
  // the options prevent the default of a mouse press: the press would otherwise move the focus and
  // cancel the edit before the click arrives.
  useEffect(() => listRef.current?.focus(), []);
  const onKeyDown = (event: KeyboardEvent) => {
    // The options carry this same handler, so a key pressed on one would run twice, once there and
    // once on the list, if it were left to bubble.
    event.stopPropagation();
    const last = props.allowedValues.length - 1;
    // With no choice at the highlight, as in an empty list, this finishes with `null` and so
    // changes nothing.
    const choose = () => props.onFinish(props.allowedValues[highlight]?.value ?? null);
    const moves: Record<string, () => void> = {
      // The highlight stops at the ends and doesn't wrap: with five choices `last` is 4, and
      // ArrowDown on 4 stays on 4.
      ArrowDown: () => setHighlight((at) => Math.min(last, at + 1)),
      ArrowUp: () => setHighlight((at) => Math.max(0, at - 1)),
      Home: () => setHighlight(0),
      End: () => setHighlight(last),
      Enter: choose,
      " ": choose,
      Escape: () => props.onFinish(null),
    };
    const action = moves[event.key];
    // Keys without a move keep their default action; for the others it is prevented, so arrows,
    // Home, End and space don't scroll the list or the grid.
    if (!action) return;
    event.preventDefault();
    action();
  };
  return (
    <div
      ref={listRef}
      role="listbox"
      aria-label="Stage"
      tabIndex={-1}
      aria-activedescendant={`stage-option-${highlight}`}
      onKeyDown={onKeyDown}
      onBlur={() => props.onFinish(null)}
      className="absolute left-0 top-full z-20 mt-1 max-h-72 w-56 overflow-auto rounded-lg border border-subtle bg-raised py-1 shadow-lg focus:outline-none"
    >
      {props.allowedValues.map((choice, index) => (
        <div key={choice.value} role="presentation">
          {index === props.outcomeStart ? <hr className="my-1 border-subtle" /> : null}
          <div
            id={`stage-option-${index}`}
            role="option"
            aria-selected={choice.value === props.value}
            tabIndex={-1}
            onMouseEnter={() => setHighlight(index)}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => props.onFinish(choice.value)}
            onKeyDown={onKeyDown}
            className={cx(
              "flex cursor-default items-center gap-2 px-3 py-1.5 text-sm",
              index === highlight ? "bg-hover" : "",
              choice.value === props.value ? "font-semibold text-fg" : "text-fg",
            )}
          >
            <span className="w-4">
              {choice.value === props.value ? <Check aria-hidden className="size-3.5" /> : null}
            </span>
            {choice.label}
          </div>
        </div>
      ))}
    </div>
  );
}

/** A company cell's editor: the companies to pick from; a pick finishes the edit. */
function CompanyCellEditor(props: {
  label: string;
  companyId: string | null;
  suggestForContactId?: string;
  /**
   * Takes three kinds of answer: an id sets the company, an empty text clears it and `null` leaves
   * it as it was.
   */
  onFinish: (companyId: string | null) => void;
}) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the keys of the picker stay out of the grid
    <div
      className="absolute left-0 top-full z-20 mt-1 w-72 rounded-lg border border-subtle bg-raised p-2 shadow-lg"
      onKeyDown={(event) => {
        // Typing in the picker must not reach the cell, whose own handler acts on Enter and F2.
        event.stopPropagation();
        if (event.key === "Escape") props.onFinish(null);
      }}
    >
      {props.companyId ? (
        <div className="mb-2 px-1">
          <CompanyChipById companyId={props.companyId} />
        </div>
      ) : null}
      <CompanyPicker
        label={`Find a company for ${props.label}`}
        currentId={props.companyId}
        {...(props.suggestForContactId ? { suggestForContactId: props.suggestForContactId } : {})}
        onPick={(id) => props.onFinish(id)}
      />
      {props.companyId ? (
        <button
          type="button"
          className="mt-1 w-full rounded-md px-2 py-1.5 text-left text-sm text-muted hover:bg-hover"
          onClick={() => props.onFinish("")}
        >
          Clear {props.label}
        </button>
      ) : null}
    </div>
  );
}

/** A contact cell's editor: chips of the chosen contacts over a contact finder. */
function ContactCellEditor(props: {
  label: string;
  contactIds: readonly string[];
  multiple: boolean;
  nameOf: (contactId: string) => string;
  /**
   * An empty list is a real answer that removes the contacts; `null` leaves them as they were.
   */
  onFinish: (contactIds: readonly string[] | null) => void;
}) {
  // A working copy, seeded when the editor opens. Chips are added and removed here, and the entry
  // sees nothing of it until `onFinish`; Escape throws the copy away.
  const [chosen, setChosen] = useState<readonly string[]>(props.contactIds);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the keys of the finder stay out of the grid
    <div
      className="absolute left-0 top-full z-20 mt-1 flex w-80 flex-col gap-2 rounded-lg border border-subtle bg-raised p-2 shadow-lg"
      onKeyDown={(event) => {
        event.stopPropagation();
        if (event.key === "Escape") props.onFinish(null);
      }}
    >
      {chosen.length > 0 ? (
        <ul className="flex flex-wrap gap-1">
          {chosen.map((id) => (
            <li
              key={id}
              className="flex items-center gap-1 rounded-full bg-inset px-2 py-0.5 text-xs text-fg"
            >
              {props.nameOf(id)}
              <button
                type="button"
                aria-label={`Remove ${props.nameOf(id)} from ${props.label}`}
                className="text-muted hover:text-fg"
                onClick={() => setChosen(chosen.filter((each) => each !== id))}
              >
                ×
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <ContactPicker
        label={`Find a contact for ${props.label}`}
        placeholder="Search contacts"
        excludeIds={[...chosen]}
        onPick={(contact) => {
          // A single field has nothing more to choose, so the pick replaces the old contact and
          // finishes at once. A multiple field collects picks until Done. Chosen ids are excluded
          // from the finder, which keeps the same contact from being picked twice. For a single
          // field Done appears after its chip is removed, when the count goes from 1 to 0, since
          // there is no pick to finish the edit.
          if (!props.multiple) return props.onFinish([contact.id]);
          setChosen([...chosen, contact.id]);
        }}
      />
      {props.multiple || chosen.length !== props.contactIds.length ? (
        <div className="flex justify-end">
          <Button small onClick={() => props.onFinish(chosen)}>
            Done
          </Button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The one open cell, named by ids and not by position, so that it stays the same cell when the
 * rows are sorted anew. `text` is the draft of the plain text input; the stage, company and
 * contact editors take their value from the cell instead.
 */
type Editing = { entryId: string; columnId: string; text: string } | null;

/**
 * Orders two cell values for an ascending sort. An empty value counts as greater than a filled
 * one, two empty values are equal, and 0 is a filled value. Two numbers are compared by size and
 * other pairs as text, without regard to case and with digits read as numbers, so "Item 2" comes
 * before "Item 10".
 */
function compareCells(a: string | number | null, b: string | number | null): number {
  const emptyA = a === null || a === "";
  const emptyB = b === null || b === "";
  if (emptyA || emptyB) return emptyA === emptyB ? 0 : emptyA ? 1 : -1;
  if (typeof a === "number" && typeof b === "number") return a - b;
  return String(a).localeCompare(String(b), undefined, { sensitivity: "base", numeric: true });
}

export function EntryTable(props: {
  entries: readonly PipelineEntry[];
  columns: readonly TableColumn[];
  context: CellContext;
  canEdit: boolean;
  onEdit: (entry: PipelineEntry, edit: EntryEdit) => void;
  /**
   * Receives the reason a value was refused, and `null` to clear it when a later edit is accepted.
   */
  onInvalid: (message: string | null) => void;
  onOpenEntry: (entry: PipelineEntry) => void;
  onEditColumn: (column: PipelineField) => void;
  onHideColumn: (column: PipelineField) => void;
  onRemoveColumn: (column: PipelineField) => void;
  onAddColumn: () => void;
  /**
   * When this is left out, a contact's column gets no hide menu and falls to the field or sort
   * menu.
   */
  onHideContactField?: (fieldName: string) => void;
}) {
  // `null` keeps the order in which the entries were given. The header menus set a column and a
  // direction.
  const [sortBy, setSortBy] = useState<{ columnId: string; direction: "asc" | "desc" } | null>(null);
  const [editing, setEditing] = useState<Editing>(null);
  const [scrollTop, setScrollTop] = useState(0);
  // Stands in until the box has been measured, so that the first render already draws a window of
  // rows.
  const [height, setHeight] = useState(600);
  const scrollRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = scrollRef.current;
    if (!box) return;
    // A box without a height reports 0, and 600 is used then too; otherwise the window would
    // shrink to little more than the overscan.
    const observer = new ResizeObserver(() => setHeight(box.clientHeight || 600));
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  const { context } = props;
  // Reads each entry's key once before sorting, as the comparison runs many times per row. `map`
  // makes a new array, so `props.entries` is not reordered, and since the sort is stable, entries
  // with equal keys keep their given order. A new `context` object sorts again, because the keys
  // depend on it.
  const rows = useMemo(() => {
    if (!sortBy) return props.entries;
    const sign = sortBy.direction === "asc" ? 1 : -1;
    const keyed = props.entries.map((entry) => ({
      entry,
      key: entryCellValue(entry, sortBy.columnId, context),
    }));
    keyed.sort((a, b) => sign * compareCells(a.key, b.key));
    return keyed.map((row) => row.entry);
  }, [props.entries, sortBy, context]);
  // The window of rows to draw, with `last` excluded. At a scroll of 3600 in a box 600 high,
  // `first` is 100 - 8 = 92 and `last` is 117 + 8 = 125, as 4200 / 36 rounds up to 117. Both ends
  // are held within the list. The sum relies on every row being exactly `ROW_HEIGHT` tall.
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(rows.length, Math.ceil((scrollTop + height) / ROW_HEIGHT) + OVERSCAN);
  // The extra 48 is the room for the add button's `w-12` cell at the end of the header.
  const width = props.columns.reduce((sum, column) => sum + column.width, 0) + 48;
  // The way from an editor to the parent. The editor is closed first, whatever the outcome, so a
  // refused value leaves its message and not an open input. `null` stops here without an edit,
  // while an empty text goes on as a value.
  const finish = (entry: PipelineEntry, columnId: string, value: string | readonly string[] | null) => {
    setEditing(null);
    if (value === null) return;
    // The time is taken at the moment of the edit, since `context` may have been built much
    // earlier.
    const result = entryCellEdit(entry, columnId, value, { ...context, now: Date.now() });
    // A result that is neither `invalid` nor `edit` calls nothing, so it leaves an earlier message
    // standing.
    if (result.kind === "invalid") props.onInvalid(result.message);
    else if (result.kind === "edit") {
      props.onInvalid(null);
      props.onEdit(entry, result.edit);
    }
  };
  // Gives the focus back to a cell once its editor is done, so the keyboard user goes on from the
  // same place. It finds the cell by the data attributes set below, which must stay in step with
  // this selector. The ids are escaped because they go into a selector, and a row outside the
  // drawn window is simply not found.
  const focusCell = (entryId: string, columnId: string) =>
    scrollRef.current
      ?.querySelector<HTMLElement>(
        `[data-entry-id="${CSS.escape(entryId)}"] [data-column-id="${CSS.escape(columnId)}"]`,
      )
      ?.focus();
  return (
    // biome-ignore lint/a11y/useSemanticElements: a virtual window of rows cannot be a table
    <div
      ref={scrollRef}
      role="grid"
      aria-label="Entries"
      aria-rowcount={rows.length + 1}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      // The window of rows is only as tall as this box, so its bounds never depend on a stylesheet.
      style={{ flex: "1 1 0", minHeight: 0, overflow: "auto", position: "relative" }}
    >
      <div style={{ width, minWidth: "100%" }}>
        {/* biome-ignore lint/a11y/useSemanticElements: a virtual window of rows cannot be a table */}
        <div
          role="row"
          tabIndex={-1}
          aria-rowindex={1}
          className="sticky top-0 z-10 flex border-b border-subtle bg-sidebar"
        >
          {props.columns.map((column) => {
            const columnEditing: ColumnEditing = {
              onHide: props.onHideColumn,
              onRequestRemove: props.onRemoveColumn,
            };
            const fieldId = fieldIdOfColumn(column.id);
            // `null` for a column that stands for no pipeline field, or for one whose field the
            // context doesn't know.
            const field = fieldId ? (context.columnsById.get(fieldId) ?? null) : null;
            const current = sortBy?.columnId === column.id ? sortBy.direction : null;
            const sort = {
              current,
              onSort: (direction: "asc" | "desc") => setSortBy({ columnId: column.id, direction }),
            };
            // Decides the menu together with `field`: a contact's column gets the hide menu when
            // the parent can hide it, a pipeline field the full menu, and the rest sorting alone.
            const contactField = contactFieldOfColumn(column.id);
            const headerButton = (
              <button
                type="button"
                aria-label={`${column.title} column`}
                className="flex h-9 w-full items-center justify-between gap-1 px-3 text-left text-xs font-semibold uppercase tracking-wide text-muted hover:bg-hover"
              >
                <span className="truncate">{column.title}</span>
                <span className="flex items-center gap-0.5">
                  {current ? <span aria-hidden>{current === "asc" ? "↑" : "↓"}</span> : null}
                  <HeaderChevron />
                </span>
              </button>
            );
            return (
              // biome-ignore lint/a11y/useSemanticElements: a virtual window of rows cannot be a table
              <div
                key={column.id}
                role="columnheader"
                tabIndex={-1}
                style={{ width: column.width }}
                className="shrink-0"
              >
                {contactField !== null && props.onHideContactField ? (
                  <ContactColumnMenu
                    title={column.title}
                    onHide={() => props.onHideContactField?.(contactField)}
                    trigger={headerButton}
                  />
                ) : field ? (
                  <ColumnMenu
                    column={field}
                    title={column.title}
                    sort={sort}
                    {...(props.canEdit
                      ? {
                          columnEditing,
                          // The menu reports both the start and the end of editing; the parent is
                          // told of the start alone.
                          onEditingChange: (editing: boolean) => editing && props.onEditColumn(field),
                        }
                      : {})}
                    trigger={headerButton}
                  />
                ) : (
                  <SortOnlyMenu title={column.title} sort={sort} trigger={headerButton} />
                )}
              </div>
            );
          })}
          {props.canEdit ? (
            <div className="flex w-12 shrink-0 items-center justify-center">
              <Button small aria-label="Add column" icon={<Plus aria-hidden />} onClick={props.onAddColumn} />
            </div>
          ) : null}
        </div>
        {rows.length === 0 ? (
          <p className="px-6 py-10 text-center text-sm text-muted">No entries in this view.</p>
        ) : null}
        <div style={{ height: rows.length * ROW_HEIGHT, position: "relative" }}>
          {rows.slice(first, last).map((entry, offset) => {
            // The position in the full list, not in the drawn slice, since the rows are placed
            // absolutely. With `first` at 92, the first drawn row sits at 92 * 36 = 3312 pixels.
            // Its `aria-rowindex` is 94, because that count starts at 1 and the header takes the
            // first place.
            const index = first + offset;
            return (
              // biome-ignore lint/a11y/useSemanticElements: a virtual window of rows cannot be a table
              <div
                key={entry._id}
                role="row"
                tabIndex={-1}
                aria-rowindex={index + 2}
                data-entry-id={entry._id}
                style={{ top: index * ROW_HEIGHT, height: ROW_HEIGHT }}
                className="absolute left-0 flex w-full border-b border-subtle hover:bg-hover/40"
              >
                {props.columns.map((column) => {
                  const cell = entryCellContent(entry, column.id, context);
                  const isEditing = editing?.entryId === entry._id && editing.columnId === column.id;
                  // A text cell says by a `null` `editText` that it is read-only; an empty
                  // `editText` is an empty cell that can be filled. Cells of the other kinds have
                  // no such mark and are editable whenever the table is.
                  const editable =
                    props.canEdit && !!cell && (cell.kind !== "text" || cell.editText !== null);
                  const open = () => {
                    if (!cell || !editable) {
                      // Opening a read-only name cell shows the entry, where an editable one opens
                      // its editor. Other read-only cells do nothing.
                      if (column.id === "name") props.onOpenEntry(entry);
                      return;
                    }
                    setEditing({
                      entryId: entry._id,
                      columnId: column.id,
                      text:
                        cell.kind === "text"
                          ? (cell.editText ?? "")
                          : cell.kind === "stage"
                            ? cell.value
                            : cell.kind === "company"
                              ? (cell.companyId ?? "")
                              : "",
                    });
                  };
                  return (
                    // biome-ignore lint/a11y/useSemanticElements: a virtual window of rows cannot be a table
                    <div
                      key={column.id}
                      role="gridcell"
                      data-column-id={column.id}
                      aria-readonly={!editable}
                      tabIndex={0}
                      style={{ width: column.width }}
                      onDoubleClick={open}
                      onClick={() => (cell?.kind === "stage" ? open() : undefined)}
                      onKeyDown={(event) => {
                        // While an editor is open, Enter and F2 belong to it and must not open the
                        // cell anew, which would reset the draft to the stored text.
                        if (isEditing) return;
                        if (event.key === "Enter" || event.key === "F2") {
                          event.preventDefault();
                          open();
                        }
                      }}
                      className="relative flex shrink-0 items-center px-3 text-sm text-fg focus:outline-2 focus:-outline-offset-2 focus:outline-[var(--hv-accent,currentColor)]"
                    >
                      {isEditing && cell?.kind === "contact" ? (
                        <>
                          <span className="truncate">{cell.shown}</span>
                          <ContactCellEditor
                            label={cell.label}
                            contactIds={cell.contactIds}
                            multiple={cell.multiple}
                            nameOf={context.nameOfContact}
                            onFinish={(ids) => {
                              setEditing(null);
                              // An empty list is truthy, so removing the last contact still goes
                              // through `finish`; `null` skips it, which is why the editor is
                              // closed separately above.
                              if (ids) finish(entry, column.id, ids);
                              focusCell(entry._id, column.id);
                            }}
                          />
                        </>
                      ) : isEditing && cell?.kind === "company" ? (
                        <>
                          <span className="truncate">{cell.shown}</span>
                          <CompanyCellEditor
                            label={cell.label}
                            companyId={cell.companyId}
                            {...(cell.suggestForContactId
                              ? { suggestForContactId: cell.suggestForContactId }
                              : {})}
                            onFinish={(value) => {
                              // Takes `null` as it comes, since `finish` closes the editor before
                              // it looks at the value. The cell element outlives its editor, so it
                              // can take the focus right away.
                              finish(entry, column.id, value);
                              focusCell(entry._id, column.id);
                            }}
                          />
                        </>
                      ) : isEditing && cell?.kind === "stage" ? (
                        <>
                          <span className="truncate">{cell.shown}</span>
                          <StageCellEditor
                            value={cell.value}
                            allowedValues={cell.allowedValues}
                            outcomeStart={cell.outcomeStart}
                            onFinish={(value) => {
                              finish(entry, column.id, value);
                              focusCell(entry._id, column.id);
                            }}
                          />
                        </>
                      ) : isEditing && editing ? (
                        <input
                          // biome-ignore lint/a11y/noAutofocus: the editor opens on the cell being edited
                          autoFocus
                          aria-label={`Edit ${column.title}`}
                          value={editing.text}
                          onChange={(event) => setEditing({ ...editing, text: event.target.value })}
                          onBlur={() => finish(entry, column.id, editing.text)}
                          onKeyDown={(event) => {
                            // Keeps typed keys, and Enter above all, from the cell around the
                            // input.
                            event.stopPropagation();
                            if (event.key === "Enter") {
                              event.preventDefault();
                              finish(entry, column.id, editing.text);
                              focusCell(entry._id, column.id);
                            }
                            if (event.key === "Escape") {
                              event.preventDefault();
                              setEditing(null);
                              focusCell(entry._id, column.id);
                            }
                          }}
                          className="absolute inset-0.5 rounded border border-strong bg-raised px-2 text-sm text-fg focus:outline-none"
                        />
                      ) : (
                        <span
                          className={cx(
                            "truncate",
                            column.id === "name" ? "font-medium" : "",
                            cell?.shown === "-" || !cell?.shown ? "text-muted" : "",
                          )}
                        >
                          {cell?.shown ?? ""}
                        </span>
                      )}
                    </div>
                  );
                })}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
