/*
 * Drives the panel against the in-memory shell, whose window arrives later than the controller's
 * calls. One test checks that calls made too early still reach the window, the other that an early
 * destroy leaves no window behind.
 */
import { describe, expect, it } from "vitest";
import { createMemoryShell } from "../platform/memory/index.ts";
import { createPermissionPanelWindow } from "./permissionPanelWindow.ts";

/**
 * A zero timeout fires after the microtasks already queued, so the promise chains of the window's
 * creation can move on.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("permission panel window", () => {
  it("loads the panel page, then takes the state, bounds and show the controller asked for in order", async () => {
    const shell = createMemoryShell();
    const sent: unknown[] = [];
    let closed = 0;
    const panel = createPermissionPanelWindow({
      shell,
      send: (_window, _channel, state) => {
        sent.push(state);
        return true;
      },
      onClosed: () => {
        closed += 1;
      },
      log: () => {},
    });
    // These three calls run in the same tick as the creation, before any promise callback, so they
    // wait on the window's promise.
    panel.sendState({ kind: "screen", mode: "guide", feature: "liveAi" });
    panel.setBounds({ x: 900, y: 100, width: 304, height: 182 });
    panel.showInactive();
    await flush();
    await flush();
    const [window] = shell.fake.windows("permission-panel");
    if (!window) throw new Error("no window");
    expect(window.loads).toEqual([expect.stringMatching(/\/permission-panel\/$/)]);
    // The state arrives twice: once right after the page load, because it was stored by then, and
    // once from the queued `sendState`.
    expect(sent).toEqual([
      { kind: "screen", mode: "guide", feature: "liveAi" },
      { kind: "screen", mode: "guide", feature: "liveAi" },
    ]);
    expect(await window.getBounds()).toEqual({ x: 900, y: 100, width: 304, height: 182 });
    expect(window.isVisible()).toBe(true);
    expect(panel.pageId).toBe(window.id);
    // Destroying the window itself, not the panel, takes the path that reports to `onClosed`.
    await window.destroy();
    expect([closed, panel.isDestroyed()]).toEqual([1, true]);
  });

  it("closes a window destroyed before the shell made it, without calling back", async () => {
    const shell = createMemoryShell();
    let closed = 0;
    const panel = createPermissionPanelWindow({
      shell,
      send: () => true,
      onClosed: () => {
        closed += 1;
      },
      log: () => {},
    });
    // Sets the flag before the creation's callback runs, so the new window is destroyed without
    // loading its page.
    panel.destroy();
    await flush();
    await flush();
    expect(shell.fake.windows("permission-panel")).toHaveLength(0);
    expect(closed).toBe(0);
  });
});
