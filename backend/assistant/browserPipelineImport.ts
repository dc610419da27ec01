/*
 * Turns a list of text records into pipeline entries, in a preview and a commit mode that share
 * one planning pass. The pass finds the pipeline, pairs list columns with existing fields by name,
 * and gives each record a verdict of skipped, matched or new, parsing cells for new rows only. A
 * preview returns those verdicts and stops. A commit creates what is missing (pipeline, then
 * fields, then entries with their values) in one transaction that also stores the answer. Verdicts
 * and parsed cells are tied together by the record's index.
 */
import { createHash } from "node:crypto";
import type {
  BrowserImportRequest,
  BrowserImportResponse,
  BrowserImportRowVerdict,
} from "@halverine/assistant-contracts";
import { checkFieldValue, type PipelineField, parseColumnValue } from "@halverine/crm-model";
import { columnsOf, liveEntriesOf, pipelinesOf, type StoredPipeline, stagesOf } from "../crm/crmStore.ts";
import { entryModules } from "../crm/entryModules.ts";
import { pipelineModules } from "../crm/pipelineModules.ts";
import type { BackendStore } from "../store/store.ts";
import { countVerdicts, type ImportOutcome } from "./browserImport.ts";
import { StepFailure, toolScope } from "./executorScope.ts";

// A list read from a page, imported as a pipeline's entries with its columns. Writes go through
// the pipeline store's own functions (grants, checks, history). A commit is kept by its request
// id, so a repeated commit answers the first one and writes nothing.

type Deps = { store: BackendStore; now: () => number };
/**
 * Extract picks the union member whose kind is "pipeline", which gives the code below typed access
 * to its columns.
 */
type PipelineTarget = Extract<BrowserImportRequest["target"], { kind: "pipeline" }>;
type Emptied = NonNullable<BrowserImportRowVerdict["emptied"]>[number];

const CRM = { ...pipelineModules, ...entryModules };
const COMMITS_TABLE = "browser_pipeline_imports";
/**
 * Pipelines, columns and entries all compare by this key, so " Deals" and "deals" count as one
 * name.
 */
const nameKey = (name: string) => name.trim().toLowerCase();
/**
 * The owner is hashed with the request id, so two owners who send the same id keep separate
 * answers.
 */
const commitKey = (owner: string, requestId: string) =>
  createHash("sha256").update(`${owner}\n${requestId}`).digest("hex").slice(0, 32);

/** Why a cell was dropped, by the column type it did not fit. */
const EMPTIED_REASON: Partial<Record<string, Emptied["reason"]>> = {
  number: "number",
  currency: "number",
  date: "date",
  url: "url",
  email: "email",
  phone: "phone",
  select: "select",
};

/**
 * One list column and where it goes. existing is undefined when the commit has to create the
 * field; options matter only in that case, since an existing field brings its own definition.
 */
interface PlannedColumn {
  field: string;
  name: string;
  type: PipelineTarget["columns"][number]["type"];
  existing: PipelineField | undefined;
  options: string[];
}

/** The typed value a cell becomes in its column, or null when it does not fit and is left empty. */
function cellValue(column: PlannedColumn, text: string): { ok: true; value: unknown } | { ok: false } {
  // An existing field's definition wins over the type the request asks for. A new column gets a
  // provisional definition, so a preview can test its cells before the field exists.
  const definition = column.existing?.definition ?? {
    name: column.name,
    type: column.type,
    ...(column.type === "select" ? { options: column.options.map((label) => ({ label })) } : {}),
  };
  // Parsing turns text into a typed value; the check then tests it against the definition, and its
  // normalized form is what gets written.
  const parsed = parseColumnValue({ definition }, text, undefined);
  if (!parsed.ok) return { ok: false };
  const checked = checkFieldValue(definition.type, parsed.value, definition as never);
  return checked.valid ? { ok: true, value: checked.normalized } : { ok: false };
}

/**
 * Pairs each requested column with a field of the same name, and gathers select labels from the
 * list itself.
 */
function planColumns(target: PipelineTarget, existing: PipelineField[], list: BrowserImportRequest["list"]) {
  return target.columns.map((column): PlannedColumn => {
    const present = existing.find((c) => nameKey(c.definition.name) === nameKey(column.name));
    // Trimming before the Set merges repeats: "Hot", " Hot", "" and "Cold" give Hot and Cold. At
    // most 100 labels are kept.
    const options =
      column.type === "select"
        ? [...new Set(list.records.map((r) => r[column.field]?.trim() ?? "").filter(Boolean))].slice(0, 100)
        : [];
    return { field: column.field, name: column.name.trim(), type: column.type, existing: present, options };
  });
}

export function importListIntoPipeline(
  deps: Deps,
  auth: { owner: string; actor: string },
  request: BrowserImportRequest & { target: PipelineTarget },
): ImportOutcome {
  const { target, list } = request;
  const scope = toolScope({ store: deps.store, now: deps.now, owner: auth.owner, actor: auth.actor });
  const ctx = scope.context();
  const named = target.pipeline;
  const pipelines = pipelinesOf(ctx, auth.owner);
  // An id has to match a live pipeline, or the import is refused below. A name without a match
  // leaves this undefined, which means the commit creates the pipeline.
  const pipeline: StoredPipeline | undefined =
    "id" in named
      ? pipelines.find((p) => p._id === named.id)
      : pipelines.find((p) => nameKey(p.name) === nameKey(named.name));
  if ("id" in named && !pipeline)
    return { ok: false, code: "import_pipeline_missing", message: "That pipeline is gone." };
  // The kept answer has to be looked up before planning: after a first commit the same rows would
  // come out as matched instead of new.
  if (request.mode === "commit") {
    const kept = deps.store.getDoc<BrowserImportResponse>(
      COMMITS_TABLE,
      commitKey(auth.owner, request.clientRequestId),
    );
    if (kept) return { ok: true, response: kept.value };
  }

  const columns = planColumns(target, pipeline ? columnsOf(ctx, auth.owner, pipeline._id) : [], list);
  // Entries without a record name cannot be matched, so they are left out.
  const present = new Map(
    (pipeline ? liveEntriesOf(ctx, auth.owner, pipeline._id) : []).flatMap((entry) =>
      entry.recordName ? [[nameKey(entry.recordName), entry._id] as const] : [],
    ),
  );
  const seen = new Set<string>();
  const rows: BrowserImportRowVerdict[] = [];
  // Parsed cells by record index, carried from planning into the transaction so that they are not
  // parsed again.
  const cells = new Map<number, { column: PlannedColumn; value: unknown }[]>();
  // The order of checks matters, because a name enters seen before it is looked up among the
  // entries. With Ana already in the pipeline, the records "Ana", "ana " and "" give matched,
  // duplicateInList and noName.
  const verdictOf = (record: Readonly<Record<string, string>>, index: number): BrowserImportRowVerdict => {
    const name = record[target.recordNameField]?.trim() ?? "";
    if (name === "") return { index, name, outcome: "skipped", reason: "noName" };
    if (seen.has(nameKey(name))) return { index, name, outcome: "skipped", reason: "duplicateInList" };
    seen.add(nameKey(name));
    const matchedId = present.get(nameKey(name));
    if (matchedId) return { index, name, outcome: "matched", matchedId, matchedBy: "recordName" };
    const emptied: Emptied[] = [];
    const kept: { column: PlannedColumn; value: unknown }[] = [];
    for (const column of columns) {
      const text = record[column.field]?.trim() ?? "";
      // A blank cell is no misfit: it is neither written nor reported as emptied.
      if (text === "") continue;
      const value = cellValue(column, text);
      if (value.ok) kept.push({ column, value: value.value });
      else {
        // The reason follows the type the cell was really tested against, so an existing field's
        // type comes first here too.
        const reason = EMPTIED_REASON[column.existing?.definition.type ?? column.type];
        if (reason) emptied.push({ field: column.field, value: text.slice(0, 400), reason });
      }
    }
    cells.set(index, kept);
    return { index, name, outcome: "new", ...(emptied.length > 0 ? { emptied } : {}) };
  };
  list.records.forEach((record, index) => {
    rows.push(verdictOf(record, index));
  });
  const counts = countVerdicts(rows);
  // A preview ends here without writing. It names a destination only when the pipeline already
  // exists.
  if (request.mode === "preview") {
    const destination = pipeline
      ? {
          kind: "pipeline" as const,
          id: pipeline._id,
          name: pipeline.name,
          entryCount: present.size,
          created: false,
        }
      : undefined;
    return { ok: true, response: { mode: "preview", counts, rows, ...(destination ? { destination } : {}) } };
  }

  try {
    // The kept answer is written in the same transaction as the entries, so neither can be stored
    // without the other.
    const response = deps.store.transaction(() => {
      // A new pipeline starts with one stage and no fields; the loop below adds the fields. A
      // target given by id never reaches the create call without a pipeline, because that case has
      // already returned.
      const pipelineId =
        pipeline?._id ??
        scope.call<{ id: string }>(CRM, "crm.pipelines.create", {
          name: "name" in named ? named.name : "Imported",
          subjectKind: "record",
          ...("name" in named && named.recordNoun ? { recordNoun: named.recordNoun } : {}),
          stages: [{ name: "New", kind: "active" }],
          fields: [],
          defaultView: "table",
        }).id;
      // Keyed by the column object itself. The parsed cells hold the same objects, so planColumns
      // must not run again between planning and this lookup.
      const definitionOf = new Map<PlannedColumn, string>();
      for (const column of columns) {
        if (column.existing) {
          definitionOf.set(column, column.existing.fieldDefinitionId);
          continue;
        }
        const added = scope.call<{ fieldDefinitionId: string }>(CRM, "crm.pipelineFields.createAndAdd", {
          pipelineId,
          name: column.name,
          type: column.type,
          ...(column.options.length > 0 ? { options: column.options.map((label) => ({ label })) } : {}),
        });
        definitionOf.set(column, added.fieldDefinitionId);
      }
      // New rows start where the pipeline's work starts: its first stage.
      const firstStage = stagesOf(scope.context(), auth.owner, pipelineId)[0]?._id;
      // Skipped and matched rows pass through unchanged, so an entry that was already there is not
      // updated from the list.
      const committedRows = rows.map((row) => {
        if (row.outcome !== "new") return row;
        const { id } = scope.call<{ id: string }>(CRM, "crm.pipelineEntries.create", {
          pipelineId,
          recordName: row.name.slice(0, 300),
          ...(firstStage ? { stageId: firstStage } : {}),
        });
        // Values are set one by one after the entry is created, because each call needs its id.
        for (const cell of cells.get(row.index) ?? []) {
          const fieldDefinitionId = definitionOf.get(cell.column);
          if (fieldDefinitionId)
            scope.call(CRM, "crm.pipelineEntries.setFieldValue", {
              id,
              fieldDefinitionId,
              value: cell.value,
            });
        }
        return { ...row, createdId: id };
      });
      const name = pipeline?.name ?? ("name" in named ? named.name : "Imported");
      const answer: BrowserImportResponse = {
        mode: "commit",
        counts,
        rows: committedRows,
        destination: {
          kind: "pipeline",
          id: pipelineId,
          name,
          entryCount: liveEntriesOf(scope.context(), auth.owner, pipelineId).length,
          created: !pipeline,
        },
      };
      // Stored last, when the answer holds the created ids and the final entry count that a
      // repeated commit has to return.
      deps.store.putDoc<BrowserImportResponse>({
        table: COMMITS_TABLE,
        id: commitKey(auth.owner, request.clientRequestId),
        owner: auth.owner,
        sortKey: String(deps.now()),
        value: answer,
        updatedAt: deps.now(),
      });
      return answer;
    });
    return { ok: true, response };
  } catch (error) {
    // The store's refusal (a grant, a limit, a name taken) is told as it is; nothing was written.
    if (error instanceof StepFailure) return { ok: false, code: "import_refused", message: error.message };
    // Other errors are not refusals, so they go on to the caller.
    throw error;
  }
}
