// The command palette and universal search: other features import only from here.

export * from "./CommandPaletteHost.tsx";
export { ContactAvatar } from "./ContactAvatar.tsx";
export * from "./htmlToPlainText.ts";
export * from "./meetingTimeText.ts";
export * from "./navTabs.ts";
export { paletteKeyOf } from "./paletteHotkeys.ts";
export * from "./SearchIndexContext.tsx";
export { migrateStoredShortcuts, parseStoredShortcuts, rewriteLegacyRoute } from "./searchShortcutLegacy.ts";
export * from "./searchShortcutRanking.ts";
export * from "./searchShortcutStore.ts";
export * from "./settingsResults.ts";
export * from "./splitRecipientList.ts";
export * from "./UniversalSearchBridge.tsx";
export * from "./universalSearch.ts";
export * from "./universalSearchSources.ts";
