/*
 * Wraps the shared schedule banner for one draft and turns its two callbacks into scheduledAt
 * patches handed to edit. While timeLocked is set, both callbacks are left out, so the banner has
 * nothing through which to report a change.
 */
import type { DraftChannelState } from "../channel/useDraftChannel.ts";
import { type EmailDraft, YES } from "../draft/draftRecord.ts";
import { SendScheduleBanner } from "../schedule/SendScheduleBanner.tsx";

/** A scheduled draft's time, which the user moves or cancels unless the sending account is locked. */
export function ComposeScheduleBanner(props: {
  draft: EmailDraft;
  scheduledAt: number;
  channel: DraftChannelState["channel"];
  messageCount: number;
  recipientEmails: string[];
  timeLocked: boolean;
  edit(patch: Partial<EmailDraft>): void;
}) {
  const { draft, edit } = props;
  return (
    <SendScheduleBanner
      mode="draft"
      scheduledAt={props.scheduledAt}
      messageCount={props.messageCount}
      {...(props.channel === "whatsapp" ? { paceNote: null } : {})}
      remoteApiId={draft.remoteApiId}
      recipientEmails={props.recipientEmails}
      isBusy={draft._isSending === YES}
      {...(props.timeLocked
        ? {}
        : {
            onChangeTime: (at: number) => {
              edit({ scheduledAt: at });
              return undefined;
            },
            // An undefined scheduledAt marks a draft as unscheduled, so cancelling clears the time
            // and keeps the draft itself.
            onCancelSend: () => edit({ scheduledAt: undefined }),
          })}
    />
  );
}
