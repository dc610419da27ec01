/*
 * Builds a contact record from another person's open proposals, on top of a few values from the
 * user's copy. Changes are taken in order: single fields are overwritten, while list fields
 * collect members, each cleaned by member() and checked against the keys already seen for that
 * field. Values of the copy outside the copied set, such as its company or e-mails, do not appear.
 * A flag records whether a proposal contributed anything, and without that the result is
 * undefined.
 */
import { getMemberExactKey } from "@halverine/crm-model/contactItemKeys.ts";
import { SHARE_LIST_FIELDS } from "@halverine/crm-model/shareFields.ts";
import { type ContactRecord, NO, toCanonicalContactDate, YES } from "../people/index.ts";

// A read-only record of what a contact says about themselves, laid over the user's copy: names
// and bookkeeping come from the copy, every other value from the contact's open proposals.

export const SHARED_CONTACT_VIEW_PREFIX = "shared-view:";

export interface SharedFieldChange {
  fieldKey: string;
  changeType: string;
  newValue: unknown;
  status: string;
}

/**
 * Fields holding one value. A change to a key found neither here nor among the list fields is
 * ignored.
 */
const SINGLE_FIELDS: ReadonlySet<string> = new Set([
  "prefix",
  "givenName",
  "middleName",
  "surname",
  "suffix",
  "nickname",
  "companyName",
  "departmentName",
  "jobTitle",
  "managerName",
  "birthday",
  "notes",
]);

/**
 * Surname, source and lastUpdatedBy are missing here because the view gives them fallbacks; the
 * satisfies clause makes the compiler reject keys the record does not have.
 */
const COPIED = [
  "userId",
  "givenName",
  "middleName",
  "prefix",
  "suffix",
  "nickname",
  "createdAt",
  "updatedAt",
] as const satisfies readonly (keyof ContactRecord)[];

const ADDRESS_PARTS = ["poBox", "street", "line2", "city", "state", "postalCode", "country"] as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/**
 * Numbers are turned into text, so 0 becomes "0" and counts as a value. Other values that are not
 * strings, and blank text, give undefined, which the caller skips.
 */
function singleValue(fieldKey: string, value: unknown): string | undefined {
  const trimmed = typeof value === "number" ? String(value) : text(value);
  if (!trimmed) return undefined;
  return fieldKey === "birthday" ? toCanonicalContactDate(trimmed) : trimmed;
}

/** One proposed member in the record's form, or nothing when it carries no value. */
function member(fieldKey: string, value: unknown): Record<string, unknown> | undefined {
  const raw: Record<string, unknown> = isRecord(value) ? value : { value };
  const kept: Record<string, unknown> = {};
  for (const [key, each] of Object.entries(raw)) {
    // These two keys describe the proposal and not the contact, so they stay out of the record.
    if (key === "memberKey" || key === "outdated") continue;
    // Strings are trimmed and blank ones dropped, as are null and undefined; numbers, booleans and
    // objects pass through. The checks below therefore look at tidied values.
    if (typeof each === "string") {
      if (each.trim()) kept[key] = each.trim();
    } else if (each !== undefined && each !== null) kept[key] = each;
  }
  // From here each kind of list names what makes a member worth keeping. An address needs its
  // formatted line or at least one part; a type or label alone is not enough.
  if (fieldKey === "physicalAddresses")
    return text(kept.formattedAddress) || ADDRESS_PARTS.some((part) => text(kept[part])) ? kept : undefined;
  if (fieldKey === "jobPositions") return text(kept.companyName) || text(kept.jobTitle) ? kept : undefined;
  if (fieldKey === "photos") return text(kept.id) || text(kept.url) ? kept : undefined;
  // A date that cannot be brought into canonical form drops the member; otherwise the canonical
  // form replaces the proposed text.
  if (fieldKey === "dates") {
    const date = toCanonicalContactDate(kept.value);
    return date ? { ...kept, value: date } : undefined;
  }
  return text(kept.value) ? kept : undefined;
}

/** The contact as they would have it, from their changes not yet applied; nothing when none sets a value. */
export function buildSharedContactView(
  contact: ContactRecord | null | undefined,
  changes: readonly SharedFieldChange[] | null | undefined,
): ContactRecord | undefined {
  if (!contact?.id || !changes || changes.length === 0) return undefined;
  // Keys the copy leaves undefined are omitted, so the view does not carry them as explicit
  // undefined properties.
  const copied = Object.fromEntries(
    COPIED.flatMap((key) => (contact[key] === undefined ? [] : [[key, contact[key]]])),
  );
  // The prefixed id keeps the view from sharing an id with the copy it is based on.
  const view: Record<string, unknown> = {
    ...copied,
    id: `${SHARED_CONTACT_VIEW_PREFIX}${contact.id}`,
    surname: contact.surname ?? "",
    source: contact.source ?? "user",
    lastUpdatedBy: contact.lastUpdatedBy ?? "user",
    isReadOnly: YES,
    isDeleted: NO,
    isDoNotSync: YES,
    authoritativeSharedContact: YES,
  };
  // Keys seen per list field, kept across changes so that two changes proposing the same member
  // add it once.
  const seen = new Map<string, Set<string>>();
  let set = false;
  for (const change of changes) {
    if (change.status === "applied" || change.changeType === "obsolete") continue;
    const { fieldKey } = change;
    if (SINGLE_FIELDS.has(fieldKey)) {
      const value = singleValue(fieldKey, change.newValue);
      if (value === undefined) continue;
      // Replaces a name taken from the copy, and when several changes set the same field the last
      // one wins.
      view[fieldKey] = value;
      set = true;
      continue;
    }
    if (!SHARE_LIST_FIELDS.has(fieldKey)) continue;
    const proposed = Array.isArray(change.newValue) ? change.newValue : [change.newValue];
    // No lists are copied from the contact, so this starts empty at a field's first change, and
    // pushing cannot alter the contact's own arrays.
    const list = (view[fieldKey] as Record<string, unknown>[] | undefined) ?? [];
    const keys = seen.get(fieldKey) ?? new Set<string>();
    for (const each of proposed) {
      const normal = member(fieldKey, each);
      if (!normal) continue;
      // The key is computed on the cleaned member, so extra spaces or a memberKey cannot make the
      // same value look new.
      const key = getMemberExactKey(fieldKey, normal);
      if (keys.has(key)) continue;
      keys.add(key);
      list.push(normal);
      set = true;
    }
    // Skips fields whose proposals all came out empty, which would otherwise appear as empty
    // lists.
    if (list.length > 0) view[fieldKey] = list;
    seen.set(fieldKey, keys);
  }
  return set ? (view as unknown as ContactRecord) : undefined;
}
