/*
 * Checks with fake windows that announcing the updater's quit opens the quit gate, marks the app
 * as quitting and tries to destroy each window that is still live, even when one of them fails.
 */
import { describe, expect, it } from "vitest";
import { createUpdaterQuitLifecycle } from "./updaterQuitLifecycle.ts";

function window(fails = false, destroyed = false) {
  const state = { destroyed, calls: 0 };
  return {
    state,
    isDestroyed: () => state.destroyed,
    destroy: async () => {
      state.calls += 1;
      if (fails) throw new Error("gone wrong");
      state.destroyed = true;
    },
  };
}

describe("the updater's own quit for an install", () => {
  it("lets quits through only once announced, marks the quit and destroys every live window", async () => {
    // In order: a live window, one whose destroy throws, one already destroyed, and another live
    // one behind the failure.
    const windows = [window(), window(true), window(false, true), window()];
    const records: { event: string; detail?: unknown }[] = [];
    let quitting = false;
    const lifecycle = createUpdaterQuitLifecycle({
      listWindows: () => windows,
      markQuitting: () => {
        quitting = true;
      },
      record: (event, detail) => void records.push({ event, detail }),
    });
    expect(lifecycle.allowsQuit()).toBe(false);
    await lifecycle.beforeQuitForUpdate();
    expect(lifecycle.allowsQuit()).toBe(true);
    expect(quitting).toBe(true);
    expect(windows.map((w) => [w.state.calls, w.state.destroyed])).toEqual([
      [1, true],
      [1, false],
      [0, true],
      [1, true],
    ]);
    // One failure record is expected: the throwing window causes it, while the destroyed one is
    // filtered out before any destroy call.
    expect(records).toEqual([
      { event: "update.native-before-quit", detail: undefined },
      { event: "update.window-destroy-failed", detail: undefined },
    ]);
  });
});
