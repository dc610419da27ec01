/*
 * Runs the compiled mirror queries against a real test database and checks which task ids come
 * back and in what order. One fixture is written before the first test and shared by them all; the
 * tests only read it, so a changed time, title or tag there can shift expectations in several
 * places. Each query is built by the compile-only builder, executed through `run`, and mostly
 * reduced to its ids.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  searchTaskRows,
  selectLoadedTasks,
  selectTaskPage,
  type TaskPagePlace,
  taskQueryBuilder,
} from "./localTaskQueries.ts";
import { openTestTaskMirror, task } from "./taskMirror.testkit.ts";
import { applyServerTasks, type TaskMirrorDatabase } from "./taskMirror.ts";
import { readTaskRow } from "./taskRecord.ts";

let opened: Awaited<ReturnType<typeof openTestTaskMirror>>;
let db: TaskMirrorDatabase;

/**
 * The builder has a dummy driver and cannot execute anything, so the mirror's own client runs the
 * SQL. An undefined query, which a search may give, passes through as undefined.
 */
async function run(query: { sql: string; parameters: readonly unknown[] } | undefined) {
  if (!query) return undefined;
  return db.client.sql<Record<string, unknown>>(query.sql, [...query.parameters]);
}
const ids = (rows: Record<string, unknown>[] | undefined) => rows?.map((row) => row.task_id);

beforeAll(async () => {
  opened = await openTestTaskMirror();
  db = opened.db;
  // `b` and `c` share the time 40, so their order rests on the id; the tie and paging cases depend
  // on that.
  await applyServerTasks(db.handle, [
    task("a", {
      title: "Plan launch",
      createdAt: 1,
      updatedAt: 50,
      labelIds: ["l2", "l1"],
      tags: ["work", "a"],
    }),
    task("b", { title: "Plan budget", createdAt: 2, updatedAt: 40, status: "done", tags: ["work"] }),
    task("c", { title: "Call Ada", createdAt: 3, updatedAt: 40 }),
    task("d", { title: "Old chore", createdAt: 4, updatedAt: 5 }),
    task("e", { title: "Plan trip", createdAt: 5, updatedAt: 60 }),
  ]);
  // `e` now has the newest time and a title matching "plan", so it would come first in pages and
  // searches if deleted rows were let through.
  await applyServerTasks(db.handle, [task("e", { title: "Plan trip", updatedAt: 70, isDeleted: true })]);
});
afterAll(() => opened.close());

describe("rows of the local task queries", () => {
  it("carries labels and tags in ascending order, and empty lists rather than NULL", async () => {
    const rows = (await run(selectTaskPage(taskQueryBuilder, { limit: 10 }))) ?? [];
    const byId = new Map(rows.map((row) => [row.task_id, row]));
    expect(byId.get("a")).toMatchObject({ label_ids_json: '["l1","l2"]', tags_json: '["a","work"]' });
    expect(byId.get("c")).toMatchObject({ label_ids_json: "[]", tags_json: "[]" });
    expect(readTaskRow(byId.get("a") as Record<string, unknown>)).toMatchObject({
      _id: "a",
      labelIds: ["l1", "l2"],
      tags: ["a", "work"],
    });
  });

  // This set is ordered by creation, not by change: `d` comes last because it was created at 4.
  // `e` is named too, yet the filter on deleted rows drops it.
  it("keeps the most recent tasks and every named one in the loaded set, never a deleted one", async () => {
    expect(ids(await run(selectLoadedTasks(taskQueryBuilder, [], 2)))).toEqual(["a", "b"]);
    expect(ids(await run(selectLoadedTasks(taskQueryBuilder, ["d", "e"], 2)))).toEqual(["a", "b", "d"]);
  });
});

describe("a local page", () => {
  it.each([
    ["every live row, ties by id", {}, ["a", "b", "c", "d"]],
    ["one status", { status: "todo" }, ["a", "c", "d"]],
    ["one tag, exactly", { tag: "work" }, ["a", "b"]],
    ["a tag no task has", { tag: "wor" }, []],
    ["a limit of 0 reads one row", { limit: 0 }, ["a"]],
    ["a limit of 2.7 reads two", { limit: 2.7 }, ["a", "b"]],
  ])("%s", async (_name, page, expected) => {
    // A `limit` in the case's own page replaces the 10, as it is spread later.
    expect(ids(await run(selectTaskPage(taskQueryBuilder, { limit: 10, ...page })))).toEqual(expected);
  });

  it("continues after a page that ended between two tasks changed at the same time", async () => {
    const first = (await run(selectTaskPage(taskQueryBuilder, { limit: 2 }))) ?? [];
    const last = first.at(-1) as Record<string, unknown>;
    const after: TaskPagePlace = { updatedAt: Number(last.updated_at), taskId: String(last.task_id) };
    expect(ids(first)).toEqual(["a", "b"]);
    // The place is time 40, id `b`: `c` follows by its greater id at the same time, `d` by its
    // earlier time 5. Comparing times alone would skip `c` or repeat `b`.
    expect(ids(await run(selectTaskPage(taskQueryBuilder, { limit: 2, after })))).toEqual(["c", "d"]);
  });
});

describe("a local search", () => {
  it("answers live title matches, latest changed first, within the limit", async () => {
    expect(ids(await run(searchTaskRows(taskQueryBuilder, "plan", 10)))).toEqual(["a", "b"]);
    // 0.5 floors to 0 and is raised to 1, so only the latest match remains.
    expect(ids(await run(searchTaskRows(taskQueryBuilder, "plan", 0.5)))).toEqual(["a"]);
  });

  it("has no query for a text without searchable characters", () => {
    expect(searchTaskRows(taskQueryBuilder, ' -*" ', 10)).toBeUndefined();
  });
});
