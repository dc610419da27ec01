/*
 * Runs refreshTasksByIds against a test mirror with a fake backend whose answer settles three
 * fates at once: one task is renamed, one is missing from the answer, and one is missing but
 * changed during the read. The fake writes that change itself, inside the query, so it falls
 * between the version snapshot and the eviction.
 */
import { TASK_PATHS } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mirroredTasks, openTestTaskMirror, task } from "./taskMirror.testkit.ts";
import { applyServerTasks } from "./taskMirror.ts";
import { refreshTasksByIds } from "./taskRefresh.ts";

let opened: Awaited<ReturnType<typeof openTestTaskMirror>>;
beforeEach(async () => {
  opened = await openTestTaskMirror();
});
afterEach(() => opened.close());

describe("refreshing tasks by id", () => {
  it("writes what the backend answers and drops what it no longer has, sparing a task changed meanwhile", async () => {
    const { db } = opened;
    await applyServerTasks(db.handle, [task("kept"), task("gone"), task("moved", { updatedAt: 10 })]);
    const asked: unknown[] = [];
    const answer = await refreshTasksByIds(
      {
        handle: db.handle,
        args: { forUserId: "u1" },
        async query(path, args) {
          asked.push({ path, args });
          // While the read is out, another answer brings a newer "moved".
          await applyServerTasks(db.handle, [task("moved", { updatedAt: 20 })]);
          return [task("kept", { title: "Renamed", updatedAt: 30 })];
        },
      },
      ["kept", "gone", "moved", "kept", "local:draft"],
    );
    // The repeated "kept" is asked for once, and the local id is not sent.
    expect(asked).toEqual([
      { path: TASK_PATHS.listByIds, args: { forUserId: "u1", ids: ["kept", "gone", "moved"] } },
    ]);
    expect(answer.map((record) => record._id)).toEqual(["kept"]);
    const stored = await mirroredTasks(db);
    // "moved" is as absent from the answer as "gone", but its version went from 10 to 20 during
    // the read, so it stays.
    expect([...stored.keys()]).toEqual(["kept", "moved"]);
    expect(stored.get("kept")?.title).toBe("Renamed");
  });
});
