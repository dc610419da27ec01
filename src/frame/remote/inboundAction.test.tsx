/*
 * Drives `useInboundAction` through a rendered hook and checks dropping, queueing, the busy flag
 * and the error text. A promise settled by hand keeps the first action open while the others are
 * asked for, so the order does not depend on timing.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useInboundAction } from "./inboundAction.ts";

// One action at a time: a second `run` is dropped, a `runQueued` waits its turn, a failure is text.

function deferred<T = void>() {
  // The Promise constructor calls its function at once, so both are assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe("the own-workspace action runner", () => {
  it("drops a run while one runs, queues a queued one, and is busy meanwhile", async () => {
    const { result } = renderHook(() => useInboundAction());
    const first = deferred<string>();
    const order: string[] = [];
    let running!: Promise<string | undefined>;
    let dropped!: Promise<string | undefined>;
    let queued!: Promise<string | undefined>;
    // All three calls come before a new render, so `busy` is still false for them; the drop works
    // only because the runner keeps its state in a ref.
    act(() => {
      running = result.current.run(() => first.promise);
      dropped = result.current.run(async () => {
        order.push("dropped");
        return "never";
      });
      queued = result.current.runQueued(async () => {
        order.push("queued");
        return "second";
      });
    });
    expect(result.current.busy).toBe(true);
    await expect(dropped).resolves.toBeUndefined();
    expect(order).toEqual([]);
    // Settling the first action wakes the queued one, whose result the next `act` awaits.
    await act(async () => {
      first.resolve("first");
      await running;
    });
    await act(async () => {
      await expect(queued).resolves.toBe("second");
    });
    expect(order).toEqual(["queued"]);
    expect(result.current.busy).toBe(false);
  });

  // An empty message is falsy, so the fallback sentence replaces it.
  it.each([
    { name: "its message", error: new Error("Quota reached"), text: "Quota reached" },
    { name: "the save fallback without one", error: new Error(""), text: "Unable to save. Please retry." },
  ])("turns a failure into $name and clears it on the next run", async ({ error, text }) => {
    const { result } = renderHook(() => useInboundAction());
    await act(async () => {
      // A failing action resolves to undefined instead of rejecting, so callers learn of it
      // through `error`.
      await expect(result.current.run(() => Promise.reject(error))).resolves.toBeUndefined();
    });
    expect(result.current.error).toBe(text);
    await act(async () => {
      await result.current.run(async () => "ok");
    });
    expect(result.current.error).toBeNull();
  });
});
