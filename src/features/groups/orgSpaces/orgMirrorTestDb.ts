/*
 * Opens a fresh file database with the contact tables created, and hands back its client with the
 * one function that disposes of both.
 */
import { openOrgContactsTables, SqlClient } from "@halverine/sqlite";
import { createTemporaryNodeEngineFactory } from "@halverine/sqlite/nodeDriver.ts";

/** A temporary file database holding the mirror's tables, for tests. */
export async function openOrgMirrorTestDb(): Promise<{ db: SqlClient; close: () => Promise<void> }> {
  const temporary = createTemporaryNodeEngineFactory();
  const db = new SqlClient(await temporary.factory.openEngine({ fileName: "org.sqlite" }), {
    fileName: "org.sqlite",
  });
  await openOrgContactsTables(db);
  return {
    db,
    close: async () => {
      // The client is destroyed first, so the file is no longer in use when removed.
      await db.destroy();
      temporary.remove();
    },
  };
}
