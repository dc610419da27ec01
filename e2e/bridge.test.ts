// The page bridge in real Chromium windows: the injected script, the DevTools binding with the sender
// taken from the frame, the registry's refusals and the events back to the page.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDesktopBridge, type DesktopBridge } from "../desktop/bridge/desktopBridge.ts";
import { registerMainWindowBridge } from "../desktop/bridge/mainWindowBridge.ts";
import { createTitlebarShortcuts, type TitlebarShortcuts } from "../desktop/bridge/titlebarShortcuts.ts";
import { inlineScriptHashSources } from "../desktop/frame/contentSecurityPolicy.ts";
import { type ChromiumShell, createChromiumShell } from "../desktop/platform/chromium/chromiumShell.ts";
import { bootPageHtml, rootPageHtml } from "../desktop/platform/chromium/shellInternalPages.ts";
import type { ShellWindow } from "../desktop/platform/shell.ts";

// The test page drives the bridge as a page would and keeps what it saw for the test to read.
const TEST_SCRIPT = `
const seen = { a: [], b: [], frame: null, keys: [], shortcuts: [] };
document.addEventListener("keydown", (event) => seen.keys.push(event.key));
let offA = null;
const resolvePath = (path) => {
  const keys = path.split(".");
  let owner = window;
  for (const key of keys.slice(0, -1)) owner = owner[key];
  return { owner, fn: owner[keys[keys.length - 1]] };
};
window.addEventListener("message", (event) => { if (event.data && "frame" in event.data) seen.frame = event.data.frame; });
window.__hvTest = {
  objects: () => ["halverineDesktop", "halverineDesktopAuth", "halverineInspectorWindow", "halverineVoiceHud"].filter((n) => n in window),
  call: async (path, args) => {
    try {
      const { owner, fn } = resolvePath(path);
      const value = fn.apply(owner, args);
      return { ok: true, returnedPromise: value instanceof Promise, value: await value };
    } catch (error) {
      return { ok: false, message: error.message, plainError: Object.getPrototypeOf(error) === Error.prototype };
    }
  },
  raw: (message) => window.__hvBridgeCall(message).then((answer) => ({ answer }), (error) => ({ error: String(error) })),
  subscribe: () => {
    offA = halverineDesktop.updates.onEvent((event) => seen.a.push(event));
    halverineDesktop.updates.onEvent((event) => seen.b.push(event));
    return true;
  },
  unsubscribeA: () => { offA(); offA(); return true; },
  watchShortcuts: () => { halverineDesktop.titlebar.onShortcut((action) => seen.shortcuts.push(action)); return true; },
  press: (init) => { document.body.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init })); return true; },
  seen: () => seen,
  location: () => location.href,
};
`;

/**
 * Runs in the iframe and calls the raw binding itself, since the frame should have none of the
 * bridge objects to call through. The answer goes to the parent page, whose message listener keeps
 * it in seen.frame for the test to read.
 */
const FRAME_SCRIPT = `
const report = (frame) => parent.postMessage({ frame }, "*");
const hasObjects = typeof window.halverineDesktop !== "undefined";
window.__hvBridgeCall({ v: 1, type: "request", id: 1, channel: "hv:auth:signPortalRequest", args: [{ method: "GET", path: "/me/portals" }] })
  .then((answer) => report({ hasObjects, answer }), (error) => report({ hasObjects, error: String(error) }));
`;

/**
 * The scripts are separate files because the content policy set below allows inline code only by
 * hash, and only for the shell's own pages.
 */
const HTML = (body: string) => `<!doctype html><meta charset="utf-8"><title>bridge</title>${body}`;

/**
 * One shell and one main window serve the whole suite, and the page's `seen` record keeps growing
 * from test to test.
 */
let root: string;
let shell: ChromiumShell;
let bridge: DesktopBridge;
let titlebar: TitlebarShortcuts;
let mainWindow: ShellWindow;
let openedLog: string;
/**
 * Stays null until the main window's page has loaded. The bridge and the title bar are given
 * functions that read it, so they can be built before the window exists.
 */
let mainId: number | null = null;
/**
 * Must stay empty throughout: an entry would mean that a refused caller had reached the signing
 * handler.
 */
const signCalls: unknown[] = [];

/**
 * Any falsy result, including 0, "" and false, counts as "not yet". The probe runs before the
 * clock is checked, so it is tried at least once even with a timeout of 0. A probe that throws
 * ends the wait at once.
 */
async function waitFor<T>(
  probe: () => Promise<T> | T,
  what: string,
  timeoutMs = 20_000,
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Throws only when the page global itself could not be called. A bridge method that rejects is
 * caught inside the page and comes back from `call` as a value with ok: false, which tests can
 * compare.
 */
async function inPage(window: ShellWindow, name: string, ...args: unknown[]): Promise<unknown> {
  const result = await shell.bridge.callPageGlobal(window.id, ["__hvTest", name], args, 10_000);
  if (!result.ok) throw new Error(`__hvTest.${name} failed: ${result.reason} ${result.message}`);
  return result.value;
}

async function openWindow(kind: "main" | "voice-hud" | "quit-progress"): Promise<ShellWindow> {
  const window = await shell.createWindow(kind, { width: 800, height: 600 });
  const loaded = await window.loadPage("/index.html");
  if (!loaded.ok) throw new Error(`The test page did not load: ${loaded.description}`);
  // A loaded page is not taken as proof that its script can be called yet, so the test object is
  // asked until it answers.
  await waitFor(
    () => shell.bridge.callPageGlobal(window.id, ["__hvTest", "objects"], [], 5000).then((r) => r.ok),
    "test page",
  );
  return window;
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "hv-e2e-bridge-"));
  const pagesDir = join(root, "pages");
  const home = join(root, "home");
  for (const dir of [pagesDir, home, join(root, "data"), join(root, "xdg-data"), join(root, "xdg-config")]) {
    mkdirSync(dir, { recursive: true });
  }
  // The script stands before the iframe and blocks parsing, so the message listener is in place
  // before the frame can report.
  writeFileSync(
    join(pagesDir, "index.html"),
    HTML('<script src="/test.js"></script><iframe src="/frame.html"></iframe>'),
  );
  writeFileSync(join(pagesDir, "test.js"), TEST_SCRIPT);
  writeFileSync(join(pagesDir, "frame.html"), HTML('<script src="/frame.js"></script>'));
  writeFileSync(join(pagesDir, "frame.js"), FRAME_SCRIPT);

  // The system browser is a script that notes what it was asked to open.
  openedLog = join(root, "opened.txt");
  const fakeBrowser = join(root, "fake-browser");
  // Appends one line for each address it is given, so an address opened by mistake would show up
  // as an extra line. The doubled backslash leaves `\n` in the script for printf to turn into a
  // line break.
  writeFileSync(fakeBrowser, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`);
  chmodSync(fakeBrowser, 0o755);

  // The home and XDG folders all lie under the temporary root and override the inherited
  // environment, so the user's own settings are neither read nor changed. BROWSER points to the
  // script above.
  shell = createChromiumShell({
    appId: "halverine",
    productName: "Halverine",
    version: "0.0.0-e2e",
    isPackaged: false,
    dataDir: join(root, "data"),
    pagesDir,
    // The shell's own root and boot pages run inline scripts; the test pages run none.
    contentSecurityPolicy: `default-src 'self'; script-src 'self' ${inlineScriptHashSources([rootPageHtml(), bootPageHtml()]).join(" ")}; frame-src 'self'`,
    headless: true,
    env: {
      ...process.env,
      HOME: home,
      BROWSER: fakeBrowser,
      XDG_CONFIG_HOME: join(root, "xdg-config"),
      XDG_DATA_HOME: join(root, "xdg-data"),
      XDG_DATA_DIRS: join(root, "xdg-data"),
      XDG_CONFIG_DIRS: join(root, "xdg-config"),
      XDG_CURRENT_DESKTOP: "",
      DISPLAY: "",
    },
  });

  bridge = createDesktopBridge({ shell, getMainWindowId: () => mainId, performanceEnabled: false });
  // Shortcuts pass from the page to this object and back out through the bridge's events, which is
  // why it is given functions of the bridge and not the window.
  titlebar = createTitlebarShortcuts({
    platform: "linux",
    sendToMainWindow: (channel, action) => bridge.events.sendToMainWindow(channel, action),
    hasLiveMainWindow: () => mainId !== null,
    isRecording: () => false,
    focusOrShowMainWindow: async () => {},
    broadcastEnabled: (enabled) =>
      bridge.events.sendToKinds(["main", "inspector"], "hv:titlebar:shortcutsEnabled", enabled),
  });
  bridge.registry.handle("hv:updates:getState", () => {
    throw new Error("Updates are unavailable in this build.");
  });
  // A subclass of Error with an extra code, unlike the handler above. The page must receive only
  // the sentence, as an ordinary Error.
  bridge.registry.handle("hv:updates:checkForUpdates", () => {
    throw Object.assign(new TypeError("Invalid call app."), { code: "E_APP" });
  });
  // Records before it answers. A caller that slips through would therefore leave an entry and also
  // receive "signature" instead of null.
  bridge.registry.handle("hv:auth:signPortalRequest", (_sender, request) => {
    signCalls.push(request);
    return "signature";
  });
  // With runCommand reporting failure, the device label has to come from the host name:
  // "e2e-box.local" is shown as "e2e-box".
  registerMainWindowBridge(bridge.registry, {
    version: "0.0.0-e2e",
    platform: "linux",
    computerName: { hostname: () => "e2e-box.local", runCommand: async () => ({ ok: false }) },
    getTrustedApiBaseUrl: () => null,
    openExternal: (url) => shell.openExternal(url),
    theme: { setPreference: () => {} },
    dialogs: shell.dialogs,
    downloadsDir: () => join(home, "Downloads"),
    writeFile: (path, bytes) => writeFile(path, bytes),
    canShowSaveDialog: () => true,
    // The "wx" flag makes the write fail if the file already exists, whereas writeFile above
    // replaces it.
    writeNewFile: (path, bytes) => writeFile(path, bytes, { flag: "wx" }),
    titlebar,
  });

  // Started only after the handlers are registered, so the first page finds them ready.
  await shell.app.start();
  mainWindow = await openWindow("main");
  mainId = mainWindow.id;
}, 60_000);

afterAll(async () => {
  // A failed shutdown is ignored so that the temporary folder is still removed, and `?.` covers a
  // setup that stopped before the shell was made.
  await shell?.shutdown().catch(() => {});
  if (root) rmSync(root, { recursive: true, force: true });
});

describe("the page bridge in Chromium", () => {
  it("answers a request with the handler's value", async () => {
    await expect(inPage(mainWindow, "call", "halverineDesktop.getAppInfo", [])).resolves.toEqual({
      ok: true,
      returnedPromise: true,
      value: { version: "0.0.0-e2e", platform: "linux", deviceLabel: "e2e-box" },
    });
  });

  it.each([
    ["halverineDesktop.updates.getState", "Updates are unavailable in this build."],
    ["halverineDesktop.updates.checkForUpdates", "Invalid call app."],
  ])("fails %s with the handler's sentence as a plain error", async (member, sentence) => {
    // plainError is true only if the prototype is exactly Error.prototype, so the TypeError thrown
    // by the second handler would fail here if its type reached the page.
    await expect(inPage(mainWindow, "call", member, [])).resolves.toEqual({
      ok: false,
      message: sentence,
      plainError: true,
    });
  });

  it("sends a notice without waiting for an answer", async () => {
    // The method returns undefined at once rather than a promise, so its effect can only be seen
    // by asking the title bar until it has changed.
    await expect(
      inPage(mainWindow, "call", "halverineDesktop.titlebar.setShortcutsEnabled", [true]),
    ).resolves.toEqual({
      ok: true,
      returnedPromise: false,
    });
    await waitFor(() => titlebar.isEnabled(), "the shortcuts to be enabled");
  });

  it("holds a title bar shortcut back from the page and sends its action to the main page", async () => {
    await inPage(mainWindow, "watchShortcuts");
    // The test before this one left the shortcuts enabled. Without the reset, the wait below would
    // pass on that old state.
    titlebar.reset();
    await inPage(mainWindow, "call", "halverineDesktop.titlebar.setShortcutsEnabled", [true]);
    await waitFor(() => titlebar.isEnabled(), "the shortcuts to be enabled");
    // The flag went out to the page before the notice was settled, on the same ordered channel.
    await inPage(mainWindow, "press", { key: "a" });
    // The plain "a" before it shows that the page's key listener works. That "R" is missing from
    // the keys then means that it was held back, not that nothing was listening.
    await inPage(mainWindow, "press", { key: "R", shiftKey: true, ctrlKey: true });
    const seen = (await waitFor(async () => {
      const s = (await inPage(mainWindow, "seen")) as { keys: string[]; shortcuts: string[] };
      return s.shortcuts.length > 0 ? s : null;
    }, "the shortcut action")) as { keys: string[]; shortcuts: string[] };
    expect(seen).toMatchObject({ keys: ["a"], shortcuts: ["toggleRecording"] });
  });

  it("delivers events to each subscription until it is removed", async () => {
    await inPage(mainWindow, "subscribe");
    expect(bridge.events.sendToMainWindow("hv:updates:event", { n: 1 })).toBe(true);
    await waitFor(
      async () => ((await inPage(mainWindow, "seen")) as { a: unknown[] }).a.length === 1,
      "event 1",
    );
    // The page calls this removal twice. The second call must do no harm, and the other
    // subscription must go on receiving.
    await inPage(mainWindow, "unsubscribeA");
    bridge.events.sendToMainWindow("hv:updates:event", { n: 2 });
    // Waits on the subscription that is still live. Once it has both events, the second was
    // delivered, so the single event in `a` is due to the removal and not to a late arrival.
    const seen = (await waitFor(async () => {
      const s = (await inPage(mainWindow, "seen")) as { a: unknown[]; b: unknown[] };
      return s.b.length === 2 ? s : null;
    }, "event 2")) as { a: unknown[]; b: unknown[] };
    expect(seen).toMatchObject({ a: [{ n: 1 }], b: [{ n: 1 }, { n: 2 }] });
  });

  it("refuses a frame inside the main page before the handler runs, and gives it no objects", async () => {
    const frame = await waitFor(
      async () => ((await inPage(mainWindow, "seen")) as { frame: unknown }).frame,
      "frame",
    );
    // This channel refuses with a null value and ok: true, so the page sees "no signature" rather
    // than an error. The missing objects and the refused raw call are two separate barriers, and
    // both are checked.
    expect(frame).toEqual({ hasObjects: false, answer: { id: 1, ok: true, value: null } });
    expect(signCalls).toEqual([]);
  });

  it("refuses a window kind outside a channel's allow-list, in the channel's own form", async () => {
    const hud = await openWindow("voice-hud");
    try {
      await expect(inPage(hud, "objects")).resolves.toEqual(["halverineDesktop", "halverineVoiceHud"]);
      // Sent through the raw binding, so the refusal comes from the registry and not from a
      // missing method on the page. The ids 7 and 8 must return with their answers.
      const sign = { v: 1, type: "request", id: 7, channel: "hv:auth:signPortalRequest", args: [{}] };
      await expect(inPage(hud, "raw", sign)).resolves.toEqual({ answer: { id: 7, ok: true, value: null } });
      // Unlike the signing channel, this one refuses with ok: false and a message.
      const list = { v: 1, type: "request", id: 8, channel: "hv:recording:listAll", args: [] };
      await expect(inPage(hud, "raw", list)).resolves.toEqual({
        answer: { id: 8, ok: false, message: "Not allowed from this window" },
      });
      expect(signCalls).toEqual([]);
    } finally {
      // Destroyed even after a failed check, so the extra window does not stay open for later
      // tests.
      await hud.destroy();
    }
  });

  it("gives the quit progress window no bridge at all", async () => {
    const progress = await openWindow("quit-progress");
    try {
      // Tests for the presence of the names on `window`, so even a bridge object without methods
      // would be reported.
      await expect(inPage(progress, "objects")).resolves.toEqual([]);
    } finally {
      await progress.destroy();
    }
  });

  it("opens an external link in the system browser while the page stays", async () => {
    const before = await inPage(mainWindow, "location");
    await expect(
      inPage(mainWindow, "call", "halverineDesktop.openExternal", ["https://example.com/docs?q=1"]),
    ).resolves.toMatchObject({ ok: true });
    // The refusal must reach the page as an error that names the address, and nothing may be
    // handed to the browser.
    await expect(
      inPage(mainWindow, "call", "halverineDesktop.openExternal", ["javascript:alert(1)"]),
    ).resolves.toEqual({
      ok: false,
      message: "Unsupported external URL: javascript:alert(1)",
      plainError: true,
    });
    // The file does not exist until the script has run once. The empty string returned from the
    // catch is falsy, so the wait goes on instead of failing.
    const opened = await waitFor(() => {
      try {
        return readFileSync(openedLog, "utf8");
      } catch {
        return "";
      }
    }, "the fake browser");
    // The whole list is compared, so a second opening, such as one for the refused address, would
    // fail here.
    expect(opened.trim().split("\n")).toEqual(["https://example.com/docs?q=1"]);
    await expect(inPage(mainWindow, "location")).resolves.toBe(before);
  });
});
