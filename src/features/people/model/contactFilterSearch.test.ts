/*
 * Runs the contact filter search and the guarded SQL runner against one real database file, filled
 * once and then only read by the cases. The search cases go through a helper that supplies the
 * open database, a contact group and an area index, so a case states just what it is about. The
 * guard cases open a read-only connection of their own on the same file. The rows are shared, so
 * changing a fixture contact can shift the expected ids of several cases.
 */
import { SqlClient } from "@halverine/sqlite";
import { createNodeEngineFactory } from "@halverine/sqlite/nodeDriver.ts";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { openTestContactsDb, type TestContactsDb } from "../contactsTestDb.ts";
import { checkContactSelect, createGuardedContactSqlRunner } from "../guardedContactSql.ts";
import { getActiveSearchFilters, type MsaIndex, searchContactsByFilters } from "./contactFilterSearch.ts";
import type { SearchFilter } from "./searchFilters.ts";

/**
 * Set in beforeAll, so it may be read only while a case runs. The it.each tables are built
 * earlier, when the tests are collected, and would still find it undefined.
 */
let file: TestContactsDb;
/**
 * Area 41860 leads to two cities and area 99 to an empty list, which reaches the branch where an
 * area has nothing to look up.
 */
const msaIndex: MsaIndex = {
  msaIdIndex: { CA: { "Bay Area": 41860 } },
  msaCityIndex: {
    "41860": [
      { city: "San José", stateKey: "CA" },
      { city: "Oakland", stateKey: "CA" },
    ],
    "99": [],
  },
};
const groups = [{ id: "g1", name: "Friends", contactIds: ["ann", "bob", "ann"] }];

beforeAll(async () => {
  file = await openTestContactsDb("filters_halverine.sqlite");
  // The contact of user u2 shares name and company with ann: the company search below finds it,
  // the guarded SQL for u1 must not. Only cy is read-only, which is what the prospect scope
  // selects, and eve's state is written out to meet a lookup by its two-letter key.
  await file.insert([
    {
      id: "ann",
      givenName: "Ann",
      companyName: "Acme",
      physicalAddresses: [{ city: "San José", state: "CA" }],
    },
    {
      id: "bob",
      givenName: "Bob",
      companyName: "Globex",
      emails: [{ value: "bob@globex.com" }],
      physicalAddresses: [{ city: "Oakland", state: "CA" }],
    },
    {
      id: "cy",
      givenName: "Cy",
      companyName: "Acme Labs",
      phoneNumbers: [{ value: "415 555 0101" }],
      isReadOnly: 1,
    },
    { id: "dee", givenName: "Dee", surname: "Annis", physicalAddresses: [{ city: "Boston", state: "MA" }] },
    { id: "other", userId: "u2", givenName: "Ann", companyName: "Acme" },
    { id: "eve", givenName: "Eve", physicalAddresses: [{ city: "St. Louis", state: "Missouri" }] },
  ]);
});
afterAll(() => file.close());

const search = (
  filters: SearchFilter[],
  extra: Partial<Parameters<typeof searchContactsByFilters>[0]> = {},
) => searchContactsByFilters({ db: file.db, filters, contactGroups: groups, msaIndex, ...extra });

describe("active filters", () => {
  it("activates only items that can select contacts", () => {
    const city = {
      type: "location" as const,
      selected: { id: "CA_Oakland", type: "city" as const, name: "Oakland", stateKey: "CA" },
    };
    // Its id has no city list in the index above. The item is active all the same, because only
    // the presence of an index is checked.
    const area = {
      type: "location" as const,
      selected: { id: "a", type: "msa" as const, extId: 1, name: "Bay", stateKey: "CA" },
    };
    const items: SearchFilter[] = [
      { type: "keyword", query: "" },
      { type: "keyword", query: "a" },
      city,
      area,
      { type: "contactGroup", selected: "g1" },
      { type: "aiSql", selected: "" },
      { type: "indexeddb", query: "x" },
    ];
    expect(getActiveSearchFilters(items, groups, msaIndex)).toEqual([items[1], city, area, items[4]]);
    // Without groups and an index, the group and area items drop out too; a city needs neither.
    expect(getActiveSearchFilters(items, undefined, undefined)).toEqual([items[1], city]);
  });
});

describe("filter search", () => {
  // The company case holds both a typed query and a selected text: "glo" would find Globex, but
  // the selected "Acme" wins. The area case joins the hits of San José and Oakland, giving ann and
  // bob.
  it.each([
    [
      "a company item searches its selected text",
      [{ type: "search", token: "co:", collection: "companyName", query: "glo", selected: "Acme" }],
      ["ann", "cy", "other"],
    ],
    ["an e-mail item", [{ type: "search", collection: "emails", query: "bob@" }], ["bob"]],
    ["a phone item", [{ type: "search", collection: "phoneNumbers", query: "555 01" }], ["cy"]],
    [
      "an accented city through one key form",
      [{ type: "location", selected: { id: "x", type: "city", name: "San Jose", stateKey: "CA" } }],
      ["ann"],
    ],
    [
      "a dotted city whose state is written out",
      [{ type: "location", selected: { id: "w", type: "city", name: "St. Louis", stateKey: "MO" } }],
      ["eve"],
    ],
    [
      "an area through its cities",
      [
        {
          type: "location",
          selected: { id: "y", type: "msa", extId: 41860, name: "Bay Area", stateKey: "CA" },
        },
      ],
      ["ann", "bob"],
    ],
    [
      "an area without cities adds nothing",
      [{ type: "location", selected: { id: "z", type: "msa", extId: 99, name: "None", stateKey: "CA" } }],
      [],
    ],
    ["a group's members once each", [{ type: "contactGroup", selected: "g1" }], ["ann", "bob"]],
  ] as [string, SearchFilter[], string[]][])("%s", async (_case, filters, expected) => {
    // The hits are copied and sorted first, so these cases fix which contacts are found and not
    // their order.
    expect([...(await search(filters))].sort()).toEqual(expected);
  });

  it("intersects under and, stopping at an empty result", async () => {
    expect(
      await search([
        { type: "keyword", query: "acme" },
        { type: "contactGroup", selected: "g1" },
      ]),
    ).toEqual(["ann"]);
    // A group that does not exist empties the intersection at once, so the keyword after it must
    // not run. With the two filters swapped, the spy would be called.
    const metadataIndex = { searchContactIds: vi.fn(() => []) };
    expect(
      await search(
        [
          { type: "contactGroup", selected: "missing" },
          { type: "keyword", query: "ann" },
        ],
        { metadataIndex },
      ),
    ).toEqual([]);
    expect(metadataIndex.searchContactIds).not.toHaveBeenCalled();
  });

  it("unites under or in order of first appearance", async () => {
    // The group gives ann and bob, then the phone search appends cy. The query without blanks
    // still finds the number stored as "415 555 0101".
    expect(
      await search(
        [
          { type: "contactGroup", selected: "g1" },
          { type: "search", collection: "phoneNumbers", query: "5550101" },
        ],
        { op: "or" },
      ),
    ).toEqual(["ann", "bob", "cy"]);
  });

  it("narrows keyword searches to prospects and adds metadata hits up to the limit", async () => {
    expect(await search([{ type: "keyword", query: "acme" }], { searchType: "prospect" })).toEqual(["cy"]);
    // The database finds bob. Adding dee reaches the limit of 2, so the second mention of bob is
    // not looked at.
    const metadataIndex = { searchContactIds: () => ["dee", "bob"] };
    expect(await search([{ type: "keyword", query: "globex" }], { metadataIndex, limit: 2 })).toEqual([
      "bob",
      "dee",
    ]);
  });

  it("skips a failing AI item and lets the others decide", async () => {
    const log = vi.fn();
    // The rejection must leave the running result unset. If it counted as an empty list, the
    // intersection with the group would be empty instead of ann and bob.
    const runAiSql = vi.fn(async () => {
      throw new Error("boom");
    });
    expect(
      await search(
        [
          { type: "aiSql", selected: "SELECT 1" },
          { type: "contactGroup", selected: "g1" },
        ],
        { runAiSql, log },
      ),
    ).toEqual(["ann", "bob"]);
    expect(log).toHaveBeenCalledWith("Failed to execute AI SQL query:", expect.any(Error));
  });
});

describe("keyword search through another searcher", () => {
  it("asks the given searcher with the scope's flags and keeps its order, still meeting the other filters", async () => {
    const smartSearch = vi.fn(async () => [{ id: "dee" }, { id: "ann" }, { id: "eve" }]);
    const found = await search(
      [
        { type: "keyword", query: "an" },
        { type: "location", selected: { id: "x", type: "city", name: "Boston", stateKey: "MA" } },
      ],
      { smartSearch },
    );
    expect(found).toEqual(["dee"]);
    // Two filters under "and" are searched without a limit, and the plain scope adds no flag, so
    // the options are an empty object.
    expect(smartSearch).toHaveBeenCalledWith("an", {});
    await search([{ type: "keyword", query: "an" }], { smartSearch, searchType: "prospect" });
    expect(smartSearch).toHaveBeenLastCalledWith("an", { isReadOnly: 1 });
    // The mock ignores the limit and returns three hits; the search itself cuts them to two.
    expect(await search([{ type: "keyword", query: "an" }], { smartSearch, limit: 2 })).toEqual([
      "dee",
      "ann",
    ]);
    expect(smartSearch).toHaveBeenLastCalledWith("an", { limit: 2 });
  });
});

describe("guarded contact SQL", () => {
  const runner = (userId = "u1", timeoutMs?: number) =>
    createGuardedContactSqlRunner({
      userId,
      ...(timeoutMs ? { timeoutMs } : {}),
      openReadOnly: async () => {
        const options = { fileName: file.fileName, readOnly: true };
        return new SqlClient(await createNodeEngineFactory(file.folder).openEngine(options), options);
      },
    });

  it("returns the acting user's contact ids of one SELECT", async () => {
    const guarded = runner();
    // The LIKE also fits the company of user u2's contact, yet only ids of u1 come back. One
    // trailing semicolon is accepted.
    expect((await guarded.run("SELECT id FROM contacts WHERE companyName LIKE 'Acme%';")).sort()).toEqual([
      "ann",
      "cy",
    ]);
    expect(
      await guarded.run(
        "WITH a AS (SELECT id FROM contactSearchFts WHERE contactSearchFts MATCH 'globex') SELECT id FROM a",
      ),
    ).toEqual(["bob"]);
    await guarded.close();
  });

  it.each([
    ["ATTACH", "ATTACH DATABASE '/tmp/x.db' AS x"],
    ["a PRAGMA", "PRAGMA writable_schema = 1"],
    ["a pragma function", "SELECT name AS id FROM pragma_table_info('contacts')"],
    ["a second statement", "SELECT id FROM contacts; DELETE FROM contacts"],
    ["a write", "DELETE FROM contacts"],
    ["a write behind WITH", "WITH x AS (SELECT 1) INSERT INTO contactFtsDirty SELECT id FROM contacts"],
    ["the schema table", "SELECT name AS id FROM sqlite_master"],
  ])("refuses %s", async (_case, sql) => {
    await expect(runner().run(sql)).rejects.toThrow(/This contact query was refused/);
  });

  it("refuses any table but the contact tables", async () => {
    await expect(runner().run("SELECT id FROM contactFtsDirty")).rejects.toThrow(
      'it reads "contactFtsDirty"',
    );
  });

  it("keeps keywords inside string literals harmless", () => {
    // The same words and a semicolon are refused as SQL in the cases above. Inside quotes they are
    // data, and the literal has to come through unchanged.
    expect(checkContactSelect("SELECT id FROM contacts WHERE notes = 'attach; pragma'")).toContain(
      "attach; pragma",
    );
  });

  it("caps the rows it returns", async () => {
    const guarded = createGuardedContactSqlRunner({
      userId: "u1",
      maxRows: 2,
      openReadOnly: async () => {
        const options = { fileName: file.fileName, readOnly: true };
        return new SqlClient(await createNodeEngineFactory(file.folder).openEngine(options), options);
      },
    });
    // User u1 has at least ann, bob and cy, so two ids show that extra rows are dropped and raise
    // no error.
    expect(await guarded.run("SELECT id FROM contacts")).toHaveLength(2);
    await guarded.close();
  });

  it("runs an AI filter item through the guard", async () => {
    const guarded = runner("u2");
    // The run function is handed over detached from its object, so it has to work without a bound
    // this.
    expect(
      await search([{ type: "aiSql", selected: "SELECT id FROM contacts" }], { runAiSql: guarded.run }),
    ).toEqual(["other"]);
    const log = vi.fn();
    // The refusal arrives as a rejected promise, which the search logs and skips. With no other
    // filter left, the result is an empty list.
    expect(
      await search([{ type: "aiSql", selected: "DROP TABLE contacts" }], { runAiSql: guarded.run, log }),
    ).toEqual([]);
    expect(log).toHaveBeenCalled();
    await guarded.close();
  });
});
