/*
 * Answers a single query that summarises one pipeline between two times. The handler settles whose
 * workspace is read, gathers the pipeline's columns, stages, live entries and stage events, and
 * leaves the arithmetic to `summarizePipelineReport`.
 */
import { summarizePipelineReport } from "@halverine/crm-model";
import { z } from "zod";
import { type FunctionModules, query } from "../../functions.ts";
import {
  columnsOf,
  crmError,
  docIdSchema,
  forUserId,
  listKey,
  liveEntriesOf,
  readPipeline,
  type StageEvent,
  stagesOf,
  TABLES,
  viewer,
} from "./crmStore.ts";

// A pipeline's reports over a window, from the stage event every move writes.

const REFUSALS = {
  PIPELINE_REPORT_TOO_MANY_EVENTS: "Too many moves in this window to report.",
  PIPELINE_REPORT_TOO_MANY_STAGES: "Too many stages to report.",
} as const;

/** A report reads the whole history: a window may lie past the first rows of a long one. */
const HISTORY_LIMIT = 1_000_000;

/**
 * The upper bound is the largest millisecond time a JavaScript `Date` can hold.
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
      // The first currency column found becomes the value field; a pipeline without one passes
      // null instead.
      const value = columnsOf(ctx, owner, args.pipelineId).find(
        (column) => column.definition.type === "currency",
      );
      // Events go in unfiltered with the window beside them, so choosing what falls between `from`
      // and `to` is left to the summary.
      const answer = summarizePipelineReport({
        stages: stagesOf(ctx, owner, args.pipelineId),
        entries: liveEntriesOf(ctx, owner, args.pipelineId),
        events: ctx.db
          .list<StageEvent>(TABLES.events, listKey(owner, args.pipelineId), { limit: HISTORY_LIMIT })
          .map((row) => row.value),
        from: args.from,
        to: args.to,
        valueField: value ? { id: value.fieldDefinitionId, name: value.definition.name } : null,
        ...(args.ownerUserId ? { ownerUserId: args.ownerUserId } : {}),
      });
      // A string answer is a refusal code that picks its text from `REFUSALS`; a finished report
      // is an object.
      if (typeof answer === "string") throw crmError(answer, REFUSALS[answer]);
      return answer;
    },
  }),
};
