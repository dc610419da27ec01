import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createBridgeRegistry } from "../bridge/bridgeRegistry.ts";
import { registerPlaceholderHandlers } from "../bridge/mainWindowBridge.ts";
import type { Sender } from "../platform/shell.ts";
import { createDesktopSettingsServices } from "./desktopSettingsServices.ts";

const MAIN: Sender = {
  windowId: 1,
  windowKind: "main",
  frameId: "top",
  isTopFrame: true,
  frameUrl: "http://app.halverine.localhost/",
  origin: "http://app.halverine.localhost",
};

let dataDir: string;
let events: [string, unknown][];
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "hv-settings-"));
  events = [];
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

function setUp() {
  const registry = createBridgeRegistry({ getMainWindowId: () => 1, warn: () => {} });
  registerPlaceholderHandlers(registry, "linux");
  const services = createDesktopSettingsServices({
    dataDir,
    platform: "linux",
    shortcuts: { register: async () => ({ ok: false, reason: "unsupported" }), unregister: async () => {} },
    globalShortcutsSupported: false,
    sendToMainWindow: (channel, payload) => void events.push([channel, payload]),
    warn: () => {},
  });
  services.register(registry);
  let id = 0;
  const request = async (channel: string, ...args: unknown[]) => {
    const answer = await registry.dispatch(MAIN, { v: 1, type: "request", id: ++id, channel, args });
    if (!answer.ok) throw new Error(answer.message);
    return "value" in answer ? answer.value : undefined;
  };
  return { request };
}

const stored = (file: string) => JSON.parse(readFileSync(join(dataDir, file), "utf8"));

describe("the desktop settings behind the Live AI settings page", () => {
  it.each([
    ["hv:inspector:getSettings", []],
    ["hv:callOffers:getSettings", []],
    ["hv:voiceKeyboard:getSnippets", []],
    ["hv:voiceKeyboard:listMicrophones", []],
    ["hv:meetingNotifications:getSettings", []],
  ])("%s answers from its service, no longer 'not available yet'", async (channel, args) => {
    await expect(setUp().request(channel, ...args)).resolves.not.toBeUndefined();
  });

  it.each([
    [0, 1],
    [5000, 3650],
    [12.4, 12],
    ["always", "always"],
    ["sevenDays", 7],
    ["soon", 7],
  ])("a retention of %j is stored as %j", async (given, expected) => {
    const { request } = setUp();
    await request("hv:inspector:setSettings", { nonRecordedRetention: given });
    expect(stored("inspector-settings.json").nonRecordedRetention).toBe(expected);
  });

  it("stores a new layout shortcut, keeps the region fixed and reports each shortcut not registered", async () => {
    const { request } = setUp();
    await request("hv:inspector:setSettings", {
      hotkeys: { region: "CommandOrControl+K", toggleLayout: "CommandOrControl+Alt+L" },
    });
    expect(stored("inspector-settings.json").hotkeys).toEqual({
      region: "CommandOrControl+Alt+P",
      toggleLayout: "CommandOrControl+Alt+L",
      voiceKeyboard: "RightOption",
    });
    expect(events.map(([, event]) => (event as { hotkey: string }).hotkey)).toEqual([
      "region",
      "toggleLayout",
      "voiceKeyboard",
    ]);
    expect(events.map(([, event]) => (event as { message: string }).message)).toEqual([
      "Live AI region capture hotkey could not be registered",
      "Live AI layout-toggle hotkey could not be registered",
      "Voice keyboard hotkey could not be registered",
    ]);
    expect(events[1]).toEqual([
      "hv:inspector:event",
      {
        type: "error",
        code: "HOTKEY_REGISTER_FAILED",
        message: "Live AI layout-toggle hotkey could not be registered",
        hotkey: "toggleLayout",
      },
    ]);
  });

  it("call offers take only booleans, push each new snapshot and say in-call detection is missing", async () => {
    const { request } = setUp();
    const answer = await request("hv:callOffers:setSettings", { beforeCall: false, inCall: "yes", extra: 1 });
    expect(answer).toEqual({ beforeCall: false, inCall: true, ignoredApps: [], inCallSupported: false });
    expect(events).toEqual([["hv:callOffers:settings", answer]]);
    await expect(request("hv:callOffers:offerAgain", 42)).rejects.toThrow("Invalid call app.");
  });

  it("snaps the reminder lead time to an offered one", async () => {
    const { request } = setUp();
    await request("hv:meetingNotifications:setSettings", { leadTimeMinutes: 12.5 });
    expect(await request("hv:meetingNotifications:getSettings")).toEqual({
      enabled: true,
      leadTimeMinutes: 15,
    });
  });

  it("captures a region on the region shortcut, and switches the stored layout on each press of the layout shortcut", async () => {
    const callbacks = new Map<string, () => void>();
    const shown: string[] = [];
    const services = createDesktopSettingsServices({
      dataDir,
      platform: "linux",
      shortcuts: {
        register: async (accelerator, callback) => {
          callbacks.set(accelerator, callback);
          return { ok: true };
        },
        unregister: async () => {},
      },
      globalShortcutsSupported: true,
      sendToMainWindow: (channel, payload) => void events.push([channel, payload]),
      warn: () => {},
      onLayoutToggled: () => shown.push(String(services.inspector.getSettings().inspectorLayout)),
      onRegionHotkey: () => shown.push("region"),
    });
    await services.inspector.registerShortcuts();
    callbacks.get("CommandOrControl+Alt+P")?.();
    expect(shown).toEqual(["region"]);
    shown.length = 0;
    const press = callbacks.get("CommandOrControl+Alt+O");
    if (!press) throw new Error("the layout shortcut was not registered");
    for (const expected of ["panel", "ambient"]) {
      const before = shown.length;
      press();
      await new Promise<void>((resolve) => {
        const check = () => (shown.length > before ? resolve() : setImmediate(check));
        check();
      });
      expect(stored("inspector-settings.json").inspectorLayout).toBe(expected);
    }
    expect(shown).toEqual(["panel", "ambient"]);
    expect(events).toEqual([]);
  });

  it("registers each shortcut once when asked twice, and goes on past a release that fails", async () => {
    const held = new Set<string>();
    const warnings: unknown[] = [];
    const services = createDesktopSettingsServices({
      dataDir,
      platform: "linux",
      shortcuts: {
        // The system refuses an accelerator already held, as it would one another program holds.
        register: async (accelerator) => {
          if (held.has(accelerator)) return { ok: false, reason: "taken" };
          held.add(accelerator);
          return { ok: true };
        },
        unregister: async (accelerator) => {
          if (accelerator === "CommandOrControl+Alt+P") throw new Error("the portal went away");
          held.delete(accelerator);
        },
      },
      globalShortcutsSupported: true,
      sendToMainWindow: (channel, payload) => void events.push([channel, payload]),
      warn: (message, detail) => void warnings.push([message, detail]),
    });
    await services.inspector.registerShortcuts();
    held.delete("CommandOrControl+Alt+P");
    await services.inspector.registerShortcuts();
    expect(events).toEqual([]);
    expect(services.inspector.registeredShortcut("toggleLayout")).toBe("CommandOrControl+Alt+O");
    expect(warnings).toEqual([
      [
        "[Inspector] Could not unregister shortcut",
        { accelerator: "CommandOrControl+Alt+P", error: "Error: the portal went away" },
      ],
    ]);
  });

  it("tells which accelerator a shortcut is registered with, and none for one the system refused", async () => {
    const services = createDesktopSettingsServices({
      dataDir,
      platform: "linux",
      shortcuts: {
        register: async (accelerator) =>
          accelerator === "CommandOrControl+Alt+P" ? { ok: true } : { ok: false, reason: "taken" },
        unregister: async () => {},
      },
      globalShortcutsSupported: true,
      sendToMainWindow: (channel, payload) => void events.push([channel, payload]),
      warn: () => {},
    });
    expect(services.inspector.registeredShortcut("region")).toBeNull();
    await services.inspector.registerShortcuts();
    expect(services.inspector.registeredShortcut("region")).toBe("CommandOrControl+Alt+P");
    expect(services.inspector.registeredShortcut("toggleLayout")).toBeNull();
    await services.inspector.unregisterShortcuts();
    expect(services.inspector.registeredShortcut("region")).toBeNull();
  });
});
