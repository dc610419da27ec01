/*
 * Runs the contact searches against database files opened by the test helper, so the match
 * expressions and SQL are executed rather than mocked. A small file of hand-made contacts is
 * filled once and shared by the suites above the phrase-splitting table, which needs no database.
 * The last suite fills a second file with about nine hundred contacts, where paging, ranking and
 * ordering can go wrong in ways a few rows would not show. The tests only read after setup, so
 * they do not depend on each other's order; a test that wrote to a shared file would break that.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestContactsDb, type TestContactsDb } from "../contactsTestDb.ts";
import {
  type ContactSearchOptions,
  generalMatchExpression,
  searchContactsByCityState,
  searchContactsByCompany,
  searchContactsByName,
  searchContactsByPhone,
  searchContactsByPhrase,
  searchContactsForEmailRecipients,
  searchContactsGeneral,
  searchContactsSmart,
  searchProspectsForEmailRecipients,
  splitSearchPhrases,
} from "./contactSearch.ts";

let file: TestContactsDb;
/**
 * Keeps the order of the hits, so a comparison without sort() also checks ranking or merge order;
 * sort() is added where only membership matters.
 */
const ids = (hits: { id: string }[]) => hits.map((hit) => hit.id);

beforeAll(async () => {
  file = await openTestContactsDb();
  // The rows share prefixes on purpose, so one more "Ann" or "555" row can change several expected
  // lists, and the row count of 15 checked further down.
  await file.insert([
    {
      id: "ann",
      givenName: "Annabel",
      surname: "Lee",
      emails: [{ value: "annabel@lee.com" }],
      companyName: "Acme Rockets",
    },
    { id: "lee", givenName: "Leonard", surname: "Annan", nickname: "Lenny" },
    { id: "notes", givenName: "Zed", notes: "met at the annual lee conference" },
    {
      id: "phone",
      givenName: "Phil",
      surname: "Tel",
      phoneNumbers: [{ value: "+1 (415) 555-2671" }, { value: "212 555 0000" }],
    },
    { id: "found", givenName: "Anna", isReadOnly: 1, emails: [{ value: "anna@found.io" }] },
    { id: "gone", givenName: "Annette", isDeleted: 1 },
    { id: "review", givenName: "Annie", isContactMatchingReviewPending: 1 },
    { id: "obrien", givenName: "Pat", surname: "O'Brien", companyName: "O'Brien & Sons" },
    { id: "sj", givenName: "Jo", physicalAddresses: [{ city: "San José", state: "CA" }] },
    { id: "both", givenName: "Annabel", surname: "Both", emails: [{ value: "ann.both@x.com" }] },
    { id: "mail-only", givenName: "Quinn", emails: [{ value: "annabel@other.org" }] },
    { id: "cc", givenName: "Cy", notes: "cc annabel@lee.com" },
    { id: "pa", surname: "Aa", phoneNumbers: [{ value: "555-0111" }] },
    { id: "pb", surname: "Bb", phoneNumbers: [{ value: "555-0222" }] },
    { id: "g1", surname: "Zz", notes: "call 555 0ff" },
  ]);
});
afterAll(() => file.close());

describe("general and name searches", () => {
  it("finds every word as a prefix in the full name, in either order, or across columns", async () => {
    // "notes" has neither word in a name: it matches through the second, unscoped half of the
    // expression, with "annual" and "lee" both in its notes.
    expect(ids(await searchContactsGeneral(file.db, "le an", { isDeleted: 0 })).sort()).toEqual([
      "ann",
      "lee",
      "notes",
    ]);
    expect(ids(await searchContactsGeneral(file.db, "annan leo"))).toEqual(["lee"]);
  });

  it("matches names by full name or nickname prefix only", async () => {
    // "len" reaches this row through the nickname Lenny alone, since Leonard starts with "leo".
    expect(ids(await searchContactsByName(file.db, "len"))).toEqual(["lee"]);
    // "annual" occurs only in a notes text, which the name search does not read.
    expect(ids(await searchContactsByName(file.db, "annual"))).toEqual([]);
  });

  it("never returns a contact waiting in a duplicate review, and honours the deleted flag", async () => {
    expect(ids(await searchContactsGeneral(file.db, "annie"))).toEqual([]);
    // An absent isDeleted adds no condition, so deleted contacts are returned unless the caller
    // passes 0. The review condition has no such switch.
    expect(ids(await searchContactsGeneral(file.db, "annette"))).toEqual(["gone"]);
    expect(ids(await searchContactsGeneral(file.db, "annette", { isDeleted: 0 }))).toEqual([]);
  });

  it("yields no hits for an empty id restriction and restricts to given ids", async () => {
    // An empty list and an absent one mean opposite things: empty becomes a false condition,
    // absent leaves the search unrestricted.
    expect(await searchContactsGeneral(file.db, "ann", { contactIds: [] })).toEqual([]);
    expect(ids(await searchContactsGeneral(file.db, "ann", { contactIds: ["lee"] }))).toEqual(["lee"]);
  });
});

describe("column searches", () => {
  it("finds companies by prefix phrase and places by whole city-state token", async () => {
    // The whole query is one quoted string with a star after it, so "acme" must match fully and
    // only the last word, "roc", may be a prefix of "Rockets".
    expect(ids(await searchContactsByCompany(file.db, "acme roc"))).toEqual(["ann"]);
    expect(ids(await searchContactsByCityState(file.db, "sanjose_CA"))).toEqual(["sj"]);
    // The city-state query gets no star, so a shortened key matches nothing.
    expect(ids(await searchContactsByCityState(file.db, "sanjo_CA"))).toEqual([]);
  });

  // The query is reduced to digits first: "555 26" becomes 55526, found inside 14155552671.
  // 26712125 would need the end of the first number joined to the start of the second, and the bar
  // stored between them prevents that.
  it.each([
    ["five digits split by a space", "555 26", ["phone"]],
    ["digits across two numbers", "26712125", []],
    ["a formatted number", "(212) 555-0000", ["phone"]],
  ])("finds phones by %s", async (_case, query, expected) => {
    expect(ids(await searchContactsByPhone(file.db, query))).toEqual(expected);
  });
});

describe("smart search", () => {
  it("lists e-mail hits first and a contact found twice once, at its e-mail position", async () => {
    const hits = ids(await searchContactsSmart(file.db, "annabel@", { isDeleted: 0 }));
    // Both rows have an address starting with "annabel@". Their order within the e-mail part
    // depends on rank, so the pair is sorted before comparing.
    expect(hits.slice(0, 2).sort()).toEqual(["ann", "mail-only"]);
    expect(hits.filter((id) => id === "ann")).toHaveLength(1);
  });

  it("runs only the general search for two digits", async () => {
    // A phone search for "55" would also find the 415 555 number; the general search does not.
    expect(ids(await searchContactsSmart(file.db, "55")).sort()).toEqual(["g1", "pa", "pb"]);
    // Five digits pass the three-digit threshold, so the phone search runs and finds 41555 inside
    // 14155552671.
    expect(ids(await searchContactsSmart(file.db, "415-55"))).toEqual(["phone"]);
  });

  it("cuts to the floor of a fractional limit and returns everything without one", async () => {
    // Infinity is not a finite number, so it becomes LIMIT -1, which SQLite treats as no cap, just
    // like an absent limit.
    expect(await searchContactsSmart(file.db, "ann", { limit: 2.7 })).toHaveLength(2);
    expect(
      (await searchContactsSmart(file.db, "ann", { limit: Number.POSITIVE_INFINITY })).length,
    ).toBeGreaterThan(2);
  });

  it("pages through merged hits without skipping or repeating any", async () => {
    // Phone hits come first; the one general-only hit sits after them in the merged list.
    const all = ids(await searchContactsSmart(file.db, "555 0", {}));
    // The digits 5550 match three rows, ordered by surname Aa, Bb, Tel. "g1" has no phone number
    // and comes from the general search, through "555" and "0ff" in its notes.
    expect(all).toEqual(["pa", "pb", "phone", "g1"]);
    for (const size of [1, 2, 3]) {
      const pages: string[] = [];
      for (let offset = 0; offset < all.length; offset += size) {
        // With size 2 and offset 2, each part is asked for its first 4 hits and the merged list is
        // cut from 2 to 4, giving "phone" and "g1". Passing the offset down to each part would
        // lose "g1", the general search's own early hit.
        pages.push(...ids(await searchContactsSmart(file.db, "555 0", { offset, limit: size })));
      }
      expect(pages).toEqual(all);
    }
    expect(ids(await searchContactsSmart(file.db, "555 0", { offset: 3 }))).toEqual(["g1"]);
  });

  it("runs only the phrase search when the query quotes", async () => {
    expect(ids(await searchContactsSmart(file.db, '"annual lee" conf'))).toEqual(["notes"]);
    // The apostrophe in O'Brien is followed by a letter, so it does not close the phrase; the last
    // one does.
    expect(ids(await searchContactsSmart(file.db, "'O'Brien & Sons'"))).toEqual(["obrien"]);
    // An empty pair of quotes leaves neither phrase nor term, and the search returns before any
    // SQL runs.
    expect(await searchContactsSmart(file.db, '""')).toEqual([]);
    const [hit] = await searchContactsByPhrase(file.db, '"annabel lee"');
    expect(hit).toMatchObject({ id: "ann", givenName: "Annabel", companyName: "Acme Rockets" });
  });

  it("keeps hostile text inside quoted strings", async () => {
    for (const query of [
      'ann" OR x:*',
      "fullName:zed",
      "NEAR(a b)",
      "ann*)",
      'a"b',
      "'; DROP TABLE contacts; --",
    ]) {
      // A query that broke out of its quotes would typically be an FTS5 syntax error and reject
      // the promise, so resolving to an array is the check here.
      await expect(searchContactsSmart(file.db, query)).resolves.toBeInstanceOf(Array);
    }
    // A contact named Zed exists, so a hit would mean that the colon had acted as a column filter.
    expect(ids(await searchContactsSmart(file.db, "fullName:zed"))).toEqual([]);
    expect((await file.db.sql("SELECT count(*) AS n FROM contacts"))[0]).toEqual({ n: 15 });
  });

  it("splits recipients from prospects by the read-only flag", async () => {
    // The row's read-only flag is 1: the recipient search forces the flag to 0 and the prospect
    // search to 1, whatever the caller passes. Both return plain ids, not hits.
    expect(await searchContactsForEmailRecipients(file.db, "anna@")).toEqual([]);
    expect(await searchProspectsForEmailRecipients(file.db, "anna@")).toEqual(["found"]);
  });
});

describe("phrase splitting", () => {
  // A single quote opens a phrase only at the start or after white space and closes only before
  // something other than a letter or digit. A backslash skips the next character and stays in the
  // phrase. An unclosed quote is kept as ordinary text.
  it.each([
    ['"new york" pizza', ["new york"], ["pizza"]],
    ["'o'neil' pub", ["o'neil"], ["pub"]],
    ["o'neil pub", [], ["o'neil", "pub"]],
    ['"say \\"hi\\"" Now', ['say \\"hi\\"'], ["Now"]],
    ['"" ', [], []],
    ['"open only', [], ['"open', "only"]],
  ])("splits %j", (query, phrases, terms) => {
    expect(splitSearchPhrases(query)).toEqual({ phrases, terms });
  });
});

describe("searches over large match sets", () => {
  let large: TestContactsDb;
  const matches = 900;

  beforeAll(async () => {
    large = await openTestContactsDb("large_halverine.sqlite");
    // 7919 shares no factor with 900, so each surname number occurs once and in scrambled order:
    // index 1 gets S0719, index 2 gets S0538. Every third row has three words starting with "mo"
    // instead of one, so ranks differ too.
    await large.insert(
      Array.from({ length: matches }, (_, index) => ({
        id: `c${String(index).padStart(4, "0")}`,
        givenName: `Person${index}`,
        surname: `S${String((index * 7919) % matches).padStart(4, "0")}`,
        notes: index % 3 === 0 ? "monday meeting, monthly" : "monday",
        phoneNumbers: [{ value: `+1 555 ${String(index).padStart(4, "0")}` }],
      })),
    );
    // Inserted last, so they sit at the end of the index order, past the first block.
    await large.insert([
      { id: "morgan", givenName: "Morgan", surname: "Zed" },
      { id: "moira", givenName: "Moira", notes: "monday" },
    ]);
  });
  afterAll(() => large.close());

  it.each([
    ["general", (options: ContactSearchOptions) => searchContactsGeneral(large.db, "mo", options)],
    ["phone", (options: ContactSearchOptions) => searchContactsByPhone(large.db, "555", options)],
    ["smart", (options: ContactSearchOptions) => searchContactsSmart(large.db, "mo", options)],
  ])("pages a %s search without skipping or repeating a hit", async (_name, search) => {
    const all = new Set<string>();
    let pages = 0;
    // Only an empty page ends the loop, so an offset past the last hit has to return nothing.
    for (let offset = 0; ; offset += 150) {
      const page = ids(await search({ offset, limit: 150 }));
      if (page.length === 0) break;
      for (const id of page) {
        expect(all.has(id)).toBe(false);
        all.add(id);
      }
      pages += 1;
    }
    // 902 hits for "mo" make seven pages of 150, and 900 for "555" make six.
    expect(pages).toBeGreaterThan(5);
    // The check inside the loop catches repeats; comparing with the unpaged count catches skipped
    // hits.
    expect(all.size).toBe(ids(await search({})).length);
  });

  it("ranks a capped page over every match, not over the first rows found", async () => {
    // The same match expression without a limit gives the reference order. The search's extra
    // conditions exclude none of these rows, so the capped page must equal its first 20 ids.
    const ranked = await large.db.sql<{ id: string }>(
      "SELECT contacts.id AS id FROM contactSearchFts JOIN contacts ON contacts.id = contactSearchFts.id WHERE contactSearchFts MATCH ? ORDER BY contactSearchFts.rank",
      [generalMatchExpression("mo")],
    );
    expect(ranked.length).toBeGreaterThan(matches);
    expect(ids(await searchContactsGeneral(large.db, "mo", { limit: 20 }))).toEqual(ids(ranked).slice(0, 20));
    // The two late rows rank first on their short names, however late they were written.
    expect(ids(ranked).slice(0, 2).sort()).toEqual(["moira", "morgan"]);
  });

  it("orders phone hits by surname, given name and id across the whole match set", async () => {
    // Every generated contact holds a 555 number; the two late ones hold none.
    const expected = await large.db.sql<{ id: string }>(
      "SELECT id FROM contacts WHERE id GLOB 'c[0-9]*' ORDER BY surname, givenName, id LIMIT 50",
    );
    // Surname order starts with c0000 and then c0179, whose surname is S0001, so a page cut in
    // insertion order before sorting would fail.
    expect(ids(await searchContactsByPhone(large.db, "555", { limit: 50 }))).toEqual(ids(expected));
  });
});
