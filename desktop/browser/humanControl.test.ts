/*
 * Checks who holds a tab after input, navigation, agent work and unregistering, using an in-memory
 * view in place of a real browser. Each case makes its own control with one registered tab, feeds
 * events through the view and reads the epoch, the controller or the collected change notices.
 * Time is faked, so the grace and quiet periods are tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryWebView } from "../platform/memory/memoryWebViews.ts";
import type { WebViewInputKind } from "../platform/shell.ts";
import { BrowserInterruptedError } from "./browserErrors.ts";
import { type ControlChange, createHumanControl } from "./humanControl.ts";

// The fake clock drives Date.now as well as setTimeout, so the grace period and the settle timer
// advance together.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const changes: ControlChange[] = [];
  const control = createHumanControl({ onChange: (change) => changes.push(change), now: () => Date.now() });
  const view = new MemoryWebView("persist:browser-a");
  control.register("tab-1", view);
  return { control, view, changes };
}

describe("human takeover", () => {
  it.each<[WebViewInputKind, boolean]>([
    ["keyDown", true],
    ["mouseDown", true],
    ["mouseWheel", true],
    ["contextMenu", true],
    ["touchStart", true],
    ["other", false],
  ])("%s takes the tab: %s", (kind, takes) => {
    const { control, view } = setup();
    view.input(kind);
    expect(control.getControlEpoch("tab-1")).toBe(takes ? 1 : 0);
  });

  it("counts input within 100 ms after the agent's last command as the agent's", () => {
    const { control, view } = setup();
    control.beginAgentInput("tab-1");
    view.input("keyDown");
    control.endAgentInput("tab-1");
    // The grace ends 100 ms after the last command: at 99 ms the key is still the agent's, and at
    // exactly 100 ms it is the person's.
    vi.advanceTimersByTime(99);
    view.input("keyDown");
    expect(control.getControlEpoch("tab-1")).toBe(0);
    vi.advanceTimersByTime(1);
    view.input("keyDown");
    expect(control.getControlEpoch("tab-1")).toBe(1);
  });

  it("settles 750 ms after the latest of two presses", () => {
    const { view, changes } = setup();
    view.input("keyDown");
    // The second press at 500 ms restarts the quiet period, so settling is due at 1250 ms; at 1249
    // ms only the two takeovers have been reported.
    vi.advanceTimersByTime(500);
    view.input("keyDown");
    vi.advanceTimersByTime(749);
    expect(changes.map((change) => change.reason)).toEqual(["humanInput", "humanInput"]);
    vi.advanceTimersByTime(1);
    expect(changes.at(-1)).toEqual({
      tabId: "tab-1",
      controller: "none",
      controlEpoch: 2,
      reason: "settled",
    });
  });

  it("interrupts agent work at once on a click and settles back to the agent while it runs", async () => {
    const { control, view, changes } = setup();
    let release = () => {};
    const work = control.withAgentControl("tab-1", async (agent) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      agent.assertActive();
      return "done";
    });
    // The expectation is attached before the click, so the rejection already has a handler when it
    // comes.
    const settled = expect(work).rejects.toBeInstanceOf(BrowserInterruptedError);
    // Work starts in a microtask. Without this turn it would not have begun, and release would
    // still be the empty function.
    await Promise.resolve();
    expect(control.getController("tab-1")).toBe("agent");
    view.input("mouseDown");
    await settled;
    expect(changes[0]).toMatchObject({ reason: "humanInput", source: "pointer", controlEpoch: 1 });
    release();
    vi.advanceTimersByTime(750);
    // The interrupted run has already left the count of agent runs, so the tab settles to nobody.
    expect(changes.at(-1)).toMatchObject({ reason: "settled", controller: "none" });
  });

  it("takes the tab on a page's own main-frame navigation only while no agent work runs", async () => {
    const { control, view } = setup();
    view.pageNavigates("https://x.test/", false);
    expect(control.getControlEpoch("tab-1")).toBe(0);
    let release = () => {};
    const work = control.withAgentControl(
      "tab-1",
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    await Promise.resolve();
    // The same kind of navigation that takes the tab further down is put down to the agent here,
    // because its work is still running.
    view.pageNavigates("https://x.test/");
    expect(control.getControlEpoch("tab-1")).toBe(0);
    release();
    await work;
    view.pageNavigates("https://x.test/next");
    expect(control.getControlEpoch("tab-1")).toBe(1);
  });

  it("interrupts work without a notice when the tab is unregistered", async () => {
    const { control, changes } = setup();
    // This work never finishes by itself, so only the raised epoch can end the wait.
    const work = control.withAgentControl("tab-1", () => new Promise(() => {}));
    control.unregister("tab-1");
    await expect(work).rejects.toThrow("The tab was taken over by the user");
    expect(changes).toEqual([]);
    await expect(control.withAgentControl("tab-7", async () => 1)).rejects.toThrow(
      "No open browser tab tab-7",
    );
  });

  it("never lets an unmatched end of agent input go below zero", () => {
    const { control, view } = setup();
    // Had the count dropped to -1, the begin below would only bring it back to 0, and the key
    // after the grace period would wrongly take the tab.
    control.endAgentInput("tab-1");
    control.beginAgentInput("tab-1");
    vi.advanceTimersByTime(100);
    view.input("keyDown");
    expect(control.getControlEpoch("tab-1")).toBe(0);
  });
});
