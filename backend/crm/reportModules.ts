/*
 * Answers the report query of a pipeline for a window of time. The handler resolves the owner,
 * reads the stages and columns, and refuses too large a request before the costly part. The store
 * then works out figures from the stage events, and pipelineReportFromFigures turns them into the
 * report.
 */
import {
  pipelineReportFromFigures,
  REPORT_EVENT_LIMIT,
  REPORT_STAGE_LIMIT,
  REPORT_VALUE_LIMIT,
} from "@halverine/crm-model";
import { z } from "zod";
import { type FunctionModules, query } from "../reactive/functions.ts";
import {
  columnsOf,
  crmError,
  docIdSchema,
  forUserId,
  listKey,
  readPipeline,
  stagesOf,
  viewer,
} from "./crmStore.ts";

// A pipeline's reports over a window, aggregated by the store from the stage event every move
// writes.

const REFUSALS = {
  PIPELINE_REPORT_TOO_MANY_EVENTS: "Too many moves in this window to report.",
  PIPELINE_REPORT_TOO_MANY_STAGES: "Too many stages to report.",
} as const;

/**
 * Milliseconds since the epoch; the upper bound is the largest time a JavaScript Date can hold.
 */
const time = z.number().int().min(0).max(8.64e15);

export const reportModules: FunctionModules = {
  "crm.pipelineReports.summary": query({
    args: z
      .object({
        forUserId,
        pipelineId: docIdSchema,
        from: time,
        to: time,
        ownerUserId: docIdSchema.optional(),
      })
      .refine((args) => args.from < args.to, "The window must end after it starts."),
    handler(ctx, args) {
      const owner = viewer(ctx, args.forUserId);
      readPipeline(ctx, owner, args.pipelineId);
      const stages = stagesOf(ctx, owner, args.pipelineId);
      if (stages.length > REPORT_STAGE_LIMIT)
        throw crmError("PIPELINE_REPORT_TOO_MANY_STAGES", REFUSALS.PIPELINE_REPORT_TOO_MANY_STAGES);
      const pipelineKey = listKey(owner, args.pipelineId);
      // Every move of the window counts towards the limit, those of removed entries too.
      if (ctx.db.stageEvents.countInWindow(pipelineKey, args.from, args.to) > REPORT_EVENT_LIMIT)
        throw crmError("PIPELINE_REPORT_TOO_MANY_EVENTS", REFUSALS.PIPELINE_REPORT_TOO_MANY_EVENTS);
      // Values are summed over one column, the first of type currency. Without one, valueFieldId
      // and valueField are null and the rest of the report is still made.
      const value = columnsOf(ctx, owner, args.pipelineId).find(
        (column) => column.definition.type === "currency",
      );
      // Won and lost follow the kinds the stages have now, so changing a kind also changes reports
      // of past windows. ownerUserId narrows these figures but not the event count above, so
      // choosing an owner does not get a busy window under the limit.
      const figures = ctx.db.stageEvents.reportFigures({
        pipelineKey,
        from: args.from,
        to: args.to,
        ...(args.ownerUserId ? { ownerUserId: args.ownerUserId } : {}),
        stageIds: stages.map((stage) => stage._id),
        wonStageIds: stages.filter((stage) => stage.kind === "won").map((stage) => stage._id),
        lostStageIds: stages.filter((stage) => stage.kind === "lost").map((stage) => stage._id),
        valueFieldId: value?.fieldDefinitionId ?? null,
        valueLimit: REPORT_VALUE_LIMIT,
      });
      const report = pipelineReportFromFigures({
        stages,
        figures,
        from: args.from,
        valueField: value ? { name: value.definition.name } : null,
      });
      // The owner menu offers whoever owns an entry of the pipeline, whatever owner is chosen now.
      const owners = ctx.db.stageEvents.entryOwners(pipelineKey);
      return { ...report, owners };
    },
  }),
};
