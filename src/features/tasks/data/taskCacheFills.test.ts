/*
 * Runs the watchers without React, against fake clients that record what was asked and let a test
 * fire an update. The watchers read once on their own as they start, so most cases need no update;
 * the ones that write wait for the promises to settle before checking.
 */
import { TASK_PATHS } from "@halverine/api-contract";
import { describe, expect, it, vi } from "vitest";
import { watchCompletedPreview, watchPinnedTasks, watchTodayTasks } from "./taskCacheFills.ts";
import { task } from "./taskMirror.testkit.ts";
import type { TaskRecord } from "./taskRecord.ts";

/**
 * A fake subscription whose answer never changes. `asked` records the path and arguments of each
 * watch.
 */
function oneShotWatch(answer: unknown) {
  let listener = () => {};
  const asked: unknown[] = [];
  return {
    asked,
    update: () => listener(),
    client: {
      watchQuery: <T>(path: string, args: unknown) => {
        asked.push({ path, args });
        return {
          onUpdate(callback: () => void) {
            listener = callback;
            return () => {};
          },
          localQueryResult: () => answer as T,
        };
      },
    },
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a write and the step chained
 * to it are over by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the today fill", () => {
  it("asks for twenty tasks due before the day's end, writes them and then keeps them loaded", async () => {
    // The third row has no `_id` and must be dropped before both the write and the keep.
    const watch = oneShotWatch([task("t1"), task("t2"), { title: "no id" }]);
    const written: string[] = [];
    const kept = vi.fn();
    watchTodayTasks(
      watch.client,
      { forUserId: "u" },
      500,
      async (rows) => {
        written.push(...rows.map((row) => row._id));
      },
      kept,
    );
    await settle();
    expect(watch.asked).toEqual([
      { path: TASK_PATHS.listDueToday, args: { forUserId: "u", dayEnd: 500, limit: 20 } },
    ]);
    expect(written).toEqual(["t1", "t2"]);
    expect(kept).toHaveBeenCalledWith(["t1", "t2"]);
  });

  // The rejected write must stay inside the watcher: the test would also fail on an error thrown
  // out of it.
  it("keeps nothing when the write fails, and only logs it", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const kept = vi.fn();
    watchTodayTasks(oneShotWatch([task("t1")]).client, {}, 1, () => Promise.reject(new Error("full")), kept);
    await settle();
    expect(kept).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith("[Tasks] could not cache today's tasks", expect.any(Error));
    warn.mockRestore();
  });
});

/**
 * A fake paginated watch over `rows` with `firstPage` of them visible at first, whatever size was
 * asked for. `loads` records the initial size and then each further request.
 */
function pagedClient(rows: TaskRecord[], firstPage: number) {
  const loads: number[] = [];
  let shown = firstPage;
  let listener = () => {};
  const asked: unknown[] = [];
  return {
    loads,
    asked,
    update: () => listener(),
    client: {
      watchPaginatedQuery: <T>(path: string, args: unknown, options: { initialNumItems: number }) => {
        asked.push({ path, args });
        loads.push(options.initialNumItems);
        return {
          onUpdate(callback: () => void) {
            listener = callback;
            return () => {};
          },
          localQueryResult: () => ({
            results: rows.slice(0, shown) as T[],
            status: shown < rows.length ? ("CanLoadMore" as const) : ("Exhausted" as const),
            isLoading: false,
            // Calls the listener before returning, so the watcher's next read runs inside its own
            // `loadMore` call and the whole set loads without waiting.
            loadMore(numItems: number) {
              loads.push(numItems);
              shown += numItems;
              listener();
            },
          }),
        };
      },
    },
  };
}

describe("the pinned tasks fill", () => {
  // With 120 tasks the watcher sees 50, then 100, then asks for 50 more and finds the list
  // exhausted; that makes three loads and one request for 120 ids.
  it("loads every page of pinned tasks and asks for all their ids once", () => {
    const pinned = Array.from({ length: 120 }, (_, index) => task(`p${index}`, { isPinned: true }));
    const paged = pagedClient(pinned, 50);
    const requested: string[][] = [];
    watchPinnedTasks(paged.client, { forUserId: "u1" }, (ids) => requested.push([...ids]));
    // Fires an update with nothing changed, which must not lead to a second request.
    paged.update();
    expect(paged.loads).toEqual([50, 50, 50]);
    expect(requested).toHaveLength(1);
    expect(requested[0]).toHaveLength(120);
  });
});

describe("the completed preview", () => {
  it("shows and writes the ten latest completed tasks", async () => {
    const done = Array.from({ length: 12 }, (_, index) => task(`d${index}`, { status: "done" }));
    // Shows twelve rows at once although ten are asked for, so the watcher's own cut to ten is
    // what the checks below see.
    const paged = pagedClient(done, 12);
    const written: string[] = [];
    const shown = vi.fn();
    watchCompletedPreview(
      paged.client,
      { forUserId: "u" },
      async (rows) => {
        written.push(...rows.map((row) => row._id));
      },
      shown,
    );
    await settle();
    expect(paged.asked).toEqual([{ path: TASK_PATHS.listPage, args: { forUserId: "u", view: "completed" } }]);
    expect(paged.loads).toEqual([10]);
    expect(written).toHaveLength(10);
    // Compares whole records in order, so the preview must keep the backend's order and take the
    // first ten.
    expect(shown).toHaveBeenLastCalledWith(done.slice(0, 10));
  });
});
