// The settings feature's public surface.

export { settingsOwnSections } from "./settingsRegistry.ts";
export { parseSettingsSplat } from "./settingsRoute.ts";
