/*
 * Checks the rollout table, the choice of environment and the early-access rule against fixed
 * expectations. The cases use real feature names, so changing the rollout of one named here means
 * changing its row too.
 */
import { describe, expect, it, vi } from "vitest";
import {
  EARLY_ACCESS_USER_ID,
  ENVIRONMENT_FEATURE_ROLLOUTS,
  isFeatureEnabledForUser,
  isFeatureEnabledIn,
  isPortalFeatureEnabledForCurrentUser,
  isStagingApi,
  resolveWebBuildEnvironmentFrom,
  STAGING_API_BASE_URL,
} from "./index.ts";

describe("rollout table", () => {
  it("holds the 76 features", () => {
    // Repeated names collapse into one key when the table is built, so this counts distinct
    // features. Adding or removing one must change the number.
    expect(Object.keys(ENVIRONMENT_FEATURE_ROLLOUTS)).toHaveLength(76);
  });

  // "prod" is no environment label and "toString" exists only on the object prototype, so both
  // must read as off.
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
});

describe("environment resolution", () => {
  // An empty or undefined name leaves the choice to the two flags, staging first. An unknown name
  // such as "preview" gives production although both flags are set.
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

  // The feature has an empty early-access entry, so even the early-access account gets nothing
  // beyond the environment's own setting.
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
  // Also reports whether the user id was requested, since the lookup must be skipped when it
  // cannot change the answer.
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

  // The id is asked for only when the environment is off and has a list for the feature:
  // openConnectorIntegrations has none for local, and "nowhere" is not a label.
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
