/*
 * Merges contacts that may be one person in three steps. The members' values are first laid out as
 * groups, one per kind of field; a selection then records which contact, and which position in its
 * list, each kept value comes from; finally the merge goes back to the contacts and copies those
 * values. A selection holds mostly references rather than data, so the merge needs the same
 * contacts with their lists unchanged. Exclusions are applied only in the last step, so they can
 * change without a new selection.
 */
import { compareContactDateFidelity, formatContactDate, getContactDateIdentityKey } from "./contactDates.ts";
import { classifySocialWebPage, deduplicatePhysicalAddressesForMerge } from "./contactFields.ts";
import { getFormattedFullName } from "./contactNames.ts";
import { type ContactRecord, NO, type PhysicalAddress, YES } from "./contactTypes.ts";
import { getPhoneNumberMatchKey } from "./phoneNumbers.ts";
import { ADDRESS_PARTS } from "./postalAddresses.ts";

export type MemberContact = Partial<ContactRecord> & { id: string };
type Entry = Record<string, unknown>;

/** A group of contacts that may be one person, as the review screens hold it. */
export interface DedupeContactRow {
  id: string;
  mainContactId: string;
  sortedContactIds: string[];
  contacts: Record<string, MemberContact>;
  pendingContactIds?: string[];
  remoteApiId?: string;
  vendorContactIdsByContactId?: Record<string, string[]>;
  areEqual?: boolean;
  isExcluded?: boolean;
  isLowConfMatch?: boolean;
  isNameMatchOnly?: boolean;
  reviewType?: string;
}

/**
 * This order is also the order in which `getFieldGroups` returns the groups and in which a default
 * selection is filled.
 */
const FIELD_KEYS = [
  "names",
  "jobs",
  "emails",
  "phoneNumbers",
  "physicalAddresses",
  "imHandles",
  "socialProfiles",
  "webPages",
  "relatives",
  "birthday",
  "dates",
  "notes",
] as const;
export type FieldKey = (typeof FIELD_KEYS)[number];
/**
 * These fields take one contact's value as a whole; the others collect values from several
 * contacts.
 */
const SINGLE_KEYS: ReadonlySet<FieldKey> = new Set(["names", "jobs", "birthday"]);

const FIELD_LABELS: Readonly<Record<FieldKey, string>> = {
  names: "Name",
  jobs: "Job",
  emails: "Email",
  phoneNumbers: "Phone",
  physicalAddresses: "Address",
  imHandles: "Instant messaging handles",
  socialProfiles: "Social profiles",
  webPages: "Web pages",
  relatives: "Relationships",
  birthday: "Birthday",
  dates: "Dates",
  notes: "Notes",
};

/**
 * The index is the contact's position in the array the groups were built from. The merge finds the
 * contact by id, so a reordered list does no harm there.
 */
interface SourceChoice {
  contactId: string;
  contactIndex: number;
}

export interface ValueEntry extends SourceChoice {
  /**
   * Position in the contact's list for that field. For social profiles and web pages it counts
   * only pages of that kind, so a reader must apply the same filter first; for notes it counts
   * lines that have text.
   */
  i: number;
  /**
   * For notes this is the text that gets saved; for addresses its length decides between two
   * copies. Other values are read again from the contact.
   */
  body: string;
  needle?: string;
  dateValue?: string;
}

interface SingleRow {
  label: string;
  value: SourceChoice;
  dateValue?: string;
}

interface MultiValue {
  label: string;
  description?: string;
  needle?: string;
  /**
   * Holds a single pair of value key and entry. Values of different contacts that share a key are
   * one choice in the selection.
   */
  value: Record<string, ValueEntry>;
}

/**
 * Row n belongs to contact n in both forms. A single field has one row per contact, a multi-valued
 * one has a list per contact, which may be empty.
 */
export type FieldGroup =
  | { fieldKey: FieldKey; fieldLabel: string; isMulti: false; rows: SingleRow[] }
  | { fieldKey: FieldKey; fieldLabel: string; isMulti: true; rows: MultiValue[][] };

/** Per field key: the chosen source, or the chosen values by value key in the order added. */
export type MergeFieldSelection = Partial<Record<FieldKey, SourceChoice | Record<string, ValueEntry>>>;
export type Exclusions = Record<string, true>;

const text = (value: unknown) => (typeof value === "string" ? value : "");
/**
 * Parts that are blank or not text are skipped, so no stray separators appear; a result of ""
 * means that there was nothing to show.
 */
const joinPresent = (...parts: unknown[]) =>
  parts
    .map(text)
    .filter((part) => part.trim() !== "")
    .join(" ");
const listOf = (contact: MemberContact, field: string): Entry[] => {
  const list = (contact as Entry)[field];
  return Array.isArray(list) ? (list as Entry[]) : [];
};

/**
 * Line breaks inside a part become commas, so a street of "1 Main St\nSuite 2" reads "1 Main St,
 * Suite 2".
 */
function oneLineAddress(address: PhysicalAddress): string {
  return ADDRESS_PARTS.map((part) =>
    text(address[part])
      .replace(/\s*\n\s*/g, ", ")
      .trim(),
  )
    .filter((part) => part !== "")
    .join(", ");
}
/**
 * Each run of characters other than letters and digits becomes one space, so "1 Main St., Leeds."
 * and "1 Main St, Leeds" share the key "1 main st leeds".
 */
const addressKey = (address: PhysicalAddress) =>
  oneLineAddress(address)
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
const noteLineKey = (line: string) => line.trim().toLowerCase();
const isSocial = (page: Entry) => classifySocialWebPage(page) !== undefined;

/**
 * Lists one contact's values for a field, each under the key that decides whether two contacts
 * hold the same value. How far a value is normalised for its key depends on the field: e-mails are
 * trimmed and lower-cased, while web pages and relatives must match exactly.
 */
function valuesOf(key: FieldKey, contact: MemberContact, contactIndex: number): MultiValue[] {
  const base = { contactId: contact.id, contactIndex };
  const make = (
    valueKey: string,
    entry: Omit<ValueEntry, keyof SourceChoice>,
    label: string,
    extra: Partial<MultiValue>,
  ) => ({ label, ...extra, value: { [valueKey]: { ...base, ...entry } } }) satisfies MultiValue;
  const describe = (...parts: unknown[]) => joinPresent(...parts) || undefined;
  switch (key) {
    case "emails":
      return listOf(contact, "emails").map((entry, i) => {
        const value = text(entry.value).trim().toLowerCase();
        return make(value, { i, body: value }, value, { description: describe(entry.type) });
      });
    case "phoneNumbers":
      return listOf(contact, "phoneNumbers").map((entry, i) => {
        // The match key joins differently written numbers, while the label keeps the stored
        // spelling of each.
        const normal = getPhoneNumberMatchKey(text(entry.value));
        return make(normal, { i, body: normal, needle: normal }, text(entry.value), {
          description: describe(entry.label),
          needle: normal,
        });
      });
    case "physicalAddresses":
      return listOf(contact, "physicalAddresses").map((entry, i) => {
        const line = oneLineAddress(entry);
        const normal = addressKey(entry);
        return make(normal, { i, body: line }, line, { description: describe(entry.type), needle: normal });
      });
    case "socialProfiles":
    case "webPages": {
      // One stored list serves both groups. Each page falls into exactly one of them, and the
      // filter runs before numbering, so `i` counts within the filtered list.
      const pages = listOf(contact, "webPages").filter(
        (page) => isSocial(page) === (key === "socialProfiles"),
      );
      return pages.map((entry, i) => {
        const value = text(entry.value);
        return make(value, { i, body: value }, value, { description: describe(entry.type, entry.service) });
      });
    }
    case "imHandles":
      return listOf(contact, "imHandles").map((entry, i) => {
        const value = text(entry.value);
        return make(value, { i, body: value }, value, { description: describe(entry.type, entry.service) });
      });
    case "relatives":
      return listOf(contact, "relatives").map((entry, i) => {
        const value = text(entry.value);
        return make(value, { i, body: value }, value, { description: describe(entry.label) });
      });
    case "dates":
      return listOf(contact, "dates").map((entry, i) => {
        const stored = text(entry.value);
        const shown = formatContactDate(stored);
        // The stored text is the key, so "05-12" and "2010-05-12" are still two values here;
        // `addDateEntry` brings them together at selection time.
        return make(stored, { i, body: shown, dateValue: stored }, shown, {
          description: describe(entry.label),
        });
      });
    case "notes":
      // Each line with text is a value of its own, so a line found in two contacts' notes, apart
      // from case and outer spaces, is kept once.
      return text(contact.notes)
        .split("\n")
        .filter((line) => line.trim() !== "")
        .map((line, i) => make(noteLineKey(line), { i, body: line }, line, {}));
    default:
      return [];
  }
}

/**
 * Gives a row even when the contact has no value, with a blank label, so that rows stay aligned
 * with contacts. Anything other than names and jobs is treated as the birthday, so callers must
 * pass only single-valued keys.
 */
function singleRow(key: FieldKey, contact: MemberContact, contactIndex: number): SingleRow {
  const value = { contactId: contact.id, contactIndex };
  if (key === "names") return { label: getFormattedFullName(contact), value };
  if (key === "jobs")
    return { label: joinPresent(contact.jobTitle, contact.departmentName, contact.companyName), value };
  return { label: formatContactDate(contact.birthday).trim(), value, dateValue: contact.birthday };
}

/** The field group of one key over the members, or nothing when no member has a value for it. */
export function getFieldGroup(key: FieldKey, contacts: readonly MemberContact[]): FieldGroup | undefined {
  const fieldLabel = FIELD_LABELS[key];
  if (SINGLE_KEYS.has(key)) {
    const rows = contacts.map((contact, index) => singleRow(key, contact, index));
    // A single filled label is enough to offer the group; the blank rows of the other contacts
    // stay in it.
    return rows.some((row) => row.label.trim() !== "")
      ? { fieldKey: key, fieldLabel, isMulti: false, rows }
      : undefined;
  }
  const rows = contacts.map((contact, index) => valuesOf(key, contact, index));
  return rows.some((values) => values.some((value) => value.label.trim() !== ""))
    ? { fieldKey: key, fieldLabel, isMulti: true, rows }
    : undefined;
}

export function getFieldGroups(contacts: readonly MemberContact[]): FieldGroup[] {
  // `flatMap` flattens the empty array away, so fields without a value leave no gap in the list.
  return FIELD_KEYS.flatMap((key) => getFieldGroup(key, contacts) ?? []);
}

/** Every value kept, and for single fields the main contact's value or the fullest one. */
export function getDefaultSelection(
  groups: readonly FieldGroup[],
  mainContactId?: string,
): MergeFieldSelection {
  const selection: MergeFieldSelection = {};
  for (const group of groups) {
    if (group.isMulti) {
      const chosen: Record<string, ValueEntry> = {};
      for (const values of group.rows) {
        for (const value of values) {
          for (const [valueKey, entry] of Object.entries(value.value)) {
            const current = chosen[valueKey];
            if (group.fieldKey === "physicalAddresses") {
              // The longer text wins as the fuller address. On equal length the earlier contact's
              // entry stays.
              if (!current || entry.body.length > current.body.length) chosen[valueKey] = entry;
            } else if (group.fieldKey === "dates") {
              addDateEntry(chosen, valueKey, entry);
            } else {
              // The last contact holding a value becomes its source, but the key keeps the place
              // it got when first added.
              chosen[valueKey] = entry;
            }
          }
        }
      }
      selection[group.fieldKey] = chosen;
      continue;
    }
    // The main contact is preferred only if its label has text. Otherwise the longest label wins,
    // and the strict comparison leaves a tie with the earlier contact.
    const main = group.rows.find((row) => row.value.contactId === mainContactId && row.label.trim() !== "");
    let pick =
      main ??
      group.rows.reduce((best, row) => (row.label.trim().length > best.label.trim().length ? row : best));
    // A birthday on the same day with a better fidelity replaces the pick, even the main
    // contact's: "05-12" gives way to "1990-05-12". A different day never does, however complete
    // it is.
    if (group.fieldKey === "birthday") {
      for (const row of group.rows) {
        if (
          row.dateValue &&
          pick.dateValue &&
          getContactDateIdentityKey(row.dateValue) === getContactDateIdentityKey(pick.dateValue) &&
          compareContactDateFidelity(row.dateValue, pick.dateValue) > 0
        ) {
          pick = row;
        }
      }
    }
    selection[group.fieldKey] = pick.value;
  }
  return selection;
}

// A year-less date and the same day with a year are one choice: the dated one is kept.
function addDateEntry(chosen: Record<string, ValueEntry>, valueKey: string, entry: ValueEntry): void {
  // Compares the new date with each one already chosen and skips those of another day. What
  // happens next depends on which of the two is more complete.
  const identity = getContactDateIdentityKey(entry.dateValue);
  for (const [key, current] of Object.entries(chosen)) {
    if (getContactDateIdentityKey(current.dateValue) !== identity) continue;
    if (compareContactDateFidelity(entry.dateValue, current.dateValue) > 0) {
      // The two dates have different keys, so assigning the new one would leave the old one beside
      // it; the old key has to be deleted.
      delete chosen[key];
      chosen[valueKey] = entry;
      return;
    }
    if (compareContactDateFidelity(current.dateValue, entry.dateValue) > 0) return;
  }
  // Reached when no chosen date is the same day, or when those that are have equal fidelity. In
  // the latter case both stay if their stored texts differ.
  chosen[valueKey] = entry;
}

/** The entries a multi-valued selection keeps from the members taking part, with one default at most. */
function getKeptValues(
  selection: Record<string, ValueEntry> | undefined,
  fieldName: string,
  contacts: readonly MemberContact[],
  exclusions: Exclusions,
  test?: (entry: Entry) => boolean,
): Record<string, Entry[]> {
  const kept: Entry[] = [];
  for (const entry of Object.values(selection ?? {})) {
    const contact = contacts.find((candidate) => candidate.id === entry.contactId);
    // An entry whose contact is no longer in the list, or is excluded, is dropped; no equal value
    // of another contact takes its place.
    if (!contact || exclusions[contact.id]) continue;
    // The test has to be the filter that `valuesOf` used, or position `i` would point to another
    // page.
    const list = test ? listOf(contact, fieldName).filter(test) : listOf(contact, fieldName);
    const found = list[entry.i];
    if (found) kept.push(found);
  }
  let seenDefault = false;
  const out = kept.map((entry) => {
    if (entry.isDefault !== YES) return entry;
    if (!seenDefault) {
      seenDefault = true;
      return entry;
    }
    // A copy is made because the entry belongs to the caller's contact, which must not change. Of
    // defaults YES, none, YES the result is YES, none, NO.
    return { ...entry, isDefault: NO };
  });
  // The field name becomes the key, so the result can be assigned straight onto the merged
  // contact.
  return { [fieldName]: out };
}

/**
 * The contacts must be those the selection was made from, with their lists in the same order,
 * because the entries refer to positions in them.
 */
export interface MergeInput {
  selectedFields: MergeFieldSelection;
  contactList: readonly MemberContact[];
  excludedContactIdIndex: Exclusions;
}

export type MergedContact = Partial<ContactRecord> & { id: string };

/**
 * The smaller of the two times, with a missing one counted as 0: 50 and 40 give 40, while 50 and
 * nothing give 0.
 */
const ageMark = (contact: MemberContact) => Math.min(contact.updatedAt ?? 0, contact.sourceUpdatedAt ?? 0);

/** The members that take part in a merge; none means the merge has nothing to keep. */
export function getParticipants(
  contactList: readonly MemberContact[],
  exclusions: Exclusions,
): MemberContact[] {
  return contactList.filter((contact) => !exclusions[contact.id]);
}

/**
 * Chooses the contact whose id the merge result carries: the one with the smallest age mark, or
 * the earlier of two equals. If read-only and writable members are mixed, only the writable ones
 * compete. The list must not be empty, since `reduce` has no starting value.
 */
function pickTarget(taking: readonly MemberContact[]): MemberContact {
  const sameReadOnly = taking.every(
    (contact) => (contact.isReadOnly === YES) === (taking[0]?.isReadOnly === YES),
  );
  const pool = sameReadOnly ? taking : taking.filter((contact) => contact.isReadOnly !== YES);
  return pool.reduce((best, contact) => (ageMark(contact) < ageMark(best) ? contact : best));
}

/** The contact that the chosen values make; it carries only what the user kept. */
export function getMergedContact({
  selectedFields,
  contactList,
  excludedContactIdIndex,
}: MergeInput): MergedContact {
  const participants = getParticipants(contactList, excludedContactIdIndex);
  // If everybody is excluded, the whole list stands in, so there is still a target and an id. List
  // values and notes of the excluded contacts stay out all the same.
  const taking = participants.length > 0 ? participants : [...contactList];
  const target = pickTarget(taking);
  // Both flags are YES only when each contact taking part has them; one writable contact makes the
  // result writable.
  const merged: MergedContact = {
    id: target.id,
    isReadOnly: taking.some((contact) => contact.isReadOnly !== YES) ? NO : YES,
    isDoNotSync: taking.some((contact) => contact.isDoNotSync !== YES) ? NO : YES,
  };
  const sourceOf = (choice: unknown) => {
    const id = (choice as SourceChoice | undefined)?.contactId;
    return contactList.find((contact) => contact.id === id);
  };
  const excluded = (contactId: string) => excludedContactIdIndex[contactId] === true;
  // Both kinds of page end up in the one `webPages` field, so they are held here until the loop
  // ends; assigning them directly would let the second overwrite the first.
  let social: Entry[] | undefined;
  let pages: Entry[] | undefined;
  for (const [key, choice] of Object.entries(selectedFields) as [FieldKey, MergeFieldSelection[FieldKey]][]) {
    // The cast holds only for multi-valued fields; the single-valued cases read `choice` through
    // `sourceOf` instead.
    const values = choice as Record<string, ValueEntry>;
    switch (key) {
      case "names": {
        const source = sourceOf(choice);
        if (source) {
          for (const name of [
            "givenName",
            "surname",
            "suffix",
            "prefix",
            "middleName",
            "nickname",
          ] as const) {
            // All parts of the name come from the one chosen contact. Parts it does not have are
            // left off the result rather than filled from another contact or set to `undefined`.
            if (source[name] !== undefined) merged[name] = source[name];
          }
        }
        break;
      }
      case "jobs": {
        const source = sourceOf(choice);
        if (source) {
          for (const name of ["companyName", "jobTitle", "departmentName"] as const) {
            if (source[name] !== undefined) merged[name] = source[name];
          }
        }
        break;
      }
      case "birthday": {
        const source = sourceOf(choice);
        if (source?.birthday !== undefined) merged.birthday = source.birthday;
        break;
      }
      case "notes": {
        // Notes are one text and not a list, so `getKeptValues` cannot read them. The lines come
        // from the selection itself, and the exclusions are applied here.
        const lines = Object.values(values ?? {})
          .filter((entry) => !excluded(entry.contactId))
          .map((entry) => entry.body);
        if (lines.length > 0) merged.notes = lines.join("\n");
        break;
      }
      case "physicalAddresses": {
        const kept = getKeptValues(
          values,
          "physicalAddresses",
          contactList,
          excludedContactIdIndex,
        ).physicalAddresses;
        // The selection has joined only addresses that share a key; this second pass works on the
        // full address records that were kept.
        merged.physicalAddresses = deduplicatePhysicalAddressesForMerge((kept ?? []) as PhysicalAddress[]);
        break;
      }
      case "socialProfiles":
        social = getKeptValues(values, "webPages", contactList, excludedContactIdIndex, isSocial).webPages;
        break;
      case "webPages":
        pages = getKeptValues(
          values,
          "webPages",
          contactList,
          excludedContactIdIndex,
          (page) => !isSocial(page),
        ).webPages;
        break;
      default:
        // Covers e-mails, phone numbers, messaging handles, relatives and dates. It relies on the
        // field key being the name of the contact's own list, so a new key named otherwise needs
        // its own case.
        Object.assign(merged, getKeptValues(values, key, contactList, excludedContactIdIndex));
    }
  }
  if ((social && social.length > 0) || (pages && pages.length > 0)) {
    // Social profiles come first, whatever the order of the selection.
    merged.webPages = [...(social ?? []), ...(pages ?? [])];
  }
  const created = taking
    .map((contact) => contact.createdAt)
    .filter((value): value is number => value !== undefined);
  // The merged contact is as old as its oldest member: 30 and 5 give 5. The check matters because
  // `Math.min()` of nothing is Infinity.
  if (created.length > 0) merged.createdAt = Math.min(...created);
  return merged;
}

export function getDedupeContactRowKey(row: Pick<DedupeContactRow, "id">): string {
  return row.id;
}

/** The members of a group in the group's order. */
export function getGroupMembers(row: DedupeContactRow): MemberContact[] {
  // Ids without a loaded contact are skipped. Contacts missing from the order are added after it
  // by the loop below, so a stale order loses nobody.
  const ordered = row.sortedContactIds.flatMap((id) => (row.contacts[id] ? [row.contacts[id]] : []));
  for (const [id, contact] of Object.entries(row.contacts)) {
    if (!row.sortedContactIds.includes(id)) ordered.push(contact);
  }
  return ordered;
}

/**
 * The default merge of several records, the first as main: every list value of each is kept, one
 * default per list, and single fields come from the first record that has them. The caller saves
 * the fields under the id it chooses.
 */
export function mergeContactRecords(records: readonly MemberContact[]): MergedContact {
  const members = [...records];
  const main = members[0];
  // Stops an empty list here, before `pickTarget` would fail on it with a less helpful error. A
  // single record is accepted and passes through the same steps.
  if (!main) throw new Error("There are no contacts to merge.");
  return getMergedContact({
    selectedFields: getDefaultSelection(getFieldGroups(members), main.id),
    contactList: members,
    excludedContactIdIndex: {},
  });
}
