/*
 * Pins what the main process gets when it names no environment: the production column, both for
 * single features and for the load-time switches.
 */
import { describe, expect, it } from "vitest";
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
    // The last switch is read from mailCalendarAlerts, so it changes together with that feature's
    // row above.
    expect(resolveLoadTimeSwitches()).toEqual({
      USE_LIVE_ASSIST_DRIVE_SEARCH: true,
      USE_CHECKLIST_RESOLUTION_BLOCKS: false,
      USE_INSPECTOR_SCREEN_TEXT_OCR: true,
      useSyncedMeetingReminderSettings: false,
    });
  });
});
