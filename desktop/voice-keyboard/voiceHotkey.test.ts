/*
 * Drives the hotkey's press handling with every outside effect replaced: the clock, the release
 * watch, starting and stopping a dictation, and notifications. The hotkey helper returns the
 * machine, a world object recording what it did, and controls to advance time, report a release or
 * let a delayed start finish. A test presses, moves the clock, releases and then reads the world.
 * A separate table checks how accelerator strings turn into release specs.
 */
import { describe, expect, it } from "vitest";
import type { ReleaseOutcome } from "./textInjector.ts";
import { createVoiceHotkey, getHotkeyReleaseSpec, type VoiceKeyboardStartResult } from "./voiceHotkey.ts";

const quiet = { info: () => {}, warn: () => {} };
/**
 * setImmediate runs after the promise callbacks already queued, which gives a stop that the test
 * cannot await the chance to finish.
 */
const flush = () => new Promise((done) => setImmediate(done));

/** The press machine on a hand-moved clock, with a release watch and a start the test settles. */
function hotkey(
  options: {
    watch?: "armed" | "none" | "alreadyReleased";
    start?: VoiceKeyboardStartResult;
    holdStart?: boolean;
  } = {},
) {
  // This clock moves only through wait, so a press lasts exactly as long as the test says.
  let now = 10_000;
  let release: ((outcome: ReleaseOutcome, atMs?: number) => void) | null = null;
  let settleStart: (() => void) | null = null;
  const world = { open: false, starts: 0, stops: 0, notes: [] as string[], warnings: [] as string[] };
  const machine = createVoiceHotkey({
    now: () => now,
    releaseSpec: () => (options.watch === "none" ? null : { modifiers: ["option"] }),
    watchRelease: async (_spec, onRelease) => {
      // Here the release is reported before the watch has even answered, and the answer is then
      // that nothing is being watched.
      if (options.watch === "alreadyReleased") {
        onRelease("released");
        return false;
      }
      release = onRelease;
      return true;
    },
    startDictation: async () => {
      world.starts += 1;
      // With holdStart the start stays pending until the test calls settleStart, so events can
      // arrive in the middle of it.
      if (options.holdStart) await new Promise<void>((resolve) => (settleStart = resolve));
      const result = options.start ?? { ok: true };
      // Only a successful start opens the session, so a refused one leaves isOpen false.
      if (result.ok) world.open = true;
      return result;
    },
    stopDictation: async () => {
      world.stops += 1;
      world.open = false;
    },
    isOpen: () => world.open,
    closing: () => null,
    describeStartFailure: (result) =>
      result.ok ? "" : `sentence for ${result.reason === "failed" ? result.code : "busy"}`,
    notify: (title, body) => world.notes.push(`${title}: ${body}`),
    holdKey: {
      watch: async () => "watching",
      unwatch: async () => {},
      appTrusted: () => true,
      refreshInjector: async () => {},
    },
    log: { ...quiet, warn: (message) => world.warnings.push(message) },
  });
  return {
    machine,
    world,
    wait: (ms: number) => {
      now += ms;
    },
    // Before a watch is armed there is no callback, and the call does nothing.
    release: (outcome: ReleaseOutcome = "released", atMs?: number) => release?.(outcome, atMs),
    settleStart: () => settleStart?.(),
  };
}

describe("the voice hotkey's presses", () => {
  // 150 ms is below the 300 ms that make a hold, so the release locks the dictation on instead of
  // ending it.
  it("a 150 ms tap starts a dictation that keeps listening; the next press stops it", async () => {
    const { machine, world, wait, release } = hotkey();
    await machine.handleVoiceKeyboardShortcut();
    wait(150);
    release();
    expect([world.open, machine.isLockedOn()]).toEqual([true, true]);
    wait(3000);
    await machine.handleVoiceKeyboardShortcut();
    await flush();
    expect([world.open, world.stops]).toEqual([false, 1]);
  });

  // Both rows wait the same 600 ms on the app's clock, so only the times passed along can tell
  // them apart: 1120 - 1000 is 120 ms, a tap, and 1900 - 1000 is 900 ms, a hold. The last column
  // is whether the session is open and whether it is locked on.
  it.each([
    ["a tap the app heard of late is still a tap", 1_000, 1_120, [true, true]],
    ["a hold the app heard of late is still a hold", 1_000, 1_900, [false, false]],
  ])("by the key watch's own times, %s", async (_name, pressedAt, releasedAt, openAndLocked) => {
    const { machine, world, wait, release } = hotkey();
    await machine.handleVoiceKeyboardShortcut(pressedAt);
    // Busy with a transcription, this process hears of the release 600 ms after the press.
    wait(600);
    release("released", releasedAt);
    await flush();
    expect([world.open, machine.isLockedOn()]).toEqual(openAndLocked);
  });

  it("a hold of 300 ms or more stops on release, and its key repeats change nothing", async () => {
    const { machine, world, wait, release } = hotkey();
    await machine.handleVoiceKeyboardShortcut();
    // Ten repeats over 1000 ms arrive as further presses without a release between them, and must
    // neither start a second dictation nor stop the first.
    for (let i = 0; i < 10; i++) {
      wait(100);
      await machine.handleVoiceKeyboardShortcut();
    }
    expect([world.starts, world.stops]).toEqual([1, 0]);
    release();
    await flush();
    expect([world.open, world.stops]).toEqual([false, 1]);
  });

  it("a release at 500 ms while the start still runs stops it as it settles, without a notification", async () => {
    const { machine, world, wait, release, settleStart } = hotkey({ holdStart: true });
    const press = machine.handleVoiceKeyboardShortcut();
    // The flush lets the press get as far as the pending start, so the release falls inside it.
    await flush();
    wait(500);
    release();
    // The stop is only noted at this point, since no session is open yet; it takes place once the
    // start settles.
    expect(machine.stopOnStartSettled()).toBe(true);
    settleStart();
    await press;
    await flush();
    expect([world.open, world.stops, world.notes]).toEqual([false, 1, []]);
  });

  it("right Alt combined with another key discards the dictation and stops it", async () => {
    const { machine, world } = hotkey();
    await machine.handleVoiceKeyboardShortcut();
    machine.handleVoiceHoldKeyInterrupted();
    await flush();
    // The discard request must still be readable after the stop has run.
    expect(machine.pressControl()).toEqual({ discard: true });
    expect(world.stops).toBe(1);
  });

  // Each row waits 2000 ms, which a normal release would make a hold and so a stop. Without a real
  // release to go by, the dictation stays open and locked on, and another press is needed to end
  // it.
  it.each([
    ["the helper exits during the hold", "armed", true],
    ["the watch answers that the key is already up", "alreadyReleased", true],
    ["no release can be watched", "none", true],
  ] as const)("keeps the dictation on as a toggle when %s", async (_case, watch, lockedOn) => {
    const { machine, world, wait, release } = hotkey({ watch });
    await machine.handleVoiceKeyboardShortcut();
    wait(2000);
    if (watch === "armed") release("helperExited");
    expect([world.open, machine.isLockedOn()]).toEqual([true, lockedOn]);
  });

  // The columns are the start's result, the notifications expected and whether a warning is
  // logged. A cancelled start and one lacking the microphone are logged without a notification,
  // while a busy one gives neither.
  it.each([
    [
      { ok: false, reason: "failed", code: "RECORDING_ACTIVE" },
      ["Voice keyboard didn't start: sentence for RECORDING_ACTIVE"],
      true,
    ],
    [{ ok: false, reason: "failed", code: "VOICE_CANCELLED" }, [], true],
    [{ ok: false, reason: "failed", code: "VOICE_MICROPHONE_REQUIRED" }, [], true],
    [{ ok: false, reason: "busy" }, [], false],
  ] as const)(
    "tells the start failure %j as %j, and on the console when it failed: %s",
    async (start, notes, told) => {
      const { machine, world } = hotkey({ start });
      await machine.handleVoiceKeyboardShortcut();
      expect(world.notes).toEqual(notes);
      // A key that did nothing the user can see still says why where a failure is looked for.
      expect(world.warnings).toEqual(told ? ["[VoiceKeyboard] Session did not start"] : []);
    },
  );
});

describe("the release spec of an accelerator", () => {
  // Modifiers come out under one name each and without repeats, so "Ctrl+Shift+ctrl" lists control
  // once. Spaces and letter case in the accelerator do not matter, and "num1+MediaPlay" yields no
  // spec at all.
  it.each([
    ["RightOption", { modifiers: ["option"] }],
    ["Alt+Space", { keyCode: 49, modifiers: ["option"] }],
    ["CommandOrControl+Alt+P", { keyCode: 35, modifiers: ["command", "option"] }],
    ["Ctrl+Shift+ctrl", { modifiers: ["control", "shift"] }],
    ["F5 + f13", { keyCode: 105, modifiers: [] }],
    ["num1+MediaPlay", null],
  ])("%s gives %j", (accelerator, spec) => {
    expect(getHotkeyReleaseSpec(accelerator)).toEqual(spec);
  });
});
