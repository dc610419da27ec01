// The mail feature's public surface for other features.

export { AiSubjectButton } from "./ai/AiSubjectButton.tsx";
export type { AiTarget } from "./ai/emailAiTarget.ts";
export { LearningsDisclosure } from "./ai/LearningsDisclosure.tsx";
export { ComposeOptionsMenu } from "./compose/ComposeOptionsMenu.tsx";
export { NewMsgActionHandler } from "./compose/NewMsgActionHandler.tsx";
export { RecipientInput } from "./compose/RecipientInput.tsx";
export { useComposeNewEmailDraft } from "./compose/useComposeNewEmailDraft.ts";
export { useReadableMailAccounts, useReadableMailAccountsIfLoaded } from "./data/mailAccounts.ts";
export { DataSourceAttachControl } from "./dataSources/DataSourceAttachControl.tsx";
export type { MergeFieldGroup } from "./dataSources/dataSourceMergeGroups.ts";
export { useMailMergeDataSources } from "./dataSources/useMailMergeDataSources.ts";
export type { EmailDraft } from "./draft/draftRecord.ts";
export { NO } from "./draft/draftRecord.ts";
export { parseMailRoute } from "./draft/draftRevisions.ts";
export { useEmailDrafts, useOptionalEmailDrafts } from "./draftList/emailDraftsContext.ts";
export { EmailDraftProvider, preloadDraftDrawer } from "./EmailDraftProvider.tsx";
export { EmailBodyEditor } from "./editor/EmailBodyEditor.tsx";
export { MergeFieldText } from "./editor/MergeFieldText.tsx";
export { SubjectMailMergeEditor } from "./editor/SubjectMailMergeEditor.tsx";
export { MailMessageLink } from "./MailMessageLink.tsx";
export * from "./mailDestination.ts";
export * from "./messageLinks.tsx";
export { CollapsedListBadge } from "./messageList/CollapsedListBadge.tsx";
export { useMessageListSelection } from "./messageList/useMessageListSelection.ts";
export { EmailHtmlView } from "./messages/inbox/EmailHtmlView.tsx";
export { InboxBackgroundSync } from "./messages/inbox/InboxBackgroundSync.tsx";
export { InboxView } from "./messages/inbox/InboxView.tsx";
export { InlineReply } from "./messages/inbox/InlineReply.tsx";
export { useInboxAccount } from "./messages/inbox/useInboxAccount.ts";
export { useInboxClassification } from "./messages/inbox/useInboxClassification.ts";
export {
  type ConversationState,
  type ThreadConversationOptions,
  useThreadConversation,
} from "./messages/inbox/useThreadConversation.ts";
export { OutgoingListView } from "./OutgoingListView.tsx";
export { mailPalettePlaces, mailPaletteStarter, messagesPaletteSource } from "./paletteContribution.ts";
export { ScheduledMessagesView } from "./ScheduledMessagesView.tsx";
export { SendPreviewFrame } from "./send/SendPreviewFrame.tsx";
export { SEND_TYPE_TEXTS } from "./send/sendTypes.ts";
export { MailMergeStatusView } from "./sent/MailMergeStatusView.tsx";
export {
  clearMultiSelectedMessages,
  itemsOfIds,
  mailPageStore,
  selectMultiSelectedMessageIds,
  selectSelectedMessageId,
  setMultiSelectedMessageIds,
  setSelectedMessageId,
  useMessageStore,
} from "./sent/messageStore.ts";
export { OutgoingDetail } from "./sent/OutgoingDetail.tsx";
export { OutgoingDraftPane } from "./sent/OutgoingDraftPane.tsx";
export { OutgoingSelectionPane } from "./sent/OutgoingSelectionPane.tsx";
export {
  isDraftItem,
  nextItemId,
  type OutgoingFilter,
  type OutgoingItem,
  outgoingGroups,
  outgoingPathOf,
} from "./sent/outgoingItems.ts";
export { SampleDraftView } from "./sent/SampleDraftView.tsx";
export { sampleOutreachDrafts } from "./sent/sampleOutreachDrafts.ts";
export { UserMessagingProvider } from "./sent/UserMessagingProvider.tsx";
export { useOutgoingListData } from "./sent/useOutgoingListData.ts";
export { useUnlistedOutgoingItem } from "./sent/useUnlistedOutgoingItem.ts";
export { mailSidebarArea } from "./sidebarContribution.ts";
export { SignaturesPage } from "./signatures/SignaturesPage.tsx";
export { SnippetsPage } from "./snippets/SnippetsPage.tsx";
export { useShareContactsByEmail } from "./vcards/useShareContactsByEmail.ts";
