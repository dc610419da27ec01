/*
 * Checks how the platform, the environment variables and the app location decide the recorder
 * mode, the source of system audio and the path of the helper. Environment and platform are passed
 * in as arguments, so each case runs on any machine.
 */
import { describe, expect, it } from "vitest";
import { resolveRecorderSettings } from "./recorderSettings.ts";

describe("recorder settings", () => {
  // Columns are platform, environment, expected mode and whether system audio comes from the
  // recorder. On Linux only "1" selects the native mode, as "yes" leaves it at page, and
  // HV_SYSTEM_AUDIO changes the result only in page mode.
  it.each([
    ["linux", {}, "page", true],
    ["linux", { HV_SYSTEM_AUDIO: "page" }, "page", false],
    ["linux", { HV_NATIVE_RECORDER: "1" }, "native", true],
    ["linux", { HV_NATIVE_RECORDER: "1", HV_SYSTEM_AUDIO: "page" }, "native", true],
    ["linux", { HV_NATIVE_RECORDER: "yes" }, "page", true],
    ["win32", {}, "page", false],
    ["darwin", { HV_NATIVE_RECORDER: "0" }, "native", true],
  ] as const)(
    "on %s with %j takes the %s path, system audio from the helper: %s",
    (platform, env, mode, sys) => {
      expect(resolveRecorderSettings({ env, platform, appRoot: "/repo", packaged: false })).toMatchObject({
        mode,
        systemAudioFromRecorder: sys,
      });
    },
  );

  it("finds the stand-in in the repository, the helper in the resources folder, or the one the setting names", () => {
    expect(
      resolveRecorderSettings({ env: {}, platform: "linux", appRoot: "/repo", packaged: false }).recorderPath,
    ).toBe("/repo/native/recorder/recorder");
    expect(
      resolveRecorderSettings({ env: {}, platform: "darwin", appRoot: "/App/Resources", packaged: true })
        .recorderPath,
    ).toBe("/App/Resources/Recorder");
    // Same platform and root as the first case, so the changed path comes from HV_RECORDER_PATH
    // alone.
    expect(
      resolveRecorderSettings({
        env: { HV_RECORDER_PATH: "/opt/rec", HV_DEBUG_RECORDER: "1" },
        platform: "linux",
        appRoot: "/repo",
        packaged: false,
      }),
    ).toMatchObject({ recorderPath: "/opt/rec", debugRecorder: true });
  });
});
