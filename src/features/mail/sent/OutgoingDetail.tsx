/*
 * Loads one message by id and chooses what the pane shows: a loading line, a notice that the
 * message is gone or a draft again, or the full detail. For a merge, the recipient picked in
 * MailMergeDetail comes up into state here and goes into the lookup of that recipient's signing
 * copy. The copy then feeds both the action bar and the signatures section. A single message takes
 * no part in that loop: its signing selection is null and SentMessageDetail draws it.
 */
import { MESSAGE_PATHS } from "@halverine/api-contract";
import { MailQuestion, X } from "lucide-react";
import { useState } from "react";
import { useConvexUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../../frame/remote/backendHooks.tsx";
import { DetailPanelLayout } from "../../../kit/index.ts";
import { MessageSignaturesSection, useMergeRecipientCopy } from "../../signing/index.ts";
import { isBackendMessageId, type MessageRow } from "../draft/draftRecord.ts";
import { MailMergeDetail, type MergeParent, type MergeRecipientChoice } from "./MailMergeDetail.tsx";
import { MessageActionBar } from "./MessageActionBar.tsx";
import { SentMessageDetail } from "./SentMessageDetail.tsx";

// The pane beside the outgoing list for the selected sent or scheduled message.

export function OutgoingDetail(props: {
  messageId: string;
  /**
   * Only a merge uses this: it goes to MailMergeDetail as the recipient the route asks for.
   */
  childId?: string | null;
  /** Back to the list; none where the list opens its first item beside it, which a close would only reopen. */
  onClose?(): void;
  /** Where the selection goes as the message is deleted; closing the pane without it. */
  onDeleting?(): void;
}) {
  const args = useConvexUserArgs("mail");
  // Undefined means no answer yet and null means there is no such message; the two lead to
  // different screens below.
  const row = useActingQuery<(MessageRow & MergeParent & { type?: string; isMailMerge?: boolean }) | null>(
    MESSAGE_PATHS.getById,
    args === "skip" ? "skip" : { ...args, id: props.messageId },
  );
  // False while the row is loading too, so the copy lookup gets a null recipient until the message
  // is known to be a merge.
  const isMerge = row?.isMailMerge === true;
  // Held here because the action bar and the signatures section, both outside MailMergeDetail,
  // need the choice as well.
  const [recipient, setRecipient] = useState<MergeRecipientChoice | null>(null);
  // Called before the early returns, since hooks must run in the same order on every render.
  const copy = useMergeRecipientCopy(
    props.messageId,
    isBackendMessageId(props.messageId),
    isMerge ? (recipient?.id ?? null) : null,
  );
  const close = props.onClose ? (
    <button
      type="button"
      aria-label="Close message"
      onClick={props.onClose}
      className="rounded-md p-1.5 text-muted hover:bg-hover hover:text-fg"
    >
      <X aria-hidden className="size-4" />
    </button>
  ) : null;
  // Has to come before the next test, where row.type would throw on undefined.
  if (row === undefined) return <p className="px-6 py-8 text-sm text-muted">Loading...</p>;
  if (row === null || row.type === "draft")
    return (
      <div className="mx-auto flex max-w-sm flex-col items-center gap-3 py-24 text-center">
        <span className="rounded-full bg-inset p-3 text-muted">
          <MailQuestion aria-hidden className="size-6" />
        </span>
        <h2 className="text-base font-semibold text-fg">
          {row === null ? "This message is no longer here" : "This message is a draft again"}
        </h2>
        <p className="text-sm text-muted">
          {row === null
            ? "It was deleted, here or on another device."
            : "Open it from Drafts to edit or send it."}
        </p>
        {close}
      </div>
    );
  // In the signing selection an empty recipient name falls back to the email, which ?? would not
  // do.
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="sent-message-detail">
      <DetailPanelLayout
        navHeight="content"
        Nav={
          <div className="flex w-full flex-wrap items-center gap-2">
            <MessageActionBar
              message={row}
              signingSelection={
                isMerge
                  ? { envelopeId: copy?.id ?? null, name: recipient?.name || recipient?.email || null }
                  : null
              }
              onDeleting={props.onDeleting ?? props.onClose ?? (() => {})}
            />
            {close}
          </div>
        }
        Detail={
          row.isMailMerge === true ? (
            <div className="flex min-h-0 min-w-0 flex-1 flex-col">
              <div className="px-6 pt-4 empty:hidden">
                <MessageSignaturesSection
                  messageId={row._id}
                  isBackendId={isBackendMessageId(row._id)}
                  isMailMerge
                  mergeCopy={
                    copy && recipient ? { summary: copy, name: recipient.name, email: recipient.email } : null
                  }
                />
              </div>
              <MailMergeDetail
                parentMessage={row}
                routedChildId={props.childId ?? null}
                onRecipientChange={setRecipient}
              />
            </div>
          ) : (
            <SentMessageDetail message={row} />
          )
        }
      />
    </div>
  );
}
