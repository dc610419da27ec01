export { InboxView } from "./InboxView.tsx";
export { acquireSharedInboxLocalSync, stopAllInboxLocalSyncs } from "./inboxLocalSync.ts";
export { resetThreadMemory } from "./threadMemory.ts";
