/*
 * Checks that work under one workspace key runs one holder at a time, both within a page and
 * across tabs. Tasks are held open on promises the test resolves itself, so the recorded order
 * shows who waited for whom.
 */
import { describe, expect, it, vi } from "vitest";
import { createContactLocalMutationLock } from "./contactLocalMutationLock.ts";

describe("contact lock", () => {
  it("orders two holders of one workspace and lets another workspace through", async () => {
    const lock = createContactLocalMutationLock(undefined);
    const order: string[] = [];
    let releaseFirst: () => void = () => {};
    const first = lock("ws", async () => {
      order.push("first start");
      await new Promise<void>((resolve) => {
        releaseFirst = resolve;
      });
      order.push("first end");
    });
    const second = lock("ws", async () => {
      order.push("second");
    });
    // Awaited while the first holder is still open: if keys shared one chain, this would never
    // settle, since the release comes after it.
    await lock("other", async () => {
      order.push("other");
    });
    releaseFirst();
    await Promise.all([first, second]);
    expect(order).toEqual(["first start", "other", "first end", "second"]);
  });

  it("fails a wait past its deadline and keeps the chain for later holders", async () => {
    vi.useFakeTimers();
    try {
      const lock = createContactLocalMutationLock(undefined);
      let release: () => void = () => {};
      const held = lock(
        "ws",
        () =>
          new Promise<void>((resolve) => {
            release = resolve;
          }),
      );
      const waiting = lock("ws", async () => "never", 50);
      // The rejection handler is attached before the clock moves; otherwise the timeout would
      // surface as an unhandled rejection.
      const assertion = expect(waiting).rejects.toThrow("took longer than 50 ms");
      await vi.advanceTimersByTimeAsync(60);
      await assertion;
      // Requested while the first holder still runs, so it must queue behind that one and get past
      // the waiter that timed out at 50 ms.
      const later = lock("ws", async () => "ran");
      release();
      await held;
      await expect(later).resolves.toBe("ran");
    } finally {
      vi.useRealTimers();
    }
  });

  it("orders two tabs' writes of one workspace through the cross-tab lock", async () => {
    // The two locks come from separate calls and are both given navigator.locks, which stands for
    // two tabs.
    const tabA = createContactLocalMutationLock(navigator.locks);
    const tabB = createContactLocalMutationLock(navigator.locks);
    const order: string[] = [];
    let releaseA: () => void = () => {};
    const a = tabA("ws-tabs", async () => {
      order.push("A start");
      await new Promise<void>((resolve) => {
        releaseA = resolve;
      });
      order.push("A end");
    });
    // Once A has started, releaseA is the real resolver and B is sure to ask second.
    await vi.waitFor(() => expect(order).toEqual(["A start"]));
    const b = tabB("ws-tabs", async () => {
      order.push("B");
    });
    // Gives B real time to enter wrongly; checking at once could pass even without exclusion.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual(["A start"]);
    releaseA();
    await Promise.all([a, b]);
    expect(order).toEqual(["A start", "A end", "B"]);
  });

  it("uses the browser's cross-tab locks under one name per workspace", async () => {
    const names: string[] = [];
    const locks = {
      request: async <T>(name: string, _options: unknown, task: () => Promise<T>) => {
        names.push(name);
        return task();
      },
    };
    const lock = createContactLocalMutationLock(locks);
    await lock("", async () => {});
    await lock("ws", async () => {});
    expect(names).toEqual(["hv-contact-local-mutation:self", "hv-contact-local-mutation:ws"]);
  });
});
