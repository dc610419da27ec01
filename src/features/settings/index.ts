// The settings feature's public surface.

export { useEmailImagePreferences } from "./general/useEmailImagePreferences.ts";
export { SettingsSectionRow } from "./SettingsSectionRow.tsx";
export { MAC_PERMISSIONS_SUBSECTION, settingsOwnSections, settingsSections } from "./settingsRegistry.ts";
export { parseSettingsSplat } from "./settingsRoute.ts";
export {
  buildSettingsSearchEntries,
  offeredSettingsFingerprint,
  searchableSettingsSections,
  searchSettings,
  settingsResultLabel,
} from "./settingsSearchIndex.ts";
