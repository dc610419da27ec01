import { describe, expect, it } from "vitest";
import { createMemoryShell } from "../platform/memory/index.ts";
import {
  getInspectorWindowConfig,
  getLiveTranscriptWindowConfig,
  getVoiceHudWindowConfig,
} from "./floatingWindowConfig.ts";
import {
  applyFloatingWindowSystemVisibility,
  getFloatingWindowsPreference,
} from "./floatingWindowVisibility.ts";

describe("floating windows in screen shares and the task bar", () => {
  it.each([
    ["linux", false, { skipTaskbar: true, contentProtection: false }],
    ["linux", true, { skipTaskbar: false, contentProtection: false }],
    ["win32", false, { skipTaskbar: true, contentProtection: true }],
    ["win32", true, { skipTaskbar: false, contentProtection: false }],
    ["darwin", false, { skipTaskbar: false, contentProtection: true }],
  ])("on %s with floating windows shown %s", async (platform, showFloatingWindows, expected) => {
    const shell = createMemoryShell({});
    // Made capture-hidden, as a window created before the user's choice would be.
    const window = await shell.createWindow("live-transcript", { skipTaskbar: !showFloatingWindows });
    await applyFloatingWindowSystemVisibility(
      window,
      getLiveTranscriptWindowConfig(platform, showFloatingWindows),
    );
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
      applyFloatingWindowSystemVisibility(window, getVoiceHudWindowConfig("linux", false)),
    ).resolves.toBeUndefined();
  });

  it.each([
    [true, true],
    [false, false],
    ["true", false],
    [undefined, false],
  ])("reads the preference %s as %s", (stored, expected) => {
    expect(getFloatingWindowsPreference({ showFloatingWindows: stored })).toBe(expected);
  });
});

describe("the floating windows' options", () => {
  const configs = {
    inspector: getInspectorWindowConfig,
    prompter: getLiveTranscriptWindowConfig,
    hud: getVoiceHudWindowConfig,
  };

  it.each([
    ["darwin", false, { protect: true, missionControl: true, taskbar: false, level: "status" }],
    ["darwin", true, { protect: false, missionControl: false, taskbar: false, level: "status" }],
    ["win32", false, { protect: true, missionControl: false, taskbar: true, level: "floating" }],
    ["linux", false, { protect: false, missionControl: false, taskbar: true, level: "floating" }],
    ["linux", true, { protect: false, missionControl: false, taskbar: false, level: "floating" }],
  ])("on %s with floating windows shown %s", (platform, shown, expected) => {
    for (const [name, make] of Object.entries(configs)) {
      const config = make(platform, shown);
      expect({ name, protect: config.shouldEnableContentProtection }).toEqual({
        name,
        protect: expected.protect,
      });
      expect(config.shouldHideFromMissionControl).toBe(expected.missionControl);
      expect(config.shouldSkipTaskbarAfterCreate).toBe(expected.taskbar);
      expect(config.options.skipTaskbar).toBe(expected.taskbar);
      expect(config.options.contentProtection === true).toBe(expected.protect);
      expect(config.visibleOnAllWorkspacesOptions.skipTransformProcessType === true).toBe(
        platform === "darwin",
      );
      // The Live AI window's layout sets its level; the other two are on top from creation.
      if (name !== "inspector") expect(config.alwaysOnTopLevel).toBe(expected.level);
    }
  });

  it("is capture-hidden when the preference is not given", () => {
    expect(getLiveTranscriptWindowConfig("linux").shouldSkipTaskbarAfterCreate).toBe(true);
  });

  it("gives each window its size, title and input", () => {
    const summary = (config: ReturnType<typeof getInspectorWindowConfig>) => {
      const { width, height, minWidth, minHeight, title, focusable, resizable, alwaysOnTop } = config.options;
      return { width, height, minWidth, minHeight, title, focusable, resizable, alwaysOnTop };
    };
    expect(summary(getInspectorWindowConfig("linux"))).toEqual({
      width: 760,
      height: 540,
      minWidth: 320,
      minHeight: 360,
      title: "Halverine Live AI",
      focusable: undefined,
      resizable: true,
      alwaysOnTop: false,
    });
    expect(summary(getLiveTranscriptWindowConfig("linux"))).toEqual({
      width: 360,
      height: 150,
      minWidth: 184,
      minHeight: 110,
      title: "Halverine Live Transcript",
      focusable: undefined,
      resizable: true,
      alwaysOnTop: true,
    });
    expect(summary(getVoiceHudWindowConfig("linux"))).toEqual({
      width: 480,
      height: 220,
      minWidth: undefined,
      minHeight: undefined,
      title: "Halverine Voice",
      focusable: false,
      resizable: false,
      alwaysOnTop: true,
    });
  });
});
