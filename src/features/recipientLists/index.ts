// The recipient-list feature's public surface: other features import only from here.

export { AddRecipientsDialog, type RecipientEntry } from "./AddRecipientsDialog.tsx";
export { ListTriggerPanel, type ListTriggerState, type TodayDrip } from "./ListTriggerPanel.tsx";
export {
  defaultKeyColumn,
  deleteMailMergeData,
  mailMergeUploadSummary,
  readCsvHeaders,
  updateMailMergeData,
  uploadMailMergeData,
} from "./mailMergeCsv.ts";
export {
  isUnsendableRecipient,
  type MessageRecipient,
  parseRecipientAddresses,
  pickContactEmail,
  readTypedRecipients,
  recipientCandidates,
  recipientIdForAddress,
} from "./messageRecipients.ts";
export { RecipientListsPage } from "./RecipientListsPage.tsx";
export { RecipientSearchInput } from "./RecipientSearchInput.tsx";
export { handleRecipientFieldKey } from "./recipientFieldKeys.ts";
export { recipientListApi } from "./recipientListApi.ts";
export {
  contactRecipient,
  type RecipientSuggestion,
  SUGGESTION_GROUPS,
  type SuggestionGroup,
  useRecipientSuggestions,
} from "./recipientPicker.ts";
export { type TriggerRefresh, useMergeSamples, useMyRecipientLists } from "./useRecipientLists.ts";
export { AddedFromListRecipients, type RefreshRecord, WaitingApprovals } from "./WaitingApprovals.tsx";
