import type { DedupePayload } from "../duplicates/index.ts";
import type { ContactRecord, DedupeContactRow } from "../people/index.ts";
import { getMemberMatchKey } from "../people/index.ts";
import type { ImportedRecord } from "./csvContactRecords.ts";
import type { DuplicateMatch } from "./importDuplicateProbe.ts";
import type { ImportMergeRow, ImportPlan } from "./importUpload.ts";

// The import plan from the probe's matches: records without a match are created, and every
// matched record waits as a merge row until the user merges it, imports it as new or skips it.

export type MergeDecision = "merge" | "create" | "skip";

export function planFromMatches(
  records: readonly ImportedRecord[],
  matches: readonly DuplicateMatch[],
): ImportPlan {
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
const SCALAR_SKIP = new Set(["id", "userId", "createdAt", "updatedAt", "version", "isDeleted"]);

/** The existing contact with the imported record's fields laid in where it had none. */
function mergeImportedIntoExisting(existing: ContactRecord, imported: ImportedRecord): ContactRecord {
  const merged: Record<string, unknown> = { ...existing };
  for (const [key, value] of Object.entries(imported)) {
    if (SCALAR_SKIP.has(key) || value === undefined || value === null || value === "") continue;
    if (LIST_FIELDS.includes(key) && Array.isArray(value)) {
      const current = Array.isArray(merged[key]) ? [...(merged[key] as unknown[])] : [];
      const keys = new Set(current.map((member) => getMemberMatchKey(key, member)));
      for (const member of value) {
        const memberKey = getMemberMatchKey(key, member);
        if (memberKey && keys.has(memberKey)) continue;
        keys.add(memberKey);
        current.push(member);
      }
      merged[key] = current;
    } else if (merged[key] === undefined || merged[key] === null || merged[key] === "") merged[key] = value;
  }
  return merged as unknown as ContactRecord;
}

/**
 * A merge row as a duplicate group: the stored contact it matched first leads, the imported
 * record follows. Further matches are named on the row but not merged, as the upload updates one
 * contact per record.
 */
export function importMergeGroup(
  row: ImportMergeRow,
  records: readonly ImportedRecord[],
  existingById: ReadonlyMap<string, ContactRecord>,
): DedupeContactRow | undefined {
  const record = records[row.needleIndex];
  const existing = existingById.get(row.candidateIds[0] ?? "");
  if (!record || !existing) return undefined;
  return {
    id: `import:${row.needleId}`,
    mainContactId: existing.id,
    sortedContactIds: [existing.id, row.needleId],
    contacts: {
      [existing.id]: existing,
      [row.needleId]: { ...record, id: row.needleId },
    },
  };
}

/** The record a field-by-field merge leaves: an update of the stored contact when it took part. */
export function importMergeResult(
  existing: ContactRecord | undefined,
  record: ImportedRecord,
  payload: Pick<DedupePayload, "mergedContact" | "excludedContactIds">,
): { list: "toUpdate" | "toCreate"; record: ImportedRecord } {
  const merged = { ...(payload.mergedContact ?? {}) } as Record<string, unknown>;
  delete merged.id;
  if (existing && !payload.excludedContactIds.includes(existing.id))
    return { list: "toUpdate", record: { ...existing, ...merged, id: existing.id } as ImportedRecord };
  return { list: "toCreate", record: { ...record, ...merged, id: record.id } as ImportedRecord };
}

export function settleMergeRow(
  plan: ImportPlan,
  records: readonly ImportedRecord[],
  existingById: ReadonlyMap<string, ContactRecord>,
  needleIndex: number,
  decision: MergeDecision,
  payload?: Pick<DedupePayload, "mergedContact" | "excludedContactIds">,
): ImportPlan {
  const row = plan.toMerge.find((item) => item.needleIndex === needleIndex);
  const record = records[needleIndex];
  if (!row || !record) return plan;
  const next: ImportPlan = { ...plan, toMerge: plan.toMerge.filter((item) => item !== row) };
  if (decision === "create") next.toCreate = [...plan.toCreate, record];
  if (decision === "merge" && payload) {
    const result = importMergeResult(existingById.get(row.candidateIds[0] ?? ""), record, payload);
    next[result.list] = [...plan[result.list], result.record];
  } else if (decision === "merge") {
    const target = existingById.get(row.candidateIds[0] as string);
    if (target) next.toUpdate = [...plan.toUpdate, mergeImportedIntoExisting(target, record)];
  }
  return next;
}
