/*
 * Mounts the windowed task list hook over a test mirror opened for each test and changes nothing
 * but the ordering. Two tasks are written and read by due date, then a rerender with the same
 * client asks for priority order. The ids must swap and `show` must become a new function, so the
 * hook has to restart its reader on a changed query alone.
 */
import { renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadedEntries } from "./data/taskListWindows.ts";
import { openTestTaskMirror, task } from "./data/taskMirror.testkit.ts";
import { applyServerTasks, type TaskMirrorDatabase } from "./data/taskMirror.ts";
import { buildTaskList } from "./taskListQuery.ts";
import { normalizeTaskViewSettings, type Ordering } from "./taskViewSettings.ts";
import { useTaskListWindows } from "./useTaskListWindows.ts";

let db: TaskMirrorDatabase;
let close: () => Promise<void>;
beforeEach(async () => {
  ({ db, close } = await openTestTaskMirror());
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await close();
});

describe("a task list read by windows on the page", () => {
  it("reads its rows again when only its order changes, though its groups' sizes do not", async () => {
    // The two orders disagree: due date 1 before 9 puts early-low first, priority 1 before 4 puts
    // late-high first.
    await applyServerTasks(db.handle, [
      task("early-low", { dueDate: 1, priority: 4 }),
      task("late-high", { dueDate: 9, priority: 1 }),
    ]);
    // Every render builds a new list object, but the hook restarts its reader only when the
    // compiled query's key differs.
    const list = (ordering: Ordering) =>
      buildTaskList({ view: "all_open" }, normalizeTaskViewSettings({ ordering }), 100);
    const { result, rerender } = renderHook(
      ({ ordering }) =>
        useTaskListWindows({ client: db.client, schemaReady: Promise.resolve(), list: list(ordering) }),
      { initialProps: { ordering: "due" as Ordering } },
    );
    const ids = () => loadedEntries(result.current.data ?? []).map((entry) => entry.task._id);
    await waitFor(() => expect(ids()).toEqual(["early-low", "late-high"]));
    // Taken before the rerender, since `result.current` is replaced by it.
    const firstShow = result.current.show;
    rerender({ ordering: "priority" });
    await waitFor(() => expect(ids()).toEqual(["late-high", "early-low"]));
    // Rows still waiting for their stretch ask the new reader: their `show` is a new one.
    expect(result.current.show).not.toBe(firstShow);
  });
});
