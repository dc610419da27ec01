/*
 * Splits imported records into a plan and then settles its merge rows one at a time. A settled row
 * leaves toMerge, and its record goes to toCreate, or blended with an existing contact to
 * toUpdate, or nowhere. Rows point at records by position, so both steps need the same records
 * array in the same order. Plans and contacts passed in are left unchanged; changes go into new
 * objects.
 */
import type { ContactRecord } from "../contactTypes.ts";
import { getMemberMatchKey } from "../matchKeys.ts";
import type { ImportedRecord } from "./csvContactRecords.ts";
import type { DuplicateMatch } from "./importDuplicateProbe.ts";
import type { ImportPlan } from "./importUpload.ts";

// The import plan from the probe's matches: records without a match are created, and every
// matched record waits as a merge row until the user merges it, imports it as new or skips it.

export type MergeDecision = "merge" | "create" | "skip";

export function planFromMatches(
  records: readonly ImportedRecord[],
  matches: readonly DuplicateMatch[],
): ImportPlan {
  // Keyed by position in records: with three records and a match for index 1, records 0 and 2 are
  // created and record 1 waits.
  const matched = new Map(matches.map((match) => [match.needleIndex, match]));
  return {
    toCreate: records.filter((_, index) => !matched.has(index)),
    toUpdate: [],
    toInclude: [],
    toMerge: matches.map((match) => ({
      needleId: match.needleId,
      needleIndex: match.needleIndex,
      candidateIds: match.candidates.map((candidate) => candidate.contactId),
    })),
    isLoaded: true,
  };
}

const LIST_FIELDS = [
  "emails",
  "phoneNumbers",
  "physicalAddresses",
  "webPages",
  "imHandles",
  "dates",
  "relatives",
];
/**
 * For these fields the existing contact's value stands, even where it is empty.
 */
const SCALAR_SKIP = new Set(["id", "userId", "createdAt", "updatedAt", "version", "isDeleted"]);

/** The existing contact with the imported record's fields laid in where it had none. */
export function mergeImportedIntoExisting(existing: ContactRecord, imported: ImportedRecord): ContactRecord {
  const merged: Record<string, unknown> = { ...existing };
  for (const [key, value] of Object.entries(imported)) {
    // Empty imported values cannot wipe existing ones. Zero and false do not count as empty and go
    // on.
    if (SCALAR_SKIP.has(key) || value === undefined || value === null || value === "") continue;
    if (LIST_FIELDS.includes(key) && Array.isArray(value)) {
      // The spread above is shallow, so the list is copied before the pushes; otherwise they would
      // change the existing contact's own array.
      const current = Array.isArray(merged[key]) ? [...(merged[key] as unknown[])] : [];
      const keys = new Set(current.map((member) => getMemberMatchKey(key, member)));
      for (const member of value) {
        const memberKey = getMemberMatchKey(key, member);
        // Keys of members just added count too: existing a with imported a, b, b gains a single b.
        // A member with an empty key is not compared and is appended.
        if (memberKey && keys.has(memberKey)) continue;
        keys.add(memberKey);
        current.push(member);
      }
      merged[key] = current;
    } else if (merged[key] === undefined || merged[key] === null || merged[key] === "") merged[key] = value;
  }
  return merged as unknown as ContactRecord;
}

export function settleMergeRow(
  plan: ImportPlan,
  records: readonly ImportedRecord[],
  existingById: ReadonlyMap<string, ContactRecord>,
  needleIndex: number,
  decision: MergeDecision,
): ImportPlan {
  const row = plan.toMerge.find((item) => item.needleIndex === needleIndex);
  const record = records[needleIndex];
  // A row that was settled before, or an unknown index, gives back the same plan object.
  if (!row || !record) return plan;
  const next: ImportPlan = { ...plan, toMerge: plan.toMerge.filter((item) => item !== row) };
  // A skip meets neither condition, so the record simply leaves the plan with its row.
  if (decision === "create") next.toCreate = [...plan.toCreate, record];
  if (decision === "merge") {
    // The first candidate is the merge target; later candidates are not consulted.
    const target = existingById.get(row.candidateIds[0] as string);
    if (target) next.toUpdate = [...plan.toUpdate, mergeImportedIntoExisting(target, record)];
  }
  return next;
}
