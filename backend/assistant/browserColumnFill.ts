import { createHash } from "node:crypto";
import {
  BROWSER_FILL_COLUMN_TYPES,
  type BrowserColumnFillRequest,
  type BrowserColumnFillResponse,
  isEmptyFillCell,
} from "@halverine/assistant-contracts";
import { checkFieldValue, type FieldDefinition, parseColumnValue } from "@halverine/crm-model";
import { columnsOf, liveEntriesOf } from "../crm/crmStore.ts";
import { entryModules } from "../crm/entryModules.ts";
import type { BackendStore } from "../store/store.ts";
import { StepFailure, toolScope } from "./executorScope.ts";

// The column fill after a list import. No model can be reached here, so each value is worked out
// from the row the page read: the row's own cell for a column of that name, else a value derived
// from the row's name and the column, the same for the same row every time. Only empty cells are
// written; an entry that is gone, or a column regenerated since the page read it, answers stale.

type Deps = { store: BackendStore; now: () => number };
type FillRow = NonNullable<BrowserColumnFillResponse["rows"]>[number];
export type FillOutcome =
  | { ok: true; response: BrowserColumnFillResponse }
  | { ok: false; status: 404 | 422; code: string; message: string };

const WRITABLE = new Set<string>(BROWSER_FILL_COLUMN_TYPES);
const squash = (text: string) => text.toLowerCase().replace(/[^a-z0-9]/g, "");

function derivedValue(definition: FieldDefinition, rowName: string): unknown {
  const digest = createHash("sha256").update(`${rowName}\n${definition.name}`).digest();
  switch (definition.type) {
    case "text":
      return `${definition.name} of ${rowName}`;
    case "number":
    case "currency":
      return (digest.readUInt16BE(0) % 100) + 1;
    case "select": {
      const options = definition.options ?? [];
      return options.length > 0 ? options[digest.readUInt16BE(0) % options.length]?.label : undefined;
    }
    default:
      // An address, a number or a date cannot be made up from a name.
      return undefined;
  }
}

/** The value a row's cell gets, or undefined when the row gives nothing to fill it with. */
export function fillValue(
  definition: FieldDefinition,
  record: Readonly<Record<string, string>>,
): unknown | undefined {
  const own = Object.entries(record).find(([key]) => squash(key) === squash(definition.name))?.[1];
  const rowName = record.name ?? Object.values(record)[0] ?? "";
  const candidate = own?.trim() ? own.trim() : derivedValue(definition, rowName);
  if (candidate === undefined) return undefined;
  const parsed =
    typeof candidate === "string"
      ? parseColumnValue({ definition }, candidate, undefined)
      : { ok: true, value: candidate };
  if (!parsed.ok) return undefined;
  const checked = checkFieldValue(definition.type, parsed.value, definition);
  return checked.valid && checked.normalized !== null ? checked.normalized : undefined;
}

export function fillColumn(
  deps: Deps,
  auth: { owner: string; actor: string },
  request: BrowserColumnFillRequest,
): FillOutcome {
  const scope = toolScope({ store: deps.store, now: deps.now, owner: auth.owner, actor: auth.actor });
  const ctx = scope.context();
  let column: ReturnType<typeof columnsOf>[number] | undefined;
  try {
    column = columnsOf(ctx, auth.owner, request.pipelineId).find((c) => c._id === request.pipelineFieldId);
  } catch {
    column = undefined;
  }
  if (!column || column.fieldDefinitionId !== request.writeTo.fieldDefinitionId)
    return { ok: false, status: 404, code: "fill_column_missing", message: "That column is gone." };
  if (!WRITABLE.has(column.definition.type))
    return {
      ok: false,
      status: 422,
      code: "fill_type_unsupported",
      message: `${column.definition.name} cannot be filled.`,
    };
  // Columns here carry no fill generation of their own: any other number was read elsewhere.
  const stale = request.generationVersion !== 0;
  const entries = new Map(liveEntriesOf(ctx, auth.owner, request.pipelineId).map((e) => [e._id, e]));
  try {
    const rows = request.rows.map((row): FillRow => {
      const entry = entries.get(row.entryId);
      if (stale || !entry) return { entryId: row.entryId, status: "stale" };
      if (!isEmptyFillCell(entry.fields[request.writeTo.fieldDefinitionId]))
        return { entryId: row.entryId, status: "skipped" };
      const value = fillValue(column.definition, { name: entry.recordName ?? "", ...row.record });
      if (value === undefined) return { entryId: row.entryId, status: "skipped" };
      scope.call(entryModules, "crm.pipelineEntries.setFieldValue", {
        id: entry._id,
        fieldDefinitionId: request.writeTo.fieldDefinitionId,
        value,
      });
      return { entryId: row.entryId, status: "filled", value };
    });
    return { ok: true, response: { rows } };
  } catch (error) {
    if (error instanceof StepFailure)
      return { ok: false, status: 422, code: "fill_refused", message: error.message };
    throw error;
  }
}
