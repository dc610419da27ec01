/*
 * Runs the contact full-text index against a real SQLite file: contacts go into their table, index
 * rows are built from them, and the rows are read back. Many tests reach the same rows by two
 * routes and compare them, such as an older statement with today's, the index upkeep with rows
 * made straight from a contact's values, or a key formed in SQL with one formed in code. The last
 * groups take a table of an older layout or with older tokens through its upgrade and rebuild.
 * Each test has a fresh database, which the helpers share through db.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  buildContactSearchFtsInsert,
  cityStateKey,
  cityStateKeySql,
  contactSearchFtsValues,
  deleteContactSearchFtsRows,
  insertContactSearchFtsRows,
  insertContactSearchFtsRowsFromValues,
  rebuildContactSearchFtsRows,
  upgradeContactSearchFts,
} from "./contactSearchFts.ts";
import { CONTACT_SEARCH_FTS_TABLE, CONTACTS_BASE_STATEMENTS } from "./contactsSchema.ts";
import { createFts5Statement } from "./declaredSchema.ts";
import { createTemporaryNodeEngineFactory, openNodeClient } from "./nodeDriver.ts";
import type { SqlClient } from "./sqlClient.ts";

type Contact = Record<string, unknown> & { id: string };

/**
 * The contacts table holds lists as JSON text, so tests that insert rows directly encode them with
 * this first.
 */
const json = (value: unknown) => JSON.stringify(value);
const ST_LOUIS = {
  street: "1 Main St",
  line2: "Apt 4",
  city: "St. Louis",
  state: "Missouri",
  postalCode: "63101",
};

describe("contact full-text rows", () => {
  let files: ReturnType<typeof createTemporaryNodeEngineFactory>;
  let db: SqlClient;

  // The temporary folder has to exist before the client opens a file in it, and the schema
  // statements run one after another in their given order.
  beforeEach(async () => {
    files = createTemporaryNodeEngineFactory();
    db = await openNodeClient(files.folder, { fileName: "contacts.sqlite" });
    for (const statement of CONTACTS_BASE_STATEMENTS) await db.sql(statement);
  });
  // The database is closed before its folder goes, since some platforms refuse to delete a file
  // that is still open.
  afterEach(async () => {
    await db.destroy();
    files.remove();
  });

  // Column names come from the contact's keys and are written into the SQL, so they must be real
  // columns; the values are bound. Lists have to be JSON text already.
  async function insert(...contacts: Contact[]) {
    for (const contact of contacts) {
      // The contact is spread last, so a test can replace the default owner "u" with its own
      // userId.
      const row = { userId: "u", ...contact };
      const names = Object.keys(row);
      await db.sql(
        `INSERT INTO contacts (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})`,
        Object.values(row),
      );
    }
  }

  // Gives undefined when the contact has no index row.
  async function ftsRow(id: string) {
    const [row] = await db.sql("SELECT * FROM contactSearchFts WHERE id = ?", [id]);
    return row;
  }

  // Each case holds a label, the contact's columns and the index columns expected. In the first,
  // "+1 (555) 123-45.67 x89" keeps its digits as 1555123456789, the blank number adds nothing and
  // "020 7946" becomes 0207946; the column for LIKE puts bars around each number. A birthday in
  // 1604 is expected to count as one without a year, just like "--03-15".
  it.each<[string, Partial<Contact>, Record<string, unknown>]>([
    [
      "a phone with plus, parentheses, blanks, hyphens, dots and an extension",
      { phoneNumbers: json([{ value: "+1 (555) 123-45.67 x89" }, { value: "  " }, { value: "020 7946" }]) },
      { phoneNumbers: "1555123456789 0207946", phoneDigitsForLike: "|1555123456789||0207946|" },
    ],
    ["no phone numbers", {}, { phoneNumbers: null, phoneDigitsForLike: null }],
    [
      "an organisation without names",
      { contactKind: "organization", companyName: "Acme" },
      { fullName: "Acme" },
    ],
    [
      "a person working at a company",
      { companyName: "Acme", prefix: "Dr", givenName: "Ada", surname: "Lovelace" },
      { fullName: "Dr Ada Lovelace" },
    ],
    ["a birthday without a year", { birthday: "1604-03-15" }, { birthYear: null, celebrationDays: "md0315" }],
    [
      "a yearless birthday written --MM-DD",
      { birthday: "--03-15" },
      { birthYear: null, celebrationDays: "md0315" },
    ],
    ["a birthday that is no date", { birthday: "March 15" }, { birthYear: null, celebrationDays: null }],
    [
      "dates in the three shapes and one other",
      {
        birthday: "1990-03-15",
        dates: json([{ value: "--1201" }, { value: "2001-07-04T00:00" }, { value: "soon" }, "x"]),
      },
      { birthYear: "1990", celebrationDays: "md0315 md1201 md0704" },
    ],
    [
      "an address with a city but no state",
      {
        physicalAddresses: json([
          { city: "Paris" },
          { city: "San Francisco", state: "ca", street: "1 Main" },
        ]),
      },
      {
        cityStateLookupKeys: "sanfrancisco_CA",
        physicalAddressCity: "Paris San Francisco",
        physicalAddressStreet: "1 Main",
      },
    ],
    ["malformed e-mails JSON", { emails: "[{oops", givenName: "Bo" }, { emails: null, givenName: "Bo" }],
  ])("builds the row of %s", async (_label, fields, expected) => {
    await insert({ id: "c", ...fields });
    await db.query(buildContactSearchFtsInsert({ all: true }));
    // toMatchObject compares just the columns a case names, so the others may hold anything.
    expect(await ftsRow("c")).toMatchObject(expected);
  });

  it("builds the same rows as the earlier statement that worked out every column on its own", async () => {
    // The earlier statement, kept as it was written: phones stripped once per phone column and the
    // addresses' JSON read once per address column.
    const perColumn = readFileSync(
      new URL("./testdata/contactSearchFtsInsert.perColumn.sql", import.meta.url),
      "utf8",
    ).trim();
    const address = (fields: Record<string, unknown>) => ({ type: "home", country: "US", ...fields });
    // The contacts cover the awkward input: numbers without digits, a number that isn't text,
    // loose strings in a list, blank cities, a nested street, empty lists, broken JSON and scripts
    // other than Latin.
    await insert(
      {
        id: "punctuated",
        givenName: "Ada",
        phoneNumbers: json([
          { value: "+1 (415) 555-01.23 x9" },
          { value: " - " },
          { value: 4155550100 },
          { label: "no value" },
          "loose",
          { value: "0049\t30|1234" },
        ]),
      },
      {
        id: "addresses",
        physicalAddresses: json([
          address(ST_LOUIS),
          address({ street: "9 Rue Bleue", city: "Paris", postalCode: 75009 }),
          address({ city: "  ", state: "CA" }),
          address({ city: "Austin", state: "tx", line2: null }),
          "not an address",
          address({ street: { nested: true }, city: "Reno", state: " nevada " }),
        ]),
      },
      { id: "empty lists", phoneNumbers: json([]), physicalAddresses: json([]) },
      { id: "nothing", givenName: "Bo" },
      { id: "malformed", phoneNumbers: "[{oops", physicalAddresses: json({ city: "Oslo" }) },
      {
        id: "non-latin",
        givenName: "美咲",
        surname: "Ковалёва",
        phoneNumbers: json([{ value: "٠١٢-٣٤٥" }, { value: "+81 (3) 1234-5678" }]),
        physicalAddresses: json([
          address({ street: "千代田1-1", city: "東京", state: "Tōkyō", postalCode: "100-0001" }),
          address({ street: "ул. Ленина, 5", city: "Москва", state: "Мо", postalCode: "101000" }),
          address({ city: "São Paulo", state: "SP", line2: "Conj. 12 — 3º andar" }),
        ]),
      },
    );
    // Empties the index before each statement, so both start from the same state and their rowids
    // can be compared.
    const rowsBuiltBy = async (sql: string, parameters: readonly unknown[] = []) => {
      await db.sql("DELETE FROM contactSearchFts");
      await db.sql(sql, parameters);
      // rowid is not part of SELECT * and has to be named. Sorting by id fixes the order of the
      // comparison.
      return db.sql("SELECT *, rowid FROM contactSearchFts ORDER BY id");
    };
    const earlier = await rowsBuiltBy(perColumn);
    const { sql, parameters } = buildContactSearchFtsInsert({ all: true });
    expect(await rowsBuiltBy(sql, parameters)).toStrictEqual(earlier);
    // Two empty results would be equal as well, so the count shows that each of the six contacts
    // got a row, the malformed one included.
    expect(earlier).toHaveLength(6);
  });

  describe("built from a contact's values", () => {
    const address = (fields: Record<string, unknown>) => ({ type: "home", country: "US", ...fields });
    // Contacts as a download holds them (lists as lists); the flag says whether the values suffice.
    const contacts: [Contact, boolean][] = [
      [{ id: "nothing" }, true],
      [
        {
          id: "full",
          nickname: "Addie",
          prefix: "Dr",
          givenName: "Ada",
          middleName: "K",
          surname: "Lovelace",
          suffix: "PhD",
          companyName: "Acme",
          jobTitle: "Analyst",
          departmentName: "R&D",
          notes: "met at the fair",
          emails: [
            { value: "ada@acme.test" },
            { value: null },
            { label: "x" },
            "loose",
            { value: "a.k@x.y" },
          ],
          imHandles: [{ value: "@ada" }],
          phoneNumbers: [
            { value: "+1 (415) 555-01.23 x9" },
            { value: " - " },
            {},
            { value: "0049\t30|1234" },
          ],
          physicalAddresses: [
            address(ST_LOUIS),
            address({ city: "  ", state: "CA" }),
            address({ city: "Austin", state: "tx", line2: null }),
            null,
            address({ street: "9 Rue Bleue", city: "Reno", state: " nevada " }),
          ],
          webPages: [{ value: "acme.test", service: "site" }, { service: "profile" }],
          relatives: [{ value: "Byron" }],
          birthday: "1990-03-15",
          dates: [
            { value: "--1201" },
            { value: "2001-07-04T00:00" },
            { value: "soon" },
            "x",
            { value: "--12-24" },
          ],
        },
        true,
      ],
      [{ id: "org", contactKind: "organization", companyName: "Acme", givenName: "" }, true],
      [{ id: "yearless", birthday: "1604-03-15" }, true],
      [{ id: "rolled-over", birthday: "2001-02-31" }, true],
      [{ id: "month-13", birthday: "2001-13-01" }, true],
      [{ id: "empty-lists", emails: [], phoneNumbers: [], physicalAddresses: {} }, true],
      [
        {
          id: "non-latin",
          givenName: "美咲",
          surname: "Ковалёва",
          phoneNumbers: [{ value: "٠١٢-٣٤٥" }],
          physicalAddresses: [address({ street: "千代田1-1", city: "東京", state: "Tōkyō" })],
        },
        true,
      ],
      [{ id: "numeric-phone", phoneNumbers: [{ value: 4155550100 }] }, false],
      [
        { id: "nested-street", physicalAddresses: [address({ street: { nested: true }, city: "Oslo" })] },
        false,
      ],
      [{ id: "list-as-text", emails: '[{"value":"a@b.c"}]' }, false],
      [{ id: "number-name", givenName: 7 }, false],
      [{ id: "lone-surrogate", surname: "a\ud800" }, false],
      [{ id: "birthday-with-time", birthday: "1990-03-15 10:00" }, false],
      [{ id: "flag-in-list", relatives: [{ value: true }] }, false],
    ];

    it("tells which contacts its values suffice for", () => {
      // contactSearchFtsValues returns undefined where the values alone don't suffice, as for a
      // phone stored as a number or a list given as text. Comparing whole lists of flags checks
      // each contact in its place.
      expect(contacts.map(([contact]) => contactSearchFtsValues(contact) !== undefined)).toStrictEqual(
        contacts.map(([, plain]) => plain),
      );
    });

    // The same contacts go through both routes, including those flagged as not sufficing, and must
    // end in identical rows.
    it("writes the rows and rowids the index upkeep writes, in a shuffled download", async () => {
      const rows = contacts.map(([contact]) => ({ userId: "u", ...contact }));
      // The table takes lists as JSON text, while the direct route gets them as lists. Null is an
      // object to typeof, so it is tested apart and stays null.
      for (const row of rows) {
        const stored = Object.fromEntries(
          Object.entries(row).map(([name, value]) => [
            name,
            value !== null && typeof value === "object" ? JSON.stringify(value) : value,
          ]),
        );
        await insert(stored as Contact);
      }
      // Reading in rowid order makes the numbering part of the comparison, not just the contents.
      const read = () => db.sql("SELECT rowid, * FROM contactSearchFts ORDER BY rowid");
      const ids = rows.map((row) => row.id);
      // The upkeep route gets its ids sorted and the direct route below gets its rows reversed, so
      // equal rowids show that the latter puts them in id order itself. The copies are needed
      // because sort and reverse change an array in place.
      await db.transaction((tx) => rebuildContactSearchFtsRows(tx, [...ids].sort()));
      const byUpkeep = await read();
      // Without this the second route would meet the rows the first one left.
      await db.sql("DELETE FROM contactSearchFts");
      await db.transaction((tx) => insertContactSearchFtsRowsFromValues(tx, [...rows].reverse()));
      expect(await read()).toStrictEqual(byUpkeep);
      // Guards against two empty results passing as equal.
      expect(byUpkeep).toHaveLength(rows.length);
    });

    it("keeps id order over a download larger than one sorting slice, and finds a late repeat", async () => {
      // Ids in an order no slice holds sorted: numbers sort as text, and the slices interleave.
      const ids = Array.from({ length: 25_003 }, (_, at) => `c-${(at * 7_919) % 25_003}`);
      // The step 7919 shares no factor with 25003, so each number comes up exactly once: c-0,
      // c-7919, c-15838, c-23757, then 31676 - 25003 = c-6673, and so on.
      const rows = ids.map((id) => ({ id, givenName: "Ada" }));
      await db.transaction((tx) => insertContactSearchFtsRowsFromValues(tx, rows));
      const stored = await db.sql<{ id: string }>("SELECT id FROM contactSearchFts ORDER BY rowid");
      // The default sort compares text, so c-10 comes before c-2. For ASCII ids this agrees with
      // SQLite's byte order.
      expect(stored.map((row) => row.id)).toEqual([...ids].sort());
      await db.sql("DELETE FROM contactSearchFts");
      // Repeats c-23757, the fourth id, as the very last row, so the two copies lie 25,000 rows
      // apart.
      const repeated = [...rows, { id: rows[3]?.id as string, givenName: "Grace" }];
      expect(await db.transaction((tx) => insertContactSearchFtsRowsFromValues(tx, repeated))).toBe(false);
    });

    it.each([
      ["an id that comes twice", [{ id: "a" }, { id: "b" }, { id: "a" }]],
      ["an id outside ASCII", [{ id: "a" }, { id: "é" }]],
    ])("leaves %s to the index upkeep, writing nothing", async (_label, rows) => {
      // False says the rows were not taken, and the empty table shows that nothing was half
      // written, so the upkeep can start from a clean state.
      expect(await db.transaction((tx) => insertContactSearchFtsRowsFromValues(tx, rows))).toBe(false);
      expect(await db.sql("SELECT id FROM contactSearchFts")).toEqual([]);
    });
  });

  it("builds nothing for an empty id list and every row only when asked for all", async () => {
    await insert({ id: "a" }, { id: "b" });
    // With no ids there is no statement to run, so both builders return undefined.
    expect(insertContactSearchFtsRows([])).toBeUndefined();
    expect(deleteContactSearchFtsRows([])).toBeUndefined();
    // This builder gives a statement even for an empty list. It must match no contact, since
    // reading an empty list as "all" would index both.
    await db.query(buildContactSearchFtsInsert({ contactIds: [] }));
    expect(await db.sql("SELECT id FROM contactSearchFts")).toEqual([]);
    await db.query(buildContactSearchFtsInsert({ all: true }));
    expect((await db.sql("SELECT id FROM contactSearchFts ORDER BY id")).map((row) => row.id)).toEqual([
      "a",
      "b",
    ]);
  });

  it("binds ids and the owner instead of writing them into the statement", async () => {
    // Pasted into the SQL text, the quote in this id would end the string and the rest would
    // change the condition; bound as a parameter it is plain text.
    const hostile = "x') OR 1=1 --";
    await insert({ id: hostile, userId: "owner'" }, { id: "other", userId: "owner'" });
    const statement = buildContactSearchFtsInsert({ contactIds: [hostile] }, { ownerUserId: "owner'" });
    expect(statement.sql).not.toContain(hostile);
    await db.query(statement);
    // Both contacts have the same owner, so only the id condition can keep the second one out.
    expect(await db.sql("SELECT id FROM contactSearchFts")).toEqual([{ id: hostile }]);
  });

  it("finds a phone by any run of its digits, never across two numbers", async () => {
    await insert({ id: "c", phoneNumbers: json([{ value: "555-1234" }, { value: "9876" }]) });
    await db.query(buildContactSearchFtsInsert({ all: true }));
    // The percent signs on both sides let the digits stand anywhere in the column.
    const byDigits = (digits: string) =>
      db.sql("SELECT id FROM contactSearchFts WHERE phoneDigitsForLike LIKE ?", [`%${digits}%`]);
    // 512 lies inside 5551234. 349 would need the end of the first number joined to the start of
    // the second, and the bars in "|5551234||9876|" keep them apart.
    expect(await byDigits("512")).toEqual([{ id: "c" }]);
    expect(await byDigits("349")).toEqual([]);
  });

  it("adds the celebration days to an older full-text table once, marking every contact dirty", async () => {
    await insert({ id: "a" }, { id: "b" });
    // Swaps in a table with just two columns to stand for the older layout; the contacts
    // themselves stay.
    await db.sql("DROP TABLE contactSearchFts");
    await db.sql("CREATE VIRTUAL TABLE contactSearchFts USING fts5(id UNINDEXED, givenName)");
    // The first call reports a change and marks the contacts in contactFtsDirty. The second call
    // below must report none, so the upgrade can be run again on the same file.
    expect(await upgradeContactSearchFts(db)).toBe(true);
    expect((await db.sql("SELECT id FROM contactFtsDirty ORDER BY id")).map((row) => row.id)).toEqual([
      "a",
      "b",
    ]);
    const columns = await db.sql<{ name: string }>("SELECT name FROM pragma_table_info('contactSearchFts')");
    expect(columns.map((column) => column.name)).toContain("celebrationDays");
    expect(await upgradeContactSearchFts(db)).toBe(false);
  });

  describe("a file whose rows hold the city-state tokens of an earlier build", () => {
    // The earlier key: blanks, hyphens and apostrophes dropped, the state upper-cased as stored.
    const OLD_KEY = `lower(replace(replace(replace(json_extract(e.value, '$.city'), ' ', ''), '-', ''), '''', '')) || '_' || upper(json_extract(e.value, '$.state'))`;
    // Limits the match to the key column. The double quotes make the key one FTS5 string, because
    // a bare dot, as in st.louis, is a syntax error in a query.
    const placeHits = (key: string) =>
      db.sql("SELECT id FROM contactSearchFts WHERE contactSearchFts MATCH ?", [
        `cityStateLookupKeys:"${key}"`,
      ]);

    // Builds rows with today's statement and then overwrites their keys by the earlier formula:
    // "St. Louis" and "Missouri" give st.louis_MISSOURI. The table must be swapped before the rows
    // are built, as dropping it takes its rows along.
    async function writeOldFile(layout: "without prefix indexes" | "declared") {
      await insert(
        { id: "stl", physicalAddresses: json([{ city: "St. Louis", state: "Missouri" }]) },
        { id: "dc", physicalAddresses: json([{ city: "Washington, D.C.", state: "dc" }]) },
      );
      if (layout === "without prefix indexes") {
        await db.sql("DROP TABLE contactSearchFts");
        await db.sql(createFts5Statement({ ...CONTACT_SEARCH_FTS_TABLE, prefix: [] }));
      }
      await db.query(buildContactSearchFtsInsert({ all: true }));
      await db.sql(
        `UPDATE contactSearchFts SET cityStateLookupKeys = (SELECT group_concat(${OLD_KEY}, ' ') FROM contacts c, json_each(c.physicalAddresses) e WHERE c.id = contactSearchFts.id)`,
      );
      // Leaves the file with no entries in schemaMeta, so the upgrade finds nothing recorded
      // there.
      await db.sql("DELETE FROM schemaMeta");
    }

    // Rebuilds the marked contacts and clears the marks afterwards; in the reverse order a failed
    // rebuild would lose track of what is still to be done.
    async function drainDirtyRows() {
      const ids = (await db.sql<{ id: string }>("SELECT id FROM contactFtsDirty")).map((row) => row.id);
      await rebuildContactSearchFtsRows(db, ids);
      await db.sql("DELETE FROM contactFtsDirty");
    }

    it.each(["without prefix indexes", "declared"] as const)(
      "matches today's place filter once its rows are rebuilt (table %s)",
      async (layout) => {
        await writeOldFile(layout);
        // Shows the starting point: the old key finds the contact, while today's key, stlouis_MO,
        // finds nothing.
        expect(await placeHits("st.louis_MISSOURI")).toEqual([{ id: "stl" }]);
        expect(await placeHits(cityStateKey("St. Louis", "Missouri"))).toEqual([]);

        // The upgrade marks the contacts here, and their rows are rebuilt in a separate step
        // below.
        expect(await db.transaction((tx) => upgradeContactSearchFts(tx))).toBe(true);
        expect((await db.sql("SELECT id FROM contactFtsDirty ORDER BY id")).map((row) => row.id)).toEqual([
          "dc",
          "stl",
        ]);
        await drainDirtyRows();

        // After the rebuild the hits have changed sides: today's keys find both contacts and the
        // old one finds none.
        expect(await placeHits(cityStateKey("St. Louis", "Missouri"))).toEqual([{ id: "stl" }]);
        expect(await placeHits(cityStateKey("Washington, D.C.", "dc"))).toEqual([{ id: "dc" }]);
        expect(await placeHits("st.louis_MISSOURI")).toEqual([]);
        // A second upgrade must report false and leave no marks, or each run would ask for another
        // full rebuild.
        expect(await upgradeContactSearchFts(db)).toBe(false);
        expect(await db.sql("SELECT id FROM contactFtsDirty")).toEqual([]);
      },
    );

    it("keeps the earlier rows searchable until they are rebuilt when the layout is unchanged", async () => {
      await writeOldFile("declared");
      await upgradeContactSearchFts(db);
      // No rebuild has run at this point, so the hit shows that the upgrade kept the old rows and
      // didn't empty the table.
      expect(await placeHits("st.louis_MISSOURI")).toEqual([{ id: "stl" }]);
    });

    it("gives the rebuilt table its prefix indexes", async () => {
      await writeOldFile("without prefix indexes");
      await upgradeContactSearchFts(db);
      // SQLite keeps the text of each CREATE statement in sqlite_master, which is where the
      // options of the rebuilt table can be read.
      const [table] = await db.sql<{ sql: string }>(
        "SELECT sql FROM sqlite_master WHERE name = 'contactSearchFts'",
      );
      // prefix='1 2' has FTS5 keep extra indexes for prefixes of one and two characters.
      expect(table?.sql).toContain("prefix='1 2'");
    });
  });

  it("lists each address under the same city-state key that a place lookup forms", async () => {
    // The places mix dots, commas, accents, a curly apostrophe, a sharp s, blanks around a state
    // and states outside the United States.
    const places: [string, string][] = [
      ["St. Louis", "Missouri"],
      ["San José", " ca "],
      ["Coeur d’Alene", "Idaho"],
      ["Washington, D.C.", "district of columbia"],
      ["Straße", "Bayern"],
      ["ÉVORA", "Évora"],
      ["東京", "Tōkyō"],
    ];
    await insert({
      id: "c",
      physicalAddresses: json(places.map(([city, state]) => ({ city, state }))),
    });
    await db.query(buildContactSearchFtsInsert({ all: true }));
    // The column lists one key per address in the order of the addresses, separated by blanks.
    expect((await ftsRow("c"))?.cityStateLookupKeys).toBe(
      places.map(([city, state]) => cityStateKey(city, state)).join(" "),
    );
    // Comparing the two routes can't notice a mistake they share, so one key is pinned as a
    // literal: a lower-case city without dot or blank, and the state as its two-letter code.
    expect(cityStateKey("St. Louis", "Missouri")).toBe("stlouis_MO");
  });

  it("forms the same key in SQL as in code for generated cities and states", async () => {
    const alphabet = [..."aZé É.-'’,ßİı東_@+2", "é", "  "];
    // A fixed seed makes the generated texts the same on each run, so a failure can be repeated.
    // The first step gives 11 * 48271 = 530981, and the products stay below 2^53, where numbers
    // are still exact.
    let seed = 11;
    const pick = () => {
      seed = (seed * 48271) % 2147483647;
      return alphabet[seed % alphabet.length] as string;
    };
    const text = (length: number) => Array.from({ length }, pick).join("");
    // Cities take 1 to 9 pieces and states 0 to 3, so empty states occur as well. Both draw on the
    // one seed, so changing the order of these calls changes the texts that follow.
    const pairs = Array.from({ length: 300 }, (_, index) => [text(1 + (index % 9)), text(index % 4)]);
    // Random pieces hardly ever spell the name of a state, so two real ones are added, one in
    // capitals with a blank at its end.
    pairs.push(["Dallas", "texas"], ["Reno", "NEVADA "]);
    // One query forms all the keys: the pairs travel as a single JSON parameter, json_each makes a
    // row of each, and the keys return as one JSON array that is compared place by place.
    const [row] = await db.sql<{ keys: string }>(
      `SELECT json_group_array(${cityStateKeySql("json_extract(p.value, '$[0]')", "json_extract(p.value, '$[1]')")}) AS keys FROM json_each(?) p`,
      [json(pairs)],
    );
    expect(JSON.parse(row?.keys ?? "[]")).toEqual(
      pairs.map(([city, state]) => cityStateKey(city ?? "", state ?? "")),
    );
  });
});
