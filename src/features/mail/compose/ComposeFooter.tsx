/*
 * Turns the draft's state into the row of actions under the editor. `isMerge` picks the leading
 * group: preview and data sources for a merge, send and schedule for a single message. Changes
 * leave through `edit` patches and the caller's callbacks; the one piece of state held here is
 * which snippet dialog is open. The attach button and the tools menu share one attach action, and
 * that menu also opens the snippet dialogs, which come from a context slot.
 */
import { hasMergeContent } from "@halverine/email-body";
import { Contact, Eye, Repeat, Send, Trash2 } from "lucide-react";
import { useContext, useState } from "react";
import { Button, ButtonVariant } from "../../../kit/index.ts";
import type { SignRequestCompose } from "../../signing/index.ts";
import { SignRequestButton } from "../../signing/index.ts";
import type { DraftChannelState } from "../channel/useDraftChannel.ts";
import { DataSourceAttachControl } from "../dataSources/DataSourceAttachControl.tsx";
import { type EmailDraft, YES } from "../draft/draftRecord.ts";
import { EmailSendScheduleControls } from "../send/EmailSendScheduleControls.tsx";
import { EmailToolsMenu } from "../send/EmailToolsMenu.tsx";
import { SEND_TYPE_TEXTS } from "../send/sendTypes.ts";
import { useAttachAction } from "../send/useAttachAction.tsx";
import { useFollowUpFromDraft } from "../send/useFollowUpFromDraft.ts";
import { AttachButton } from "./AttachButton.tsx";
import { ComposerIconButton } from "./ComposerIconButton.tsx";
import { SIGNING_ENABLED } from "./draftSignRequestScope.tsx";
import { SnippetDialogSlot } from "./snippetDialogSlot.ts";

/** The compose window's toolbar: send or schedule, preview, attach, follow up, tools and discard. */
export function ComposeFooter(props: {
  draft: EmailDraft;
  isMerge: boolean;
  /** Whether a merge has anyone to preview: people of its own, or lists whose rows the preview reads. */
  canPreviewMerge: boolean;
  /**
   * Any value other than "email" leaves the signing button in place but disabled.
   */
  channel: DraftChannelState["channel"];
  /**
   * Handed to the snippet dialogs as the message's subject, in place of the draft's own `subject`.
   */
  subjectInput: string;
  /**
   * Owned by the caller. While true, the discard button is not rendered.
   */
  pickingTime: boolean;
  setPickingTime(open: boolean): void;
  signRequest: SignRequestCompose;
  edit(patch: Partial<EmailDraft>): void;
  /**
   * Serves both modes: the send control calls it for a single message, and "Preview Mail Merge"
   * calls it for a merge. The caller has to tell the two apart.
   */
  onSend(): void;
  /**
   * Called by the eye button alone, which appears on a single message whose body has merge
   * content; a merge's preview goes through `onSend`.
   */
  onPreview(): void;
  /**
   * Null is allowed because a file input's `files` may be null.
   */
  attachFiles(files: FileList | null): void;
  onAttachContacts(): void;
  onDiscard(): void;
}) {
  const { draft, isMerge, pickingTime, setPickingTime, edit } = props;
  // The flag is compared with `YES` rather than tested for truth, so a draft without it counts as
  // not sending. While it is set, the controls that would change or send the draft from this bar
  // are disabled.
  const sending = draft._isSending === YES;
  // Called on each render, templates included, since hooks can't be conditional; the button below
  // does the check for templates.
  const followUp = useFollowUpFromDraft(draft);
  const [snippetDialog, setSnippetDialog] = useState<"insert" | "save" | null>(null);
  // Capitalised so that JSX treats the slot's value as a component. With the slot empty no dialog
  // is rendered, and the tools menu gets no `onSnippet` at all rather than an undefined one.
  const SnippetDialogs = useContext(SnippetDialogSlot);
  // `attach.chooser` must be rendered as well as the action, because it is what the action opens.
  // Rendering it once here serves both the toolbar button and the menu entry.
  const attach = useAttachAction(sending, props.attachFiles);
  return (
    // A narrow composer keeps its toolbar on one line: the worded buttons show their icons alone.
    <footer className="@container relative flex flex-wrap items-center gap-1 border-t border-subtle px-3 py-2">
      {isMerge ? (
        <>
          <Button
            variant={ButtonVariant.Primary}
            icon={<Send aria-hidden className="size-4" />}
            disabled={sending || !props.canPreviewMerge}
            data-tour="messages-mail-merge-preview"
            onClick={props.onSend}
          >
            Preview Mail Merge
          </Button>
          {/* A merge is scheduled and sent from its preview, where each copy is looked over. */}
          <DataSourceAttachControl
            selectedIds={draft.dataSourceIds ?? []}
            onChange={(ids) => edit({ dataSourceIds: ids })}
            disabled={sending}
          />
        </>
      ) : (
        <EmailSendScheduleControls
          draft={draft}
          label={draft.scheduledAt !== undefined ? "Schedule" : "Send"}
          showSchedule={pickingTime}
          setShowSchedule={setPickingTime}
          onScheduledAtChange={(at) => edit({ scheduledAt: at })}
          disabled={sending}
          onSend={props.onSend}
        />
      )}
      {!isMerge && hasMergeContent(draft.body) && (
        <ComposerIconButton
          label={SEND_TYPE_TEXTS.email.heading}
          disabled={sending}
          onClick={props.onPreview}
        >
          <Eye aria-hidden className="size-4" />
        </ComposerIconButton>
      )}
      <span className="w-2" />
      <AttachButton disabled={attach.action.disabled} onAttach={attach.action.onSelect} />
      {attach.chooser}
      <ComposerIconButton label="Attach contacts" disabled={sending} onClick={props.onAttachContacts}>
        <Contact aria-hidden className="size-4" />
      </ComposerIconButton>
      {SIGNING_ENABLED && (
        <SignRequestButton compose={props.signRequest} disabled={sending || props.channel !== "email"} />
      )}
      {draft.isTemplate !== YES && followUp.isAvailable && (
        <Button
          small
          title="Turn this email into a sequence: it becomes step one, then add follow-ups that send only if nobody replies."
          icon={<Repeat aria-hidden className="size-4" />}
          data-tour="messages-follow-up"
          disabled={followUp.isPromoting || sending}
          onClick={() => void followUp.promoteToSequence()}
        >
          <span className="@max-[40rem]:sr-only">{followUp.isPromoting ? "Creating…" : "Follow up"}</span>
        </Button>
      )}
      <span className="flex-1" />
      {SnippetDialogs && snippetDialog && (
        <SnippetDialogs
          kind={snippetDialog}
          message={{
            subject: props.subjectInput,
            body: draft.body,
            to: draft.to,
            cc: draft.cc,
            bcc: draft.bcc,
          }}
          onClose={() => setSnippetDialog(null)}
        />
      )}
      <EmailToolsMenu
        draft={draft}
        updateDraft={edit}
        isMailMerge={isMerge}
        attachAction={attach.action}
        {...(SnippetDialogs ? { onSnippet: setSnippetDialog } : {})}
      />
      {/* The send-time picker opens over the footer's end, where discarding would be a slip. */}
      {!pickingTime && (
        <ComposerIconButton label="Discard Draft" danger disabled={sending} onClick={props.onDiscard}>
          <Trash2 aria-hidden className="size-4" />
        </ComposerIconButton>
      )}
    </footer>
  );
}
