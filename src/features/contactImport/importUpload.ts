import { pluralize } from "../../kit/utilities/pluralize.ts";
import type { ImportedRecord } from "./csvContactRecords.ts";

// What the upload sends: the import plan narrowed to the selection, with the temporary ids of
// records made from the file taken off so the backend gives them ids of their own.

export interface ImportPlan {
  toCreate: ImportedRecord[];
  toUpdate: ImportedRecord[];
  toInclude: ImportedRecord[];
  toMerge: ImportMergeRow[];
  selectedContactIds?: readonly string[];
  isLoaded: boolean;
}

export interface ImportMergeRow {
  needleId: string;
  needleIndex: number;
  candidateIds: string[];
}

export interface UploadDocument {
  toCreate: ImportedRecord[];
  toUpdate: ImportedRecord[];
  toInclude: ImportedRecord[];
}

// Every id a record of the file carries before it is stored. Chat participants are numbered per
// file, so keeping theirs would land the next chat's first participant on this one's.
const TEMPORARY_ID = /^(csvRow_|import_|importRow_|whatsapp-)/;

const isTemporaryImportId = (id: unknown) => typeof id === "string" && TEMPORARY_ID.test(id);

function withoutTemporaryId(record: ImportedRecord): ImportedRecord {
  if (!isTemporaryImportId(record.id)) return record;
  const { id: _id, ...rest } = record;
  return rest;
}

export function buildUploadDocument(plan: ImportPlan): { document: UploadDocument; count: number } {
  const selected = plan.selectedContactIds ? new Set(plan.selectedContactIds) : undefined;
  const keep = (record: ImportedRecord, index: number) =>
    !selected || selected.has(record.id ?? `import_${index}`) || selected.has(`import_${index}`);
  const keepId = (record: ImportedRecord) =>
    !selected || (record.id !== undefined && selected.has(record.id));
  const document = {
    toCreate: plan.toCreate.filter(keep).map(withoutTemporaryId),
    toUpdate: plan.toUpdate.filter(keepId),
    toInclude: plan.toInclude.filter(keepId).map(withoutTemporaryId),
  };
  return {
    document,
    count: document.toCreate.length + document.toUpdate.length + document.toInclude.length,
  };
}

export const uploadCompletedText = (count: number) =>
  `Upload completed. ${pluralize(count, "contact is", "contacts are", true)} being processed. Updates will be reflected in a few minutes.`;
