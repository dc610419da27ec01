import { randomUUID } from "node:crypto";
import type { FieldDefinition, PipelineEntry, PipelineField, PipelineStage } from "@halverine/crm-model";
import { isSampleId, SAMPLE_ID_PREFIX } from "@halverine/crm-model";
import { z } from "zod";
import { actingOwner, type FunctionContext, type ReactiveDb, ReactiveError } from "../reactive/functions.ts";
import { PIPELINE_ENTRY_TABLE, STAGE_EVENT_TABLE, type StageEventRow } from "../store/store.ts";

/** What the read helpers need: REST routes hand in the store, reactive functions their context. */
export type ReadContext = { db: Pick<ReactiveDb, "get" | "list"> };

// Where the pipeline records live. Rows of one pipeline share a list key of the owner and the
// pipeline, so a board reads (and is woken by) its own pipeline only.

export const TABLES = {
  pipelines: "crmPipelines",
  stages: "crmStages",
  definitions: "crmFieldDefinitions",
  columns: "crmPipelineFields",
  entries: PIPELINE_ENTRY_TABLE,
  /** Not documents: the store keeps the stage history in a table of its own. */
  events: STAGE_EVENT_TABLE,
  views: "crmPipelineViews",
  companies: "crmCompanies",
  /** What happened to an entry besides its moves: field, people and follow-up changes. */
  entryEvents: "crmEntryEvents",
} as const;

/** Rows read in one list call; a pipeline holds at most this many entries. */
export const MAX_ROWS = 50_000;
const MAX_PIPELINES = 500;

export interface StoredPipeline {
  _id: string;
  _creationTime: number;
  userId: string;
  name: string;
  subjectKind: "contact" | "record";
  recordNoun?: string;
  attachedLabel?: string;
  templateKey?: string;
  templateLabel?: string;
  description?: string;
  viewMode?: "board" | "table";
  externalRefId?: string;
  trackingSequenceIds?: string[];
  updatedAt: number;
}

export interface StageEvent {
  _id: string;
  entryId: string;
  pipelineId: string;
  fromStageId: string | null;
  toStageId: string | null;
  at: number;
}

export interface EntryChangeEvent {
  _id: string;
  entryId: string;
  kind: "field_changed" | "contacts_attached" | "contacts_detached" | "follow_up_set";
  at: number;
  fieldDefinitionId?: string;
  fromValue?: unknown;
  toValue?: unknown;
  contactIds?: string[];
  followUpAt?: number;
}

export const forUserId = z.string().max(200).optional();
export const docIdSchema = z.string().min(1).max(200);

export const newId = (): string => randomUUID();
export const listKey = (owner: string, pipelineId: string): string => `${owner}|${pipelineId}`;

export function crmError(code: string, message: string, extra: Record<string, unknown> = {}): ReactiveError {
  return new ReactiveError(message, { code, ...extra });
}

/** Refuses any call that names an example pipeline's ids: those are never stored. */
export function refuseSampleIds(args: Record<string, unknown>): void {
  const walk = (value: unknown, key: string): boolean => {
    if (typeof value === "string")
      return (key === "id" || key === "ids" || /Ids?$/.test(key)) && isSampleId(value);
    if (Array.isArray(value)) return value.some((item) => walk(item, key));
    if (value && typeof value === "object") return Object.entries(value).some(([k, v]) => walk(v, k));
    return false;
  };
  if (walk(args, ""))
    throw crmError(
      "SAMPLE_WRITE_REFUSED",
      `Sample pipelines are not saved (ids starting "${SAMPLE_ID_PREFIX}").`,
    );
}

export const viewer = (ctx: FunctionContext, who: string | undefined) =>
  actingOwner(ctx, who, "pipelines", "view");
export const editor = (ctx: FunctionContext, who: string | undefined) =>
  actingOwner(ctx, who, "pipelines", "edit");

export function readPipeline(ctx: FunctionContext, owner: string, pipelineId: string): StoredPipeline {
  const row = ctx.db.get<StoredPipeline>(TABLES.pipelines, pipelineId);
  if (!row || row.owner !== owner) throw crmError("PIPELINE_NOT_FOUND", "The pipeline does not exist.");
  return row.value;
}

export function putPipeline(ctx: FunctionContext, owner: string, pipeline: StoredPipeline): void {
  ctx.db.put({
    table: TABLES.pipelines,
    id: pipeline._id,
    owner,
    sortKey: pipeline.name.toLowerCase(),
    value: pipeline,
  });
}

export const pipelinesOf = (ctx: ReadContext, owner: string): StoredPipeline[] =>
  ctx.db.list<StoredPipeline>(TABLES.pipelines, owner, { limit: MAX_PIPELINES }).map((row) => row.value);

export function stagesOf(ctx: ReadContext, owner: string, pipelineId: string): PipelineStage[] {
  return ctx.db
    .list<PipelineStage>(TABLES.stages, listKey(owner, pipelineId), { limit: 1000 })
    .map((row) => row.value)
    .sort((a, b) => a.position - b.position);
}

export function putStage(ctx: FunctionContext, owner: string, stage: PipelineStage): void {
  ctx.db.put({
    table: TABLES.stages,
    id: stage._id,
    owner: listKey(owner, stage.pipelineId),
    sortKey: String(stage.position).padStart(6, "0"),
    value: stage,
  });
}

export function readStage(ctx: FunctionContext, owner: string, stageId: string): PipelineStage {
  const row = ctx.db.get<PipelineStage>(TABLES.stages, stageId);
  if (!row?.owner.startsWith(`${owner}|`)) throw crmError("STAGE_NOT_FOUND", "The stage does not exist.");
  return row.value;
}

export const definitionsOf = (ctx: ReadContext, owner: string): FieldDefinition[] =>
  ctx.db.list<FieldDefinition>(TABLES.definitions, owner, { limit: 5000 }).map((row) => row.value);

export function readDefinition(ctx: FunctionContext, owner: string, id: string): FieldDefinition {
  const row = ctx.db.get<FieldDefinition>(TABLES.definitions, id);
  if (!row || row.owner !== owner) throw crmError("FIELD_NOT_FOUND", "The column does not exist.");
  return row.value;
}

export function putDefinition(ctx: FunctionContext, owner: string, definition: FieldDefinition): void {
  ctx.db.put({
    table: TABLES.definitions,
    id: definition._id,
    owner,
    sortKey: definition.name.toLowerCase(),
    value: definition,
  });
}

export type StoredColumn = Omit<PipelineField, "definition">;

export function columnsOf(ctx: ReadContext, owner: string, pipelineId: string): PipelineField[] {
  const rows = ctx.db
    .list<StoredColumn>(TABLES.columns, listKey(owner, pipelineId), { limit: 1000 })
    .map((row) => row.value)
    .sort((a, b) => a.position - b.position);
  const columns: PipelineField[] = [];
  for (const column of rows) {
    const definition = ctx.db.get<FieldDefinition>(TABLES.definitions, column.fieldDefinitionId);
    if (definition && definition.owner === owner) columns.push({ ...column, definition: definition.value });
  }
  return columns;
}

export function putColumn(ctx: FunctionContext, owner: string, column: StoredColumn): void {
  ctx.db.put({
    table: TABLES.columns,
    id: column._id,
    owner: listKey(owner, column.pipelineId),
    sortKey: String(column.position).padStart(6, "0"),
    value: column,
  });
}

/** Every entry of a pipeline, live and deleted. */
export function entriesOf(ctx: ReadContext, owner: string, pipelineId: string): PipelineEntry[] {
  return ctx.db
    .list<PipelineEntry>(TABLES.entries, listKey(owner, pipelineId), { limit: MAX_ROWS })
    .map((row) => row.value);
}

export const liveEntriesOf = (ctx: ReadContext, owner: string, pipelineId: string): PipelineEntry[] =>
  entriesOf(ctx, owner, pipelineId).filter((entry) => entry.deletedAt === undefined);

export function readEntry(ctx: FunctionContext, owner: string, entryId: string): PipelineEntry {
  const row = ctx.db.get<PipelineEntry>(TABLES.entries, entryId);
  if (!row || row.owner !== listKey(owner, row.value.pipelineId))
    throw crmError("ENTRY_NOT_FOUND", "The entry does not exist.");
  return row.value;
}

export function putEntry(ctx: FunctionContext, owner: string, entry: PipelineEntry): void {
  ctx.db.put({
    table: TABLES.entries,
    id: entry._id,
    owner: listKey(owner, entry.pipelineId),
    sortKey: entry._id,
    value: entry,
  });
}

/** A write made against an older version of the entry is refused, never merged silently. */
export function checkEntryVersion(entry: PipelineEntry, expectedUpdatedAt: number | undefined): void {
  if (expectedUpdatedAt !== undefined && entry.updatedAt !== expectedUpdatedAt)
    throw crmError("ENTRY_UPDATED_AT_CONFLICT", "This entry changed elsewhere. Reload it and try again.", {
      updatedAt: entry.updatedAt,
    });
}

/** The next version stamp of a record: later than the last, even within one millisecond. */
export const nextVersion = (ctx: FunctionContext, previous: number): number =>
  Math.max(ctx.now(), previous + 1);

const toStageEvent = (row: StageEventRow): StageEvent => ({
  _id: row.id,
  entryId: row.entryId,
  pipelineId: row.pipelineId,
  fromStageId: row.fromStageId,
  toStageId: row.toStageId,
  at: row.at,
});

export function writeStageEvent(
  ctx: FunctionContext,
  owner: string,
  entry: PipelineEntry,
  fromStageId: string | null,
  toStageId: string | null,
  at: number,
): void {
  ctx.db.stageEvents.append({
    id: newId(),
    pipelineKey: listKey(owner, entry.pipelineId),
    pipelineId: entry.pipelineId,
    entryId: entry._id,
    entryCreatedAt: entry._creationTime,
    fromStageId,
    toStageId,
    at,
  });
}

/** A pipeline's moves from `since` (or of one entry), oldest first. */
export function stageEventsOf(
  ctx: { db: Pick<ReactiveDb, "stageEvents"> },
  owner: string,
  pipelineId: string,
  options: { since?: number; entryId?: string } = {},
): StageEvent[] {
  return ctx.db.stageEvents
    .list(listKey(owner, pipelineId), { ...options, limit: MAX_ROWS })
    .map(toStageEvent);
}

const entryEventsKey = (owner: string, entry: PipelineEntry) =>
  `${listKey(owner, entry.pipelineId)}|entry:${entry._id}`;

/** Notes a change of an entry for its activity list; a change that changed nothing is not one. */
export function writeEntryEvent(
  ctx: FunctionContext,
  owner: string,
  entry: PipelineEntry,
  event: Omit<EntryChangeEvent, "_id" | "entryId" | "at">,
): void {
  const at = ctx.now();
  const id = newId();
  const value: EntryChangeEvent = { _id: id, entryId: entry._id, at, ...event };
  ctx.db.put({
    table: TABLES.entryEvents,
    id,
    owner: entryEventsKey(owner, entry),
    sortKey: String(at).padStart(15, "0"),
    value,
  });
}

/** An entry's field, people and follow-up changes, oldest first. */
export const entryEventsOf = (ctx: ReadContext, owner: string, entry: PipelineEntry): EntryChangeEvent[] =>
  ctx.db
    .list<EntryChangeEvent>(TABLES.entryEvents, entryEventsKey(owner, entry), { limit: MAX_ROWS })
    .map((row) => row.value);

/** A removed pipeline takes its entries' change history with it. */
export function removeEntryEvents(ctx: FunctionContext, owner: string, entry: PipelineEntry): void {
  for (const row of ctx.db.list(TABLES.entryEvents, entryEventsKey(owner, entry), { limit: MAX_ROWS }))
    ctx.db.delete(TABLES.entryEvents, row.id);
}
