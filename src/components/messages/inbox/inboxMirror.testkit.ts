/*
 * Gives the inbox store's tests a migrated SQLite database in a temporary folder, with fixed ids
 * and a builder for server messages of that account. A test passes `db` to the code it exercises
 * and calls `close` when done.
 */
import type { InboxDbHandle, InboxServerMessage } from "@halverine/inbox-sync";
import { createTemporaryNodeEngineFactory, openNodeClient } from "@halverine/sqlite/nodeDriver.ts";
import { Migrator } from "kysely";
import { APPS_DB_MIGRATIONS } from "../../../database/appsDbMigrations.ts";
import { createQueryBuilder } from "../../../database/kyselyDialect.ts";

/** The apps database as the page migrates it, in a temporary folder, for the inbox store's tests. */
export async function openMigratedInboxDb(): Promise<{ db: InboxDbHandle; close(): Promise<void> }> {
  const files = createTemporaryNodeEngineFactory();
  const client = await openNodeClient(files.folder, { fileName: "apps.sqlite" });
  // The tests go on using this client after the migrations, so the query builder must not close
  // it; `close` below does.
  const migrationDb = createQueryBuilder(client, { transactionalDdl: true, closeClient: false });
  const { error } = await new Migrator({
    db: migrationDb,
    provider: { getMigrations: async () => APPS_DB_MIGRATIONS },
  }).migrateToLatest();
  // Kysely's migrator returns a failure in its result instead of throwing it, so without this line
  // tests would run on a partly built schema.
  if (error) throw error;
  return {
    db: { client },
    async close() {
      // The client closes before its folder goes, so no open database file is removed.
      await client.destroy();
      files.remove();
    },
  };
}

export const USER = "u1";
export const ACCOUNT = "acct-1";

/**
 * `fields` is spread last and wins over the defaults. Rows with different ids get different
 * threads, so a test of one shared thread must pass `threadId` itself.
 */
export function serverRow(id: string, fields: Partial<InboxServerMessage> = {}): InboxServerMessage {
  return {
    id,
    remoteApiId: ACCOUNT,
    threadId: `t-${id}`,
    subject: `Subject ${id}`,
    snippet: `Snippet ${id}`,
    labelIds: ["INBOX"],
    from: ["Ann <ann@example.test>"],
    to: ["me@example.test"],
    messagedAt: 1_000,
    upsertedAt: 10,
    ...fields,
  };
}
