import { describe, expect, it } from "vitest";
import { createMemoryShell } from "../platform/memory/index.ts";
import { applyFloatingWindowSystemVisibility } from "./floatingWindowVisibility.ts";

describe("floating windows in screen shares and the task bar", () => {
  it.each([
    ["linux", false, { skipTaskbar: true, contentProtection: undefined }],
    ["linux", true, { skipTaskbar: false, contentProtection: undefined }],
    ["win32", false, { skipTaskbar: true, contentProtection: true }],
    ["win32", true, { skipTaskbar: false, contentProtection: false }],
    ["darwin", false, { skipTaskbar: false, contentProtection: true }],
  ])("on %s with floating windows shown %s", async (platform, showFloatingWindows, expected) => {
    const shell = createMemoryShell({});
    // Made capture-hidden, as a window created before the user's choice would be.
    const window = await shell.createWindow("live-transcript", { skipTaskbar: !showFloatingWindows });
    await applyFloatingWindowSystemVisibility(window, { showFloatingWindows, platform });
    const requested = window.getOptionRecord().requested;
    expect({ skipTaskbar: requested.skipTaskbar, contentProtection: requested.contentProtection }).toEqual(
      expected,
    );
    expect(requested.visibleOnAllWorkspaces).toBe(true);
  });

  it("leaves a destroyed window alone", async () => {
    const shell = createMemoryShell({});
    const window = await shell.createWindow("voice-hud", {});
    await window.destroy();
    await expect(
      applyFloatingWindowSystemVisibility(window, { showFloatingWindows: false, platform: "linux" }),
    ).resolves.toBeUndefined();
  });
});
