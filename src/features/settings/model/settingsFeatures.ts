import { isFeatureEnabledIn } from "@halverine/feature-rollouts";
import { isDesktopApp } from "../../../frame/config/runtimeConfig.ts";
import { isMacPlatform } from "../../../kit/index.ts";

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** The environment this page build was made for; a build that names none is a local one. */
function buildEnvironment(): string {
  return env.VITE_HV_ENVIRONMENT ?? "local";
}

export function isOrganizationsFeatureAvailable(): boolean {
  return isFeatureEnabledIn("orgs", buildEnvironment());
}

/** The people table's rollout in this build; its "Spreadsheet view" switch exists only then. */
export function isPeopleTableViewAvailable(): boolean {
  return isFeatureEnabledIn("peopleTableView", buildEnvironment());
}

export function isMacDesktopBuild(): boolean {
  return isDesktopApp() && isMacPlatform();
}
