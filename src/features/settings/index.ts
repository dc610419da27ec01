// The settings feature's public surface.

export {
  emailImageSenderKey,
  emailTrackersBlocked,
  shouldShowEmailImages,
} from "./general/emailImagePreferences.ts";
export {
  type EmailImagePreferences,
  useEmailImagePreferences,
} from "./general/useEmailImagePreferences.ts";
export { settingsOwnSections } from "./settingsRegistry.ts";
export { parseSettingsSplat } from "./settingsRoute.ts";
