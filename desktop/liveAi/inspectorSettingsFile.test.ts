/*
 * Checks the merge rules by calling mergeSettings directly, then the load and save path against
 * real files. The file helper gives a test its own temporary directory, optionally seeds the
 * settings file, and hands back the store, the warnings it raised and a reader for what is on
 * disk. Saved results are therefore judged by the written JSON and not only by return values. The
 * directories are collected in a shared list that is emptied after each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  createInspectorSettingsFile,
  DEFAULT_INSPECTOR_SETTINGS,
  mergeSettings,
} from "./inspectorSettingsFile.ts";

const dirs: string[] = [];
// splice(0) hands over the directories and empties the list in one step, so a later test never
// tries to remove them again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
/**
 * A string is written to disk as it is, which lets a test store broken JSON; other values are
 * serialised first. With no argument no file is created, which stands for a first run.
 */
function file(stored?: unknown) {
  const dir = mkdtempSync(join(tmpdir(), "hv-inspector-settings-"));
  dirs.push(dir);
  const warnings: string[] = [];
  const settings = createInspectorSettingsFile({
    dataDir: join(dir, "data"),
    // The detail argument is dropped, so expectations do not depend on the wording of a parser
    // error.
    warn: (message) => void warnings.push(message),
  });
  if (stored !== undefined) {
    rmSync(join(dir, "data"), { recursive: true, force: true });
    mkdirSync(join(dir, "data"), { recursive: true });
    writeFileSync(settings.getSettingsPath(), typeof stored === "string" ? stored : JSON.stringify(stored));
  }
  // stored is a function because the file has to be read after the save under test, not when the
  // helper runs.
  return { settings, warnings, stored: () => JSON.parse(readFileSync(settings.getSettingsPath(), "utf8")) };
}
const merged = (
  update: Record<string, unknown>,
  current: Record<string, unknown> = DEFAULT_INSPECTOR_SETTINGS,
) => mergeSettings(current, update);

describe("merging an update", () => {
  // Each row is a key, the value sent and the value expected. Some bad values fall back to the
  // stored setting, such as "forever" giving 14, while the capture mode, cadence and detail level
  // go to a fixed choice.
  it.each([
    ["liveAssistCadence", "realtime", "high"],
    ["liveAssistCadence", "more", "high"],
    ["liveAssistCadence", "less", "low"],
    ["liveAssistCadence", "turbo", "standard"],
    ["liveAssistDetailLevel", "verbose", "verbose"],
    ["liveAssistDetailLevel", "short", "normal"],
    ["systemAudioCaptureMode", "screen-capture-kit", "screen-capture-kit"],
    ["systemAudioCaptureMode", "other", "core-audio"],
    ["nonRecordedRetention", "sevenDays", 7],
    ["nonRecordedRetention", 0, 1],
    ["nonRecordedRetention", 5000, 3650],
    ["nonRecordedRetention", 2.5, 3],
    ["nonRecordedRetention", "always", "always"],
    ["nonRecordedRetention", "forever", 14],
    ["aiHintsEnabled", "no", false],
    ["permissionsIntroShownAt", 0, null],
    ["panelBounds", { x: 1, y: 2, width: 0, height: 5 }, { x: 9, y: 9, width: 9, height: 9 }],
    ["panelBounds", null, { x: 9, y: 9, width: 9, height: 9 }],
    ["voiceKeyboardMicrophone", { kind: "device", uid: "", name: "USB" }, { kind: "builtIn" }],
    ["voiceKeyboardMicrophone", { kind: "systemDefault", uid: "x" }, { kind: "systemDefault" }],
    ["ambientGroupPosition", { x: 1, y: 2, extra: 3 }, { x: 1, y: 2 }],
    ["unknownKey", { any: "value" }, { any: "value" }],
  ])("%s: %j stores %j", (key, value, expected) => {
    // These stored values differ from the defaults on purpose: 14 against 7, false against true,
    // bounds against null. A result equal to them proves the fallback was the stored value and not
    // the default.
    const current = {
      ...DEFAULT_INSPECTOR_SETTINGS,
      nonRecordedRetention: 14,
      aiHintsEnabled: false,
      panelBounds: { x: 9, y: 9, width: 9, height: 9 },
    };
    expect(merged({ [key]: value }, current)[key]).toEqual(expected);
  });

  // recordingStorage sits in both the stored settings and the update, so both sides of the merge
  // have to drop it. voiceKeyboard is missing from the update and must survive as "Alt+V".
  it("forces the region hotkey, takes the other hotkeys as given, and drops retired keys", () => {
    const next = merged(
      { hotkeys: { region: "Ctrl+R", toggleLayout: "Ctrl+L" }, recordingStorage: "cloud" },
      {
        ...DEFAULT_INSPECTOR_SETTINGS,
        recordingStorage: "local",
        hotkeys: { region: "x", toggleLayout: "y", voiceKeyboard: "Alt+V" },
      },
    );
    expect(next.hotkeys).toEqual({
      region: "CommandOrControl+Alt+P",
      toggleLayout: "Ctrl+L",
      voiceKeyboard: "Alt+V",
    });
    expect("recordingStorage" in next).toBe(false);
    expect(next.voiceKeyboardDefaultMigrated).toBe(true);
  });

  it("takes a preference or layout as it comes, and keeps a stored one the update lacks", () => {
    expect(merged({ systemPromptAddition: "Be brief" }).systemPromptAddition).toBe("Be brief");
    expect(
      merged({ inspectorLayout: "panel" }, { ...DEFAULT_INSPECTOR_SETTINGS, defaultAction: "explain" }),
    ).toMatchObject({
      inspectorLayout: "panel",
      defaultAction: "explain",
    });
  });
});

describe("the settings file", () => {
  it("reads the defaults without a file, and writes a complete file on the first save", () => {
    const { settings, stored } = file();
    expect(settings.loadSettings()).toEqual(DEFAULT_INSPECTOR_SETTINGS);
    settings.saveSettings({ liveAssistCadence: "realtime" });
    expect(stored()).toEqual({ ...DEFAULT_INSPECTOR_SETTINGS, liveAssistCadence: "high" });
  });

  // Both rows store the same shortcut and differ only in the flag: once the flag is set,
  // "Alt+Space" counts as the user's choice and stays.
  it.each([
    [{ hotkeys: { voiceKeyboard: "Alt+Space" } }, "RightOption"],
    [{ hotkeys: { voiceKeyboard: "Alt+Space" }, voiceKeyboardDefaultMigrated: true }, "Alt+Space"],
  ])("moves the old dictation default once: %j loads %s", (stored, expected) => {
    expect(file(stored).settings.loadSettings().hotkeys.voiceKeyboard).toBe(expected);
  });

  it("loads the defaults from an unreadable file with a warning, and replaces it on the next save", () => {
    const { settings, warnings, stored } = file("{ not json");
    expect(settings.loadSettings()).toEqual(DEFAULT_INSPECTOR_SETTINGS);
    // The warnings are compared before the save, because saveSettings loads the file itself and
    // may warn again.
    expect(warnings).toEqual(["[Inspector] Failed to load settings:"]);
    settings.saveSettings({ aiHintsEnabled: false });
    expect(stored().aiHintsEnabled).toBe(false);
  });

  // On load the file plays the part of the update and the defaults that of the stored settings, so
  // a cap of -1 comes back as 500.
  it("loads a stored region hotkey as the default and a stored bad value as the default", () => {
    const loaded = file({
      hotkeys: { region: "Ctrl+X" },
      liveAssistCadence: "nonsense",
      nonRecordedSessionsCapMb: -1,
    }).settings.loadSettings();
    expect([loaded.hotkeys.region, loaded.liveAssistCadence, loaded.nonRecordedSessionsCapMb]).toEqual([
      "CommandOrControl+Alt+P",
      "standard",
      500,
    ]);
  });
});
