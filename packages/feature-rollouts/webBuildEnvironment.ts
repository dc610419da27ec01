/*
 * Chooses a web build's rollout label: a recognised name wins, and without a name the API host and
 * then the build kind decide.
 */
import type { EnvironmentLabel } from "./featureRollouts.ts";

// The maker's API hosts are deployment configuration; these stand for them here.
const PRODUCTION_API_BASE_URL = "https://api.halverine.example";
export const STAGING_API_BASE_URL = "https://api.staging.halverine.example";

export function isStagingApi(apiBaseUrl: string): boolean {
  return apiBaseUrl === STAGING_API_BASE_URL || apiBaseUrl === `${STAGING_API_BASE_URL}/`;
}

export function resolveWebBuildEnvironmentFrom(input: {
  crashReportEnvironment?: string | null;
  isDevelopmentBuild: boolean;
  targetsStagingApi: boolean;
}): EnvironmentLabel {
  const name = input.crashReportEnvironment;
  if (name === "staging" || name === "live-test" || name === "production") return name;
  if (!name) {
    // Staging comes first, so a development build pointed at the staging API is "staging", not
    // "local".
    if (input.targetsStagingApi) return "staging";
    return input.isDevelopmentBuild ? "local" : "production";
  }
  return "production";
}

/**
 * Omitting the name means "production", which settles the answer at once; pass an empty string to
 * let the other two arguments decide.
 */
export function resolveWebBuildEnvironment(
  crashReportEnvironment = "production",
  isDevelopmentBuild = false,
  apiBaseUrl = PRODUCTION_API_BASE_URL,
): EnvironmentLabel {
  return resolveWebBuildEnvironmentFrom({
    crashReportEnvironment,
    isDevelopmentBuild,
    targetsStagingApi: isStagingApi(apiBaseUrl),
  });
}
