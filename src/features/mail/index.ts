// The mail feature's public surface for other features.

export { DataSourceAttachControl } from "./dataSources/DataSourceAttachControl.tsx";
export { dataSourceMergeGroups, type MergeFieldGroup } from "./dataSources/dataSourceMergeGroups.ts";
export { useMailMergeDataSources } from "./dataSources/useMailMergeDataSources.ts";
export { useEmailDrafts, useOptionalEmailDrafts } from "./drafts/emailDraftsContext.ts";
export { EmailBodyEditor } from "./editor/EmailBodyEditor.tsx";
export { SubjectMailMergeEditor } from "./editor/SubjectMailMergeEditor.tsx";
export { InlineReply, type ReplyTarget } from "./messages/inbox/InlineReply.tsx";
export { type InboxAccount, useInboxAccount } from "./messages/inbox/useInboxAccount.ts";
export { useMailMergeDataRows } from "./send/mailMergeDataRows.ts";
