// Smart groups: the query check, group creation and deletion, and the switch dialogs' queues.
export * from "./SmartGroupDialog.tsx";
export * from "./smartGroupQuery.ts";
export * from "./smartGroupQueues.ts";
export * from "./useSmartGroupQueues.ts";
export * from "./useSmartGroups.ts";
