/*
 * Drives the window loop over a mirror opened by the test kit, with hand-written transports in
 * place of the backend. The first test lets failures run through a fake clock, so that no real
 * second passes and each delay can be read back. The second keeps the result callback and pushes
 * windows itself, then reads the mirror to see which tasks stayed. The loop works in promises it
 * does not hand back, so most checks poll with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mirroredTasks, openTestTaskMirror, task } from "./taskMirror.testkit.ts";
import type { TaskMirrorDatabase } from "./taskMirror.ts";
import { type SyncTimers, startTaskWindowSync, type TaskMirrorStatus } from "./taskWindowSync.ts";

let db: TaskMirrorDatabase;
let close: () => Promise<void>;
beforeEach(async () => {
  ({ db, close } = await openTestTaskMirror());
});
afterEach(() => close());

/** A clock moved by hand that records how long each retry waits. */
function fakeTimers() {
  const pending: { at: number; run: () => void }[] = [];
  const waits: number[] = [];
  const timers: SyncTimers = {
    setTimeout(run, ms) {
      waits.push(ms);
      const entry = { at: ms, run };
      pending.push(entry);
      // The entry doubles as the handle, so clearTimeout can find it by identity.
      return entry;
    },
    clearTimeout(handle) {
      pending.splice(pending.indexOf(handle as (typeof pending)[number]), 1);
    },
  };
  return {
    timers,
    waits,
    // Runs the oldest pending retry whatever its delay. The callback only sets async work going,
    // so the caller still has to wait for the effect.
    fire: async () => {
      const next = pending.shift();
      next?.run();
      await vi.waitFor(() => undefined);
    },
  };
}

describe("the window loop", () => {
  it("retries failures after 1, 2, 4 and 8 s, and an applied window resets the wait", async () => {
    const clock = fakeTimers();
    const statuses: TaskMirrorStatus[] = [];
    let subscriptions = 0;
    let succeedNext = false;
    let lastOnError: ((error: unknown) => void) | undefined;
    const transport = {
      subscribe(
        onResult: (result: { tasks: never[]; hasMore: boolean }) => void,
        onError: (error: unknown) => void,
      ) {
        subscriptions += 1;
        lastOnError = onError;
        // Answering in a microtask lets subscribe return first, so the loop already holds the
        // function that ends this subscription when the failure arrives.
        queueMicrotask(() => (succeedNext ? onResult({ tasks: [], hasMore: false }) : onError("offline")));
        return () => {};
      },
    };
    const sync = startTaskWindowSync({
      handle: db.handle,
      schemaReady: Promise.resolve(),
      transport,
      onStatus: (status) => statuses.push(status),
      timers: clock.timers,
    });
    await sync.ready;
    await vi.waitFor(() => expect(clock.waits).toHaveLength(1));
    for (let attempt = 0; attempt < 3; attempt++) {
      await clock.fire();
      await vi.waitFor(() => expect(clock.waits).toHaveLength(attempt + 2));
    }
    expect(clock.waits).toEqual([1000, 2000, 4000, 8000]);
    expect(statuses.at(-1)?.error?.message).toBe("offline");

    succeedNext = true;
    await clock.fire();
    await vi.waitFor(() => expect(statuses.at(-1)?.windowLoaded).toBe(true));
    // This callback belongs to the fifth subscription, which is still the current one; a callback
    // from an earlier one would be dropped as outdated.
    lastOnError?.("dropped");
    await vi.waitFor(() => expect(clock.waits).toEqual([1000, 2000, 4000, 8000, 1000]));
    // The first start and four fired retries make five. The last 1000 ms wait is only recorded,
    // and stop clears it.
    expect(subscriptions).toBe(5);
    sync.stop();
  });

  it("applies each result and evicts by it, and stops listening once stopped", async () => {
    let push: ((result: { tasks: ReturnType<typeof task>[]; hasMore: boolean }) => void) | undefined;
    let ended = false;
    const sync = startTaskWindowSync({
      handle: db.handle,
      schemaReady: Promise.resolve(),
      transport: {
        subscribe(onResult) {
          push = onResult;
          return () => {
            ended = true;
          };
        },
      },
      onStatus: () => {},
    });
    // subscribe is called inside the start sequence, so push is unset until ready resolves.
    await sync.ready;
    push?.({ tasks: [task("a"), task("b")], hasMore: false });
    await vi.waitFor(async () => expect([...(await mirroredTasks(db)).keys()]).toEqual(["a", "b"]));
    push?.({ tasks: [task("b")], hasMore: false });
    await vi.waitFor(async () => expect([...(await mirroredTasks(db)).keys()]).toEqual(["b"]));
    sync.stop();
    expect(ended).toBe(true);
  });
});
