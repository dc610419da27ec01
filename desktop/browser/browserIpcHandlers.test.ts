/*
 * Runs the browser bridge handlers against a real browser host built on in-memory web views, so a
 * request passes through the same checks and host calls as in the program. The first group sends
 * requests that must be refused and checks the message, which shows which check stopped them. The
 * second group covers what the page gets back: plain answers, failures returned as data, and
 * rejections. Each test builds its own host through `setup`, so no tab carries over from one test
 * to another.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryWebViews } from "../platform/memory/memoryWebViews.ts";
import type { Sender } from "../platform/shell.ts";
import { createBrowserHost } from "./browserHost.ts";
import { type BrowserIpcMethod, createBrowserIpcHandlers } from "./browserIpcHandlers.ts";

/**
 * Meets all three conditions of the `isMainFrame` stub below: main kind, top frame, window id 1.
 * The refusal cases spread this sender and change what should make it fail.
 */
const MAIN: Sender = {
  windowId: 1,
  windowKind: "main",
  frameId: "top",
  isTopFrame: true,
  frameUrl: "http://app.halverine.localhost/main/",
  origin: "http://app.halverine.localhost",
};
const BOUNDS = { x: 0, y: 0, width: 800, height: 600 };

/**
 * The same user id goes to the host and to the handlers, so `setup(null)` signs out both sides at
 * once.
 */
function setup(signedIn: string | null = "user-a") {
  const views = new MemoryWebViews();
  const host = createBrowserHost({
    // A window that stays alive, reports no content size and never signals a resize.
    getMainWindow: () => ({ isDestroyed: () => false, getContentSize: () => null, onResize: () => () => {} }),
    getSelfUserId: () => signedIn,
    createView: (partition, options) => views.createView(partition, options),
    getPartitionSession: (partition) => views.getPartitionSession(partition),
    installExpressions: () => [],
    emit: () => {},
  });
  const handlers = createBrowserIpcHandlers({
    host,
    isMainFrame: (sender) => sender.windowKind === "main" && sender.isTopFrame && sender.windowId === 1,
    getSignedInUserId: () => signedIn,
  });
  // A payload left out arrives as undefined, which the handlers treat differently from null:
  // `listTabs` accepts undefined, while `purge` with null is refused.
  const call = (method: BrowserIpcMethod, payload?: unknown, sender: Sender = MAIN) =>
    handlers.handle(method, sender, payload);
  return { host, handlers, call };
}

describe("browser bridge refusals", () => {
  it.each([
    ["a sub-frame of the main page", { ...MAIN, isTopFrame: false }],
    ["the Live AI window", { ...MAIN, windowId: 2, windowKind: "inspector" as const }],
  ])("refuses %s before it reads the payload", async (_name, sender) => {
    const { call } = setup();
    // Null is itself a bad `createTab` payload, so getting the sender message proves that the
    // sender is checked first.
    await expect(call("createTab", null, sender)).rejects.toThrow(
      "The browser is controlled from the main window only",
    );
  });

  it("refuses every request while signed out, even one with a broken payload", async () => {
    const { call } = setup(null);
    // 42 is not an object and would be refused as a payload, so this message shows that sign-in is
    // checked before the payload.
    await expect(call("closeTab", 42)).rejects.toThrow("Sign in to use the browser");
    await expect(call("listTabs")).rejects.toThrow("Sign in to use the browser");
  });

  // `toThrow` with a string looks for a substring, so a row may give just the end or the start of
  // the message. Several rows sit at a limit or pin an order. A 65-character tab id is one over
  // the maximum, and the long address has 15 + 2040 = 2055 characters against a limit of 2048.
  // Bounds with both a text `x` and a width of -1 report the size, because width and height are
  // read before `x` and `y`.
  it.each([
    ["listTabs", { extra: 1 }, "Invalid hv:browser:listTabs payload at extra: unexpected field"],
    ["purge", null, "Invalid hv:browser:purge payload at payload: expected an object"],
    ["closeTab", undefined, "Invalid hv:browser:closeTab payload at payload: expected an object"],
    [
      "closeTab",
      { tabId: "tab-1", more: true },
      "Invalid hv:browser:closeTab payload at more: unexpected field",
    ],
    [
      "closeTab",
      { tabId: "t".repeat(65) },
      "Invalid hv:browser:closeTab payload at tabId: expected a tab id",
    ],
    ["closeTab", { tabId: "" }, "at tabId: expected a tab id"],
    ["closeTab", { tabId: 3 }, "at tabId: expected a tab id"],
    [
      "createTab",
      { tabId: "tab-1", bounds: BOUNDS },
      "Invalid hv:browser:createTab payload at tabId: unexpected field",
    ],
    ["createTab", { bounds: { ...BOUNDS, z: 1 } }, "at bounds.z: unexpected field"],
    [
      "createTab",
      { bounds: { x: "a", y: 0, width: -1, height: 1 } },
      "at bounds: expected a non-negative size",
    ],
    ["createTab", { bounds: { ...BOUNDS, x: "1" } }, "at bounds.x: expected a finite number"],
    ["createTab", { bounds: [] }, "at bounds: expected an object"],
    ["setVisible", { tabId: "tab-1", visible: "yes" }, "at visible: expected a boolean"],
    ["frame", { tabId: "tab-1", after: 0.5 }, "at after: expected a non-negative integer"],
    ["frame", { tabId: "tab-1" }, "at after: expected a non-negative integer"],
    [
      "input",
      { tabId: "tab-1", input: { kind: "key", type: "keyDown", key: "a", code: "KeyA" } },
      "Invalid hv:browser:input payload at input:",
    ],
    [
      "input",
      {
        tabId: "tab-1",
        input: {
          kind: "wheel",
          x: 1,
          y: 1,
          surfaceWidth: 0,
          surfaceHeight: 10,
          deltaX: 0,
          deltaY: 1,
          modifiers: 0,
        },
      },
      "at input:",
    ],
    ["navigate", { tabId: "tab-1", url: "   " }, "at url: expected an address"],
    [
      "navigate",
      { tabId: "tab-1", url: `https://x.test/${"a".repeat(2040)}` },
      "at url: expected an address",
    ],
    [
      "execute",
      { tabId: "tab-1", action: { kind: "navigate", url: "https://x.test" }, controlEpoch: 1.5 },
      "Invalid hv:browser:execute payload at controlEpoch: expected a non-negative integer",
    ],
    [
      "execute",
      { tabId: "tab-1", action: { kind: "navigate", url: "https://x.test" }, controlEpoch: -1 },
      "at controlEpoch: expected a non-negative integer",
    ],
    [
      "execute",
      { tabId: "tab-1", action: { kind: "click", target: { ref: "E3" } }, controlEpoch: 0 },
      "at action: ",
    ],
    ["verify", { tabId: "tab-1", postcondition: { kind: "sometime" } }, "at postcondition: "],
  ] as const)("%s with %j is refused: %s", async (method, payload, message) => {
    // No tab is opened here. The payload is refused before the host is called, so a missing
    // `tab-1` never shows up as the error.
    const { call } = setup();
    await expect(call(method, payload)).rejects.toThrow(message);
  });

  it("does not call the host for an action that breaks the contract", async () => {
    const { call, host } = setup();
    // The handlers look up `execute` on this same host object at call time, so the spy sees a call
    // made through the bridge.
    const execute = vi.spyOn(host, "execute");
    await expect(
      call("execute", {
        tabId: "tab-1",
        action: { kind: "wait", until: { kind: "navigated" }, timeoutMs: 99 },
        controlEpoch: 0,
      }),
    ).rejects.toThrow("at action");
    expect(execute).not.toHaveBeenCalled();
  });
});

describe("browser bridge answers", () => {
  it("accepts listTabs and purge with no payload or an empty object", async () => {
    const { call } = setup();
    // No payload and `{}` must give the same answer, since a missing payload is replaced by an
    // empty object for methods marked `noPayload`.
    await expect(call("listTabs")).resolves.toEqual({ tabs: [], selectedTabId: null });
    await expect(call("listTabs", {})).resolves.toEqual({ tabs: [], selectedTabId: null });
    await expect(call("purge", {})).resolves.toBeUndefined();
  });

  it("answers a closed tab's snapshot and check as failures, and rejects its selection", async () => {
    const { call } = setup();
    // Snapshot and verify turn a host error into this object and resolve with it. `selectTab` has
    // no such wrapping, so the same message arrives as a rejection.
    const failure = { error: { code: "detached", message: "No open browser tab tab-4" } };
    await expect(call("snapshot", { tabId: "tab-4" })).resolves.toEqual(failure);
    await expect(call("verify", { tabId: "tab-4", postcondition: { kind: "navigated" } })).resolves.toEqual(
      failure,
    );
    await expect(call("selectTab", { tabId: "tab-4" })).rejects.toThrow("No open browser tab tab-4");
  });

  it("takes an execute without a snapshot epoch and answers a result rather than failing", async () => {
    const { call } = setup();
    // The request below counts on the first tab of a fresh host being named `tab-1`.
    await call("createTab", { bounds: BOUNDS });
    // With `snapshotEpoch` left out, the request must still pass the bridge and resolve to a
    // result whose status tells of the failure.
    const result = await call("execute", {
      tabId: "tab-1",
      action: { kind: "navigate", url: "https://x.test" },
      controlEpoch: 0,
    });
    expect(result).toMatchObject({ status: "failed", controlEpoch: 0 });
  });

  it("lets an ftp address through the bridge for the host to refuse", async () => {
    const { call } = setup();
    await call("createTab", { bounds: BOUNDS });
    // The bridge checks an address for type, blankness and length but not for its scheme, so this
    // message has to come from the host.
    await expect(call("navigate", { tabId: "tab-1", url: "ftp://x.test/" })).rejects.toThrow(
      "Only http and https pages can be opened",
    );
  });

  it("registers one handler per method on its channel", () => {
    const { handlers } = setup();
    const channels: string[] = [];
    // The stub registry records channel names and drops the listeners, so nothing is handled here.
    handlers.register({ handle: (channel: string) => channels.push(channel) } as never);
    // Compares order as well as names. The fixed count below makes adding or removing a method a
    // deliberate change to this test too.
    expect(channels).toEqual(handlers.methods.map((method) => `hv:browser:${method}`));
    expect(channels).toHaveLength(20);
  });
});
