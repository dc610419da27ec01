/*
 * Answers the calls by which clients read and change a user's pipelines, their stages and their
 * columns. Queries resolve the owner with viewer and mutations with editor, and the work then runs
 * on rows stored under that owner. A new pipeline goes from draftSchema through refuseInvalidDraft
 * to createPipelineFromRequest, which writes the pipeline row, then its stages, then its columns
 * through addColumn. Stages and columns are ordered by a numeric position: creating or removing a
 * stage renumbers the stages from 0 without gaps, while columns may keep gaps. Entries point at a
 * stage by id, so removing a stage rewrites its entries too.
 */
import {
  checkColumnDraft,
  checkDraft,
  type FieldDefinition,
  isStageColor,
  PIPELINE_FIELD_TYPES,
  type PipelineDraft,
  type PipelineStage,
  STAGE_REMOVAL_ENTRY_LIMIT,
  SUPPORTED_CURRENCIES,
  TEMPLATES_BY_KEY,
} from "@halverine/crm-model";
import { z } from "zod";
import { type FunctionContext, type FunctionModules, mutation, query } from "../reactive/functions.ts";
import {
  columnsOf,
  crmError,
  definitionsOf,
  docIdSchema,
  editor,
  entriesOf,
  forUserId,
  listKey,
  newId,
  nextVersion,
  pipelinesOf,
  putColumn,
  putDefinition,
  putEntry,
  putPipeline,
  putStage,
  readDefinition,
  readPipeline,
  readStage,
  refuseSampleIds,
  removeEntryEvents,
  type StoredPipeline,
  stagesOf,
  TABLES,
  viewer,
  writeStageEvent,
} from "./crmStore.ts";

// Pipelines, their stages and their columns. Column definitions belong to the user and can be
// columns of several pipelines at once.

/** Entries counted per pipeline in the list; past it the counts are lower bounds. */
const PIPELINE_COUNT_LIMIT = 5_000;

const stageKind = z.enum(["active", "won", "lost"]);
const color = z
  .string()
  .max(20)
  .refine((value) => isStageColor(value), "Not a supported colour.");
const option = z.object({ label: z.string().trim().min(1).max(120), color: z.string().max(20).optional() });
/**
 * Drafts and createAndAdd share this enum, so a type accepted in one is accepted in the other.
 */
const fieldType = z.enum([...PIPELINE_FIELD_TYPES, "magic"]);

/**
 * Gives midnight in the time zone of the running process, not of the user. At 15:30 it returns
 * 00:00 of the same date, so a follow-up set for 09:00 today is not yet before it.
 */
function startOfDay(time: number): number {
  const day = new Date(time);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
}

/**
 * Builds one row of the counted list in a single pass over the pipeline's entries. It asks for one
 * row more than the limit only to learn whether there are more: with 5,001 rows found, the first
 * 5,000 are counted and countsTruncated is true.
 */
function pipelineRow(ctx: FunctionContext, owner: string, pipeline: StoredPipeline) {
  const stages = stagesOf(ctx, owner, pipeline._id);
  // Also serves as the test of whether a stage still exists: an id without a kind here is treated
  // as no stage.
  const kinds = new Map(stages.map((stage) => [stage._id, stage.kind]));
  const rows = ctx.db.list<{ stageId?: string; deletedAt?: number; followUpAt?: number }>(
    TABLES.entries,
    listKey(owner, pipeline._id),
    { limit: PIPELINE_COUNT_LIMIT + 1 },
  );
  const truncated = rows.length > PIPELINE_COUNT_LIMIT;
  const counts = new Map<string, number>();
  let noStage = 0;
  let entryCount = 0;
  let overdue = 0;
  const today = startOfDay(ctx.now());
  for (const { value } of rows.slice(0, PIPELINE_COUNT_LIMIT)) {
    // Deleted entries are still rows of the list, so they use up places of the limit although they
    // add to no count.
    if (value.deletedAt !== undefined) continue;
    entryCount += 1;
    const kind = value.stageId ? kinds.get(value.stageId) : undefined;
    // An entry whose stageId matches no stage of the pipeline is counted with those that have
    // none, so the buckets and noStageCount together add up to entryCount.
    if (value.stageId && kind) counts.set(value.stageId, (counts.get(value.stageId) ?? 0) + 1);
    else noStage += 1;
    // Entries in a won or lost stage are finished, so an old follow-up there is not overdue.
    // Entries without a stage do count.
    if (typeof value.followUpAt === "number" && value.followUpAt < today && kind !== "won" && kind !== "lost")
      overdue += 1;
  }
  // Optional fields are spread in only when set, so their keys are absent from the answer instead
  // of undefined.
  return {
    _id: pipeline._id,
    name: pipeline.name,
    subjectKind: pipeline.subjectKind,
    ...(pipeline.recordNoun ? { recordNoun: pipeline.recordNoun } : {}),
    ...(pipeline.templateKey ? { templateKey: pipeline.templateKey } : {}),
    ...(pipeline.templateLabel ? { templateLabel: pipeline.templateLabel } : {}),
    ...(pipeline.externalRefId ? { externalRefId: pipeline.externalRefId } : {}),
    viewMode: pipeline.viewMode ?? "board",
    entryCount,
    countsTruncated: truncated,
    noStageCount: noStage,
    stageBuckets: stages.map((stage) => ({
      stageId: stage._id,
      name: stage.name,
      kind: stage.kind,
      ...(stage.color ? { color: stage.color } : {}),
      count: counts.get(stage._id) ?? 0,
    })),
    ...(overdue > 0
      ? {
          attention: { label: `${overdue} overdue`, tone: "danger", detail: `${overdue} overdue follow-ups` },
        }
      : {}),
  };
}

/**
 * Writes the stage at the position it is given and moves no other stage. The caller has to free
 * that position first, as crm.stages.create does, or hand out fresh ones, as
 * createPipelineFromRequest does.
 */
function createStage(
  ctx: FunctionContext,
  owner: string,
  pipelineId: string,
  input: { name: string; kind: PipelineStage["kind"]; color?: string },
  position: number,
): PipelineStage {
  const stage: PipelineStage = {
    _id: newId(),
    _creationTime: ctx.now(),
    pipelineId,
    userId: owner,
    name: input.name.trim(),
    position,
    kind: input.kind,
    ...(input.color ? { color: input.color } : {}),
  };
  putStage(ctx, owner, stage);
  return stage;
}

/**
 * Makes a new definition and the column that ties it to the pipeline, and returns both ids.
 * Existing definitions are not reused, so the same name in two pipelines gives two definitions.
 * The name check comes before the first write.
 */
export function addColumn(
  ctx: FunctionContext,
  owner: string,
  pipelineId: string,
  input: {
    name: string;
    type: FieldDefinition["type"];
    currencyCode?: string;
    options?: { label: string; color?: string }[];
    multiple?: boolean;
  },
) {
  const columns = columnsOf(ctx, owner, pipelineId);
  const name = input.name.trim();
  // Names are compared trimmed and without regard to case, so "value " clashes with "Value".
  if (columns.some((column) => column.definition.name.trim().toLowerCase() === name.toLowerCase()))
    throw crmError("COLUMN_NAME_TAKEN", `${name} is already a column of this pipeline.`);
  // Empty options are left out, and so is multiple unless it is true and the type is contact.
  const definition: FieldDefinition = {
    _id: newId(),
    _creationTime: ctx.now(),
    userId: owner,
    name,
    type: input.type,
    ...(input.currencyCode ? { currencyCode: input.currencyCode.toUpperCase() } : {}),
    ...(input.options?.length ? { options: input.options } : {}),
    ...(input.multiple && input.type === "contact" ? { multiple: true } : {}),
    updatedAt: ctx.now(),
  };
  putDefinition(ctx, owner, definition);
  // The new column goes one past the highest position, not at the column count, because
  // crm.pipelineFields.remove leaves gaps: with positions 0 and 2 left, the count would give 2
  // again and this gives 3. The empty case stands apart because Math.max of nothing is -Infinity.
  const column = {
    _id: newId(),
    _creationTime: ctx.now(),
    pipelineId,
    fieldDefinitionId: definition._id,
    position: columns.length === 0 ? 0 : Math.max(...columns.map((c) => c.position)) + 1,
  };
  putColumn(ctx, owner, column);
  return { fieldDefinitionId: definition._id, pipelineFieldId: column._id };
}

/**
 * Bounds the shape and size of a request. The rules of a sound draft are applied afterwards by
 * refuseInvalidDraft, so passing this schema alone is not enough to store a pipeline.
 */
export const draftSchema = z.object({
  name: z.string().max(400),
  templateKey: z.string().max(100).optional(),
  description: z.string().max(2000).optional(),
  subjectKind: z.enum(["contact", "record"]),
  recordNoun: z.string().max(400).optional(),
  stages: z
    .array(z.object({ name: z.string().max(400), kind: stageKind, color: z.string().max(20).optional() }))
    .max(100),
  fields: z
    .array(
      z.object({
        label: z.string().max(400),
        type: fieldType,
        multiple: z.boolean().optional(),
        currencyCode: z.string().max(10).optional(),
        options: z
          .array(z.object({ label: z.string().max(400), color: z.string().max(20).optional() }))
          .max(200)
          .optional(),
      }),
    )
    .max(100),
  defaultView: z.enum(["board", "table"]),
});

/** Refuses a pipeline or template body that a draft of the editor could not be. */
export function refuseInvalidDraft(
  request: Omit<z.infer<typeof draftSchema>, "templateKey" | "description">,
): void {
  // checkDraft takes the rows of the editor, which carry a rowId, so the index stands in for one.
  // These ids are used for the check and never stored.
  const draft: PipelineDraft = {
    name: request.name,
    subjectKind: request.subjectKind,
    recordNoun: request.recordNoun ?? "",
    stages: request.stages.map((stage, i) => ({ rowId: String(i), ...stage })),
    fields: request.fields.map((field, i) => ({ rowId: String(i), ...field })),
    defaultView: request.defaultView,
  };
  // The problem found is itself the text of the error the caller receives.
  const problem = checkDraft(draft);
  if (problem) throw crmError("TEMPLATE_INVALID", problem);
}

/**
 * Checks the draft and the pipeline limit before it writes anything, then stores the pipeline, its
 * stages and its columns. extra is spread last and so overrides any field, the id included; stages
 * and columns take pipeline._id afterwards and follow such a change.
 */
export function createPipelineFromRequest(
  ctx: FunctionContext,
  owner: string,
  request: z.infer<typeof draftSchema>,
  extra: Partial<StoredPipeline> = {},
): StoredPipeline {
  refuseInvalidDraft(request);
  // With 499 pipelines one more is allowed, with 500 it is refused.
  if (pipelinesOf(ctx, owner).length >= 500) throw crmError("PIPELINE_LIMIT", "You have too many pipelines.");
  // An unknown template key is not an error: the pipeline is stored without templateKey and
  // templateLabel.
  const template = request.templateKey ? TEMPLATES_BY_KEY.get(request.templateKey) : undefined;
  const pipeline: StoredPipeline = {
    _id: newId(),
    _creationTime: ctx.now(),
    userId: owner,
    name: request.name.trim(),
    subjectKind: request.subjectKind,
    ...(request.subjectKind === "record" && request.recordNoun?.trim()
      ? { recordNoun: request.recordNoun.trim() }
      : {}),
    ...(template ? { templateKey: template.key, templateLabel: template.label } : {}),
    ...(request.description?.trim() ? { description: request.description.trim() } : {}),
    viewMode: request.defaultView,
    updatedAt: ctx.now(),
    ...extra,
  };
  putPipeline(ctx, owner, pipeline);
  // The order of the request becomes the order of the stages, numbered from 0.
  request.stages.forEach((stage, i) => {
    createStage(ctx, owner, pipeline._id, stage, i);
  });
  // Each addColumn call reads the columns again to find the next position and a name already
  // taken, so the fields go in one after another and keep the order of the request. Two fields
  // with the same label make the second call throw.
  for (const field of request.fields) {
    addColumn(ctx, owner, pipeline._id, {
      name: field.label,
      type: field.type,
      ...(field.currencyCode ? { currencyCode: field.currencyCode } : {}),
      ...(field.options ? { options: field.options } : {}),
      ...(field.multiple ? { multiple: field.multiple } : {}),
    });
  }
  return pipeline;
}

/**
 * Hands the arguments back so that the check can sit inside the call to editor, where it runs
 * before the owner is resolved.
 */
function refuse<T extends Record<string, unknown>>(args: T): T {
  refuseSampleIds(args);
  return args;
}

/**
 * Maps the name a client calls to its function. Zod checks and transforms args, so trimmed names
 * and defaults have already been applied when they come from the schema.
 */
export const pipelineModules: FunctionModules = {
  "crm.pipelines.list": query({
    args: z.object({ forUserId }),
    handler(ctx, args) {
      const owner = viewer(ctx, args.forUserId);
      // Reads no stages or entries, which keeps this list cheap next to listWithCounts, where each
      // pipeline costs a scan of its entries.
      return pipelinesOf(ctx, owner).map((pipeline) => ({
        _id: pipeline._id,
        name: pipeline.name,
        subjectKind: pipeline.subjectKind,
        ...(pipeline.externalRefId ? { externalRefId: pipeline.externalRefId } : {}),
      }));
    },
  }),
  "crm.pipelines.listWithCounts": query({
    args: z.object({ forUserId }),
    handler(ctx, args) {
      const owner = viewer(ctx, args.forUserId);
      return pipelinesOf(ctx, owner).map((pipeline) => pipelineRow(ctx, owner, pipeline));
    },
  }),
  "crm.pipelines.get": query({
    args: z.object({ forUserId, id: docIdSchema }),
    handler(ctx, args) {
      const owner = viewer(ctx, args.forUserId);
      const row = ctx.db.get<StoredPipeline>(TABLES.pipelines, args.id);
      // The row is fetched by id alone, so its owner has to be compared here. An unknown id and a
      // pipeline of another owner both give null, and the caller cannot tell them apart.
      if (!row || row.owner !== owner) return null;
      return {
        pipeline: row.value,
        stages: stagesOf(ctx, owner, args.id),
        columns: columnsOf(ctx, owner, args.id),
      };
    },
  }),
  "crm.pipelines.create": mutation({
    args: draftSchema.extend({ forUserId }),
    handler(ctx, args) {
      const owner = editor(ctx, args.forUserId);
      // forUserId says whom the call is for and is no part of the draft, so it is taken off before
      // the request is passed on.
      const { forUserId: _who, ...request } = args;
      return { id: createPipelineFromRequest(ctx, owner, request)._id };
    },
  }),
  "crm.pipelines.update": mutation({
    args: z.object({ forUserId, id: docIdSchema, name: z.string().trim().min(1).max(120) }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      const pipeline = readPipeline(ctx, owner, args.id);
      // The whole row is written again, so the spread of the stored pipeline is what keeps its
      // other fields.
      putPipeline(ctx, owner, { ...pipeline, name: args.name, updatedAt: ctx.now() });
      return null;
    },
  }),
  "crm.pipelines.setViewMode": mutation({
    args: z.object({ forUserId, id: docIdSchema, viewMode: z.enum(["board", "table"]) }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      const pipeline = readPipeline(ctx, owner, args.id);
      putPipeline(ctx, owner, { ...pipeline, viewMode: args.viewMode, updatedAt: ctx.now() });
      return null;
    },
  }),
  "crm.pipelines.remove": mutation({
    args: z.object({ forUserId, id: docIdSchema }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      // The result is unused; the read stands first so that a failure in it ends the call before
      // anything is deleted.
      readPipeline(ctx, owner, args.id);
      const key = listKey(owner, args.id);
      // Must run before the loop below: the entries are read to find their events, and once their
      // rows are deleted there would be none to go by.
      for (const entry of entriesOf(ctx, owner, args.id)) removeEntryEvents(ctx, owner, entry);
      // These tables hold their rows under the key of owner and pipeline. Definitions are not
      // among them, so they outlive the pipeline and still appear in crm.fieldDefinitions.list.
      for (const table of [TABLES.stages, TABLES.columns, TABLES.entries, TABLES.views]) {
        for (const row of ctx.db.list(table, key, { limit: 100_000 })) ctx.db.delete(table, row.id);
      }
      ctx.db.stageEvents.removeAll(key);
      ctx.db.delete(TABLES.pipelines, args.id);
      return null;
    },
  }),

  "crm.stages.listByPipeline": query({
    args: z.object({ forUserId, pipelineId: docIdSchema }),
    handler(ctx, args) {
      const owner = viewer(ctx, args.forUserId);
      readPipeline(ctx, owner, args.pipelineId);
      return stagesOf(ctx, owner, args.pipelineId);
    },
  }),
  "crm.stages.create": mutation({
    args: z.object({
      forUserId,
      pipelineId: docIdSchema,
      name: z.string().trim().min(1).max(120),
      kind: stageKind.default("active"),
      color: color.optional(),
      afterStageId: docIdSchema.optional(),
    }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      readPipeline(ctx, owner, args.pipelineId);
      const stages = stagesOf(ctx, owner, args.pipelineId);
      if (stages.length >= 30) throw crmError("STAGE_LIMIT", "A pipeline holds at most 30 stages.");
      // An afterStageId that is not in this pipeline gives -1, just like none at all, and the new
      // stage goes to the end.
      const after = args.afterStageId ? stages.findIndex((stage) => stage._id === args.afterStageId) : -1;
      const at = after >= 0 ? after + 1 : stages.length;
      // Opens a gap at the new position. With stages A, B and C and a new one after A, at is 1: A
      // stays at 0, B goes to 2 and C to 3. Stages already in place are not written.
      stages.forEach((stage, i) => {
        const position = i < at ? i : i + 1;
        if (stage.position !== position) putStage(ctx, owner, { ...stage, position });
      });
      const stage = createStage(
        ctx,
        owner,
        args.pipelineId,
        { name: args.name, kind: args.kind, ...(args.color ? { color: args.color } : {}) },
        at,
      );
      return { id: stage._id };
    },
  }),
  "crm.stages.update": mutation({
    args: z.object({
      forUserId,
      id: docIdSchema,
      name: z.string().trim().min(1).max(120).optional(),
      kind: stageKind.optional(),
      color: color.nullable().optional(),
    }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      const stage = readStage(ctx, owner, args.id);
      // Works on a copy. Entries are left alone when the kind changes: counts and reports look the
      // kind up on the stage, so entries already there count under the new kind.
      const next: PipelineStage = { ...stage };
      if (args.name !== undefined) next.name = args.name;
      if (args.kind !== undefined) next.kind = args.kind;
      // null clears the colour, while leaving it out keeps the stored one.
      if (args.color === null) delete next.color;
      else if (args.color !== undefined) next.color = args.color;
      putStage(ctx, owner, next);
      return null;
    },
  }),
  "crm.stages.remove": mutation({
    args: z.object({ forUserId, id: docIdSchema, fallbackStageId: docIdSchema.optional() }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      const stage = readStage(ctx, owner, args.id);
      const fallback = args.fallbackStageId ? readStage(ctx, owner, args.fallbackStageId) : null;
      // Entries must not be moved to the stage being removed, nor to one of another pipeline.
      if (fallback && (fallback._id === stage._id || fallback.pipelineId !== stage.pipelineId))
        throw crmError("STAGE_NOT_FOUND", "The fallback stage is not another stage of this pipeline.");
      // Deleted entries are included, so that they do not keep the id of a stage that is gone.
      const entries = entriesOf(ctx, owner, stage.pipelineId).filter((entry) => entry.stageId === stage._id);
      // Checked before the first write; exactly the limit is still allowed.
      if (entries.length > STAGE_REMOVAL_ENTRY_LIMIT)
        throw crmError(
          "STAGE_TOO_LARGE_FOR_REMOVAL",
          `${stage.name} holds more than ${STAGE_REMOVAL_ENTRY_LIMIT} entries. Move some out before removing it.`,
          { limit: STAGE_REMOVAL_ENTRY_LIMIT },
        );
      // One time for the whole removal, so the events of all entries moved by it agree.
      const at = ctx.now();
      for (const entry of entries) {
        // updatedAt also serves as the version that entry mutations compare with
        // expectedUpdatedAt, so each entry gets its next one from its own last value.
        const moved = { ...entry, updatedAt: nextVersion(ctx, entry.updatedAt) };
        if (fallback) moved.stageId = fallback._id;
        else delete moved.stageId;
        putEntry(ctx, owner, moved);
        // A deleted entry changes its stage without an event, so the removal adds no move for it
        // to the history. Without a fallback the event leads to null.
        if (entry.deletedAt === undefined)
          writeStageEvent(ctx, owner, entry, stage._id, fallback?._id ?? null, at);
      }
      ctx.db.delete(TABLES.stages, stage._id);
      // Read after the delete, so that the index closes the gap: stages left at 0, 1 and 3 become
      // 0, 1 and 2.
      stagesOf(ctx, owner, stage.pipelineId).forEach((other, i) => {
        if (other.position !== i) putStage(ctx, owner, { ...other, position: i });
      });
      // Counts the deleted entries that were rewritten as well.
      return { moved: entries.length };
    },
  }),
  "crm.stages.reorder": mutation({
    args: z.object({ forUserId, pipelineId: docIdSchema, stageIds: z.array(docIdSchema).max(100) }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      const stages = stagesOf(ctx, owner, args.pipelineId);
      const named = new Set(args.stageIds);
      if (named.size !== stages.length || stages.some((stage) => !named.has(stage._id)))
        throw crmError("REORDER_INCOMPLETE", "The new order must name every stage of the pipeline once.");
      const byId = new Map(stages.map((stage) => [stage._id, stage]));
      args.stageIds.forEach((stageId, position) => {
        // The check above leaves no id in the list without a stage, which is why the cast holds.
        const stage = byId.get(stageId) as PipelineStage;
        if (stage.position !== position) putStage(ctx, owner, { ...stage, position });
      });
      return null;
    },
  }),

  "crm.fieldDefinitions.list": query({
    args: z.object({ forUserId }),
    handler(ctx, args) {
      return definitionsOf(ctx, viewer(ctx, args.forUserId));
    },
  }),
  "crm.fieldDefinitions.update": mutation({
    args: z.object({
      forUserId,
      id: docIdSchema,
      name: z.string().max(400).optional(),
      options: z.array(option).max(100).optional(),
      currencyCode: z.string().max(10).optional(),
      multiple: z.boolean().optional(),
    }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      const definition = readDefinition(ctx, owner, args.id);
      // Checks the definition as it would be after the change, with stored values filling in what
      // was left out. The type comes from the stored definition, since this call cannot change it.
      const check = checkColumnDraft({
        name: args.name ?? definition.name,
        type: definition.type,
        options: args.options ?? definition.options ?? [],
      });
      if (!check.ok) throw crmError("COLUMN_INVALID", check.message);
      // A blank code ends up as an empty string, which is neither checked nor stored, so the old
      // currency stays. " usd " becomes "USD".
      const code = args.currencyCode?.trim().toUpperCase();
      if (code && !SUPPORTED_CURRENCIES.has(code))
        throw crmError("COLUMN_INVALID", `${code} is not a supported currency.`);
      // The change shows in all pipelines that have this definition as a column. Unlike addColumn,
      // this can store multiple as false, which is how it is switched off.
      putDefinition(ctx, owner, {
        ...definition,
        name: check.name,
        ...(check.options ? { options: check.options } : {}),
        ...(code ? { currencyCode: code } : {}),
        ...(args.multiple !== undefined && definition.type === "contact" ? { multiple: args.multiple } : {}),
        updatedAt: ctx.now(),
      });
      return null;
    },
  }),
  "crm.pipelineFields.listByPipeline": query({
    args: z.object({ forUserId, pipelineId: docIdSchema }),
    handler(ctx, args) {
      const owner = viewer(ctx, args.forUserId);
      readPipeline(ctx, owner, args.pipelineId);
      return columnsOf(ctx, owner, args.pipelineId);
    },
  }),
  "crm.pipelineFields.createAndAdd": mutation({
    args: z.object({
      forUserId,
      pipelineId: docIdSchema,
      name: z.string().max(400),
      type: fieldType,
      currencyCode: z.string().max(10).optional(),
      options: z.array(option).max(100).optional(),
      multiple: z.boolean().optional(),
    }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      readPipeline(ctx, owner, args.pipelineId);
      const check = checkColumnDraft({ name: args.name, type: args.type, options: args.options ?? [] });
      if (!check.ok) throw crmError("COLUMN_INVALID", check.message);
      const code = args.currencyCode?.trim().toUpperCase();
      if (code && !SUPPORTED_CURRENCIES.has(code))
        throw crmError("COLUMN_INVALID", `${code} is not a supported currency.`);
      // Passes on the name and options that checkColumnDraft returned, not the raw arguments, so
      // what was checked is what is stored.
      return addColumn(ctx, owner, args.pipelineId, {
        name: check.name,
        type: args.type,
        ...(code ? { currencyCode: code } : {}),
        ...(check.options ? { options: check.options } : {}),
        ...(args.multiple ? { multiple: true } : {}),
      });
    },
  }),
  "crm.pipelineFields.remove": mutation({
    args: z.object({ forUserId, id: docIdSchema }),
    handler(ctx, args) {
      const owner = editor(ctx, refuse(args).forUserId);
      const row = ctx.db.get(TABLES.columns, args.id);
      // A column is stored under a key that starts with its owner and a bar. Including the bar
      // keeps owner "ab" from matching a key of "abc". A missing row fails the same test and gives
      // the same error.
      if (!row?.owner.startsWith(`${owner}|`))
        throw crmError("FIELD_NOT_FOUND", "The column does not exist.");
      // Only the tie to this pipeline goes. The definition stays, and the positions of the other
      // columns are not closed up.
      ctx.db.delete(TABLES.columns, args.id);
      return null;
    },
  }),
  "crm.pipelineFields.definitionUsage": query({
    args: z.object({ forUserId, fieldDefinitionId: docIdSchema }),
    handler(ctx, args) {
      const owner = viewer(ctx, args.forUserId);
      let pipelineCount = 0;
      const pipelines = pipelinesOf(ctx, owner);
      for (const pipeline of pipelines.slice(0, 100)) {
        // A pipeline counts once. Only the first 100 are looked at, so when truncated is true the
        // count is a lower bound.
        if (columnsOf(ctx, owner, pipeline._id).some((c) => c.fieldDefinitionId === args.fieldDefinitionId))
          pipelineCount += 1;
      }
      return { pipelineCount, truncated: pipelines.length > 100 };
    },
  }),
};
