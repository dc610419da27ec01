/*
 * Merges several stored contacts of one owner into one of them. Every source is first compared
 * with the store, so a conflict is returned before anything has been written. The merged record is
 * then built from a copy of the target and saved, followed by a version document with the
 * untouched sources, a change-log event and finally a tombstone for each other contact.
 */
import type { ChangeProvenance, ContactRecord } from "@halverine/api-contract";
import { MERGE_CONFLICT } from "@halverine/api-contract/duplicateSchemas.ts";
import { MERGE_VERSION_TABLE, mergeVersionId, recordContactChange } from "../records/contactChangeLog.ts";
import { CONTACT_TABLE, contactDocId, getContact, nextChangeAt, putOwned } from "../records/contactData.ts";
import type { BackendStore } from "../store/store.ts";

// The write of one merge of contacts: the remaining contact takes the merged fields, the others
// become tombstones that point at it, and their records are kept so the merge can be split again.

export interface MergeVersionDoc {
  contactId: string;
  createdAt: number;
  /**
   * Holds all records as they were before the merge, the target included, while `mergedIds` names
   * only the contacts that were folded into it.
   */
  sources: Contact[];
  mergedIds: string[];
  splittable: boolean;
}

export type Contact = ContactRecord & Record<string, unknown>;

/**
 * These fields are cleared from the target before the merged values are applied, so one that is
 * absent or empty in the input disappears from the result.
 */
export const CONTENT_FIELDS = [
  "prefix",
  "givenName",
  "middleName",
  "surname",
  "suffix",
  "nickname",
  "phoneticFirstName",
  "phoneticLastName",
  "companyName",
  "departmentName",
  "jobTitle",
  "birthday",
  "notes",
  "emails",
  "phoneNumbers",
  "physicalAddresses",
  "imHandles",
  "webPages",
  "dates",
  "relatives",
];
/** Fields a merged contact does not carry: the target keeps its own, else takes the first source's. */
export const CARRIED_FIELDS = ["photos", "managerName", "jobPositions", "contactKind"];
const BOOKKEEPING = new Set(["id", "userId", "version", "updatedAt", "createdAt", "isDeleted"]);
const MERGE_PROVENANCE: ChangeProvenance = {
  actor: "you",
  mechanism: "dedupe-merge",
  headline: "Merged a duplicate contact",
};

/**
 * `false` and `0` do not count as empty, and neither does a string of spaces.
 */
const isEmptyValue = (value: unknown) =>
  value === undefined || value === null || value === "" || (Array.isArray(value) && value.length === 0);

export type MergeWrite =
  { ok: true; contact: Contact } | { ok: false; status: 409; error: typeof MERGE_CONFLICT; text: string };

/** Writes a merge whose sources were read at the versions they carry; a changed one refuses it. */
export function writeContactMerge(
  store: BackendStore,
  ownerId: string,
  input: {
    merged: Record<string, unknown> & { id: string };
    kept: readonly { id: string; version?: unknown; updatedAt?: unknown }[];
    at: number;
  },
): MergeWrite {
  const { merged, kept, at } = input;
  const write = (record: Contact) =>
    putOwned(store, CONTACT_TABLE, contactDocId(ownerId, record.id), ownerId, record, record.updatedAt);
  const current = new Map<string, Contact>();
  for (const source of kept) {
    const stored = getContact(store, ownerId, source.id) as Contact | null;
    if (!stored || stored.isDeleted === 1) {
      return {
        ok: false as const,
        status: 409 as const,
        error: MERGE_CONFLICT,
        text: "A contact of this merge no longer exists.",
      };
    }
    // Version and time must both equal what the caller read; a difference in either means the
    // merged values may rest on outdated data.
    if (stored.version !== source.version || stored.updatedAt !== source.updatedAt) {
      return {
        ok: false as const,
        status: 409 as const,
        error: MERGE_CONFLICT,
        text: "A contact of this merge changed since it was read.",
      };
    }
    current.set(source.id, stored);
  }
  // `merged.id` has to be one of the kept contacts. The cast hides the undefined that any other id
  // would give.
  const target = current.get(merged.id) as Contact;
  const first = current.get(kept[0]?.id ?? "") as Contact;
  // A copy, because the original target is still needed unchanged for the version document and as
  // the `before` of the log event.
  const next: Contact = { ...target };
  for (const field of CONTENT_FIELDS) delete next[field];
  for (const [field, value] of Object.entries(merged)) {
    if (BOOKKEEPING.has(field) || CARRIED_FIELDS.includes(field) || field.startsWith("_")) continue;
    // Non-empty content fields are taken over. Of all other fields only the two flags get through,
    // and those even when false; anything else in the input is dropped.
    if (CONTENT_FIELDS.includes(field) && !isEmptyValue(value)) next[field] = value;
    else if (!CONTENT_FIELDS.includes(field) && (field === "isReadOnly" || field === "isDoNotSync"))
      next[field] = value;
  }
  for (const field of CARRIED_FIELDS) {
    // If the target's `photos` is an empty list and the first source has one photo, the result
    // gets that photo. Only the first kept contact is consulted, so when that is the target itself
    // there is nothing to fall back on.
    const value = isEmptyValue(target[field]) ? first[field] : target[field];
    if (isEmptyValue(value)) delete next[field];
    else next[field] = value;
  }
  next.version = target.version + 1;
  next.updatedAt = at;
  const purged = kept.filter((source) => source.id !== target.id).map((source) => source.id);
  write(next);
  // Padding the time to 16 digits makes text order equal time order: 999 becomes
  // `0000000000000999` and sorts before 1000, which without the zeros would come first.
  store.putDoc<MergeVersionDoc>({
    table: MERGE_VERSION_TABLE,
    id: mergeVersionId(ownerId, target.id, at),
    owner: ownerId,
    sortKey: `${target.id}:${String(at).padStart(16, "0")}`,
    value: {
      contactId: target.id,
      createdAt: at,
      sources: [...current.values()],
      mergedIds: purged,
      splittable: true,
    },
    updatedAt: at,
  });
  recordContactChange(store, ownerId, {
    contactId: target.id,
    at,
    kind: "merge",
    before: target,
    after: next,
    provenance: MERGE_PROVENANCE,
    merge: { createdAt: at, splittable: true, mergedIds: purged },
  });
  for (const id of purged) {
    const stored = current.get(id) as Contact;
    // The tombstone is built from scratch, so the contact's content leaves the contact table and
    // survives in the `sources` stored above. The raised version marks it as a newer state of the
    // same record.
    const tombstone: Contact = {
      id,
      version: stored.version + 1,
      updatedAt: nextChangeAt(store, CONTACT_TABLE, ownerId, at),
      createdAt: stored.createdAt,
      isDeleted: 1,
      mergedByContactId: target.id,
    };
    write(tombstone);
  }
  return { ok: true, contact: next };
}
