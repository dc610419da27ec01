/*
 * Runs the batcher against a hand-driven clock: timers wait in a map until fire runs them, so a
 * typing pause needs no real delay. Each read returns a higher number, so a committed body tells
 * which read produced it.
 */
import { describe, expect, it } from "vitest";
import { createBodyChangeBatcher } from "./bodyChangeBatcher.ts";

describe("reading the body once typing pauses", () => {
  function harness() {
    const timers = new Map<number, () => void>();
    let next = 1;
    let reads = 0;
    const commits: unknown[][] = [];
    const batcher = createBodyChangeBatcher({
      read: () => [++reads],
      commit: (body) => commits.push(body),
      setTimer: (run) => {
        timers.set(next, run);
        return next++;
      },
      clearTimer: (id) => timers.delete(id as number),
    });
    const fire = () => {
      // Walks a copy and drops each entry before running it, as a real one-shot timer is already
      // spent by then.
      for (const [id, run] of [...timers]) {
        timers.delete(id);
        run();
      }
    };
    return { batcher, commits, fire, reads: () => reads };
  }

  it("reads the document once for a run of keystrokes", () => {
    const h = harness();
    for (let i = 0; i < 5; i++) h.batcher.changed();
    expect(h.reads()).toBe(0);
    h.fire();
    expect(h.commits).toEqual([[1]]);
  });

  it("hands on a pending change at a flush and nothing when none is pending", () => {
    const h = harness();
    h.batcher.flush();
    expect(h.commits).toEqual([]);
    h.batcher.changed();
    h.batcher.flush();
    h.fire();
    expect(h.commits).toEqual([[1]]);
  });
});
