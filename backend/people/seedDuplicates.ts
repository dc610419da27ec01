/*
 * Builds pairs of contacts that test different grades of sameness, stores them and runs the
 * duplicate finder on the result. Each kind has its own loop, and a shared helper turns kind and
 * index into a person, so the same counts give the same contacts. Writing, refresh signal and
 * finder run in that order inside one transaction, so the finder works on the pairs just stored.
 */
import type { ContactRecord } from "@halverine/api-contract";
import { CONTACT_TABLE, contactDocId, nextChangeAt, putOwned } from "../records/contactData.ts";
import { bumpRefreshSignal } from "../records/refreshSignals.ts";
import type { BackendStore } from "../store/store.ts";
import { runDuplicateFinder } from "./duplicateFinder.ts";

// Generated groups of contacts that are one person: identical copies, copies that differ in some
// values, people who share only a name, and contacts of a simulated connected account that wait
// for a decision. Names come from lists the generated people list does not use, so the groups
// are exactly the ones written here.

export interface DuplicateCounts {
  /**
   * These four count groups, not contacts; each group becomes two contacts.
   */
  identical: number;
  differing: number;
  nameOnly: number;
  pending: number;
}

const SIMULATED_ACCOUNT_ID = "acct-sim-contacts";

const GIVEN = [
  "Odalys",
  "Thaddeus",
  "Wren",
  "Ignatius",
  "Perpetua",
  "Lysander",
  "Zinnia",
  "Barnaby",
  "Clementine",
  "Ezekiel",
];
const FAMILY = [
  "Ashdown",
  "Bellweather",
  "Crookshank",
  "Dunmore",
  "Evershed",
  "Fairweather",
  "Gallowglass",
  "Hawthorne",
  "Inchbald",
  "Juxon",
];

/** The split of `--duplicates N` into its four kinds: a quarter each, the rest identical. */
export function duplicateCountsOf(total: number): DuplicateCounts {
  // A total of 10 gives a quarter of 2 and leaves 4 identical groups; a total below 4 makes all of
  // them identical.
  const quarter = Math.floor(total / 4);
  return { identical: total - 3 * quarter, differing: quarter, nameOnly: quarter, pending: quarter };
}

interface Person {
  given: string;
  family: string;
  email: string;
  phone: string;
}

/**
 * The given name changes with each index and the surname every ten, so 100 pairs pass before one
 * repeats.
 */
function personOf(kind: string, index: number): Person {
  const given = GIVEN[index % GIVEN.length] as string;
  // From index 100 on a suffix keeps names distinct within a kind: 23 is "Ignatius Crookshank" and
  // 123 is "Ignatius Crookshank-1".
  const family = `${FAMILY[Math.floor(index / GIVEN.length) % FAMILY.length]}${index >= 100 ? `-${Math.floor(index / 100)}` : ""}`;
  const handle = `${given}.${family}`.toLowerCase();
  // The digit leads the phone number, so equal indexes of different kinds do not share one; the
  // e-mail carries the kind for the same reason.
  const kindDigit = { eq: 1, diff: 2, name: 3, pend: 4 }[kind] ?? 0;
  return {
    given,
    family,
    email: `${handle}.${kind}${index}@dupes.example.test`,
    phone: `+1 212 ${kindDigit}${String(index).padStart(6, "0")}`,
  };
}

/**
 * Loose on purpose of the fields, which differ by kind; only the id is required before the cast at
 * writing.
 */
type Draft = { id: string } & Record<string, unknown>;

/** The contacts of every group, in writing order. */
function generateDuplicateContacts(counts: DuplicateCounts): Draft[] {
  const out: Draft[] = [];
  // The second copy holds the same values in other clothes: upper-case given name and extra
  // address, reversed e-mail order, and "(212) " in place of "+1 212 ". They match only if case,
  // order and phone format are ignored.
  for (let i = 0; i < counts.identical; i += 1) {
    const p = personOf("eq", i);
    const extra = `${p.given.toLowerCase()}.${i}@home.dupes.example.test`;
    out.push(
      {
        id: `dupe-eq-${i}-a`,
        givenName: p.given,
        surname: p.family,
        emails: [{ value: p.email, isDefault: 1 }, { value: extra }],
        phoneNumbers: [{ value: p.phone }],
      },
      {
        id: `dupe-eq-${i}-b`,
        givenName: p.given.toUpperCase(),
        surname: p.family,
        emails: [{ value: extra.toUpperCase() }, { value: p.email }],
        phoneNumbers: [{ value: p.phone.replace(/^\+1 212 /, "(212) ") }],
      },
    );
  }
  // The link is the surname and one shared address. The given name is cut to three letters in one
  // copy ("Oda" for "Odalys"), phones differ, and job title and company each sit on one side only.
  for (let i = 0; i < counts.differing; i += 1) {
    const p = personOf("diff", i);
    out.push(
      {
        id: `dupe-diff-${i}-a`,
        givenName: p.given.slice(0, 3),
        surname: p.family,
        emails: [
          { value: p.email, isDefault: 1 },
          { value: `${p.given.toLowerCase()}.old${i}@dupes.example.test` },
        ],
        phoneNumbers: [{ value: p.phone }],
        jobTitle: "Engineer",
      },
      {
        id: `dupe-diff-${i}-b`,
        givenName: p.given,
        surname: p.family,
        emails: [{ value: p.email }, { value: `${p.given.toLowerCase()}.work${i}@dupes.example.test` }],
        phoneNumbers: [{ value: `+1 646 2${String(i).padStart(6, "0")}` }],
        companyName: "Northwind Atelier",
      },
    );
  }
  // Both carry the same full name but no common address or phone. The "son" ending sets these
  // surnames apart from the other kinds.
  for (let i = 0; i < counts.nameOnly; i += 1) {
    const p = personOf("name", i);
    out.push(
      { id: `dupe-name-${i}-a`, givenName: p.given, surname: `${p.family}son`, emails: [{ value: p.email }] },
      {
        id: `dupe-name-${i}-b`,
        givenName: p.given,
        surname: `${p.family}son`,
        emails: [{ value: `other.${p.email}` }],
        phoneNumbers: [{ value: p.phone }],
      },
    );
  }
  // Both share name and address, and the second also carries the account id, a vendor id and the
  // pending flag.
  for (let i = 0; i < counts.pending; i += 1) {
    const p = personOf("pend", i);
    out.push(
      { id: `dupe-pend-${i}-a`, givenName: p.given, surname: `${p.family}ley`, emails: [{ value: p.email }] },
      {
        id: `dupe-pend-${i}-b`,
        givenName: p.given,
        surname: `${p.family}ley`,
        emails: [{ value: p.email }],
        sourceRemoteApiId: SIMULATED_ACCOUNT_ID,
        sourceContactId: `vendor-${i}`,
        isContactMatchingReviewPending: 1,
      },
    );
  }
  return out;
}

/** Writes the groups into an owner's account and runs the duplicate finder over it. */
export function seedDuplicates(
  store: BackendStore,
  owner: string,
  counts: DuplicateCounts,
  now: () => number,
): { contacts: number; reviews: number } {
  const drafts = generateDuplicateContacts(counts);
  return store.transaction(() => {
    for (const draft of drafts) {
      const at = nextChangeAt(store, CONTACT_TABLE, owner, now());
      const record = { ...draft, version: 1, updatedAt: at, createdAt: at } as ContactRecord;
      putOwned(store, CONTACT_TABLE, contactDocId(owner, draft.id), owner, record, at);
    }
    // Raised before the finder runs, once for all the contacts.
    bumpRefreshSignal(
      {
        get: store.getDoc.bind(store),
        put: (row) => store.putDoc({ ...row, updatedAt: row.updatedAt ?? now() }),
      },
      owner,
      "contacts",
      now(),
      "seed",
    );
    // The contact count is two per group, so 10 groups report 20; reviews is the length of the
    // finder's result.
    return { contacts: drafts.length, reviews: runDuplicateFinder(store, owner, now()).length };
  });
}
