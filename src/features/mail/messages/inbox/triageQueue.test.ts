/*
 * Checks the two limits the queue puts on actions: one at a time per key, and four at a time
 * across keys. Tasks block on gates the test opens by hand, so the test decides when a slot frees.
 * Slots and pending keys live at module level in the queue, so a test has to let its tasks finish
 * or they would still hold slots in the next one.
 */
import { describe, expect, it } from "vitest";
import { enqueueThreadAction, getPendingThreadCount, threadActionKey } from "./triageQueue.ts";

function gate() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}
/**
 * A timer fires after the pending promise callbacks, so the queue's chained steps have run by
 * then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the per-thread action queue", () => {
  it("runs one thread's actions in order, the next after the previous settles even when it failed", async () => {
    const key = threadActionKey("u", "acct", "t-order");
    const log: string[] = [];
    const first = gate();
    const failing = enqueueThreadAction(key, async () => {
      log.push("first starts");
      await first.opened;
      throw new Error("refused");
    });
    const second = enqueueThreadAction(key, async () => {
      log.push("second starts");
      return "second done";
    });
    await tick();
    expect(log).toEqual(["first starts"]);
    // Two actions wait under one key, and the count is of keys, hence 1.
    expect(getPendingThreadCount()).toBe(1);
    first.open();
    await expect(failing).rejects.toThrow("refused");
    await expect(second).resolves.toBe("second done");
    expect(log).toEqual(["first starts", "second starts"]);
    // The key is deleted in a callback on the tail, which can run after the result has settled.
    await tick();
    expect(getPendingThreadCount()).toBe(0);
  });

  it("lets a fifth thread's action wait until one of four running ones ends", async () => {
    const gates = Array.from({ length: 4 }, gate);
    const started: number[] = [];
    const running = gates.map((entry, index) =>
      enqueueThreadAction(threadActionKey("u", "acct", `t-slot-${index}`), async () => {
        started.push(index);
        await entry.opened;
      }),
    );
    const fifth = enqueueThreadAction(threadActionKey("u", "acct", "t-slot-4"), async () => {
      started.push(4);
    });
    await tick();
    expect(started).toEqual([0, 1, 2, 3]);
    // Ending index 2 hands its slot to the waiting fifth task while the other three still run.
    gates[2]?.open();
    await fifth;
    expect(started).toEqual([0, 1, 2, 3, 4]);
    for (const entry of gates) entry.open();
    await Promise.all(running);
  });
});
