/*
 * Carries out the plan steps that create, update or delete a saved pipeline template by calling
 * the template store's functions. Update and delete first resolve the step's `templateId` to a
 * stored row, so a failed lookup stops them before they write. Create gathers its parts from an
 * existing pipeline, from the step's input, or from both, with the input winning. Each tool
 * returns the template's id and a label saying what was done.
 */
import type { PlanStep } from "@halverine/assistant-contracts";
import { columnsOf, pipelinesOf, stagesOf } from "../crm/crmStore.ts";
import { templateModules } from "../crm/templateModules.ts";
import {
  type PlanTool,
  pickOne,
  StepFailure,
  type ToolInput,
  type ToolScope,
  textOf,
} from "./executorScope.ts";

// The pipeline templates of the signed-in user's library, as a plan saves, changes and removes
// them through the template store's own functions. Starter templates are built in and never change.

const STARTER_PREFIX = "starter:";
/**
 * Create and update both copy their parts by this list, so a part missing from it would be dropped
 * from both without an error.
 */
const TEMPLATE_PARTS = ["subjectKind", "recordNoun", "stages", "fields", "defaultView"] as const;

export interface SavedTemplate {
  _id: string;
  name: string;
  description?: string;
  subjectKind: "contact" | "record";
  recordNoun?: string;
  stages: { name: string; kind: "active" | "won" | "lost"; color?: string }[];
  fields: never[];
  defaultView: "board" | "table";
}

/**
 * Case counts here: `starter:hiring` is a starter reference, `Starter:hiring` is not.
 */
export const isStarterRef = (text: string) => text.startsWith(STARTER_PREFIX);

/** A saved template of the user's library by its id or its exact name. */
export function savedTemplateOf(scope: ToolScope, named: string): SavedTemplate {
  // The last argument is the noun used in the failure text, as in `No saved template "Nope" is in
  // your workspace.`
  return pickOne(
    scope.call<SavedTemplate[]>(templateModules, "crm.pipelineUserTemplates.list", {}),
    named,
    (row) => row._id,
    (row) => [row.name],
    "saved template",
  );
}

export function hasSavedTemplate(scope: ToolScope, named: string): boolean {
  try {
    savedTemplateOf(scope, named);
    return true;
  } catch (error) {
    // Only a failed lookup means "no". Other errors are passed on, so a store fault is not read as
    // a missing template.
    if (error instanceof StepFailure) return false;
    throw error;
  }
}

/**
 * Skips keys that are undefined but keeps null, false and empty text. Spreading the result
 * therefore overrides only what the step really named.
 */
const given = (input: ToolInput, keys: readonly string[]) =>
  Object.fromEntries(keys.flatMap((key) => (input[key] === undefined ? [] : [[key, input[key]]])));

/** A pipeline's stages and columns as template parts, leaving out the columns it computes. */
function partsOfPipeline(scope: ToolScope, named: string) {
  const ctx = scope.context();
  const pipeline = pickOne(
    pipelinesOf(ctx, scope.owner),
    named,
    (row) => row._id,
    (row) => [row.name],
    "pipeline",
  );
  // Copied before sorting, so the list the store helper returned is not reordered in place.
  const stages = [...stagesOf(ctx, scope.owner, pipeline._id)]
    .sort((a, b) => a.position - b.position)
    .map((stage) => ({ name: stage.name, kind: stage.kind, ...(stage.color ? { color: stage.color } : {}) }));
  // Positions are not carried into the template, so this sort is what preserves the column order.
  const fields = [...columnsOf(ctx, scope.owner, pipeline._id)]
    .sort((a, b) => a.position - b.position)
    .filter((column) => column.definition.type !== "magic")
    .map(({ definition }) => ({
      label: definition.name,
      type: definition.type,
      ...given(definition as unknown as ToolInput, ["currencyCode", "options", "multiple"]),
    }));
  return {
    subjectKind: pipeline.subjectKind,
    ...(pipeline.recordNoun ? { recordNoun: pipeline.recordNoun } : {}),
    stages,
    fields,
    defaultView: pipeline.viewMode ?? "board",
  };
}

export const templateTools: Partial<Record<PlanStep["tool"], PlanTool>> = {
  create_crm_pipeline_template(scope, input) {
    const from = textOf(input, "fromPipelineId");
    // The later spread wins: a pipeline with five stages and an input naming two saves those two,
    // while the other parts still come from the pipeline.
    const parts = {
      ...(from ? partsOfPipeline(scope, from) : {}),
      ...given(input, TEMPLATE_PARTS),
    } as ToolInput;
    // A record noun names the rows of record pipelines only.
    if (parts.subjectKind !== "record") delete parts.recordNoun;
    // Both spellings are accepted: `starter:hiring` loses its eight-character prefix, and a bare
    // `hiring` is passed on as it is.
    const key = textOf(input, "sourceTemplateKey");
    const name = String(input.name);
    const { id } = scope.call<{ id: string }>(templateModules, "crm.pipelineUserTemplates.create", {
      name,
      ...given(input, ["description"]),
      ...parts,
      ...(key ? { sourceTemplateKey: isStarterRef(key) ? key.slice(STARTER_PREFIX.length) : key } : {}),
    });
    return { id, label: `Template "${name}" saved` };
  },
  update_crm_pipeline_template(scope, input) {
    const template = savedTemplateOf(scope, String(input.templateId));
    // Sends the resolved row's id, since the step may have given a name, and only the members the
    // step set.
    scope.call(templateModules, "crm.pipelineUserTemplates.update", {
      id: template._id,
      ...given(input, ["name", "description", ...TEMPLATE_PARTS]),
    });
    return { id: template._id, label: `Template "${textOf(input, "name") ?? template.name}" updated` };
  },
  delete_crm_pipeline_template(scope, input) {
    // Resolved before the removal because the label needs the template's name.
    const template = savedTemplateOf(scope, String(input.templateId));
    scope.call(templateModules, "crm.pipelineUserTemplates.remove", { id: template._id });
    return { id: template._id, label: `Deleted template "${template.name}"` };
  },
};
