/*
 * Shows one display of a portal with its query's SQL, and lets the user change both by hand, by a
 * written instruction, or by picking columns from a table list. The working copy lives in
 * component state; runs go through device.run, while asking and saving go through api. A finished
 * run feeds back into the edit: its columns guide a kind switch and the check before saving, for
 * as long as the SQL is still the text that ran. The answer to an instruction waits as a proposal
 * until the user takes or drops it. Nothing is saved until checkDisplayEdit accepts display and
 * SQL together.
 */
import type { PortalBuilderRow } from "@halverine/api-contract";
import {
  listNamedParams,
  type PortalDefinition,
  type PortalDisplay,
  type PortalTable,
} from "@halverine/portal-language";
import { useRef, useState } from "react";
import {
  Button,
  ButtonVariant,
  cx,
  SegmentedControl,
  showToast,
  TextInput,
  ToastLevel,
} from "../../kit/index.ts";
import { PortalApiError } from "../portals/index.ts";
import {
  checkDisplayEdit,
  type DisplayKind,
  diffLines,
  sqlErrorLine,
  switchDisplayKind,
} from "./displayEdit.ts";
import { editDisplayByInstruction, saveDisplay } from "./portalBuilderApi.ts";
import { DangerNotice } from "./portalChrome.tsx";
import { SqlEditor } from "./SqlEditor.tsx";

/**
 * Built once for the module and shared by the sidebar's row counts and the run line, so both group
 * digits alike: 1234567 reads 1,234,567 whatever the browser's locale.
 */
const grouping = new Intl.NumberFormat("en-US");
/**
 * The element type rejects a value that is not a DisplayKind but does not notice a missing one, so
 * a new kind must be added here by hand before the editor offers it.
 */
const KINDS: { value: DisplayKind; label: string }[] = [
  { value: "table", label: "Table" },
  { value: "chart", label: "Chart" },
  { value: "stat", label: "Stat" },
  { value: "list", label: "List" },
  { value: "text", label: "Text" },
];

/**
 * The two server calls the editor makes, passed as a prop so a caller can supply its own. Taking
 * the types with typeof keeps any replacement in step with the signatures of the real functions.
 */
export interface DisplayEditorApi {
  edit: typeof editDisplayByInstruction;
  save: typeof saveDisplay;
}
const defaultApi: DisplayEditorApi = { edit: editDisplayByInstruction, save: saveDisplay };

/** A column's tag line: its type, and whether it keys or leads an index of its table. */
export function columnTags(table: PortalTable, column: { name: string; type: string }): string {
  const tags = [column.type.toLowerCase()];
  // Both lists are read through casts and fall back to empty, so a table without them simply shows
  // its column type.
  const keyed = (table as { primaryKey?: string[] }).primaryKey ?? [];
  const indexes = (table as { indexes?: string[][] }).indexes ?? [];
  if (keyed.includes(column.name)) tags.push("key");
  // Only the first column of an index earns the tag. With the primary key ["id"] and the index
  // ["region", "day"], an INTEGER id gives "integer · key", a TEXT region gives "text · idx", and
  // day shows its type alone.
  if (indexes.some((index) => index[0] === column.name)) tags.push("idx");
  return tags.join(" · ");
}

/** A table this device built, as the portal's table store lists it. */
export interface LocalTable {
  name: string;
  rowCount: number;
  /**
   * Read only when the definition does not declare a table of this name; when absent, the expanded
   * table lists no columns.
   */
  columns?: readonly { name: string; type: string }[];
}

/** A run's answer: the columns, the first rows and how many rows the SQL gives in all. */
export interface RunResult {
  columns: { name: string; type: string }[];
  /**
   * Cells are matched to columns by position, so each row must keep the order of columns.
   */
  rows: readonly (readonly unknown[])[];
  /**
   * May exceed rows.length, since rows holds only the first ones. The run line reports this
   * number, not the number of rows previewed.
   */
  total: number;
}

/** What the editor reads from this device: its built tables, and a runner over the query session. */
export interface DisplayEditorDevice {
  tables: readonly LocalTable[];
  /** The tables are being built here; a run would not see them yet. */
  building?: boolean;
  /** Builds the tables again, for a run that found one missing. */
  rebuild?: () => void;
  /**
   * Null means there is no session to query. Run then checks the edit against the definition and
   * produces no rows.
   */
  run: ((sql: string, params: Readonly<Record<string, unknown>>) => Promise<RunResult>) | null;
}

/**
 * Kept outside the component so that the default prop is the same object on every render. It has
 * no tables and no runner, so the sidebar shows its empty message and Run only checks.
 */
const noDevice: DisplayEditorDevice = { tables: [], run: null };

/**
 * Each variant carries the SQL it was started with. Comparing that text with the editor's current
 * text is how the run line and resultColumns tell a fresh answer from an outdated one.
 */
type RunState =
  | { status: "running"; sql: string }
  | { status: "done"; sql: string; result: RunResult }
  | { status: "failed"; sql: string; message: string };

function TablesSidebar({
  tables,
  definition,
  onColumn,
}: {
  tables: readonly LocalTable[];
  definition: PortalDefinition;
  onColumn: (name: string) => void;
}) {
  // Holds one name rather than a set, so opening a table closes the one open before, and clicking
  // the open one sets null. Table names must be unique, as they also serve as React keys.
  const [open, setOpen] = useState<string | null>(null);
  return (
    <nav aria-label="Tables" className="flex w-56 shrink-0 flex-col gap-1">
      {tables.length === 0 ? (
        <p className="px-2 py-1 text-xs text-muted">No tables on this device yet</p>
      ) : null}
      {tables.map((local) => {
        const expanded = open === local.name;
        // The list itself comes from the device, so a declared table that is not built here does
        // not appear; the definition only adds detail to tables that are.
        const declared = definition.tables.find((table) => table.name === local.name);
        // A declared table tells its keys and indexes; one only built here has its stored columns.
        const columns = declared
          ? declared.columns.map((column) => ({ name: column.name, tags: columnTags(declared, column) }))
          : (local.columns ?? []).map((column) => ({ name: column.name, tags: column.type.toLowerCase() }));
        return (
          <div key={local.name} className="flex flex-col">
            <button
              type="button"
              aria-expanded={expanded}
              aria-pressed={expanded}
              onClick={() => setOpen(expanded ? null : local.name)}
              className={cx(
                "flex items-center justify-between gap-2 rounded-md px-2 py-1 text-left text-sm hover:bg-hover",
                expanded ? "bg-selected text-fg" : "text-fg",
              )}
            >
              <span className="truncate font-mono text-xs">{local.name}</span>
              <span className="text-xs text-muted">{grouping.format(local.rowCount)}</span>
            </button>
            {expanded
              ? columns.map((column) => (
                  <button
                    key={column.name}
                    type="button"
                    onClick={() => onColumn(column.name)}
                    className="flex items-center justify-between gap-2 rounded-md py-0.5 pr-2 pl-5 text-left hover:bg-hover"
                  >
                    <span className="truncate font-mono text-xs text-fg">{column.name}</span>
                    <span className="text-xs text-muted">{column.tags}</span>
                  </button>
                ))
              : null}
          </div>
        );
      })}
    </nav>
  );
}

/** Whether an SQLite "no such table" message names a table of the definition. */
function missingDeclared(definition: PortalDefinition, message: string): boolean {
  // The optional group skips a schema prefix, so both "no such table: orders" and "no such table:
  // main.orders" capture "orders". A message of another shape gives undefined, and the function
  // answers false. The name is then compared exactly, case included.
  const name = /no such table: (?:\w+\.)?(\w+)/i.exec(message)?.[1];
  return name !== undefined && definition.tables.some((table) => table.name === name);
}

/** The params' current values: each declared default, none for a param without one. */
function paramValues(definition: PortalDefinition, sql: string): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const name of listNamedParams(sql)) {
    // Every name found in the SQL gets an entry, including one the definition does not declare, so
    // the runner receives a value for each. Because ?? replaces only null and undefined, a default
    // of 0, false or "" is passed on as it is.
    values[name] = definition.params?.find((param) => param.name === name)?.default ?? null;
  }
  return values;
}

/** The columns the display's kind fields are drawn from: those of the first table its SQL names. */
function guessedColumns(definition: PortalDefinition, sql: string) {
  const lower = sql.toLowerCase();
  // Definition order decides, not the order in the SQL: with orders declared before customers,
  // "from customers join orders" yields the columns of orders. The word boundaries keep a table
  // named order from matching inside orders. When nothing matches, the result is an empty list.
  const table = definition.tables.find((each) => new RegExp(`\\b${each.name}\\b`).test(lower));
  return (table?.columns ?? []).map((column) => ({ name: column.name, type: column.type }));
}

function RunLine({ state, current }: { state: RunState | null; current: string }) {
  // A run in progress has no line of its own, since the Run button's label already shows it.
  if (state === null || state.status === "running") return null;
  // An outdated result or failure stays visible but is marked, so its figures are not taken for
  // those of the text now in the editor. Undoing the change makes the two texts equal again and
  // removes the mark.
  const stale = state.sql !== current ? " · the SQL changed since" : "";
  if (state.status === "failed")
    return (
      <span
        className="text-xs text-tone-danger"
        role="status"
        data-run-line=""
      >{`${state.message}${stale}`}</span>
    );
  // Joins the names as the run returned them, giving for example "1,250 rows · columns region,
  // total". A result without columns reads "columns none".
  const columns = state.result.columns.map((column) => column.name).join(", ") || "none";
  return (
    <span className="text-xs text-muted" role="status" data-run-line="">
      {`${grouping.format(state.result.total)} rows · columns ${columns}${stale}`}
    </span>
  );
}

/**
 * Null and undefined become an empty cell. Objects and arrays go through JSON, because String
 * would turn a plain object into "[object Object]"; 0 and false still print as "0" and "false".
 */
const cellText = (value: unknown) =>
  value === null || value === undefined
    ? ""
    : typeof value === "object"
      ? JSON.stringify(value)
      : String(value);

/** The first rows of a finished run, as the query session answered them. */
function RunPreview({ state }: { state: RunState | null }) {
  // An empty result draws no table, as the run line already tells its row count and columns. The
  // preview also disappears while a new run is in progress, because runState then no longer holds
  // the old rows.
  if (state?.status !== "done" || state.result.columns.length === 0 || state.result.rows.length === 0)
    return null;
  const { columns, rows } = state.result;
  return (
    <div className="max-h-64 overflow-auto rounded-md border border-subtle">
      <table className="w-full text-left text-xs">
        <caption className="sr-only">First rows of the run</caption>
        <thead className="sticky top-0 bg-canvas">
          <tr>
            {columns.map((column) => (
              <th key={column.name} scope="col" className="px-2 py-1 font-medium text-muted">
                {column.name}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((cells, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are redrawn whole with each run
            <tr key={index} className="border-t border-subtle">
              {columns.map((column, at) => (
                <td key={column.name} className="max-w-48 truncate px-2 py-1 font-mono text-fg">
                  {cellText(cells[at])}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** One display and its query's SQL, edited by hand or asked for in words, checked and saved. */
export function DisplayEditor({
  row,
  definition,
  displayId,
  onDone,
  onCancel,
  api = defaultApi,
  device = noDevice,
}: {
  row: PortalBuilderRow;
  definition: PortalDefinition;
  displayId: string;
  onDone: () => void;
  onCancel: () => void;
  api?: DisplayEditorApi;
  device?: DisplayEditorDevice;
}) {
  // The displayId must name a display of the definition: the cast removes undefined from the type,
  // and original.query is read on every render.
  const original = definition.displays[displayId] as PortalDisplay;
  const [display, setDisplay] = useState<PortalDisplay>(original);
  const [sql, setSql] = useState(definition.queries[original.query]?.sql ?? "");
  // Taken once at mount, so a newer row arriving through props while the editor is open does not
  // change the revision sent with the save. It goes with the definition the edit started from.
  const [revision] = useState(row.revision);
  const [instruction, setInstruction] = useState("");
  const [proposal, setProposal] = useState<{ sql: string; display: PortalDisplay } | null>(null);
  const [asking, setAsking] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  const [errorAt, setErrorAt] = useState<number | null>(null);
  const [runState, setRunState] = useState<RunState | null>(null);
  // Shared with SqlEditor, so insertColumn can read the caret and selection straight from the
  // textarea.
  const field = useRef<HTMLTextAreaElement>(null);
  // Number of the latest run. It is a ref because an earlier run still waiting must see the
  // current value, which a state value captured in its closure would not show, and because
  // changing it needs no render.
  const runs = useRef(0);
  // Only a finished run of exactly this SQL tells what columns it returns.
  const resultColumns = runState?.status === "done" && runState.sql === sql ? runState.result.columns : null;

  const ask = async () => {
    const wanted = instruction.trim();
    if (!wanted || asking) return;
    setAsking(true);
    try {
      // Sends the working SQL and display rather than the saved ones, so the answer builds on
      // edits not saved yet.
      const answer = await api.edit(row._id, displayId, { instruction: wanted, sql, display });
      // The answer is only set aside here. The editor keeps its own SQL and display until the user
      // accepts, and a later answer replaces a proposal still waiting.
      setProposal({ sql: answer.query.sql, display: answer.display });
    } catch (failed) {
      showToast({
        title: failed instanceof PortalApiError ? failed.message : "Something went wrong. Try again.",
        level: ToastLevel.Danger,
      });
    } finally {
      setAsking(false);
    }
  };

  const save = async () => {
    // When the SQL changed after the last run, or was never run, resultColumns is null and the
    // check has to do without the columns a run would have told it. A rejected edit returns before
    // saving is set, so no request is sent.
    const checked = checkDisplayEdit({ definition, displayId, display, sql, resultColumns });
    if (!checked.ok) {
      setError(checked.message);
      return;
    }
    setSaving(true);
    setError("");
    setErrorAt(null);
    try {
      // Sends the display and query that the check returned, not the raw state, each as its own
      // JSON string.
      await api.save(row._id, displayId, {
        revision,
        displayJson: JSON.stringify(checked.display),
        queryJson: JSON.stringify(checked.query),
      });
      onDone();
    } catch (failed) {
      const message =
        failed instanceof Error && failed.message ? failed.message : "Couldn't save. Try again.";
      setError(message);
      // The sql here is the text captured when Save was clicked, which is the text the message is
      // about. A null answer marks no line, and the edit stays on screen for another try.
      setErrorAt(sqlErrorLine(sql, message));
    } finally {
      setSaving(false);
    }
  };

  /** Runs the SQL on this device's tables; without a session the edit is checked against the definition. */
  const runSql = async () => {
    const runner = device.run;
    // Guards the editor's own run shortcut too, which does not go through the disabled Run button.
    if (device.building === true) return;
    if (runner === null) {
      // Passes null for the columns because nothing is run on this path. The run state is left as
      // it was, and an accepted edit clears an earlier error.
      const checked = checkDisplayEdit({ definition, displayId, display, sql, resultColumns: null });
      setError(checked.ok ? "" : checked.message);
      return;
    }
    // Keeps the text that is sent, so the result and any error line belong to it even if the user
    // types while the run is under way.
    const ran = sql;
    const turn = ++runs.current;
    setRunState({ status: "running", sql: ran });
    setError("");
    try {
      const result = await runner(ran, paramValues(definition, ran));
      // Drops an answer that a newer run has overtaken. If run 1 is slow and run 2 starts,
      // runs.current is 2, so run 1 returns with turn 1 and leaves the state alone. The catch
      // branch needs the same test, or a late failure could replace a newer result.
      if (turn !== runs.current) return;
      setRunState({ status: "done", sql: ran, result });
      setErrorAt(null);
    } catch (failed) {
      if (turn !== runs.current) return;
      const message = failed instanceof Error ? failed.message : String(failed);
      // A table the definition declares but this device lacks is built again, as the view does.
      if (/no such table/i.test(message) && missingDeclared(definition, message)) device.rebuild?.();
      // The failure is shown even when a rebuild was asked for, and the SQL is not run again by
      // itself: the user presses Run once the tables are there.
      setRunState({ status: "failed", sql: ran, message });
      setErrorAt(sqlErrorLine(ran, message));
    }
  };

  const insertColumn = (name: string) => {
    const area = field.current;
    // Replaces the selected text, or inserts at the caret when nothing is selected. With "select
    // from orders" and the caret at 7, picking region gives "select regionfrom orders", so no
    // spaces or commas are added around the name. Without a mounted textarea both positions fall
    // to sql.length and the name goes at the end.
    const at = area?.selectionStart ?? sql.length;
    const end = area?.selectionEnd ?? at;
    setSql(`${sql.slice(0, at)}${name}${sql.slice(end)}`);
  };

  return (
    <section aria-labelledby="display-editor-title" className="flex flex-col gap-4">
      <header className="flex items-center gap-3">
        <h2 id="display-editor-title" className="flex-1 text-lg font-semibold text-fg">
          {`Edit ${original.title ?? displayId}`}
        </h2>
        <Button variant={ButtonVariant.Secondary} disabled={saving} onClick={onCancel}>
          Cancel
        </Button>
        <Button variant={ButtonVariant.Primary} disabled={saving} onClick={() => void save()}>
          {saving ? "Saving…" : "Save"}
        </Button>
      </header>
      <div className="flex gap-4">
        <TablesSidebar tables={device.tables} definition={definition} onColumn={insertColumn} />
        <div className="flex min-w-0 flex-1 flex-col gap-3">
          <SegmentedControl
            label="Kind"
            options={KINDS}
            value={display.kind}
            onChange={(kind) =>
              setDisplay(switchDisplayKind(display, kind, resultColumns ?? guessedColumns(definition, sql)))
            }
          />
          <SqlEditor
            value={sql}
            onChange={(text) => {
              setSql(text);
              // The marked line was worked out for the earlier text, and typing can move or remove
              // it, so the mark goes with the first change.
              setErrorAt(null);
            }}
            onRun={() => void runSql()}
            errorAt={errorAt}
            textareaRef={field}
          />
          <div className="flex items-center gap-3">
            <Button
              variant={ButtonVariant.Secondary}
              small
              disabled={runState?.status === "running" || device.building === true}
              onClick={() => void runSql()}
            >
              {runState?.status === "running" ? "Running…" : device.building ? "Building tables…" : "Run"}
            </Button>
            <RunLine state={runState} current={sql} />
          </div>
          <RunPreview state={runState} />
          {error ? <DangerNotice>{error}</DangerNotice> : null}
          <form
            className="flex items-end gap-2"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the unsaved edit.
              event.preventDefault();
              void ask();
            }}
          >
            <div className="flex-1">
              <TextInput
                label="Ask for an edit"
                placeholder="Sort by revenue, show the top 10…"
                value={instruction}
                onChange={(event) => setInstruction(event.target.value)}
              />
            </div>
            <Button
              type="submit"
              variant={ButtonVariant.Secondary}
              disabled={asking || instruction.trim() === ""}
            >
              {asking ? "Asking…" : "Ask"}
            </Button>
          </form>
          {proposal ? (
            <section
              aria-label="Proposed edit"
              className="flex flex-col gap-2 rounded-lg border border-subtle p-3"
            >
              <pre className="overflow-x-auto font-mono text-xs leading-5">
                {diffLines(sql, proposal.sql).map((line, index) => (
                  <div
                    // biome-ignore lint/suspicious/noArrayIndexKey: a diff's lines repeat; their order is their identity.
                    key={index}
                    className={cx(
                      line.kind === "added" && "bg-tone-success-surface text-tone-success",
                      line.kind === "removed" && "bg-tone-danger-surface text-tone-danger",
                    )}
                  >
                    {`${line.kind === "added" ? "+" : line.kind === "removed" ? "-" : " "} ${line.text}`}
                  </div>
                ))}
              </pre>
              <div className="flex gap-2">
                <Button
                  variant={ButtonVariant.Primary}
                  small
                  onClick={() => {
                    // Replaces the whole text, including anything typed since the question was
                    // sent; the diff above is computed against the current SQL, so such lines show
                    // as removed. Display and SQL are taken together because the answer was made
                    // as a pair. If the new text differs from the last run, that run's columns no
                    // longer count.
                    setSql(proposal.sql);
                    setDisplay(proposal.display);
                    setProposal(null);
                  }}
                >
                  Use it
                </Button>
                <Button variant={ButtonVariant.Secondary} small onClick={() => setProposal(null)}>
                  Drop
                </Button>
              </div>
            </section>
          ) : null}
        </div>
      </div>
    </section>
  );
}
