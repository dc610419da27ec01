/*
 * Tests the hook that supplies the tasks page with its lists, while the list readers, the hosted
 * query and the provider are mocked. The list mocks store each answer under the SQL they were
 * given, so equal SQL returns the same array, and the stored keys show which queries were built.
 * Tests steer the hook by changing `access`, `hosted` or their own state variable and rendering
 * again. The mocks and stored answers are shared between tests, so call counts are cleared before
 * counting and changed values are put back.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { normalizeTaskViewSettings } from "./taskViewSettings.ts";
import { useTasksPageData } from "./useTasksPageData.ts";

// Each list answers one stored array, as a live list does until the mirror changes.
const answers = new Map<string, unknown>();
/**
 * Makes a new object on each call; identity stays stable only through the store below.
 */
const entry = () => ({
  task: { _id: "t1", title: "t1", status: "todo", createdAt: 1, updatedAt: 1 },
  groupKey: "todo",
  sortKey: [],
});
const answer = (key: string, make: () => unknown) => {
  // `make` runs only for a new key. A fresh array on every render would change the hook's memo
  // inputs and break the identity checks.
  if (!answers.has(key)) answers.set(key, make());
  return answers.get(key);
};
vi.mock("./useLiveTaskList.ts", () => ({
  useLiveTaskList: (input: { list: { compiled: { sql: string } } } | undefined) =>
    input
      ? { data: answer(input.list.compiled.sql, () => [entry()]), error: undefined }
      : { data: undefined, error: undefined },
}));
/**
 * One shared function, so its identity does not change between renders.
 */
const show = () => undefined;
// Answers one group whose single row lies in window 0. Count 1 with one row read leaves no gaps,
// and `ids` is what `listIds` is built from.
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
/**
 * Vitest moves `vi.mock` above the imports; values made by `vi.hoisted` move up with it and exist
 * when a factory runs.
 */
const loadTaskPages = vi.hoisted(() => vi.fn(async (_requests: unknown) => undefined));
const access = vi.hoisted(() => ({ denied: false }));
/**
 * `asked` collects the query arguments of each render in order, so its last element belongs to the
 * newest render. `answer` is replaced whole to play a later state of the search.
 */
const hosted = vi.hoisted(() => ({
  cache: vi.fn(async (_records: unknown) => undefined),
  asked: [] as unknown[],
  answer: { results: [] as { _id: string }[], status: "LoadingFirstPage", loadMore: vi.fn() },
}));
vi.mock("../../frame/remote/backendHooks.tsx", () => ({
  useActingPaginatedQuery: (_path: string, args: unknown) => {
    hosted.asked.push(args);
    return args === "skip"
      ? { results: [], status: "LoadingFirstPage", isLoading: true, loadMore: () => {} }
      : hosted.answer;
  },
}));
vi.mock("./TasksProvider.tsx", () => {
  // Built once, outside `useTasks`, so the database keeps its identity across renders.
  const session = {
    isReady: true,
    database: { client: {}, schemaReady: Promise.resolve() },
    args: { forUserId: "" },
  };
  const deniedSession = { isReady: false, database: undefined, args: "skip" };
  return {
    useTasks: () =>
      access.denied
        ? { session: deniedSession, loadTaskPages, accessDenied: true, keepTasks: () => {} }
        : { session, loadTaskPages, cacheServerTasks: hosted.cache, keepTasks: () => {} },
  };
});

describe("the tasks page data", () => {
  // The two layouts take the hook's two ways of reading: a list goes through windows, a board
  // through the whole live list.
  it.each([
    { layout: "list" as const, windowed: true },
    { layout: "board" as const, windowed: false },
  ])("keeps every list it read while the answers stay the same ($layout)", ({ layout, windowed }) => {
    const state = {
      view: "all_open" as const,
      filters: {},
      display: normalizeTaskViewSettings({ grouping: "status", layout }),
    };
    // Made outside the render callback, because the hook's queries are memoized on the identity of
    // this array.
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
    // `toBe` compares identity, not content: a list rebuilt with equal rows would fail. The second
    // argument names the list in the failure message.
    for (const list of lists) expect(result.current[list], list).toBe(first[list]);
  });

  it("asks for the hosted pages of the view once per different list of them, and again on loadMore", () => {
    loadTaskPages.mockClear();
    const display = normalizeTaskViewSettings({ grouping: "none" });
    // The render callback reads this variable, so assigning it and calling `rerender` hands the
    // hook a new state.
    let state = { view: "all_open" as const, filters: { status: ["todo"] }, display };
    const { result, rerender } = renderHook(() => useTasksPageData(state, [], 1000));
    // The nesting is calls, then arguments, then requests: one call with one list holding one
    // request.
    expect(loadTaskPages.mock.calls).toEqual([[[{ kind: "filtered", status: "todo" }]]]);
    // A new state with the same requests asks nothing more.
    state = { ...state, filters: { status: ["todo"] } };
    rerender();
    expect(loadTaskPages).toHaveBeenCalledTimes(1);
    state = { ...state, filters: { status: ["todo", "in_progress"] } };
    rerender();
    // One status gave a single "filtered" request; two statuses give one "status" request each.
    expect(loadTaskPages).toHaveBeenLastCalledWith([
      { kind: "status", status: "todo" },
      { kind: "status", status: "in_progress" },
    ]);
    // The third call, after the first render and the change of statuses. The hook calls
    // `loadTaskPages` before its first await, so the count is right without waiting.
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
      // In `finally`, so a failed expectation does not leave the later tests denied.
      access.denied = false;
    }
  });

  it("keeps a searched list to what the hosted search found, asking no pages of its own meanwhile", async () => {
    loadTaskPages.mockClear();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A board reads its rows whole, so their compiled SQL lands among the keys of `answers`.
    const display = normalizeTaskViewSettings({ grouping: "none", layout: "board" });
    let state = { view: "all_open" as const, filters: { q: "supplier" } as { q?: string }, display };
    const { result, rerender } = renderHook(() => useTasksPageData(state, [], 1000));
    // Before the search answers, the mirror is searched by its own index.
    expect(hosted.asked.at(-1)).toMatchObject({ query: "supplier", view: "open" });
    // Some stored SQL must mention the mirror's search table, which shows that the local search
    // ran.
    expect(answers.has([...answers.keys()].find((sql) => sql.includes("task_search_fts")) ?? "")).toBe(true);
    // Emptied so that the keys read below come only from renders after the search answered.
    answers.clear();
    // Fails the caching once: the hook should warn and still restrict the list to the ids found.
    hosted.cache.mockRejectedValueOnce(new Error("disk full"));
    hosted.answer = { results: [{ _id: "s1" }, { _id: "s2" }], status: "CanLoadMore", loadMore: vi.fn() };
    // The first render ran before any search answer and asked for the view's pages; that call must
    // not count below.
    loadTaskPages.mockClear();
    rerender();
    // Caching runs after the render and its rejection arrives later still, so both are waited for.
    await vi.waitFor(() => expect(hosted.cache).toHaveBeenCalledWith(hosted.answer.results));
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith("[Tasks] could not cache search results", expect.any(Error)),
    );
    const searched = [...answers.keys()].filter((sql) => !sql.includes("task_search_fts"));
    expect(searched.some((sql) => sql.includes("m.task_id IN"))).toBe(true);
    expect(loadTaskPages).not.toHaveBeenCalled();
    // While a search answers the list, more rows come from the search, 50 at a time, and not from
    // the view's pages.
    void result.current.loadMore();
    expect(hosted.answer.loadMore).toHaveBeenCalledWith(50);
    expect(loadTaskPages).not.toHaveBeenCalled();

    // The search cleared, the view's own pages are asked for again.
    state = { ...state, filters: {} };
    rerender();
    expect(hosted.asked.at(-1)).toBe("skip");
    expect(loadTaskPages).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    // Puts the shared answer back to its unanswered state.
    hosted.answer = { results: [], status: "LoadingFirstPage", loadMore: vi.fn() };
  });
});
