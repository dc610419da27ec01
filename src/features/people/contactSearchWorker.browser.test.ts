/*
 * Runs the search worker in a real browser against a file that the page itself has open. The page
 * connection creates the tables, inserts two contacts and fills their full-text rows; the worker
 * then opens the same file and must find them by name and by phone digits.
 */
import {
  CONTACT_COLUMNS,
  CONTACTS_BASE_STATEMENTS,
  rebuildContactSearchFtsRows,
  type SqlClient,
} from "@halverine/sqlite";
import { openWorkerClient } from "@halverine/sqlite/workerDriver.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startContactSearchWorker } from "./contactSearchWorkerClient.ts";

/**
 * A random name keeps runs from meeting each other's files.
 */
const fileName = `search-worker-${crypto.randomUUID()}.sqlite`;
let page: SqlClient;

beforeAll(async () => {
  page = await openWorkerClient({ fileName });
  for (const statement of CONTACTS_BASE_STATEMENTS) await page.execute(statement);
  // The same list gives the columns and the values, so both stay in step; columns a row lacks are
  // stored as null.
  const names = CONTACT_COLUMNS.map((column) => column.name);
  const rows = [
    {
      userId: "u1",
      id: "ann",
      givenName: "Annabel",
      emails: JSON.stringify([{ value: "annabel@acme.test" }]),
    },
    {
      userId: "u1",
      id: "bob",
      givenName: "Bob",
      phoneNumbers: JSON.stringify([{ value: "+1 (415) 555-0199" }]),
    },
  ];
  await page.transaction(async (tx) => {
    for (const row of rows) {
      await tx.execute(
        `INSERT INTO contacts (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})`,
        names.map((name) => (row as Record<string, unknown>)[name] ?? null),
      );
    }
    // Part of the same transaction, so contacts and their search rows appear together.
    await rebuildContactSearchFtsRows(
      tx,
      rows.map((row) => row.id),
    );
  });
});

afterAll(async () => {
  // The connection is closed first, since an open file may refuse removal. A failed removal is
  // ignored.
  await page.destroy();
  await (await navigator.storage.getDirectory()).removeEntry(fileName, { recursive: true }).catch(() => {});
});

describe("contact search worker in the page", () => {
  it("opens the workspace file a second time, read-only, and answers searches while the page keeps its connection", async () => {
    const client = startContactSearchWorker({ timeoutMs: 20_000 });
    try {
      expect(await client.init(fileName, { readOnly: true, userId: "u1" })).toEqual({
        fts5: true,
        contactSearchFts: true,
      });
      expect((await client.search("annab")).map((hit) => hit.id)).toEqual(["ann"]);
      // The digits 55501 lie inside 14155550199, across the dash of the stored number.
      expect((await client.search("555-01")).map((hit) => hit.id)).toEqual(["bob"]);
      await client.shutdown();
    } finally {
      // Runs after a failed expectation too.
      client.dispose();
    }
  });
});
