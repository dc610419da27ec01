/*
 * Sets up a pipeline to track an e-mail sequence, then writes what happens to the e-mail onto the
 * contact's entry. Provisioning finds or makes the pipeline, adds the tracking columns it lacks,
 * notes the sequence on it and returns the ids of columns and stages. Recording an event works
 * those ids out again from the pipeline itself, by column name and stage kind, so the caller
 * passes none of them. A tracking column that can't be found by name is skipped rather than
 * refused.
 */
import type { FieldDefinitionType, PipelineEntry, PipelineField, PipelineStage } from "@halverine/crm-model";
import { z } from "zod";
import { type FunctionContext, type FunctionModules, mutation } from "../reactive/functions.ts";
import {
  columnsOf,
  crmError,
  docIdSchema,
  editor,
  forUserId,
  liveEntriesOf,
  nextVersion,
  pipelinesOf,
  putEntry,
  putPipeline,
  readPipeline,
  refuseSampleIds,
  type StoredPipeline,
  stagesOf,
  writeStageEvent,
} from "./crmStore.ts";
import { newEntry } from "./entryModules.ts";
import { addColumn, createPipelineFromRequest } from "./pipelineModules.ts";

// The tracking pipeline of a sequence's CRM step: made or reused once, with one column per
// tracked fact, which the sequence runner fills in when an e-mail is opened or answered.

const TRACKING_COLUMNS: readonly { key: TrackingFieldKey; name: string; type: FieldDefinitionType }[] = [
  { key: "sequenceFieldId", name: "Sequence", type: "text" },
  { key: "openedFieldId", name: "Opened", type: "select" },
  { key: "openedAtFieldId", name: "Opened At", type: "date" },
  { key: "respondedFieldId", name: "Responded", type: "select" },
  { key: "respondedAtFieldId", name: "Responded At", type: "date" },
  { key: "wonFieldId", name: "Won", type: "select" },
  { key: "lostFieldId", name: "Lost", type: "select" },
];

/**
 * These keys are also the property names of the tracking object that provisioning returns, so
 * renaming one changes what callers receive.
 */
type TrackingFieldKey =
  | "sequenceFieldId"
  | "openedFieldId"
  | "openedAtFieldId"
  | "respondedFieldId"
  | "respondedAtFieldId"
  | "wonFieldId"
  | "lostFieldId";

/**
 * Partial because a chosen pipeline may lack a stage of some kind, and a tracking column may have
 * been renamed since provisioning.
 */
type Tracking = Partial<Record<TrackingFieldKey | "activeStageId" | "wonStageId" | "lostStageId", string>>;

/**
 * recordEvent writes the literal "Yes" into these select columns, so that label and the written
 * value must stay the same.
 */
const YES_NO = [{ label: "Yes" }, { label: "No" }];
/**
 * Used only when a pipeline is created here; one that is reused keeps its own stages.
 */
const DEFAULT_STAGES = [
  { name: "Sent", kind: "active" as const },
  { name: "Opened", kind: "active" as const },
  { name: "Responded", kind: "active" as const },
  { name: "Won", kind: "won" as const },
  { name: "Lost", kind: "lost" as const },
];

/** What the pipeline lacks of the tracking columns: names are matched without regard to case. */
function missingTrackingColumns(columns: readonly Pick<PipelineField, "definition">[]) {
  // Only the name decides, not the type: an existing column " opened " counts as "Opened" and is
  // reused whatever type it has.
  const have = new Set(columns.map((column) => column.definition.name.trim().toLowerCase()));
  return TRACKING_COLUMNS.filter((column) => !have.has(column.name.toLowerCase()));
}

/** The step's tracking ids, from the pipeline's columns and stages after provisioning. */
function trackingOf(columns: readonly PipelineField[], stages: readonly PipelineStage[]): Tracking {
  // A key stays absent when nothing matches, and recordEvent tests for that before each write.
  const tracking: Tracking = {};
  for (const wanted of TRACKING_COLUMNS) {
    const column = columns.find((c) => c.definition.name.trim().toLowerCase() === wanted.name.toLowerCase());
    if (column) tracking[wanted.key] = column.fieldDefinitionId;
  }
  // With several stages of one kind, the first in the order of stagesOf is taken. New entries
  // start in this active stage.
  const active = stages.find((stage) => stage.kind === "active");
  const won = stages.find((stage) => stage.kind === "won");
  const lost = stages.find((stage) => stage.kind === "lost");
  if (active) tracking.activeStageId = active._id;
  if (won) tracking.wonStageId = won._id;
  if (lost) tracking.lostStageId = lost._id;
  return tracking;
}

/**
 * A given pipeline id wins, and the name is then ignored. Repeating a call for the same pipeline
 * and sequence adds nothing, because existing columns are matched by name and the sequence id is
 * already in the set.
 */
function provision(
  ctx: FunctionContext,
  owner: string,
  sequenceId: string,
  pipelineId?: string,
  pipelineName?: string,
) {
  let pipeline: StoredPipeline;
  if (pipelineId) pipeline = readPipeline(ctx, owner, pipelineId);
  else {
    // A name of blanks trims to the empty string and is refused like a missing one.
    const name = pipelineName?.trim();
    if (!name) throw crmError("TEMPLATE_INVALID", "Name the CRM pipeline or choose one.");
    // The name is looked up before anything is created, so a second step that asks for "outreach"
    // shares the pipeline "Outreach" instead of making a twin.
    pipeline =
      pipelinesOf(ctx, owner).find(
        (candidate) => candidate.name.trim().toLowerCase() === name.toLowerCase(),
      ) ??
      createPipelineFromRequest(ctx, owner, {
        name,
        subjectKind: "contact",
        stages: DEFAULT_STAGES,
        fields: [],
        defaultView: "table",
      });
  }
  // A pipeline created above starts with no requested fields, so the tracking columns come from
  // this loop in either case.
  for (const column of missingTrackingColumns(columnsOf(ctx, owner, pipeline._id))) {
    addColumn(ctx, owner, pipeline._id, {
      name: column.name,
      type: column.type,
      ...(column.type === "select" ? { options: YES_NO } : {}),
    });
  }
  // The list may be absent on a pipeline that has not tracked a sequence yet.
  const sequences = new Set(pipeline.trackingSequenceIds ?? []);
  // The write is skipped for a known sequence, so provisioning again does not touch updatedAt
  // here.
  if (!sequences.has(sequenceId))
    putPipeline(ctx, owner, {
      ...pipeline,
      trackingSequenceIds: [...sequences, sequenceId],
      updatedAt: ctx.now(),
    });
  // Columns are read afresh, since those added by the loop are not in the list read before it.
  return {
    pipelineId: pipeline._id,
    pipelineName: pipeline.name,
    sequenceLabel: `Sequence ${sequenceId}`,
    tracking: trackingOf(columnsOf(ctx, owner, pipeline._id), stagesOf(ctx, owner, pipeline._id)),
  };
}

/**
 * The day is taken in UTC: 1700000000000 gives "2023-11-14", although clocks two hours ahead of
 * UTC already show the 15th.
 */
const dayText = (time: number) => new Date(time).toISOString().slice(0, 10);

export const sequenceTrackingModules: FunctionModules = {
  "crm.sequenceTracking.provisionForSequence": mutation({
    args: z.object({
      forUserId,
      sequenceId: docIdSchema,
      pipelineId: docIdSchema.optional(),
      pipelineName: z.string().max(120).optional(),
    }),
    handler(ctx, args) {
      refuseSampleIds(args);
      const owner = editor(ctx, args.forUserId);
      return provision(ctx, owner, args.sequenceId, args.pipelineId, args.pipelineName);
    },
  }),
  // The runner's writes: the contact's entry is made on first contact and its tracking columns
  // and stage follow what happened to the sequence's e-mail.
  "crm.sequenceTracking.recordEvent": mutation({
    args: z.object({
      forUserId,
      pipelineId: docIdSchema,
      sequenceId: docIdSchema,
      contactId: docIdSchema,
      event: z.enum(["opened", "responded", "won", "lost"]),
      at: z.number().finite(),
      moveToStageId: docIdSchema.optional(),
    }),
    handler(ctx, args) {
      refuseSampleIds(args);
      const owner = editor(ctx, args.forUserId);
      const tracking = trackingOf(
        columnsOf(ctx, owner, args.pipelineId),
        stagesOf(ctx, owner, args.pipelineId),
      );
      // The contact's first live entry is reused. Without one, a new entry starts in the active
      // stage, or in no stage if the pipeline has no active one.
      let entry: PipelineEntry =
        liveEntriesOf(ctx, owner, args.pipelineId).find(
          (candidate) => candidate.contactId === args.contactId,
        ) ??
        newEntry(ctx, owner, args.pipelineId, {
          contactId: args.contactId,
          stageId: tracking.activeStageId ?? null,
        });
      // Copied so that the writes below don't alter the fields object of the entry just read.
      const fields = { ...entry.fields };
      if (tracking.sequenceFieldId) fields[tracking.sequenceFieldId] = `Sequence ${args.sequenceId}`;
      // Leads from the event to a tracking key and from there to the column id: "won" gives
      // wonFieldId, whose column is set to "Yes". Flags set by earlier events stay, so an entry
      // can be both opened and responded.
      const flag = {
        opened: "openedFieldId",
        responded: "respondedFieldId",
        won: "wonFieldId",
        lost: "lostFieldId",
      } as const;
      const flagField = tracking[flag[args.event]];
      if (flagField) fields[flagField] = "Yes";
      // A later "opened" event overwrites the date with its own day.
      if (args.event === "opened" && tracking.openedAtFieldId)
        fields[tracking.openedAtFieldId] = dayText(args.at);
      if (args.event === "responded" && tracking.respondedAtFieldId)
        fields[tracking.respondedAtFieldId] = dayText(args.at);
      // Won and lost lead to the stage of that kind, if there is one. A response moves the entry
      // only when the caller names a stage, and an opening never moves it; undefined means stay.
      const stageId =
        args.event === "won"
          ? tracking.wonStageId
          : args.event === "lost"
            ? tracking.lostStageId
            : args.event === "responded"
              ? args.moveToStageId
              : undefined;
      // Kept before the entry changes, because the stage event needs the stage that was left.
      const from = entry.stageId ?? null;
      entry = { ...entry, fields, updatedAt: nextVersion(ctx, entry.updatedAt) };
      // Only opened and responded count as a touch. An opening concerns the mail sent out, hence
      // outbound, while a response comes in from the contact.
      if (args.event === "responded" || args.event === "opened")
        Object.assign(entry, {
          lastTouchAt: args.at,
          lastTouchKind: "email",
          lastTouchDirection: args.event === "responded" ? "inbound" : "outbound",
        });
      if (stageId && stageId !== from) entry.stageId = stageId;
      putEntry(ctx, owner, entry);
      // A repeated "won" finds the entry already in that stage and so writes no second stage
      // event.
      if (stageId && stageId !== from) writeStageEvent(ctx, owner, entry, from, stageId, ctx.now());
      return { entryId: entry._id, updatedAt: entry.updatedAt };
    },
  }),
};
