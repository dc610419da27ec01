/*
 * Plays timed key-downs into the G-then-T sequence and checks the answer to the last one. The
 * clock is a plain variable, so the time window is tested without waiting.
 */
import { describe, expect, it } from "vitest";
import { createGoToTasksSequence, type GoToKeyEvent } from "./goToTasks.ts";

const key = (name: string, over: Partial<GoToKeyEvent> = {}): GoToKeyEvent => ({
  key: name,
  defaultPrevented: false,
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  target: null,
  ...over,
});

/**
 * `at` is the absolute time in milliseconds, not the gap since the previous step.
 */
type Step = [at: number, event: GoToKeyEvent, modal?: boolean];

describe("G then T", () => {
  // G at 0 arms until 1500, so T at 1200 counts and T at 1600 is late. A plain X disarms, but
  // Shift+X is ignored and leaves the sequence armed. Shift+G is ignored too, so it never arms.
  it.each<[string, Step[], boolean]>([
    [
      "T 1.2 s after G",
      [
        [0, key("g")],
        [1200, key("t")],
      ],
      true,
    ],
    [
      "T 1.6 s after G",
      [
        [0, key("g")],
        [1600, key("t")],
      ],
      false,
    ],
    [
      "another key between",
      [
        [0, key("g")],
        [100, key("x")],
        [200, key("t")],
      ],
      false,
    ],
    [
      "Shift+X between is ignored",
      [
        [0, key("g")],
        [100, key("X", { shiftKey: true })],
        [200, key("t")],
      ],
      true,
    ],
    [
      "Shift held on G",
      [
        [0, key("G", { shiftKey: true })],
        [100, key("t")],
      ],
      false,
    ],
    [
      "a modal open",
      [
        [0, key("g"), true],
        [100, key("t"), true],
      ],
      false,
    ],
  ])("%s", (_name, steps, opens) => {
    let clock = 0;
    const press = createGoToTasksSequence(() => clock);
    let last = false;
    for (const [at, event, modal] of steps) {
      // The clock moves first because the sequence reads it while handling the key.
      clock = at;
      last = press(event, modal ?? false);
    }
    expect(last).toBe(opens);
  });
});
