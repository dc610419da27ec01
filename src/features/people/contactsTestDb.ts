// A seeded contacts file on node:sqlite for tests and benchmarks of the search paths.
import {
  CONTACT_COLUMNS,
  CONTACTS_BASE_STATEMENTS,
  rebuildContactSearchFtsRows,
  SqlClient,
} from "@halverine/sqlite";
import { createTemporaryNodeEngineFactory } from "@halverine/sqlite/nodeDriver.ts";
import type { ContactRecord } from "./model/contactTypes.ts";

export interface TestContactsDb {
  db: SqlClient;
  folder: string;
  fileName: string;
  insert(contacts: readonly Partial<ContactRecord>[]): Promise<void>;
  close(): Promise<void>;
}

const COLUMN_NAMES = CONTACT_COLUMNS.map((column) => column.name);
const JSON_COLUMNS = new Set(
  CONTACT_COLUMNS.filter((column) => column.kind === "json").map((column) => column.name),
);

/**
 * Returns the values in COLUMN_NAMES order, which the insert statement shares. A missing field
 * becomes null, and a list such as emails is stored as JSON text.
 */
export function contactRowValues(contact: Partial<ContactRecord>): unknown[] {
  return COLUMN_NAMES.map((name) => {
    const value = (contact as Record<string, unknown>)[name];
    if (value === undefined) return null;
    return JSON_COLUMNS.has(name) ? JSON.stringify(value) : value;
  });
}

/**
 * Has one placeholder per column. Inserting an id that already exists replaces the row.
 */
export const INSERT_CONTACT_SQL = `INSERT OR REPLACE INTO contacts (${COLUMN_NAMES.join(", ")}) VALUES (${COLUMN_NAMES.map(() => "?").join(", ")})`;

export async function openTestContactsDb(fileName = "test_halverine.sqlite"): Promise<TestContactsDb> {
  const temporary = createTemporaryNodeEngineFactory();
  const db = new SqlClient(await temporary.factory.openEngine({ fileName }), { fileName });
  for (const statement of CONTACTS_BASE_STATEMENTS) await db.execute(statement);
  return {
    db,
    folder: temporary.folder,
    fileName,
    insert: async (contacts) => {
      await db.transaction(async (tx) => {
        for (const contact of contacts) {
          // The default owner is spread first, so a contact's own userId overrides u1.
          await tx.execute(INSERT_CONTACT_SQL, contactRowValues({ userId: "u1", ...contact }));
        }
        // Runs after the inserts and in the same transaction, so contacts and their search rows
        // commit together. Each contact must carry an id, since the cast does not check it.
        await rebuildContactSearchFtsRows(
          tx,
          contacts.map((contact) => contact.id as string),
        );
      });
    },
    close: async () => {
      // The connection is closed before its folder is removed.
      await db.destroy();
      temporary.remove();
    },
  };
}
