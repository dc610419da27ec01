/*
 * Draws the sheet's custom cells on the grid's canvas and supplies the React editors that open
 * over them. `sheetRenderers` pairs each cell kind with a draw function, an editor and a shared
 * paste handler. Most editors build a copy of the cell with a new value and end the edit with it;
 * the multi-select one reports each step and stays open. The select editors share one option list,
 * and the person and company editors share one delayed search. Editors take the database and theme
 * from context, while draw functions get them from the argument.
 */
import {
  type CustomRenderer,
  GridCellKind,
  getMiddleCenterBias,
  type ProvideEditorComponent,
} from "@glideapps/glide-data-grid";
import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { createContext, type KeyboardEvent, useContext, useEffect, useState } from "react";
import { nameColorPair } from "../../../../kit/index.ts";
import {
  readContactNamesWithEmail,
  searchContactCompanies,
  searchContactsSmart,
} from "../../../people/index.ts";
import { Calendar } from "../../../tasks/index.ts";
import type {
  CompanyCell,
  ContactFieldCell,
  DateCell,
  MultiSelectCell,
  PersonCell,
  SelectCell,
  SheetCell,
} from "./spreadsheetCellKinds.ts";
import {
  formatSpreadsheetDate,
  optionColor,
  parseSpreadsheetDateTime,
  type SpreadsheetDate,
  type SpreadsheetOption,
} from "./spreadsheetData.ts";
import { pastedCellData } from "./spreadsheetGridCells.ts";

// The spreadsheet's own cell kinds: how each is drawn on the grid's canvas and edited in its
// overlay.

export interface SheetEnvironment {
  /**
   * Undefined when there is no contacts database; the searches then find nothing, and a typed name
   * can still be entered.
   */
  contactsDb: SqlExecutor | undefined;
  dark: boolean;
}

/** What the cell editors search and how they colour; they open inside the grid's tree. */
export const SpreadsheetEnvironment = createContext<SheetEnvironment>({ contactsDb: undefined, dark: false });

/**
 * A value with no matching option, or whose option has an empty label, is shown as it is stored.
 */
const labelOf = (options: SpreadsheetOption[], value: string) =>
  options.find((o) => o.value === value)?.label || value;

const FIELD =
  "w-full rounded-md border border-subtle bg-canvas px-2 py-1.5 text-sm text-fg outline-none focus:border-strong";
const ROW = "flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm";

/**
 * First letters of the first and last words: "first middle last" gives "FL", a single word gives
 * one letter, and a blank name gives an empty string.
 */
function initialsOf(name: string): string {
  const parts = name.trim().split(/\s+/).filter(Boolean);
  return ((parts[0]?.[0] ?? "") + (parts.length > 1 ? (parts.at(-1)?.[0] ?? "") : "")).toUpperCase();
}

/**
 * Leaves the font and fill colour set on the context, so a caller that draws a shape afterwards
 * has to set its own fill first.
 */
function drawText(
  ctx: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  font: string,
  color: string,
) {
  ctx.font = font;
  ctx.fillStyle = color;
  ctx.fillText(text, x, y);
}

/** Rows of a search list with the arrow keys moving a highlight round, Enter choosing it. */
function useHighlight(count: number, start: number) {
  const [at, setAt] = useState(start);
  // A list that grows or shrinks starts its highlight again.
  const [shownCount, setShownCount] = useState(count);
  // Setting state during render makes React render again at once, before anything is shown, so the
  // old highlight never appears on a list of another length.
  if (shownCount !== count) {
    setShownCount(count);
    setAt(start);
  }
  const onKey = (event: KeyboardEvent) => {
    // With no rows the modulo below would give NaN.
    if (count === 0) return;
    if (event.key === "ArrowDown") {
      event.preventDefault();
      // Wraps at the end: with 3 rows, 2 goes to 0; ArrowUp takes 0 back to 2. Enter is left to
      // the caller, which knows what the rows mean.
      setAt((i) => (i + 1) % count);
    } else if (event.key === "ArrowUp") {
      event.preventDefault();
      setAt((i) => (i <= 0 ? count - 1 : i - 1));
    }
  };
  return { at, onKey };
}

// --- Date

const DateEditor: ProvideEditorComponent<DateCell> = ({ value, onFinishedEditing, initialValue }) => {
  // `initialValue` is the text typed on the selected cell to open the editor; it takes the place
  // of the stored date. Without it the formatted date is shown and selected on focus, so typing
  // replaces it.
  const [text, setText] = useState(initialValue ?? formatSpreadsheetDate(value.data.value));
  const [invalid, setInvalid] = useState(false);
  const finish = (next: SpreadsheetDate | null) =>
    onFinishedEditing({ ...value, data: { ...value.data, value: next } });
  // The added time makes the string parse as local midnight. A bare date is read as UTC and could
  // mark the day before in zones west of it.
  const chosen = value.data.value?.date ? new Date(`${value.data.value.date}T00:00:00`).getTime() : undefined;
  return (
    <div className="flex w-72 flex-col gap-2 p-2">
      <input
        // biome-ignore lint/a11y/noAutofocus: the cell's editor opens to be typed into
        autoFocus
        aria-label="Date"
        placeholder="MM/DD/YYYY"
        className={FIELD}
        value={text}
        onFocus={(event) => (initialValue ? undefined : event.currentTarget.select())}
        onChange={(event) => {
          setText(event.target.value);
          setInvalid(false);
        }}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            // Keeps the grid's overlay from handling the same Enter and ending the edit by itself.
            event.stopPropagation();
            // Empty text clears the cell. Text that cannot be read keeps the editor open with a
            // message, and the cell is not changed.
            if (!text.trim()) return finish(null);
            const read = parseSpreadsheetDateTime(text);
            if (read) finish(read);
            else setInvalid(true);
          }
        }}
      />
      {invalid ? <p className="px-1 text-xs text-danger">Not a date this can read.</p> : null}
      <Calendar
        selected={chosen}
        now={Date.now()}
        clearable={value.data.value !== null}
        onSelect={(day) => {
          if (!day) return finish(null);
          // Built from the local parts, matching the local midnight above. `getMonth` counts from
          // 0 and both parts are padded, so month 2 and day 5 become "-03-05".
          const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`;
          // Picking another day in the calendar keeps the time the cell already had.
          finish(value.data.value?.time ? { date, time: value.data.value.time } : { date });
        }}
      />
    </div>
  );
};

// --- E-mail and phone: one field of its kind, the text kept as typed

const ContactFieldEditor: ProvideEditorComponent<ContactFieldCell> = ({
  value,
  onFinishedEditing,
  initialValue,
}) => {
  const [text, setText] = useState(initialValue ?? value.data.value);
  // Stores the text without checking it. It runs on Enter and when the field loses focus, while
  // Escape ends the edit with undefined, which leaves the cell as it was.
  const keep = () => onFinishedEditing({ ...value, data: { ...value.data, value: text } });
  // One editor serves both kinds; the kind sets only the input type and its label, and is carried
  // along unchanged in the saved cell.
  const email = value.data.kind === "email-cell";
  return (
    <div className="w-64 p-2">
      <input
        // biome-ignore lint/a11y/noAutofocus: the cell's editor opens to be typed into
        autoFocus
        type={email ? "email" : "tel"}
        aria-label={email ? "Email" : "Phone"}
        className={FIELD}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onBlur={keep}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            event.stopPropagation();
            keep();
          } else if (event.key === "Escape") onFinishedEditing(undefined);
        }}
      />
    </div>
  );
};

// --- Select and multi-select

function OptionList(props: {
  options: SpreadsheetOption[];
  /**
   * Values marked with a tick; the highlight also starts at the first of them that is shown.
   */
  chosen: readonly string[];
  text: string;
  /**
   * Values already taken, for which no "Create" row is offered even when they are missing from the
   * options.
   */
  excluded?: readonly string[];
  onPick: (value: string) => void;
  onCreate: (value: string) => void;
  onText: (text: string) => void;
  /**
   * Called for each key after the list's own handling. `hasRows` tells the caller whether there
   * was a row for Enter to act on.
   */
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>, hasRows: boolean) => void;
  placeholder: string;
  dark: boolean;
}) {
  const q = props.text.trim().toLowerCase();
  // An empty search matches everything, as each string includes the empty one.
  const shown = props.options.filter((o) => (o.label || o.value).toLowerCase().includes(q));
  // Offered when the text equals no option value, ignoring case. With the single option "Red",
  // typing "red" shows only that option, while "re" shows it plus a "Create" row, making `count`
  // 2.
  const creatable =
    q !== "" &&
    !props.options.some((o) => o.value.toLowerCase() === q) &&
    !(props.excluded ?? []).some((v) => v.toLowerCase() === q);
  const count = shown.length + (creatable ? 1 : 0);
  // `findIndex` gives -1 when no chosen value is shown; the highlight then starts on the first
  // row.
  const start = Math.max(
    0,
    shown.findIndex((o) => props.chosen.includes(o.value)),
  );
  const { at, onKey } = useHighlight(count, start);
  return (
    <div className="flex w-64 flex-col gap-1 p-2">
      <input
        // biome-ignore lint/a11y/noAutofocus: the cell's editor opens to be typed into
        autoFocus
        aria-label={props.placeholder}
        placeholder={props.placeholder}
        className={FIELD}
        value={props.text}
        onChange={(event) => props.onText(event.target.value)}
        onKeyDown={(event) => {
          onKey(event);
          if (event.key === "Enter") {
            event.preventDefault();
            event.stopPropagation();
            // The "Create" row sits just after the options, at index `shown.length`, so an `at`
            // beyond them means create.
            if (at < shown.length && shown[at]) props.onPick((shown[at] as SpreadsheetOption).value);
            else if (creatable) props.onCreate(props.text.trim());
          }
          props.onKeyDown?.(event, count > 0);
        }}
      />
      <div role="listbox" aria-label="Options" className="flex max-h-56 flex-col overflow-y-auto">
        {shown.map((option, index) => (
          <button
            key={option.value}
            type="button"
            role="option"
            aria-selected={props.chosen.includes(option.value)}
            className={`${ROW} ${index === at ? "bg-hover" : ""}`}
            onClick={() => props.onPick(option.value)}
          >
            <span
              aria-hidden
              className="size-3 shrink-0 rounded-sm"
              style={{ background: option.color || optionColor(option.value, props.dark) }}
            />
            <span className="min-w-0 flex-1 truncate">{option.label || option.value}</span>
            {props.chosen.includes(option.value) ? <span aria-hidden>✓</span> : null}
          </button>
        ))}
        {creatable ? (
          <button
            type="button"
            role="option"
            aria-selected={false}
            className={`${ROW} ${at === shown.length ? "bg-hover" : ""}`}
            onClick={() => props.onCreate(props.text.trim())}
          >
            Create “{props.text.trim()}”
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Holds one value, so picking or creating an option ends the edit at once. Picking the current
 * option again clears the cell.
 */
const SelectEditor: ProvideEditorComponent<SelectCell> = ({ value, onFinishedEditing, initialValue }) => {
  const { dark } = useContext(SpreadsheetEnvironment);
  const [text, setText] = useState(initialValue ?? "");
  const current = value.data.value;
  const finish = (next: string | null) =>
    onFinishedEditing({ ...value, data: { ...value.data, value: next } });
  return (
    <OptionList
      options={value.data.options}
      chosen={current ? [current] : []}
      text={text}
      onText={setText}
      dark={dark}
      placeholder="Search..."
      onPick={(picked) => finish(picked === current ? null : picked)}
      onCreate={finish}
      onKeyDown={(event, hasRows) => {
        // In an empty search field Backspace has nothing to delete, so it clears the cell's value
        // instead.
        if (event.key === "Backspace" && text === "" && current !== null) finish(null);
        // Enter with no rows and no text has nothing to choose, and the edit ends without a
        // change.
        if (event.key === "Enter" && !hasRows && text === "") onFinishedEditing(undefined);
        if (event.key === "Tab") {
          event.preventDefault();
          // Ends with the cell unchanged; [0, 1] is the step of the selection, no column across
          // and one row down.
          onFinishedEditing(value, [0, 1]);
        }
      }}
    />
  );
};

/**
 * Stays open while values are added and removed. Each step goes to the grid through `onChange` and
 * returns as the `value` prop, so there is no second copy of the list here.
 */
const MultiSelectEditor: ProvideEditorComponent<MultiSelectCell> = ({
  value,
  onChange,
  onFinishedEditing,
}) => {
  const { dark } = useContext(SpreadsheetEnvironment);
  const [text, setText] = useState("");
  const values = value.data.values;
  const set = (next: string[]) => onChange({ ...value, data: { ...value.data, values: next } });
  // Adds at the end or removes, so the stored order is the order of picking.
  const toggle = (picked: string) =>
    set(values.includes(picked) ? values.filter((v) => v !== picked) : [...values, picked]);
  return (
    <div className="flex flex-col">
      {values.length > 0 ? (
        <div className="flex flex-wrap gap-1 px-2 pt-2">
          {values.map((v) => (
            <span
              key={v}
              className="flex items-center gap-1 rounded-full px-2 py-0.5 text-xs text-fg"
              style={{
                background: value.data.options.find((o) => o.value === v)?.color || optionColor(v, dark),
              }}
            >
              {labelOf(value.data.options, v)}
              <button type="button" aria-label={`Remove ${v}`} onClick={() => toggle(v)}>
                ×
              </button>
            </span>
          ))}
        </div>
      ) : null}
      <OptionList
        options={value.data.options}
        chosen={values}
        excluded={values}
        text={text}
        onText={setText}
        dark={dark}
        placeholder={values.length === 0 ? "Add..." : "Search..."}
        onPick={(picked) => {
          // The search text is cleared only when a value is added; removing one leaves the
          // filtered list in place.
          if (!values.includes(picked)) setText("");
          toggle(picked);
        }}
        onCreate={(made) => {
          setText("");
          // No check for duplicates is needed here: `excluded` already withholds the "Create" row
          // for a value in the list.
          set([...values, made]);
        }}
        onKeyDown={(event, hasRows) => {
          // Backspace in an empty field removes the last value: ["a", "b"] becomes ["a"].
          if (event.key === "Backspace" && text === "" && values.length > 0) set(values.slice(0, -1));
          if ((event.key === "Enter" && !hasRows && text === "") || event.key === "Tab") {
            event.preventDefault();
            // `value` already holds the steps reported so far, so ending the edit with it saves
            // them.
            onFinishedEditing(value, [0, 1]);
          }
        }}
      />
    </div>
  );
};

// --- Person and company

type Candidate = { id?: string; name: string; detail: string };

/**
 * Looks names up as the user types and also accepts the text itself. `onChoose` receives a found
 * candidate, or one without an id for typed text; `onCancel` ends without a change.
 */
function SearchEditor(props: {
  placeholder: string;
  initialText: string;
  search: (text: string) => Promise<Candidate[]>;
  onChoose: (candidate: Candidate | null) => void;
  onCancel: () => void;
}) {
  const [text, setText] = useState(props.initialText);
  const [found, setFound] = useState<Candidate[]>([]);
  const { search } = props;
  // Waits 150 ms after the last keystroke before searching. The cleanup cancels a waiting search
  // and makes a running one's answer be ignored, so results for older text cannot replace newer
  // ones. A failed search shows as no matches.
  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      void search(text).then(
        (rows) => live && setFound(rows.slice(0, 8)),
        () => live && setFound([]),
      );
    }, 150);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [text, search]);
  const typed = text.trim();
  // -1 means no row is highlighted, so Enter takes the typed text instead of the first match.
  const [at, setAt] = useState(-1);
  // The extra row is "Add … as text", at index `found.length`.
  const count = found.length + (typed ? 1 : 0);
  return (
    <div className="flex w-72 flex-col gap-1 p-2">
      <input
        // biome-ignore lint/a11y/noAutofocus: the cell's editor opens to be typed into
        autoFocus
        aria-label={props.placeholder}
        placeholder={props.placeholder}
        className={FIELD}
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          // The matches are about to change, so an old highlight could point at a different row.
          setAt(-1);
        }}
        onKeyDown={(event) => {
          if (event.key === "ArrowDown" && count > 0) {
            event.preventDefault();
            // From -1 the first ArrowDown lands on row 0, and the first ArrowUp on the last row.
            setAt((i) => (i + 1) % count);
          } else if (event.key === "ArrowUp" && count > 0) {
            event.preventDefault();
            setAt((i) => (i <= 0 ? count - 1 : i - 1));
          } else if (event.key === "Enter") {
            event.preventDefault();
            event.stopPropagation();
            // Undefined both for -1 and for the "as text" row, so both fall through to the typed
            // text. With no text either, the edit is cancelled.
            const hit = found[at];
            if (hit) props.onChoose(hit);
            else if (typed) props.onChoose({ name: typed, detail: "" });
            else props.onCancel();
          } else if (event.key === "Escape") props.onCancel();
        }}
      />
      <div role="listbox" aria-label="Matches" className="flex max-h-64 flex-col overflow-y-auto">
        {found.map((hit, index) => (
          <button
            key={hit.id ?? hit.name}
            type="button"
            role="option"
            aria-selected={index === at}
            className={`${ROW} ${index === at ? "bg-hover" : ""}`}
            onClick={() => props.onChoose(hit)}
          >
            <span className="min-w-0 flex-1 truncate">{hit.name}</span>
            <span className="shrink-0 truncate text-xs text-muted">{hit.detail}</span>
          </button>
        ))}
        {typed ? (
          <button
            type="button"
            role="option"
            aria-selected={at === found.length}
            className={`${ROW} ${at === found.length ? "bg-hover" : ""}`}
            onClick={() => props.onChoose({ name: typed, detail: "" })}
          >
            Add “{typed}” as text
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Works in two reads: the search gives ranked ids, then names and e-mail addresses are fetched for
 * those ids and joined back on.
 */
async function searchPeople(db: SqlExecutor | undefined, text: string): Promise<Candidate[]> {
  if (!db || !text.trim()) return [];
  const hits = await searchContactsSmart(db, text, { limit: 8 });
  if (hits.length === 0) return [];
  const rows = await readContactNamesWithEmail(
    db,
    hits.map((hit) => hit.id),
  );
  // Looking rows up by id keeps the search's ranking, whatever order the second read returns. A
  // hit without a row is dropped.
  const byId = new Map(rows.map((row) => [row.id, row]));
  return hits.flatMap((hit) => {
    const row = byId.get(hit.id);
    if (!row) return [];
    // Missing name parts leave no stray spaces, and a contact with neither part is listed as
    // "Unnamed".
    const name = [row.givenName, row.surname].filter(Boolean).join(" ").trim() || "Unnamed";
    const email = typeof row.email === "string" ? row.email : "";
    return [{ id: hit.id, name, detail: email }];
  });
}

/**
 * Companies have no id here, only a name and a count of contacts: "1 contact", "3 contacts". Blank
 * text is passed on to the query, unlike in the people search.
 */
async function searchCompanies(db: SqlExecutor | undefined, text: string): Promise<Candidate[]> {
  if (!db) return [];
  const rows = await searchContactCompanies(db, text);
  return rows.map((row) => ({ name: row.name, detail: `${row.count} contact${row.count === 1 ? "" : "s"}` }));
}

/**
 * Writes the `id` key only for a found contact; typed text is stored as a name alone. The
 * candidate's e-mail detail is not kept in the cell.
 */
const PersonEditor: ProvideEditorComponent<PersonCell> = ({ value, onFinishedEditing, initialValue }) => {
  const { contactsDb } = useContext(SpreadsheetEnvironment);
  return (
    <SearchEditor
      placeholder="Search contacts..."
      initialText={initialValue ?? ""}
      search={(text) => searchPeople(contactsDb, text)}
      onCancel={() => onFinishedEditing(undefined)}
      onChoose={(hit) =>
        onFinishedEditing({
          ...value,
          data: { ...value.data, value: hit ? { ...(hit.id ? { id: hit.id } : {}), name: hit.name } : null },
        })
      }
    />
  );
};

const CompanyEditor: ProvideEditorComponent<CompanyCell> = ({ value, onFinishedEditing, initialValue }) => {
  const { contactsDb } = useContext(SpreadsheetEnvironment);
  return (
    <SearchEditor
      placeholder="Search companies..."
      initialText={initialValue ?? ""}
      search={(text) => searchCompanies(contactsDb, text)}
      onCancel={() => onFinishedEditing(undefined)}
      onChoose={(hit) =>
        onFinishedEditing({ ...value, data: { ...value.data, value: hit ? { name: hit.name } : null } })
      }
    />
  );
};

/** The grid's renderers for the spreadsheet's own cells, in this environment. */
export function sheetRenderers(env: SheetEnvironment): CustomRenderer<SheetCell>[] {
  const date: CustomRenderer<DateCell> = {
    kind: GridCellKind.Custom,
    // The custom cells share the grid kind `Custom`, so the `kind` inside their data is what picks
    // the renderer.
    isMatch: (cell): cell is DateCell => (cell.data as { kind?: string }).kind === "date-cell",
    draw: ({ ctx, rect, theme }, cell) => {
      // Middle of the cell plus the grid's correction for the font's baseline, the same sum the
      // other renderers use for their text.
      const y = rect.y + rect.height / 2 + getMiddleCenterBias(ctx, theme);
      drawText(
        ctx,
        formatSpreadsheetDate(cell.data.value),
        rect.x + 8,
        y,
        theme.baseFontFull,
        theme.textDark,
      );
      return true;
    },
    // The editors bring their own padding, so the overlay's is turned off.
    provideEditor: () => ({ editor: DateEditor, disablePadding: true }),
    onPaste: pastedCellData as never,
  };
  const select: CustomRenderer<SelectCell> = {
    kind: GridCellKind.Custom,
    isMatch: (cell): cell is SelectCell => (cell.data as { kind?: string }).kind === "select-cell",
    draw: ({ ctx, rect, theme }, cell) => {
      const value = cell.data.value;
      if (!value) return true;
      const label = labelOf(cell.data.options, value);
      // Must be set before measuring, as `measureText` uses the context's current font.
      ctx.font = theme.baseFontFull;
      // Leaves 8 on each side of the label: a label 40 wide gets a pill 56 wide. The pill starts
      // at 6, so the text starts at 14.
      const width = ctx.measureText(label).width + 16;
      ctx.fillStyle = cell.data.options.find((o) => o.value === value)?.color || optionColor(value, env.dark);
      ctx.beginPath();
      // A radius of half the height of 20 gives fully round ends.
      ctx.roundRect(rect.x + 6, rect.y + rect.height / 2 - 10, width, 20, 10);
      ctx.fill();
      const y = rect.y + rect.height / 2 + getMiddleCenterBias(ctx, theme);
      drawText(ctx, label, rect.x + 14, y, theme.baseFontFull, theme.textDark);
      return true;
    },
    provideEditor: () => ({ editor: SelectEditor, disablePadding: true }),
    onPaste: pastedCellData as never,
  };
  const multi: CustomRenderer<MultiSelectCell> = {
    kind: GridCellKind.Custom,
    isMatch: (cell): cell is MultiSelectCell => (cell.data as { kind?: string }).kind === "multi-select-cell",
    draw: ({ ctx, rect, theme }, cell) => {
      ctx.font = theme.baseFontFull;
      let x = rect.x + 6;
      const y = rect.y + rect.height / 2;
      for (const value of cell.data.values) {
        // Pills beginning past the right edge are skipped. One that begins inside the cell is
        // still drawn at its full width.
        if (x > rect.x + rect.width) break;
        const label = labelOf(cell.data.options, value);
        const width = ctx.measureText(label).width + 16;
        ctx.fillStyle =
          cell.data.options.find((o) => o.value === value)?.color || optionColor(value, env.dark);
        ctx.beginPath();
        ctx.roundRect(x, y - 10, width, 20, 10);
        ctx.fill();
        drawText(ctx, label, x + 8, y + getMiddleCenterBias(ctx, theme), theme.baseFontFull, theme.textDark);
        // Moves past this pill and a gap of 4: a pill 56 wide at offset 6 puts the next at 66.
        x += width + 4;
      }
      return true;
    },
    provideEditor: () => ({ editor: MultiSelectEditor, disablePadding: true }),
    onPaste: pastedCellData as never,
  };
  const person: CustomRenderer<PersonCell> = {
    kind: GridCellKind.Custom,
    isMatch: (cell): cell is PersonCell => (cell.data as { kind?: string }).kind === "person-cell",
    draw: ({ ctx, rect, theme }, cell) => {
      const value = cell.data.value;
      if (!value?.name) return true;
      const dark = theme.bgCell === "#0f1115" || env.dark;
      // The colours come from the name, so the same name looks alike in different cells of one
      // theme.
      const colors = nameColorPair(value.name, dark ? "dark" : "light");
      // The circle has a radius of 10 and starts 8 from the cell's edge. The name begins at `cx +
      // 18`, which leaves 8 after the circle.
      const cx = rect.x + 8 + 10;
      const cy = rect.y + rect.height / 2;
      ctx.fillStyle = colors.background;
      ctx.beginPath();
      ctx.arc(cx, cy, 10, 0, Math.PI * 2);
      ctx.fill();
      ctx.textAlign = "center";
      drawText(ctx, initialsOf(value.name), cx, cy + 3, `bold 9px ${theme.fontFamily}`, colors.foreground);
      // The context is shared with later drawing, so the alignment is put back; otherwise the name
      // here would be centred on its start point.
      ctx.textAlign = "left";
      drawText(
        ctx,
        value.name,
        cx + 18,
        cy + getMiddleCenterBias(ctx, theme),
        `13px ${theme.fontFamily}`,
        theme.textDark,
      );
      return true;
    },
    provideEditor: () => ({ editor: PersonEditor, disablePadding: true }),
    onPaste: pastedCellData as never,
  };
  const company: CustomRenderer<CompanyCell> = {
    kind: GridCellKind.Custom,
    isMatch: (cell): cell is CompanyCell => (cell.data as { kind?: string }).kind === "company-cell",
    draw: ({ ctx, rect, theme }, cell) => {
      const value = cell.data.value;
      if (!value?.name) return true;
      const x = rect.x + 8;
      // Half of the tile's 18 above the middle centres it in the row.
      const y = rect.y + rect.height / 2 - 9;
      ctx.fillStyle = theme.bgCellMedium;
      ctx.beginPath();
      ctx.roundRect(x, y, 18, 18, 3);
      ctx.fill();
      // A small building: a block of 10 by 12 in the light text colour, then four 2 by 2 windows
      // painted over it in the tile's colour. The order matters, since later fills cover earlier
      // ones.
      ctx.fillStyle = theme.textLight;
      ctx.fillRect(x + 4, y + 3, 10, 12);
      ctx.fillStyle = theme.bgCellMedium;
      for (const [wx, wy] of [
        [6, 5],
        [10, 5],
        [6, 9],
        [10, 9],
      ] as const)
        ctx.fillRect(x + wx, y + wy, 2, 2);
      drawText(
        ctx,
        value.name,
        x + 26,
        rect.y + rect.height / 2 + getMiddleCenterBias(ctx, theme),
        `13px ${theme.fontFamily}`,
        theme.textDark,
      );
      return true;
    },
    provideEditor: () => ({ editor: CompanyEditor, disablePadding: true }),
    onPaste: pastedCellData as never,
  };
  const contactField: CustomRenderer<ContactFieldCell> = {
    kind: GridCellKind.Custom,
    // Matches two kinds, as both are drawn as plain text; the shared editor tells them apart by
    // the same `kind`.
    isMatch: (cell): cell is ContactFieldCell => {
      const kind = (cell.data as { kind?: string }).kind;
      return kind === "email-cell" || kind === "phone-cell";
    },
    draw: ({ ctx, rect, theme }, cell) => {
      const y = rect.y + rect.height / 2 + getMiddleCenterBias(ctx, theme);
      drawText(ctx, cell.data.value, rect.x + 8, y, theme.baseFontFull, theme.textDark);
      return true;
    },
    provideEditor: () => ({ editor: ContactFieldEditor, disablePadding: true }),
    onPaste: pastedCellData as never,
  };
  // A renderer has to be in this list to be used. The cast is needed because each one handles a
  // single cell type, and `isMatch` does the narrowing at run time.
  return [date, select, multi, person, company, contactField] as CustomRenderer<SheetCell>[];
}
