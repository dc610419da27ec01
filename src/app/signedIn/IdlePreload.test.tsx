/*
 * Checks the timing of `useIdlePreload` on fake timers, with the browser's idle callbacks replaced
 * by 50 ms timeouts. One test follows the order of loads past a failure, the other unmounts the
 * page before and during a load.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Preload, useIdlePreload } from "./IdlePreload.tsx";

function Preloader({ preloads }: { preloads: readonly Preload[] }) {
  useIdlePreload(preloads);
  return null;
}

// Runs the timers due within `ms` and the promise callbacks they start.
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

// The page is idle 50 ms after it asks.
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal("requestIdleCallback", (run: () => void) => setTimeout(run, 50));
  vi.stubGlobal("cancelIdleCallback", (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle));
});
afterEach(() => {
  // Unmounting comes first, while the stubs and fake timers that scheduled the work can still
  // cancel it.
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the idle preloads of what opens on demand", () => {
  it("wait for the page to settle, then load one after another, past a failed one", async () => {
    const order: string[] = [];
    const load =
      (name: string, fails = false) =>
      async () => {
        order.push(name);
        if (fails) throw new Error(`${name} did not load`);
      };
    const preloads = [load("panel", true), load("drawer"), load("editor")];
    render(<Preloader preloads={preloads} />);
    // The hook waits 3,000 ms to settle and the stub adds 50, so the first load is due at 3,050 ms
    // and nothing may have run one millisecond earlier.
    await pass(3_049);
    expect(order).toEqual([]);
    await pass(1);
    expect(order).toEqual(["panel"]);
    await pass(50);
    expect(order).toEqual(["panel", "drawer"]);
    await pass(50);
    expect(order).toEqual(["panel", "drawer", "editor"]);
    // After the last load one more idle call finds no entry and ends the chain; a long wait shows
    // that nothing starts over.
    await pass(60_000);
    expect(order).toEqual(["panel", "drawer", "editor"]);
  });

  it("load nothing more once the page that asked has gone", async () => {
    const loads = [vi.fn(async () => {}), vi.fn(async () => {})];
    const first = render(<Preloader preloads={loads} />);
    first.unmount();
    await pass(60_000);
    expect(loads[0]).not.toHaveBeenCalled();
    let finish = () => {};
    // This promise stays pending until `finish` is called, so the unmount falls in the middle of a
    // load.
    const slow = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const second = render(<Preloader preloads={[slow, ...loads]} />);
    await pass(3_050);
    expect(slow).toHaveBeenCalledTimes(1);
    second.unmount();
    // The unmount set `next` to 4 for three preloads, so the load finishing now fails the `next <=
    // 3` check and schedules nothing.
    finish();
    await pass(60_000);
    expect(loads[0]).not.toHaveBeenCalled();
  });
});
