/*
 * Drives portal query sessions end to end against a real SQLite file in a temporary folder, with
 * stub connections only where a hang or a failed kill is needed. Before each test a store is
 * opened over that file and two portals get a table of the same name but different row counts, so
 * a count alone tells whose data a query reached. Most tests then open a session from the store,
 * run SQL and compare rows, error codes or messages. The time budget tests build a session
 * directly, so they can supply connections that never answer.
 */
import { existsSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SqlClient } from "@halverine/sqlite";
import { openNodeClient } from "@halverine/sqlite/nodeDriver.ts";
import { Migrator } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { APPS_DB_MIGRATIONS } from "../../../frame/data/appsDbMigrations.ts";
import { createQueryBuilder } from "../../../frame/data/kyselyDialect.ts";
import { PORTAL_STORE_CREATE_STATEMENTS } from "../../../frame/data/portalStoreTables.ts";
import {
  type HalverineData,
  openPortalQuerySession,
  PortalQueryError,
  refusalSentence,
  timeoutSentence,
} from "./portalQuerySession.ts";
import { dealsTable, mirrorTableStatements } from "./portalStoreFixture.ts";
import { createPortalTableStore, type PortalTableStore, physicalTableName } from "./portalTableStore.ts";
import { createWorkerSqlPlatform, type SessionConnection } from "./workerSqlPlatform.ts";

/**
 * The apps table is not part of the portal store or the mirrors. It is here so the refusal cases
 * name a table that really exists in the same database.
 */
const appTables = [...mirrorTableStatements, "CREATE TABLE apps (id text PRIMARY KEY, config text)"];

const deals = dealsTable;

/**
 * Each odd value has a test behind it: padded names, a blank company, a blank address ahead of the
 * primary one, mixed case, and a phone both contacts share. A lastInteractionAt of 0 is a real
 * time, the start of 1970, and differs from null.
 */
const data: HalverineData = {
  contacts: {
    kind: "rows",
    rows: [
      {
        id: "c1",
        displayName: " Ann Lee ",
        givenName: "Ann",
        surname: "Lee",
        company: "",
        jobTitle: null,
        emails: [{ value: "  " }, { value: " Ann@X.test ", isPrimary: true }],
        phones: ["555 0100"],
        lastInteractionAt: 0,
        createdAt: null,
      },
      {
        id: "c2",
        displayName: "Bo",
        givenName: null,
        surname: null,
        company: "Acme",
        jobTitle: "CTO",
        emails: [{ value: "  " }],
        phones: ["555 0100", " "],
        lastInteractionAt: null,
        createdAt: null,
      },
    ],
  },
};

/**
 * Yields the whole CSV as one chunk, since a snapshot body is handed over as a stream of bytes.
 */
async function* text(csv: string): AsyncGenerator<Uint8Array> {
  yield new TextEncoder().encode(csv);
}

/**
 * Reassigned before each test, so no rows, cached answers or temporary views carry over from one
 * test to the next.
 */
let folder: string;
let client: SqlClient;
let store: PortalTableStore;

/**
 * Loads a deals table of the given size through the store's own ingestion. Ids run from d0 and
 * amounts from 0, so 25 rows hold the amounts 0 to 24 and 5 rows sum to 10.
 */
async function build(portalId: string, rows: number, revision = 1) {
  const csv = `Id,Amount\n${Array.from({ length: rows }, (_, n) => `d${n},${n}`).join("\n")}\n`;
  const answer = await store.ingestSnapshot({
    portalId,
    sourceId: "crm",
    revision,
    tables: [deals],
    manifest: { snapshotId: `s${revision}` },
    body: text(csv),
    codec: "identity",
  });
  // Stops a test at the setup when the snapshot was not taken in, rather than letting it fail
  // later on a puzzling count.
  expect(answer.status).toBe("ready");
}

// Portal-1 gets 25 deals and portal-2 gets 3. The second portal has to be built for real, so that
// a refused read of its physical table is refused by the guard and not because the table is
// absent.
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), "hv-portal-session-"));
  client = await openNodeClient(folder, {
    fileName: "apps.db",
    setupStatements: [...PORTAL_STORE_CREATE_STATEMENTS, ...appTables],
  });
  store = createPortalTableStore(createWorkerSqlPlatform(client, () => undefined));
  await build("portal-1", 25);
  await build("portal-2", 3);
  // Event e1 starts at 0 ms and lists one attendee whose address equals c1's only after trimming
  // and lowercasing, plus a bare string that can match nobody. Its single attachment sets the
  // recording flag. Event e2 has only dates and a body that is not JSON, which the view must treat
  // as an empty object.
  await client.execute(
    "insert into calendar_events values ('e1', 'ev1', 'Intro', 0, 3600000, null, null, 'confirmed', ?), ('e2', 'ev2', 'Solo', null, null, '2026-01-01', '2026-01-02', 'confirmed', 'not json')",
    [JSON.stringify({ attendees: [{ email: "ANN@x.test " }, "junk"], attachments: [{}] })],
  );
});

// The order matters: the store's sessions use the client, and the client holds the database file
// open, so the folder goes last.
afterEach(async () => {
  await store.close();
  await client.destroy();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Turns an expected refusal into a plain object that can be compared. Any other kind of error is
 * rethrown, so a programming mistake is not taken for a query failure.
 */
async function failure(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof PortalQueryError) return { code: error.code, message: error.message };
    throw error;
  }
  // Reached only when the promise fulfilled. It stands outside the try block, so the catch above
  // cannot swallow it.
  throw new Error("The query did not fail.");
}

describe("portal query session guards", () => {
  // Both spellings of portal-2's physical table, bare and quoted, must be refused alike. The
  // insert selects ten values because hv_contacts has ten columns; with a wrong count it would
  // fail for that reason instead of for being a write.
  it.each([
    ["select * from sqlite_schema", refusalSentence],
    ["select name from main.sqlite_master", refusalSentence],
    [`select * from ${physicalTableName("portal-2", "deals")}`, refusalSentence],
    [`select * from "${physicalTableName("portal-2", "deals")}"`, refusalSentence],
    ["select * from pragma_table_info('deals')", refusalSentence],
    ["select * from apps", refusalSentence],
    ["select * from main.apps", refusalSentence],
    ["select * from calendar_events", refusalSentence],
    [
      "with x as (select 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j') insert into hv_contacts select * from x",
      "Queries only read",
    ],
    ["with x as (select 1) delete from deals", "Queries only read"],
    ["delete from deals", "A query starts with SELECT or WITH, not DELETE; queries only read"],
    ["select 1; drop table deals", "One statement per query; remove the second statement"],
  ])("refuses %s", async (sql, message) => {
    const session = store.openQuerySession({ portalId: "portal-1", halverine: data });
    expect((await failure(session.run(sql))).message).toBe(message);
    // Counts through the raw client rather than the session, so the check does not depend on the
    // code under test. All 25 rows must be there after each refused statement, the attempted
    // delete and drop included.
    expect(
      Number(
        (await client.sql(`select count(*) as n from "${physicalTableName("portal-1", "deals")}"`))[0]?.n,
      ),
    ).toBe(25);
  });

  it("runs what the same data read through the portal's names and hv_ views gives", async () => {
    const session = store.openQuerySession({ portalId: "portal-1", halverine: data });
    expect((await session.run("select count(*) as n from deals")).rows).toEqual([[25]]);
    // Column 1 is the event id, so ev1 comes first. Its start is built from milliseconds, while
    // ev2 has none and falls back to its stored date.
    const meetings = await session.run(
      "select event_id, contact_id, start_at, has_recording from hv_meetings order by 1",
    );
    expect(meetings.rows).toEqual([
      ["ev1", "c1", "1970-01-01T00:00:00.000Z", 1],
      ["ev2", null, "2026-01-01", 0],
    ]);
    // The plan names the mirror table behind the view, and the session has to report the hv_ name
    // a portal author knows.
    expect(meetings.scanned).toContain("hv_meetings");
  });

  // For c1 the blank address is dropped before the primary is chosen, which leaves one address in
  // position 0. Bo's only address is blank, so the email column is null and hv_contact_emails has
  // no row for c2. Of three phones one is blank, so two rows remain.
  it("builds the contact objects from rows, dropping blank addresses and phones", async () => {
    const session = store.openQuerySession({ portalId: "portal-1", halverine: data });
    expect(
      (
        await session.run(
          "select contact_id, display_name, company, email, phone from hv_contacts order by 1",
        )
      ).rows,
    ).toEqual([
      ["c1", "Ann Lee", null, "ann@x.test", "555 0100"],
      ["c2", "Bo", "Acme", null, "555 0100"],
    ]);
    expect((await session.run("select * from hv_contact_emails")).rows).toEqual([["c1", "ann@x.test", 1]]);
    expect((await session.run("select count(*) from hv_contact_phones")).rows).toEqual([[2]]);
  });

  // The name :a occurs twice but is reported missing once and needs one value, so 2 gives 4.
  // SQLite has no boolean type, and true arrives as 1.
  it("binds each named parameter once and asks for missing ones", async () => {
    const session = store.openQuerySession({ portalId: "portal-1" });
    expect(await failure(session.run("select :a + :a"))).toEqual({
      code: "params",
      message: "Missing value for :a",
    });
    expect((await session.run("select :a + :a as v, :flag as f", { a: 2, flag: true })).rows).toEqual([
      [4, 1],
    ]);
  });

  it("cuts a preview and counts what it cut", async () => {
    const session = store.openQuerySession({ portalId: "portal-1" });
    // The trailing comment is the point of this query. The session wraps the text in an outer
    // select, and a comment left at the end of the same line would swallow the closing bracket.
    // Ten of 25 rows come back, with the full count beside them.
    const cut = await session.run("select * from deals -- all", {}, { previewLimit: 10 });
    expect([cut.rows.length, cut.total]).toEqual([10, 25]);
    // The query's own limit gives 7 rows, fewer than the preview limit, so nothing is cut and the
    // total equals the rows returned.
    const whole = await session.run("select * from deals limit 7", {}, { previewLimit: 10 });
    expect([whole.rows.length, whole.total]).toEqual([7, 7]);
  });

  it("answers a repeated portal query from the cache until its table is rebuilt, and never one over hv_ data", async () => {
    const session = store.openQuerySession({ portalId: "portal-1", halverine: data });
    expect((await session.run("select sum(amount) from deals")).cached).toBe(false);
    expect((await session.run("select sum(amount) from deals")).cached).toBe(true);
    // A preview limit is part of the cache key, so the same text with a limit is a new entry and
    // not a hit on the whole answer.
    expect((await session.run("select sum(amount) from deals", {}, { previewLimit: 5 })).cached).toBe(false);
    // Revision 2 replaces the 25 rows with 5, whose amounts 0 to 4 sum to 10. A stale answer would
    // still show 300.
    await build("portal-1", 5, 2);
    const rebuilt = await session.run("select sum(amount) from deals");
    expect([rebuilt.cached, rebuilt.rows]).toEqual([false, [[10]]]);
    await session.run("select count(*) from hv_contacts");
    // The contacts are the user's own data, which a rebuild of portal tables says nothing about,
    // so even an immediate repeat is read afresh.
    expect((await session.run("select count(*) from hv_contacts")).cached).toBe(false);
  });

  // A first query makes sure a connection is open before the store closes. The teardown closes the
  // store once more, so a second close has to be tolerated.
  it("is closed with its store", async () => {
    const session = store.openQuerySession({ portalId: "portal-1" });
    await session.run("select 1");
    await store.close();
    expect((await failure(session.run("select 1"))).code).toBe("closed");
  });

  // This session never ran anything, so close has no connection to end, yet a later run must be
  // refused instead of opening one.
  it("fails closed once closed", async () => {
    const session = store.openQuerySession({ portalId: "portal-1" });
    await session.close();
    expect(await failure(session.run("select 1"))).toEqual({
      code: "closed",
      message: "The query session is closed",
    });
  });
});

describe("the user's data in the workspace's apps database", () => {
  // Task t1 has a company of its own and also links Globex; t2 links Globex and has no company.
  // Only the company_id column may show through, so t2 answers null and not Globex. The database
  // is built by the app's migrations here, which checks the view against the real task_mirror
  // columns.
  it("gives a task the company its Company picker set, whatever entity the task links", async () => {
    const other = await openNodeClient(folder, { fileName: "workspace.db" });
    const db = createQueryBuilder(other, { transactionalDdl: true, closeClient: false });
    const migrated = await new Migrator({
      db,
      provider: { getMigrations: async () => APPS_DB_MIGRATIONS },
    }).migrateToLatest();
    expect(migrated.error).toBeUndefined();
    // The migrations do not replace these statements in this test: the store's own tables are
    // created on top before a store is opened over the database.
    await other.batch(PORTAL_STORE_CREATE_STATEMENTS.map((sql) => ({ sql, parameters: [] })));
    await other.execute(
      "insert into task_mirror (task_id, title, normalized_title, status, source, company_id, linked_entity_type, linked_entity_id, created_at, updated_at, is_deleted, row_json) values ('t1', 'Call', 'call', 'todo', 'app', 'Acme', 'company', 'Globex', 0, 0, 0, '{}'), ('t2', 'Mail', 'mail', 'todo', 'app', null, 'company', 'Globex', 0, 0, 0, '{}')",
    );
    const own = createPortalTableStore(createWorkerSqlPlatform(other, () => undefined));
    try {
      const session = own.openQuerySession({ portalId: "portal-1", halverine: data });
      expect((await session.run("select task_id, company_id from hv_tasks order by 1")).rows).toEqual([
        ["t1", "Acme"],
        ["t2", null],
      ]);
    } finally {
      // Closed here because the shared teardown knows only its own store and client, and it
      // removes the folder both files sit in.
      await own.close();
      await other.destroy();
    }
  });
});

describe("contacts from the attached contacts file", () => {
  // Writes a contacts database, closes it and returns its path, so that the session attaches a
  // finished file. Rows c1 and c2 are in use, the null flags of c2 counting as not set; "gone" is
  // deleted and "held" awaits review. Without the table the file is a valid database that lacks
  // contacts.
  async function contactsFile(withTable: boolean): Promise<string> {
    const other = await openNodeClient(folder, { fileName: withTable ? "contacts.db" : "empty.db" });
    if (withTable) {
      await other.execute(
        "create table contacts (id text primary key, givenName text, surname text, companyName text, jobTitle text, emails text, phoneNumbers text, lastInteractionAt integer, createdAt integer, isDeleted integer, isContactMatchingReviewPending integer)",
      );
      await other.execute(
        "insert into contacts values ('c1', 'Ann', 'Lee', null, null, ?, ?, 0, null, 0, 0), ('c2', null, null, ' Acme ', 'CTO', 'not json', null, null, null, null, null), ('gone', 'Old', null, null, null, '[]', null, null, null, 1, 0), ('held', 'Held', null, null, null, '[]', null, null, null, 0, 1)",
        [
          JSON.stringify([{ value: " b@x.test" }, { value: "A@X.test", isDefault: 1 }, { value: " " }]),
          JSON.stringify([{ value: " 555 " }]),
        ],
      );
    } else await other.execute("create table other (a)");
    await other.destroy();
    return join(folder, withTable ? "contacts.db" : "empty.db");
  }

  // The address at index 1 is marked default, so it wins over the one at index 0, and it is
  // lowercased on the way. Contact c2 has no personal name and takes its trimmed company name; its
  // malformed email list counts as empty.
  it("reads only contacts in use, with the default address first", async () => {
    const session = store.openQuerySession({
      portalId: "portal-1",
      halverine: { contacts: { kind: "attach", database: await contactsFile(true) } },
    });
    expect(
      (await session.run("select contact_id, display_name, email, phone from hv_contacts order by 1")).rows,
    ).toEqual([
      ["c1", "Ann Lee", "a@x.test", "555"],
      ["c2", "Acme", null, null],
    ]);
    expect((await session.run("select * from hv_contact_emails order by email")).rows).toEqual([
      ["c1", "a@x.test", 1],
      ["c1", "b@x.test", 0],
    ]);
    expect(session.contactsError).toBeNull();
    // The views may read the attached file, but a query that names its schema directly is refused,
    // so deleted and held contacts stay out of reach.
    expect((await failure(session.run("select * from hv_contacts_src.contacts"))).message).toBe(
      refusalSentence,
    );
  });

  it("falls back to no contacts when the file has no contacts table", async () => {
    const session = store.openQuerySession({
      portalId: "portal-1",
      halverine: { contacts: { kind: "attach", database: await contactsFile(false) } },
    });
    // The attach itself succeeds here and the check for the table fails. The session then gives an
    // empty hv_contacts, so a portal's queries still compile, and the reason is kept in
    // contactsError.
    expect((await session.run("select count(*) from hv_contacts")).rows).toEqual([[0]]);
    expect(session.contactsError).toBe("The contacts file has no contacts table yet");
  });

  it("leaves a contacts file that is not there uncreated, and reads one whose name needs escaping", async () => {
    // The name holds a space, a hash and a question mark. Unescaped, the last two would end the
    // path part of the file URI.
    const missing = join(folder, "gone #1?_halverine.sqlite");
    const session = store.openQuerySession({
      portalId: "portal-1",
      halverine: { contacts: { kind: "attach", database: missing } },
    });
    expect((await session.run("select count(*) from hv_contacts")).rows).toEqual([[0]]);
    expect(session.contactsError).toMatch(/unable to open/);
    // A plain attach would have created an empty database under this name. The read-only mode
    // makes it an error instead.
    expect(existsSync(missing)).toBe(false);

    // Putting the file in place and handing over the same path must attach it again, since the
    // failed attempt left nothing attached. The error is already cleared before the next query
    // runs, because new data is applied at once to an open connection.
    renameSync(await contactsFile(true), missing);
    await session.setHalverineData({ contacts: { kind: "attach", database: missing } });
    expect(session.contactsError).toBeNull();
    expect((await session.run("select contact_id from hv_contacts order by 1")).rows).toEqual([
      ["c1"],
      ["c2"],
    ]);
  });
});

describe("time budget", () => {
  it("kills a run past its budget and opens a new connection for the next", async () => {
    const real = createWorkerSqlPlatform(client, () => undefined).openSession();
    const opened: string[] = [];
    const killed: number[] = [];
    let hang = true;
    // While hang is set, work handed to the connection never settles, like a statement that cannot
    // be interrupted. Afterwards the stub passes work to a real session. The number tells which of
    // the opened connections was killed.
    const connection = (n: number): SessionConnection => ({
      hold: (work) => (hang ? new Promise(() => undefined) : real.hold(work)),
      kill: () => killed.push(n),
      close: async () => undefined,
    });
    const session = openPortalQuerySession(
      "portal-1",
      {
        openConnection: () => {
          opened.push("open");
          return connection(opened.length);
        },
        listPortalTables: async () => [{ name: "deals", physical: physicalTableName("portal-1", "deals") }],
      },
      { timeoutMs: 50 },
    );
    expect(await failure(session.run("select * from deals"))).toEqual({
      code: "timeout",
      message: timeoutSentence,
    });
    // Only the first connection was killed. The second run has to open another, and so opened ends
    // with two entries.
    expect(killed).toEqual([1]);
    hang = false;
    expect((await session.run("select count(*) from deals")).rows).toEqual([[25]]);
    expect(opened).toHaveLength(2);
  });

  // The kill succeeds but the opening it interrupted never settles. The close waits for it no
  // longer than the 20 ms budget and then says so, rather than hanging or reporting a clean end.
  it("fails a close while a connection it let go of is still opening", async () => {
    const session = openPortalQuerySession(
      "portal-1",
      {
        openConnection: () => ({
          hold: () => new Promise(() => undefined),
          kill: () => undefined,
          close: async () => undefined,
        }),
        listPortalTables: async () => [],
      },
      { timeoutMs: 20 },
    );
    expect(await failure(session.run("select 1"))).toMatchObject({ code: "timeout" });
    await expect(session.close()).rejects.toThrow("A query session connection is still opening");
  });

  // When the kill throws, its reason is joined to the timeout message and the code stays
  // "timeout", so callers need no second case.
  it("tells when a connection past its budget could not be stopped, instead of waiting on it", async () => {
    const session = openPortalQuerySession(
      "portal-1",
      {
        openConnection: () => ({
          hold: () => new Promise(() => undefined),
          kill: () => {
            throw new Error("the worker did not answer");
          },
          close: async () => undefined,
        }),
        listPortalTables: async () => [],
      },
      { timeoutMs: 20 },
    );
    expect(await failure(session.run("select 1"))).toEqual({
      code: "timeout",
      message:
        "The query ran past its budget and its connection could not be stopped: the worker did not answer",
    });
  });
});

describe("sessions sharing the store's connection", () => {
  it.each([
    ["the same portal", "portal-1", 25],
    ["another portal with a table of the same name", "portal-2", 3],
  ])(
    "keep their own tables when a session of %s opens and closes beside them",
    async (_case, other, rows) => {
      // Each later query has slightly different text, so the editor cannot pass by repeating a
      // cached answer. Its count must return to 25 after the other session has used the
      // connection. With amounts 0 to 24, the filter on at least 1 leaves 24.
      const editor = store.openQuerySession({ portalId: "portal-1", halverine: data });
      expect((await editor.run("select count(*) from deals")).rows).toEqual([[25]]);
      const view = store.openQuerySession({ portalId: other });
      expect((await view.run("select count(*) from deals")).rows).toEqual([[rows]]);
      expect((await editor.run("select count(*) from deals where amount >= 0")).rows).toEqual([[25]]);
      expect((await editor.run("select count(*) from hv_contacts")).rows).toEqual([[2]]);
      await view.close();
      expect((await editor.run("select count(*) from deals where amount >= 1")).rows).toEqual([[24]]);
      expect((await editor.run("select count(*) from hv_contacts")).rows).toEqual([[2]]);
    },
  );

  // Each session queues only its own runs, so the two compete for the connection. The turn column
  // makes all six texts different, which forces real reads, and the counts must alternate between
  // 25 and 3.
  it("runs two sessions' queries interleaved each over its own portal", async () => {
    const first = store.openQuerySession({ portalId: "portal-1" });
    const second = store.openQuerySession({ portalId: "portal-2" });
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, n) =>
        (n % 2 === 0 ? first : second).run(`select count(*) as n, ${n} as turn from deals`),
      ),
    );
    expect(answers.map((answer) => answer.rows[0]?.[0])).toEqual([25, 3, 25, 3, 25, 3]);
  });
});
