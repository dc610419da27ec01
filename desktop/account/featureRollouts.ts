import {
  type EnvironmentLabel,
  isFeatureEnabledIn as isFeatureEnabledInEnvironment,
  resolveWebBuildEnvironment,
} from "@halverine/feature-rollouts";

export {
  type EnvironmentLabel,
  resolveWebBuildEnvironment,
} from "@halverine/feature-rollouts";

/** The main process supplies no build-time inputs, so it always evaluates in the production column. */
function defaultMainProcessEnvironment(): EnvironmentLabel {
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
