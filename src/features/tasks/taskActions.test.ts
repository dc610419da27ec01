/*
 * Drives the task actions against a test mirror database, with a fake backend in place of the
 * network. Each test supplies an answer function, runs an action, then looks at three things: the
 * rows in the mirror, the calls that went out and the toasts shown. Undo and retry are pressed
 * through the callbacks on the last toast. Those callbacks return before their work is done, so
 * their effects are polled for instead of read straight away.
 */
import { ReactiveFunctionError } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mirroredTasks, openTestTaskMirror, opStates, task } from "./data/taskMirror.testkit.ts";
import { applyServerTasks, type TaskMirrorDatabase } from "./data/taskMirror.ts";
import { createTaskSender } from "./data/taskSender.ts";
import type { UndoToastEntry } from "./TaskUndoToast.tsx";
import { createTaskActions } from "./taskActions.ts";

let db: TaskMirrorDatabase;
let close: () => Promise<void>;
beforeEach(async () => {
  ({ db, close } = await openTestTaskMirror());
  // The mix matters for undo: two open tasks with different statuses and one already closed, whose
  // close time of 5 must survive a round trip.
  await applyServerTasks(db.handle, [
    task("a", { status: "todo" }),
    task("b", { status: "in_progress" }),
    task("c", { status: "done", closedAt: 5, completedAt: 5 }),
    task("daily", { recurrence: '{"freq":"daily","interval":1}', displayNumber: 4 }),
  ]);
});
afterEach(() => close());

type Answer = (path: string, args: Record<string, unknown>) => unknown;

/**
 * The actions and the sender are given the same recording call, so `calls` can hold direct sends
 * as well as those of a drain. Ids count up from id1 and the clock stands at 1000, which makes
 * local ids and operation ids predictable in the assertions.
 */
function actions(answer: Answer, connected = true) {
  const calls: [string, Record<string, unknown>][] = [];
  const toasts: UndoToastEntry[] = [];
  const call = async (path: string, args: Record<string, unknown>) => {
    calls.push([path, args]);
    return answer(path, args);
  };
  let id = 0;
  const deps = {
    database: db,
    call,
    isConnected: () => connected,
    userArgs: () => ({}),
  };
  const sender = createTaskSender({ handle: db.handle, ...deps });
  const api = createTaskActions({
    ...deps,
    sender,
    showToast: (entry) => toasts.push(entry),
    newId: () => `id${++id}`,
    now: () => 1000,
  });
  return { api, calls, toasts };
}

/**
 * Accepts everything: a bulk update gets one ok result per id, and any other path gets a bare
 * updatedAt of 2000, later than the fixed clock.
 */
const bulkOk: Answer = (path, args) =>
  path === "tasks.bulkUpdate"
    ? { results: (args.ids as string[]).map((id) => ({ id, ok: true, updatedAt: 2000 })) }
    : { updatedAt: 2000 };
/**
 * Reads the mirror anew on each call, so it can be handed to expect.poll.
 */
const statuses = async () =>
  Object.fromEntries([...(await mirroredTasks(db))].map(([id, record]) => [id, record.status]));

describe("status changes of many tasks", () => {
  it("marks three tasks done, and Undo puts each earlier status back with its close time", async () => {
    const { api, calls, toasts } = actions(bulkOk);
    await api.bulkAction("complete", ["a", "b", "c"]);
    expect(toasts.at(-1)?.label).toBe("3 tasks marked done");
    expect(await statuses()).toMatchObject({ a: "done", b: "done", c: "done" });

    toasts.at(-1)?.undo?.();
    await expect.poll(statuses).toMatchObject({ a: "todo", b: "in_progress", c: "done" });
    // The undo calls are told apart from the first change by expectStatus, which the completion
    // itself does not send.
    const undoCalls = calls.filter(([, args]) => args.expectStatus === "done");
    // Three earlier states give three different patches, hence three calls. Task c was closed
    // before, so its times travel with its status, and its absent canceledAt is sent as null.
    expect(undoCalls.map(([, args]) => [args.ids, args.patch])).toEqual([
      [["a"], { status: "todo" }],
      [["b"], { status: "in_progress" }],
      [["c"], { status: "done", closedAt: 5, completedAt: 5, canceledAt: null }],
    ]);
  });

  it("rolls back and offers Retry when the bulk call is refused", async () => {
    // A flag rather than a second fake, so that the retry button meets a backend that now accepts.
    let refuse = true;
    const { api, toasts, calls } = actions((path, args) => {
      if (refuse) throw new ReactiveFunctionError({ message: "No", data: { code: "standin_fault" } });
      return bulkOk(path, args);
    });
    await api.bulkAction("complete", ["a", "b"]);
    expect(toasts.at(-1)).toMatchObject({ label: "Could not update 2 tasks", failed: true });
    expect(await statuses()).toMatchObject({ a: "todo", b: "in_progress" });
    // An empty list shows that the refused edits are not left waiting for a later drain.
    expect(await opStates(db)).toEqual([]);
    refuse = false;
    toasts.at(-1)?.retry?.();
    await expect.poll(statuses).toMatchObject({ a: "done", b: "done" });
    // One refused call plus one from the retry.
    expect(calls.filter(([path]) => path === "tasks.bulkUpdate")).toHaveLength(2);
  });

  it("names the next occurrence of a repeating task and links it", async () => {
    const { api, toasts } = actions((path, args) => {
      // The follow-up lookup of the new task, whose displayNumber 5 becomes the link label HV-5.
      if (path === "tasks.listByIds") return [task("next", { displayNumber: 5 })];
      return {
        results: (args.ids as string[]).map((id) => ({
          id,
          ok: true,
          updatedAt: 2000,
          nextOccurrenceId: "next",
        })),
      };
    });
    await api.setTaskStatus("daily", "done");
    expect(toasts.at(-1)).toMatchObject({
      label: "1 task marked done · next occurrence",
      link: { taskId: "next", label: "HV-5" },
    });
  });

  it("keeps the edits to send later when offline, without a toast of failure", async () => {
    const { api, calls, toasts } = actions(bulkOk, false);
    await api.bulkAction("complete", ["a"]);
    // Being offline ends the bulk send right after recording, before anything is called.
    expect(calls).toEqual([]);
    expect(toasts.at(-1)?.label).toBe("1 task marked done");
    // The toast took id1, so the operation is id2 and the write of task a is id2/a. One status
    // edit is stored as four field ops, because the close times change along with the status.
    expect(await opStates(db)).toEqual([
      "a id2/a:status pending",
      "a id2/a:completedAt pending",
      "a id2/a:canceledAt pending",
      "a id2/a:closedAt pending",
    ]);
  });
});

describe("deletion", () => {
  it("offers Undo before the backend answers, which brings the tasks back and sends that too", async () => {
    // Holds the resolver of the deletion's answer, so the test can press Undo while that call is
    // still open.
    let answer: () => void = () => undefined;
    const { api, calls, toasts } = actions((path, args) =>
      (args.patch as { isDeleted?: boolean } | undefined)?.isDeleted === true
        ? new Promise((resolve) => {
            // The reply to the deletion is held back; the undo, with isDeleted false, is answered
            // at once.
            answer = () => resolve(bulkOk(path, args));
          })
        : bulkOk(path, args),
    );
    const deleting = api.bulkAction("delete", ["a", "b"]);
    await expect.poll(() => toasts.at(-1)?.label).toBe("2 tasks deleted");
    const deleted = async () => (await mirroredTasks(db)).get("a")?.isDeleted === true;
    await expect.poll(deleted).toBe(true);
    toasts.at(-1)?.undo?.();
    await expect.poll(deleted).toBe(false);
    // Released after the undo already shows in the mirror: the late answer to the deletion must
    // not hide the tasks again.
    answer();
    await deleting;
    await expect
      .poll(() => calls.map(([, args]) => (args.patch as { isDeleted?: boolean } | undefined)?.isDeleted))
      .toEqual([true, false]);
  });

  it("a task deleted before its create reached the server is created and then deleted, not brought back", async () => {
    const server = new Map<string, Record<string, unknown>>();
    let reachable = false;
    const { api } = actions((path, args) => {
      // A plain Error is not a refusal, so the create stays in the mirror as local:id1 instead of
      // being dropped.
      if (!reachable) throw new Error("The connection closed before the action answered.");
      if (path === "tasks.create") {
        server.set("s1", { title: args.title });
        return { id: "s1", updatedAt: 1500 };
      }
      const ids = path === "tasks.bulkUpdate" ? (args.ids as string[]) : [String(args.id)];
      // Patches reach just the ids this server knows. A delete sent before the create, or under
      // the local id, would change nothing here and the poll below would run out.
      for (const id of ids)
        if (server.has(id)) server.set(id, { ...server.get(id), ...(args.patch as Record<string, unknown>) });
      return path === "tasks.bulkUpdate"
        ? { results: ids.map((id) => ({ id, ok: server.has(id), updatedAt: 2000 })) }
        : { updatedAt: 2000 };
    });
    await api.createTask({ title: "Scratch" });
    reachable = true;
    // The task is still addressed by its local id, since no server id has come back yet.
    await api.bulkAction("delete", ["local:id1"]);
    await expect.poll(() => server.get("s1")?.isDeleted).toBe(true);
    const live = [...(await mirroredTasks(db)).values()].filter((row) => !row.isDeleted);
    expect(live.map((row) => row.title)).not.toContain("Scratch");
  });
});

describe("quick create", () => {
  it("sends the task's notes with its create", async () => {
    const { api, calls } = actions(() => ({ id: "srv1", updatedAt: 2000 }));
    const body = [{ type: "paragraph", content: [{ type: "text", text: "Two pages", styles: {} }] }];
    const created = await api.createTask({ title: "Write the brief", body });
    const sent = calls.find(([path]) => path === "tasks.create")?.[1];
    expect(sent).toMatchObject({ title: "Write the brief", body });
    // A task without a priority is answered with the one it shows with, and the backend gets none.
    expect(created).toMatchObject({ _id: "srv1", priority: 3 });
    // The default of 3 belongs to the returned record and must not leak into what is sent.
    expect(sent).not.toHaveProperty("priority");
  });

  it("shows the new task at once and drops it when the backend refuses the create", async () => {
    let release: () => void = () => {};
    // Keeps the create unanswered until the test has seen the local row in the mirror.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { api } = actions(async () => {
      await gate;
      throw new ReactiveFunctionError({ message: "No", data: { code: "standin_fault" } });
    });
    const creating = api.createTask({ title: "Call supplier", priority: 1, tags: ["sales"] });
    await expect.poll(async () => (await mirroredTasks(db)).has("local:id1")).toBe(true);
    release();
    // Unlike a lost connection, a refusal reaches the caller as a rejection, after the local row
    // is removed.
    await expect(creating).rejects.toThrow("No");
    expect((await mirroredTasks(db)).has("local:id1")).toBe(false);
  });
});

describe("a single picked edit", () => {
  it("toasts what changed and puts the earlier value back on undo", async () => {
    const { api, toasts } = actions(bulkOk);
    // Adds a task with a known priority to go back to, and the displayNumber that the label HV-7
    // is made from.
    await applyServerTasks(db.handle, [task("p", { priority: 2, displayNumber: 7, updatedAt: 20 })]);
    await api.updateTask("p", { priority: 1 });
    expect(toasts.at(-1)?.label).toBe("HV-7 priority set");
    expect((await mirroredTasks(db)).get("p")?.priority).toBe(1);
    toasts.at(-1)?.undo?.();
    await expect.poll(async () => (await mirroredTasks(db)).get("p")?.priority).toBe(2);
  });

  it("toasts nothing for typed text and moves", async () => {
    const { api, toasts } = actions(bulkOk);
    // A title is not among the toasted fields, and a reorder skips the toast path altogether.
    await api.updateTask("a", { title: "Renamed" });
    await api.reorderTask("a", 5);
    expect(toasts).toEqual([]);
  });
});
