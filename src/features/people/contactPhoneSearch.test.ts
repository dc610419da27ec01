/*
 * Checks the phone digit search against a plain LIKE query over the same full-text table. The
 * first suite fills a file with 600 generated contacts and compares both results for each pair of
 * query and options, including order and paging. The second suite rebuilds the table with a
 * different column order and checks that matches still come from the digits column. Each suite
 * opens its own file and closes it at the end.
 */
import { buildContactSearchFtsInsert } from "@halverine/sqlite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestContactsDb, type TestContactsDb } from "./contactsTestDb.ts";
import {
  type ContactSearchOptions,
  commonSearchConditions,
  searchContactsByPhone,
  toSqlLimit,
} from "./model/contactSearch.ts";
import type { ContactRecord } from "./model/contactTypes.ts";

// A seeded table of people with few distinct names (so that the surname and given-name order has
// ties the id must break) and phones drawn from a small digit alphabet (so that short digit runs
// hit many rows, some across two numbers).
function generatedContacts(count: number): Partial<ContactRecord>[] {
  // A fixed seed gives the same rows on every run, so a failing case can be repeated.
  let seed = 20_261_228;
  const next = (range: number) => {
    // A multiplicative congruential generator. The product stays below 2^53, so the arithmetic is
    // exact in doubles, and with a prime modulus the seed never becomes 0, where it would stick.
    seed = (seed * 48_271) % 2_147_483_647;
    return seed % range;
  };
  const digits = (length: number) => Array.from({ length }, () => "1205"[next(4)]).join("");
  // Five surnames and three given names, nulls included, make 15 combinations for 600 rows, about
  // 40 rows each, so many ties are left to the id.
  const surnames = ["Ng", "Lee", "Öz", null, "Kim"];
  return Array.from({ length: count }, (_, index) => ({
    id: `p${index}`,
    userId: next(5) === 0 ? "u2" : "u1",
    givenName: ["Al", "Bea", null][next(3)] ?? undefined,
    surname: surnames[next(surnames.length)] ?? undefined,
    phoneNumbers: Array.from({ length: next(3) }, () => ({
      value: `+${digits(2)} (${digits(3)}) ${digits(4)}`,
    })),
    isDeleted: next(7) === 0 ? 1 : 0,
    isReadOnly: next(6) === 0 ? 1 : 0,
    isContactMatchingReviewPending: next(11) === 0 ? 1 : 0,
  }));
}

/** The digit search written plainly against the full-text table. */
async function plainPhoneSearch(file: TestContactsDb, query: string, options: ContactSearchOptions) {
  // The filter conditions come from the same helper as the search module's, so the comparison
  // bears on digit matching, order and paging rather than on the filters.
  const where = commonSearchConditions(options);
  // Only digits count: "(205) 1" becomes 2051 and "5-5-0" becomes 550.
  const digits = query.replace(/[^0-9]/g, "");
  return file.db.sql<{ id: string }>(
    `SELECT contacts.id AS id FROM contactSearchFts JOIN contacts ON contacts.id = contactSearchFts.id WHERE contactSearchFts.phoneDigitsForLike LIKE ? AND ${where.sql} ORDER BY contacts.surname, contacts.givenName, contacts.id LIMIT ? OFFSET ?`,
    [`%${digits}%`, ...where.parameters, toSqlLimit(options.limit), options.offset ?? 0],
  );
}

describe("phone digit search", () => {
  let file: TestContactsDb;
  beforeAll(async () => {
    file = await openTestContactsDb("phones_halverine.sqlite");
    await file.insert(generatedContacts(600));
  });
  afterAll(() => file.close());

  // Generated numbers use only 1, 2, 0 and 5, so 999 is the case without a match, while the single
  // digit 1 hits a large share of the rows.
  const queries = ["120", "(205) 1", "0000", "5-5-0", "2101", "1", "999"];
  // Seven queries with six option sets give 42 cases. The two sets with limit 25 are adjoining
  // pages, which agree only if tied names are ordered the same way in both queries.
  const optionSets: ContactSearchOptions[] = [
    {},
    { limit: 25 },
    { limit: 25, offset: 25 },
    { limit: 10, offset: 200, userId: "u1", isDeleted: 0 },
    { isReadOnly: 1, isDeleted: 1 },
    { contactIds: ["p1", "p2", "p3", "p40", "p41"] },
  ];
  it.each(queries.flatMap((query) => optionSets.map((options) => [query, options] as const)))(
    "gives the plain query's page for %j with %j",
    async (query, options) => {
      const expected = await plainPhoneSearch(file, query, options);
      expect(await searchContactsByPhone(file.db, query, options)).toEqual(expected);
    },
  );

  it("finds rows at all, so that the comparison above means something", async () => {
    expect((await searchContactsByPhone(file.db, "120")).length).toBeGreaterThan(50);
  });
});

describe("phone digit search on an index of another layout", () => {
  let file: TestContactsDb;
  beforeAll(async () => {
    file = await openTestContactsDb("phones_old_halverine.sqlite");
    await file.insert([
      { id: "a", surname: "Ames", phoneNumbers: [{ value: "555-1234" }] },
      { id: "b", surname: "Bell", phoneNumbers: [{ value: "555 9999" }] },
    ]);
    // The older layout leads with the owner column, so its content columns sit one place later.
    await file.db.sql("DROP TABLE contactSearchFts");
    await file.db.sql(
      "CREATE VIRTUAL TABLE contactSearchFts USING fts5(userId, id UNINDEXED, nickname, givenName, surname, companyName, jobTitle, departmentName, notes, emails, imHandles, phoneNumbers, phoneDigitsForLike UNINDEXED, cityStateLookupKeys, physicalAddressStreet, physicalAddressLine2, physicalAddressCity, physicalAddressPostalCode, physicalAddressState, webPages, webPageServices, relatives, fullName, birthYear)",
    );
    await file.db.query(buildContactSearchFtsInsert({ all: true }, { includeUserId: true }));
  });
  afterAll(() => file.close());

  it("still matches by the digits column", async () => {
    // The digits of the first number are 5551234 and of the second 5559999, so 5551 fits only the
    // first. The shorter 555 fits both, and the surnames put a before b.
    expect((await searchContactsByPhone(file.db, "5551")).map((hit) => hit.id)).toEqual(["a"]);
    expect((await searchContactsByPhone(file.db, "555")).map((hit) => hit.id)).toEqual(["a", "b"]);
  });
});
