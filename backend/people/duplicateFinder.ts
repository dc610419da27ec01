/*
 * Matches an owner's contacts in memory and stores the result as one document of reviews per
 * owner. Reads go through currentReviews, which compares two stamps in that document with the
 * store and runs the finder again when either differs. A run loads contacts, exclusions and
 * earlier reviews, lets findDuplicates work out the groups without touching the store, and
 * replaces the whole document. Review ids are derived from the kind and the member ids, so an
 * unchanged group keeps its id and creation time between runs.
 */
import { createHash } from "node:crypto";
import type { ContactRecord } from "@halverine/api-contract";
import type { ContactMatchingReviewRecord } from "@halverine/api-contract/duplicateSchemas.ts";
import { CONTACT_TABLE, lastChangeAt, listChangedSince } from "../records/contactData.ts";
import type { BackendStore } from "../store/store.ts";

// Finds contacts of one owner that may be the same person and keeps each finding as a review.
// Contacts sharing an e-mail address or a phone number form one group; contacts that share only
// a full name form a name-only group; contacts from a connected account that wait for a decision
// each get a pending review. A group the user declared not duplicates is not proposed again.

const REVIEW_TABLE = "contactMatchingReviews";
const EXCLUSION_TABLE = "contactMatchingExclusions";

/**
 * The first two fields stamp the state the reviews were computed from. They must be stored
 * together with the reviews, since currentReviews reuses the list for as long as both still match.
 */
interface ReviewDoc {
  contactsWatermark: number;
  exclusionsAt: number;
  reviews: ContactMatchingReviewRecord[];
}

interface ExclusionDoc {
  keys: string[];
  updatedAt: number;
}

type Contact = ContactRecord & Record<string, unknown>;

const text = (value: unknown) => (typeof value === "string" ? value.trim().toLowerCase() : "");
/**
 * An entry without a string value becomes an empty string, which the e-mail and phone helpers
 * below filter out.
 */
const valuesOf = (contact: Contact, field: string): string[] =>
  Array.isArray(contact[field])
    ? (contact[field] as { value?: unknown }[]).map((entry) =>
        typeof entry?.value === "string" ? entry.value : "",
      )
    : [];
const emailKeysOf = (contact: Contact) => valuesOf(contact, "emails").map(text).filter(Boolean);
/**
 * Comparing the last ten digits lets a number match with or without its country prefix: "+1 555
 * 010 0123" gives 15550100123 and then 5550100123. Fewer than seven digits give no key, so short
 * numbers do not join contacts.
 */
const phoneKeysOf = (contact: Contact) =>
  valuesOf(contact, "phoneNumbers")
    .map((value) => value.replace(/\D/g, "").slice(-10))
    .filter((digits) => digits.length >= 7);
/**
 * Both given name and surname are required, otherwise the empty result keeps the contact out of
 * name matching. The middle name is part of the key, so a contact with one does not match a
 * contact without it.
 */
const fullNameOf = (contact: Contact) => {
  const given = text(contact.givenName);
  const surname = text(contact.surname);
  return given && surname ? `${given} ${text(contact.middleName)} ${surname}` : "";
};

const CONTENT_SCALARS = [
  "prefix",
  "givenName",
  "middleName",
  "surname",
  "suffix",
  "nickname",
  "companyName",
  "departmentName",
  "jobTitle",
  "birthday",
  "notes",
];
const CONTENT_LISTS = [
  "emails",
  "phoneNumbers",
  "physicalAddresses",
  "webPages",
  "imHandles",
  "dates",
  "relatives",
];

/** The content of a contact in a form where order, letter case and spacing do not count. */
function contentKey(contact: Contact): string {
  const scalars = CONTENT_SCALARS.map((field) => text(contact[field]).replace(/\s+/g, " "));
  // Except for addresses, an entry counts by its value alone, so other properties of the entry
  // make no difference.
  const lists = CONTENT_LISTS.map((field) => {
    const entries = Array.isArray(contact[field]) ? (contact[field] as Record<string, unknown>[]) : [];
    const keys = entries.map((entry) => {
      if (field === "phoneNumbers") return text(entry?.value).replace(/\D/g, "").slice(-10);
      if (field === "physicalAddresses") {
        return ["street", "line2", "city", "state", "postalCode"]
          .map((part) => text(entry?.[part]))
          .join("|");
      }
      return text(entry?.value);
    });
    // The set and the sort make a repeated value count once and hide the order of entries.
    return [...new Set(keys.filter(Boolean))].sort();
  });
  return JSON.stringify([scalars, lists]);
}

/**
 * Sorting makes the key independent of member order. It stands for exactly this set: excluding a
 * and b does not cover a later group of a, b and c.
 */
const groupKey = (ids: readonly string[]) => [...ids].sort().join(",");
const reviewIdOf = (kind: string, ids: readonly string[]) =>
  `rev_${createHash("sha1")
    .update(`${kind}:${groupKey(ids)}`)
    .digest("hex")
    .slice(0, 24)}`;

/**
 * Prefers a contact that is not read-only, then the oldest, then the lowest id, so the choice does
 * not depend on input order. A writable contact created at 500 beats a read-only one created at
 * 100; a missing creation time sorts last. The list must not be empty.
 */
function pickMain(members: readonly Contact[]): Contact {
  return [...members].sort(
    (a, b) =>
      Number(a.isReadOnly === 1) - Number(b.isReadOnly === 1) ||
      (a.createdAt ?? Number.MAX_SAFE_INTEGER) - (b.createdAt ?? Number.MAX_SAFE_INTEGER) ||
      a.id.localeCompare(b.id),
  )[0] as Contact;
}

/**
 * Disjoint sets over the indexes 0 to size - 1. A parent is never larger than its child, so the
 * walk to the root ends. After union(2, 5) and union(5, 7), all three have root 2.
 */
function unionFind(size: number) {
  const parent = Array.from({ length: size }, (_, index) => index);
  const find = (index: number): number => {
    let root = index;
    while (parent[root] !== root) root = parent[root] as number;
    let at = index;
    // Points each index on the walked path straight at the root, which keeps later lookups short.
    while (parent[at] !== root) {
      const next = parent[at] as number;
      parent[at] = root;
      at = next;
    }
    return root;
  };
  return {
    find,
    union: (a: number, b: number) => {
      const ra = find(a);
      const rb = find(b);
      if (ra !== rb) parent[Math.max(ra, rb)] = Math.min(ra, rb);
    },
  };
}

/** The reviews the owner's live contacts give now. */
function findDuplicates(
  contacts: readonly Contact[],
  excluded: ReadonlySet<string>,
  previous: ReadonlyMap<string, ContactMatchingReviewRecord>,
  now: number,
): ContactMatchingReviewRecord[] {
  // Deleted contacts and those merged into another must not come back as duplicates.
  const live = contacts.filter((contact) => contact.isDeleted !== 1 && !contact.mergedByContactId);
  const pending = live.filter((contact) => contact.isContactMatchingReviewPending === 1);
  const settled = live.filter((contact) => contact.isContactMatchingReviewPending !== 1);
  const reviews: ContactMatchingReviewRecord[] = [];
  const make = (
    kind: ContactMatchingReviewRecord["type"],
    members: Contact[],
    flags: Partial<ContactMatchingReviewRecord>,
  ): ContactMatchingReviewRecord => {
    const ids = members.map((contact) => contact.id);
    const id = reviewIdOf(kind, ids);
    // The id already fixes the kind and the members, so a hit here is the same group from the
    // previous run.
    const before = previous.get(id);
    const main = flags.mainContactId ?? pickMain(members).id;
    return {
      id,
      type: kind,
      status: "open",
      mainContactId: main,
      sortedContactIds: [main, ...ids.filter((other) => other !== main)],
      pendingContactIds: [],
      vendorContactIdsByContactId: {},
      areEqual: false,
      isExcluded: false,
      isLowConfMatch: false,
      isNameMatchOnly: false,
      createdAt: before?.createdAt ?? now,
      updatedAt: before && before.sortedContactIds.join() === ids.join() ? before.updatedAt : now,
      ...flags,
    };
  };

  // Holds the first contact seen with each key; later ones are joined to it. Joining is
  // transitive: if A and B share an e-mail address and B and C share a phone number, all three
  // form one group. The prefixes keep the two kinds of key apart.
  const byKey = new Map<string, number>();
  const sets = unionFind(settled.length);
  settled.forEach((contact, index) => {
    for (const key of [
      ...emailKeysOf(contact).map((k) => `e:${k}`),
      ...phoneKeysOf(contact).map((k) => `p:${k}`),
    ]) {
      const seen = byKey.get(key);
      if (seen === undefined) byKey.set(key, index);
      else sets.union(seen, index);
    }
  });
  const groups = new Map<number, Contact[]>();
  settled.forEach((contact, index) => {
    const root = sets.find(index);
    groups.set(root, [...(groups.get(root) ?? []), contact]);
  });
  const grouped = new Set<string>();
  for (const members of groups.values()) {
    // Skipping comes before the members are marked as grouped, so they may still match others by
    // name. The same set is stopped there too, because the exclusion key does not contain the
    // kind.
    if (members.length < 2 || excluded.has(groupKey(members.map((contact) => contact.id)))) continue;
    for (const contact of members) grouped.add(contact.id);
    // Missing surnames are left out, so only two different surnames lower the confidence.
    const surnames = new Set(members.map((contact) => text(contact.surname)).filter(Boolean));
    const first = contentKey(members[0] as Contact);
    reviews.push(
      make("potential_duplicate", members, {
        areEqual: members.every((contact) => contentKey(contact) === first),
        isLowConfMatch: surnames.size > 1,
      }),
    );
  }
  const byName = new Map<string, Contact[]>();
  for (const contact of settled) {
    const name = fullNameOf(contact);
    if (!name || grouped.has(contact.id)) continue;
    byName.set(name, [...(byName.get(name) ?? []), contact]);
  }
  for (const members of byName.values()) {
    if (members.length < 2 || excluded.has(groupKey(members.map((contact) => contact.id)))) continue;
    reviews.push(make("potential_duplicate", members, { isNameMatchOnly: true }));
  }
  // When several settled contacts share an address, the last one in the list is used.
  const emailOwners = new Map<string, Contact>();
  for (const contact of settled) for (const key of emailKeysOf(contact)) emailOwners.set(key, contact);
  // A pending contact gets a review even without a match, then with itself as the main and sole
  // member. The first of its addresses with a settled owner decides the match, and that owner
  // becomes the main contact in place of pickMain's choice.
  for (const contact of pending) {
    const match = emailKeysOf(contact)
      .map((key) => emailOwners.get(key))
      .find(Boolean);
    const members = match ? [match, contact] : [contact];
    reviews.push(
      make("pending_vendor_contact", members, {
        mainContactId: match?.id ?? contact.id,
        pendingContactIds: [contact.id],
        ...(typeof contact.sourceRemoteApiId === "string" ? { remoteApiId: contact.sourceRemoteApiId } : {}),
        vendorContactIdsByContactId: { [contact.id]: [String(contact.sourceContactId ?? contact.id)] },
      }),
    );
  }
  return reviews.sort((a, b) => a.updatedAt - b.updatedAt || a.id.localeCompare(b.id));
}

function exclusionsOf(store: BackendStore, owner: string): ExclusionDoc {
  // The zero stamp for an owner without exclusions also goes into the review document, so the
  // comparison in currentReviews works before the first exclusion.
  return store.getDoc<ExclusionDoc>(EXCLUSION_TABLE, owner)?.value ?? { keys: [], updatedAt: 0 };
}

/** Remembers that these contacts are not one person, so the finder leaves them apart. */
export function excludeGroup(store: BackendStore, owner: string, ids: readonly string[], at: number): void {
  const doc = exclusionsOf(store, owner);
  const key = groupKey(ids);
  if (!doc.keys.includes(key)) doc.keys.push(key);
  // The stamp moves even if the key was already there; a changed stamp is what makes
  // currentReviews run the finder again.
  store.putDoc<ExclusionDoc>({
    table: EXCLUSION_TABLE,
    id: owner,
    owner,
    sortKey: "0",
    value: { ...doc, updatedAt: at },
    updatedAt: at,
  });
}

function writeReviews(store: BackendStore, owner: string, doc: ReviewDoc, at: number): void {
  store.putDoc<ReviewDoc>({ table: REVIEW_TABLE, id: owner, owner, sortKey: "0", value: doc, updatedAt: at });
}

/** Runs the finder over the owner's contacts and stores what it found. */
export function runDuplicateFinder(
  store: BackendStore,
  owner: string,
  now: number,
): ContactMatchingReviewRecord[] {
  const before = store.getDoc<ReviewDoc>(REVIEW_TABLE, owner)?.value;
  const exclusions = exclusionsOf(store, owner);
  const contacts = listChangedSince<Contact>(store, CONTACT_TABLE, owner);
  const previous = new Map((before?.reviews ?? []).map((review) => [review.id, review]));
  const reviews = findDuplicates(contacts, new Set(exclusions.keys), previous, now);
  writeReviews(
    store,
    owner,
    {
      contactsWatermark: lastChangeAt(store, CONTACT_TABLE, owner),
      exclusionsAt: exclusions.updatedAt,
      reviews,
    },
    now,
  );
  return reviews;
}

/** The owner's open reviews, found again when contacts or exclusions changed since the last run. */
export function currentReviews(
  store: BackendStore,
  owner: string,
  now: number,
): ContactMatchingReviewRecord[] {
  const doc = store.getDoc<ReviewDoc>(REVIEW_TABLE, owner)?.value;
  const fresh =
    doc &&
    doc.contactsWatermark === lastChangeAt(store, CONTACT_TABLE, owner) &&
    doc.exclusionsAt === exclusionsOf(store, owner).updatedAt;
  const reviews = fresh ? doc.reviews : runDuplicateFinder(store, owner, now);
  // Closed reviews stay in the document until the next run, so they are filtered out here.
  return reviews.filter((review) => review.status === "open");
}

/**
 * Reads the stored document without refreshing it and also returns closed reviews, so the caller
 * has to check the status.
 */
export function findReview(
  store: BackendStore,
  owner: string,
  id: string,
): ContactMatchingReviewRecord | undefined {
  return store.getDoc<ReviewDoc>(REVIEW_TABLE, owner)?.value.reviews.find((review) => review.id === id);
}

/** Closes one review at once, before the next finder run would drop it anyway. */
export function closeReview(
  store: BackendStore,
  owner: string,
  id: string,
  status: ContactMatchingReviewRecord["status"],
  at: number,
): boolean {
  const doc = store.getDoc<ReviewDoc>(REVIEW_TABLE, owner)?.value;
  const review = doc?.reviews.find((candidate) => candidate.id === id);
  if (!doc || !review) return false;
  // The two stamps stay as they are: closing a review does not by itself cause a new run.
  review.status = status;
  review.updatedAt = at;
  writeReviews(store, owner, doc, at);
  return true;
}
