/*
 * Runs the real migration list against a temporary SQLite file and checks the resulting tables and
 * rows. A new client and migrator are set up before each test and shared through the suite's
 * variables. Tests about existing data stop just before the step they check, insert rows that fit
 * the schema of that moment, then migrate on and compare.
 */
import { createTemporaryNodeEngineFactory, openNodeClient } from "@halverine/sqlite/nodeDriver.ts";
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { type Kysely, Migrator } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { APPS_DB_MIGRATIONS } from "./appsDbMigrations.ts";
import { createQueryBuilder } from "./kyselyDialect.ts";

/**
 * Sorted because the list is keyed by name and not declared in strict order ("0039" stands before
 * "0038"), while the migrator runs steps by name.
 */
const names = Object.keys(APPS_DB_MIGRATIONS).sort();
/**
 * Gives the full name of the step preceding a prefix: "0033" yields
 * "0032_task_mirror_subtasks_labels". The first step or an unknown prefix yields an empty string,
 * which names no migration.
 */
const migrationBefore = (prefix: string) => {
  const index = names.findIndex((name) => name.startsWith(prefix));
  return names[index - 1] ?? "";
};

describe("apps database migrations", () => {
  let files: ReturnType<typeof createTemporaryNodeEngineFactory>;
  let client: SqlClient;
  let migrator: Migrator;
  let db: Kysely<unknown>;

  beforeEach(async () => {
    files = createTemporaryNodeEngineFactory();
    client = await openNodeClient(files.folder, {
      fileName: "apps.sqlite",
      setupStatements: ["PRAGMA foreign_keys=ON"],
    });
    db = createQueryBuilder(client, { transactionalDdl: true, closeClient: false });
    migrator = new Migrator({ db, provider: { getMigrations: async () => APPS_DB_MIGRATIONS } });
  });
  afterEach(async () => {
    // The client goes first, since some platforms refuse to delete a database file that is still
    // open.
    await client.destroy();
    files.remove();
  });

  // Full-text tables and their internal shadow tables are listed here too, as is the migrator's
  // own bookkeeping, so callers check for single names instead of comparing the whole list.
  const tables = async () =>
    (
      await client.sql<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    ).map((row) => row.name);
  // Kysely returns a failed step as a value; without the rethrow a test would carry on against a
  // half-migrated schema.
  const migrateTo = async (name: string) => {
    const { error } = await migrator.migrateTo(name);
    if (error) throw error;
  };

  it("builds every table of a fresh file and leaves no task cursor table", async () => {
    const { error, results } = await migrator.migrateToLatest();
    expect(error).toBeUndefined();
    expect(results?.map((result) => result.status)).toEqual(names.map(() => "Success"));
    const present = await tables();
    for (const table of [
      "daily_intentions",
      "contact_import_history",
      "capture_generation",
      "inbox_pending_triage",
      "apps",
      "app_scripts",
      "app_conversations",
      "inbox_message_bodies",
      "inbox_messages",
      "inbox_sync_state",
      "inbox_label_cache",
      "calendar_events",
      "calendar_event_sync_ranges",
      "inspector_captures",
      "inspector_sessions",
      "inspector_sessions_fts",
      "contact_metadata",
      "contact_email_metadata",
      "search_history",
      "user_data_filters",
      "dashboard_preferences",
      "sync_ops",
      "clip_cache",
      "contact_presence",
      "task_mirror",
      "task_tags",
      "task_labels",
      "task_search_fts",
      "task_pending_ops",
      "note_outbox",
      "ui_preferences",
      "outbox_entries",
    ]) {
      expect(present).toContain(table);
    }
    // Both tables exist midway: "0029" creates the first and "0033" drops it, "0018" creates the
    // second and "0020" replaces it.
    expect(present).not.toContain("task_mirror_state");
    expect(present).not.toContain("inspector_sessions_search");
  });

  it("purges deleted tasks except those with a pending edit, quotes included", async () => {
    await migrateTo(migrationBefore("0033"));
    const task = (id: string, deleted: number) =>
      client.sql(
        "INSERT INTO task_mirror (task_id, title, normalized_title, status, source, created_at, updated_at, is_deleted, row_json, effective_json) VALUES (?, 't', 't', 'open', 'app', 0, 0, ?, '{}', '{}')",
        [id, deleted],
      );
    // The quotes test the full-text delete, which must double them inside its MATCH phrase:
    // task_id:"gone ""quoted""". Left single, they would end the phrase early.
    await task('gone "quoted"', 1);
    await task("pending", 1);
    await task("alive", 0);
    for (const id of ['gone "quoted"', "pending"]) {
      await client.sql("INSERT INTO task_tags VALUES (?, 'x')", [id]);
      await client.sql("INSERT INTO task_labels VALUES (?, 'l')", [id]);
      await client.sql("INSERT INTO task_search_fts (task_id, title) VALUES (?, 't')", [id]);
    }
    // The sixth value is the state; 'pending' or 'superseded' there keeps a deleted task from the
    // purge.
    await client.sql(
      "INSERT INTO task_pending_ops VALUES ('op', 'pending', 'title', '\"x\"', 0, 'pending', NULL)",
    );
    await migrateTo(names.at(-1) ?? "");
    expect(await client.sql("SELECT task_id FROM task_mirror ORDER BY task_id")).toEqual([
      { task_id: "alive" },
      { task_id: "pending" },
    ]);
    expect(await client.sql("SELECT task_id FROM task_search_fts")).toEqual([{ task_id: "pending" }]);
    expect(await client.sql("SELECT task_id FROM task_tags")).toEqual([{ task_id: "pending" }]);
    expect(await client.sql("SELECT task_id FROM task_labels")).toEqual([{ task_id: "pending" }]);
  });

  it("fills effective_json from row_json and the new task columns from it", async () => {
    // At this point effective_json does not exist, so the insert below can only fill row_json.
    await migrateTo(migrationBefore("0030"));
    const effective = JSON.stringify({
      recurrence: "FREQ=DAILY",
      parentId: "p1",
      subtaskCount: 2,
      labelIds: ["l1", "l2"],
    });
    await client.sql(
      "INSERT INTO task_mirror (task_id, title, normalized_title, status, source, created_at, updated_at, is_deleted, row_json) VALUES ('t', 't', 't', 'open', 'app', 0, 0, 0, ?)",
      [effective],
    );
    // The extra key shows that the cursor reset changes its own four fields and keeps the rest.
    await client.sql("INSERT INTO task_mirror_state VALUES ('cursor', ?)", [
      JSON.stringify({ since: 99, other: 1 }),
    ]);
    // Stops short of "0033", which drops task_mirror_state and would leave no cursor to read.
    await migrateTo(migrationBefore("0033"));
    expect(
      await client.sql(
        "SELECT effective_json, recurrence, parent_id, subtask_count, subtask_done_count FROM task_mirror",
      ),
    ).toEqual([
      {
        effective_json: effective,
        recurrence: "FREQ=DAILY",
        parent_id: "p1",
        subtask_count: 2,
        subtask_done_count: 0,
      },
    ]);
    expect(await client.sql("SELECT label_id FROM task_labels ORDER BY label_id")).toEqual([
      { label_id: "l1" },
      { label_id: "l2" },
    ]);
    const [cursor] = await client.sql<{ value: string }>("SELECT value FROM task_mirror_state");
    expect(JSON.parse(cursor?.value ?? "{}")).toEqual({
      since: 0,
      other: 1,
      scanSince: 0,
      continuationCursor: null,
      backfillComplete: false,
    });
  });

  it("applies the column additions on a file where some columns already exist", async () => {
    await migrateTo(migrationBefore("0012"));
    // Unlike the migration's own definition, this column has no default, so the row below holds
    // NULL. "0012" must skip adding the column, which would fail as a duplicate, and still set the
    // NULL to 'synced'.
    await client.sql("ALTER TABLE calendar_events ADD COLUMN syncState text");
    await client.sql(
      "INSERT INTO calendar_events (id, userId, calendarId, eventId, remoteApiId, upsertedAt, eventJson) VALUES ('e', 'u', 'c', 'e', 'r', 0, '{}')",
    );
    await migrateTo(names.at(-1) ?? "");
    expect(await client.sql("SELECT syncState FROM calendar_events")).toEqual([{ syncState: "synced" }]);
  });

  it("moves the session search rows into the new full-text table", async () => {
    await migrateTo(migrationBefore("0020"));
    // Only the base table gets a row, because "0020" fills the new index from inspector_sessions
    // and not from the old search table. The NULL title arrives there as an empty string.
    await client.sql(
      "INSERT INTO inspector_sessions (id, userId, startedAt, title, transcriptText, payload) VALUES ('s1', 'u', 0, NULL, 'hello world', '{}')",
    );
    await migrateTo(names.at(-1) ?? "");
    expect(
      await client.sql(
        "SELECT id, title FROM inspector_sessions_fts WHERE inspector_sessions_fts MATCH 'hello'",
      ),
    ).toEqual([{ id: "s1", title: "" }]);
  });
});
