/*
 * Builds a session store for tests on a temporary database file, with the app's own migrations
 * applied before the store is handed out. The caller must call close when done.
 */
import { createInspectorSessionsQueries } from "@halverine/sqlite/inspectorSessionsQueries.ts";
import { createTemporaryNodeEngineFactory, openNodeClient } from "@halverine/sqlite/nodeDriver.ts";
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { Migrator } from "kysely";
import { APPS_DB_MIGRATIONS } from "../../frame/data/appsDbMigrations.ts";
import { createQueryBuilder } from "../../frame/data/kyselyDialect.ts";

/** The session store over a migrated apps database on node:sqlite, with a settable clock. */
export async function openSessionStoreTestDb() {
  const files = createTemporaryNodeEngineFactory();
  const client: SqlClient = await openNodeClient(files.folder, { fileName: "apps.sqlite" });
  const db = createQueryBuilder(client, { transactionalDdl: true, closeClient: false });
  const migrator = new Migrator({ db, provider: { getMigrations: async () => APPS_DB_MIGRATIONS } });
  // Kysely returns a migration failure in the result instead of throwing, so it has to be rethrown
  // by hand.
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
  const clock = { now: 1_800_000_000_000 };
  const store = createInspectorSessionsQueries({
    openAppsDb: () => ({ queryBuilder: db, schemaReady: Promise.resolve() }),
    // Read at each call, so a test moves time by assigning clock.now.
    now: () => clock.now,
  });
  return {
    client,
    store,
    clock,
    async close() {
      // The client is closed before its files are removed.
      await client.destroy();
      files.remove();
    },
  };
}
