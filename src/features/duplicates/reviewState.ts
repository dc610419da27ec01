/*
 * Turns stored reviews and contacts into the groups and counts that the review screens hold.
 * buildReviewState checks the snapshot metadata first, then indexes the live contacts by id,
 * builds a group for each review and sorts the groups into lists. Contact rows are made on demand
 * through lazyRows, which calls getLocallyPersistedContactRow at most once for a contact in each
 * build. Nothing is kept between calls, so a new state is computed in full from its input.
 */
import type { DedupeContactRow, MemberContact } from "../people/index.ts";
import { type ContactRecord, getCityStateLookupKey, getSurnameForDisplay, NO, YES } from "../people/index.ts";
import type { ContactMatchingReview, ReviewSnapshotMetadata } from "./reviewStore.ts";

/**
 * Reviews of this type need just one present contact to form a group, and they go to the pending
 * list whatever their flags say.
 */
export const PENDING_VENDOR_CONTACT = "pending_vendor_contact";

export interface ReviewState {
  countOnly: boolean;
  /**
   * Holds the ids named by the reviews, including ids whose contact is missing or whose group was
   * dropped.
   */
  reviewContactIds: string[];
  dedupeContactRows: DedupeContactRow[];
  pendingContactRows: DedupeContactRow[];
  nameOnlyDedupeContactRows: DedupeContactRow[];
  /**
   * The three counts are filled in count-only mode too, when the lists stay empty.
   */
  dupeCount: number;
  pendingContactCount: number;
  nameOnlyDupeCount: number;
  duplicateMetadata: ReviewSnapshotMetadata | undefined;
  /** False while the snapshot loads or was never loaded. */
  isLoaded: boolean;
}

type Row = Record<string, unknown>;
/**
 * For these names an undefined, empty string or 0 value is left off the row, so readers must
 * expect the key to be absent. An empty array does not count as empty here and is kept.
 */
const ABSENT_WHEN_EMPTY = [
  "suffix",
  "prefix",
  "nickname",
  "birthday",
  "companyName",
  "departmentName",
  "jobTitle",
  "managerName",
  "notes",
  "reminderFrequency",
  "sourceUserId",
  "expiresAt",
  "emails",
  "prevEmails",
  "relatives",
  "phoneNumbers",
  "physicalAddresses",
  "imHandles",
  "webPages",
  "dates",
  "photos",
  "jobPositions",
] as const;
const ABSENT_WHEN_EMPTY_SET: ReadonlySet<string> = new Set(ABSENT_WHEN_EMPTY);
const lower = (value: unknown) => (typeof value === "string" ? value.trim().toLowerCase() : "");
/**
 * Keeps one result for each entry, with an empty string for an entry that has no text value, so
 * positions match the source list.
 */
const valueList = (list: unknown) =>
  Array.isArray(list) ? list.map((entry) => lower((entry as { value?: unknown })?.value)) : [];

/** A stored contact in the form the review screens hold it, with its sort and lookup keys. */
export function getLocallyPersistedContactRow(
  contact: Partial<ContactRecord>,
  patch?: Partial<ContactRecord>,
): MemberContact {
  try {
    // The patch wins over the contact, and the sort and lookup keys below are worked out from the
    // merged values.
    const source: Row = patch ? { ...contact, ...patch } : (contact as Row);
    // One pass that leaves out what would be dropped, rather than copying and deleting: deleting
    // keys sends the row object to the slow dictionary form, and there are thousands of rows.
    const out: Row = {};
    for (const name of Object.keys(source)) {
      const value = source[name];
      // A null is dropped for every name, but the names given a default below come back with that
      // default. The lastInteractionAt value never reaches the row, even when it is set.
      if (value === null || name === "lastInteractionAt") continue;
      // A 0 is dropped only for the listed names: expiresAt 0 disappears, while a 0 under another
      // name stays.
      if ((value === undefined || value === "" || value === 0) && ABSENT_WHEN_EMPTY_SET.has(name)) continue;
      out[name] = value;
    }
    // Named stores, not a loop over names: a store by a computed name is many times slower.
    out.updatedAt = source.updatedAt ?? 0;
    out.createdAt = source.createdAt ?? 0;
    out.sourceUpdatedAt = source.sourceUpdatedAt ?? 0;
    out.pictureUrl = source.pictureUrl ?? "";
    out.givenName = source.givenName ?? "";
    out.middleName = source.middleName ?? "";
    out.lastUpdatedBy = source.lastUpdatedBy ?? "";
    out.lastUpdatedByUserId = source.lastUpdatedByUserId ?? "";
    out.sourceRemoteApiId = source.sourceRemoteApiId ?? "";
    // The flags need their defaults before the combined user keys are built, or a key would end in
    // "undefined".
    out.isDeleted = source.isDeleted ?? NO;
    out.isReadOnly = source.isReadOnly ?? NO;
    out.isDoNotSync = source.isDoNotSync ?? NO;
    out.isSystemReadOnly = source.isSystemReadOnly ?? NO;
    out.authoritativeSharedContact = source.authoritativeSharedContact ?? NO;
    out._isLoadingNotes = source._isLoadingNotes ?? NO;
    const surname = getSurnameForDisplay(source.surname as string | undefined);
    out.surname = surname;
    const userId = typeof source.userId === "string" ? source.userId : "";
    // Each key joins the user and one flag, for example "u1_0" for a contact of u1 that is not
    // deleted. Without a user id the keys are not computed.
    if (userId) {
      out.userId_isDeleted = `${userId}_${out.isDeleted}`;
      out.userId_isReadOnly = `${userId}_${out.isReadOnly}`;
      out.userId_isDoNotSync = `${userId}_${out.isDoNotSync}`;
    }
    const given = lower(out.givenName);
    const sur = lower(surname);
    const emails = Array.isArray(source.emails) ? valueList(source.emails) : undefined;
    const phones = valueList(source.phoneNumbers);
    // Stands in as the sort key of a contact without a name: first email, then first phone. With
    // no email array and the phone "555" it is "#555"; with an empty email array it is "555".
    const key = `${emails ? (emails[0] ?? "") : "#"}${phones[0] ?? ""}`;
    out._fullName = [out.givenName, surname]
      .filter((part) => typeof part === "string" && part !== "")
      .join(" ");
    out._givenName = given;
    out._surname = sur;
    out._companyNameSort = lower(source.companyName);
    // With both names, Ada Lane sorts as "lane ada" here and "ada lane" below. With one name that
    // name is used alone, and with neither the email and phone key takes over.
    out._surnameSort = given && sur ? `${sur} ${given}` : sur || given || key;
    out._givenNameSort = given && sur ? `${given} ${sur}` : given || sur || key;
    out._emailValueList = emails ?? [];
    // "(415) 555-0100" becomes "4155550100". A value without digits keeps its trimmed, lower-cased
    // text instead of turning into an empty string.
    out._phoneNumberValueList = phones.map((value) => value.replace(/\D/g, "") || value);
    // An address adds a key only when city and state both hold text, so this list can be shorter
    // than the address list.
    out._cityStateLookupKeyList = (
      Array.isArray(source.physicalAddresses) ? source.physicalAddresses : []
    ).flatMap((address: Row) =>
      typeof address.city === "string" &&
      address.city.trim() &&
      typeof address.state === "string" &&
      address.state.trim()
        ? [getCityStateLookupKey(address.city, address.state)]
        : [],
    );
    return out as MemberContact;
  } catch (error) {
    // The error is logged and thrown again, so one contact that cannot be converted stops the
    // whole build.
    console.error("Error in getLocallyPersistedContactRow", error);
    throw error;
  }
}

/**
 * Flags arrive as booleans from the server's answer or as 1 and 0 from the database, and both
 * forms must read the same.
 */
const isSet = (value: unknown) => value === true || value === 1;

/** The duplicate group of a review, or nothing when fewer than two of its members are here. */
function buildDedupeContactRow(
  review: ContactMatchingReview,
  rows: Pick<ReadonlyMap<string, MemberContact>, "get">,
): DedupeContactRow | undefined {
  // Keyed by id, so an id listed twice counts as one member in the check below.
  const contacts: Record<string, MemberContact> = {};
  for (const id of review.sortedContactIds ?? []) {
    const row = rows.get(id);
    if (row) contacts[id] = row;
  }
  const present = Object.keys(contacts).length;
  // A pair with one member deleted or missing has nothing left to compare, so it yields no group.
  if (review.type === PENDING_VENDOR_CONTACT ? present < 1 : present < 2) return undefined;
  const group: DedupeContactRow = {
    id: review.id,
    mainContactId: review.mainContactId,
    sortedContactIds: review.sortedContactIds ?? [],
    pendingContactIds: review.pendingContactIds ?? [],
    vendorContactIdsByContactId: review.vendorContactIdsByContactId ?? {},
    contacts,
    reviewType: review.type,
  };
  if (review.remoteApiId) group.remoteApiId = review.remoteApiId;
  // A null or undefined flag is left off the group, which keeps "not stated" apart from false.
  for (const name of ["areEqual", "isExcluded", "isLowConfMatch", "isNameMatchOnly"] as const) {
    if (review[name] !== null && review[name] !== undefined) group[name] = isSet(review[name]);
  }
  return group;
}

/**
 * Each call makes new arrays, so buildReviewState can fill in the result without touching another
 * state.
 */
export function emptyReviewState(countOnly: boolean, metadata?: ReviewSnapshotMetadata): ReviewState {
  return {
    countOnly,
    reviewContactIds: [],
    dedupeContactRows: [],
    pendingContactRows: [],
    nameOnlyDedupeContactRows: [],
    dupeCount: 0,
    pendingContactCount: 0,
    nameOnlyDupeCount: 0,
    duplicateMetadata: metadata,
    isLoaded: false,
  };
}

/** Every contact id the open reviews name, each once. */
export function reviewContactIdsOf(reviews: readonly ContactMatchingReview[]): string[] {
  // The set keeps the order of first mention: [a, b] and [b, c] give [a, b, c].
  return [...new Set(reviews.flatMap((review) => review.sortedContactIds ?? []))];
}

function lazyRows(
  stored: ReadonlyMap<string, Partial<ContactRecord>>,
): Pick<ReadonlyMap<string, MemberContact>, "get"> {
  // Groups that share a contact get the same row object, so a row must not be changed for the sake
  // of one group.
  const built = new Map<string, MemberContact>();
  const get = (id: string) => {
    let row = built.get(id);
    if (row === undefined) {
      const contact = stored.get(id);
      // An unknown id is the normal case for a deleted or missing contact, and the caller leaves
      // it out of the group.
      if (contact === undefined) return undefined;
      row = getLocallyPersistedContactRow(contact);
      built.set(id, row);
    }
    return row;
  };
  return { get };
}

/** Sorts the groups of the open reviews into the three lists; low-confidence matches show nowhere. */
export function buildReviewState(input: {
  countOnly: boolean;
  metadata: ReviewSnapshotMetadata | undefined;
  reviews: readonly ContactMatchingReview[];
  contacts: readonly Partial<ContactRecord>[];
}): ReviewState {
  const { countOnly, metadata, reviews } = input;
  // A missing or zero createdAt means no snapshot was recorded. While a load runs, the stored
  // reviews are held back as well, and the metadata is still passed on.
  if (!metadata?.createdAt || metadata.isLoading) return emptyReviewState(countOnly, metadata);
  const stored = new Map<string, Partial<ContactRecord>>();
  for (const contact of input.contacts) {
    // Leaving deleted contacts out here is what makes them count as missing when the groups are
    // built.
    if (contact.isDeleted === YES || !contact.id) continue;
    stored.set(contact.id, contact);
  }
  // Rows are built when a review first names their contact: contacts no open review names are
  // never turned into rows.
  const rows = lazyRows(stored);
  const state = emptyReviewState(countOnly, metadata);
  state.isLoaded = true;
  state.reviewContactIds = reviewContactIdsOf(reviews);
  const pending: DedupeContactRow[] = [];
  const nameOnly: DedupeContactRow[] = [];
  const dupes: DedupeContactRow[] = [];
  for (const review of reviews) {
    const group = buildDedupeContactRow(review, rows);
    if (!group) continue;
    // The order decides where a review with several flags goes: one marked both name-only and
    // low-confidence lands in the name-only list, and only the last branch looks at low
    // confidence.
    if (group.reviewType === PENDING_VENDOR_CONTACT) pending.push(group);
    else if (group.isNameMatchOnly) nameOnly.push(group);
    else if (!group.isLowConfMatch) dupes.push(group);
  }
  // The counts come from the built groups and not from the number of reviews, so dropped reviews
  // are not counted.
  state.dupeCount = dupes.length;
  state.pendingContactCount = pending.length;
  state.nameOnlyDupeCount = nameOnly.length;
  if (!countOnly) {
    state.dedupeContactRows = dupes;
    state.pendingContactRows = pending;
    state.nameOnlyDedupeContactRows = nameOnly;
  }
  return state;
}
