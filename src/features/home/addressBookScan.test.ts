/*
 * Checks that one walk over the contacts yields what the separate readings of coming dates and
 * check-ins yield, and that the walk is reused while its input stays the same. One small book, one
 * interactions map and one pair of reader functions serve both tests, which matters because the
 * reuse depends on their identity.
 */
import { describe, expect, it } from "vitest";
import { type ScanInput, scanAddressBook, sharedAddressBookScan } from "./addressBookScan.ts";
import { checkInCandidatesOf } from "./checkIns.ts";
import { datedContactsOf } from "./upcomingDates.ts";

// Set before `TODAY` is built, because its local midnight depends on the zone.
process.env.TZ = "America/New_York";
/**
 * Months count from zero, so this is 3 March.
 */
const TODAY = new Date(2026, 2, 3);

interface Row {
  id: string;
  isDeleted?: unknown;
  birthday?: unknown;
  dates?: unknown;
  emails?: unknown;
  reminderFrequency?: unknown;
  lastInteractionAt?: unknown;
  updatedAt?: unknown;
}

/**
 * Each row is one edge: a padded birthday two days ahead, one months away with its frequency as
 * text, a deleted contact, dates stored as JSON, empty strings, and no fields of interest.
 */
const book: Row[] = [
  { id: "near", birthday: " 1990-03-05 ", emails: [{ value: "n@x.test" }], reminderFrequency: 7 },
  { id: "far", birthday: "1990-08-01", reminderFrequency: "14", lastInteractionAt: 5 },
  { id: "gone", birthday: "--03-04", reminderFrequency: 7, isDeleted: 1 },
  { id: "stored", dates: JSON.stringify([{ label: "anniversary", value: "2010-03-06" }]) },
  { id: "blank", birthday: "", reminderFrequency: "" },
  { id: "none", updatedAt: 3 },
];
const interactions = new Map([["near", 42]]);
const nameOf = (row: Row) => row.id.toUpperCase();
const isDeleted = (row: Row) => row.isDeleted === 1;

describe("one pass over the address book", () => {
  it("gathers the same coming-date contacts and check-in candidates as reading the book twice", () => {
    const scan = scanAddressBook(book, { lastInteractions: interactions, nameOf, isDeleted, today: TODAY });
    expect(scan.dated).toEqual(datedContactsOf(book, interactions, nameOf, TODAY));
    expect(scan.checkIns).toEqual(checkInCandidatesOf(book, interactions, isDeleted));
    // `gone` stays among the dates though it is deleted; only the check-ins apply `isDeleted`.
    expect(scan.dated.map((contact) => contact.id)).toEqual(["near", "gone", "stored"]);
    // `near` takes 42 from the map, while `far` has no entry there and falls back to its own 5.
    expect(scan.checkIns.map((candidate) => [candidate.contact.id, candidate.lastInteractionAt])).toEqual([
      ["near", 42],
      ["far", 5],
    ]);
  });

  it("is shared while the book, the day, the interactions and the readers stay the same", () => {
    const input: ScanInput<Row> = { lastInteractions: interactions, nameOf, isDeleted, today: TODAY };
    const first = sharedAddressBookScan(book, input);
    // A new Date object of the same instant still hits, since days are compared by time and not by
    // identity.
    expect(sharedAddressBookScan(book, { ...input, today: new Date(TODAY) })).toBe(first);
    // The copied array holds the same rows but misses, because scans are held per array object.
    // The reuse check has to run before these cases: a book keeps only its latest scan, so a
    // changed input replaces the first.
    const changes: Array<[string, Row[], ScanInput<Row>]> = [
      ["another book", [...book], input],
      ["another day", book, { ...input, today: new Date(2026, 2, 4) }],
      ["other interactions", book, { ...input, lastInteractions: new Map() }],
      ["another lookahead", book, { ...input, lookaheadDays: 3 }],
    ];
    for (const [change, rows, changed] of changes)
      expect(sharedAddressBookScan(rows, changed), change).not.toBe(first);
  });
});
