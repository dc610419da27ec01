import { BROWSER_COLUMN_FILL_PATH } from "@halverine/api-contract";
import {
  BROWSER_FILL_COLUMN_TYPES,
  BROWSER_FILL_ROWS_MAX,
  type BrowserColumnFillResponse,
  type BrowserExtractedList,
  browserColumnFillResponseSchema,
  isEmptyFillCell,
} from "@halverine/assistant-contracts";
import { ActingIdentityChangedError } from "../../frame/remote/actingIdentity.ts";
import { apiFetch } from "../../frame/remote/apiFetch.ts";
import type { CreatedFillColumn, ListImportFill } from "./listImport.ts";

// Filling a pipeline's columns after a list import: which columns to fill, and the run that fills
// them one after another in batches, stopping cleanly when the workspace changes.

export interface PipelineImportColumn {
  readonly pipelineFieldId: string;
  readonly fieldDefinitionId: string;
  readonly name: string;
  readonly type: string;
  readonly generationVersion: number;
}

export interface PipelineImportRows {
  readonly columns: readonly PipelineImportColumn[];
  readonly rows: readonly { entryId: string; index: number; fields: Readonly<Record<string, unknown>> }[];
}

export type FillColumnPlan =
  | { kind: "existing"; key: string; name: string; column: PipelineImportColumn; entryIds: string[] }
  | { kind: "new"; key: string; name: string; type: string; entryIds: string[] };

export type FillColumnStatus = "queued" | "running" | "done" | "stopped" | "failed";
export interface ColumnFillState {
  finished: boolean;
  columns: { key: string; name: string; status: FillColumnStatus; progress: number }[];
}

export type FillRow = NonNullable<BrowserColumnFillResponse["rows"]>[number];
const FILLABLE = new Set<string>(BROWSER_FILL_COLUMN_TYPES);
const key = (name: string) => name.trim().toLowerCase();

/** A suggested column's type, guessed from its name. */
export function guessColumnType(name: string): string {
  const words = key(name);
  if (/e-?mail/.test(words)) return "email";
  if (/phone|mobile|tel\b/.test(words)) return "phone";
  if (/site|url|link|web/.test(words)) return "url";
  if (/date|founded|since|day/.test(words)) return "date";
  if (/revenue|price|amount|funding|budget/.test(words)) return "currency";
  if (/count|number|size|staff|employees|rating|score/.test(words)) return "number";
  return "text";
}

export function planFillColumns(
  list: BrowserExtractedList,
  data: PipelineImportRows,
  mappedNames: readonly string[],
  created: readonly CreatedFillColumn[],
): FillColumnPlan[] {
  const mapped = new Set(mappedNames.map(key));
  const createdIds = new Set(created.map((column) => column.fieldDefinitionId));
  const plans: FillColumnPlan[] = [];
  for (const column of data.columns) {
    if (!mapped.has(key(column.name)) && !createdIds.has(column.fieldDefinitionId)) continue;
    if (!FILLABLE.has(column.type)) continue;
    const entryIds = data.rows
      .filter((row) => isEmptyFillCell(row.fields[column.fieldDefinitionId]))
      .map((row) => row.entryId);
    if (entryIds.length > 0)
      plans.push({
        kind: "existing",
        key: `existing:${column.fieldDefinitionId}`,
        name: column.name,
        column,
        entryIds,
      });
  }
  const used = new Set([...data.columns.map((c) => key(c.name)), ...created.map((c) => key(c.name))]);
  const all = data.rows.map((row) => row.entryId);
  for (const suggestion of list.suggestedFields ?? []) {
    if (all.length === 0 || used.has(key(suggestion))) continue;
    used.add(key(suggestion));
    plans.push({
      kind: "new",
      key: `new:${key(suggestion)}`,
      name: suggestion.trim(),
      type: guessColumnType(suggestion),
      entryIds: all,
    });
  }
  return plans;
}

export interface ColumnFillRequest {
  pipelineId: string;
  pipelineFieldId: string;
  generationVersion: number;
  fieldDefinitionId: string;
  magicPrompt: string;
  rows: { entryId: string; index: number; record: Record<string, string> }[];
}

export type ColumnFillAnswer =
  { ok: true; rows: FillRow[] } | { ok: false; workspaceChanged: boolean; rows: FillRow[] };

const FILL_TIMEOUT_MS = 30_000;

export async function requestColumnFill(request: ColumnFillRequest): Promise<ColumnFillAnswer> {
  const { fieldDefinitionId, ...rest } = request;
  const answer = await apiFetch<unknown>(
    BROWSER_COLUMN_FILL_PATH,
    "POST",
    { ...rest, writeTo: { fieldDefinitionId, onlyEmpty: true } },
    { signal: AbortSignal.timeout(FILL_TIMEOUT_MS) },
  );
  if (answer.error instanceof ActingIdentityChangedError) {
    const arrived = browserColumnFillResponseSchema.safeParse(answer.error.result);
    return { ok: false, workspaceChanged: true, rows: arrived.success ? (arrived.data.rows ?? []) : [] };
  }
  if (!answer.response?.ok) return { ok: false, workspaceChanged: false, rows: [] };
  const checked = browserColumnFillResponseSchema.safeParse(answer.data);
  return checked.success
    ? { ok: true, rows: checked.data.rows ?? [] }
    : { ok: false, workspaceChanged: false, rows: [] };
}

/** What the fill asks of a column: the list's kind and fields, so a value fits the rows read. */
export function fillInstruction(list: BrowserExtractedList, name: string, type: string): string {
  const fields = list.fields.map((f) => f.label).join(", ");
  return `For each ${list.listKind === "other" ? "record" : list.listKind} (${fields}) from ${list.sourceUrl}, give its ${name} as a ${type} value.`;
}

export interface ColumnFillRunDeps {
  taskId: string;
  pipelineId: string | undefined;
  list: BrowserExtractedList;
  columns: readonly FillColumnPlan[];
  createdColumns: readonly CreatedFillColumn[];
  /** Creates a column in the pipeline; rejects with `ActingIdentityChangedError` after a switch. */
  addColumn(name: string, type: string): Promise<{ fieldDefinitionId: string; pipelineFieldId: string }>;
  indexOfEntry: ReadonlyMap<string, number>;
  onFillState(fill: ListImportFill): void;
  onColumnState(state: ColumnFillState): void;
  /** The acting workspace's key; the run stops once it differs from the one it started in. */
  workspaceKey(): string;
  /** The person's Stop: the current column and the later ones end stopped. */
  stopRequested?(): boolean;
  request?: typeof requestColumnFill;
}

/** Each task's current fill run; only it may report the task's fill state. */
const fills = new Map<string, { run: symbol; finished: boolean }>();

/** Fills the planned columns one after another; one run at a time per task. */
export async function runColumnFill(deps: ColumnFillRunDeps): Promise<void> {
  if (fills.get(deps.taskId)?.finished === false) return;
  if (deps.columns.length === 0 || !deps.pipelineId) return;
  const request = deps.request ?? requestColumnFill;
  const pinned = deps.workspaceKey();
  const halted = () => deps.workspaceKey() !== pinned || deps.stopRequested?.() === true;
  const me = { run: Symbol(deps.taskId), finished: false };
  fills.set(deps.taskId, me);
  const mine = () => fills.get(deps.taskId) === me;
  const created = [...deps.createdColumns];
  const names = deps.columns.map((column) => column.name);
  const state: ColumnFillState = {
    finished: false,
    columns: deps.columns.map((column) => ({
      key: column.key,
      name: column.name,
      status: "queued",
      progress: 0,
    })),
  };
  const report = () => {
    if (mine()) deps.onColumnState({ ...state, columns: state.columns.map((c) => ({ ...c })) });
  };
  const reportFill = (running: boolean) => {
    if (mine()) deps.onFillState({ running, columns: names, createdColumns: [...created] });
  };
  reportFill(true);
  report();
  let stopped = false;
  for (const [i, plan] of deps.columns.entries()) {
    const column = state.columns[i] as ColumnFillState["columns"][number];
    if (stopped || halted()) {
      stopped = true;
      column.status = "stopped";
      report();
      continue;
    }
    column.status = "running";
    report();
    let target: { pipelineFieldId: string; fieldDefinitionId: string; generationVersion: number };
    if (plan.kind === "new") {
      try {
        const added = await deps.addColumn(plan.name, plan.type);
        created.push({ fieldDefinitionId: added.fieldDefinitionId, name: plan.name });
        reportFill(true);
        if (deps.workspaceKey() !== pinned) {
          stopped = true;
          column.status = "stopped";
          report();
          continue;
        }
        target = { ...added, generationVersion: 0 };
      } catch (error) {
        if (error instanceof ActingIdentityChangedError || deps.workspaceKey() !== pinned) {
          const arrived = (error as ActingIdentityChangedError).result as
            | { fieldDefinitionId?: string }
            | undefined;
          if (arrived?.fieldDefinitionId)
            created.push({ fieldDefinitionId: arrived.fieldDefinitionId, name: plan.name });
          stopped = true;
          column.status = "stopped";
        } else column.status = "failed";
        report();
        continue;
      }
    } else target = plan.column;
    const magicPrompt = fillInstruction(
      deps.list,
      plan.name,
      plan.kind === "new" ? plan.type : plan.column.type,
    );
    for (let start = 0; start < plan.entryIds.length; start += BROWSER_FILL_ROWS_MAX) {
      if (halted()) {
        stopped = true;
        column.status = "stopped";
        break;
      }
      const batch = plan.entryIds.slice(start, start + BROWSER_FILL_ROWS_MAX).map((entryId) => {
        const index = deps.indexOfEntry.get(entryId) ?? -1;
        return { entryId, index, record: { ...(index >= 0 ? deps.list.records[index] : {}) } };
      });
      const answer = await request({
        pipelineId: deps.pipelineId,
        pipelineFieldId: target.pipelineFieldId,
        generationVersion: target.generationVersion,
        fieldDefinitionId: target.fieldDefinitionId,
        magicPrompt,
        rows: batch,
      });
      if (!answer.ok) {
        column.progress += answer.rows.length;
        if (answer.workspaceChanged) stopped = true;
        column.status = answer.workspaceChanged ? "stopped" : "failed";
        break;
      }
      column.progress += answer.rows.length;
      if (answer.rows.some((row) => row.status === "stale")) {
        column.status = "stopped";
        break;
      }
      report();
    }
    if (column.status === "running") column.status = "done";
    report();
  }
  state.finished = true;
  report();
  reportFill(false);
  me.finished = true;
}
