// The settings feature's public surface.

export { AppearanceCorner, DarkModeButton } from "./experimental/DarkModeButton.tsx";
export { useEmailImagePreferences } from "./general/useEmailImagePreferences.ts";
export { SettingsSectionRow } from "./SettingsSectionRow.tsx";
export {
  collaborationSettingsSection,
  MAC_PERMISSIONS_SUBSECTION,
  settingsOwnSections,
  settingsSections,
} from "./settingsRegistry.ts";
export { parseSettingsSplat } from "./settingsRoute.ts";
export {
  buildSettingsSearchEntries,
  offeredSettingsFingerprint,
  searchableSettingsSections,
  searchSettings,
  settingsResultLabel,
} from "./settingsSearchIndex.ts";
