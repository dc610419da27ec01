// The settings feature's public surface.

export { useEmailImagePreferences } from "./general/useEmailImagePreferences.ts";
export { settingsOwnSections } from "./settingsRegistry.ts";
export { parseSettingsSplat } from "./settingsRoute.ts";
export {
  buildSettingsSearchEntries,
  offeredSettingsFingerprint,
  searchSettings,
} from "./settingsSearchIndex.ts";
