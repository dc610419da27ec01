// The sending domains feature's public surface.

export { sendingDomainsSettingsSection } from "./settingsContribution.ts";
