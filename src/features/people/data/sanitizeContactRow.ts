import { NO } from "@halverine/api-contract";

// The fields of a contact that a local write may carry. A replayed op brings whatever its
// payload held when it was queued; only these reach the contacts table.

const VALUE_FIELDS = [
  "givenName",
  "middleName",
  "surname",
  "prefix",
  "suffix",
  "nickname",
  "birthday",
  "notes",
  "contactKind",
  "companyName",
  "departmentName",
  "jobTitle",
  "managerName",
  "emails",
  "prevEmails",
  "relatives",
  "dates",
  "photos",
  "imHandles",
  "physicalAddresses",
  "phoneNumbers",
  "webPages",
  "jobPositions",
  "lastUpdatedBy",
  "lastUpdatedByUserId",
  "sourceUpdatedAt",
  "sourceRemoteApiId",
  "parsedOrigin",
  "reminderFrequency",
  "lastInteractionAt",
  "sourceUserId",
  "expiresAt",
  "version",
  "leadCapturedAt",
  "leadPageId",
  "inboundReviewedAt",
  "contactMatchingReviewId",
  "pictureUrl",
  "createdAt",
  "updatedAt",
  "source",
] as const;

const FLAG_FIELDS = [
  "isReadOnly",
  "isSystemReadOnly",
  "isDeleted",
  "isDoNotSync",
  "isCapturedLead",
  "authoritativeSharedContact",
  "isContactMatchingReviewPending",
  "_isLoadingNotes",
] as const;

/** A contact row for a local write: known fields only, empty values as null, flags as YES/NO. */
export function sanitizeContactRow(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of VALUE_FIELDS) {
    if (!(field in row)) continue;
    const value = row[field];
    out[field] = typeof value === "number" ? (Number.isFinite(value) ? value : null) : value || null;
  }
  for (const field of FLAG_FIELDS) if (field in row) out[field] = row[field] || NO;
  for (const field of ["userId", "id"] as const)
    if (typeof row[field] === "string" && row[field]) out[field] = row[field];
  return out;
}
