/*
 * Checks the duplicate probe end to end on a test contacts database that is opened and seeded
 * once, then on small fakes of the `sql` method. The table cases pass the same `EXISTING` list
 * that was inserted, because the probe needs both sides: the database yields contact ids, and the
 * list in memory confirms them and gives their positions. The paging case adds rows that stay in
 * the shared database until it closes. The fakes cover what a sound database would not show:
 * malformed rows, a stalled cursor and the exact bound parameters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestContactsDb, type TestContactsDb } from "../people/contactsTestDb.ts";
import type { ContactRecord } from "../people/index.ts";
import { PROBE_PAGE_SIZE, PROBE_SQL, probeImportedDuplicates } from "./importDuplicateProbe.ts";

/**
 * Leaving out the emails tests the name signal alone, and an empty given name or surname tests the
 * email alone, since a full-name probe is built only when both parts are present.
 */
const contact = (id: string, givenName: string, surname: string, emails: string[] = []) =>
  ({
    id,
    userId: "u1",
    givenName,
    surname,
    emails: emails.map((value) => ({ value, type: "home" })),
  }) as ContactRecord;

/**
 * "Miranda Castellanos" is a near miss for "Mira Castellan": both words of the shorter name begin
 * the longer one's words, so a loose prefix match would report `c-miran` as well.
 */
const EXISTING = [
  contact("c-jane", "Jane", "Doe", ["Jane.Doe@gmail.com"]),
  contact("c-omar", "Omar", "Haddad", ["omar@haddad.example"]),
  contact("c-mira", "Mira", "Castellan"),
  contact("c-miran", "Miranda", "Castellanos"),
  contact("c-emile", "Émile", "Müller", ["emile@example.fr"]),
  contact("c-siobhan", "Siobhán", "O'Brien-Hale"),
];

let db: TestContactsDb;
beforeAll(async () => {
  db = await openTestContactsDb();
  await db.insert(EXISTING);
});
afterAll(async () => db.close());

describe("duplicate probe", () => {
  // Only an email hit can give "high"; a name hit gives "review". An imported "Mira Castell"
  // becomes `fullName:("mira" AND "castell")` with no prefix star, and a hit on "Castellan" would
  // still be dropped because the in-memory comparison wants equal names.
  it.each([
    [
      "a stored dotted address for an undotted one",
      [contact("csvRow_1", "J", "", ["janedoe@gmail.com"])],
      [["csvRow_1", "high", ["c-jane"]]],
    ],
    [
      "the raw address in another case",
      [contact("csvRow_1", "", "", ["OMAR@haddad.example"])],
      [["csvRow_1", "high", ["c-omar"]]],
    ],
    [
      "a full name only, never high",
      [contact("csvRow_1", "mira", "castellan")],
      [["csvRow_1", "review", ["c-mira"]]],
    ],
    [
      "a name with accents written without them",
      [contact("csvRow_1", "Emile", "Muller")],
      [["csvRow_1", "review", ["c-emile"]]],
    ],
    [
      "a name of several tokens, accented in the store",
      [contact("csvRow_1", "siobhan", "o'brien-hale")],
      [["csvRow_1", "review", ["c-siobhan"]]],
    ],
    ["a longer word that only begins with the name", [contact("csvRow_1", "Mira", "Castell")], []],
    ["a given name alone", [contact("csvRow_1", "Mira", "")], []],
    [
      "a record carrying the existing contact's own id",
      [contact("c-omar", "Omar", "Haddad", ["omar@haddad.example"])],
      [],
    ],
    [
      "two records sharing one existing contact's address are both lowered",
      [
        contact("csvRow_1", "", "", ["omar@haddad.example"]),
        contact("csvRow_2", "O", "H", ["omar@haddad.example"]),
      ],
      [
        ["csvRow_1", "review", ["c-omar"]],
        ["csvRow_2", "review", ["c-omar"]],
      ],
    ],
  ])("finds %s", async (_, imported, expected) => {
    const matches = await probeImportedDuplicates(db.db, EXISTING, imported);
    expect(
      matches.map((match) => [match.needleId, match.confidence, match.candidates.map((c) => c.contactId)]),
    ).toEqual(expected);
  });

  // With a page size of 2,000 there are 2,040 twins. The first query asks for 2,001 rows, uses
  // 2,000 and puts the cursor on `c-twin-1999`; the second brings the last 40. The zero padding
  // makes the text order of the ids the same as their numeric order.
  it("pages past the page size without losing or repeating a hit", async () => {
    const many = Array.from({ length: PROBE_PAGE_SIZE + 40 }, (_, index) =>
      contact(`c-twin-${String(index).padStart(4, "0")}`, "Tove", "Lindqvist"),
    );
    await db.insert(many);
    // A hit whose id is not in the list passed as existing is ignored, so the twins must be in the
    // haystack as well as in the database. They follow the six seeded contacts, hence a first
    // `haystackIndex` of 6.
    const haystack = [...EXISTING, ...many];
    const [match] = await probeImportedDuplicates(db.db, haystack, [
      contact("csvRow_1", "Tove", "Lindqvist"),
    ]);
    expect(match?.candidates.map((candidate) => candidate.contactId)).toEqual(many.map((item) => item.id));
    expect(match?.candidates[0]?.haystackIndex).toBe(EXISTING.length);
  });

  it.each([
    [
      "a row without text keys",
      [{ probeKey: 1, contactId: "c-omar" }],
      "Contact FTS5 probe returned an invalid row",
    ],
    [
      "a key that was not sent",
      [{ probeKey: "p99", contactId: "c-omar" }],
      "Contact FTS5 probe returned an unknown key",
    ],
    [
      "a page that ends where the last one did",
      Array.from({ length: PROBE_PAGE_SIZE + 1 }, () => ({ probeKey: "p0", contactId: "c-omar" })),
      "Contact FTS5 result cursor did not advance",
    ],
  ])("fails as a whole on %s", async (_, rows, message) => {
    // The same rows come back for every call, whatever the cursor. The one-row cases throw while
    // the first page is read; the 2,001 equal rows pass it, set the cursor to `p0` and `c-omar`,
    // and throw when the second page ends on that same pair.
    const broken = { sql: async () => rows as never[] };
    await expect(
      probeImportedDuplicates(broken, EXISTING, [contact("csvRow_1", "", "", ["omar@haddad.example"])]),
    ).rejects.toThrow(message);
  });

  it("binds the probes as one JSON list with the cursor and the limit", async () => {
    // The fake returns no rows, so one batch means exactly one call, and the recorded parameters
    // are those of a first page.
    const seen: unknown[][] = [];
    await probeImportedDuplicates(
      {
        sql: async (text, parameters) => {
          expect(text).toBe(PROBE_SQL);
          seen.push([...(parameters ?? [])]);
          return [];
        },
      },
      EXISTING,
      [contact("csvRow_1", "Jane", "Doe", ["janedoe@gmail.com"])],
    );
    expect(seen).toHaveLength(1);
    // One imported address gives two email probes: its own canonical form, and the dotted spelling
    // found on the stored contact. Email forms end in a prefix star, while plain ASCII name words
    // do not.
    expect(JSON.parse(seen[0]?.[0] as string)).toEqual([
      { key: "p0", query: 'emails:"janedoe@gmail.com"*' },
      { key: "p1", query: 'emails:"jane.doe@gmail.com"*' },
      { key: "p2", query: 'fullName:("jane" AND "doe")' },
    ]);
    // The four nulls are the cursor, which is unset on the first page. The limit is one row above
    // the page size, and that extra row tells the probe that another page follows.
    expect(seen[0]?.slice(1)).toEqual([null, null, null, null, PROBE_PAGE_SIZE + 1]);
  });
});
