import { z } from "zod";

// Contact routes: records carry a per-contact `version`; a delete leaves a tombstone; list answers
// carry the server's watermark in the `updated-at` header, which is the only valid delta cursor.

export const UPDATED_AT_HEADER = "updated-at";
export const CONTACT_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

const contactId = z.string().regex(CONTACT_ID_PATTERN);

/** Limits of the contact data model: every text value, every list, every field name, a whole record. */
const CONTACT_TEXT_MAX_CHARS = 10_000;
const CONTACT_LIST_MAX_ITEMS = 1_000;
const CONTACT_FIELD_NAME_MAX_CHARS = 100;
const CONTACT_RECORD_MAX_BYTES = 256 * 1024;

/** A name part or company name longer than this is a paste gone wrong, not a name. */
export const CONTACT_NAME_MAX_CHARS = 200;
const CONTACT_NAME_FIELDS = [
  "prefix",
  "givenName",
  "middleName",
  "surname",
  "suffix",
  "nickname",
  "companyName",
] as const;

/** The first name field of a record or a change's fields past the name limit, as a sentence; null when none. */
export function contactNameProblem(fields: Readonly<Record<string, unknown>>): string | null {
  for (const field of CONTACT_NAME_FIELDS) {
    const value = fields[field];
    if (typeof value === "string" && value.length > CONTACT_NAME_MAX_CHARS)
      return `${field} is longer than ${CONTACT_NAME_MAX_CHARS} characters`;
  }
  return null;
}

/** The first place where a contact value passes the data model's limits, as a sentence; null when none. */
export function contactValueProblem(value: unknown, path = "value"): string | null {
  if (typeof value === "string") {
    return value.length > CONTACT_TEXT_MAX_CHARS
      ? `${path} is longer than ${CONTACT_TEXT_MAX_CHARS} characters`
      : null;
  }
  if (Array.isArray(value)) {
    if (value.length > CONTACT_LIST_MAX_ITEMS) return `${path} has more than ${CONTACT_LIST_MAX_ITEMS} items`;
    for (let i = 0; i < value.length; i += 1) {
      const problem = contactValueProblem(value[i], `${path}.${i}`);
      if (problem) return problem;
    }
    return null;
  }
  if (typeof value === "object" && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      if (key.length > CONTACT_FIELD_NAME_MAX_CHARS) {
        return `${path} has a field name longer than ${CONTACT_FIELD_NAME_MAX_CHARS} characters`;
      }
      const problem = contactValueProblem(item, `${path}.${key}`);
      if (problem) return problem;
    }
  }
  return null;
}

const utf8 = new TextEncoder();

/**
 * A record's JSON text as stored, or undefined past the byte limit of one contact: a caller that
 * stores the record next passes the text on instead of encoding the record again.
 */
export function contactRecordText(record: unknown): string | undefined {
  const text = JSON.stringify(record) ?? "";
  // A UTF-16 unit takes one to three bytes of UTF-8: most records are decided by their length
  // alone, without encoding them.
  if (text.length > CONTACT_RECORD_MAX_BYTES) return undefined;
  if (text.length * 3 <= CONTACT_RECORD_MAX_BYTES) return text;
  return utf8.encode(text).length > CONTACT_RECORD_MAX_BYTES ? undefined : text;
}

/** Whether a record as stored goes past the byte limit of one contact. */
export function contactRecordTooLarge(record: unknown): boolean {
  return contactRecordText(record) === undefined;
}

const withinContactLimits = (value: unknown, ctx: z.RefinementCtx) => {
  const problem = contactValueProblem(value, "contact");
  if (problem) ctx.addIssue({ code: "custom", message: problem });
};

/** A contact as the server stores it; fields beyond the bookkeeping ones are the contact's own. */
export const contactRecord = z
  .object({
    id: contactId,
    version: z.number().int().nonnegative().optional(),
    updatedAt: z.number().int().optional(),
    createdAt: z.number().int().optional(),
    isDeleted: z.union([z.literal(0), z.literal(1)]).optional(),
  })
  .catchall(z.unknown())
  .superRefine(withinContactLimits);
export type ContactRecord = z.infer<typeof contactRecord> & {
  version: number;
  updatedAt: number;
  createdAt: number;
};

const contactChange = z.object({
  op: z.enum(["set", "unset", "upsert", "remove"]),
  key: z.string().max(400).optional(),
  value: z.unknown().optional(),
  keySpace: z.literal("identity").optional(),
});

export const contactChangeSet = z
  .object({
    fields: z.record(z.string().max(CONTACT_FIELD_NAME_MAX_CHARS), z.unknown()).optional(),
    members: z
      .record(
        z.string().max(CONTACT_FIELD_NAME_MAX_CHARS),
        z.array(contactChange).max(CONTACT_LIST_MAX_ITEMS),
      )
      .optional(),
  })
  .superRefine(withinContactLimits);
export type ContactChangeSet = z.infer<typeof contactChangeSet>;

export const contactUpdateBody = z.object({
  _changes: contactChangeSet,
  baseVersion: z.number().int().nonnegative().optional(),
  updateSource: z.string().max(100).optional(),
  myCardBroadcastDecision: z.string().max(40).optional(),
  publishedPageUpdateDecision: z.string().max(40).optional(),
});

export const contactDeleteBody = z.object({ baseVersion: z.number().int().nonnegative().optional() });

export const contactBulkBody = z.object({ contacts: z.array(contactRecord).max(1000) });

export interface ContactBulkAnswer {
  created: string[];
  alreadyExisted: string[];
  failed: string[];
}

export interface ContactDeleteEntry {
  id: string;
  version: number;
  updatedAt: number;
}

export interface ContactDeltaAnswer {
  updated: ContactRecord[];
  deleted: ContactDeleteEntry[];
}

const metadataFields = {
  type: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/),
  upsertedAt: z.number().int().optional(),
};
const contactMetadataRow = z
  .object({ contactId, ...metadataFields })
  .catchall(z.unknown())
  .superRefine(withinContactLimits);
export type ContactMetadataRow = z.infer<typeof contactMetadataRow>;

/** POST /contacts/<id>/metadata: a row whose contact id comes from the path. */
export const contactMetadataBody = z
  .object({ contactId: z.string().optional(), ...metadataFields })
  .catchall(z.unknown())
  .superRefine(withinContactLimits);

export interface ContactMetadataDeltaAnswer {
  updated: ContactMetadataRow[];
  deleted: { contactId: string; type: string; updatedAt: number }[];
}

/** Reads the watermark a list answer carries; null when absent or not a number. */
export function readUpdatedAtHeader(headers: Pick<Headers, "get"> | undefined): number | null {
  const raw = headers?.get(UPDATED_AT_HEADER);
  if (raw === null || raw === undefined || raw.trim() === "") return null;
  const value = Number(raw);
  return Number.isSafeInteger(value) && value >= 0 ? value : null;
}
