/*
 * Carries out the pipeline steps of a plan: each tool turns the ids or names in its input into
 * records of the owner's workspace, makes the change and returns an id, a label and usually a link
 * for the plan's result. Lookups go from the outside in, the pipeline first and then a stage,
 * column or row within it, so a name is matched against that pipeline alone. Changes run as named
 * functions through scope.call, apart from a pipeline's description, which is put into the store
 * directly. Labels that describe a removed record come from the copy read before the removal.
 */
import { type PlanStep, planResultLinks } from "@halverine/assistant-contracts";
import type { PipelineEntry, PipelineField, PipelineStage } from "@halverine/crm-model";
import { companiesOf, storeCompanyDb } from "../crm/companyRecords.ts";
import {
  columnsOf,
  liveEntriesOf,
  pipelinesOf,
  putPipeline,
  readPipeline,
  type StoredPipeline,
  stagesOf,
} from "../crm/crmStore.ts";
import { entryModules } from "../crm/entryModules.ts";
import { pipelineModules } from "../crm/pipelineModules.ts";
import { getContact } from "../records/contactData.ts";
import {
  type PlanTool,
  pickOne,
  StepFailure,
  type ToolInput,
  type ToolScope,
  textOf,
} from "./executorScope.ts";

// Pipelines, their stages, columns and rows, as a plan changes them: names resolve to ids in the
// owner's workspace, and every write goes through the pipeline store's own functions.

const CRM = { ...pipelineModules, ...entryModules };
/**
 * The plan's words on the left, the values the view mode function is given on the right:
 * "spreadsheet" is sent as "table".
 */
const VIEW_MODES = { pipeline: "board", spreadsheet: "table" } as const;

/**
 * Every tool here starts with this lookup, and the other lookups take its result, so a pipeline
 * that cannot be resolved stops the step before any write.
 */
function pipelineOf(scope: ToolScope, input: ToolInput): StoredPipeline {
  const named = String(input.pipelineId);
  return pickOne(
    pipelinesOf(scope.context(), scope.owner),
    named,
    (row) => row._id,
    (row) => [row.name],
    "pipeline",
  );
}

/**
 * Searches the stages of the given pipeline only, so a stage of the same name in another pipeline
 * is no candidate.
 */
const stageOf = (scope: ToolScope, pipeline: StoredPipeline, named: unknown): PipelineStage =>
  pickOne(
    stagesOf(scope.context(), scope.owner, pipeline._id),
    String(named),
    (stage) => stage._id,
    (stage) => [stage.name],
    "stage",
  );

/** A column by its field definition id, its own id or its name. */
function columnOf(scope: ToolScope, pipeline: StoredPipeline, named: unknown): PipelineField {
  const columns = columnsOf(scope.context(), scope.owner, pipeline._id);
  // A column has two ids, and pickOne is given just one of them, the field definition's. The
  // column's own id is therefore tried first.
  const byRowId = columns.find((column) => column._id === named);
  if (byRowId) return byRowId;
  return pickOne(
    columns,
    String(named),
    (column) => column.fieldDefinitionId,
    (column) => [column.definition.name],
    "column",
  );
}

/**
 * Gives undefined when there is no id, no such contact or no name to show, so callers can chain a
 * fallback with ??. Filtering the parts avoids stray spaces: a given name "Ada" without a surname
 * gives "Ada". An empty result falls through to the company name.
 */
function contactName(scope: ToolScope, contactId: string | undefined): string | undefined {
  if (!contactId) return undefined;
  const contact = getContact(scope.store, scope.owner, contactId) as Record<string, unknown> | null;
  if (!contact) return undefined;
  const name = [contact.givenName, contact.surname].filter(Boolean).join(" ");
  return name || (contact.companyName as string | undefined);
}

/**
 * The row's own name wins over the contact's, and the fixed "Row" makes sure there is a string to
 * show and to match on.
 */
const rowLabel = (scope: ToolScope, entry: PipelineEntry) =>
  entry.recordName ?? contactName(scope, entry.contactId) ?? "Row";

/** A row by its id, its label, or the contact it stands for (a contact an earlier step found). */
function rowOf(scope: ToolScope, pipeline: StoredPipeline, named: unknown): PipelineEntry {
  const rows = liveEntriesOf(scope.context(), scope.owner, pipeline._id);
  // A contact id settles the row only when exactly one live row stands for that contact. With none
  // or several, the value is tried as a row id or label instead, so no row is picked arbitrarily.
  const byContact = rows.filter((entry) => entry.contactId === named);
  if (byContact.length === 1) return byContact[0] as PipelineEntry;
  return pickOne(
    rows,
    String(named),
    (entry) => entry._id,
    (entry) => [rowLabel(scope, entry)],
    "row",
  );
}

/**
 * The id here is the pipeline's. Tools that act on a row, stage or column spread this first and
 * then set id, so their own id replaces it while the link still opens the pipeline; the order of
 * the two matters.
 */
const inPipeline = (pipeline: StoredPipeline, label: string) => ({
  id: pipeline._id,
  href: planResultLinks.pipeline(pipeline._id),
  label,
});

/** A company cell holds a company's id: the plan may name the company instead. */
function cellValue(scope: ToolScope, column: PipelineField, value: unknown): unknown {
  // Other column types, and values that are not strings, such as null, pass through untouched for
  // the write itself to judge.
  if (column.definition.type !== "company" || typeof value !== "string") return value;
  const live = companiesOf(storeCompanyDb(scope.store, scope.now), scope.owner).filter(
    (company) => company.deletedAt === undefined,
  );
  // Matches against companies not marked as deleted, by id, name or alias, and stores the id
  // whichever of them the plan used.
  return pickOne(
    live,
    value,
    (company) => company._id,
    (company) => [company.name, ...(company.aliases ?? [])],
    "company",
  )._id;
}

export const pipelineTools: Partial<Record<PlanStep["tool"], PlanTool>> = {
  create_crm_row(scope, input) {
    const pipeline = pipelineOf(scope, input);
    const stage = input.stageId === undefined ? undefined : stageOf(scope, pipeline, input.stageId);
    const contactId = textOf(input, "contactId");
    const label = textOf(input, "label");
    // Optional keys are left out when the plan gave no value, so the create function sees them as
    // absent.
    const { id } = scope.call<{ id: string }>(CRM, "crm.pipelineEntries.create", {
      pipelineId: pipeline._id,
      ...(stage ? { stageId: stage._id } : {}),
      ...(contactId ? { contactId } : {}),
      ...(label ? { recordName: label } : {}),
    });
    return { ...inPipeline(pipeline, label ?? contactName(scope, contactId) ?? "Row added"), id };
  },
  update_crm_pipeline(scope, input) {
    const pipeline = pipelineOf(scope, input);
    const name = textOf(input, "name");
    const description = textOf(input, "description");
    // The name write also holds the grant and owner checks for the description written beside it.
    if (name || description !== undefined)
      scope.call(CRM, "crm.pipelines.update", { id: pipeline._id, name: name ?? pipeline.name });
    const viewMode = textOf(input, "viewMode") as keyof typeof VIEW_MODES | undefined;
    if (viewMode)
      scope.call(CRM, "crm.pipelines.setViewMode", { id: pipeline._id, viewMode: VIEW_MODES[viewMode] });
    if (description !== undefined) {
      // The store keeps a description but has no function that changes it.
      const ctx = scope.context();
      // Read again because the name write above may have changed the record. Spreading the earlier
      // pipeline object here would put the old name back.
      const current = readPipeline(ctx, scope.owner, pipeline._id);
      putPipeline(ctx, scope.owner, { ...current, description, updatedAt: scope.now() });
    }
    return inPipeline(pipeline, name ?? pipeline.name);
  },
  create_crm_stage(scope, input) {
    const pipeline = pipelineOf(scope, input);
    const { id } = scope.call<{ id: string }>(CRM, "crm.stages.create", {
      pipelineId: pipeline._id,
      name: input.name,
      ...(input.kind ? { kind: input.kind } : {}),
    });
    return { ...inPipeline(pipeline, String(input.name)), id };
  },
  update_crm_stage(scope, input) {
    const pipeline = pipelineOf(scope, input);
    const stage = stageOf(scope, pipeline, input.stageId);
    scope.call(CRM, "crm.stages.update", {
      id: stage._id,
      ...(input.name !== undefined ? { name: input.name } : {}),
      ...(input.kind !== undefined ? { kind: input.kind } : {}),
    });
    return { ...inPipeline(pipeline, textOf(input, "name") ?? stage.name), id: stage._id };
  },
  reorder_crm_stages(scope, input) {
    const pipeline = pipelineOf(scope, input);
    // Each entry may be an id or a name; map keeps the plan's order, which is the order handed on.
    const stageIds = (input.stageIds as unknown[]).map((named) => stageOf(scope, pipeline, named)._id);
    scope.call(CRM, "crm.stages.reorder", { pipelineId: pipeline._id, stageIds });
    return inPipeline(pipeline, `Stages of ${pipeline.name} reordered`);
  },
  delete_crm_stage(scope, input) {
    const pipeline = pipelineOf(scope, input);
    const stage = stageOf(scope, pipeline, input.stageId);
    const fallback = stageOf(scope, pipeline, input.fallbackStageId);
    // Compares resolved ids, since a plan can name one stage by id in one field and by name in the
    // other.
    if (fallback._id === stage._id)
      throw new StepFailure("The stage that takes the rows must be another stage.", false);
    scope.call(CRM, "crm.stages.remove", { id: stage._id, fallbackStageId: fallback._id });
    return { ...inPipeline(pipeline, `Deleted stage "${stage.name}"`), id: stage._id };
  },
  create_crm_column(scope, input) {
    const pipeline = pipelineOf(scope, input);
    const { fieldDefinitionId } = scope.call<{ fieldDefinitionId: string }>(
      CRM,
      "crm.pipelineFields.createAndAdd",
      {
        pipelineId: pipeline._id,
        name: input.name,
        type: input.type,
        ...(input.options !== undefined ? { options: input.options } : {}),
        ...(input.currencyCode !== undefined ? { currencyCode: input.currencyCode } : {}),
      },
    );
    // Returns the field definition's id, which columnOf accepts, so a later step can refer to the
    // new column by it.
    return { ...inPipeline(pipeline, String(input.name)), id: fieldDefinitionId };
  },
  update_crm_column(scope, input) {
    const pipeline = pipelineOf(scope, input);
    const column = columnOf(scope, pipeline, input.columnId);
    // Name, options and currency belong to the field definition, so the definition's id goes in
    // here, whereas removing a column below uses the column's own id.
    scope.call(CRM, "crm.fieldDefinitions.update", {
      id: column.fieldDefinitionId,
      ...(input.name !== undefined ? { name: input.name } : {}),
      ...(input.options !== undefined ? { options: input.options } : {}),
      ...(input.currencyCode !== undefined ? { currencyCode: input.currencyCode } : {}),
    });
    return {
      ...inPipeline(pipeline, textOf(input, "name") ?? column.definition.name),
      id: column.fieldDefinitionId,
    };
  },
  delete_crm_column(scope, input) {
    const pipeline = pipelineOf(scope, input);
    const column = columnOf(scope, pipeline, input.columnId);
    scope.call(CRM, "crm.pipelineFields.remove", { id: column._id });
    return { ...inPipeline(pipeline, `Deleted column "${column.definition.name}"`), id: column._id };
  },
  move_crm_row(scope, input) {
    const pipeline = pipelineOf(scope, input);
    const row = rowOf(scope, pipeline, input.rowId);
    const stage = stageOf(scope, pipeline, input.stageId);
    const done = { ...inPipeline(pipeline, `${rowLabel(scope, row)} is in ${stage.name}`), id: row._id };
    // A row already in the stage keeps its position, and nothing is written.
    if (row.stageId === stage._id) return done;
    // Finds the highest position in the target stage so that the row lands after it. Positions 1,
    // 2 and 5 give 5, so the row gets 6; counting the rows would give 4 and put it in the middle.
    // An empty stage gives 0, so its first row gets 1.
    const last = liveEntriesOf(scope.context(), scope.owner, pipeline._id)
      .filter((entry) => entry.stageId === stage._id)
      .reduce((highest, entry) => Math.max(highest, entry.position), 0);
    // Sends the updatedAt of the row this step resolved, so the write is tied to the version the
    // plan's input was matched against.
    scope.call(CRM, "crm.pipelineEntries.moveToStage", {
      id: row._id,
      stageId: stage._id,
      position: last + 1,
      expectedUpdatedAt: row.updatedAt,
    });
    return done;
  },
  update_crm_row_label(scope, input) {
    const pipeline = pipelineOf(scope, input);
    const row = rowOf(scope, pipeline, input.rowId);
    scope.call(CRM, "crm.pipelineEntries.rename", {
      id: row._id,
      recordName: input.contactValue,
      expectedUpdatedAt: row.updatedAt,
    });
    return { ...inPipeline(pipeline, String(input.contactValue)), id: row._id };
  },
  update_crm_cell(scope, input) {
    const pipeline = pipelineOf(scope, input);
    const row = rowOf(scope, pipeline, input.rowId);
    const column = columnOf(scope, pipeline, input.columnId);
    // A company name in the value is resolved while the arguments are built, so a name that does
    // not resolve ends the step before the cell is written.
    scope.call(CRM, "crm.pipelineEntries.setFieldValue", {
      id: row._id,
      fieldDefinitionId: column.fieldDefinitionId,
      value: cellValue(scope, column, input.value),
      expectedUpdatedAt: row.updatedAt,
    });
    return {
      ...inPipeline(pipeline, `${column.definition.name} of ${rowLabel(scope, row)} saved`),
      id: row._id,
    };
  },
  delete_crm_row(scope, input) {
    const pipeline = pipelineOf(scope, input);
    const row = rowOf(scope, pipeline, input.rowId);
    scope.call(CRM, "crm.pipelineEntries.remove", { id: row._id });
    return { ...inPipeline(pipeline, `Deleted "${rowLabel(scope, row)}"`), id: row._id };
  },
  delete_crm_pipeline(scope, input) {
    const pipeline = pipelineOf(scope, input);
    scope.call(CRM, "crm.pipelines.remove", { id: pipeline._id });
    // No link is returned, as the pipeline it would open has just been removed.
    return { id: pipeline._id, label: `Deleted "${pipeline.name}"` };
  },
};
