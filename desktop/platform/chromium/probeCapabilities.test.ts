/*
 * Checks how `probeCapabilities` turns an environment, the headless flag, tool paths and probe
 * answers into single capability flags. Each table row is fed through one call with the platform
 * fixed to Linux, and its last column is the expected result. All answers are handed in as plain
 * values, so no X display, window manager or session bus takes part. Tool paths are only compared
 * with null, never run.
 */
import { describe, expect, it } from "vitest";
import { findTools, probeCapabilities } from "./probeCapabilities.ts";

describe("the global shortcuts capability", () => {
  // `globalShortcuts` reads no tool path, so these rows depend on the environment, the headless
  // flag and the two answers alone.
  const tools = findTools({ PATH: "" });
  it.each([
    ["the X11 helper on an X display", { DISPLAY: ":5" }, false, { shortcutHelper: true }, true],
    ["the portal under Wayland", { WAYLAND_DISPLAY: "wayland-0" }, false, { shortcutPortal: true }, true],
    ["a portal without Wayland", { DISPLAY: ":5" }, false, { shortcutPortal: true }, false],
    ["Wayland without a portal", { WAYLAND_DISPLAY: "wayland-0" }, false, {}, false],
    [
      "a headless run",
      { DISPLAY: ":5", WAYLAND_DISPLAY: "wayland-0" },
      true,
      { shortcutHelper: true, shortcutPortal: true },
      false,
    ],
  ])("with %s: %s", (_case, env, headless, found, expected) => {
    const capabilities = probeCapabilities({ env, headless, platform: "linux", ...found }, tools);
    expect(capabilities.globalShortcuts).toBe(expected);
  });
});

describe("the pointer position capability", () => {
  const tools = { ...findTools({ PATH: "" }), xdotool: "/usr/bin/xdotool" };
  // The Wayland row sets DISPLAY as well, as a session with XWayland does. X11 and xdotool
  // therefore both count as present, and WAYLAND_DISPLAY alone turns the result false.
  it.each([
    ["xdotool on an X display", { DISPLAY: ":5" }, false, tools, true],
    ["an X display without xdotool", { DISPLAY: ":5" }, false, findTools({ PATH: "" }), false],
    ["a Wayland session", { DISPLAY: ":0", WAYLAND_DISPLAY: "wayland-0" }, false, tools, false],
    ["a headless run", { DISPLAY: ":5" }, true, tools, false],
  ])("with %s: %s", (_case, env, headless, found, expected) => {
    expect(probeCapabilities({ env, headless, platform: "linux" }, found).pointerPosition).toBe(expected);
  });
});

describe("the frameless and click-through capabilities", () => {
  const tools = { ...findTools({ PATH: "" }), wmctrl: "/usr/bin/wmctrl", xprop: "/usr/bin/xprop" };
  // `frameless` asks only that this set is not empty, so which state it holds makes no difference
  // here.
  const ewmh = { supported: new Set(["above"] as const) };
  const none = { supported: new Set<never>() };
  // The last column is the pair frameless, click-through. With no window manager the set has size
  // 0, which rules out frameless, while click-through needs just the helper and its shape
  // extension: false, true.
  it.each([
    [
      "the helper under an EWMH window manager",
      { DISPLAY: ":5" },
      false,
      ewmh,
      { shape: true },
      [true, true],
    ],
    [
      "a display without the shape extension",
      { DISPLAY: ":5" },
      false,
      ewmh,
      { shape: false },
      [true, false],
    ],
    ["no window manager", { DISPLAY: ":5" }, false, none, { shape: true }, [false, true]],
    ["no helper (python3-xlib missing)", { DISPLAY: ":5" }, false, ewmh, null, [false, false]],
    [
      "a Wayland session",
      { DISPLAY: ":0", WAYLAND_DISPLAY: "wayland-0" },
      false,
      ewmh,
      { shape: true },
      [false, false],
    ],
    ["a headless run", { DISPLAY: ":5" }, true, ewmh, { shape: true }, [false, false]],
  ])("with %s", (_case, env, headless, windowManager, helper, [frameless, clickThrough]) => {
    // Every non-null probe reports a compositor, so the false expected of `transparentWindows`
    // below is checked with one present too.
    const probe = helper ? { ...helper, compositor: true } : null;
    const capabilities = probeCapabilities({ env, headless, platform: "linux" }, tools, windowManager, probe);
    expect([capabilities.frameless, capabilities.clickThrough, capabilities.transparentWindows]).toEqual([
      frameless,
      clickThrough,
      false,
    ]);
  });
});
