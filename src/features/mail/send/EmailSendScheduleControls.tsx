import { CalendarClock, Send } from "lucide-react";
import { Button, ButtonVariant } from "../../../kit/index.ts";
import type { EmailDraft } from "../draft/draftRecord.ts";
import { flattenedAddresses } from "../draft/draftRecord.ts";
import type { MergeAudienceEntry } from "../model/mailMergeRecipients.ts";
import { SendTimePicker } from "../schedule/SendScheduleBanner.tsx";

// The send bar of a draft: the send (or schedule) button and, until a time is set, the picker
// that sets one. The compose panel and the send preview both place it, so a draft is sent the
// same way from either.

export function EmailSendScheduleControls(props: {
  draft: EmailDraft;
  /** Who the send reaches; the picker paces its best times by them. */
  flattenedRecipientList?: readonly Pick<MergeAudienceEntry, "email">[];
  /** The worded action: "Send", or the send preview's own. */
  label: string;
  showSchedule: boolean;
  setShowSchedule(open: boolean): void;
  onScheduledAtChange(scheduledAt: number | undefined): void;
  onSend(): void;
  /** Runs once the send was handed on, as when the send preview closes behind it. */
  onSendCallback?: () => void;
  disabled?: boolean;
  placement?: "below-end" | "above-start";
}) {
  const scheduled = props.draft.scheduledAt !== undefined;
  const recipientEmails = props.flattenedRecipientList
    ? props.flattenedRecipientList.map((entry) => entry.email)
    : flattenedAddresses([props.draft.to, props.draft.cc, props.draft.bcc]);
  const messageCount =
    props.flattenedRecipientList?.length ??
    props.draft.to.length + props.draft.cc.length + props.draft.bcc.length;
  return (
    <div className="relative flex items-center gap-1">
      <Button
        variant={ButtonVariant.Primary}
        icon={
          scheduled ? (
            <CalendarClock aria-hidden className="size-4" />
          ) : (
            <Send aria-hidden className="size-4" />
          )
        }
        disabled={props.disabled === true}
        onClick={() => {
          props.onSend();
          props.onSendCallback?.();
        }}
      >
        {props.label}
      </Button>
      {!scheduled && (
        <button
          type="button"
          aria-label="Schedule send"
          title="Schedule send"
          aria-expanded={props.showSchedule}
          disabled={props.disabled === true}
          className="rounded-md p-1.5 text-muted hover:bg-hover hover:text-fg disabled:opacity-50"
          onClick={() => props.setShowSchedule(!props.showSchedule)}
        >
          <CalendarClock aria-hidden className="size-4" />
        </button>
      )}
      {props.showSchedule && !scheduled && (
        <SendTimePicker
          currentAt={null}
          messageCount={messageCount}
          remoteApiId={props.draft.remoteApiId}
          recipientEmails={recipientEmails}
          placement={props.placement ?? "above-start"}
          onConfirm={(at) => {
            props.onScheduledAtChange(at);
            return undefined;
          }}
          onClose={() => props.setShowSchedule(false)}
        />
      )}
    </div>
  );
}
