import { createTemporaryNodeEngineFactory, openNodeClient } from "@halverine/sqlite/nodeDriver.ts";
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { Migrator } from "kysely";
import { APPS_DB_MIGRATIONS } from "../../../frame/data/appsDbMigrations.ts";
import { createQueryBuilder } from "../../../frame/data/kyselyDialect.ts";

/** An apps database on node:sqlite with every migration applied, for note sync tests. */
export async function openNotesTestDb(): Promise<{ client: SqlClient; close(): Promise<void> }> {
  const files = createTemporaryNodeEngineFactory();
  const client = await openNodeClient(files.folder, { fileName: "apps.sqlite" });
  const db = createQueryBuilder(client, { transactionalDdl: true, closeClient: false });
  const migrator = new Migrator({ db, provider: { getMigrations: async () => APPS_DB_MIGRATIONS } });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
  return {
    client,
    async close() {
      await client.destroy();
      files.remove();
    },
  };
}

/** A step that puts a paragraph block holding `text` first in a note's block group. */
export const typedStep = (text: string) =>
  JSON.stringify({
    stepType: "replace",
    from: 1,
    to: 1,
    slice: {
      content: [
        {
          type: "blockContainer",
          attrs: { id: `b-${text}` },
          content: [{ type: "paragraph", content: [{ type: "text", text }] }],
        },
      ],
    },
  });
