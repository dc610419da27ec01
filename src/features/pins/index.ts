// The pins feature's public surface for other features and the app.
export { ContactPinButton } from "./ContactPinButton.tsx";
export type { CaptureKind } from "./pinnedItems.ts";
export { parseCaptureKey } from "./pinnedItems.ts";
export { pinsSidebarBlock } from "./sidebarContribution.ts";
