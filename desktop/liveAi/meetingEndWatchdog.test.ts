/*
 * Runs the watchdog on fake timers against a small mutable object that stands for the live state,
 * so two minutes of silence pass at once. The watchdog reads and writes that object only through
 * its callbacks.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMeetingEndWatchdog } from "./meetingEndWatchdog.ts";

// setup installs the fake clock, which would otherwise stay in place for later tests.
afterEach(() => {
  vi.useRealTimers();
});

function setup(meetingMode: boolean) {
  vi.useFakeTimers();
  // changes counts the writes, so the freeflow test can show that the flag was not even rewritten
  // as false.
  const world = { meetingMode, suggested: false, changes: 0 };
  const watchdog = createMeetingEndWatchdog({
    recordsInMeetingMode: () => world.meetingMode,
    suggested: () => world.suggested,
    setSuggested: (flag) => {
      world.suggested = flag;
      world.changes += 1;
    },
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as NodeJS.Timeout),
  });
  return { watchdog, world };
}

describe("the meeting-end watchdog", () => {
  it("suggests the end after 120 s without a result, and clears it at once with the next one", () => {
    const { watchdog, world } = setup(true);
    watchdog.arm();
    vi.advanceTimersByTime(119_999);
    expect(world.suggested).toBe(false);
    // 119,999 ms plus this one makes exactly 120,000, the moment the timer fires.
    vi.advanceTimersByTime(1);
    expect(world.suggested).toBe(true);
    watchdog.arm();
    expect(world.suggested).toBe(false);
    expect(watchdog.isArmed()).toBe(true);
  });

  it("never suggests in freeflow mode, and leaves no timer once the recording stopped", () => {
    const { watchdog, world } = setup(false);
    watchdog.arm();
    vi.advanceTimersByTime(600_000);
    expect([world.suggested, world.changes, watchdog.isArmed()]).toEqual([false, 0, false]);
  });
});
