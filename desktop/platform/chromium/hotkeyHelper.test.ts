/*
 * Starts the real helper process on a private X display, presses keys there with xdotool and
 * checks what the helper and X11GlobalShortcuts report. The whole suite is skipped with a warning
 * when Xvfb or xdotool is missing. All tests share one display, and helpers run until afterAll, so
 * a combination left registered stays held for later tests; each test therefore unregisters its
 * keys or uses ones that no other test needs. A press has to be awaited through a listener set
 * before the key is sent.
 */
import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findOnPath } from "../systemTools.ts";
import { x11KeyGrabFor } from "../x11Keys.ts";
import { type HotkeyHelper, startHotkeyHelper } from "./hotkeyHelper.ts";
import { type PrivateDisplay, startXvfb, xvfbMissing } from "./privateXDisplay.ts";
import { X11GlobalShortcuts } from "./x11GlobalShortcuts.ts";

const xdotoolMissing =
  findOnPath("xdotool", process.env) === null ? "xdotool is not installed (Debian: xdotool)" : null;
const skipReason = xvfbMissing ?? xdotoolMissing;
if (skipReason) console.warn(`[hotkeyHelper.test] skipped: ${skipReason}`);

function grab(accelerator: string) {
  const found = x11KeyGrabFor(accelerator);
  if (!found) throw new Error(`${accelerator} has no grab`);
  return found;
}

describe.skipIf(skipReason !== null)("the X11 shortcut helper", () => {
  let x: PrivateDisplay;
  let env: NodeJS.ProcessEnv;
  const helpers: HotkeyHelper[] = [];

  async function start(): Promise<HotkeyHelper> {
    const started = await startHotkeyHelper({ env });
    if (!started.ok) throw new Error(started.reason);
    helpers.push(started.helper);
    return started.helper;
  }

  /** The next press the helper reports, or the failure to see one in time. */
  function nextPress(helper: HotkeyHelper): Promise<string> {
    // The helper keeps a single press listener, so this replaces the previous one. Call it before
    // sending the key: a press that arrives earlier goes to the old listener and is lost to this
    // promise.
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no press was reported")), 5000);
      helper.onPressed((id) => {
        clearTimeout(timer);
        resolve(id);
      });
    });
  }

  // Blocks until xdotool has exited. The helper's report waits in its pipe meanwhile and is read
  // once the test awaits.
  const key = (...keys: string[]) => execFileSync("xdotool", ["key", ...keys], { env });

  beforeAll(async () => {
    x = await startXvfb();
    // A copy, so that the display of the test process itself stays as it is. Both the helper and
    // xdotool get this environment and so meet on the same display.
    env = { ...process.env, DISPLAY: x.display };
    delete env.WAYLAND_DISPLAY;
  });

  afterAll(() => {
    for (const helper of helpers) helper.stop();
    x?.stop();
  });

  it("grabs a shortcut and reports its presses, with and without NumLock or CapsLock on", async () => {
    const helper = await start();
    expect(await helper.register("capture", grab("CommandOrControl+Alt+P"))).toBe("registered");
    // X counts NumLock and CapsLock as modifiers, so a grab of Ctrl+Alt+P alone would not match
    // while one is on. Each round presses the lock key a second time to turn it off, or the next
    // round would run with both.
    for (const lock of [null, "Num_Lock", "Caps_Lock"]) {
      if (lock) key(lock);
      const pressed = nextPress(helper);
      key("ctrl+alt+p");
      expect(await pressed).toBe("capture");
      if (lock) key(lock);
    }
    await helper.unregister("capture");
  });

  it("answers taken for a shortcut another client holds, and frees it on unregister", async () => {
    const holder = await start();
    const other = await start();
    expect(await holder.register("held", grab("Ctrl+Shift+Space"))).toBe("registered");
    expect(await other.register("mine", grab("CommandOrControl+Shift+Space"))).toBe("taken");
    // The refused grab took none of its lock variants away from the holder.
    key("Num_Lock");
    const pressed = nextPress(holder);
    key("ctrl+shift+space");
    expect(await pressed).toBe("held");
    key("Num_Lock");

    // The helper answers the unregister before this resolves, so the other client's grab comes
    // after the release.
    await holder.unregister("held");
    expect(await other.register("mine", grab("CommandOrControl+Shift+Space"))).toBe("registered");
    await other.unregister("mine");
  });

  it.each([
    ["an unknown keysym", { keysym: 0x1234567, modifiers: [] }],
    ["an unknown modifier", { keysym: 0x70, modifiers: ["hyper"] }],
  ])("refuses %s as invalid", async (_what, bad) => {
    const helper = await start();
    // HotkeyHelper.register turns any refusal other than "taken" into "invalid". A helper that
    // died on the bad input would give "gone" instead.
    expect(await helper.register("bad", bad as ReturnType<typeof grab>)).toBe("invalid");
  });

  it("runs the shell's shortcuts: callbacks on press, taken and invalid answers, unsupported once ended", async () => {
    const shortcuts = new X11GlobalShortcuts();
    expect(await shortcuts.register("Ctrl+Alt+K", () => {})).toEqual({ ok: false, reason: "unsupported" });
    shortcuts.attach(await start());
    let pressedK = () => {};
    const pressed = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("the shortcut's callback did not run")), 5000);
      // The promise's executor runs at once, so pressedK already settles the promise when the
      // shortcut is registered below.
      pressedK = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    expect(await shortcuts.register("Ctrl+Alt+K", () => pressedK())).toEqual({ ok: true });
    // Control and Ctrl name the same key, so this is the combination registered just above under
    // another spelling.
    expect(await shortcuts.register("Control+Alt+K", () => {})).toEqual({ ok: false, reason: "taken" });
    expect(await shortcuts.register("Ctrl+NoSuchKey", () => {})).toEqual({ ok: false, reason: "invalid" });
    expect(shortcuts.isRegistered("CommandOrControl+Alt+K")).toBe(true);
    key("ctrl+alt+k");
    await pressed;

    // A second helper is a separate X client, so this refusal comes from the display and not from
    // the shortcuts' own registrations. A refused shortcut must not count as registered.
    const elsewhere = await start();
    expect(await elsewhere.register("x", grab("Ctrl+Alt+J"))).toBe("registered");
    expect(await shortcuts.register("Ctrl+Alt+J", () => {})).toEqual({ ok: false, reason: "taken" });
    expect(shortcuts.isRegistered("Ctrl+Alt+J")).toBe(false);

    shortcuts.detach();
    expect(await shortcuts.register("Ctrl+Alt+L", () => {})).toEqual({ ok: false, reason: "unsupported" });
  });

  it("does not start without a display, and says why", async () => {
    const noDisplay = { ...env };
    delete noDisplay.DISPLAY;
    expect(await startHotkeyHelper({ env: noDisplay })).toEqual({
      ok: false,
      reason: "There is no X display.",
    });
    // A display name that is set passes the early check, so here the child is really started and
    // the failure comes from it. Only the outcome is compared, as the wording is the helper's.
    const started = await startHotkeyHelper({ env: { ...env, DISPLAY: ":9999" } });
    expect(started.ok).toBe(false);
  });
});
