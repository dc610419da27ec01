/*
 * Runs the local page, loaded-set and search queries against a migrated test database and compares
 * the task ids they answer. One database is opened and seeded for the whole suite, which works
 * because the cases only read. Ids are compared in order, so the sorting is tested along with the
 * filters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { searchTaskRows, selectLoadedTasks, selectTaskPage } from "./taskLocalQueries.ts";
import { openTestTaskMirror, task } from "./taskMirror.testkit.ts";
import { applyServerTasks, type TaskMirrorDatabase } from "./taskMirror.ts";

let db: TaskMirrorDatabase;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ db, close } = await openTestTaskMirror());
  // b and c share the time 20, so that ties and a place between them can be tested. gone has the
  // newest time, 40, and would lead a page if its deletion were ignored.
  await applyServerTasks(db.handle, [
    task("a", { updatedAt: 30, createdAt: 3, tags: ["sales"], labelIds: ["l1"], title: "Call Ana" }),
    task("b", { updatedAt: 20, createdAt: 2, status: "done" }),
    task("c", { updatedAt: 20, createdAt: 1, tags: ["sales"] }),
    task("old", { updatedAt: 5, createdAt: 0 }),
    task("gone", { updatedAt: 40, isDeleted: true }),
  ]);
});
afterAll(() => close());

/**
 * Passes undefined through, so that no query at all stays distinct from a query that finds
 * nothing, which gives [].
 */
const ids = async (compiled: ReturnType<typeof selectTaskPage> | undefined) =>
  compiled ? (await db.client.query(compiled)).map((row) => row.task_id) : undefined;

describe("local task queries", () => {
  it.each<{
    name: string;
    compiled: () => ReturnType<typeof selectTaskPage> | undefined;
    expected: string[] | undefined;
  }>([
    {
      name: "a page is newest first, ties by id",
      compiled: () => selectTaskPage({ limit: 10 }),
      expected: ["a", "b", "c", "old"],
    },
    {
      name: "a limit of 0 still answers one row",
      compiled: () => selectTaskPage({ limit: 0 }),
      expected: ["a"],
    },
    {
      name: "a limit of 2.7 answers two",
      compiled: () => selectTaskPage({ limit: 2.7 }),
      expected: ["a", "b"],
    },
    {
      name: "a page that ends between equal times continues with the second",
      // Times below 20 give old; at 20 only ids after b count, which leaves c.
      compiled: () => selectTaskPage({ limit: 10, after: { updatedAt: 20, taskId: "b" } }),
      expected: ["c", "old"],
    },
    {
      name: "status and tag narrow a page",
      compiled: () => selectTaskPage({ limit: 10, tag: "sales", status: "todo" }),
      expected: ["a", "c"],
    },
    {
      name: "the loaded set holds named older ids, never deleted ones",
      // The limit of 1 picks a, the newest live task. old comes first because this set is sorted
      // by creation time, 0 before 3.
      compiled: () => selectLoadedTasks(["old", "gone"], 1),
      expected: ["old", "a"],
    },
    { name: "search matches word prefixes", compiled: () => searchTaskRows("ana ca", 5), expected: ["a"] },
    {
      name: "a text without words is no query",
      compiled: () => searchTaskRows("!!", 5),
      expected: undefined,
    },
  ])("$name", async ({ compiled, expected }) => {
    expect(await ids(compiled())).toEqual(expected);
  });

  it("answers label ids and tags as lists, empty ones as []", async () => {
    const rows = await db.client.query(selectTaskPage({ limit: 10 }));
    expect(rows.map((row) => [row.task_id, row.label_ids_json, row.tags_json])).toEqual([
      ["a", '["l1"]', '["sales"]'],
      ["b", "[]", "[]"],
      ["c", "[]", '["sales"]'],
      ["old", "[]", "[]"],
    ]);
  });
});
