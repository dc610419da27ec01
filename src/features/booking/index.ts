// The booking availability feature's public surface.

export { availabilitySettingsSection } from "./settingsContribution.ts";
