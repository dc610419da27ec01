// The memory feature's public surface for other features.

export { EvidenceTable } from "./EvidenceTable.tsx";
export { memorySettingsSection } from "./settingsContribution.ts";
