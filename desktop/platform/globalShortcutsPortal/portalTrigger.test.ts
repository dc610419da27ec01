/*
 * Runs one table of accelerators through portalTriggerFor: aliases, named, function, keypad and
 * media keys, and three inputs that must give null rather than a partly translated trigger.
 */
import { describe, expect, it } from "vitest";
import { portalTriggerFor } from "./portalTrigger.ts";

describe("accelerators as portal triggers", () => {
  it.each([
    ["CommandOrControl+Shift+K", "CTRL+SHIFT+k"],
    ["Alt+Space", "ALT+space"],
    ["Super+F12", "LOGO+F12"],
    ["Control+Alt+PageDown", "CTRL+ALT+Page_Down"],
    ["Shift+num5", "SHIFT+KP_5"],
    ["Ctrl+/", "CTRL+slash"],
    ["MediaPlayPause", "XF86AudioPlay"],
    ["AltGr+K", null],
    ["Control+Shift", null],
    ["Control+Nonsense", null],
  ])("%s → %s", (accelerator, trigger) => {
    expect(portalTriggerFor(accelerator)).toBe(trigger);
  });
});
