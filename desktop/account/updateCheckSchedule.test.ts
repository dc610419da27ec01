/*
 * Drives the schedule with a hand-set clock and captured focus and interval callbacks, so that an
 * hour passes without waiting. The steps build on one another, since each cooldown runs from the
 * trigger before it.
 */
import { describe, expect, it } from "vitest";
import { startDesktopUpdateCheckSchedule } from "./updateCheckSchedule.ts";

const MINUTE = 60_000;

describe("update check schedule", () => {
  it("checks at once, hourly, and on focus only outside the 15-minute cooldown", () => {
    let clock = 0;
    let checks = 0;
    const hooks: { focus: (() => void) | null; tick: (() => void) | null } = { focus: null, tick: null };
    let cleared = false;
    const stop = startDesktopUpdateCheckSchedule({
      checkForUpdates: async () => {
        checks += 1;
      },
      subscribeToFocus: (listener) => {
        hooks.focus = listener;
        return () => {
          hooks.focus = null;
        };
      },
      now: () => clock,
      setInterval: (run, ms) => {
        expect(ms).toBe(60 * MINUTE);
        hooks.tick = run;
        // An arbitrary handle; stop must give the same one back to clearInterval.
        return 7;
      },
      clearInterval: (handle) => {
        cleared = handle === 7;
      },
    });
    expect(checks).toBe(1);
    // Ten minutes after the check at start is inside the cooldown, so the count stays.
    clock = 10 * MINUTE;
    hooks.focus?.();
    expect(checks).toBe(1);
    // Sixteen minutes is past it, so this focus checks and restarts the cooldown.
    clock = 16 * MINUTE;
    hooks.focus?.();
    expect(checks).toBe(2);
    clock = 60 * MINUTE;
    hooks.tick?.();
    expect(checks).toBe(3);
    // The interval check counts as a trigger for the cooldown.
    clock = 70 * MINUTE;
    hooks.focus?.();
    expect(checks).toBe(3);
    stop();
    expect(hooks.focus).toBeNull();
    expect(cleared).toBe(true);
  });
});
