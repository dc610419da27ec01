/*
 * Tests the not-a-contact store with a request whose promises are settled by hand. Calls are
 * recorded in order, so an older answer can be delivered late or a stop placed between a write and
 * its answer. `start` sends a read itself, which is why `calls[0]` is that read throughout.
 */
import { describe, expect, it } from "vitest";
import { createNotContactStore, type NotContactRequest } from "./notContactStore.ts";

function controlled() {
  const calls: { change: unknown; resolve: (value: unknown) => void; reject: (error: Error) => void }[] = [];
  const request: NotContactRequest = (change) =>
    new Promise((resolve, reject) =>
      calls.push({ change, resolve: (value) => resolve(value as never), reject }),
    );
  return { calls, request };
}
/**
 * A zero timeout runs after the queued promise callbacks, so the store has handled the answer by
 * then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const address = (excluded: boolean) => [{ email: "a@x.test", excluded }];

describe("the not-a-contact store", () => {
  it("takes only the answer of the newest read", async () => {
    const { calls, request } = controlled();
    const store = createNotContactStore(request);
    store.start();
    // Overtakes the read from `start`, whose answer is then dropped, leaving `ready` false.
    void store.refresh();
    calls[0]?.resolve(address(true));
    await tick();
    expect(store.getSnapshot().ready).toBe(false);
    calls[1]?.resolve(address(false));
    await tick();
    expect(store.getSnapshot()).toMatchObject({ ready: true, addresses: address(false) });
  });

  it("refuses a write while another runs and drops one that a stop overtook", async () => {
    const { calls, request } = controlled();
    const store = createNotContactStore(request);
    store.start();
    calls[0]?.resolve(address(false));
    await tick();
    const first = store.update({ email: "a@x.test", excluded: true });
    // Refused before any request is sent, so `calls[1]` is still the first write.
    expect(await store.update({ email: "a@x.test", excluded: false })).toBe(false);
    // Stopping clears `busy` itself, since the overtaken write no longer may.
    store.stop();
    calls[1]?.resolve(address(true));
    expect(await first).toBe(false);
    expect(store.getSnapshot()).toMatchObject({ addresses: address(false), busy: false });
  });

  it("passes a fresh write failure on, and marks a failed read", async () => {
    const { calls, request } = controlled();
    const store = createNotContactStore(request);
    store.start();
    calls[0]?.reject(new Error("down"));
    await tick();
    expect(store.getSnapshot().error).toBe(true);
    const write = store.update({ email: "a@x.test", excluded: true });
    calls[1]?.reject(new Error("refused"));
    await expect(write).rejects.toThrow("refused");
    expect(store.getSnapshot().busy).toBe(false);
  });
});
