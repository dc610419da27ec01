/*
 * Tests how the task mirror merges backend rows with local edits, evicts tasks and cleans up at
 * start-up. Each test writes to its own fresh database, mostly by storing backend rows first, then
 * recording edits or outcomes, and then reading back records, pending ops or raw tables. Times are
 * small plain numbers, and their order decides the outcomes: the `task` helper stores a row at 10
 * unless told otherwise, so an incoming row needs a later time to count as newer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mirroredTasks, openTestTaskMirror, opStates, task } from "./taskMirror.testkit.ts";
import {
  applyServerTasks,
  cleanUpTaskMirror,
  evictByWindow,
  evictTasksIfUnchanged,
  readUnsentTaskOps,
  snapshotTaskVersions,
  type TaskMirrorDatabase,
} from "./taskMirror.ts";
import { applyOpOutcome, recordLocalCreate, recordTaskEdit } from "./taskPendingOps.ts";
import type { TaskRecord } from "./taskRecord.ts";

let db: TaskMirrorDatabase;
let close: () => Promise<void>;
beforeEach(async () => {
  ({ db, close } = await openTestTaskMirror());
  // Silences the warnings and records them, so that the corrupt-row test can check what was
  // logged.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await close();
});

/**
 * Titles by id show both which tasks are left and whose version of each one won.
 */
const titles = async () =>
  Object.fromEntries([...(await mirroredTasks(db))].map(([id, record]) => [id, record.title]));

describe("applying backend rows", () => {
  it.each<{ name: string; stored: TaskRecord[]; incoming: TaskRecord[]; expected: Record<string, string> }>([
    {
      name: "a newer row replaces the stored one",
      stored: [task("a", { title: "old", updatedAt: 10 })],
      incoming: [task("a", { title: "new", updatedAt: 11 })],
      expected: { a: "new" },
    },
    {
      name: "an older row leaves the stored one",
      stored: [task("a", { title: "kept", updatedAt: 12 })],
      incoming: [task("a", { title: "stale", updatedAt: 11 })],
      expected: { a: "kept" },
    },
    {
      name: "a deletion and a live row at the same time leave the task deleted",
      stored: [task("a", { updatedAt: 5 })],
      incoming: [task("a", { updatedAt: 10, isDeleted: true }), task("a", { title: "back", updatedAt: 10 })],
      expected: {},
    },
    {
      name: "a live row after a deletion brings the task back",
      stored: [task("a", { updatedAt: 5 })],
      incoming: [task("a", { updatedAt: 10, isDeleted: true }), task("a", { title: "back", updatedAt: 11 })],
      expected: { a: "back" },
    },
  ])("$name", async ({ stored, incoming, expected }) => {
    // Two separate calls, so the incoming rows meet rows already stored. Where `incoming` holds
    // two rows for one task, both arrive in the same call.
    await applyServerTasks(db.handle, stored);
    await applyServerTasks(db.handle, incoming);
    expect(await titles()).toEqual(expected);
  });

  it("writes a row equal to the stored one except for a sub-task count, and skips an identical one", async () => {
    await applyServerTasks(db.handle, [task("a")]);
    // False reports that nothing was written.
    expect(await applyServerTasks(db.handle, [task("a")])).toBe(false);
    // The time is still 10 here, so an equal time alone must not be taken as an unchanged row.
    expect(await applyServerTasks(db.handle, [task("a", { subtaskDoneCount: 1 })])).toBe(true);
    expect((await mirroredTasks(db)).get("a")?.subtaskDoneCount).toBe(1);
  });

  it("keeps labels, normalised tags and the search row of the effective record", async () => {
    // The id holds a quote, and the labels and tags hold duplicates, a leading space and a blank,
    // so one row covers both the escaping and the normalising.
    await applyServerTasks(db.handle, [
      task('q"1', {
        title: "Call Ana",
        labelIds: ["l2", "l1", "l2"],
        tags: [" a", "a", "", "b"],
        displayNumber: 7,
      }),
    ]);
    const record = (await mirroredTasks(db)).get('q"1');
    expect(record?.labelIds).toEqual(["l1", "l2"]);
    expect(record?.tags).toEqual(["a", "b"]);
    // Inside a quoted full-text phrase a quote is written twice, so this looks for the id q"1 in
    // the task_id column.
    const search = await db.client.sql(
      "SELECT identifier, context FROM task_search_fts WHERE task_search_fts MATCH ?",
      ['task_id:"q""1"'],
    );
    // The identifier comes from the display number 7, and the context is the normalised tags
    // joined by a space.
    expect(search).toEqual([{ identifier: "HV-7", context: "a b" }]);
    // Without a snapshot there is no earlier version to compare with, and the task goes. Its
    // search row has to go too, or search would keep an entry without a task.
    await evictTasksIfUnchanged(db.handle, ['q"1']);
    expect(await db.client.sql("SELECT * FROM task_search_fts")).toEqual([]);
  });

  // A stored row gets only the columns, links and search row that differ: whatever an edit or a
  // newer row changed, the result must be what writing the task afresh leaves.
  it.each<{
    name: string;
    edit?: Partial<TaskRecord>;
    /**
     * The edit is refused after it was recorded, so the stored labels l1 and l2 must come back.
     */
    fails?: boolean;
    /**
     * Laid over the stored row; its time of 20 makes it newer than the stored 10.
     */
    incoming?: Partial<TaskRecord>;
    /**
     * Only the fields the case is about. A status edit to done at time 15 must also show closedAt
     * 15, which the edit itself does not name.
     */
    shows: Partial<TaskRecord>;
  }>([
    { name: "a status edit", edit: { status: "done" }, shows: { status: "done", closedAt: 15 } },
    {
      name: "a label and tag edit",
      edit: { labelIds: ["l3", "l1"], tags: ["c"] },
      shows: { labelIds: ["l1", "l3"], tags: ["c"] },
    },
    { name: "a title edit", edit: { title: "Ring Bea" }, shows: { title: "Ring Bea" } },
    { name: "a refused label edit", edit: { labelIds: [] }, fails: true, shows: { labelIds: ["l1", "l2"] } },
    {
      name: "a newer row with new labels and title",
      incoming: { title: "Write Cy", labelIds: ["l9"], updatedAt: 20 },
      shows: { title: "Write Cy", labelIds: ["l9"], tags: ["a"] },
    },
  ])(
    "rewrites a stored task after $name as a fresh write would",
    async ({ edit, fails, incoming, shows }) => {
      const stored = task("a", { title: "Call Ana", labelIds: ["l1", "l2"], tags: ["a"], displayNumber: 7 });
      await applyServerTasks(db.handle, [stored, task("b")]);
      if (edit) {
        const ops = await recordTaskEdit(db.handle, "a", "op1", edit, 15);
        if (fails) await applyOpOutcome(db.handle, ops, { kind: "failed" });
      }
      if (incoming) await applyServerTasks(db.handle, [{ ...stored, ...incoming }]);
      // Reads the record, the search row and the label and tag links separately, as a rewrite that
      // skips unchanged parts could leave any one of them behind.
      const state = async (of: TaskMirrorDatabase) => ({
        record: (await mirroredTasks(of)).get("a"),
        search: await of.client.sql(
          "SELECT title, identifier, context FROM task_search_fts WHERE rowid = (SELECT rowid FROM task_mirror WHERE task_id = 'a')",
        ),
        links: await of.client.sql(
          "SELECT 'label' AS kind, label_id AS value FROM task_labels WHERE task_id = 'a' UNION ALL SELECT 'tag', tag FROM task_tags WHERE task_id = 'a' ORDER BY 1, 2",
        ),
      });
      const ours = await state(db);
      expect(ours.record).toMatchObject(shows);
      const fresh = await openTestTaskMirror();
      try {
        // The effective record is laid out apart from what the writer decides to rewrite.
        const [row] = await db.client.sql<{ effective_json: string }>(
          "SELECT effective_json FROM task_mirror WHERE task_id = 'a'",
        );
        // The edited task's effective record goes into an empty database as a plain backend row,
        // which gives the state a single full write produces.
        await applyServerTasks(fresh.db.handle, [JSON.parse(row?.effective_json ?? "{}") as TaskRecord]);
        expect(ours).toEqual(await state(fresh.db));
        // Two missing search rows would also compare as equal, so one has to be there.
        expect(ours.search).toHaveLength(1);
      } finally {
        await fresh.close();
      }
    },
  );

  it("gives a stored task back a missing search row on its next write", async () => {
    await applyServerTasks(db.handle, [task("a", { title: "Call Ana" })]);
    // Removes the search row behind the mirror's back; the task row itself stays.
    await db.client.execute("DELETE FROM task_search_fts");
    // A priority edit does not touch the title, so the search row has to return because it is
    // missing and not because its text changed.
    await recordTaskEdit(db.handle, "a", "op1", { priority: 2 }, 15);
    expect(await db.client.sql("SELECT task_id, title FROM task_search_fts")).toEqual([
      { task_id: "a", title: "Call Ana" },
    ]);
  });

  it("keeps a task deleted by the backend while its edit is unsent, and drops it when the edit fails", async () => {
    await applyServerTasks(db.handle, [task("a")]);
    const ops = await recordTaskEdit(db.handle, "a", "op1", { title: "mine" }, 20);
    await applyServerTasks(db.handle, [task("a", { updatedAt: 30, isDeleted: true })]);
    // Reads the table itself, because the deleted flag matters here as well as the title: the row
    // is marked deleted yet still shows the unsent edit.
    const rows = await db.client.sql("SELECT is_deleted, title FROM task_mirror");
    expect(rows).toEqual([{ is_deleted: 1, title: "mine" }]);
    // With the edit gone nothing holds the deleted row any longer, so it leaves the table.
    await applyOpOutcome(db.handle, ops, { kind: "failed" });
    expect(await db.client.sql("SELECT * FROM task_mirror")).toEqual([]);
  });

  // The edit is made at 12 over a row from 10. Acknowledged at 20, it gives way to a row from 20
  // but still covers one from 15. Acknowledged without a time, it gives way even to a row from 11,
  // which is older than the edit.
  it.each<{ name: string; ackAt: number | undefined; incomingAt: number; settled: boolean }>([
    { name: "a row as new as the acknowledgement settles it", ackAt: 20, incomingAt: 20, settled: true },
    { name: "an older row does not", ackAt: 20, incomingAt: 15, settled: false },
    {
      name: "an acknowledgement without a time lasts until the next row",
      ackAt: undefined,
      incomingAt: 11,
      settled: true,
    },
  ])("settling: $name", async ({ ackAt, incomingAt, settled }) => {
    await applyServerTasks(db.handle, [task("a")]);
    const ops = await recordTaskEdit(db.handle, "a", "op1", { title: "mine" }, 12);
    await applyOpOutcome(
      db.handle,
      ops,
      ackAt === undefined ? { kind: "acked" } : { kind: "acked", updatedAt: ackAt },
    );
    await applyServerTasks(db.handle, [task("a", { title: "server", updatedAt: incomingAt })]);
    // A settled op is removed; an unsettled one stays as acked and keeps its title on top of the
    // server's. The op id is the operation id and the field joined by a colon.
    expect(await opStates(db)).toEqual(settled ? [] : ["a op1:title acked"]);
    expect(await titles()).toEqual({ a: settled ? "server" : "mine" });
  });
});

describe("window eviction", () => {
  // Three plain tasks at 5, 15 and 40 lie on either side of the windows' limits of 15 and 30. The
  // edited task has a pending op and local:1 is known only here, so no window may evict these two.
  const seed = async () => {
    await applyServerTasks(db.handle, [
      task("old", { updatedAt: 5 }),
      task("mid", { updatedAt: 15 }),
      task("edited", { updatedAt: 16 }),
      task("late", { updatedAt: 40 }),
    ]);
    await recordTaskEdit(db.handle, "edited", "op1", { title: "x" }, 17);
    await recordLocalCreate(db.handle, task("local:1", { createdAt: 18, updatedAt: 18 }));
  };

  // The incomplete window evicts nothing: old at 5 lies before its oldest entry at 15, mid is in
  // it, and late at 40 changed after revision 30. The complete window with the same revision has
  // no such lower end, so old and mid go and only late is spared by its time.
  it.each<{
    name: string;
    window: { tasks: TaskRecord[]; hasMore: boolean; revision?: number };
    left: string[];
  }>([
    {
      name: "an empty complete window evicts every task without ops or a local id",
      window: { tasks: [], hasMore: false },
      left: ["edited", "local:1"],
    },
    {
      name: "an incomplete window keeps what is older than its oldest entry",
      window: { tasks: [task("mid", { updatedAt: 15 })], hasMore: true, revision: 30 },
      left: ["edited", "local:1", "mid", "old", "late"].sort(),
    },
    {
      name: "a complete window keeps what changed after its revision",
      window: { tasks: [], hasMore: false, revision: 30 },
      left: ["edited", "late", "local:1"],
    },
  ])("$name", async ({ window, left }) => {
    await seed();
    await evictByWindow(db.handle, window);
    expect([...(await mirroredTasks(db)).keys()].sort()).toEqual(left.sort());
  });

  it("evicts by ids only what did not change since the snapshot", async () => {
    await applyServerTasks(db.handle, [task("a"), task("b")]);
    const snapshot = await snapshotTaskVersions(db.handle, ["a", "b"]);
    await applyServerTasks(db.handle, [task("b", { updatedAt: 11 })]);
    // b moved from 10 to 11 after the snapshot, so only a goes. The answer names the tasks really
    // evicted, and local:x, which was never stored, is not among them.
    expect(await evictTasksIfUnchanged(db.handle, ["a", "b", "local:x"], snapshot)).toEqual(["a"]);
  });
});

describe("the start-up pass", () => {
  it("keeps unsent edits and local tasks, leaving one op per field to send again", async () => {
    await applyServerTasks(db.handle, [task("a"), task("b")]);
    await recordTaskEdit(db.handle, "a", "op1", { title: "first" }, 20);
    // A second edit of the same field: only op2 may be left, or the older title would be sent as
    // well.
    await recordTaskEdit(db.handle, "a", "op2", { title: "second" }, 21);
    const acked = await recordTaskEdit(db.handle, "b", "op3", { priority: 1 }, 22);
    // The acknowledgement is from 50 and the stored row from 10, so the op is not settled yet and
    // has to survive the pass.
    await applyOpOutcome(db.handle, acked, { kind: "acked", updatedAt: 50 });
    await recordLocalCreate(db.handle, task("local:n", { title: "offline", createdAt: 23, updatedAt: 23 }));

    await cleanUpTaskMirror(db.handle);

    expect(await opStates(db)).toEqual([
      "a op2:title pending",
      "b op3:priority acked",
      "local:n local:n:create pending",
    ]);
    expect(await titles()).toEqual({ a: "second", b: "Task b", "local:n": "offline" });
    // The acknowledged op3 is not sent again. The create comes before op2 although it was recorded
    // later, and it carries the whole record as its value.
    expect((await readUnsentTaskOps(db.handle)).map((op) => [op.operationId, op.field, op.value])).toEqual([
      ["local:n", "__create", expect.objectContaining({ title: "offline" })],
      ["op2", "title", "second"],
    ]);
  });

  it("drops a task whose confirmed row is corrupt", async () => {
    await applyServerTasks(db.handle, [task("a")]);
    await recordTaskEdit(db.handle, "a", "op1", { title: "x" }, 20);
    // Still valid JSON, but updatedAt is a string, so the row is corrupt by its shape and not by
    // its syntax. The pending title edit does not save the task.
    await db.client.execute('UPDATE task_mirror SET row_json = \'{"_id":"a","updatedAt":"5"}\'');
    await cleanUpTaskMirror(db.handle);
    expect(await titles()).toEqual({});
    expect(console.warn).toHaveBeenCalledWith("[task-mirror] ignoring corrupt stored task row_json", {
      taskId: "a",
    });
  });
});
