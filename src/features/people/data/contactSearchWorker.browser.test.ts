/*
 * Checks the search worker in a real browser, on database files kept in the origin private file
 * system. The setup fills a file with three contacts and their search rows over a page connection,
 * which stays open while the worker opens the same file by name. The page's own
 * searchContactsSmart gives the expected ids, so the test compares two routes to one answer. The
 * second case uses a separate file to show what a read-only connection needs before it can read
 * the prefix vocabulary.
 */
import {
  CONTACT_COLUMNS,
  CONTACTS_BASE_STATEMENTS,
  rebuildContactSearchFtsRows,
  type SqlClient,
} from "@halverine/sqlite";
import { openWorkerClient } from "@halverine/sqlite/workerDriver.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PREFIX_VOCABULARY_SETUP_STATEMENT, readPrefixVocabulary } from "../model/contactPrefixVocabulary.ts";
import { searchContactsSmart } from "../model/contactSearch.ts";
import { startContactSearchWorker } from "./contactSearchWorkerClient.ts";

/**
 * A fresh name for each run, so rows left in a file by an earlier run cannot turn up in the
 * results.
 */
const fileName = `search-worker-${crypto.randomUUID()}.sqlite`;
let page: SqlClient;

beforeAll(async () => {
  // The page holds the file in its pool, as the app's pages do; the worker reaches it through it.
  page = await openWorkerClient({ fileName, pool: true });
  for (const statement of CONTACTS_BASE_STATEMENTS) await page.execute(statement);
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
    { userId: "u1", id: "annie", givenName: "Annie", surname: "Bobson" },
  ];
  await page.transaction(async (tx) => {
    for (const row of rows) {
      // Every column is listed and bound, with null for the ones a row leaves out, so the values
      // stay in step with the names.
      await tx.execute(
        `INSERT INTO contacts (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})`,
        names.map((name) => (row as Record<string, unknown>)[name] ?? null),
      );
    }
    // The search rows are built in the same transaction as the contacts, so both become visible
    // together.
    await rebuildContactSearchFtsRows(
      tx,
      rows.map((row) => row.id),
    );
  });
});

afterAll(async () => {
  await page.destroy();
  await (await navigator.storage.getDirectory()).removeEntry(fileName, { recursive: true }).catch(() => {});
});

describe("contact search worker in the page", () => {
  it("opens the workspace file a second time, read-only, and answers as the page's type-ahead while the page keeps its connection", async () => {
    const client = startContactSearchWorker({ timeoutMs: 20_000 });
    try {
      expect(await client.init(fileName, { readOnly: true, userId: "u1" })).toEqual({
        fts5: true,
        contactSearchFts: true,
      });
      for (const query of ["ann", "555-01", "bo", "annabel@"]) {
        const options = { limit: 50, userId: "u1", isDeleted: 0, isReadOnly: 0 } as const;
        const expected = (await searchContactsSmart(page, query, options)).map((hit) => hit.id);
        // The request names no owner or visibility: the userId given to init and the worker's
        // default of 0 for both flags must supply what the page call spells out.
        expect((await client.search(query, { limit: 50 })).map((hit) => hit.id)).toEqual(expected);
        // Two empty lists would also be equal, so each query has to find something.
        expect(expected.length).toBeGreaterThan(0);
      }
      await client.shutdown();
    } finally {
      client.dispose();
    }
  });

  it("reads the index's vocabulary on a read-only connection only once its set-up made the vocabulary's table", async () => {
    const other = `search-vocabulary-${crypto.randomUUID()}.sqlite`;
    const owner = await openWorkerClient({ fileName: other, pool: true });
    try {
      for (const statement of CONTACTS_BASE_STATEMENTS) await owner.execute(statement);
      const bare = await openWorkerClient({ fileName: other, pool: true, readOnly: true });
      try {
        // Without the set-up statement, the read itself tries to make the vocabulary's table,
        // which a read-only connection refuses.
        await expect(readPrefixVocabulary(bare)).rejects.toThrow("attempt to write a readonly database");
      } finally {
        await bare.destroy();
      }
      const setUp = await openWorkerClient({
        fileName: other,
        pool: true,
        readOnly: true,
        setupStatements: [PREFIX_VOCABULARY_SETUP_STATEMENT],
      });
      try {
        // This file holds no contacts, so an empty vocabulary is the full answer here.
        expect(await readPrefixVocabulary(setUp)).toEqual({ heavy: [], twins: new Map() });
      } finally {
        await setUp.destroy();
      }
    } finally {
      await owner.destroy();
      await (await navigator.storage.getDirectory()).removeEntry(other, { recursive: true }).catch(() => {});
    }
  });
});
