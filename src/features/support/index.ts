export { HelpPanel } from "./HelpPanel.tsx";
export * from "./supportAttachmentRefs.ts";
export * from "./supportClient.ts";
export { supportConversation, usePendingSupportConversation } from "./supportConversationHandover.ts";
export * from "./supportErrors.ts";
