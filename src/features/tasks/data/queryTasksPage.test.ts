/*
 * Drives the page read through both of its sources: a real test mirror for the offline cases, and
 * a mocked backend query for the online ones. The mirror is filled once and shared, so the
 * expected ids depend on the four tasks of the setup. The online cases hand the same mirror to the
 * read, which is what the fallback case then answers from.
 */
import { TASK_PATHS } from "@halverine/api-contract";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { queryTasksPage, type TaskPageDeps } from "./queryTasksPage.ts";
import { openTestTaskMirror, task } from "./taskMirror.testkit.ts";
import { applyServerTasks } from "./taskMirror.ts";

let opened: Awaited<ReturnType<typeof openTestTaskMirror>>;
beforeAll(async () => {
  opened = await openTestTaskMirror();
  // `b` and `c` share the change time 40, and pages of two split them. The cursor after `b` must
  // therefore carry the id as well as the time, or `c` would be skipped or `b` repeated.
  await applyServerTasks(opened.db.handle, [
    task("a", { updatedAt: 50, tags: ["work"] }),
    task("b", { updatedAt: 40, status: "done", tags: ["work"] }),
    task("c", { updatedAt: 40 }),
    task("d", { updatedAt: 5 }),
  ]);
});
afterAll(() => opened.close());

const offline = (over: Partial<TaskPageDeps> = {}): TaskPageDeps => ({
  loaded: [],
  db: opened.db.client,
  online: false,
  isIdentityChange: () => false,
  warn: () => {},
  ...over,
});
const ids = (answer: { tasks: { _id: string }[] }) => answer.tasks.map((t) => t._id);

describe("a page of tasks read without the backend", () => {
  it("pages the mirror newest change first by keyset, then ends with an empty page and no cursor", async () => {
    const first = await queryTasksPage(offline(), { numItems: 2 });
    expect([ids(first), first.incomplete]).toEqual([["a", "b"], true]);
    const second = await queryTasksPage(offline(), { numItems: 2, cursor: first.nextCursor });
    expect(ids(second)).toEqual(["c", "d"]);
    // The second page was full, so it still gave a cursor although nothing followed it; the end
    // shows only on this third read.
    const third = await queryTasksPage(offline(), { numItems: 2, cursor: second.nextCursor });
    expect(third).toEqual({ tasks: [], nextCursor: null, incomplete: true });
  });

  // The last case asks for 0 tasks and gets one, because the page size is raised to at least 1.
  it.each([
    [{ status: "todo", numItems: 10 }, ["a", "c", "d"]],
    [{ tag: "work", numItems: 10 }, ["a", "b"]],
    [{ status: "archived", numItems: 10 }, []],
    [{ numItems: 0 }, ["a"]],
  ])("narrows %o to its status or tag", async (read, expected) => {
    expect(ids(await queryTasksPage(offline(), read))).toEqual(expected);
  });

  it("refuses a range cursor offline and a cursor it never handed out", async () => {
    // This cursor is well formed for an unfiltered read, so it is refused for being offline and
    // not for its shape.
    const range = 'range:["all",null]';
    await expect(queryTasksPage(offline(), { numItems: 5, cursor: range })).rejects.toThrow(
      "This page can't be read offline",
    );
    await expect(queryTasksPage(offline(), { numItems: 5, cursor: "nonsense" })).rejects.toThrow(
      "Unknown task page cursor",
    );
  });
});

describe("a page of tasks read from the backend", () => {
  it("answers the first range page after the tasks not yet sent, writes it to the mirror, and moves to the next range", async () => {
    // An open range that is done at once: the cursor handed on is `range:["tagClosed",null]`, not
    // the end of the listing.
    const query = vi.fn(async () => ({
      page: [task("h1", { tags: ["x"] })],
      isDone: true,
      continueCursor: "",
    }));
    const cache = vi.fn(async () => undefined);
    const deps = offline({
      online: true,
      loaded: [task("local:1", { tags: ["x"] }), task("z", { tags: ["x"] })],
      hosted: { query, args: { forUserId: "u" }, cacheServerTasks: cache },
    });
    const first = await queryTasksPage(deps, { tag: "x", numItems: 5 });
    expect(ids(first)).toEqual(["local:1", "h1"]);
    expect(query).toHaveBeenCalledWith(TASK_PATHS.listTaggedPage, {
      forUserId: "u",
      tag: "x",
      open: true,
      paginationOpts: { cursor: null, numItems: 5 },
    });
    expect(cache).toHaveBeenCalledOnce();
    // The same mock now answers for the closed range, which has no range after it, so the cursor
    // becomes null.
    const closed = await queryTasksPage(deps, { tag: "x", numItems: 5, cursor: first.nextCursor });
    expect(closed.nextCursor).toBeNull();
    expect(query).toHaveBeenLastCalledWith(
      TASK_PATHS.listTaggedPage,
      expect.objectContaining({ open: false }),
    );
  });

  it("falls back to the mirror when the backend read fails, but passes on a change of identity", async () => {
    const warn = vi.fn();
    const moved = new Error("identity");
    const failing = (error: Error) =>
      offline({
        online: true,
        warn,
        // Compares by reference, so `moved` alone counts as a change of identity and `down` takes
        // the fallback.
        isIdentityChange: (e) => e === moved,
        hosted: {
          query: async () => Promise.reject(error),
          args: {},
          cacheServerTasks: async () => undefined,
        },
      });
    const down = new Error("down");

    const answer = await queryTasksPage(failing(down), { status: "done", numItems: 5 });
    expect([ids(answer), answer.incomplete]).toEqual([["b"], true]);
    expect(warn).toHaveBeenCalledWith("[Tasks] task page read failed; using cached tasks", down);
    // The very same error object has to come through, unwrapped, for a caller to recognise it.
    await expect(queryTasksPage(failing(moved), { numItems: 5 })).rejects.toBe(moved);
  });
});
