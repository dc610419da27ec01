/*
 * Exercises SchemaSynchronizer in two ways. The schema tests run it on a real SQLite file in a
 * temporary folder and look at its result, the progress records and the statements it sent. The
 * queue tests replace the database handle with one that stalls, and drive the timeouts with fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONTACTS_BASE_STATEMENTS, DECLARED_CONTACTS_SCHEMA } from "./contactsSchema.ts";
import type { DeclaredSchema } from "./declaredSchema.ts";
import { createTemporaryNodeEngineFactory, openNodeClient } from "./nodeDriver.ts";
import { type SchemaProgressRecord, SchemaSynchronizer } from "./schemaSynchronizer.ts";
import type { SqlClient } from "./sqlClient.ts";

describe("schema synchroniser", () => {
  let files: ReturnType<typeof createTemporaryNodeEngineFactory>;
  let db: SqlClient;
  let progress: (SchemaProgressRecord | undefined)[];
  let statements: string[];

  beforeEach(async () => {
    files = createTemporaryNodeEngineFactory();
    db = await openNodeClient(files.folder, { fileName: "db.sqlite" });
    progress = [];
    statements = [];
  });
  afterEach(async () => {
    // Comes first so that the cleanup below does not wait on timers a test has faked.
    vi.useRealTimers();
    await db.destroy();
    files.remove();
  });

  // Notes each text sent through sql() and passes it on; statements inside a transaction go
  // straight to the client and are not noted.
  const recording = () => ({
    sql: (text: string) => {
      statements.push(text);
      return db.sql(text);
    },
    transaction: db.transaction.bind(db) as SqlClient["transaction"],
  });

  const synchronizer = (schema: DeclaredSchema = DECLARED_CONTACTS_SCHEMA, options = {}) =>
    new SchemaSynchronizer(recording(), schema, {
      // Without an onProgress the synchroniser would log to the console.
      onProgress: () => {},
      publishProgress: (record) => progress.push(record),
      ...options,
    });

  it("adds the declared indexes to a file made by the base schema, showing no progress for indexes", async () => {
    for (const statement of CONTACTS_BASE_STATEMENTS) await db.sql(statement);
    const result = await synchronizer().sync();
    expect(result).toMatchObject({
      success: true,
      columnsAdded: [],
      tablesCreated: [],
      fts5TablesCreated: [],
    });
    expect(result.indexesCreated.sort()).toEqual([
      "idx_contact_kind_user_id",
      "idx_contacts_user_inbound_reviewed_at",
      "idx_contacts_user_lead_captured_at",
      "idx_contacts_user_reminder_frequency",
    ]);
    // Only new tables, new columns and new search tables publish a step, so a run that adds just
    // indexes publishes nothing, not even the closing record.
    expect(progress).toEqual([]);

    // Cleared so that the check below sees the second run alone, which must do nothing but read.
    statements.length = 0;
    const again = await synchronizer().sync();
    expect(again.indexesCreated).toEqual([]);
    expect(statements.every((text) => /^\s*(select|pragma)/i.test(text))).toBe(true);
  });

  it("adds a missing column additively, as nullable when declared NOT NULL without a default", async () => {
    await db.sql("CREATE TABLE items (id TEXT PRIMARY KEY)");
    // The existing row is what makes NOT NULL matter: with no default there is no value to give
    // it, so label arrives as null while rank takes its default 0.
    await db.sql("INSERT INTO items VALUES ('kept')");
    await db.sql("CREATE INDEX idx_stray ON items(id)");
    const schema: DeclaredSchema = {
      tables: [
        {
          name: "items",
          columns: [
            { name: "id", type: "TEXT", primaryKey: true },
            { name: "label", type: "TEXT", notNull: true },
            { name: "rank", type: "INTEGER", notNull: true, defaultValue: 0 },
          ],
        },
      ],
    };
    const result = await synchronizer(schema).sync();
    expect(result.columnsAdded).toEqual([
      { table: "items", column: "label" },
      { table: "items", column: "rank" },
    ]);
    expect(result.indexesDropped).toEqual(["idx_stray"]);
    expect(await db.sql("SELECT id, label, rank FROM items")).toEqual([{ id: "kept", label: null, rank: 0 }]);
    // The undefined that clears the progress follows 1500 ms later, so the completed record is
    // still the last one.
    expect(progress.at(-1)).toMatchObject({ status: "completed", migrationName: "All done!" });
  });

  it("reports a failing statement in its result instead of throwing", async () => {
    // SQLite keeps tables and indexes in one namespace, so this table blocks the declared index of
    // the same name.
    await db.sql("CREATE TABLE idx_contact_kind_user_id (x)");
    for (const statement of CONTACTS_BASE_STATEMENTS) await db.sql(statement);
    const result = await synchronizer().sync();
    expect(result.success).toBe(false);
    expect(result.errors[0]).toMatch(/already/);
    expect(progress.at(-1)).toMatchObject({ status: "failed" });
  });

  it("shares one run between concurrent calls", async () => {
    const sync = synchronizer();
    const [a, b] = [sync.sync(), sync.sync()];
    // The very same promise is expected, not just an equal result.
    expect(b).toBe(a);
    expect((await a).tablesCreated.length).toBe(5);
  });

  it("holds a query behind a long run and runs it after the run when the user chooses to wait", async () => {
    vi.useFakeTimers();
    let finishRun!: () => void;
    const slow = {
      sql: async (text: string) => {
        // Stalls the query that lists the existing tables, the first one a run sends, until the
        // test calls finishRun.
        if (text.includes("sqlite_master") && !text.includes("pragma"))
          await new Promise<void>((resolve) => {
            finishRun = resolve;
          });
        return db.sql(text);
      },
    };
    const onTimeout = vi.fn(async () => "wait" as const);
    const sync = new SchemaSynchronizer(
      slow,
      { tables: [] },
      { onProgress: () => {}, timeoutMs: 15_000, onTimeout },
    );
    const run = sync.sync();
    const query = vi.fn(async () => "ran");
    const queued = sync.withLock(query);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(onTimeout).toHaveBeenCalledTimes(1);
    expect(query).not.toHaveBeenCalled();
    // A query put back after "wait" has no timer any more, so these 5,000 ms pass without another
    // question.
    await vi.advanceTimersByTimeAsync(5_000);
    finishRun();
    await run;
    await expect(queued).resolves.toBe("ran");
  });

  it.each([
    ["reset", "Database reset requested"],
    [undefined, "Query timed out after 100ms waiting for schema sync"],
  ] as const)("rejects a queued query that waited too long (answer %s)", async (answer, message) => {
    vi.useFakeTimers();
    // Never settles, so the run stays active for the whole test.
    const hold = { sql: () => new Promise<never>(() => {}) };
    const sync = new SchemaSynchronizer(
      hold,
      { tables: [] },
      {
        onProgress: () => {},
        ...(answer ? { onTimeout: async () => answer } : {}),
      },
    );
    void sync.sync();
    // The 100 passed here wins over the default of 15,000 and appears in the message.
    const queued = sync.withLock(async () => "never", 100);
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with nobody handling it.
    const outcome = expect(queued).rejects.toThrow(message);
    await vi.advanceTimersByTimeAsync(100);
    await outcome;
  });
});
