import type { ComponentProps } from "react";
import type { DraftChannelState } from "../channel/useDraftChannel.ts";
import type { MergeFieldGroup } from "../dataSources/dataSourceMergeGroups.ts";
import { type EmailDraft, YES } from "../draft/draftRecord.ts";
import type { FlattenedRecipientList } from "../model/flattenedRecipientList.ts";
import { SendScheduleBanner } from "../schedule/SendScheduleBanner.tsx";
import { SendPreviewModal } from "../send/SendPreviewModal.tsx";

/**
 * The draft's send preview: every copy of a merge, or an e-mail's merge fields filled in. The time
 * picker is the send bar's, so the preview hides its "Close" beside it.
 */
export function ComposeSendPreview(props: {
  draft: EmailDraft;
  /** Who the draft reaches as a merge, as the panel keeps it; a plain send's preview works its own out. */
  flattenedRecipientList?: FlattenedRecipientList;
  isMerge: boolean;
  channel: DraftChannelState["channel"];
  messageCount: number;
  recipientEmails: string[];
  timeLocked: boolean;
  pickingTime: boolean;
  setPickingTime(open: boolean): void;
  extraMergeGroups: readonly MergeFieldGroup[];
  edit(patch: Partial<EmailDraft>): void;
  saveOverrides: ComponentProps<typeof SendPreviewModal>["saveOverrides"];
  onSendMerge: ComponentProps<typeof SendPreviewModal>["onSend"];
  onSendEmail(): void;
  onClose(): void;
}) {
  const { draft, edit } = props;
  return (
    <SendPreviewModal
      sendType={props.isMerge ? "mailMerge" : "email"}
      draft={draft}
      {...(props.isMerge && props.flattenedRecipientList
        ? { flattenedRecipientList: props.flattenedRecipientList }
        : {})}
      channel={props.channel}
      isOpen
      showSchedule={props.pickingTime}
      setShowSchedule={props.setPickingTime}
      onScheduledAtChange={(at) => edit({ scheduledAt: at })}
      {...(draft.scheduledAt !== undefined
        ? {
            sendScheduleBanner: (
              <SendScheduleBanner
                mode="draft"
                scheduledAt={draft.scheduledAt}
                messageCount={props.messageCount}
                remoteApiId={draft.remoteApiId}
                recipientEmails={props.recipientEmails}
                isBusy={draft._isSending === YES}
                {...(props.timeLocked ? {} : { onCancelSend: () => edit({ scheduledAt: undefined }) })}
              />
            ),
          }
        : {})}
      onClose={props.onClose}
      saveOverrides={(patch) => {
        if (Object.keys(patch).length > 0) props.saveOverrides(patch);
      }}
      extraMailMergeGroups={props.extraMergeGroups}
      onSend={(recipients, times) => {
        if (props.isMerge) props.onSendMerge(recipients, times);
        else props.onSendEmail();
      }}
    />
  );
}
