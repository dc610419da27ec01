import {
  buildContactSearchFtsInsert,
  rebuildContactSearchFtsRows,
} from "@halverine/sqlite/contactSearchFts.ts";
import { CONTACT_COLUMNS } from "@halverine/sqlite/contactsSchema.ts";
import type { SqlExecutor, SqlRow } from "@halverine/sqlite/types.ts";
import {
  type ContactsConnection,
  contactsDbFileName,
  getSchemaPromise,
  resetSchema,
} from "../../../frame/data/contactsDb.ts";

// The write side of the contact store as the local databases need it: every write of contact
// rows records their ids in contactFtsDirty in the same transaction, and the full-text manager
// rebuilds those rows afterwards. A full download loads rows in bulk and rebuilds the index once.

/**
 * Ids rebuilt per drain transaction. Each chunk's delete of stale full-text rows scans the whole
 * table (the id column is not indexed) and each commit writes a segment, so a bulk edit of a
 * thousand rows goes in one chunk and a full download's backlog in a few.
 */
export const CONTACT_FTS_BULK_CHUNK = 5_000;
const INSERT_CHUNK = 15;
const COLUMN_NAMES = CONTACT_COLUMNS.map((column) => column.name);
const JOURNAL_MARKER = "contact_fts_journal_v1";
const LEGACY_TRIGGERS = [
  "contactFtsDirty_insert",
  "contactFtsDirty_update",
  "contactFtsDirty_delete",
  "contactSearchFts_insert",
  "contactSearchFts_update_optimized",
  "contactSearchFts_delete",
];

export type ContactRow = SqlRow & { id: string; userId: string };

function rowValues(row: ContactRow): unknown[] {
  return COLUMN_NAMES.map((name) => {
    const value = row[name];
    if (value !== null && typeof value === "object" && !(value instanceof Uint8Array))
      return JSON.stringify(value);
    return value ?? null;
  });
}

async function insertRows(tx: SqlExecutor, rows: readonly ContactRow[]): Promise<void> {
  const updates = COLUMN_NAMES.filter((name) => name !== "id")
    .map((name) => `${name} = excluded.${name}`)
    .join(", ");
  for (let start = 0; start < rows.length; start += INSERT_CHUNK) {
    const chunk = rows.slice(start, start + INSERT_CHUNK);
    const placeholders = chunk.map(() => `(${COLUMN_NAMES.map(() => "?").join(", ")})`).join(", ");
    await tx.sql(
      `INSERT INTO contacts (${COLUMN_NAMES.join(", ")}) VALUES ${placeholders} ON CONFLICT(id) DO UPDATE SET ${updates}`,
      chunk.flatMap(rowValues),
    );
  }
}

async function markDirty(tx: SqlExecutor, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await tx.sql("INSERT OR IGNORE INTO contactFtsDirty (id) SELECT value FROM json_each(?)", [
    JSON.stringify(ids),
  ]);
}

/** A statement that fails because the file's schema is not what this build expects. */
export function isSchemaMismatch(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /no such (table|column)|has no column named/i.test(message);
}

export class ContactFtsManager {
  readonly #connection: ContactsConnection;
  #running: Promise<void> | undefined;
  #again = false;

  constructor(connection: ContactsConnection) {
    this.#connection = connection;
  }

  /** Rebuilds the full-text rows of every dirty id, one transaction per chunk. */
  drain(): Promise<void> {
    if (this.#running) {
      this.#again = true;
      return this.#running;
    }
    const run = (async () => {
      do {
        this.#again = false;
        for (;;) {
          const ids = (
            await this.#connection.sql<{ id: string }>("SELECT id FROM contactFtsDirty ORDER BY id LIMIT ?", [
              CONTACT_FTS_BULK_CHUNK,
            ])
          ).map((row) => row.id);
          if (ids.length === 0) break;
          await this.#connection.transaction(async (tx) => {
            await rebuildContactSearchFtsRows(tx, ids);
            await tx.sql("DELETE FROM contactFtsDirty WHERE id IN (SELECT value FROM json_each(?))", [
              JSON.stringify(ids),
            ]);
          });
        }
      } while (this.#again);
    })();
    this.#running = run;
    const forget = () => {
      if (this.#running === run) this.#running = undefined;
    };
    run.then(forget, forget);
    return run;
  }
}

export interface ContactStoreWrites {
  upsertContacts(rows: readonly ContactRow[]): Promise<void>;
  deleteContacts(ids: readonly string[]): Promise<void>;
  /** Replaces every row of an owner at once and rebuilds the whole index once. */
  replaceAllContacts(ownerUserId: string, rows: readonly ContactRow[]): Promise<void>;
}

export function contactStoreWrites(
  connection: ContactsConnection,
  fileName: string,
  manager = new ContactFtsManager(connection),
): ContactStoreWrites {
  const guarded = async (work: () => Promise<void>) => {
    await getSchemaPromise(fileName);
    try {
      await work();
    } catch (error) {
      if (!isSchemaMismatch(error)) throw error;
      try {
        await resetSchema(connection, true, fileName);
      } catch (resetError) {
        throw new Error(`DATABASE_RESET_FAILED: ${(resetError as Error).message}`);
      }
      throw new Error("DATABASE_RESET_REQUIRED");
    }
  };
  return {
    upsertContacts: (rows) =>
      guarded(async () => {
        if (rows.length === 0) return;
        await connection.transaction(async (tx) => {
          await insertRows(tx, rows);
          await markDirty(
            tx,
            rows.map((row) => row.id),
          );
        });
        await manager.drain();
      }),
    deleteContacts: (ids) =>
      guarded(async () => {
        if (ids.length === 0) return;
        await connection.transaction(async (tx) => {
          await tx.sql("DELETE FROM contacts WHERE id IN (SELECT value FROM json_each(?))", [
            JSON.stringify(ids),
          ]);
          await markDirty(tx, ids);
        });
        await manager.drain();
      }),
    replaceAllContacts: (ownerUserId, rows) =>
      guarded(async () => {
        await connection.transaction(async (tx) => {
          await tx.sql(
            "DELETE FROM contactSearchFts WHERE id IN (SELECT id FROM contacts WHERE userId = ?)",
            [ownerUserId],
          );
          await tx.sql("DELETE FROM contactFtsDirty WHERE id IN (SELECT id FROM contacts WHERE userId = ?)", [
            ownerUserId,
          ]);
          await tx.sql("DELETE FROM contacts WHERE userId = ?", [ownerUserId]);
          await insertRows(tx, rows);
          await tx.query(buildContactSearchFtsInsert({ all: true }, { ownerUserId }));
        });
      }),
  };
}

/** Moves a file to application-maintained full-text rows once, then rebuilds what is dirty. */
export async function startContactFtsJournal(
  connection: ContactsConnection,
  manager = new ContactFtsManager(connection),
) {
  const done = await connection.sql("SELECT value FROM schemaMeta WHERE key = ?", [JOURNAL_MARKER]);
  if (done.length === 0) {
    await connection.transaction(async (tx) => {
      for (const trigger of LEGACY_TRIGGERS) await tx.sql(`DROP TRIGGER IF EXISTS ${trigger}`);
      await tx.sql("INSERT OR IGNORE INTO contactFtsDirty (id) SELECT id FROM contacts");
      await tx.sql("INSERT INTO schemaMeta (key, value) VALUES (?, '1') ON CONFLICT(key) DO NOTHING", [
        JOURNAL_MARKER,
      ]);
    });
  }
  await manager.drain();
}

export function contactStoreForWorkspace(
  connection: ContactsConnection,
  workspaceKey: string,
): ContactStoreWrites {
  return contactStoreWrites(connection, contactsDbFileName(workspaceKey));
}
