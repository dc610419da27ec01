/*
 * Fills an account's existing contacts with made-up interactions, birthdays, anniversaries and
 * away notices, and stores single metadata values on request. A hash of each contact id picks who
 * gets what, while times count from the `now` passed in. The main seed makes two passes in one
 * transaction, first interactions and dates, then away notices, and ends by bumping the owner's
 * refresh signals. It is also registered as a named seed whose body is checked before it runs.
 */
import type { ContactMetadataRow, ContactRecord } from "@halverine/api-contract";
import { millisecondsInDay as DAY_MS } from "date-fns/constants";
import {
  CONTACT_TABLE,
  contactDocId,
  listChangedSince,
  METADATA_TABLE,
  metadataDocId,
  nextChangeAt,
  putOwned,
} from "../records/contactData.ts";
import { bumpRefreshSignal } from "../records/refreshSignals.ts";
import type { BackendStore } from "../store/store.ts";
import {
  ACTIVITY_MONTHS,
  type ContactInteractions,
  memberValues,
  writeInteractions,
} from "./contactSignals.ts";

// Interactions, dates and out-of-office notices for an account's existing contacts, so that the
// people table's signals, the dates page and the away marks have something to show. The choice
// of contacts and every value follow from the contact ids alone: a seed run twice writes the same.

export interface PeopleSignalsSeedResult {
  interactions: number;
  /**
   * Counts contacts given a birthday, so one that also gets an anniversary adds 1, not 2.
   */
  dates: number;
  outOfOffice: number;
}

/** A stable number from 0 to 2^32 - 1 for a text (FNV-1a). */
function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    // Math.imul keeps the product to 32 bits, where a plain multiplication would lose low digits
    // past 2^53; >>> 0 makes it unsigned, so the remainders taken from it are never negative.
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

const pad2 = (value: number) => String(value).padStart(2, "0");

function interactionsFor(contactId: string, now: number): ContactInteractions {
  const h = hashOf(contactId);
  // The level sets how busy a contact looks. At 0 there are no outbound messages, meetings or
  // monthly activity and inbound is at most 3; at 4 inbound runs to 123, outbound to 101, meetings
  // to 16 and a month to 25.
  const level = h % 5;
  const inbound = (h >>> 3) % (4 + level * 30);
  const outbound = level === 0 ? 0 : (h >>> 9) % (2 + level * 25);
  const meetings = (h >>> 15) % (1 + level * 4);
  const activity = Array.from(
    { length: ACTIVITY_MONTHS },
    (_, month) => (hashOf(`${contactId}:${month}`) % (2 + level * 6)) * (level > 0 ? 1 : 0),
  );
  const channels = ["email", "meeting", "whatsapp"] as const;
  const row: ContactInteractions = {
    contactId,
    inbound,
    outbound,
    meetings,
    whatsapp: (h >>> 20) % 3,
    activity,
    lastAt: now - ((h >>> 11) % 120) * DAY_MS - (h % 86_400) * 1000,
    lastChannel: channels[(h >>> 7) % 3] ?? "email",
  };
  if (row.lastChannel !== "meeting") row.lastDirection = (h >>> 5) % 2 === 0 ? "in" : "out";
  if ((h >>> 13) % 4 === 0) row.slackTeam = "Halverine Friends";
  return row;
}

/** A month and day within the coming six months of `now`, from the contact id. */
function comingMonthDay(contactId: string, now: number, salt: string): { month: number; day: number } {
  // Gives 0 to 179 days, today included. The salt lets one contact have different days for its
  // birthday and anniversary.
  const offset = hashOf(`${contactId}:${salt}`) % 180;
  const at = new Date(now + offset * DAY_MS);
  return { month: at.getUTCMonth() + 1, day: at.getUTCDate() };
}

export interface PeopleSignalsSeedOptions {
  /** How many contacts get away notices (about one in ten of the first `count` otherwise). */
  outOfOffice?: number;
  /** Limit to the first contacts in id order. */
  count?: number;
}

export function seedPeopleSignals(
  store: BackendStore,
  owner: string,
  now: () => number,
  options: PeopleSignalsSeedOptions = {},
): PeopleSignalsSeedResult {
  // Sorting comes before the cut, so a `count` picks the same lowest ids whatever order the store
  // lists them in.
  const contacts = listChangedSince<ContactRecord>(store, CONTACT_TABLE, owner)
    .filter((contact) => contact.isDeleted !== 1)
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .slice(0, options.count ?? Number.POSITIVE_INFINITY);
  const result: PeopleSignalsSeedResult = { interactions: 0, dates: 0, outOfOffice: 0 };
  // Without a wish this is a tenth of the chosen contacts rounded up, so 25 contacts give 3. It is
  // a ceiling: fewer notices are written when too few contacts qualify.
  const awayWanted = options.outOfOffice ?? Math.ceil(contacts.length / 10);
  const signalStore = {
    get: store.getDoc.bind(store),
    put: <T>(row: Parameters<BackendStore["putDoc"]>[0] & { value: T }) =>
      store.putDoc({ ...row, updatedAt: row.updatedAt ?? now() }),
  };
  store.transaction(() => {
    for (const contact of contacts) {
      const h = hashOf(contact.id);
      if (h % 3 !== 2) {
        writeInteractions(store, owner, interactionsFor(contact.id, now()), now());
        result.interactions += 1;
      }
      // An existing birthday is kept, which also stops a rerun from adding a second anniversary to
      // the same contact.
      if (h % 4 === 0 && !contact.birthday) {
        const { month, day } = comingMonthDay(contact.id, now(), "birthday");
        // h is a multiple of 4 here, so each year this can give is a leap year (1604, or 1964,
        // 1972, 1980, 1988, 1996) and a 29 February stays a real date. The anniversary years, 2000
        // to 2016 in steps of 4, have the same property.
        const year = h % 8 === 0 ? "1604" : String(1960 + (h % 40));
        const dates =
          h % 12 === 0
            ? [
                ...(Array.isArray(contact.dates) ? contact.dates : []),
                (() => {
                  const other = comingMonthDay(contact.id, now(), "anniversary");
                  return {
                    label: "anniversary",
                    value: `${2000 + (h % 20)}-${pad2(other.month)}-${pad2(other.day)}`,
                  };
                })(),
              ]
            : contact.dates;
        const at = nextChangeAt(store, CONTACT_TABLE, owner, now());
        const record: ContactRecord = {
          ...contact,
          birthday: `${year}-${pad2(month)}-${pad2(day)}`,
          ...(dates ? { dates } : {}),
          version: (contact.version ?? 1) + 1,
          updatedAt: at,
        };
        putOwned(store, CONTACT_TABLE, contactDocId(owner, contact.id), owner, record, at);
        result.dates += 1;
      }
    }
    for (const contact of contacts) {
      if (result.outOfOffice >= awayWanted) break;
      const email = memberValues(contact.emails)[0];
      if (!email || hashOf(`${contact.id}:away`) % 3 !== 0) continue;
      // Seen a day ago and begun two days ago, the notice goes stale 20 days from now and the
      // return lies 3 to 12 days ahead, so it is in force at seeding time.
      const observedAt = now() - DAY_MS;
      const row: ContactMetadataRow = {
        contactId: contact.id,
        userId: owner,
        type: "outOfOffice",
        values: {
          version: 1,
          timezone: "America/New_York",
          observedAt,
          staleAt: observedAt + 21 * DAY_MS,
          startAt: observedAt - DAY_MS,
          returnAt: now() + (3 + (hashOf(contact.id) % 10)) * DAY_MS,
          sourceRemoteApiId: "seeded-account",
          sourceMessageId: `seeded-${contact.id}`,
          matchedEmail: email.trim().toLowerCase(),
          confidence: 0.9,
        },
      };
      const at = nextChangeAt(store, METADATA_TABLE, owner, now());
      putOwned(
        store,
        METADATA_TABLE,
        metadataDocId(owner, contact.id, "outOfOffice"),
        owner,
        { row: { ...row, upsertedAt: at } },
        at,
      );
      result.outOfOffice += 1;
    }
    // The contacts signal goes out even if no row was written; the metadata one needs at least one
    // notice.
    bumpRefreshSignal(signalStore, owner, "contacts", now(), "seed");
    if (result.outOfOffice > 0) bumpRefreshSignal(signalStore, owner, "contact_metadata", now(), "seed");
  });
  return result;
}

export function registerPeopleSignalsSeeds(
  seeds: { register(name: string, hook: (body: Record<string, unknown>) => unknown): void },
  deps: { store: BackendStore; now: () => number },
): void {
  seeds.register("peopleSignals", (body) => {
    if (typeof body.uid !== "string") throw new Error("The peopleSignals seed needs a uid.");
    const options: PeopleSignalsSeedOptions = {};
    // An option of another type is dropped and the default applies; a count of 0 is kept and
    // selects no contact.
    if (typeof body.count === "number") options.count = body.count;
    if (typeof body.outOfOffice === "number") options.outOfOffice = body.outOfOffice;
    return seedPeopleSignals(deps.store, body.uid, deps.now, options);
  });
}

/** One metadata value of a contact, as a sync would store it, announced to the owner's pages. */
export function writeContactMetadata(
  store: BackendStore,
  owner: string,
  contactId: string,
  type: string,
  values: unknown,
  now: () => number,
): void {
  store.transaction(() => {
    // The same stamp goes into the row and onto its document, and the signal is bumped in the same
    // transaction as the write.
    const at = nextChangeAt(store, METADATA_TABLE, owner, now());
    putOwned(
      store,
      METADATA_TABLE,
      metadataDocId(owner, contactId, type),
      owner,
      { row: { contactId, userId: owner, type, values, upsertedAt: at } },
      at,
    );
    const signalStore = {
      get: store.getDoc.bind(store),
      put: <T>(row: Parameters<BackendStore["putDoc"]>[0] & { value: T }) =>
        store.putDoc({ ...row, updatedAt: row.updatedAt ?? now() }),
    };
    bumpRefreshSignal(signalStore, owner, "contact_metadata", now(), "seed");
  });
}
