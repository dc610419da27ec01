import {
  CONTACTS_BASE_STATEMENTS,
  rebuildContactSearchFtsRows,
  SqlClient,
  type SqlEngine,
  type SqlExecutor,
} from "@halverine/sqlite";
import { createTemporaryNodeEngineFactory } from "@halverine/sqlite/nodeDriver.ts";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { contactRowValues, INSERT_CONTACT_SQL } from "../contactsTestDb.ts";
import { type ContactSearchOptions, keepContactTypeAheadWarm, searchContactsSmart } from "./contactSearch.ts";
import { keepTypeAheadWarm, noteTypeAheadForeground, type TypeAheadWarmer } from "./contactTypeAhead.ts";
import type { ContactRecord } from "./contactTypes.ts";

const FILE = "typeahead_halverine.sqlite";
const OPTIONS: ContactSearchOptions = { limit: 200, userId: "u1", isDeleted: 0 };
// One letter, two letters, company and title prefixes thousands of rows share (with longer
// words that start exactly the same terms), diacritics, phone fragments, an e-mail prefix, two
// words and a phrase.
const PREFIXES = [
  "a",
  "j",
  "z",
  "ac",
  "jo",
  "acm",
  "acme",
  "acme w",
  "acme wor",
  "acm wo",
  "eng",
  "engin",
  "engineer",
  "glob",
  "josé",
  "zoë",
  "é",
  "415 55",
  "(415",
  "(415) ",
  "(415) 555-",
  "(415) 555-00",
  "5550",
  "(ac",
  "0042",
  "ada.",
  '"acme',
];

const given = ["Ada", "José", "Zoë", "Jon", "Margaret", "Adrian", "Élodie", "Zed"];
const family = ["Lovelace", "Núñez", "Hopper", "Acheson", "Zamora", "Jones"];

function makeContacts(count: number, from = 0): Partial<ContactRecord>[] {
  return Array.from({ length: count }, (_, offset) => {
    const index = from + offset;
    const first = given[index % given.length] as string;
    const last = `${family[(index * 7) % family.length]}${index % 13}`;
    return {
      id: `c${index}`,
      givenName: first,
      surname: last,
      companyName: index % 3 === 2 ? "Globex" : "Acme Works",
      jobTitle: index % 5 === 0 ? "Accountant" : "Engineer",
      emails: [{ value: `${first}.${last}${index}@example.test`.toLowerCase() }],
      phoneNumbers: [{ value: `+1 (415) 55${index % 10}-${String(index % 10000).padStart(4, "0")}` }],
    };
  });
}

let folder: ReturnType<typeof createTemporaryNodeEngineFactory>;
let db: SqlClient;
let other: SqlClient;
let warmer: TypeAheadWarmer;
const matchStatements: string[] = [];
const digitScans: string[] = [];
const engineStatements: string[] = [];

// Counts the ranked statements that reach the engine, to show which answers were kept ones.
function counting(engine: SqlEngine): SqlEngine {
  return {
    execute: (sql, parameters) => {
      engineStatements.push(sql);
      if (sql.includes(" MATCH ")) matchStatements.push(sql);
      if (sql.includes("phoneDigitsForLike LIKE") || sql.includes(".c11 LIKE")) digitScans.push(sql);
      return engine.execute(sql, parameters);
    },
    close: () => engine.close(),
  };
}

async function write(client: SqlClient, contacts: readonly Partial<ContactRecord>[]) {
  await client.transaction(async (tx) => {
    for (const contact of contacts)
      await tx.execute(INSERT_CONTACT_SQL, contactRowValues({ userId: "u1", ...contact }));
    await rebuildContactSearchFtsRows(
      tx,
      contacts.map((contact) => contact.id as string),
    );
  });
}

/** The ranked query itself, past every kept result (a transaction handle is not a connection). */
const ranked = (query: string) =>
  db.transaction((tx: SqlExecutor) => searchContactsSmart(tx, query, OPTIONS));

async function expectSameAsRanked() {
  for (const prefix of PREFIXES) {
    const fast = await searchContactsSmart(db, prefix, OPTIONS);
    expect({ prefix, hits: fast }).toEqual({ prefix, hits: await ranked(prefix) });
  }
}

async function settleAndWarm() {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await warmer.ready();
}

beforeAll(async () => {
  folder = createTemporaryNodeEngineFactory();
  db = new SqlClient(counting(await folder.factory.openEngine({ fileName: FILE })), { fileName: FILE });
  for (const statement of CONTACTS_BASE_STATEMENTS) await db.execute(statement);
  await write(db, makeContacts(3000));
  other = new SqlClient(await folder.factory.openEngine({ fileName: FILE }), { fileName: FILE });
  warmer = keepContactTypeAheadWarm(db, OPTIONS);
  await warmer.ready();
}, 60_000);

afterAll(async () => {
  warmer.stop();
  await other.destroy();
  await db.destroy();
  folder.remove();
});

describe("type-ahead answers", () => {
  it("are exactly the ranked query's hits in its order, short prefixes answered from results computed ahead", async () => {
    expect((await searchContactsSmart(db, "acm", OPTIONS)).length).toBe(200);
    await expectSameAsRanked();
    matchStatements.length = 0;
    for (const prefix of ["a", "J", " ac ", "jo", "zo"]) await searchContactsSmart(db, prefix, OPTIONS);
    expect(matchStatements).toEqual([]);
    // Costly longer words were ranked ahead, or answer what a shorter word with the same terms does.
    for (const prefix of ["acm", "ACME", "eng", "engin", "engineer ", "glo", "globex"])
      await searchContactsSmart(db, prefix, OPTIONS);
    expect(matchStatements).toEqual([]);
    // Words with twins make twin queries: "acm wo" was answered above, and so are all of these.
    const twinned = await searchContactsSmart(db, "acme work", OPTIONS);
    for (const query of ["acm wor", "acme works", "ACM WO"])
      expect(await searchContactsSmart(db, query, OPTIONS)).toEqual(twinned);
    expect(matchStatements).toEqual([]);
    expect(twinned).toEqual(await ranked("acme work"));
    // Separators around a word's one term change nothing: "(415" answers what "415" does.
    const phone = await searchContactsSmart(db, "(415", OPTIONS);
    const ranking = matchStatements.length;
    for (const query of ["(415) ", "415", " 415)"])
      expect(await searchContactsSmart(db, query, OPTIONS)).toEqual(phone);
    expect(matchStatements).toHaveLength(ranking);
    // Typing on in a number narrows the last run's hits instead of scanning every row again.
    const scanned: boolean[] = [];
    for (const query of ["(415) 5", "(415) 555-01", "(415) 555-012"]) {
      const expected = await ranked(query);
      const scans = digitScans.length;
      expect(await searchContactsSmart(db, query, OPTIONS)).toEqual(expected);
      scanned.push(digitScans.length > scans);
    }
    expect(scanned).toEqual([true, false, false]);
  });

  it("of words or a phrase reach the engine as their one statement; searches of several parts read in one transaction", async () => {
    const sent = async (query: string) => {
      engineStatements.length = 0;
      const hits = await searchContactsSmart(db, query, OPTIONS);
      const statements = engineStatements.map((sql) =>
        sql.includes(" MATCH ") ? "MATCH" : sql.split(" ")[0],
      );
      expect(hits).toEqual(await ranked(query));
      return statements;
    };
    expect(await sent("zamora3 zed")).toEqual(["MATCH"]);
    expect(await sent('"acme works" zed')).toEqual(["MATCH"]);
    expect(await sent("zed@")).toEqual(["BEGIN", "MATCH", "MATCH", "COMMIT"]);
  });

  it("stay exact right after contacts were added, edited and deleted, on this connection or another", async () => {
    const short = [
      { id: "new-1", givenName: "Al", companyName: "Acme" },
      { id: "new-2", givenName: "Jo", surname: "Zé" },
    ];
    await write(db, short);
    await expectSameAsRanked();
    expect((await searchContactsSmart(db, "a", OPTIONS)).map((hit) => hit.id)).toContain("new-1");

    // Another connection's commit is seen through the file's data version.
    await write(other, [{ id: "new-1", givenName: "Bert", companyName: "Globex" }]);
    await expectSameAsRanked();
    expect((await searchContactsSmart(db, "a", OPTIONS)).map((hit) => hit.id)).not.toContain("new-1");

    await other.transaction(async (tx) => {
      await tx.execute("UPDATE contacts SET isDeleted = 1 WHERE id = ?", ["new-2"]);
      await rebuildContactSearchFtsRows(tx, ["new-2"]);
    });
    await expectSameAsRanked();
    expect((await searchContactsSmart(db, "jo", OPTIONS)).map((hit) => hit.id)).not.toContain("new-2");

    await db.transaction(async (tx) => {
      await tx.execute("DELETE FROM contacts WHERE id IN ('c0', 'c1', 'c2')");
      await rebuildContactSearchFtsRows(tx, ["c0", "c1", "c2"]);
    });
    await expectSameAsRanked();

    // After the changes settle the short prefixes are computed ahead again.
    await settleAndWarm();
    matchStatements.length = 0;
    await expectSameAsRanked();
    const typed = matchStatements.length;
    for (const prefix of ["a", "j", "ac", "jo", "acm", "acme", "engineer"])
      await searchContactsSmart(db, prefix, OPTIONS);
    expect(matchStatements.length).toBe(typed);

    // A new term starting "acm" but not "acme" parts the two words: "acme" no longer answers
    // what "acm" does, at once and once computed ahead again.
    await write(other, [{ id: "new-3", givenName: "Ola", companyName: "Acmx" }]);
    await expectSameAsRanked();
    await settleAndWarm();
    await expectSameAsRanked();
    const acm = (await searchContactsSmart(db, "acm", OPTIONS)).map((hit) => hit.id);
    expect(acm).toContain("new-3");
    expect((await searchContactsSmart(db, "acme", OPTIONS)).map((hit) => hit.id)).not.toContain("new-3");

    // A number written after a digit run's hits were kept is found on the next keystroke.
    await searchContactsSmart(db, "415 555 0", OPTIONS);
    await write(other, [{ id: "new-4", givenName: "Aa", phoneNumbers: [{ value: "415.555.0099" }] }]);
    const typedOn = await searchContactsSmart(db, "415 555 009", OPTIONS);
    expect(typedOn.map((hit) => hit.id)).toContain("new-4");
    expect(typedOn).toEqual(await ranked("415 555 009"));
  }, 60_000);
});

describe("computing ahead", () => {
  it("gives way from the moment a search is being typed, until typing has paused", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const unused = () => {
      throw new Error("The warm-up's own search reads nothing here.");
    };
    const client = new SqlClient({ execute: unused, close: unused } as unknown as SqlEngine, {
      fileName: "typing_halverine.sqlite",
    });
    const searched: string[] = [];
    const typingWarmer = keepTypeAheadWarm(
      client,
      async (prefix) => {
        searched.push(prefix);
        // The user starts typing while this prefix is computed.
        if (prefix === "b") noteTypeAheadForeground(client);
      },
      ["a", "b", "c", "d"],
    );
    try {
      await vi.advanceTimersByTimeAsync(0);
      expect(searched).toEqual(["a", "b"]);
      await vi.advanceTimersByTimeAsync(150);
      // Another key: the pause starts over.
      noteTypeAheadForeground(client);
      await vi.advanceTimersByTimeAsync(150);
      expect(searched).toEqual(["a", "b"]);
      await vi.advanceTimersByTimeAsync(150);
      expect(searched).toEqual(["a", "b", "c", "d"]);
      await typingWarmer.ready();
    } finally {
      typingWarmer.stop();
      vi.useRealTimers();
    }
  });
});
