/*
 * Runs the page loader and the backfill against scripted answers in place of a backend. The loader
 * cases write into a mirror opened afresh for each test, and the recorded cursors show which pages
 * were asked for and in what order. A loader keeps its cursor, end and page count in memory per
 * request, so a case that needs a fresh start makes a new loader. The backfill and several-lists
 * cases use hand-made loaders instead, because only the order of calls, the stops and the logging
 * matter there.
 */
import { INVALID_CURSOR_CODE, ReactiveFunctionError, TASK_PATHS } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ActingIdentityChangedError } from "../../../frame/remote/actingIdentity.ts";
import { mirroredTasks, openTestTaskMirror, task } from "./taskMirror.testkit.ts";
import {
  createTaskPageLoader,
  loadNextPages,
  runTaskBackfill,
  type TaskPageLoader,
  type TaskPageRequest,
} from "./taskPageLoader.ts";

let opened: Awaited<ReturnType<typeof openTestTaskMirror>>;
beforeEach(async () => {
  opened = await openTestTaskMirror();
});
afterEach(() => opened.close());

type Reply = (cursor: string | null) => unknown;

/**
 * Being async, the query turns an error thrown by `reply` into a rejection, as a failing backend
 * call would. A cursor is noted before the reply runs, so refused cursors are listed too.
 */
function loaderWith(reply: Reply) {
  const cursors: (string | null)[] = [];
  const loader = createTaskPageLoader({
    handle: opened.db.handle,
    args: { forUserId: "u" },
    async query(path, args) {
      expect(path).toBe(TASK_PATHS.listStatusPage);
      const cursor = (args.paginationOpts as { cursor: string | null }).cursor;
      cursors.push(cursor);
      return reply(cursor);
    },
  });
  return { loader, cursors };
}

const todo = { kind: "status", status: "todo" } as const;
/**
 * The loader knows a rejected cursor by `data.code` alone; the message plays no part.
 */
const invalid = () =>
  new ReactiveFunctionError({ message: "InvalidCursor", data: { code: INVALID_CURSOR_CODE } } as never);

describe("loading the next page of a request", () => {
  it("writes pages into the mirror, follows the cursor and stops at the last page", async () => {
    const { loader, cursors } = loaderWith((cursor) =>
      cursor === null
        ? { page: [task("a")], isDone: false, continueCursor: "c1" }
        : { page: [task("b")], isDone: true, continueCursor: "c2" },
    );
    // The first call sends null and gets c1, the second sends c1 and gets the last page, and the
    // third returns without a query. That is why three calls leave only two cursors.
    await loader.loadNextTaskPage(todo);
    await loader.loadNextTaskPage(todo);
    await loader.loadNextTaskPage(todo);
    expect(cursors).toEqual([null, "c1"]);
    expect([...(await mirroredTasks(opened.db)).keys()]).toEqual(["a", "b"]);
    expect(loader.progress(todo)).toEqual({ hasMore: false, pagesLoaded: 2 });
  });

  it("reads a rejected cursor again from the start", async () => {
    const { loader, cursors } = loaderWith((cursor) => {
      // The retry happens inside the second load: it sends c1, is refused and asks again with
      // null, so two loads make three queries.
      if (cursor === "c1") throw invalid();
      return { page: [task(cursor ?? "first")], isDone: false, continueCursor: "c1" };
    });
    await loader.loadNextTaskPage(todo);
    await loader.loadNextTaskPage(todo);
    expect(cursors).toEqual([null, "c1", null]);
  });

  it("ends a request whose cursor stops moving instead of looping", async () => {
    // The first load sent no cursor, so "same" still counts as progress. The second sends "same"
    // and gets it back, which ends the request although `isDone` is false; both pages are counted.
    const { loader } = loaderWith(() => ({ page: [], isDone: false, continueCursor: "same" }));
    await loader.loadNextTaskPage(todo);
    await loader.loadNextTaskPage(todo);
    expect(loader.progress(todo)).toEqual({ hasMore: false, pagesLoaded: 2 });
  });

  it("shares a running load, and passes on any other failure", async () => {
    let release = () => {};
    const { loader, cursors } = loaderWith(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ page: [], isDone: true, continueCursor: "" });
        }),
    );
    const first = loader.loadNextTaskPage(todo);
    const second = loader.loadNextTaskPage(todo);
    expect(second).toBe(first);
    // `release` does nothing until the reply has run and replaced it. Calling it earlier would
    // leave `first` waiting forever.
    await vi.waitFor(() => expect(cursors).toHaveLength(1));
    release();
    await first;
    const failing = loaderWith(() => {
      throw new Error("down");
    });
    await expect(failing.loader.loadNextTaskPage(todo)).rejects.toThrow("down");
  });
});

describe("tasks a status page left out", () => {
  // The two pages end at b (40) and c (30). Only "stale" at 35 falls between them with the status
  // asked for; "other-status" shares its time but not its status, and "older" at 10 lies below the
  // last place.
  const seeded = [
    task("a", { updatedAt: 50 }),
    task("b", { updatedAt: 40 }),
    task("stale", { updatedAt: 35 }),
    task("other-status", { updatedAt: 35, status: "in_progress" }),
    task("c", { updatedAt: 30 }),
    task("older", { updatedAt: 10 }),
  ];
  const pages: Record<string, unknown> = {
    start: {
      page: [task("a", { updatedAt: 50 }), task("b", { updatedAt: 40 })],
      isDone: false,
      continueCursor: "c1",
    },
    c1: { page: [task("c", { updatedAt: 30 })], isDone: false, continueCursor: "c2" },
  };

  it.each([
    { name: "gone on the backend is dropped", byIds: () => [], title: undefined, warned: false },
    {
      name: "changed on the backend is read again",
      byIds: () => [task("stale", { updatedAt: 36, title: "Renamed" })],
      title: "Renamed",
      warned: false,
    },
    {
      name: "kept when the check fails, which is logged",
      // The loader catches this inside its check, after the page itself is written, so the load
      // still resolves and the mirrored task stays as it was.
      byIds: () => {
        throw new Error("down");
      },
      title: "Task stale",
      warned: true,
    },
  ])("a task between two pages' places that neither holds: $name", async ({ byIds, title, warned }) => {
    const { applyServerTasks } = await import("./taskMirror.ts");
    await applyServerTasks(opened.db.handle, seeded);
    const asked: string[][] = [];
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const loader = createTaskPageLoader({
      handle: opened.db.handle,
      args: { forUserId: "u" },
      async query(path, args) {
        // One query function serves both calls, so the path tells a check by ids from a page read.
        if (path === TASK_PATHS.listByIds) {
          asked.push(args.ids as string[]);
          return byIds();
        }
        const cursor = (args.paginationOpts as { cursor: string | null }).cursor;
        return pages[cursor ?? "start"];
      },
    });
    await loader.loadNextTaskPage(todo);
    // The first page covers the top down to 40 and holds both mirrored tasks there, so nothing is
    // missing. The second covers 40 down to 30, which leaves "stale" to ask about.
    expect(asked).toEqual([]);
    await loader.loadNextTaskPage(todo);
    expect(asked).toEqual([["stale"]]);
    const mirrored = await mirroredTasks(opened.db);
    expect(mirrored.get("stale")?.title).toBe(title);
    expect([...mirrored.keys()]).toEqual(expect.arrayContaining(["other-status", "older", "a", "b", "c"]));
    expect(warn.mock.calls.some((call) => call[0] === "[Tasks] could not check tasks a page left out:")).toBe(
      warned,
    );
    warn.mockRestore();
  });
});

/**
 * It says there is always more, so a walk over it ends only at the page cap, a failure or a stop.
 * Pages are counted per request, because the backfill compares that count with the cap.
 */
function fakeLoader(fail?: Error): TaskPageLoader & { loads: string[] } {
  const loads: string[] = [];
  const pages = new Map<string, number>();
  return {
    loads,
    async loadNextTaskPage(request) {
      if (fail) throw fail;
      const key = JSON.stringify(request);
      loads.push(key);
      pages.set(key, (pages.get(key) ?? 0) + 1);
    },
    progress(request) {
      return { hasMore: true, pagesLoaded: pages.get(JSON.stringify(request)) ?? 0 };
    },
  };
}

describe("the background backfill", () => {
  it("walks each request up to its page cap", async () => {
    const loader = fakeLoader();
    const outcome = await runTaskBackfill(
      { loader, isOnline: () => true, pause: async () => true },
      () => false,
    );
    expect(outcome).toBe("done");
    // With 20, 50 and 20 as the caps, the walk makes 90 loads. The closed tasks come last, so
    // their 20 also show that reaching one cap moves on to the next request.
    expect(loader.loads.filter((key) => key.includes("in_progress"))).toHaveLength(20);
    expect(loader.loads.filter((key) => key.includes("closed"))).toHaveLength(20);
  });

  it.each([
    ["offline", { online: false }, "stopped", false],
    ["an identity change, quietly", { error: new ActingIdentityChangedError() }, "stopped", false],
    ["any other failure, logged", { error: new Error("boom") }, "failed", true],
  ])("ends on %s", async (_name, setup, outcome, logged) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const loader = fakeLoader("error" in setup ? setup.error : undefined);
    // Only the offline row has an `online` key, so its presence decides. The connection is checked
    // before a load, which makes the outcome "stopped" although this loader would succeed.
    const online = !("online" in setup);
    expect(
      await runTaskBackfill({ loader, isOnline: () => online, pause: async () => true }, () => false),
    ).toBe(outcome);
    expect(warn.mock.calls.some((call) => call[0] === "[TaskBackfill] stopped:")).toBe(logged);
    warn.mockRestore();
  });
});

describe("the next page of several lists", () => {
  it("loads every list, logging a failed one without stopping the others", async () => {
    const asked: string[] = [];
    const warn = vi.fn();
    const loader = {
      loadNextTaskPage: async (request: TaskPageRequest) => {
        asked.push(JSON.stringify(request));
        // The failing list comes first and is noted before it throws, so three entries in `asked`
        // show that the other two were still requested.
        if (request.kind === "closed") throw new Error("offline");
      },
      progress: () => ({ hasMore: true, pagesLoaded: 0 }),
    };
    await loadNextPages(
      loader,
      [{ kind: "closed" }, { kind: "status", status: "todo" }, { kind: "filtered", source: "linear" }],
      warn,
    );
    expect(asked).toHaveLength(3);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith("[Tasks] could not load the next page", expect.any(Error));
  });
});
