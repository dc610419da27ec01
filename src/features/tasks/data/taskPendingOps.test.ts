/*
 * Checks how local edits become pending ops, how they are laid over the confirmed rows, and how
 * they are later settled, rolled back or moved to a server id. An edit is stored as one op per
 * field, named by the edit's id and the field, such as `op1:title`, and the mirror shows the
 * confirmed values with the live ops on top. Several cases have no fixed expected rows: they reach
 * the same state in two ways, a batch against single edits or an edit in place against a full
 * rewrite, and compare the tables. Each test works on its own mirror through the shared `db`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mirroredTasks, openTestTaskMirror, opStates, task } from "./taskMirror.testkit.ts";
import { applyServerTasks, type TaskMirrorDatabase, writeTaskRows } from "./taskMirror.ts";
import {
  applyOpOutcome,
  expandTaskPatch,
  latestKnownUpdatedAt,
  recordLocalCreate,
  recordTaskEdit,
  recordTaskEdits,
  remapLocalTask,
  type TaskPatch,
} from "./taskPendingOps.ts";
import type { TaskRecord } from "./taskRecord.ts";

let db: TaskMirrorDatabase;
let close: () => Promise<void>;
beforeEach(async () => {
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the two variables.
  ({ db, close } = await openTestTaskMirror());
});
// Wrapped in a function because `close` has no value yet when the hook is registered and changes
// with each test.
afterEach(() => close());

describe("expanding an edit", () => {
  it.each<{ name: string; patch: TaskPatch; fields: Record<string, unknown> }>([
    {
      name: "done closes the task",
      patch: { status: "done" },
      fields: { status: "done", completedAt: 7, canceledAt: null, closedAt: 7 },
    },
    {
      name: "canceled closes without completing",
      patch: { status: "canceled" },
      fields: { status: "canceled", completedAt: null, canceledAt: 7, closedAt: 7 },
    },
    {
      name: "a given close time is left alone",
      patch: { status: "todo", closedAt: null },
      fields: { status: "todo", closedAt: null },
    },
    {
      name: "a new reminder re-arms",
      patch: { reminderAt: 9 },
      fields: { reminderAt: 9, reminderFiredAt: null },
    },
    {
      name: "a body sets the summary",
      patch: { body: [{ content: [{ type: "text", text: "Call Ana" }], children: [] }] },
      fields: { body: expect.anything(), summary: "Call Ana" },
    },
  ])("$name", ({ patch, fields }) => {
    // The 7 is the time of the edit and fills the times the patch does not give: done at 7 sets
    // `completedAt` and `closedAt` to 7 and clears `canceledAt`. A patch that carries its own
    // `closedAt` gets none of these added.
    expect(expandTaskPatch(patch, 7)).toEqual(fields);
  });
});

describe("recording edits and their outcomes", () => {
  // Runs after the outer hook, so `db` is already open. The result is dropped because vitest
  // treats a function returned from this hook as a cleanup.
  beforeEach(() => applyServerTasks(db.handle, [task("a", { title: "server" })]).then(() => undefined));
  const title = async (id = "a") => (await mirroredTasks(db)).get(id)?.title;

  it("a patch with a body records only the summary", async () => {
    const ops = await recordTaskEdit(db.handle, "a", "op", { body: [] });
    // Expanding the patch gives both a body and a summary, but no op is kept for the body. An
    // empty body still records its summary.
    expect(ops).toEqual(["op:summary"]);
  });

  it("shows the newest of two title edits, and the first when the second fails", async () => {
    const first = await recordTaskEdit(db.handle, "a", "op1", { title: "one" });
    const second = await recordTaskEdit(db.handle, "a", "op2", { title: "two" });
    // The older op is kept as superseded rather than deleted, since its value is needed again if
    // the newer one is refused.
    expect(await opStates(db)).toEqual(["a op1:title superseded", "a op2:title pending"]);
    expect(await title()).toBe("two");
    // The outcomes arrive in reverse order. Refusing op2 brings "one" back, and the
    // acknowledgement of op1 at 30 is ahead of the confirmed row, so "one" must stay shown
    // although the confirmed title is still "server".
    await applyOpOutcome(db.handle, second, { kind: "failed" });
    await applyOpOutcome(db.handle, first, { kind: "acked", updatedAt: 30 });
    expect(await title()).toBe("one");
  });

  it("rolls a refused edit back to the confirmed value", async () => {
    const ops = await recordTaskEdit(db.handle, "a", "op1", { title: "mine", priority: 1 });
    // Both ops of the edit fall together: the title returns to the confirmed one, and the priority
    // to none, as the confirmed row never had one.
    await applyOpOutcome(db.handle, ops, { kind: "failed" });
    const record = (await mirroredTasks(db)).get("a");
    expect([record?.title, record?.priority]).toEqual(["server", undefined]);
    expect(await opStates(db)).toEqual([]);
  });

  it("settles at once an acknowledgement no newer than the confirmed row", async () => {
    const ops = await recordTaskEdit(db.handle, "a", "op1", { title: "mine" });
    // The confirmed row is already at 10, so there is no newer row to wait for and the op is
    // removed at once instead of staying as acked.
    await applyOpOutcome(db.handle, ops, { kind: "acked", updatedAt: 10 });
    expect(await opStates(db)).toEqual([]);
    expect(await latestKnownUpdatedAt(db.handle, "a")).toBe(10);
  });

  it("records nothing for a task that is not mirrored, and refuses a repeated op id whole", async () => {
    expect(await recordTaskEdit(db.handle, "missing", "op1", { title: "x" })).toEqual([]);
    await recordTaskEdit(db.handle, "a", "op1", { title: "x" });
    // `op1:title` is already taken. The new `op1:priority` would be free, but it must not be left
    // behind, or half of a refused edit would be shown and sent.
    await expect(recordTaskEdit(db.handle, "a", "op1", { title: "y", priority: 2 })).rejects.toThrow();
    expect(await opStates(db)).toEqual(["a op1:title pending"]);
  });

  // A selection sharing one patch has its ops made inside the database from its list of tasks:
  // they must be the rows, states and order that one edit at a time records, with the same rows shown.
  it("records a selection sharing a patch as one edit at a time records it", async () => {
    const ids = Array.from({ length: 10 }, (_, index) => `s${index}`);
    const seed = async (target: TaskMirrorDatabase) => {
      await applyServerTasks(target.handle, [
        task("a", { title: "server" }),
        ...ids.map((id, index) => task(id, { priority: index % 3 })),
      ]);
      // Gives s2 one op the selection overrides, the status, and one it must leave alone, the
      // title. The time 30 lies before the 40 of the selection.
      await recordTaskEdit(target.handle, "s2", "earlier", { status: "in_progress", title: "mine" }, 30);
    };
    // "missing" is in no mirror, so both ways must skip it without failing the rest.
    const edits = [...ids, "missing"].map((id) => ({
      id,
      opId: `bulk/${id}`,
      patch: { status: "done", priority: 1 },
    }));
    // The second database is the reference that takes the edits one by one. The shared hook closes
    // only `db`, so this one is closed in the `finally`.
    const other = await openTestTaskMirror();
    // Ordering by rowid makes the comparison cover the order in which ops were inserted, not only
    // their contents.
    const opRows = (target: TaskMirrorDatabase) =>
      target.client.sql(
        "SELECT op_id, task_id, field, value_json, created_at, state, ack_updated_at FROM task_pending_ops ORDER BY rowid",
      );
    try {
      await seed(db);
      await seed(other.db);
      const answered = await recordTaskEdits(db.handle, edits, 40);
      const oneByOne = new Map<string, string[]>();
      for (const edit of edits) {
        const ops = await recordTaskEdit(other.db.handle, edit.id, edit.opId, edit.patch, 40);
        // A single edit answers an empty list for a task that is not mirrored, while the batch has
        // no entry for it. Skipping empty lists makes the two answers comparable.
        if (ops.length > 0) oneByOne.set(edit.id, ops);
      }
      expect(answered).toEqual(oneByOne);
      expect(await opRows(db)).toEqual(await opRows(other.db));
      expect(await mirroredTasks(db)).toEqual(await mirroredTasks(other.db));
    } finally {
      await other.close();
    }
  });

  // The edit checks the stored confirmed copy in the database; it must take and refuse exactly
  // the copies the record reader does.
  it.each<{ name: string; rowJson: string; recorded: boolean }>([
    {
      name: "a sound copy",
      rowJson: '{"_id":"a","title":"t","status":"todo","createdAt":1,"updatedAt":2.5}',
      recorded: true,
    },
    { name: "text that is not JSON", rowJson: "not json", recorded: false },
    {
      name: "relaxed JSON",
      rowJson: "{_id:'a',title:'t',status:'todo',createdAt:1,updatedAt:2}",
      recorded: false,
    },
    { name: "a list", rowJson: '["a"]', recorded: false },
    {
      name: "another task's copy",
      rowJson: '{"_id":"b","title":"t","status":"todo","createdAt":1,"updatedAt":2}',
      recorded: false,
    },
    { name: "no title", rowJson: '{"_id":"a","status":"todo","createdAt":1,"updatedAt":2}', recorded: false },
    {
      name: "a numeric status",
      rowJson: '{"_id":"a","title":"t","status":3,"createdAt":1,"updatedAt":2}',
      recorded: false,
    },
    {
      name: "a time as text",
      rowJson: '{"_id":"a","title":"t","status":"todo","createdAt":"1","updatedAt":2}',
      recorded: false,
    },
    {
      name: "a time past the largest number",
      rowJson: '{"_id":"a","title":"t","status":"todo","createdAt":1,"updatedAt":1e999}',
      recorded: false,
    },
  ])(
    "edits a task whose stored copy is $name only when the reader takes it",
    async ({ rowJson, recorded }) => {
      await applyServerTasks(db.handle, [task("a"), task("b")]);
      // Written straight to the column so the exact text is stored. The relaxed case matters
      // because SQLite's JSON functions can accept JSON5 that `JSON.parse` refuses, and 1e999 is
      // valid JSON that overflows to infinity, while 2.5 is an ordinary finite number.
      await db.client.execute("UPDATE task_mirror SET row_json = ? WHERE task_id = 'a'", [rowJson]);
      const ids = await recordTaskEdits(db.handle, [
        { id: "a", opId: "op1", patch: { priority: 1 } },
        { id: "b", opId: "op2", patch: { priority: 1 } },
      ]);
      // Task b keeps a sound copy and must be recorded every time: a bad copy costs only its own
      // task the edit, not the whole call.
      expect([ids.has("a"), ids.has("b")]).toEqual([recorded, true]);
    },
  );
});

describe("laying edits over the stored rows", () => {
  // Every column, with the shown copy parsed: its key order may differ between the two writes.
  const storedRows = async () =>
    (await db.client.sql("SELECT * FROM task_mirror ORDER BY task_id")).map((row) => ({
      ...row,
      effective_json: JSON.parse(String(row.effective_json)),
    }));
  // The rowids are included so that a comparison can notice rows replaced by equal ones. The
  // column names come from the first SELECT, so tags and titles are read as `value` too.
  const linkRows = () =>
    db.client.sql(
      "SELECT 'label' AS kind, rowid, label_id AS value FROM task_labels UNION ALL SELECT 'tag', rowid, tag FROM task_tags UNION ALL SELECT 'search', rowid, title FROM task_search_fts ORDER BY 1, 3",
    );

  it("shows each edit over the earlier ones, and rewrites links and the search row only when they change", async () => {
    await applyServerTasks(db.handle, [task("a", { title: "server", labelIds: ["l1"], tags: ["x"] })]);
    await recordTaskEdit(db.handle, "a", "op1", { title: "mine" });
    await recordTaskEdit(db.handle, "a", "op2", { labelIds: ["l2", "l1"] });
    const record = (await mirroredTasks(db)).get("a");
    // The labels come back as l1, l2 although the edit gave l2 first, so the order of the edit is
    // not kept. The earlier title edit still shows beneath the label edit.
    expect([record?.title, record?.labelIds, record?.tags]).toEqual(["mine", ["l1", "l2"], ["x"]]);
    const links = await linkRows();
    expect(links.map((row) => `${row.kind} ${row.value}`)).toEqual([
      "label l1",
      "label l2",
      "search mine",
      "tag x",
    ]);
    // A priority touches neither labels, tags nor title, so the link and search rows must be the
    // same as before, rowids included.
    await recordTaskEdit(db.handle, "a", "op3", { priority: 2 });
    expect(await linkRows()).toEqual(links);
    expect((await mirroredTasks(db)).get("a")?.priority).toBe(2);
  });

  // An edit of a few fields is laid over the stored shown copy in place; the row it leaves must be
  // the one a full rewrite from the confirmed copy and every op gives.
  it.each<{ name: string; seed: Partial<TaskRecord>; edits: TaskPatch[] }>([
    {
      name: "done on a labelled, tagged task",
      seed: { labelIds: ["l1"], tags: ["x"] },
      edits: [{ status: "done" }],
    },
    {
      name: "several direct fields at once",
      seed: {},
      edits: [{ priority: 1, dueDate: 50, reminderAt: 60 }],
    },
    { name: "over an earlier title edit", seed: {}, edits: [{ title: "mine" }, { status: "canceled" }] },
    { name: "the same field twice", seed: { priority: 4 }, edits: [{ priority: 1 }, { priority: null }] },
    { name: "reopened", seed: { status: "done", closedAt: 5, completedAt: 5 }, edits: [{ status: "todo" }] },
    {
      name: "a contact and a summary",
      seed: { contactId: "c1" },
      edits: [{ contactId: null }, { body: [] }],
    },
  ])("$name shows what a full rewrite shows", async ({ seed, edits }) => {
    await applyServerTasks(db.handle, [task("a", { title: "server", ...seed })]);
    // The edits are awaited one after another, since each must be laid over the copy the previous
    // one left. The index keeps their op ids distinct.
    for (const [index, patch] of edits.entries())
      await recordTaskEdit(db.handle, "a", `op${index}`, patch, 40);
    // Must be read before the rewrite below, which writes over the same row.
    const laid = await storedRows();
    // The rewrite starts from the confirmed copy. Starting from the shown copy would turn the
    // edits into confirmed values and prove nothing about laying the ops over.
    const confirmed = (await db.client.sql<{ row_json: string }>("SELECT row_json FROM task_mirror"))[0];
    await db.client.transaction((tx) => writeTaskRows(tx, [JSON.parse(confirmed?.row_json ?? "{}")]));
    expect(laid).toEqual(await storedRows());
  });

  // A selection large enough to share one statement, beside tasks given values of their own and
  // one given the same fields twice in the call.
  it("a whole selection in one call shows what a full rewrite shows", async () => {
    // Padding makes the ids sort as text in the order they are made; without it t10 would come
    // before t2.
    const ids = Array.from({ length: 12 }, (_, index) => `t${String(index).padStart(2, "0")}`);
    await applyServerTasks(db.handle, [
      ...ids.map((id, index) => task(id, { priority: index % 3, tags: index % 2 ? ["x"] : [] })),
      task("own1"),
      task("own2", { status: "done", closedAt: 5 }),
    ]);
    await recordTaskEdit(db.handle, "t03", "earlier", { title: "mine" }, 30);
    // t05 is named twice under different op ids, so nothing collides: the selection gives it
    // priority 1 and the later entry 4, which must win. t03 also carries an earlier title edit
    // that the selection does not touch.
    await recordTaskEdits(
      db.handle,
      [
        ...ids.map((id) => ({ id, opId: `sel-${id}`, patch: { status: "done", priority: 1 } })),
        { id: "own1", opId: "own1-a", patch: { dueDate: 70 } },
        { id: "own2", opId: "own2-a", patch: { status: "todo" } },
        { id: "t05", opId: "again", patch: { priority: 4 } },
      ],
      40,
    );
    const laid = await storedRows();
    const shown = await mirroredTasks(db);
    // own2 started as done but was reopened in the same call, so exactly the twelve selected tasks
    // remain.
    expect([...shown.values()].filter((each) => each.status === "done").map((each) => each._id)).toEqual(ids);
    expect(shown.get("t05")?.priority).toBe(4);
    const confirmed = await db.client.sql<{ row_json: string }>("SELECT row_json FROM task_mirror");
    await db.client.transaction((tx) =>
      writeTaskRows(
        tx,
        confirmed.map((row) => JSON.parse(row.row_json)),
      ),
    );
    expect(laid).toEqual(await storedRows());
  });

  it("leaves an edit whose value does not pass the checks to the full rewrite, which drops it", async () => {
    await applyServerTasks(db.handle, [task("a", { priority: 2 })]);
    // The cast lets a priority of the wrong type past the compiler. The sound part of the same
    // edit must still apply.
    await recordTaskEdit(
      db.handle,
      "a",
      "op1",
      { status: "done", priority: "high" as unknown as number },
      40,
    );
    const record = (await mirroredTasks(db)).get("a");
    expect([record?.status, record?.priority]).toEqual(["done", 2]);
    // The four ops come from expanding "done" alone. There is no `op1:priority`, so the bad value
    // is neither shown, where 2 remains, nor left waiting to be sent.
    expect(await opStates(db)).toEqual([
      "a op1:status pending",
      "a op1:completedAt pending",
      "a op1:canceledAt pending",
      "a op1:closedAt pending",
    ]);
  });

  it("rebuilds from the ops a row whose shown copy does not read", async () => {
    await applyServerTasks(db.handle, [task("a", { title: "server" })]);
    await recordTaskEdit(db.handle, "a", "op1", { title: "mine" });
    // Only the shown copy is spoiled; the confirmed copy and the op for "mine" are intact, and the
    // next edit has to rebuild the row from those two.
    await db.client.execute("UPDATE task_mirror SET effective_json = 'not json'");
    await recordTaskEdit(db.handle, "a", "op2", { status: "done" }, 40);
    const record = (await mirroredTasks(db)).get("a");
    expect([record?.title, record?.status, record?.closedAt]).toEqual(["mine", "done", 40]);
    // Reads the column itself, to show that the repaired copy was stored and not merely put
    // together while reading.
    const [stored] = await db.client.sql<{ effective_json: string }>(
      "SELECT effective_json FROM task_mirror",
    );
    expect(JSON.parse(stored?.effective_json ?? "null")).toMatchObject({ title: "mine", status: "done" });
  });
});

describe("local creation", () => {
  const local = task("local:1", { title: "offline", createdAt: 5, updatedAt: 5 });

  it("shows the task at once and moves it to its server id with the edit made meanwhile still to send", async () => {
    await recordLocalCreate(db.handle, local);
    await recordTaskEdit(db.handle, "local:1", "op1", { title: "renamed" });
    expect((await mirroredTasks(db)).get("local:1")?.title).toBe("renamed");
    // The row and both ops move to s1, but the ops keep their ids, so `local:1:create` still names
    // the old task. The creation counts as acknowledged at 8, while the rename is still pending.
    await remapLocalTask(db.handle, "local:1", { id: "s1", updatedAt: 8 });
    expect([...(await mirroredTasks(db)).keys()]).toEqual(["s1"]);
    expect((await mirroredTasks(db)).get("s1")?.title).toBe("renamed");
    expect(await opStates(db)).toEqual(["s1 local:1:create acked", "s1 op1:title pending"]);
    // The server's row reaches the acknowledged time 8, which settles the creation op. Its title
    // is still "offline", so the rename has to stay on top until it has an outcome of its own.
    await applyServerTasks(db.handle, [task("s1", { title: "offline", updatedAt: 8 })]);
    expect((await mirroredTasks(db)).get("s1")?.title).toBe("renamed");
    expect(await opStates(db)).toEqual(["s1 op1:title pending"]);
  });

  it("removes the task when its creation failed", async () => {
    await recordLocalCreate(db.handle, local);
    // Without a server id there is nothing to move to, so the local row and its creation op are
    // both removed.
    await remapLocalTask(db.handle, "local:1", undefined);
    expect(await mirroredTasks(db)).toEqual(new Map());
    expect(await opStates(db)).toEqual([]);
  });
});
