/*
 * Exercises the inbox mirror's SQLite tables against real temporary databases. One helper opens a
 * database with the app's migrations already applied, the other an empty one, and both register
 * their cleanup in a shared list that is drained after each test. Schemas are compared as plain
 * snapshots of object and column names, so the mirror's own table creation can be held against the
 * migrations. The remaining tests write through the mirror's functions and read back, covering the
 * wipe, the account list, label parsing and body dates.
 */
import {
  ensureInboxTables,
  INBOX_TABLES,
  type InboxDbHandle,
  parseStringArray,
  readInboxAccountCache,
  readInboxThreadAnswer,
  saveInboxThreadAnswer,
  upsertCachedInboxMessageBodies,
  upsertInboxMessages,
  wipeInboxTables,
  writeInboxAccountCache,
  writeInboxLabelCache,
} from "@halverine/inbox-sync";
import { createTemporaryNodeEngineFactory, openNodeClient } from "@halverine/sqlite/nodeDriver.ts";
import { afterEach, describe, expect, it } from "vitest";
import { ACCOUNT, openMigratedInboxDb, serverRow, USER } from "./inboxMirror.testkit.ts";

/**
 * Filled by whichever helper opened a database. The teardown takes entries out with splice(0), so
 * a closer runs once and isn't called again after a later test.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

async function migrated(): Promise<InboxDbHandle> {
  const { db, close } = await openMigratedInboxDb();
  closers.push(close);
  return db;
}

async function bare(): Promise<InboxDbHandle> {
  const temporary = createTemporaryNodeEngineFactory();
  const client = await openNodeClient(temporary.folder, { fileName: "bare.sqlite" });
  // The client is destroyed before its folder is removed, so the database file is no longer open
  // when it goes.
  closers.push(async () => {
    await client.destroy();
    temporary.remove();
  });
  return { client };
}

/**
 * Names starting with sqlite_ are SQLite's own, such as automatic indexes, and are left out.
 * Sorting by name makes column order irrelevant; column types and defaults aren't part of the
 * comparison.
 */
const schemaOf = async (db: InboxDbHandle) => {
  const objects = await db.client.sql<{ type: string; name: string; tbl_name: string }>(
    "SELECT type, name, tbl_name FROM sqlite_master WHERE tbl_name IN (" +
      INBOX_TABLES.map(() => "?").join(", ") +
      ") AND name NOT LIKE 'sqlite_%' ORDER BY name",
    [...INBOX_TABLES],
  );
  const columns: Record<string, string[]> = {};
  for (const table of INBOX_TABLES)
    columns[table] = (
      await db.client.sql<{ name: string }>(`SELECT name FROM pragma_table_info('${table}') ORDER BY name`)
    ).map((column) => column.name);
  return { objects, columns };
};

const countOf = async (db: InboxDbHandle, table: string) =>
  Number((await db.client.sql<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))[0]?.n);

describe("the mirror's own tables", () => {
  it("make on a bare database, run twice, what the app's migrations make", async () => {
    const fresh = await bare();
    await ensureInboxTables(fresh);
    await ensureInboxTables(fresh);
    const expected = await schemaOf(await migrated());
    expect(await schemaOf(fresh)).toEqual(expected);
  });

  it("leave a migrated database as it was", async () => {
    const db = await migrated();
    const before = await schemaOf(db);
    await ensureInboxTables(db);
    expect(await schemaOf(db)).toEqual(before);
  });

  it("are emptied by a wipe that forgets the page's memory first and keeps what thread fetches answered", async () => {
    const db = await migrated();
    await upsertInboxMessages(db, USER, [serverRow("m1")]);
    await upsertCachedInboxMessageBodies(db, USER, [
      { id: "m1", remoteApiId: ACCOUNT, bodyHtml: "<p>x</p>" },
    ]);
    await writeInboxLabelCache(db, {
      userId: USER,
      remoteApiId: ACCOUNT,
      labels: [{ id: "L1", name: "One", type: "user", labelListVisibility: null, color: null }],
      fetchedAt: 5,
    });
    await writeInboxAccountCache(db, USER, "[]", () => false);
    await saveInboxThreadAnswer(db, {
      userId: USER,
      remoteApiId: ACCOUNT,
      threadId: "t-m1",
      newestMessageId: "m1",
      messageCount: 1,
      truncatedMessageCount: 0,
    });
    // A count can't be -1, so the later check for 1 also fails if the callback never ran or its
    // query didn't finish.
    let rowsWhenForgotten = -1;
    await wipeInboxTables(db, () => {
      // The callback is synchronous, so the count is only started here. It can see the one message
      // only if it is queued ahead of the wipe's deletes, which is how the order gets proved.
      void countOf(db, "inbox_messages").then((n) => {
        rowsWhenForgotten = n;
      });
    });
    expect(rowsWhenForgotten).toBe(1);
    for (const table of INBOX_TABLES) expect(await countOf(db, table)).toBe(0);
    // Saved thread answers survive the wipe, so their table can't be among INBOX_TABLES, which the
    // loop above found empty.
    expect(await readInboxThreadAnswer(db, USER, ACCOUNT, "t-m1")).not.toBeNull();
  });
});

describe("the kept account list", () => {
  it("is written whole, replaced by a later write, and not written once cancelled", async () => {
    const db = await migrated();
    expect(await readInboxAccountCache(db, USER)).toBeNull();
    await writeInboxAccountCache(db, USER, '[{"id":"a"}]', () => false);
    await writeInboxAccountCache(db, USER, '[{"id":"b"}]', () => false);
    await writeInboxAccountCache(db, USER, '[{"id":"c"}]', () => true);
    expect(await readInboxAccountCache(db, USER)).toEqual({ userId: USER, accountsJson: '[{"id":"b"}]' });
    await writeInboxAccountCache(db, USER, undefined, () => false);
    // An undefined list clears the JSON but keeps the row: with no row, the optional chaining
    // would give undefined and toBeNull would fail.
    expect((await readInboxAccountCache(db, USER))?.accountsJson).toBeNull();
  });
});

describe("stored rows", () => {
  it.each([
    ["an object", '{"a":1}', []],
    ["text that is not JSON", "INBOX,UNREAD", []],
    ["a list with numbers", '["INBOX",3,"UNREAD",null]', ["INBOX", "UNREAD"]],
    ["nothing", null, []],
  ])("a label list holding %s reads as its strings only", (_name, text, expected) => {
    expect(parseStringArray(text)).toEqual(expected);
  });

  it("store a body without a download time at the current time and one dated 0 without a date", async () => {
    const db = await migrated();
    await upsertCachedInboxMessageBodies(
      db,
      USER,
      [{ id: "m1", remoteApiId: ACCOUNT, fetchedAt: 0, messagedAt: 0, bodyPlainText: "hi" }],
      7_000,
    );
    const [row] = await db.client.sql<{ fetchedAt: number; messagedAt: number | null }>(
      "SELECT fetchedAt, messagedAt FROM inbox_message_bodies",
    );
    expect(row).toEqual({ fetchedAt: 7_000, messagedAt: null });
  });
});
