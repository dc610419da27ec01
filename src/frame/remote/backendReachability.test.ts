/*
 * Tests the reachability store on fake timers, with scripted probe answers in place of a backend.
 * Each test reports the outcome of page requests through the store, moves the clock, and compares
 * two records: the states that listeners were told, and the probes that were sent. Probes follow a
 * lost request at one-second steps, or come after an idle minute, and a probe is cut off after 500
 * ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBackendReachability } from "./backendReachability.ts";

type Answer = "ok" | "error" | "refused" | "hangs";

function reachabilityOver(answers: Answer[], online = () => true) {
  const asked: Answer[] = [];
  const store = createBackendReachability({
    probe: (signal) => {
      // Answers are used up in order, and an exhausted script answers "ok".
      const answer = answers.shift() ?? "ok";
      asked.push(answer);
      // A hanging probe settles only when the store aborts it, so these cases depend on the
      // deadline.
      if (answer === "hangs")
        return new Promise((resolve) => signal.addEventListener("abort", () => resolve(false)));
      // "error" and "refused" both resolve to false; the two names only make the cases readable.
      return Promise.resolve(answer === "ok");
    },
    browserOnline: online,
    intervalMs: 1_000,
    idleIntervalMs: 60_000,
    deadlineMs: 500,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });
  const seen: boolean[] = [];
  // Subscribing is part of the setup because probing stops when the last listener leaves.
  const stop = store.subscribe(() => seen.push(store.reachable()));
  return { store, seen, asked, stop };
}

// Installed before a store exists, so that its timers are the fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("backend reachability", () => {
  it("asks nothing while the page's requests are answered, and once after an idle minute", async () => {
    const { store, asked, stop } = reachabilityOver([]);
    // Twelve answered requests 10 s apart never leave a gap of 60 s, so the idle probe is due only
    // in the quiet minute that follows.
    for (let second = 0; second < 120; second += 10) {
      store.noteRequest(true);
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    stop();
    expect(asked).toEqual(["ok"]);
  });

  it("asks a short pause after a request left unanswered, not after one that was answered", async () => {
    const answered = reachabilityOver(["ok"]);
    answered.store.noteRequestStarted();
    await vi.advanceTimersByTimeAsync(500);
    answered.store.noteRequest(true);
    await vi.advanceTimersByTimeAsync(5_000);
    answered.stop();
    expect(answered.asked).toEqual([]);

    const hanging = reachabilityOver(["hangs", "ok"]);
    hanging.store.noteRequestStarted();
    hanging.store.noteRequestStarted();
    // A probe sent at 1000 ms is aborted at 1500 ms, so 1600 ms has room for one failure. The two
    // started requests share that probe, and the scripted "ok" stays unused.
    await vi.advanceTimersByTimeAsync(1_600);
    hanging.stop();
    expect([hanging.seen, hanging.asked]).toEqual([[false], ["hangs"]]);
  });

  it("learns that an idle page's backend stopped within its idle interval", async () => {
    const { seen, stop } = reachabilityOver(["hangs", "ok"]);
    // The idle interval of 60 000 ms plus the 500 ms deadline; the next probe follows within a
    // second and succeeds.
    await vi.advanceTimersByTimeAsync(60_500);
    expect(seen).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1_000);
    stop();
    expect(seen).toEqual([false, true]);
  });

  // Each row gives a name, the probe answers, the expected state changes and the number of probes.
  // In the first row a lost request alone changes nothing, as the probe decides. Repeated failures
  // tell listeners false only once.
  it.each<[string, Answer[], boolean[], number]>([
    ["a request lost once, with the backend answering the probe", ["ok"], [], 1],
    ["a backend that answers with an error", ["error", "ok"], [false, true], 2],
    ["a backend that is stopped, until it answers", ["refused", "refused", "ok"], [false, true], 3],
    ["a backend paused past the deadline", ["hangs", "hangs", "ok"], [false, true], 3],
  ])("after an unanswered request, probes until answered: %s", async (_case, answers, changes, probes) => {
    const { store, seen, asked, stop } = reachabilityOver(answers);
    // Two losses in a row must not start two series of probes, or the counts would be higher.
    store.noteRequest(false);
    store.noteRequest(false);
    await vi.advanceTimersByTimeAsync(10_000);
    stop();
    expect([seen, asked.length]).toEqual([changes, probes]);
  });

  it("is reachable again at the first answered request, and stops probing", async () => {
    const { store, seen, asked, stop } = reachabilityOver(["refused", "refused", "refused"]);
    store.noteRequest(false);
    // Advancing by 0 ms lets the first probe fail without reaching the next one.
    await vi.advanceTimersByTimeAsync(0);
    store.noteRequest(true);
    await vi.advanceTimersByTimeAsync(10_000);
    stop();
    expect([seen, asked.length]).toEqual([[false, true], 1]);
  });

  it("is unreachable without asking while the browser has no network", async () => {
    let online = false;
    const { store, seen, asked, stop } = reachabilityOver([], () => online);
    await vi.advanceTimersByTimeAsync(0);
    expect([store.reachable(), asked]).toEqual([false, []]);
    online = true;
    // The browser's state is a plain function here, so the store must be told to look again.
    store.check();
    await vi.advanceTimersByTimeAsync(0);
    stop();
    expect(seen).toEqual([false, true]);
  });

  it("stops probing once nothing listens", async () => {
    // Five refusals are more than the test uses, so the default "ok" cannot be what ends the
    // probing. Probes at 0, 1000 and 2000 ms make three by 2500 ms.
    const { store, asked, stop } = reachabilityOver(["refused", "refused", "refused", "refused", "refused"]);
    store.noteRequest(false);
    await vi.advanceTimersByTimeAsync(2_500);
    stop();
    const probes = asked.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect([probes, asked.length]).toEqual([3, 3]);
  });
});
