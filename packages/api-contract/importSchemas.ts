import { z } from "zod";

// Contact file import: the stored upload, the import of it, name splitting per chunk and the
// remembered column mappings per header signature.

export const IMPORT_CONTACTS_PATH = "/import/contacts";
export const IMPORT_EXTRACT_FIELDS_PATH = "/import/csv/extractFields";
export const IMPORT_FIELD_MAPPING_PATHS = {
  lookup: "/import/csv/fieldMapping/lookup",
  save: "/import/csv/fieldMapping/save",
  forget: "/import/csv/fieldMapping/forget",
} as const;

/** The largest upload document the backend stores. */
export const IMPORT_UPLOAD_MAX_BYTES = 16 * 1024 * 1024;
const IMPORT_MAX_RECORDS = 100_000;

const IMPORTED_FIELD_NAME_MAX_CHARS = 200;

function isImportedRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  for (const name of Object.keys(value)) if (name.length > IMPORTED_FIELD_NAME_MAX_CHARS) return false;
  return true;
}

// Checked in place: a record schema builds a copy of every row, which for a file of 50,000
// contacts was most of the upload's validation.
const importedRecord = z.custom<Record<string, unknown>>(isImportedRecord, {
  message: `Expected an object whose field names are at most ${IMPORTED_FIELD_NAME_MAX_CHARS} characters`,
});
const recordList = z.array(importedRecord).max(IMPORT_MAX_RECORDS);

export const importUploadBody = z.object({
  action: z.literal("upload"),
  fileName: z.string().min(1).max(500),
  data: z.object({ toCreate: recordList, toUpdate: recordList, toInclude: recordList }),
});

const importRunBody = z.object({
  action: z.literal("import"),
  fileKey: z.string().min(1).max(200),
  groupName: z.string().max(300).optional(),
});

export const importContactsBody = z.discriminatedUnion("action", [importUploadBody, importRunBody]);

export interface ImportUploadAnswer {
  fileKey: string;
}

export interface ImportRunAnswer {
  ok: true;
  created: number;
  updated: number;
  groupId?: string;
}

/** An upload's stored file, or a run's counts: one route answers both actions, and each reader takes its own. */
export const importContactsAnswerSchema = z.looseObject({ fileKey: z.string().optional() });

const extractionInstruction = z.object({
  sourceColumns: z.array(z.string().max(500)).max(128),
  targetField: z.enum(["givenName", "surname"]),
  extractionHint: z.string().max(2000),
});

export const extractFieldsBody = z.object({
  rows: z.array(z.array(z.string().max(100_000)).max(512)).max(1000),
  headers: z.array(z.string().max(2000)).max(512),
  extractedFromNotes: z.array(extractionInstruction).max(512),
  chunkIndex: z.number().int().nonnegative(),
  totalChunks: z.number().int().positive(),
});

export interface ExtractFieldsAnswer {
  extractedFields: Record<string, string>[];
}
export const extractFieldsAnswerSchema: z.ZodType<ExtractFieldsAnswer> = z.looseObject({
  extractedFields: z.array(z.record(z.string(), z.string())),
});

const savedColumnEntry = z.object({
  column: z.string().max(2000),
  targetField: z.string().max(200).nullable(),
  type: z.string().max(200).optional(),
  isDisabled: z.literal(true).optional(),
});

export const rememberedFieldMapping = z.object({
  signature: z.string().min(1).max(300_000),
  columns: z.array(savedColumnEntry).max(128),
  extractionInstructions: z.array(extractionInstruction).max(512).optional(),
});
export type RememberedFieldMapping = z.infer<typeof rememberedFieldMapping>;
/** The mapping remembered for a header signature, null when there is none. */
export const fieldMappingLookupAnswerSchema = z.looseObject({ mapping: rememberedFieldMapping.nullish() });

export const fieldMappingSignatureBody = z.object({ signature: z.string().max(300_000) });
