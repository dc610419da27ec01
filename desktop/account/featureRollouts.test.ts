import { describe, expect, it, vi } from "vitest";
import { thisBuildEnvironment } from "../frame/thisBuild.ts";
import { createBuildEnvironmentAccessors } from "./buildEnvironmentAccessors.ts";
import {
  EARLY_ACCESS_USER_ID,
  ENVIRONMENT_FEATURE_ROLLOUTS,
  isFeatureEnabledForUser,
  isFeatureEnabledIn,
  isPortalFeatureEnabledForCurrentUser,
  isStagingApi,
  resolveLoadTimeSwitches,
  resolveWebBuildEnvironment,
  resolveWebBuildEnvironmentFrom,
  STAGING_API_BASE_URL,
} from "./featureRollouts.ts";

describe("rollout table", () => {
  it("holds the 76 features", () => {
    expect(Object.keys(ENVIRONMENT_FEATURE_ROLLOUTS)).toHaveLength(76);
  });

  it.each([
    ["portals", "production", true],
    ["portals", "prod", false],
    ["notAFeature", "local", false],
    ["toString", "local", false],
    ["tasksLinear", "live-test", true],
    ["tasksLinear", "production", false],
    ["mailCalendarAlerts", "staging", true],
    ["previewLinks", "local", true],
    ["previewLinks", "staging", false],
  ])("%s in %s is %s", (feature, environment, on) => {
    expect(isFeatureEnabledIn(feature, environment)).toBe(on);
  });

  it.each([
    ["mailCalendarAlerts", false],
    ["tasksLinear", false],
    ["portals", true],
  ])("reads %s in the main process's production column when no environment is named", (feature, on) => {
    expect(isFeatureEnabledIn(feature)).toBe(on);
  });
});

describe("environment resolution", () => {
  it.each([
    [{ crashReportEnvironment: "", targetsStagingApi: true, isDevelopmentBuild: true }, "staging"],
    [{ crashReportEnvironment: "", targetsStagingApi: false, isDevelopmentBuild: true }, "local"],
    [
      { crashReportEnvironment: undefined, targetsStagingApi: false, isDevelopmentBuild: false },
      "production",
    ],
    [{ crashReportEnvironment: "live-test", targetsStagingApi: true, isDevelopmentBuild: true }, "live-test"],
    [{ crashReportEnvironment: "preview", targetsStagingApi: true, isDevelopmentBuild: true }, "production"],
  ])("%o resolves to %s", (input, label) => {
    expect(resolveWebBuildEnvironmentFrom(input)).toBe(label);
  });

  it("accepts the staging API with one trailing slash, not two", () => {
    expect(isStagingApi(`${STAGING_API_BASE_URL}/`)).toBe(true);
    expect(isStagingApi(`${STAGING_API_BASE_URL}//`)).toBe(false);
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

  it.each([
    ["development", true],
    ["staging", true],
    ["production", false],
    [null, false],
  ])("portal authoring of a %s build is %s for any user", (identity, on) => {
    for (const user of ["u1", EARLY_ACCESS_USER_ID]) {
      expect(isPortalFeatureEnabledForCurrentUser("portalsAgentAuthoring", user, identity)).toBe(on);
    }
  });
});

describe("early access", () => {
  const decide = (feature: string, environment: string, userId: string | null) => {
    const getUserId = vi.fn(() => userId);
    const on = isFeatureEnabledForUser({
      feature,
      environment,
      environmentEnabled: isFeatureEnabledIn(feature, environment),
      getUserId,
    });
    return { on, asked: getUserId.mock.calls.length > 0 };
  };

  it.each([
    ["tasksLinear", "production", EARLY_ACCESS_USER_ID, { on: true, asked: true }],
    ["tasksLinear", "production", "someone", { on: false, asked: true }],
    ["tasksLinear", "production", null, { on: false, asked: true }],
    ["tasksLinear", "staging", "someone", { on: true, asked: false }],
    ["openConnectorIntegrations", "local", EARLY_ACCESS_USER_ID, { on: false, asked: false }],
    ["portals", "nowhere", EARLY_ACCESS_USER_ID, { on: false, asked: false }],
  ])("%s in %s for %s", (feature, environment, userId, expected) => {
    expect(decide(feature, environment, userId)).toEqual(expected);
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
