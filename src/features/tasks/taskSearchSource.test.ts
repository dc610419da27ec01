/*
 * Runs the palette's task source against a real test mirror, so the title search and the mapping
 * to palette results are checked together. The mirror is filled once before the cases and shared
 * by them; they only read it, which keeps them independent of their order. Deleted rows are given
 * the newest times, so a leak would show at the front of the results.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestTaskMirror, task } from "./data/taskMirror.testkit.ts";
import type { TaskMirrorDatabase } from "./data/taskMirror.ts";
import { applyServerTasks } from "./data/taskMirror.ts";
import { searchTaskTitles } from "./data/taskTitleSearch.ts";
import { createTaskSource } from "./taskSearchSource.ts";

let opened: Awaited<ReturnType<typeof openTestTaskMirror>>;
let db: TaskMirrorDatabase;
/**
 * Wires the source to the mirror's title search as an injected function. `db` is read at call
 * time, because it is assigned only once `beforeAll` has run.
 */
const search = (query: string, limit = 10) =>
  createTaskSource((text, most) => searchTaskTitles(db.client, text, most))(query, limit);

beforeAll(async () => {
  opened = await openTestTaskMirror();
  db = opened.db;
  await applyServerTasks(db.handle, [
    task("t1", { title: "Quarterly report draft", updatedAt: 30, priority: 2, tags: ["finance"] }),
    task("t2", { title: "Send the quarterly invoice", updatedAt: 20, summary: "Ask Ada" }),
    task("t3", { title: "Book flights", updatedAt: 40, status: "done" }),
    task("t4", { title: "Quarterly review, cancelled", updatedAt: 50 }),
    task("t5", { title: "Café opening", updatedAt: 10 }),
  ]);
  // A task deleted on the backend and one this device deleted, whose row is kept until it is sent.
  await applyServerTasks(db.handle, [
    task("t4", { title: "Quarterly review", updatedAt: 60, isDeleted: true }),
  ]);
  // Arrives as a live task first, and the direct update below then marks it deleted in the mirror
  // alone, without a server record saying so.
  await applyServerTasks(db.handle, [task("t6", { title: "Quarterly taxes", updatedAt: 70 })]);
  await db.client.execute("UPDATE task_mirror SET is_deleted = 1 WHERE task_id = 't6'");
});
// Closes the handle kept in `opened`; `db` is only a part of it.
afterAll(() => opened.close());

describe("the palette's task source", () => {
  it.each([
    ["a word of the title, latest changed first", "quarterly", 10, ["task:t1", "task:t2"]],
    ["the start of a word, in any letter case", "QUART", 10, ["task:t1", "task:t2"]],
    ["every word, each a word start", "quart inv", 10, ["task:t2"]],
    ["a word in another script", "café", 10, ["task:t5"]],
    ["a closed task too", "flig", 10, ["task:t3"]],
    ["the middle of a word: nothing", "uarter", 10, []],
    ["a word of no title: nothing", "budget", 10, []],
    ["nothing to search for", "  -*  ", 10, []],
    ["at most the limit", "quarterly", 1, ["task:t1"]],
  ])("finds %s", async (_, query, limit, ids) => {
    // Compares order as well as membership: t1 (30) comes before t2 (20). The "task:" prefix is
    // added by the source, not stored in the mirror.
    expect((await search(query, limit)).map((result) => result.id)).toEqual(ids);
  });

  it("opens a task on its page and hands the palette what its row and preview show", async () => {
    const [found] = await search("report");
    expect(found).toMatchObject({
      type: "task",
      title: "Quarterly report draft",
      uri: "/agenda/tasks/t1",
      data: {
        id: "t1",
        title: "Quarterly report draft",
        status: "todo",
        statusLabel: "Todo",
        priority: 2,
        tags: ["finance"],
      },
    });
  });
});
