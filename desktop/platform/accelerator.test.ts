/*
 * Checks that different spellings of one accelerator normalize to the same text, with aliases
 * merged, modifiers sorted and the key in lower case.
 */
import { describe, expect, it } from "vitest";
import { normalizeAccelerator } from "./accelerator.ts";

describe("accelerators", () => {
  it.each([
    ["CommandOrControl+Shift+K", "control+shift+k"],
    ["Shift+Ctrl+k", "control+shift+k"],
    ["Control+Shift+K", "control+shift+k"],
    ["Option+Space", "alt+space"],
    ["Command+J", "super+j"],
    ["F5", "f5"],
  ])("reads %s as %s", (accelerator, normalized) => {
    expect(normalizeAccelerator(accelerator)).toBe(normalized);
  });

  // In order: an empty part twice, no key after the modifiers, an unknown modifier, a repeated
  // one.
  it.each(["", "Shift+", "Ctrl+Shift", "Hyper+K", "Ctrl+Ctrl+K"])("refuses %j", (accelerator) => {
    expect(normalizeAccelerator(accelerator)).toBeNull();
  });
});
