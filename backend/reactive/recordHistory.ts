import type { BackendStore, DocRow } from "../store/store.ts";
import { PIPELINE_ENTRY_TABLE } from "../store/store.ts";

// The version history of the pipelines' records. Every write of a pipeline, stage, entry or
// column through the document store leaves one version here, in the same transaction, so the
// history cannot miss a change that landed. Each workspace keeps its newest versions per table.

export const HISTORY_TABLES = ["pipelines", "stages", "pipelineEntries", "pipelineFields"] as const;
export type HistoryTable = (typeof HISTORY_TABLES)[number];

/** The document tables whose writes are versioned, by the history table they feed. */
export const HISTORY_SOURCES: Readonly<Record<HistoryTable, string>> = {
  pipelines: "crmPipelines",
  stages: "crmStages",
  pipelineEntries: PIPELINE_ENTRY_TABLE,
  pipelineFields: "crmPipelineFields",
};
/** A column's name and type live on its definition, so renaming one is a change of its columns. */
export const FIELD_DEFINITION_TABLE = "crmFieldDefinitions";

const SOURCE_TO_HISTORY = new Map<string, HistoryTable>(
  HISTORY_TABLES.map((table) => [HISTORY_SOURCES[table], table]),
);

export const VERSION_TABLE = "crmRecordHistory";
const COUNT_TABLE = "crmRecordHistoryCounts";

/** Versions kept per workspace and table; pruning waits for some slack so it runs in batches. */
export const HISTORY_CAP = 1000;
const PRUNE_SLACK = 100;

export type HistoryAttribution = { actor: "user"; userId: string } | { actor: "system" };

export interface HistoryVersion {
  id: string;
  ts: number;
  doc: Record<string, unknown> | null;
  isDeleted: boolean;
  attribution: HistoryAttribution;
}

interface VersionCount {
  count: number;
  next: number;
}

/** The workspace a pipeline row belongs to: its owner, or the first part of its list key. */
const workspaceOf = (rowOwner: string): string => rowOwner.split("|", 1)[0] ?? rowOwner;
export const historyKey = (workspace: string, table: HistoryTable): string => `${workspace}|history:${table}`;

const TS_WIDTH = 15;
const SEQ_WIDTH = 10;
export const versionSortKey = (ts: number, seq: number): string =>
  `${String(ts).padStart(TS_WIDTH, "0")}:${String(seq).padStart(SEQ_WIDTH, "0")}`;
/** The first sort key past every version made at or before `ts`. */
export const sortKeyAfter = (ts: number): string => String(ts + 1).padStart(TS_WIDTH, "0");

const attributionOf = (actor: string | null): HistoryAttribution =>
  actor ? { actor: "user", userId: actor } : { actor: "system" };

function appendVersion(
  store: BackendStore,
  workspace: string,
  table: HistoryTable,
  version: Omit<HistoryVersion, "attribution">,
  actor: string | null,
): void {
  const key = historyKey(workspace, table);
  const counter = store.getDoc<VersionCount>(COUNT_TABLE, key)?.value ?? { count: 0, next: 0 };
  const seq = counter.next;
  store.putDoc<HistoryVersion>({
    table: VERSION_TABLE,
    id: `${key}:${seq}`,
    owner: key,
    sortKey: versionSortKey(version.ts, seq),
    value: { ...version, attribution: attributionOf(actor) },
    updatedAt: version.ts,
  });
  let count = counter.count + 1;
  if (count > HISTORY_CAP + PRUNE_SLACK) {
    const oldest = store.listDocs(VERSION_TABLE, key, { limit: count - HISTORY_CAP });
    for (const row of oldest) store.deleteDoc(VERSION_TABLE, row.id);
    count -= oldest.length;
  }
  store.putDoc<VersionCount>({
    table: COUNT_TABLE,
    id: key,
    owner: workspace,
    sortKey: table,
    value: { count, next: seq + 1 },
    updatedAt: version.ts,
  });
}

type Value = Record<string, unknown>;

/** A column as the history shows it: with its definition's name, type and options. */
function columnVersion(store: BackendStore, column: Value): Value {
  const id = typeof column.fieldDefinitionId === "string" ? column.fieldDefinitionId : "";
  const definition = id ? store.getDoc<Value>(FIELD_DEFINITION_TABLE, id)?.value : undefined;
  if (!definition) return column;
  const { name, type, options } = definition;
  return { ...column, name, type, ...(options === undefined ? {} : { options }) };
}

/** An entry as the history shows it: with its stage's name, so a move reads by name. */
function entryVersion(store: BackendStore, entry: Value): Value {
  const stageId = typeof entry.stageId === "string" ? entry.stageId : "";
  const stage = stageId ? store.getDoc<Value>(HISTORY_SOURCES.stages, stageId)?.value : undefined;
  return typeof stage?.name === "string" ? { ...entry, stageName: stage.name } : entry;
}

function docOf(store: BackendStore, table: HistoryTable, value: Value): Value {
  if (table === "pipelineFields") return columnVersion(store, value);
  if (table === "pipelineEntries") return entryVersion(store, value);
  return value;
}

/** Call before the row is stored: versions it when its table is versioned, else does nothing. */
export function recordPut(store: BackendStore, row: DocRow, actor: string | null, ts: number): void {
  if (row.table === FIELD_DEFINITION_TABLE) {
    recordDefinitionPut(store, row, actor, ts);
    return;
  }
  const table = SOURCE_TO_HISTORY.get(row.table);
  if (!table || !row.value || typeof row.value !== "object") return;
  const value = row.value as Value;
  appendVersion(
    store,
    workspaceOf(row.owner),
    table,
    { id: row.id, ts, doc: docOf(store, table, value), isDeleted: typeof value.deletedAt === "number" },
    actor,
  );
}

/** Versions a removed row; `before` is the row as it stood, read before the removal. */
export function recordDelete(
  store: BackendStore,
  before: DocRow | null,
  actor: string | null,
  ts: number,
): void {
  const table = before ? SOURCE_TO_HISTORY.get(before.table) : undefined;
  if (!before || !table) return;
  appendVersion(
    store,
    workspaceOf(before.owner),
    table,
    { id: before.id, ts, doc: null, isDeleted: true },
    actor,
  );
}

/** Whether a removal needs the row read first to be versioned. */
export const isVersioned = (table: string): boolean => SOURCE_TO_HISTORY.has(table);

const MAX_PIPELINES = 500;
const shown = (definition: Value | undefined) =>
  JSON.stringify([definition?.name, definition?.type, definition?.options]);

/** Call before the definition is stored: a change its columns show leaves a version of each. */
function recordDefinitionPut(store: BackendStore, row: DocRow, actor: string | null, ts: number): void {
  const next = row.value as Value;
  const before = store.getDoc<Value>(FIELD_DEFINITION_TABLE, row.id)?.value;
  if (!before || shown(before) === shown(next)) return;
  const { name, type, options } = next;
  const owner = row.owner;
  for (const pipeline of store.listDocs(HISTORY_SOURCES.pipelines, owner, { limit: MAX_PIPELINES })) {
    const key = `${owner}|${pipeline.id}`;
    for (const column of store.listDocs<Value>(HISTORY_SOURCES.pipelineFields, key, { limit: 1000 })) {
      if (column.value.fieldDefinitionId !== row.id) continue;
      const doc = { ...column.value, name, type, ...(options === undefined ? {} : { options }) };
      appendVersion(store, owner, "pipelineFields", { id: column.id, ts, doc, isDeleted: false }, actor);
    }
  }
}
