import { describe, expect, it, vi } from "vitest";
import { thisBuildEnvironment } from "../frame/thisBuild.ts";
import { createBuildEnvironmentAccessors } from "./buildEnvironmentAccessors.ts";
import {
  isFeatureEnabledIn,
  resolveLoadTimeSwitches,
  resolveWebBuildEnvironment,
} from "./featureRollouts.ts";

describe("the main process's environment", () => {
  it.each([
    ["mailCalendarAlerts", false],
    ["tasksLinear", false],
    ["portals", true],
  ])("reads %s in the main process's production column when no environment is named", (feature, on) => {
    expect(isFeatureEnabledIn(feature)).toBe(on);
  });

  it("evaluates the main process's load-time switches in the production column", () => {
    expect(resolveWebBuildEnvironment()).toBe("production");
    expect(resolveLoadTimeSwitches()).toEqual({
      USE_LIVE_ASSIST_DRIVE_SEARCH: true,
      USE_CHECKLIST_RESOLUTION_BLOCKS: false,
      USE_INSPECTOR_SCREEN_TEXT_OCR: true,
      useSyncedMeetingReminderSettings: false,
    });
  });
});

describe("build environment accessors", () => {
  it("logs a missing record once and answers null every time", () => {
    const log = vi.fn();
    const accessors = createBuildEnvironmentAccessors(() => null, log);
    expect([accessors.getDesktopApiBaseUrl(), accessors.getDesktopApiBaseUrl()]).toEqual([null, null]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(accessors.getDesktopCdnOrigin()).toBeNull();
  });

  it("reads the record's endpoints", () => {
    const record = thisBuildEnvironment();
    const accessors = createBuildEnvironmentAccessors(() => record);
    expect(accessors.getDesktopApiBaseUrl()).toBe(record?.apiBaseUrl);
  });
});
