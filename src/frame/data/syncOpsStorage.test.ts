/*
 * Runs the outbox functions against a real temporary SQLite database and checks both the stored
 * rows and the SQL that was sent. A thin wrapper around the engine records statement texts, so the
 * tests can pin down how work is split into batches and when a transaction is opened. Damaged rows
 * are put in with raw SQL, because the module's own writers produce JSON objects.
 */
import { createTemporaryNodeEngineFactory } from "@halverine/sqlite/nodeDriver.ts";
import { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createQueryBuilder } from "./kyselyDialect.ts";
import {
  countSyncOps,
  deleteSyncOpRows,
  ensureSyncOpsTables,
  getExistingSyncOpIds,
  listUndoneContactSyncOpsForContact,
  listUndoneSyncOps,
  listUndoneSyncOpsInOrder,
  makeSyncOpsDbHandle,
  promotePreparedSyncOps,
  type SyncOpRecord,
  updateSyncOpRows,
  upsertSyncOpRows,
} from "./syncOpsStorage.ts";

/**
 * `updatedAt` follows `createdAt` and the op is undone, so a bare `op(id, n)` shows up in the
 * undone listings; `extra` is spread last and can override any of these defaults.
 */
const op = (id: string, createdAt: number, extra: Partial<SyncOpRecord> = {}): SyncOpRecord => ({
  id,
  type: "contact",
  data: { id },
  createdAt,
  updatedAt: createdAt,
  _opIsDone: 0,
  ...extra,
});

describe("sync operation outbox table", () => {
  let files: ReturnType<typeof createTemporaryNodeEngineFactory>;
  let statements: string[];
  let client: SqlClient;
  let handle: ReturnType<typeof makeSyncOpsDbHandle>;

  beforeEach(async () => {
    files = createTemporaryNodeEngineFactory();
    const engine = await files.factory.openEngine({ fileName: "apps.sqlite" });
    statements = [];
    client = new SqlClient(
      {
        // Records the text before running it, so a statement that fails is still in the list.
        execute: (sql, parameters) => {
          statements.push(sql);
          return engine.execute(sql, parameters);
        },
        close: () => engine.close(),
      },
      { fileName: "apps.sqlite" },
    );
    handle = makeSyncOpsDbHandle(createQueryBuilder(client));
    await ensureSyncOpsTables(handle);
    // Drops the statements that created the table and indexes, so that the counts below cover just
    // what the test itself runs.
    statements.length = 0;
    // Keeps the expected warnings out of the output and lets a test assert on them.
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(async () => {
    await client.destroy();
    files.remove();
    vi.restoreAllMocks();
  });

  // Matches the leading keyword of inserts, deletes and transaction bounds. UPDATE and SELECT are
  // left out, so an empty result does not mean that nothing was sent.
  const writes = () => statements.filter((sql) => /^(insert|delete|begin|commit)/i.test(sql.trim()));

  it.each([
    [90, ["insert"]],
    [91, ["begin", "insert", "insert", "commit"]],
  ])("upserts %i records as %j", async (count, expected) => {
    // 90 records fill exactly one batch and go as a single insert with no transaction; 91 split
    // into 90 and 1, and the two inserts are wrapped in begin and commit.
    const records = Array.from({ length: count }, (_, index) => op(`contact:${index}`, index));
    await upsertSyncOpRows(handle, "update", records);
    expect(writes().map((sql) => sql.trim().split(/\s/)[0]?.toLowerCase())).toEqual(expected);
    expect(await countSyncOps(handle, { kind: "update" })).toBe(count);
  });

  it("deletes 1,200 ids with three statements in one transaction", async () => {
    const ids = Array.from({ length: 1200 }, (_, index) => `contact:${index}`);
    await upsertSyncOpRows(
      handle,
      "delete",
      ids.map((id, index) => op(id, index)),
    );
    // Forgets the inserts of the setup. The 1,200 ids then split into 500, 500 and 200, hence
    // three deletes inside one transaction.
    statements.length = 0;
    await deleteSyncOpRows(handle, "delete", ids);
    expect(writes().map((sql) => sql.trim().split(/\s/)[0]?.toLowerCase())).toEqual([
      "begin",
      "delete",
      "delete",
      "delete",
      "commit",
    ]);
    expect(await countSyncOps(handle)).toBe(0);
  });

  it("replaces every column of an existing operation, createdAt included", async () => {
    await upsertSyncOpRows(handle, "update", [op("contact:1", 10, { _opRetryCount: 3, _opNextRetryAt: 99 })]);
    // The second op carries no retry fields, so the columns fall back to 0 and null instead of
    // keeping 3 and 99. Its done flag is the string "1", which must be stored as the number 1.
    await upsertSyncOpRows(handle, "update", [op("contact:1", 20, { _opIsDone: "1" })]);
    const [row] = await client.sql("SELECT * FROM sync_ops");
    expect(row).toMatchObject({ createdAt: 20, isDone: 1, retryCount: 0, nextRetryAt: null });
  });

  it("takes the prepare mark off only the ops that still carry the token, one statement for all", async () => {
    const mark = (token: string) => ({ _opPreparedAt: 5, _opPrepareToken: token });
    // "ours" and "ours2" carry the token being promoted and "other" a different one. The line
    // separator, quotes and accented letter check that removing the mark inside SQLite leaves the
    // rest of the JSON intact.
    await upsertSyncOpRows(handle, "update", [
      op("contact:ours", 1, { ...mark("t1"), data: { id: "ours", note: 'Zoë \u2028 "quoted"' } }),
      op("contact:other", 2, mark("t2")),
      op("contact:ours2", 3, { ...mark("t1"), _opRetryCount: 2, _opNextRetryAt: 1.5 }),
    ]);
    // Malformed JSON whose id is also passed for promotion: the statement must step over it and
    // not fail as a whole.
    await client.sql("INSERT INTO sync_ops (opKind, id, rowJson) VALUES ('update', 'contact:bad', '{oops')");
    statements.length = 0;
    await promotePreparedSyncOps(
      handle,
      "update",
      ["contact:ours", "contact:other", "contact:ours2", "contact:bad"],
      "t1",
    );
    // No insert and no transaction, yet one statement in total: the promotion is a lone UPDATE,
    // with no reading and writing back of rows.
    expect(writes()).toEqual([]);
    expect(statements).toHaveLength(1);
    const rows = await client.sql<{ id: string; rowJson: string; retryCount: number; nextRetryAt: number }>(
      "SELECT id, rowJson, retryCount, nextRetryAt FROM sync_ops ORDER BY id",
    );
    expect(rows.find((row) => row.id === "contact:bad")?.rowJson).toBe("{oops");
    const records = await listUndoneSyncOps(handle, "update");
    expect(records.find((record) => record.id === "contact:ours")).toEqual(
      op("contact:ours", 1, { data: { id: "ours", note: 'Zoë \u2028 "quoted"' } }),
    );
    expect(records.find((record) => record.id === "contact:ours2")).toEqual(
      op("contact:ours2", 3, { _opRetryCount: 2, _opNextRetryAt: 1.5 }),
    );
    expect(records.find((record) => record.id === "contact:other")).toMatchObject(mark("t2"));
    // The retry columns are not touched by the promotion and still agree with the JSON.
    expect(rows.find((row) => row.id === "contact:ours2")).toMatchObject({ retryCount: 2, nextRetryAt: 1.5 });
  });

  it("merges updates in order, the second over the first, and skips unknown ids", async () => {
    await upsertSyncOpRows(handle, "update", [op("contact:1", 1)]);
    // The second change builds on the result of the first: the count ends at 2 while the failure
    // reason "timeout" survives. The `id` inside the changes is ignored, and the unknown id
    // creates no row.
    await updateSyncOpRows(handle, "update", [
      { id: "contact:1", changes: { _opRetryCount: 1, _opFailureReason: "timeout" } },
      { id: "contact:1", changes: { _opRetryCount: 2, id: "renamed" } },
      { id: "contact:unknown", changes: { _opRetryCount: 5 } },
    ]);
    expect(await listUndoneSyncOps(handle, "update")).toEqual([
      expect.objectContaining({ id: "contact:1", _opRetryCount: 2, _opFailureReason: "timeout" }),
    ]);
    expect(await getExistingSyncOpIds(handle, "update", ["contact:1", "contact:unknown"])).toEqual(
      new Set(["contact:1"]),
    );
  });

  it.each([
    ["[]", "non_object_json"],
    ["null", "non_object_json"],
    ["{oops", "invalid_json"],
  ])("skips a row whose JSON is %s and does not count it", async (rowJson, reason) => {
    await upsertSyncOpRows(handle, "update", [op("contact:good", 1)]);
    await client.sql("INSERT INTO sync_ops (opKind, id, rowJson) VALUES ('update', 'bad', ?)", [rowJson]);
    // This listing does not filter on valid JSON in SQL, so the bad row reaches the parser, which
    // drops it with a warning. The count filters in SQL and gets to 1 without parsing.
    expect((await listUndoneSyncOpsInOrder(handle)).map((entry) => entry.record.id)).toEqual([
      "contact:good",
    ]);
    expect(await countSyncOps(handle, { undoneOnly: true })).toBe(1);
    expect(console.warn).toHaveBeenCalledWith("[syncOpsStorage] skipping sync_ops row", {
      opKind: "update",
      id: "bad",
      reason,
    });
  });

  it("lists one owner's operations on one contact in send order", async () => {
    // "a" and "b" share createdAt 5, so the id decides between them, against the order of
    // insertion. "c" has another owner and "d" another contact; both are older and would come
    // first if a filter let them through.
    await upsertSyncOpRows(handle, "update", [
      op("b", 5, { userId: "owner", contactId: "c1" }),
      op("a", 5, { userId: "owner", contactId: "c1" }),
      op("c", 1, { userId: "other", contactId: "c1" }),
      op("d", 2, { userId: "owner", contactId: "c2" }),
    ]);
    const found = await listUndoneContactSyncOpsForContact(handle, "owner", "c1");
    expect(found.map((entry) => entry.record.id)).toEqual(["a", "b"]);
  });
});
