import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { normalizeTaskViewSettings } from "./taskViewSettings.ts";
import { useTasksPageData } from "./useTasksPageData.ts";

// Each list answers one stored array, as a live list does until the mirror changes.
const answers = new Map<string, unknown[]>();
vi.mock("./useLiveTaskList.ts", () => ({
  useLiveTaskList: (input: { list: { compiled: { sql: string } } } | undefined) => {
    if (!input) return { data: undefined, error: undefined };
    const key = input.list.compiled.sql;
    if (!answers.has(key))
      answers.set(key, [
        {
          task: { _id: "t1", title: "t1", status: "todo", createdAt: 1, updatedAt: 1 },
          groupKey: "todo",
          sortKey: [],
        },
      ]);
    return { data: answers.get(key), error: undefined };
  },
}));
vi.mock("./TasksProvider.tsx", () => {
  const session = { isReady: true, database: { client: {}, schemaReady: Promise.resolve() } };
  return { useTasks: () => ({ session }) };
});

describe("the tasks page data", () => {
  it("keeps every list it read while the answers stay the same", () => {
    const state = {
      view: "all_open" as const,
      filters: {},
      display: normalizeTaskViewSettings({ grouping: "status" }),
    };
    const held = ["t1"];
    const { result, rerender } = renderHook(() => useTasksPageData(state, held, 1000));
    const first = result.current;
    expect(first.rows?.map((row) => [row.task._id, row.groupKey])).toEqual([["t1", "todo"]]);
    rerender();
    const lists = ["openTasks", "recentClosed", "rows", "closedRows", "heldTasks", "viewTasks"] as const;
    for (const list of lists) expect(result.current[list], list).toBe(first[list]);
  });
});
