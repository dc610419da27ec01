/*
 * Opens a temporary SQLite database for tests, brings it to the latest schema and returns a client
 * with ways to open more connections and to close everything. Each connection goes through
 * `connect`, which records it so that `close` can end it.
 */
import { createTemporaryNodeEngineFactory, openNodeClient } from "@halverine/sqlite/nodeDriver.ts";
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { Migrator } from "kysely";
import { APPS_DB_MIGRATIONS } from "../../frame/data/appsDbMigrations.ts";
import { createQueryBuilder } from "../../frame/data/kyselyDialect.ts";

/** A migrated apps database on node:sqlite; `connect` opens another connection to the same file, as another tab. */
export async function openCapturesTestDb() {
  const files = createTemporaryNodeEngineFactory();
  const clients: SqlClient[] = [];
  const connect = async () => {
    const client = await openNodeClient(files.folder, { fileName: "apps.sqlite" });
    clients.push(client);
    return client;
  };
  const client = await connect();
  const db = createQueryBuilder(client, { transactionalDdl: true, closeClient: false });
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => APPS_DB_MIGRATIONS },
  }).migrateToLatest();
  // Kysely returns a migration failure in the result instead of throwing it, so without this line
  // tests would run on an incomplete schema.
  if (error) throw error;
  return {
    client,
    connect,
    async close() {
      // The connections end before their folder is removed, including those a test opened itself.
      for (const open of clients) await open.destroy();
      files.remove();
    },
  };
}
