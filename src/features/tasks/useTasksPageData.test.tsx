import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { normalizeTaskViewSettings } from "./taskViewSettings.ts";
import { useTasksPageData } from "./useTasksPageData.ts";

// Each list answers one stored array, as a live list does until the mirror changes.
const answers = new Map<string, unknown>();
const entry = () => ({
  task: { _id: "t1", title: "t1", status: "todo", createdAt: 1, updatedAt: 1 },
  groupKey: "todo",
  sortKey: [],
});
const answer = (key: string, make: () => unknown) => {
  if (!answers.has(key)) answers.set(key, make());
  return answers.get(key);
};
vi.mock("./useLiveTaskList.ts", () => ({
  useLiveTaskList: (input: { list: { compiled: { sql: string } } } | undefined) =>
    input
      ? { data: answer(input.list.compiled.sql, () => [entry()]), error: undefined }
      : { data: undefined, error: undefined },
}));
const show = () => undefined;
vi.mock("./useTaskListWindows.ts", () => ({
  useTaskListWindows: (input: { list: { counts: { sql: string } } } | undefined) =>
    input
      ? {
          data: answer(input.list.counts.sql, () => [
            { key: "todo", count: 1, windows: new Map([[0, [entry()]]]), ids: ["t1"] },
          ]),
          error: undefined,
          show,
        }
      : { data: undefined, error: undefined, show },
}));
const loadTaskPages = vi.hoisted(() => vi.fn(async (_requests: unknown) => undefined));
const access = vi.hoisted(() => ({ denied: false }));
vi.mock("./TasksProvider.tsx", () => {
  const session = { isReady: true, database: { client: {}, schemaReady: Promise.resolve() } };
  const deniedSession = { isReady: false, database: undefined };
  return {
    useTasks: () =>
      access.denied
        ? { session: deniedSession, loadTaskPages, accessDenied: true }
        : { session, loadTaskPages },
  };
});

describe("the tasks page data", () => {
  it.each([
    { layout: "list" as const, windowed: true },
    { layout: "board" as const, windowed: false },
  ])("keeps every list it read while the answers stay the same ($layout)", ({ layout, windowed }) => {
    const state = {
      view: "all_open" as const,
      filters: {},
      display: normalizeTaskViewSettings({ grouping: "status", layout }),
    };
    const held = ["t1"];
    const { result, rerender } = renderHook(() => useTasksPageData(state, held, 1000));
    const first = result.current;
    expect(first.rows?.map((row) => [row.task._id, row.groupKey])).toEqual([["t1", "todo"]]);
    // A list drawn by windows knows its unread rows; a board reads every row.
    expect(first.layout?.get("todo")).toEqual(windowed ? { count: 1, gaps: [] } : undefined);
    expect(first.listIds).toEqual(windowed ? ["t1"] : undefined);
    rerender();
    const lists = [
      "openTasks",
      "recentClosed",
      "rows",
      "closedRows",
      "heldTasks",
      "viewTasks",
      "layout",
    ] as const;
    for (const list of lists) expect(result.current[list], list).toBe(first[list]);
  });

  it("asks for the hosted pages of the view once per different list of them, and again on loadMore", () => {
    loadTaskPages.mockClear();
    const display = normalizeTaskViewSettings({ grouping: "none" });
    let state = { view: "all_open" as const, filters: { status: ["todo"] }, display };
    const { result, rerender } = renderHook(() => useTasksPageData(state, [], 1000));
    expect(loadTaskPages.mock.calls).toEqual([[[{ kind: "filtered", status: "todo" }]]]);
    // A new state with the same requests asks nothing more.
    state = { ...state, filters: { status: ["todo"] } };
    rerender();
    expect(loadTaskPages).toHaveBeenCalledTimes(1);
    state = { ...state, filters: { status: ["todo", "in_progress"] } };
    rerender();
    expect(loadTaskPages).toHaveBeenLastCalledWith([
      { kind: "status", status: "todo" },
      { kind: "status", status: "in_progress" },
    ]);
    void result.current.loadMore();
    expect(loadTaskPages).toHaveBeenCalledTimes(3);
  });

  it("is loaded at once when the tasks area is denied, rather than waiting for lists that cannot come", () => {
    access.denied = true;
    try {
      const state = { view: "all_open" as const, filters: {}, display: normalizeTaskViewSettings({}) };
      const { result } = renderHook(() => useTasksPageData(state, [], 1000));
      expect(result.current).toMatchObject({ isAccessDenied: true, isLoaded: true, rows: undefined });
    } finally {
      access.denied = false;
    }
  });
});
