/*
 * Drives the press machine through taps, holds, key repeats and a missing release watch, on a
 * clock moved by hand so that no test really waits. Each test builds its own machine, sends
 * presses, advances the time and fires the release, then reads what reached the fake dictation:
 * how often it was started and stopped, and whether it is running now.
 */
import { describe, expect, it } from "vitest";
import { createVoiceKeyboardPresses, dictationStartForPlatform } from "./voiceKeyboardPresses.ts";

// The press machine on a fake clock, with a release watch the test fires by hand.
function machine(options: { watch?: boolean } = {}) {
  let now = 10_000;
  let release: (() => void) | null = null;
  const world = { dictating: false, starts: 0, stops: 0 };
  const presses = createVoiceKeyboardPresses({
    now: () => now,
    ...(options.watch === false
      ? {}
      : {
          watchRelease: (handlers) => {
            release = handlers.released;
            return true;
          },
        }),
    startDictation: async () => {
      world.starts += 1;
      world.dictating = true;
      return { ok: true };
    },
    stopDictation: () => {
      world.stops += 1;
      world.dictating = false;
    },
    isDictating: () => world.dictating,
  });
  return {
    presses,
    world,
    wait: (ms: number) => {
      now += ms;
    },
    release: () => release?.(),
  };
}

describe("the dictation shortcut's presses", () => {
  // The two rows sit on either side of the threshold: 299 is below 300 and locks on without a
  // stop, while 300 already counts as a hold and stops once.
  it.each([
    ["a tap under 300 ms locks dictation on until the next press", 299, true, 0],
    ["a hold of 300 ms stops on release", 300, false, 1],
  ])("%s", async (_case, heldMs, lockedOn, stopsAtRelease) => {
    const { presses, world, wait, release } = machine();
    await presses.press();
    wait(heldMs);
    release();
    expect([presses.isLockedOn(), world.stops, world.dictating]).toEqual([
      lockedOn,
      stopsAtRelease,
      !stopsAtRelease,
    ]);
    if (lockedOn) {
      wait(5000);
      await presses.press();
      expect([world.stops, world.dictating]).toEqual([1, false]);
    }
  });

  it("ignores key repeats of a held shortcut, then starts again after the release", async () => {
    const { presses, world, wait, release } = machine();
    await presses.press();
    for (let i = 0; i < 5; i++) {
      wait(80);
      await presses.press();
    }
    expect(world.starts).toBe(1);
    // The hold lasts 5 × 80 + 600 = 1000 ms, so the release stops dictation and the next press can
    // start it again.
    wait(600);
    release();
    wait(2000);
    await presses.press();
    expect(world.starts).toBe(2);
  });

  it("toggles without a release watch", async () => {
    const { presses, world, wait } = machine({ watch: false });
    await presses.press();
    expect([world.dictating, presses.isLockedOn()]).toEqual([true, true]);
    // With no release to end the first press, the time since the last event tells a repeat from a
    // new press: 1500 ms is past the 1000 ms gap, so this press ends dictation.
    wait(1500);
    await presses.press();
    expect(world.dictating).toBe(false);
  });

  it("refuses dictation off macOS", () => {
    expect(dictationStartForPlatform("linux")).toEqual({
      ok: false,
      reason: "failed",
      code: "VOICE_UNSUPPORTED_PLATFORM",
    });
    expect(dictationStartForPlatform("darwin")).toBeNull();
  });
});
