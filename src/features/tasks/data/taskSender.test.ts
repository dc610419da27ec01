/*
 * Exercises the sender against a test mirror and a scripted backend. Tests record changes while
 * disconnected, switch the connection on, drain, and then compare the calls made, the state of the
 * ops and the mirror's tasks. A separate group checks that each task path is called as the kind of
 * function the backend serves.
 */
import { ReactiveFunctionError } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SessionClient } from "../../../frame/remote/backendSessions.ts";
import { mirroredTasks, openTestTaskMirror, opStates, task } from "./taskMirror.testkit.ts";
import { applyServerTasks, type TaskMirrorDatabase } from "./taskMirror.ts";
import { recordLocalCreate, recordTaskEdit } from "./taskPendingOps.ts";
import { createTaskSender, sendTaskCall, type TaskCallPath, type TaskRefusal } from "./taskSender.ts";

let db: TaskMirrorDatabase;
let close: () => Promise<void>;
beforeEach(async () => {
  ({ db, close } = await openTestTaskMirror());
});
afterEach(() => close());

/**
 * Builds a sender whose backend is `answer`: what it returns is the reply, and what it throws is
 * the failure. The returned `state` is read at each drain, so a test can connect later by setting
 * `connected`.
 */
function sender(answer: (path: string, args: Record<string, unknown>) => unknown) {
  const calls: [string, Record<string, unknown>][] = [];
  const refusals: TaskRefusal[] = [];
  const state = { connected: false };
  const send = createTaskSender({
    handle: db.handle,
    call: async (path, args) => {
      calls.push([path, args]);
      return answer(path, args);
    },
    isConnected: () => state.connected,
    userArgs: () => ({}),
    onRefused: (refusal) => refusals.push(refusal),
  });
  return { send, calls, refusals, state };
}

describe("sending task changes", () => {
  it("waits for a connection, creates offline tasks under their local id, then sends the edits made to them", async () => {
    const { send, calls, state } = sender((path) =>
      path === "tasks.create" ? { id: "s1", updatedAt: 50 } : { updatedAt: 60 },
    );
    await recordLocalCreate(
      db.handle,
      task("local:1", { title: "Offline", createdAt: 5, updatedAt: 5, priority: 1 }),
    );
    await recordTaskEdit(db.handle, "local:1", "op1", { title: "Renamed" });
    await send.drain();
    expect(calls).toEqual([]);

    state.connected = true;
    await send.drain();
    // The creation uses the local id as its operation id and omits the two times, which are not
    // among the fields sent. The edit recorded under "local:1" goes out under "s1", the id just
    // answered.
    expect(calls).toEqual([
      ["tasks.create", { title: "Offline", status: "todo", priority: 1, operationId: "local:1" }],
      ["tasks.update", { id: "s1", operationId: "op1", patch: { title: "Renamed" } }],
    ]);
    expect(await opStates(db)).toEqual(["s1 local:1:create acked", "s1 op1:title acked"]);
    // Acknowledged ops are no longer unsent, so a second drain makes no further call.
    await send.drain();
    expect(calls).toHaveLength(2);
  });

  it("a task made and deleted offline, and a synced task edited and deleted offline, end deleted on the server", async () => {
    const server = new Map<string, Record<string, unknown>>([["a", { title: "server" }]]);
    const { send, state } = sender((path, args) => {
      if (path === "tasks.create") {
        server.set("s1", { title: args.title });
        return { id: "s1", updatedAt: 50 };
      }
      const id = String(args.id);
      // Merges each patch into the held row, so the deletion counts whether or not a title edit
      // arrives as well.
      server.set(id, { ...server.get(id), ...(args.patch as Record<string, unknown>) });
      return { updatedAt: 60 };
    });
    await applyServerTasks(db.handle, [task("a", { title: "server" })]);
    await recordLocalCreate(db.handle, task("local:1", { title: "Scratch", createdAt: 5, updatedAt: 5 }));
    await recordTaskEdit(db.handle, "local:1", "op1", { isDeleted: true });
    await recordTaskEdit(db.handle, "a", "op2", { title: "edited offline" });
    await recordTaskEdit(db.handle, "a", "op3", { isDeleted: true });
    state.connected = true;
    await send.drain();
    expect([...server.values()].map((row) => row.isDeleted)).toEqual([true, true]);
    expect(await opStates(db)).not.toContainEqual(expect.stringContaining("pending"));
  });

  it("rolls a refused edit back and keeps one that met a broken connection", async () => {
    await applyServerTasks(db.handle, [task("a", { title: "server" }), task("b", { title: "server" })]);
    await recordTaskEdit(db.handle, "a", "op1", { title: "refused" });
    await recordTaskEdit(db.handle, "b", "op2", { title: "kept" });
    const { send, refusals, state } = sender((_path, args) => {
      // This error class is what the sender takes for a refusal. The plain error below may mean
      // the call did not arrive, so that edit stays pending. It also ends the pass, so "b" has to
      // come after "a" for the refusal to be seen.
      if (args.id === "a") throw new ReactiveFunctionError({ message: "No", data: { code: "NOT_FOUND" } });
      throw new Error("The connection closed before the action answered.");
    });
    state.connected = true;
    await send.drain();
    const tasks = await mirroredTasks(db);
    expect([tasks.get("a")?.title, tasks.get("b")?.title]).toEqual(["server", "kept"]);
    expect(refusals.map((refusal) => [refusal.taskId, refusal.field])).toEqual([["a", "title"]]);
    // The refused op is gone from the list, while the interrupted one is still waiting for a later
    // drain.
    expect(await opStates(db)).toEqual(["b op2:title pending"]);
  });
});

describe("a task call", () => {
  // Like the backend, the fake refuses a function called as another kind than it is.
  const served = { "tasks.create": "action", "tasks.update": "action", "tasks.listByIds": "query" };
  const client = Object.fromEntries(
    (["query", "mutation", "action"] as const).map((kind) => [
      kind,
      async (path: keyof typeof served) => {
        // Throwing on the wrong kind makes the choice of function visible; the reply then names
        // the kind and path that were used.
        if (served[path] !== kind) throw new Error(`Trying to execute ${path} as a ${kind}`);
        return `${kind} ${path}`;
      },
    ]),
  ) as unknown as SessionClient;

  it.each(Object.entries(served))("sends %s as the %s the backend serves", async (path, kind) => {
    expect(await sendTaskCall(client, path as TaskCallPath, {})).toBe(`${kind} ${path}`);
  });
});
