/*
 * Sends page messages through an in-memory shell into the bridge registry and checks which ones
 * reach a handler and what comes back. The registry tests a message in a fixed order: size, shape,
 * sender, payload, then handler, and a failure at one stage keeps the later ones from running. The
 * setup before each test puts a new shell, bridge and set of windows into module variables, which
 * from() uses to call as a given window and frame. Later suites go the other way, from main
 * process to windows, and the last one joins both directions through a page script.
 */
import {
  CHANNELS,
  type ChannelSpec,
  type EventChannel,
  type RequestChannel,
  WINDOW_KINDS,
} from "@halverine/desktop-bridge";
import { beforeEach, describe, expect, it } from "vitest";
import { BRIDGE_CALL_TOO_LARGE } from "../platform/bridgeCallLimit.ts";
import { createMemoryShell, type MemoryShell, type MemoryWindow } from "../platform/memory/index.ts";
import type { Sender, WindowKind } from "../platform/shell.ts";
import { bridgeInitScript } from "./bridgePageScript.ts";
import {
  type BridgeRegistry,
  createBridgeRegistry,
  isMainWindowSender,
  isSenderAllowed,
} from "./bridgeRegistry.ts";
import { createDesktopBridge, type DesktopBridge } from "./desktopBridge.ts";
import { createFakePage } from "./fakePage.ts";
import { registerPlaceholderHandlers } from "./mainWindowBridge.ts";
import { createBridgedTitlebarShortcuts } from "./titlebarShortcuts.ts";

/**
 * The default id of 1 is what the expected answers below carry, because the registry copies the
 * request's id into its answer.
 */
const request = (channel: string, args: unknown[] = [], id = 1) => ({
  v: 1,
  type: "request",
  id,
  channel,
  args,
});
/**
 * A notice has no id: the registry answers it with a bare acknowledgement, so there is nothing to
 * match up.
 */
const notice = (channel: string, args: unknown[] = []) => ({ v: 1, type: "notice", channel, args });

let shell: MemoryShell;
let bridge: DesktopBridge;
let registry: BridgeRegistry;
let mainId: number | null;
let warnings: [string, unknown][];
/**
 * Refilled by the setup before each test, so it must be read inside a test or a callback, not
 * while a table of cases is being built.
 */
const windows = new Map<WindowKind, MemoryWindow>();

// The order matters at the end: the main window gets its id only when it is created, so the bridge
// is built while mainId is still null and sees the real id later.
beforeEach(async () => {
  shell = createMemoryShell();
  warnings = [];
  mainId = null;
  bridge = createDesktopBridge({
    shell,
    // A closure over the variable, not a copied id, so a test can set mainId to null halfway and
    // the next call is judged by the new value.
    getMainWindowId: () => mainId,
    performanceEnabled: false,
    // Collects warnings instead of printing them, which lets a test require an exact warning or
    // none at all.
    warn: (message, detail) => warnings.push([message, detail]),
  });
  registry = bridge.registry;
  windows.clear();
  // One window per kind, each showing its own page, so a refusal comes from the kind, the frame or
  // the channel and not from a window that has no page.
  for (const kind of ["main", "inspector", "voice-hud", "permission-panel", "call-offer"] as const) {
    const window = await shell.createWindow(kind);
    await window.loadPage(`/${kind}/`);
    windows.set(kind, window);
  }
  mainId = windows.get("main")?.id ?? null;
});

/**
 * Builds a caller for one window and frame. The window id and frame go to the transport beside the
 * message, so the message itself has no say in who sent it. Asking for a kind that was not set up
 * throws at once instead of calling with an undefined id.
 */
function from(kind: WindowKind, frame: "top" | "sub" = "top") {
  const window = windows.get(kind);
  if (!window) throw new Error(`no ${kind} window`);
  return (message: unknown) => shell.bridge.call({ windowId: window.id, frame }, message);
}

describe("refused senders", () => {
  // Each row ends with the answer minus its id. Three forms occur: a neutral value with ok true,
  // so the page sees an ordinary empty result; a sentence of the channel's own; and the general
  // "Not allowed from this window". The rows with main and sub show that the right window is not
  // enough when the call comes from a frame inside it.
  it.each([
    ["inspector", "top", "hv:auth:signPortalRequest", [{}], { ok: true, value: null }],
    ["main", "sub", "hv:auth:registerDeviceKey", [null], { ok: true, value: false }],
    ["inspector", "top", "hv:portalAgent:hasCodexSiwcCredentials", [], { ok: true, value: false }],
    [
      "inspector",
      "top",
      "hv:portalAgent:startSession",
      [{}],
      { ok: false, message: "Portal agent sessions can only be started from the main window" },
    ],
    [
      "main",
      "sub",
      "hv:browser:listTabs",
      [],
      { ok: false, message: "The browser is controlled from the main window only" },
    ],
    [
      "inspector",
      "top",
      "hv:sheetsPicker:open",
      [{}],
      { ok: false, message: "Only the main window can open the Picker." },
    ],
    ["inspector", "top", "hv:alerts:getLocal", [], { ok: true, value: null }],
    ["voice-hud", "top", "hv:recording:listAll", [], { ok: false, message: "Not allowed from this window" }],
    ["call-offer", "top", "hv:getAppInfo", [], { ok: false, message: "Not allowed from this window" }],
    ["main", "top", "hv:permissions:closePanel", [], { ok: false, message: "Not allowed from this window" }],
    ["main", "sub", "hv:getAppInfo", [], { ok: false, message: "Not allowed from this window" }],
    [
      "inspector",
      "top",
      "hv:inspector:resolveContactCreateRequest",
      [{ requestId: "r1", ok: true, contactId: "c1" }],
      { ok: false, message: "Not allowed from this window" },
    ],
    [
      "inspector",
      "top",
      "hv:inspector:endSession",
      [],
      { ok: false, message: "Not allowed from this window" },
    ],
  ] as const)(
    "%s (%s frame) calling %s is answered %j before the handler runs",
    async (kind, frame, channel, args, answer) => {
      // A handler could run and still have its result replaced, so the flag is checked apart from
      // the answer.
      let ran = false;
      registry.handle(channel as RequestChannel, () => {
        ran = true;
        return "acted";
      });
      // The spread turns the readonly tuple of the table into a plain array, and id 1 is put back
      // in front of the row's answer.
      await expect(from(kind, frame)(request(channel, [...args]))).resolves.toEqual({ id: 1, ...answer });
      expect(ran).toBe(false);
    },
  );

  // The last column is the warning the channel's refusal carries; undefined stands for a channel
  // that drops the notice silently.
  it.each([
    [
      "inspector",
      "hv:session:actingWorkspace",
      "[ActingWorkspace] Ignored a publish from outside the main window",
    ],
    ["main", "hv:permissions:resizePanel", "[Permissions] Ignoring IPC from an unexpected window"],
    ["inspector", "hv:titlebar:setShortcutsEnabled", undefined],
  ] as const)("drops a notice on %s from %s, warning %j", async (kind, channel, warning) => {
    let ran = false;
    registry.on(channel, () => {
      ran = true;
    });
    // A dropped notice is acknowledged just like a delivered one, so the sending page cannot tell
    // the two apart.
    await expect(from(kind)(notice(channel, [1]))).resolves.toEqual({ ok: true });
    expect(ran).toBe(false);
    // Compares the whole list, so an extra warning fails the test as well as a missing one.
    expect(warnings.map(([message]) => message)).toEqual(warning ? [warning] : []);
  });

  // The window stays open with the same kind, id and top frame; only the registry's idea of the
  // main window changes between the calls. With no main window id the guard cannot match, and the
  // channel's neutral null replaces "signed".
  it("refuses the main window's top frame once that window is no longer the main window", async () => {
    registry.handle("hv:auth:signPortalRequest", () => "signed");
    await expect(from("main")(request("hv:auth:signPortalRequest", [{}]))).resolves.toMatchObject({
      value: "signed",
    });
    mainId = null;
    await expect(from("main")(request("hv:auth:signPortalRequest", [{}]))).resolves.toMatchObject({
      value: null,
    });
  });

  // Kind, id and top frame still match here, so the origin alone decides. Two channels are tried
  // because they refuse differently: one with a neutral null, the other with a sentence.
  it("refuses a main window that shows a page of another origin", async () => {
    registry.handle("hv:auth:signPortalRequest", () => "signed");
    registry.handle("hv:getAppInfo", () => "info");
    await windows.get("main")?.loadUrl("https://elsewhere.example/");
    await expect(from("main")(request("hv:auth:signPortalRequest", [{}]))).resolves.toMatchObject({
      value: null,
    });
    await expect(from("main")(request("hv:getAppInfo"))).resolves.toMatchObject({
      ok: false,
      message: "Not allowed from this window",
    });
  });

  // This guard is a list of roles, not a fixed word: the window kind is mapped to a role, and the
  // call passes only if the list includes it.
  it("lets the permission roles through that a channel names", async () => {
    registry.handle("hv:permissions:getPanelState", () => "state");
    await expect(from("permission-panel")(request("hv:permissions:getPanelState"))).resolves.toMatchObject({
      ok: true,
      value: "state",
    });
    await expect(from("inspector")(request("hv:permissions:getPanelState"))).resolves.toMatchObject({
      ok: false,
    });
  });

  // Every channel a window's top frame may call, grouped by the form of its guard: the same page,
  // of the app's own origin, in a frame of that window is refused.
  const APP = "http://app.halverine.localhost";
  // A guard is either a word or a list of roles, and all lists fall into one group. Events have no
  // page-side guard to test, as the registry refuses them from any sender, so they get a group
  // that no row below asks for.
  const guardForm = (spec: ChannelSpec) =>
    spec.kind === "event" ? "event" : typeof spec.guard === "string" ? spec.guard : "roles";
  it.each(["none", "mainTopFrame", "mainContents", "callOfferCard", "roles"])(
    "refuses a frame of the app's own origin on every channel guarded by %s",
    (form) => {
      // Two lists are kept so that a failure prints the window kind and channel that slipped
      // through, not just a count.
      const allowedAtTop: string[] = [];
      const allowedInFrame: string[] = [];
      for (const [channel, spec] of Object.entries(CHANNELS) as [string, ChannelSpec][]) {
        if (guardForm(spec) !== form) continue;
        for (const windowKind of WINDOW_KINDS) {
          // The id is 1 for main and 2 for the rest, and 1 is also passed as the main window's id,
          // so guards that compare ids can pass for main.
          const top: Sender = {
            windowId: windowKind === "main" ? 1 : 2,
            windowKind,
            frameId: "top",
            isTopFrame: true,
            frameUrl: `${APP}/${windowKind}/`,
            origin: APP,
          };
          // A pair that is refused even at the top would say nothing about frames, so it is
          // skipped.
          if (!isSenderAllowed(spec, channel, top, 1, [APP])) continue;
          allowedAtTop.push(`${windowKind} ${channel}`);
          // Kind, window id and origin stay as they were, which leaves the frame as the only
          // ground for refusal.
          const frame = { ...top, frameId: "sub", isTopFrame: false, frameUrl: `${APP}/frame.html` };
          if (isSenderAllowed(spec, channel, frame, 1, [APP]))
            allowedInFrame.push(`${windowKind} ${channel}`);
        }
      }
      // Without this, a guard form that matched no channel would leave both lists empty and the
      // test would pass without having checked anything.
      expect(allowedAtTop.length).toBeGreaterThan(0);
      expect(allowedInFrame).toEqual([]);
    },
  );

  // Starts from a sender that passes and changes one thing at a time: the frame, the kind, the
  // main window's id, and finally no main window at all.
  it("tells the main window's top frame apart from everything else", () => {
    const sender = (over: Partial<Sender>): Sender => ({
      windowId: 1,
      windowKind: "main",
      frameId: "f",
      isTopFrame: true,
      frameUrl: "http://app.halverine.localhost/",
      origin: "http://app.halverine.localhost",
      ...over,
    });
    expect(isMainWindowSender(sender({}), 1)).toBe(true);
    expect(isMainWindowSender(sender({ isTopFrame: false }), 1)).toBe(false);
    expect(isMainWindowSender(sender({ windowKind: "inspector" }), 1)).toBe(false);
    expect(isMainWindowSender(sender({}), 2)).toBe(false);
    expect(isMainWindowSender(sender({}), null)).toBe(false);
  });
});

describe("payloads and handlers", () => {
  // The sender is allowed in these rows, so the refusal comes from the argument check. Its
  // sentence is built from the channel name, not taken from the channel's own refusal text.
  it.each([
    [
      "hv:files:saveBytesAs",
      [{ buffer: { $hvBytes: "AA==" } }],
      { ok: false, message: "Invalid hv:files:saveBytesAs payload" },
    ],
    ["hv:openExternal", [5], { ok: false, message: "Invalid hv:openExternal payload" }],
    ["hv:getAppInfo", ["unexpected"], { ok: false, message: "Invalid hv:getAppInfo payload" }],
  ])("refuses %s with %j before the handler runs", async (channel, args, answer) => {
    let ran = false;
    registry.handle(channel as RequestChannel, () => {
      ran = true;
    });
    await expect(from("main")(request(channel, args))).resolves.toEqual({ id: 1, ...answer });
    expect(ran).toBe(false);
  });

  it("refuses a bad payload in the channel.s own form: a sentence, or the neutral value", async () => {
    registry.handle("hv:permissions:getSnapshot", () => "snapshot");
    await expect(from("main")(request("hv:permissions:getSnapshot", ["extra"]))).resolves.toMatchObject({
      ok: false,
    });
    // This channel refuses with a neutral value, so the bad payload still gets ok true. toEqual
    // ignores undefined keys, so the expected answer without a value also means that the neutral
    // value is undefined.
    registry.handle("hv:updates:reportFatalError", () => "reported");
    await expect(from("main")(request("hv:updates:reportFatalError", ["extra"]))).resolves.toEqual({
      id: 1,
      ok: true,
    });
  });

  // The payload holds a sender of its own, which must arrive as ordinary data in second place
  // while the first argument describes the real window.
  it("gives the handler the transport's sender first, whatever the payload claims", async () => {
    const seen: unknown[][] = [];
    registry.handle("hv:theme:setPreference", (sender, ...args) => {
      seen.push([sender.windowKind, sender.windowId, sender.isTopFrame, ...args]);
    });
    await from("main")(request("hv:theme:setPreference", [{ sender: { windowKind: "other" } }]));
    expect(seen).toEqual([["main", mainId, true, { sender: { windowKind: "other" } }]]);
  });

  it("passes the handler's own sentence, and nothing else of its error, to the page", async () => {
    registry.handle("hv:getAppInfo", () => {
      // Gives the error a type name and a code on top of its message; the exact match below fails
      // if either one leaks into the answer.
      throw Object.assign(new TypeError("Invalid call app."), { code: "E_APP" });
    });
    await expect(from("main")(request("hv:getAppInfo"))).resolves.toEqual({
      id: 1,
      ok: false,
      message: "Invalid call app.",
    });
  });

  // The first two rows fail when the channel is looked up, since neither is a request channel. The
  // third passes the sender and payload checks and fails only for want of a handler. The id is not
  // compared, because a malformed message is answered with -1 instead of its own id.
  it.each([
    ["an unknown channel", request("hv:nope:x"), "No handler registered for 'hv:nope:x'"],
    ["an event channel", request("hv:updates:event"), "No handler registered for 'hv:updates:event'"],
    [
      "a channel without a handler",
      request("hv:updates:getState"),
      "No handler registered for 'hv:updates:getState'",
    ],
    [
      "a malformed message",
      { type: "request", channel: 3 },
      "The desktop bridge received a malformed message.",
    ],
  ])("fails %s with a sentence", async (_case, message, sentence) => {
    await expect(from("main")(message)).resolves.toMatchObject({ ok: false, message: sentence });
  });

  // With no notice listener registered, the registry falls back to the request handler. Its throw
  // is caught and turned into a warning, so the page still gets the plain acknowledgement, and the
  // outcomes list proves that the handler did run.
  it("runs the request handler of a channel that also takes notices, without answering", async () => {
    const outcomes: unknown[] = [];
    registry.handle("hv:liveTranscript:checklistWriteOutcome", (_sender, outcome) => {
      outcomes.push(outcome);
      throw new Error("ignored");
    });
    await expect(
      from("main")(notice("hv:liveTranscript:checklistWriteOutcome", [{ opId: "1" }])),
    ).resolves.toEqual({
      ok: true,
    });
    expect(outcomes).toEqual([{ opId: "1" }]);
  });

  it("lets a real handler replace a placeholder but never another real one", async () => {
    registerPlaceholderHandlers(registry);
    await expect(from("main")(request("hv:recording:listAll"))).resolves.toEqual({
      id: 1,
      ok: false,
      message: "This recording feature is not available yet.",
    });
    registry.handle("hv:recording:listAll", () => ["one"]);
    // A placeholder that arrives after the real handler is ignored without an error, so the order
    // in which services and placeholders register does not matter.
    registerPlaceholderHandlers(registry);
    await expect(from("main")(request("hv:recording:listAll"))).resolves.toEqual({
      id: 1,
      ok: true,
      value: ["one"],
    });
    // By now the channel holds a real handler, so a second real one throws instead of quietly
    // taking over.
    expect(() => registry.handle("hv:recording:listAll", () => [])).toThrow("registered already");
  });
});

describe("calls larger than the transport carries", () => {
  // Written out by hand because these tests call dispatch directly, without a shell to describe
  // the sender.
  const main: Sender = {
    windowId: 1,
    windowKind: "main",
    frameId: "f1",
    isTopFrame: true,
    frameUrl: "http://app.halverine.localhost/main/",
    origin: "http://app.halverine.localhost",
  };
  // Base64 of n bytes, as the page sends a byte buffer.
  const bytes = (n: number) => ({ $hvBytes: Buffer.alloc(n).toString("base64") });

  // The limit below is 1024. 1200 bytes exceed it, and so does "/r" repeated 600 times, which is
  // 1200 characters. 900 bytes pass although their Base64 text is 1200 characters long, so a
  // buffer counts by its decoded size and not by the text that carries it.
  it.each([
    ["bytes past the limit", [{ dir: "/r", filename: "a", ext: "wav", buffer: bytes(1200) }], false],
    ["text past the limit", [{ dir: "/r".repeat(600), filename: "a", ext: "wav", buffer: bytes(1) }], false],
    ["bytes within it", [{ dir: "/r", filename: "a", ext: "wav", buffer: bytes(900) }], true],
  ])("refuses %s with a sentence before the handler runs, whatever the channel", async (_, args, runs) => {
    const seen: unknown[] = [];
    // A registry of its own with a small limit keeps the payloads short. Its main window id has to
    // equal the sender's, and as no page origins are given, the origin is not checked.
    const limited = createBridgeRegistry({ getMainWindowId: () => 1, maxCallBytes: 1024, warn: () => {} });
    limited.handle("hv:recording:saveBuffer", (_sender, payload) => seen.push(payload));
    // Id 7 differs from the default to show that an oversized call is still answered under its own
    // id, which is read before the message is parsed.
    const answer = await limited.dispatch(main, request("hv:recording:saveBuffer", args, 7));
    expect(seen).toHaveLength(runs ? 1 : 0);
    if (!runs) expect(answer).toEqual({ id: 7, ok: false, message: BRIDGE_CALL_TOO_LARGE });
  });
});

describe("events to windows", () => {
  it("sends to the live main window's top frame", () => {
    expect(bridge.events.sendToMainWindow("hv:updates:event", { status: "idle" }, "dropped")).toBe(true);
    expect(windows.get("main")?.sent).toEqual([
      { v: 1, type: "event", channel: "hv:updates:event", args: [{ status: "idle" }] },
    ]);
  });

  // Targets are functions because the windows do not exist yet when this table is built. The last
  // two rows name live windows and fail on the pairing of kind and channel instead.
  it.each([
    ["no window", (): number | null => null, "hv:updates:event"],
    ["a destroyed window", () => destroyed("main"), "hv:updates:event"],
    ["a crashed page", () => crashed("main"), "hv:updates:event"],
    ["a detached top frame", () => detached("main"), "hv:updates:event"],
    ["a kind that may not receive it", () => windows.get("voice-hud")?.id ?? null, "hv:updates:event"],
    [
      "a main window and a Live AI window event",
      () => windows.get("main")?.id ?? null,
      "hv:inspectorWindow:snapshot",
    ],
  ] as const)("sends nothing and answers false for %s", async (_case, target, channel) => {
    // Destroying a window is asynchronous while the other targets return at once; await handles
    // both.
    const id = await target();
    expect(bridge.events.sendToLiveRendererFrame(id, channel as EventChannel, 1)).toBe(false);
    // Looks at all the windows, so an event sent to the wrong one is caught too.
    for (const window of windows.values()) expect(window.sent).toEqual([]);
  });
});

describe("title bar shortcuts on the bridge", () => {
  // Cuts each sent message down to its channel and arguments, in the order sent.
  const eventsOf = (kind: WindowKind) =>
    ((windows.get(kind)?.sent ?? []) as { channel: string; args: unknown[] }[]).map((m) => [
      m.channel,
      ...m.args,
    ]);

  // The shortcut is pressed in the inspector, yet the action shows up only in the main window's
  // list. Turning the shortcuts on and resetting them reach both windows, and the main list also
  // fixes the order: flag on, action, flag off.
  it("tells every window with the key hook about the flag and sends actions to the main page only", () => {
    const titlebar = createBridgedTitlebarShortcuts(bridge.events, {
      platform: "linux",
      hasLiveMainWindow: () => true,
      isRecording: () => false,
      focusOrShowMainWindow: async () => {},
    });
    titlebar.setEnabled(true);
    titlebar.handleInput(
      { type: "keyDown", key: "L", shift: true, alt: false, control: true, meta: false, isAutoRepeat: false },
      "inspector",
    );
    titlebar.reset();
    expect(eventsOf("main")).toEqual([
      ["hv:titlebar:shortcutsEnabled", true],
      ["hv:titlebar:shortcut", "showLiveAi"],
      ["hv:titlebar:shortcutsEnabled", false],
    ]);
    expect(eventsOf("inspector")).toEqual([
      ["hv:titlebar:shortcutsEnabled", true],
      ["hv:titlebar:shortcutsEnabled", false],
    ]);
    expect(eventsOf("voice-hud")).toEqual([]);
  });
});

/**
 * Returns the id after the window is gone, so the caller holds a stale but once valid id, which is
 * a different case from null.
 */
async function destroyed(kind: WindowKind) {
  const window = windows.get(kind);
  await window?.destroy();
  return window?.id ?? null;
}
function crashed(kind: WindowKind) {
  windows.get(kind)?.crash();
  return windows.get(kind)?.id ?? null;
}
function detached(kind: WindowKind) {
  windows.get(kind)?.detachTopFrame();
  return windows.get(kind)?.id ?? null;
}

describe("a page through the in-memory transport", () => {
  // Joins a fake page running the real init script to the shell. The transport names no frame, and
  // the call still counts as coming from the top frame, since a sub-frame would be refused.
  function mainPage() {
    const main = windows.get("main");
    if (!main) throw new Error("no main window");
    const page = createFakePage(bridgeInitScript("main", { performanceEnabled: false }), {
      transport: (message) => shell.bridge.call({ windowId: main.id }, message),
    });
    // Events do not reach the page by themselves; this hands over what the window was sent. It
    // does not empty the list, so a second call would deliver the same events again.
    const pump = () => {
      for (const message of main.sent) page.receive(message);
    };
    return { page, pump };
  }

  it("answers a request, fails with the handler's sentence and delivers a subscription's events", async () => {
    registry.handle("hv:getAppInfo", () => ({ version: "9.9.9", platform: "linux", deviceLabel: "box" }));
    registry.handle("hv:updates:getState", () => {
      throw new Error("Updates are unavailable in this build.");
    });
    const { page, pump } = mainPage();
    await expect(page.run("halverineDesktop.getAppInfo()")).resolves.toEqual({
      version: "9.9.9",
      platform: "linux",
      deviceLabel: "box",
    });
    // The anchors require the handler's sentence alone, with nothing put before or after it on its
    // way to the page.
    await expect(page.run("halverineDesktop.updates.getState()")).rejects.toThrow(
      /^Updates are unavailable in this build\.$/,
    );
    // The subscription has to exist before pump() runs. The list is kept on globalThis so that the
    // later run() can read it.
    page.run(
      "globalThis.events = []; globalThis.off = halverineDesktop.updates.onEvent((e) => events.push(e));",
    );
    bridge.events.sendToMainWindow("hv:updates:event", { n: 1 });
    pump();
    expect(page.run("events")).toEqual([{ n: 1 }]);
  });
});
