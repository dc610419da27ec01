import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBackendReachability } from "./backendReachability.ts";

type Answer = "ok" | "error" | "refused" | "hangs";

function reachabilityOver(answers: Answer[], online = () => true) {
  const asked: Answer[] = [];
  const store = createBackendReachability({
    probe: (signal) => {
      const answer = answers.shift() ?? "ok";
      asked.push(answer);
      if (answer === "hangs")
        return new Promise((resolve) => signal.addEventListener("abort", () => resolve(false)));
      return Promise.resolve(answer === "ok");
    },
    browserOnline: online,
    intervalMs: 1_000,
    deadlineMs: 500,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });
  const seen: boolean[] = [];
  const stop = store.subscribe(() => seen.push(store.reachable()));
  return { store, seen, asked, stop };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("backend reachability", () => {
  it.each<[string, Answer[], boolean[]]>([
    ["a backend that answers stays reachable", ["ok", "ok", "ok"], []],
    ["one that answers with an error is unreachable", ["error", "ok"], [false, true]],
    ["one that is stopped is unreachable until it answers", ["refused", "refused", "ok"], [false, true]],
    ["one that is paused past the deadline is unreachable", ["hangs", "hangs", "ok"], [false, true]],
  ])("%s", async (_case, answers, changes) => {
    const { seen, stop } = reachabilityOver(answers);
    await vi.advanceTimersByTimeAsync(5_000);
    stop();
    expect(seen).toEqual(changes);
  });

  it("is unreachable without asking while the browser has no network", async () => {
    let online = false;
    const { store, seen, asked, stop } = reachabilityOver([], () => online);
    await vi.advanceTimersByTimeAsync(0);
    expect([store.reachable(), asked]).toEqual([false, []]);
    online = true;
    store.check();
    await vi.advanceTimersByTimeAsync(0);
    stop();
    expect(seen).toEqual([false, true]);
  });

  it("stops probing once nothing listens", async () => {
    const { asked, stop } = reachabilityOver([]);
    await vi.advanceTimersByTimeAsync(2_500);
    stop();
    const probes = asked.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect([probes, asked.length]).toEqual([3, 3]);
  });
});
