/*
 * Exercises the pending draft store on a real SQLite file with the app's migrations applied, so
 * the SQL, the table and the unsent-write count are tested together. Every test starts from a
 * fresh folder and client.
 */
import { createTemporaryNodeEngineFactory, openNodeClient } from "@halverine/sqlite/nodeDriver.ts";
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { Migrator } from "kysely";
import { afterEach, beforeEach, expect, it } from "vitest";
import { APPS_DB_MIGRATIONS } from "../../../frame/data/appsDbMigrations.ts";
import { createQueryBuilder } from "../../../frame/data/kyselyDialect.ts";
import { countUnsentWrites } from "../../../frame/data/unsentWrites.ts";
import { createPendingDraftStore } from "./pendingDraftStore.ts";

let files: ReturnType<typeof createTemporaryNodeEngineFactory>;
let client: SqlClient;

beforeEach(async () => {
  files = createTemporaryNodeEngineFactory();
  client = await openNodeClient(files.folder, { fileName: "apps.sqlite" });
  const db = createQueryBuilder(client, { transactionalDdl: true, closeClient: false });
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => APPS_DB_MIGRATIONS },
  }).migrateToLatest();
  // Kysely's migrator returns a failure in its result instead of throwing, so without this the
  // test would run on an incomplete schema.
  if (error) throw error;
});
afterEach(async () => {
  // The client closes before its folder goes, as some systems refuse to delete an open file.
  await client.destroy();
  files.remove();
});

it("keeps unsaved draft work across a restart and counts it in the sign-out check", async () => {
  const store = createPendingDraftStore(() => ({ sqlClient: client, schemaReady: Promise.resolve() }));
  await store.put({
    key: "create:c1",
    kind: "create",
    draftId: "c1",
    pin: {},
    payload: { clientDraftKey: "k1" },
  });
  await store.put({
    key: '["m1",{}]',
    kind: "save",
    draftId: "m1",
    pin: { forUserId: "o2" },
    payload: { patch: { subject: "a" } },
  });
  // Same key as the put before: the later patch replaces the earlier one, so `list` gives "ab"
  // only.
  await store.put({
    key: '["m1",{}]',
    kind: "save",
    draftId: "m1",
    pin: { forUserId: "o2" },
    payload: { patch: { subject: "ab" } },
  });
  // The pin `{` is not valid JSON, so this row can't be read back as a record.
  await client.sql(
    "INSERT INTO mail_draft_pending (record_key, kind, draft_id, pin_json, payload_json) VALUES ('bad', 'save', 'x', '{', '{}')",
  );
  // One create, one save after the replacement, and the unreadable row, which still counts as
  // unsent.
  expect(await countUnsentWrites(client)).toBe(3);

  // A second store with no memory of the first stands in for the restart. Its list leaves out the
  // bad row without failing.
  const again = createPendingDraftStore(() => ({ sqlClient: client, schemaReady: Promise.resolve() }));
  expect(await again.list()).toEqual([
    { key: "create:c1", kind: "create", draftId: "c1", pin: {}, payload: { clientDraftKey: "k1" } },
    {
      key: '["m1",{}]',
      kind: "save",
      draftId: "m1",
      pin: { forUserId: "o2" },
      payload: { patch: { subject: "ab" } },
    },
  ]);
  await again.drop("create:c1");
  await again.drop('["m1",{}]');
  await again.drop("bad");
  expect(await countUnsentWrites(client)).toBe(0);
});
