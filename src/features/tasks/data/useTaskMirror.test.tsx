/*
 * Runs the hook with the real session and sync code over a mirror from the test kit, while the
 * apps database layer and the session client are fakes. The first test mounts the hook twice with
 * equal input and counts the watches asked of the client. The second passes "skip" as arguments
 * and checks that the mirror is wiped for a denied scope and otherwise kept.
 */
import { renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionClient } from "../../../frame/remote/backendSessions.ts";
import { mirroredTasks, openTestTaskMirror, task } from "./taskMirror.testkit.ts";
import { applyServerTasks, type TaskMirrorDatabase } from "./taskMirror.ts";
import { useTaskMirror } from "./useTaskMirror.ts";

// The page's parts share one mirror session per workspace and identity, and a workspace whose
// tasks area the acting user may not see keeps no tasks on the device.

const opened: { db?: TaskMirrorDatabase } = {};
// vi.mock is hoisted above the imports, so opened is read only when getAppsDb is called, by which
// time beforeEach has filled it. Each call returns a new handle around the same client, and the
// client is what the hook's cache goes by.
vi.mock("../../../frame/data/appsDb.ts", () => ({
  getAppsDb: () => ({ sqlClient: opened.db?.client, schemaReady: Promise.resolve() }),
  isAppsDbClosedError: () => false,
}));
// A constant generation keeps the session key the same throughout a test.
vi.mock("../../../frame/data/useReactiveQuery.ts", () => ({ useAppsDbFileGeneration: () => 0 }));

let close: () => Promise<void>;
beforeEach(async () => {
  const mirror = await openTestTaskMirror();
  opened.db = mirror.db;
  close = mirror.close;
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await close();
});

function fakeClient() {
  const watches: { stopped: boolean }[] = [];
  const client = {
    watchQuery: () => {
      const watch = { stopped: false };
      watches.push(watch);
      return {
        // The result is there at the first read. onUpdate never calls its listener, so the window
        // loads only because the transport also reads once by itself.
        localQueryResult: () => ({ tasks: [task("w1", { updatedAt: 30 })], hasMore: false }),
        onUpdate: () => () => {
          watch.stopped = true;
        },
      };
    },
  } as unknown as SessionClient;
  return { client, watches };
}

describe("the task mirror session", () => {
  it("shares one window subscription between parts of the page, ended when the last one leaves", async () => {
    const { client, watches } = fakeClient();
    const input = { client, fileKey: "ws1", args: { userId: "u1" }, scopeDenied: false };
    const first = renderHook(() => useTaskMirror(input));
    const second = renderHook(() => useTaskMirror(input));
    await waitFor(() => expect(first.result.current.windowLoaded).toBe(true));
    // One pass of the shared loop tells both listeners, so the second hook needs no wait of its
    // own.
    expect(second.result.current.windowLoaded).toBe(true);
    expect(watches).toHaveLength(1);
    first.unmount();
    expect(watches[0]?.stopped).toBe(false);
    second.unmount();
    expect(watches[0]?.stopped).toBe(true);
  });

  it.each([
    { name: "a denied tasks area empties the mirror", scopeDenied: true, left: [] },
    { name: "arguments not ready yet leave it alone", scopeDenied: false, left: ["a"] },
  ])("$name", async ({ scopeDenied, left }) => {
    const db = opened.db as TaskMirrorDatabase;
    // Stored before the hook mounts, so that an emptied mirror can be told from an untouched one.
    await applyServerTasks(db.handle, [task("a")]);
    const { client, watches } = fakeClient();
    const { result } = renderHook(() => useTaskMirror({ client, fileKey: "ws1", args: "skip", scopeDenied }));
    expect(result.current.database).toBeUndefined();
    await waitFor(async () => expect([...(await mirroredTasks(db)).keys()]).toEqual(left));
    expect(watches).toHaveLength(0);
  });
});
