import {
  type EnvironmentLabel,
  isFeatureEnabledIn as isFeatureEnabledInEnvironment,
  resolveWebBuildEnvironment,
} from "@halverine/feature-rollouts";

export {
  CONNECTOR_PREVIEW_USERS,
  EARLY_ACCESS_USER_ID,
  type EarlyAccessLists,
  ENABLED_EVERYWHERE,
  ENVIRONMENT_FEATURE_ROLLOUTS,
  ENVIRONMENT_LABELS,
  type EnvironmentLabel,
  EVERYWHERE_BUT_PRODUCTION,
  FEATURE_FLAG_USER_OVERRIDES,
  isEnvironmentLabel,
  isFeatureEnabledForUser,
  isPortalFeatureEnabledForCurrentUser,
  isStagingApi,
  LOCAL_AND_STAGING,
  LOCAL_ONLY,
  OFF_EVERYWHERE,
  PRODUCTION_API_BASE_URL,
  PRODUCTION_INTEGRATION_PREVIEW_USERS,
  type RolloutEntry,
  resolvePortalFeatureEnvironment,
  resolveWebBuildEnvironment,
  resolveWebBuildEnvironmentFrom,
  STAGING_API_BASE_URL,
  STAGING_ONLY,
  STAGING_TEST_USER_ID,
} from "@halverine/feature-rollouts";

/** The main process supplies no build-time inputs, so it always evaluates in the production column. */
export function defaultMainProcessEnvironment(): EnvironmentLabel {
  return resolveWebBuildEnvironment();
}

const MAIN_PROCESS_ENVIRONMENT: EnvironmentLabel = defaultMainProcessEnvironment();

/** Without an environment, the main process's own: fixed when this module loads. */
export function isFeatureEnabledIn(feature: string, environment: string = MAIN_PROCESS_ENVIRONMENT): boolean {
  return isFeatureEnabledInEnvironment(feature, environment);
}

export type LoadTimeSwitches = {
  readonly USE_LIVE_ASSIST_DRIVE_SEARCH: boolean;
  readonly USE_CHECKLIST_RESOLUTION_BLOCKS: boolean;
  readonly USE_INSPECTOR_SCREEN_TEXT_OCR: boolean;
  /** Meeting reminder settings follow the synced user record. */
  readonly useSyncedMeetingReminderSettings: boolean;
};

export function resolveLoadTimeSwitches(environment = MAIN_PROCESS_ENVIRONMENT): LoadTimeSwitches {
  return Object.freeze({
    USE_LIVE_ASSIST_DRIVE_SEARCH: isFeatureEnabledIn("liveAssistDriveSearch", environment),
    USE_CHECKLIST_RESOLUTION_BLOCKS: isFeatureEnabledIn("checklistResolutionBlocks", environment),
    USE_INSPECTOR_SCREEN_TEXT_OCR: isFeatureEnabledIn("inspectorScreenTextOcr", environment),
    useSyncedMeetingReminderSettings: isFeatureEnabledIn("mailCalendarAlerts", environment),
  });
}

export function shouldSetRuntimeMacDockIcon(platform: string, hasDock: boolean): boolean {
  return platform === "darwin" && hasDock;
}

export const TITLEBAR_SHORTCUT_CHANNEL = "hv:titlebar:shortcut";
export const TITLEBAR_SHORTCUT_ACTIONS: Readonly<Record<string, "toggleRecording" | "showLiveAi">> =
  Object.freeze({ r: "toggleRecording", l: "showLiveAi" });
