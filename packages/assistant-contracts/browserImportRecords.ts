/*
 * Describes, as closed zod schemas, how a list read from a page becomes contacts in a group or
 * entries in a pipeline, and how one pipeline column is filled afterwards. An import request
 * carries the extracted list, a target that either points at an existing place by id or names one,
 * and optionally the rows already matched to a contact. The response answers with counts, row
 * verdicts and the destination. The fill exchange is separate and smaller: a batch of entries goes
 * out with a prompt, and a status per entry comes back. Types are inferred from the schemas, so a
 * change to a schema changes the type with it.
 */
import { z } from "zod";
import {
  BROWSER_RECORD_FIELDS_MAX,
  BROWSER_RECORDS_MAX,
  browserExtractedListSchema,
} from "./browserPlannerRecords.ts";

// Lists read from pages, imported into a contact group or a pipeline.

export const BROWSER_IMPORT_MODES = ["preview", "commit"] as const;
export const BROWSER_IMPORT_COLUMN_TYPES = [
  "text",
  "number",
  "currency",
  "select",
  "date",
  "url",
  "email",
  "phone",
] as const;
/**
 * A match supplied with the request can rest on email or phone alone, while a verdict in the
 * response may also report recordName, which is why the two lists differ.
 */
export const BROWSER_IMPORT_KNOWN_MATCHED_BY = ["email", "phone"] as const;
export const BROWSER_IMPORT_OUTCOMES = ["new", "matched", "skipped"] as const;
export const BROWSER_IMPORT_MATCHED_BY = ["email", "phone", "recordName"] as const;
export const BROWSER_IMPORT_SKIP_REASONS = ["noName", "duplicateInList", "deletedBefore"] as const;
export const BROWSER_IMPORT_EMPTIED_REASONS = ["phone", "url", "email", "number", "date", "select"] as const;

/**
 * Trimming runs before the length checks, so "   " becomes an empty text and is refused, and the
 * parsed value comes out without its outer spaces.
 */
const shortText = z.string().trim().min(1).max(200);
/**
 * Not trimmed, unlike shortText: " email" and "email" stay two different keys, so a key has to
 * match character for character.
 */
const recordKey = z.string().min(1).max(40);
const id = z.string().min(1).max(64);

export const browserImportPipelineColumnSchema = z.strictObject({
  field: recordKey,
  name: shortText,
  type: z.enum(BROWSER_IMPORT_COLUMN_TYPES),
});

/**
 * Both branches take a nested union of closed objects, so a group or pipeline is given by id or by
 * name, and an object holding both is refused.
 */
export const browserImportTargetSchema = z.discriminatedUnion("kind", [
  z.strictObject({
    kind: z.literal("contacts"),
    group: z.union([z.strictObject({ id }), z.strictObject({ name: shortText })]),
  }),
  z.strictObject({
    kind: z.literal("pipeline"),
    pipeline: z.union([
      z.strictObject({ id }),
      z.strictObject({ name: shortText, recordNoun: shortText.optional() }),
    ]),
    recordNameField: recordKey,
    columns: z.array(browserImportPipelineColumnSchema).max(BROWSER_RECORD_FIELDS_MAX),
  }),
]);
export type BrowserImportTarget = z.infer<typeof browserImportTargetSchema>;

/**
 * The index is a zero-based row of the list, at most 499. The real length of the list is not known
 * here, so the request schema compares the two.
 */
export const browserImportKnownContactSchema = z.strictObject({
  index: z
    .number()
    .int()
    .min(0)
    .max(BROWSER_RECORDS_MAX - 1),
  knownContactId: id,
  matchedBy: z.enum(BROWSER_IMPORT_KNOWN_MATCHED_BY),
});
export type BrowserImportKnownContact = z.infer<typeof browserImportKnownContactSchema>;

export const browserImportRequestSchema = z
  .strictObject({
    mode: z.enum(BROWSER_IMPORT_MODES),
    taskId: id,
    clientRequestId: id,
    list: browserExtractedListSchema,
    target: browserImportTargetSchema,
    knownContacts: z.array(browserImportKnownContactSchema).max(BROWSER_RECORDS_MAX).optional(),
  })
  .refine(
    (request) => {
      // An absent knownContacts becomes an empty list and passes both tests. With three records,
      // indexes 0 and 2 pass; 0 and 0 fail because the set has one member against two indexes; 3
      // fails because the last row is 2.
      const indexes = (request.knownContacts ?? []).map((known) => known.index);
      return (
        new Set(indexes).size === indexes.length &&
        indexes.every((index) => index < request.list.records.length)
      );
    },
    { message: "knownContacts must name distinct rows of the list" },
  );
export type BrowserImportRequest = z.infer<typeof browserImportRequestSchema>;

const count = z.number().int().min(0);
/**
 * Each number is checked alone, and nothing here compares total with the other counts.
 */
export const browserImportCountsSchema = z.strictObject({
  total: count,
  new: count,
  matched: count,
  skipped: count,
  emptiedCells: count,
});

/**
 * The 400 character cap equals the cap on a cell of an extracted record, so the text of any such
 * cell fits unshortened.
 */
export const browserImportEmptiedCellSchema = z.strictObject({
  field: z.string(),
  value: z.string().max(400),
  reason: z.enum(BROWSER_IMPORT_EMPTIED_REASONS),
});

/**
 * The ids and reasons are optional for every outcome, so a reader has to handle their absence even
 * after looking at outcome.
 */
export const browserImportRowVerdictSchema = z.strictObject({
  index: count,
  name: z.string().max(400),
  outcome: z.enum(BROWSER_IMPORT_OUTCOMES),
  matchedId: z.string().optional(),
  matchedBy: z.enum(BROWSER_IMPORT_MATCHED_BY).optional(),
  reason: z.enum(BROWSER_IMPORT_SKIP_REASONS).optional(),
  createdId: z.string().optional(),
  emptied: z.array(browserImportEmptiedCellSchema).max(BROWSER_RECORD_FIELDS_MAX).optional(),
});
export type BrowserImportRowVerdict = z.infer<typeof browserImportRowVerdictSchema>;

export const browserImportDestinationSchema = z.discriminatedUnion("kind", [
  z.strictObject({
    kind: z.literal("group"),
    id,
    name: z.string(),
    memberCount: count,
    created: z.boolean(),
  }),
  z.strictObject({
    kind: z.literal("pipeline"),
    id,
    name: z.string(),
    entryCount: count,
    created: z.boolean(),
  }),
]);

export const browserImportResponseSchema = z.strictObject({
  mode: z.enum(BROWSER_IMPORT_MODES),
  counts: browserImportCountsSchema,
  rows: z.array(browserImportRowVerdictSchema).max(BROWSER_RECORDS_MAX),
  destination: browserImportDestinationSchema.optional(),
});
export type BrowserImportResponse = z.infer<typeof browserImportResponseSchema>;

/** Columns the fill can write: plain values, never people, companies or the pipeline's own magic. */
export const BROWSER_FILL_COLUMN_TYPES = BROWSER_IMPORT_COLUMN_TYPES;
export const BROWSER_FILL_ROWS_MAX = 50;
/** A cell the fill may write: the page plans by it and the service writes by it. */
export const isEmptyFillCell = (value: unknown) =>
  value === undefined || value === null || value === "" || (Array.isArray(value) && value.length === 0);
export const BROWSER_FILL_STATUSES = ["filled", "skipped", "stale"] as const;

/**
 * Since onlyEmpty accepts nothing but true, a request to overwrite filled cells does not parse. A
 * row index may be -1 as well as a list position from 0 to 499, so check it before using it to
 * look up a record. One request carries 1 to 50 rows.
 */
export const browserColumnFillRequestSchema = z.strictObject({
  pipelineId: id,
  pipelineFieldId: id,
  generationVersion: count,
  magicPrompt: z.string().trim().min(1).max(4000),
  rows: z
    .array(
      z.strictObject({
        entryId: id,
        index: z
          .number()
          .int()
          .min(-1)
          .max(BROWSER_RECORDS_MAX - 1),
        record: z.record(recordKey, z.string().max(2000)),
      }),
    )
    .min(1)
    .max(BROWSER_FILL_ROWS_MAX),
  writeTo: z.strictObject({ fieldDefinitionId: id, onlyEmpty: z.literal(true) }),
});
export type BrowserColumnFillRequest = z.infer<typeof browserColumnFillRequestSchema>;

/**
 * Both rows and a row's value may be missing, and value has no fixed type, so a reader has to
 * narrow it before use.
 */
export const browserColumnFillResponseSchema = z.strictObject({
  rows: z
    .array(
      z.strictObject({
        entryId: id,
        status: z.enum(BROWSER_FILL_STATUSES),
        value: z.unknown().optional(),
      }),
    )
    .max(BROWSER_FILL_ROWS_MAX)
    .optional(),
});
export type BrowserColumnFillResponse = z.infer<typeof browserColumnFillResponseSchema>;
