export * from "./inboxBodies.ts";
export * from "./inboxStore.ts";
export * from "./inboxSyncEngine.ts";
export * from "./inboxTables.ts";
export * from "./inboxWindowPage.ts";
export * from "./initialBodyDownload.ts";
export * from "./inviteRecord.ts";
export * from "./messageResourceRules.ts";
