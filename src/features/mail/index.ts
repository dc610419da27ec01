// The mail feature's public surface for other features.

export { uploadMailMergeData } from "./attachments/mailMergeCsv.ts";
export { useRecipientSuggestions } from "./compose/RecipientInput.tsx";
export { handleRecipientFieldKey } from "./compose/recipientFieldKeys.ts";
export { DataSourceAttachControl } from "./dataSources/DataSourceAttachControl.tsx";
export { dataSourceMergeGroups, type MergeFieldGroup } from "./dataSources/dataSourceMergeGroups.ts";
export { useMailMergeDataSources } from "./dataSources/useMailMergeDataSources.ts";
export { type MessageRecipient, parseRecipientAddresses, pickContactEmail } from "./draft/draftRecord.ts";
export { useEmailDrafts, useOptionalEmailDrafts } from "./drafts/emailDraftsContext.ts";
export { EmailBodyEditor } from "./editor/EmailBodyEditor.tsx";
export { SubjectMailMergeEditor } from "./editor/SubjectMailMergeEditor.tsx";
export { useMailMergeDataRows } from "./send/mailMergeDataRows.ts";
