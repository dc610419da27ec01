/*
 * Drives the settings service over a real settings store in a temporary folder, while shortcut
 * registration and held-key watching are fakes that answer a fixed result or record their calls.
 * The first test reads the failure events that refused registrations send; the second reads the
 * order of watch calls as one watcher replaces another. Neither test stores settings, so the
 * shortcuts in play are the defaults.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { ShortcutResult } from "../platform/shell.ts";
import { createInspectorSettingsService, type HotkeyFailureEvent } from "./inspectorSettingsService.ts";
import { createInspectorSettingsStore } from "./inspectorSettingsStore.ts";

describe("shortcut refusals", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the folders over, so the next cleanup does not go
    // through them again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    [
      "taken",
      [
        "Live AI region capture hotkey could not be registered: another application already uses Ctrl+Alt+P",
        "Live AI layout-toggle hotkey could not be registered: another application already uses Ctrl+Alt+O",
      ],
    ],
    [
      "unsupported",
      [
        "Live AI region capture hotkey could not be registered",
        "Live AI layout-toggle hotkey could not be registered",
      ],
    ],
  ] as const)("says what a %s key means for the user", async (reason, messages) => {
    const dataDir = mkdtempSync(join(tmpdir(), "hv-shortcuts-"));
    dirs.push(dataDir);
    const events: HotkeyFailureEvent[] = [];
    const service = createInspectorSettingsService({
      store: createInspectorSettingsStore({ dataDir, warn: () => {} }),
      shortcuts: {
        register: async (): Promise<ShortcutResult> => ({ ok: false, reason }),
        unregister: async () => {},
      },
      globalShortcutsSupported: true,
      onHotkey: () => {},
      sendEvent: (event) => void events.push(event),
      holdKey: { holdKeySupported: () => true, press: () => {}, watchHoldKey: () => {} },
      warn: () => {},
    });
    await service.registerShortcuts();
    // Three shortcuts are registered but two events are expected: voiceKeyboard defaults to
    // RightOption, which goes to the hold-key watcher and never reaches the refusing register. The
    // order is region, then toggleLayout.
    expect(events.map((event) => event.message)).toEqual(messages);
  });
});

describe("the held voice key", () => {
  it("moves a watch in force to a watcher handed over later, and the old one stops watching", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "hv-holdkey-"));
    const seen: string[] = [];
    const watcher = (name: string) => ({
      holdKeySupported: () => true,
      press: () => {},
      watchHoldKey: (value: string | null) => void seen.push(`${name}:${value}`),
    });
    const service = createInspectorSettingsService({
      store: createInspectorSettingsStore({ dataDir, warn: () => {} }),
      shortcuts: {
        register: async (): Promise<ShortcutResult> => ({ ok: true }),
        unregister: async () => {},
      },
      globalShortcutsSupported: true,
      onHotkey: () => {},
      sendEvent: () => {},
      warn: () => {},
    });
    // Nothing is registered yet, so this hand-over makes no watch call.
    service.setVoiceHoldKeyWatcher(watcher("first"));
    await service.registerShortcuts();
    service.setVoiceHoldKeyWatcher(watcher("second"));
    await service.unregisterShortcuts();
    // The old watcher is released before the new one is engaged, so the two never watch at once;
    // the last entry comes from unregisterShortcuts.
    expect(seen).toEqual(["first:RightOption", "first:null", "second:RightOption", "second:null"]);
    rmSync(dataDir, { recursive: true, force: true });
  });
});
