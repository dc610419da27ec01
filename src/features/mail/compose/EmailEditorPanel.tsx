/*
 * Draws one draft's compose surface as a drawer window, a full-page box, a minimised bar or a
 * detail pane. The draft arrives as a prop, and changes leave as partial patches to the draft
 * store under the draft's id. Hooks first derive the audience, channel, merge fields and send
 * state from the draft, and the rows, body editor, preview and footer are then fed from those
 * shared results. Subject text, the editor ref and the time picker's flag live in one editor
 * state, so the field, the AI button and the footer work on the same values. Callbacks that can
 * outlive a render read the draft through a ref instead of their own closure.
 */
import { blocksPlainPreview } from "@halverine/email-body";
import { ExternalLink } from "lucide-react";
import { useCallback, useRef, useState } from "react";
import { useActingScope } from "../../../frame/remote/actingScopeHooks.tsx";
import { cx, useMediaQuery } from "../../../kit/index.ts";
import { SignRequestNotice } from "../../signing/index.ts";
import { AiSubjectButton } from "../ai/AiSubjectButton.tsx";
import { AiProvenanceLine } from "../ai/aiProvenance.tsx";
import type { AiTarget } from "../ai/emailAiTarget.ts";
import { useLinkedAttachments } from "../attachments/useLinkedAttachments.ts";
import { ChannelPicker } from "../channel/ChannelPicker.tsx";
import { useDraftChannel } from "../channel/useDraftChannel.ts";
import { DetailsCheckStartPanel } from "../detailsCheck/DetailsCheckStartPanel.tsx";
import { useDetailsCheckStart } from "../detailsCheck/detailsCheckSession.ts";
import { type EmailDraft, NO, YES } from "../draft/draftRecord.ts";
import { type SendingAccount, useEmailDrafts } from "../draftList/emailDraftsContext.ts";
import { EmailBodyEditor } from "../editor/EmailBodyEditor.tsx";
import { useEmailDraftEditorState } from "../editor/EmailDraftEditorState.tsx";
import { SubjectMailMergeEditor } from "../editor/SubjectMailMergeEditor.tsx";
import { isSendAccountLockedIn } from "../model/scheduleTimes.ts";
import { useSendingDomains } from "../send/useSendingDomains.ts";
import { BestTimeToSendRow } from "./BestTimeToSendRow.tsx";
import { ComposeAttachmentList } from "./ComposeAttachmentList.tsx";
import { ComposeContactCardDialogs } from "./ComposeContactCardDialogs.tsx";
import { ComposeFooter } from "./ComposeFooter.tsx";
import { ComposeHeader } from "./ComposeHeader.tsx";
import { ComposeMinimizedBar } from "./ComposeMinimizedBar.tsx";
import { ComposeRecipientRows } from "./ComposeRecipientRows.tsx";
import { ComposerIconButton } from "./ComposerIconButton.tsx";
import { ComposeScheduleBanner } from "./ComposeScheduleBanner.tsx";
import { ComposeSendPreview } from "./ComposeSendPreview.tsx";
import { DraftContactPanel } from "./DraftContactPanel.tsx";
import { DraftSaveFailedBanner } from "./DraftSaveFailedBanner.tsx";
import { DraftWindowControls } from "./DraftWindowControls.tsx";
import { isDraftEditable } from "./draftEditable.ts";
import { SIGNING_ENABLED, useDraftSignRequestScope } from "./draftSignRequestScope.tsx";
import { NoSenderRow } from "./NoSenderRow.tsx";
import { PipelineRecipientNotice } from "./PipelineRecipientNotice.tsx";
import { RecipientListMergeSummary } from "./RecipientListMergeSummary.tsx";
import { SenderPicker } from "./SenderPicker.tsx";
import { useBodyAreaHeight } from "./useBodyAreaHeight.ts";
import { useComposeAudience } from "./useComposeAudience.ts";
import { useComposeCopies } from "./useComposeCopies.ts";
import { useComposeDefaultSender } from "./useComposeDefaultSender.ts";
import { useComposeMergeFields } from "./useComposeMergeFields.ts";
import { useComposeSend } from "./useComposeSend.ts";
import { useComposeUploads } from "./useComposeUploads.ts";
import { useRecipientLookups } from "./useRecipientLookups.ts";
import { useSendEligibleCount } from "./useSendEligibleCount.ts";

// One compose window: recipients, subject, body and files. Every change is shown at once and
// saved in the background; a draft the backend has not taken says so and offers a retry.

/** The compose window's element id is this followed by the draft's id. */
export const EMAIL_DRAFT_WINDOW_ID_PREFIX = "emailDraft_";

/**
 * A draft being written: in a window of its own along the bottom of the page, or filling the
 * detail pane of the Outgoing list ("pane"), where the contact it is written to stands beside it.
 */
export function EmailEditorPanel({
  draft,
  remoteApiWithEmailSend,
  layout = "window",
  isFullWindow = false,
  onChangeWindowState,
}: {
  draft: EmailDraft;
  /** The accounts that may send; the draft store's own unless the host narrows them. */
  remoteApiWithEmailSend?: readonly SendingAccount[];
  layout?: "window" | "pane";
  /** The window fills the page instead of standing in the drawer's row. */
  isFullWindow?: boolean;
  /** Minimise, restore, full window and close; a window in the drawer has them. */
  onChangeWindowState?: (draftId: string, patch: Partial<EmailDraft>) => void;
}) {
  const mail = useEmailDrafts();
  // An empty list from the host is kept, because ?? falls back just for null or undefined. No
  // accounts then means no sender picker: an editable draft in the user's own scope gets
  // NoSenderRow, and other drafts get nothing in that place.
  const sendingAccounts = remoteApiWithEmailSend ?? mail.sendingAccounts;
  // In the pane the minimised flag and isFullWindow are ignored, and the recipient rows do not
  // take the focus on opening.
  const inPane = layout === "pane";
  const scope = useActingScope();
  // Read-only for someone who may not write it: its fields show, nothing in them changes.
  const editable = isDraftEditable({ canCompose: mail.canCompose, scope, remoteApiId: draft.remoteApiId });
  // Locks the subject, the channel picker and the details check while a send runs. It is kept
  // apart from editable because the body and the footer depend on editable alone.
  const sending = draft._isSending === YES;
  // Decides where the contact panel goes: at 2200px or more it is a column beside the draft, below
  // that it sits between the body and the attachments.
  const wideScreen = useMediaQuery("(min-width: 2200px)");
  // Set when a recipient entry gets the focus and read by the contact panel. It stays null until
  // the first focus and then keeps the last entry, even after the focus moves on to the subject or
  // body.
  const [focusedEntryId, setFocusedEntryId] = useState<string | null>(null);
  // Holds the subject as typed, which is a separate value from draft.subject: the field, the
  // footer and the send hook read subjectInput, while the header and the window title read the
  // draft.
  const editorState = useEmailDraftEditorState();
  // The ref goes on the scrolling body area further down, and its height is handed to the
  // recipient rows as the height for their suggestions.
  const [bodyArea, bodyAreaHeight] = useBodyAreaHeight(editorState.wrapperRef);
  // No session for this draft counts as closed. When open, a drawer window widens from 600px to
  // 600px plus 15rem, which is 840px at a 16px root size.
  const startersOpen = useDetailsCheckStart(draft.id)?.open === true;
  // The same extra groups go to the subject editor, the body editor and the send preview, so a
  // merge field offered in one is known to the others.
  const { listIds, extraMergeGroups } = useComposeMergeFields(draft);
  // True as soon as either copy list has an entry, so a draft with one bcc and no cc already
  // counts as having copies.
  const copies = useComposeCopies(draft.cc.length > 0 || draft.bcc.length > 0);
  // Gives long-lived callbacks the draft of the latest render. The ref object keeps its identity,
  // so it can be passed to hooks and used in a memoised callback without being a dependency.
  const latest = useRef(draft);
  // Assigned during render, before the hooks below receive the ref, so they see this render's
  // draft and not the previous one.
  latest.current = draft;
  // One slot for messages under the attachments: a newer message replaces the older one, and null
  // removes the line. The tone also picks the role, so a danger message is announced as an alert.
  const [notice, setNotice] = useState<{ tone: "danger" | "info"; text: string } | null>(null);
  const showError = (text: string) => setNotice({ tone: "danger", text });
  // Takes the ref and not the draft, since an upload can finish many renders after it began and
  // must then work from the current draft.
  const files = useComposeUploads({ mail, latest, onError: showError });
  const linkedFiles = useLinkedAttachments(draft);
  // Opened from both the body editor and the footer, and closed by the contact card dialogs, so
  // the flag has to live above the three of them.
  const [attachingContacts, setAttachingContacts] = useState(false);
  // The send bar's time picker: shared with the send preview, which hides its "Close" beside it.
  const pickingTime = editorState.showSchedule;
  // The footer, the send preview and the send hook share this setter, so opening or closing the
  // picker in one place shows in the others.
  const setPickingTime = editorState.setShowSchedule;
  // Recipient facts worked out once for the whole window. A sole address, when there is one, also
  // brings up the best-time row.
  const audience = useComposeAudience(draft);
  const { isMerge, recipientEmails, messageCount } = audience;
  // A delegate sees when the draft goes out but changes it only from an account it may send from.
  const timeLocked = isSendAccountLockedIn(scope, draft.remoteApiId);
  // The channel key is left out when the draft has none, instead of being passed as undefined. The
  // picker below stores "email" as undefined, so a draft without a channel is how the email choice
  // is recorded.
  const channelState = useDraftChannel({
    ...(draft.channel ? { draftChannel: draft.channel } : {}),
    isMailMerge: isMerge,
    draft,
  });
  // The resolved channel, not draft.channel, is what the send hook, banner, preview and footer
  // get. It also controls media in the body, which is allowed for any value except "whatsapp".
  const channel = channelState.channel;
  // The footer may preview a merge when reach is above zero or the draft has a list id, so a draft
  // with one list and a reach of 0 can still be previewed.
  const mergeAudience = useSendEligibleCount(draft);
  // Yields two parts: compose feeds the notice and the footer, and sheet is drawn at the end of
  // the section. The audience label is grouped in US style, so a reach of 1234 reads "1,234
  // people".
  const signing = useDraftSignRequestScope({
    draft,
    editorRef: editorState.editorRef,
    isMailMerge: isMerge,
    mergeAudienceLabel: `${mergeAudience.reach.toLocaleString("en-US")} people`,
  });
  // The editor keeps its own document; it is mounted once per window, not per saved answer.
  const [sessionBody] = useState(() => draft.body);
  const saveState = mail.saveState(draft.id);
  // A draft flagged as minimised still shows in full in the pane; the bar exists just for windows.
  const minimized = !inPane && draft._isMinimized === YES;
  const full = !inPane && isFullWindow;
  // Bound to this render's draft id, which suits click handlers. Callbacks that may fire later
  // take the id from latest.current instead.
  const edit = (patch: Partial<EmailDraft>) => mail.editDraft(draft.id, patch);
  // Memoised so that the recipient lookups get the same function from render to render while the
  // store's editDraft stays the same. The draft comes from the ref, which is why it is absent from
  // the dependencies.
  const editRecipients = useCallback(
    (patch: Partial<Pick<EmailDraft, "to" | "cc" | "bcc">>) => mail.editDraft(latest.current.id, patch),
    [mail.editDraft],
  );
  const lookups = useRecipientLookups(draft, editRecipients);
  useComposeDefaultSender(mail, latest, editable);
  const sendingDomains = useSendingDomains();
  // One send flow for the whole window: the footer and the preview both call pressSend, and the
  // review dialog and the previewing flag it returns are drawn in the column below.
  const send = useComposeSend({
    mail,
    latest,
    subjectInput: editorState.subjectInput,
    isMerge,
    channel,
    setPickingTime,
    // Null clears the message line, which also removes an upload or discard error standing there;
    // a text is shown as an error.
    onNotice: (text) => setNotice(text === null ? null : { tone: "danger", text }),
  });
  // A subject of spaces trims to an empty string and so falls back to "New Message", while " Hello
  // " becomes "Hello". The section's label, the header and the minimised bar use this one value.
  const title = draft.subject.trim() || "New Message";
  // Names the draft for the AI helpers of both the subject and the body. mailAccountId is omitted
  // while the draft has no account.
  const aiTarget: AiTarget = {
    kind: "draft",
    id: draft.id,
    ...(draft.remoteApiId ? { mailAccountId: draft.remoteApiId } : {}),
  };
  // Opening from the pane also clears the minimised flag; without that, a draft minimised earlier
  // would come up as a bar. Window controls use the host's handler when given and otherwise write
  // the patch to the draft itself.
  const controls = inPane ? (
    <ComposerIconButton
      label="Open in a window"
      onClick={() => mail.editDraft(draft.id, { _isOpenedAt: Date.now(), _isMinimized: NO })}
    >
      <ExternalLink aria-hidden className="size-4" />
    </ComposerIconButton>
  ) : (
    <DraftWindowControls
      draft={draft}
      onChangeWindowState={onChangeWindowState ?? ((id, patch) => mail.editDraft(id, patch))}
    />
  );
  // Built once and placed in one of two spots below according to wideScreen, so it is never on the
  // page twice.
  const contactPanel = inPane ? (
    <DraftContactPanel draft={draft} focusedEntryId={focusedEntryId} beside={wideScreen} />
  ) : null;

  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, and a draft moves between minimised and open while mounted.
  if (minimized)
    return (
      <ComposeMinimizedBar title={title} controls={controls} onRestore={() => edit({ _isMinimized: NO })} />
    );

  // Key presses bubble up from the fields to the section, so the copies shortcut works wherever
  // the focus is inside the window.
  return (
    <section
      id={`${EMAIL_DRAFT_WINDOW_ID_PREFIX}${draft.id}`}
      aria-label={title}
      data-testid={inPane ? "draft-pane" : "compose-window"}
      onKeyDown={copies.copiesShortcut}
      className={cx(
        "flex flex-col overflow-hidden bg-raised",
        inPane
          ? "h-full min-h-0 w-full"
          : cx(
              "pointer-events-auto shrink-0 rounded-t-xl border border-subtle shadow-2xl",
              // Full window: a centred box below the page's top bar; in the drawer: a window in its row.
              full
                ? "fixed top-20 bottom-10 left-1/2 z-50 w-[calc(100vw-2rem)] min-w-[80vw] max-w-[1000px] -translate-x-1/2 rounded-xl xl:min-w-[60vw]"
                : cx(
                    "max-h-[calc(100vh-1rem)] max-w-[calc(100vw-1rem)]",
                    // The starters stand beside the draft, which keeps its own width.
                    startersOpen ? "w-[calc(600px+15rem)]" : "w-[600px]",
                  ),
            ),
      )}
    >
      <ComposeHeader subject={draft.subject} title={title} saveState={saveState} controls={controls} />
      <div className="flex min-h-0 flex-1">
        <div className="flex min-w-0 flex-1 flex-col">
          {saveState === "failed" && (
            <DraftSaveFailedBanner
              onRetry={() => {
                // Both calls start from the one click and neither is awaited. The first concerns
                // this draft, while the flush takes no id and goes to the store as a whole.
                void mail.retryCreate(draft.id);
                void mail.flushDraftSaves();
              }}
            />
          )}
          {sendingAccounts.length > 0 ? (
            <SenderPicker
              draft={draft}
              accounts={sendingAccounts}
              domains={sendingDomains}
              disabled={!editable}
              onChange={(patch) => edit(patch)}
            />
          ) : editable && scope.kind === "self" ? (
            <NoSenderRow />
          ) : null}
          <ChannelPicker
            draftId={draft.id}
            state={channelState}
            disabled={sending || !editable}
            onChange={(next) => edit({ channel: next === "email" ? undefined : next })}
          />
          <ComposeRecipientRows
            draft={draft}
            allRecipients={audience.allRecipients}
            lookups={lookups}
            copies={copies}
            editable={editable}
            autoFocus={!inPane}
            suggestionsHeight={bodyAreaHeight}
            edit={edit}
            onFocusEntry={(entry) => setFocusedEntryId(entry.id)}
          />
          {audience.soleAddress && (
            <BestTimeToSendRow remoteApiId={draft.remoteApiId} email={audience.soleAddress} />
          )}
          <PipelineRecipientNotice draft={draft} />
          {listIds.length > 0 && (
            <RecipientListMergeSummary draft={draft} listIds={listIds} explicitCount={mergeAudience.people} />
          )}
          <div
            ref={copies.subjectRow}
            className="flex border-b border-subtle px-4 py-1.5 text-sm font-medium text-fg"
          >
            <SubjectMailMergeEditor
              placeholder="Subject"
              editable={editable && !sending}
              value={editorState.subjectInput}
              onChange={editorState.setSubjectInput}
              onBlur={editorState.updateDraftSubject}
              extraMailMergeGroups={extraMergeGroups}
            />
            {editable && (
              <AiSubjectButton
                subject={editorState.subjectInput}
                bodyText={() =>
                  blocksPlainPreview(editorState.editorRef.current?.document ?? draft.body, 20_000)
                }
                target={aiTarget}
                onApply={(subject) => {
                  // A suggested subject is written to both places, the field's text and the draft,
                  // because it does not pass through the field's blur, which otherwise carries
                  // typed text over to the draft.
                  editorState.setSubjectInput(subject);
                  edit({ subject });
                }}
              />
            )}
          </div>
          {draft.scheduledAt !== undefined && (
            <ComposeScheduleBanner
              draft={draft}
              scheduledAt={draft.scheduledAt}
              channel={channel}
              messageCount={messageCount}
              recipientEmails={recipientEmails}
              timeLocked={timeLocked}
              edit={edit}
            />
          )}
          <AiProvenanceLine
            submission={draft.aiSubmission}
            isDraft
            className="border-b border-subtle px-4 py-1.5"
          />
          <div
            ref={bodyArea}
            className={cx(
              "min-h-0 overflow-y-auto px-4 py-3",
              inPane || full ? "flex-1" : "h-72 shrink md:h-[40vh]",
            )}
          >
            <EmailBodyEditor
              initialBody={sessionBody}
              // Only a read-only draft's body is locked: a send in flight leaves it open.
              editable={editable}
              snippets={mail.templates.map((snippet) => ({
                id: snippet.id,
                name: snippet.templateName ?? "",
                subject: snippet.subject,
                body: snippet.body,
              }))}
              aiTarget={aiTarget}
              subject={editorState.subjectInput}
              onSubjectChange={editorState.setSubjectInput}
              editorRef={editorState.editorRef}
              extraMailMergeGroups={extraMergeGroups}
              allowMedia={channel !== "whatsapp"}
              onAttachContacts={() => setAttachingContacts(true)}
              onChange={(body) => mail.editDraft(latest.current.id, { body })}
            />
          </div>
          {wideScreen ? null : contactPanel}
          <ComposeAttachmentList
            attachments={draft.attachments ?? []}
            uploads={files.uploads}
            linkedFiles={linkedFiles}
            onChooseCardFields={(index) => edit({ _openContactFieldMaskEditorAttachmentIndex: index })}
            onRemove={files.removeAttachment}
          />
          {SIGNING_ENABLED && <SignRequestNotice compose={signing.compose} />}
          {notice && (
            <p
              role={notice.tone === "danger" ? "alert" : "status"}
              className={cx(
                "px-4 py-1.5 text-xs",
                notice.tone === "danger" ? "text-tone-danger" : "text-muted",
              )}
            >
              {notice.text}
            </p>
          )}
          {send.reviewDialog}
          {send.previewing && (
            <ComposeSendPreview
              draft={draft}
              flattenedRecipientList={mergeAudience.flattened}
              isMerge={isMerge}
              channel={channel}
              messageCount={messageCount}
              recipientEmails={recipientEmails}
              timeLocked={timeLocked}
              pickingTime={pickingTime}
              setPickingTime={setPickingTime}
              extraMergeGroups={extraMergeGroups}
              edit={edit}
              saveOverrides={(patch) => mail.editDraft(latest.current.id, patch)}
              onSendMerge={(recipients, times) => void mail.sendMailMergeDraft(draft.id, recipients, times)}
              onSendEmail={send.pressSend}
              onClose={() => send.setPreviewing(false)}
            />
          )}
          <ComposeContactCardDialogs
            draft={draft}
            latest={latest}
            editDraft={mail.editDraft}
            attachingContacts={attachingContacts}
            onCloseAttach={() => setAttachingContacts(false)}
          />
        </div>
        <DetailsCheckStartPanel draft={draft} isEditable={editable && !sending} />
        {wideScreen ? contactPanel : null}
      </div>
      {editable && (
        <ComposeFooter
          draft={draft}
          isMerge={isMerge}
          canPreviewMerge={mergeAudience.reach > 0 || listIds.length > 0}
          channel={channel}
          subjectInput={editorState.subjectInput}
          pickingTime={pickingTime}
          setPickingTime={setPickingTime}
          signRequest={signing.compose}
          edit={edit}
          onSend={send.pressSend}
          onPreview={() => send.setPreviewing(true)}
          attachFiles={(list) => void files.attach(list)}
          onAttachContacts={() => setAttachingContacts(true)}
          onDiscard={() => {
            // A failed delete leaves the draft on screen and puts the reason in the message line,
            // for example "Couldn't discard draft: offline" for an error whose message is
            // "offline".
            void mail
              .deleteDraft(draft.id)
              .catch((error: Error) => showError(`Couldn't discard draft: ${error.message}`));
          }}
        />
      )}
      {SIGNING_ENABLED && signing.sheet}
    </section>
  );
}
