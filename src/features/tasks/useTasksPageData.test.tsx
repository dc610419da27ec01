import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { normalizeTaskViewSettings } from "./taskViewSettings.ts";
import { useTasksPageData } from "./useTasksPageData.ts";

// Each list answers one stored array, as a live query does until the mirror changes.
const answers = new Map<string, Record<string, unknown>[]>();
vi.mock("../../frame/data/useReactiveQuery.ts", () => ({
  useReactiveQuery: (input: { compiled: { sql: string } } | undefined) => {
    if (!input) return { data: undefined, isLoading: false, error: undefined, refetch: () => {} };
    const key = input.compiled.sql;
    if (!answers.has(key))
      answers.set(key, [
        {
          task_id: "t1",
          status: "todo",
          normalized_title: "t1",
          effective_json: JSON.stringify({
            _id: "t1",
            title: "t1",
            status: "todo",
            createdAt: 1,
            updatedAt: 1,
          }),
          full_row_json: null,
          group_key: "todo",
        },
      ]);
    return { data: answers.get(key), isLoading: false, error: undefined, refetch: () => {} };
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
