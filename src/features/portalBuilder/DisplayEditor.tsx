import type { PortalBuilderRow } from "@halverine/api-contract";
import type { PortalDefinition, PortalDisplay, PortalTable } from "@halverine/portal-language";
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

const grouping = new Intl.NumberFormat("en-US");
const KINDS: { value: DisplayKind; label: string }[] = [
  { value: "table", label: "Table" },
  { value: "chart", label: "Chart" },
  { value: "stat", label: "Stat" },
  { value: "list", label: "List" },
  { value: "text", label: "Text" },
];

export interface DisplayEditorApi {
  edit: typeof editDisplayByInstruction;
  save: typeof saveDisplay;
}
const defaultApi: DisplayEditorApi = { edit: editDisplayByInstruction, save: saveDisplay };

/** A column's tag line: its type, and whether it keys or leads an index of its table. */
export function columnTags(table: PortalTable, column: { name: string; type: string }): string {
  const tags = [column.type.toLowerCase()];
  const keyed = (table as { primaryKey?: string[] }).primaryKey ?? [];
  const indexes = (table as { indexes?: string[][] }).indexes ?? [];
  if (keyed.includes(column.name)) tags.push("key");
  if (indexes.some((index) => index[0] === column.name)) tags.push("idx");
  return tags.join(" · ");
}

/** The rows a table holds, as the source parts it reads were last copied. */
function tableRows(row: PortalBuilderRow, table: PortalTable): number {
  const source = row.sources.find((each) => each.id === table.source);
  const sheet = (table.from as { sheet?: string } | undefined)?.sheet ?? null;
  const part = source?.parts.find((each) => each.sheet === sheet) ?? source?.parts[0];
  return part?.rows ?? 0;
}

function TablesSidebar({
  row,
  definition,
  onColumn,
}: {
  row: PortalBuilderRow;
  definition: PortalDefinition;
  onColumn: (name: string) => void;
}) {
  const [open, setOpen] = useState<string | null>(null);
  return (
    <nav aria-label="Tables" className="flex w-56 shrink-0 flex-col gap-1">
      {definition.tables.map((table) => {
        const expanded = open === table.name;
        return (
          <div key={table.name} className="flex flex-col">
            <button
              type="button"
              aria-expanded={expanded}
              aria-pressed={expanded}
              onClick={() => setOpen(expanded ? null : table.name)}
              className={cx(
                "flex items-center justify-between gap-2 rounded-md px-2 py-1 text-left text-sm hover:bg-hover",
                expanded ? "bg-selected text-fg" : "text-fg",
              )}
            >
              <span className="truncate font-mono text-xs">{table.name}</span>
              <span className="text-xs text-muted">{grouping.format(tableRows(row, table))}</span>
            </button>
            {expanded
              ? table.columns.map((column) => (
                  <button
                    key={column.name}
                    type="button"
                    onClick={() => onColumn(column.name)}
                    className="flex items-center justify-between gap-2 rounded-md py-0.5 pr-2 pl-5 text-left hover:bg-hover"
                  >
                    <span className="truncate font-mono text-xs text-fg">{column.name}</span>
                    <span className="text-xs text-muted">{columnTags(table, column)}</span>
                  </button>
                ))
              : null}
          </div>
        );
      })}
    </nav>
  );
}

/** The columns the display's kind fields are drawn from: those of the first table its SQL names. */
function guessedColumns(definition: PortalDefinition, sql: string) {
  const lower = sql.toLowerCase();
  const table = definition.tables.find((each) => new RegExp(`\\b${each.name}\\b`).test(lower));
  return (table?.columns ?? []).map((column) => ({ name: column.name, type: column.type }));
}

/** One display and its query's SQL, edited by hand or asked for in words, checked and saved. */
export function DisplayEditor({
  row,
  definition,
  displayId,
  onDone,
  onCancel,
  api = defaultApi,
}: {
  row: PortalBuilderRow;
  definition: PortalDefinition;
  displayId: string;
  onDone: () => void;
  onCancel: () => void;
  api?: DisplayEditorApi;
}) {
  const original = definition.displays[displayId] as PortalDisplay;
  const [display, setDisplay] = useState<PortalDisplay>(original);
  const [sql, setSql] = useState(definition.queries[original.query]?.sql ?? "");
  const [revision] = useState(row.revision);
  const [instruction, setInstruction] = useState("");
  const [proposal, setProposal] = useState<{ sql: string; display: PortalDisplay } | null>(null);
  const [asking, setAsking] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  const [errorAt, setErrorAt] = useState<number | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);

  const ask = async () => {
    const wanted = instruction.trim();
    if (!wanted || asking) return;
    setAsking(true);
    try {
      const answer = await api.edit(row._id, displayId, { instruction: wanted, sql, display });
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
    // No query run is kept here, so the display's fields are checked by the backend's own rules.
    const checked = checkDisplayEdit({ definition, displayId, display, sql, resultColumns: null });
    if (!checked.ok) {
      setError(checked.message);
      return;
    }
    setSaving(true);
    setError("");
    setErrorAt(null);
    try {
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
      setErrorAt(sqlErrorLine(sql, message));
    } finally {
      setSaving(false);
    }
  };

  /** Cmd or Ctrl with Enter: the edit checked against the definition, without saving. */
  const check = () => {
    const checked = checkDisplayEdit({ definition, displayId, display, sql, resultColumns: null });
    setError(checked.ok ? "" : checked.message);
  };

  const insertColumn = (name: string) => {
    const area = field.current;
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
        <TablesSidebar row={row} definition={definition} onColumn={insertColumn} />
        <div className="flex min-w-0 flex-1 flex-col gap-3">
          <SegmentedControl
            label="Kind"
            options={KINDS}
            value={display.kind}
            onChange={(kind) => setDisplay(switchDisplayKind(display, kind, guessedColumns(definition, sql)))}
          />
          <SqlEditor
            value={sql}
            onChange={(text) => {
              setSql(text);
              setErrorAt(null);
            }}
            onRun={check}
            errorAt={errorAt}
            textareaRef={field}
          />
          {error ? <DangerNotice>{error}</DangerNotice> : null}
          <form
            className="flex items-end gap-2"
            onSubmit={(event) => {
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
