/*
 * Draws the editor for one draft and turns what the user does into patches for the draft context.
 * The draft's recipients and body decide whether it counts as a merge, which in turn feeds the
 * channel, the footer's buttons and the path a press of Send takes. A plain send goes through a
 * review dialog, a merge through its preview, which does the sending. The subject's live text, the
 * time picker's flag and the editor handle sit in a shared editor state, while uploads and notices
 * stay local. Work that finishes later reads the draft through a ref, because its own closure may
 * be outdated.
 */
import { hasMergeContent } from "@halverine/email-body";
import {
  AlertTriangle,
  CalendarClock,
  Contact,
  Download,
  ExternalLink,
  Eye,
  Paperclip,
  Repeat,
  Send,
  SlidersHorizontal,
  Trash2,
  X,
} from "lucide-react";
import { type KeyboardEvent, useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import { useActingScope } from "../../../frame/remote/actingScopeHooks.tsx";
import { Button, ButtonVariant, cx, useMediaQuery } from "../../../kit/index.ts";
import { ContactDataContext } from "../../people/index.ts";
import { isUnsendableRecipient, type MessageRecipient } from "../../recipientLists/index.ts";
import { SignRequestButton, SignRequestNotice } from "../../signing/index.ts";
import { AiProvenanceLine } from "../ai/aiProvenance.tsx";
import {
  deleteStoredAttachment,
  downloadStoredAttachment,
  UPLOAD_TOO_LARGE,
  uploadAttachment,
} from "../attachments/attachmentTransfer.ts";
import { formatAttachmentSize, UPLOAD_LIMIT } from "../attachments/mimeSize.ts";
import { useLinkedAttachments } from "../attachments/useLinkedAttachments.ts";
import { ChannelPicker } from "../channel/ChannelPicker.tsx";
import { useDraftChannel } from "../channel/useDraftChannel.ts";
import { DataSourceAttachControl } from "../dataSources/DataSourceAttachControl.tsx";
import { dataSourceMergeGroups } from "../dataSources/dataSourceMergeGroups.ts";
import { useMailMergeDataSources } from "../dataSources/useMailMergeDataSources.ts";
import { DetailsCheckStartPanel } from "../detailsCheck/DetailsCheckStartPanel.tsx";
import { useDetailsCheckSession } from "../detailsCheck/detailsCheckSession.ts";
import { type DraftAttachment, type EmailDraft, flattenedAddresses, NO, YES } from "../draft/draftRecord.ts";
import { distinctListEntries } from "../draft/recipientLists.ts";
import { useEmailDrafts } from "../drafts/emailDraftsContext.ts";
import { EmailBodyEditor } from "../editor/EmailBodyEditor.tsx";
import { useEmailDraftEditorState } from "../editor/EmailDraftEditorState.tsx";
import { MergeFieldText } from "../editor/MergeFieldText.tsx";
import { SubjectMailMergeEditor } from "../editor/SubjectMailMergeEditor.tsx";
import { flattenRecipientList } from "../model/flattenedRecipientList.ts";
import { isSendAccountLocked } from "../model/scheduleTimes.ts";
import { SendScheduleBanner, SendTimePicker } from "../schedule/SendScheduleBanner.tsx";
import { EmailSendScheduleControls } from "../send/EmailSendScheduleControls.tsx";
import { EmailToolsMenu } from "../send/EmailToolsMenu.tsx";
import { AudienceNotices, SendPreviewModal } from "../send/SendPreviewModal.tsx";
import { recipientProblem } from "../send/sendChecks.ts";
import { SEND_TYPE_TEXTS } from "../send/sendTypes.ts";
import { useFollowUpFromDraft } from "../send/useFollowUpFromDraft.ts";
import { pipelineRecipientsOf, usePipelineRecipientMembers } from "../send/usePipelineRecipientMembers.ts";
import { useSendingDomains } from "../send/useSendingDomains.ts";
import { AttachContactsDialog } from "../vcards/AttachContactsDialog.tsx";
import { SharedContactFieldsEditor } from "../vcards/SharedContactFieldsEditor.tsx";
import { VcardAttachmentDetails, VcardAttachmentName } from "../vcards/VcardAttachmentPreview.tsx";
import { BestTimeToSendRow } from "./BestTimeToSendRow.tsx";
import { ComposerIconButton } from "./ComposerIconButton.tsx";
import { DraftContactPanel } from "./DraftContactPanel.tsx";
import { DraftWindowControls } from "./DraftWindowControls.tsx";
import { isDraftEditable } from "./draftEditable.ts";
import { SIGNING_ENABLED, useDraftSignRequestScope } from "./draftSignRequestScope.tsx";
import type { RecipientField } from "./RecipientAddressChooser.tsx";
import { RecipientInput } from "./RecipientInput.tsx";
import { RecipientListMergeSummary } from "./RecipientListMergeSummary.tsx";
import { movedRecipients } from "./recipientLookups.ts";
import { SenderPicker } from "./SenderPicker.tsx";
import { SnippetDialogSlot } from "./snippetDialogSlot.ts";
import { useListMergeFieldGroups } from "./useListMergeFieldGroups.ts";
import { useRecipientLookups } from "./useRecipientLookups.ts";
import { useSendReview } from "./useSendReview.tsx";

// One compose window: recipients, subject, body and files. Every change is shown at once and
// saved in the background; a draft the backend has not taken says so and offers a retry.

const isVcard = (attachment: DraftAttachment): attachment is DraftAttachment & { content: string } =>
  attachment.contentType === "text/vcard" && typeof attachment.content === "string";

/** A card carried inside the draft downloads from its text; an uploaded file from the backend. */
async function downloadAttachment(attachment: DraftAttachment): Promise<void> {
  // A stored file wins when an attachment carries both a storage id and text, and an attachment
  // with neither is skipped without an error. The text path wraps the content in a blob and clicks
  // a link that is never added to the page.
  if (attachment.storageId) return downloadStoredAttachment(attachment);
  if (!attachment.content) return;
  const url = URL.createObjectURL(new Blob([attachment.content], { type: attachment.mimeType }));
  const link = document.createElement("a");
  link.href = url;
  link.download = attachment.filename;
  link.click();
  // The object URL keeps the blob in memory until it is revoked. Revoking waits a second because
  // the click only starts the download, and the browser still has to read from the URL after
  // click() returns.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/**
 * One upload still in progress. It lives in the window's state and never in the draft: the row
 * goes when the transfer ends, and only a finished upload becomes an attachment record.
 */
interface Upload {
  /**
   * Made fresh for each upload, since two files picked together may share a name and progress has
   * to reach the right row.
   */
  key: string;
  filename: string;
  size: number;
  /**
   * Runs from 0 to 100, as both the progress bar's width and its aria-valuemax take it.
   */
  percent: number;
}

/** Under the recipients: a pipeline too large to read means nobody of it would get the message. */
function PipelineRecipientNotice(props: { draft: EmailDraft }) {
  const contacts = useContext(ContactDataContext);
  const pipelines = usePipelineRecipientMembers(props.draft, contacts.idToContact);
  // The three lists are taken out one by one so that the memo below depends on them and not on the
  // whole draft. A body edit that leaves these arrays as they are then does not flatten the
  // recipients again.
  const { to, cc, bcc } = props.draft;
  const { hasUnreadablePipelineRecipients } = useMemo(
    () =>
      flattenRecipientList(
        { to, cc, bcc },
        {
          isMailMerge: true,
          contacts: contacts.idToContact as ReadonlyMap<string, Readonly<Record<string, unknown>>>,
          pipelineMembers: pipelines.membersByRecipientId,
          unreadablePipelineNames: pipelines.unreadablePipelineNames,
        },
      ),
    [to, cc, bcc, contacts.idToContact, pipelines],
  );
  // Both conditions have to hold: the flattened list says that a recipient of this draft is
  // affected, and the hook supplies the words to show. With either one absent, the row and its
  // border are not drawn at all.
  if (!hasUnreadablePipelineRecipients || pipelines.unreadableMessage === null) return null;
  return (
    <div className="border-b border-subtle px-4 py-2">
      <AudienceNotices optOutStatus={null} unreadablePipelines={pipelines.unreadableMessage} />
    </div>
  );
}

/** The recipients a list merge sends to beside its lists' rows. */
export const explicitRecipientCount = (draft: Pick<EmailDraft, "to" | "cc" | "bcc">): number =>
  [...draft.to, ...draft.cc, ...draft.bcc].filter((entry) => entry.type !== "recipientList").length;

/**
 * A draft being written: in a window of its own along the bottom of the page, or filling the
 * detail pane of the Outgoing list ("pane"), where the contact it is written to stands beside it.
 */
export function ComposeWindow({
  draft,
  layout = "window",
}: {
  draft: EmailDraft;
  /**
   * "window" is the default. In "pane" the minimized and full-screen flags of the draft are
   * ignored, the To field does not take the focus on opening, and the contact panel is built.
   */
  layout?: "window" | "pane";
}) {
  const mail = useEmailDrafts();
  const inPane = layout === "pane";
  const scope = useActingScope();
  // Read-only for someone who may not write it: its fields show, nothing in them changes.
  const editable = isDraftEditable({ canCompose: mail.canCompose, scope, remoteApiId: draft.remoteApiId });
  // Decides only where the contact panel stands: beside the whole form on a screen of at least
  // 2200 pixels, otherwise between the body and the attachments.
  const wideScreen = useMediaQuery("(min-width: 2200px)");
  const [focusedEntryId, setFocusedEntryId] = useState<string | null>(null);
  const focusEntry = (entry: { id: string }) => setFocusedEntryId(entry.id);
  const editorState = useEmailDraftEditorState();
  // An open details check session widens the floating window from 36rem to 51rem, so that the
  // start panel does not squeeze the form. A draft without a session counts as closed.
  const startersOpen = useDetailsCheckSession(draft.id)?.open === true;
  const attachedSourceIds = draft.dataSourceIds ?? [];
  // The argument is true only when the draft has at least one source attached. The result may be
  // undefined, which is why the merge groups below fall back to an empty list and then hold the
  // list fields alone.
  const dataSources = useMailMergeDataSources(attachedSourceIds.length > 0);
  const listIds = useMemo(() => distinctListEntries(draft).map((entry) => entry.listId), [draft]);
  const listMergeGroups = useListMergeFieldGroups(listIds);
  const extraMergeGroups = useMemo(
    () => [...dataSourceMergeGroups(dataSources ?? [], attachedSourceIds), ...listMergeGroups],
    [dataSources, attachedSourceIds, listMergeGroups],
  );
  // The draft is consulted only for the starting value. Afterwards the row stays open even when Cc
  // and Bcc are emptied, and code that puts someone into a copy field has to open it itself, as
  // moveRecipients and setRecipients do.
  const [showCopies, setShowCopies] = useState(draft.cc.length > 0 || draft.bcc.length > 0);
  // Asked for by its shortcut: Cc takes the focus once it is drawn.
  const [focusCopies, setFocusCopies] = useState(false);
  const copiesRow = useRef<HTMLDivElement>(null);
  const subjectRow = useRef<HTMLDivElement>(null);
  // Focusing takes two steps because the Cc field does not exist yet when openCopies runs. This
  // effect runs after the row is drawn and takes the first combobox in it, which is Cc because Cc
  // is drawn before Bcc. Clearing the flag lets the next request count as a change, so the
  // shortcut also works while the row is already open.
  useEffect(() => {
    if (!focusCopies || !showCopies) return;
    copiesRow.current?.querySelector<HTMLElement>("[role='combobox']")?.focus();
    setFocusCopies(false);
  }, [focusCopies, showCopies]);
  // Looked up at the moment of the call, so it finds the editor as it is then drawn, and gives
  // null when there is none. The recipient fields receive the function itself, not an element that
  // could be replaced later.
  const subjectField = () => subjectRow.current?.querySelector<HTMLElement>("[role='textbox']") ?? null;
  const openCopies = () => {
    setShowCopies(true);
    setFocusCopies(true);
  };
  const [uploads, setUploads] = useState<Upload[]>([]);
  // Holds the storage ids of files that go out as a download link; the attachment rows look their
  // own id up in it to show the remark.
  const linkedFiles = useLinkedAttachments(draft);
  // There is a single slot, so a later message replaces an earlier one. Two failed uploads in a
  // row leave only the second reason on screen, and pressSend empties the slot before it checks
  // anything.
  const [notice, setNotice] = useState<{ tone: "danger" | "info"; text: string } | null>(null);
  const [attachingContacts, setAttachingContacts] = useState(false);
  const [snippetDialog, setSnippetDialog] = useState<"insert" | "save" | null>(null);
  // The snippet dialogs come in through a context. When nobody provides them, the tools menu gets
  // no onSnippet handler and no dialog is drawn. The capital letter is needed for JSX to treat the
  // value as a component.
  const SnippetDialogs = useContext(SnippetDialogSlot);
  // The send bar's time picker: shared with the send preview, which hides its "Close" beside it.
  const pickingTime = editorState.showSchedule;
  // Because the flag is shared, whoever opens the preview must think of it too: pressSend sets it
  // to false first, or a picker left open in the footer would show up as open inside the preview.
  const setPickingTime = editorState.setShowSchedule;
  const [previewing, setPreviewing] = useState(false);
  const followUp = useFollowUpFromDraft(draft);
  const recipientEmails = useMemo(
    () => flattenedAddresses([draft.to, draft.cc, draft.bcc]),
    [draft.to, draft.cc, draft.bcc],
  );
  // What the schedule banner paces: entries, a group or a list counting once.
  const messageCount = draft.to.length + draft.cc.length + draft.bcc.length;
  // A delegate sees when the draft goes out but changes it only from an account it may send from.
  const timeLocked = isSendAccountLocked({
    remoteApiId: draft.remoteApiId,
    actingForSelf: !mail.actingForOther,
    editableAccountIds: mail.sendingAccounts.map((account) => account.id),
  });
  // Merge fields and more than one person: each gets a copy of their own, checked in the preview.
  const addressCount =
    draft.to.length +
    draft.cc.length +
    draft.bcc.length +
    [...draft.to, ...draft.cc, ...draft.bcc].reduce(
      (sum, entry) =>
        sum +
        (entry.type === "contactGroup" ? Math.max(0, Object.keys(entry.emailAddresses ?? {}).length - 1) : 0),
      0,
    );
  // A pipeline's or a list's people are known only on this page, so they always go as a merge.
  // A scheduled merge is still a merge: it goes out as one copy per person when its time comes.
  const isMerge =
    pipelineRecipientsOf(draft).length > 0 ||
    distinctListEntries(draft).length > 0 ||
    (addressCount > 1 && hasMergeContent(draft.body));
  // The merge decision has to come first, since the channel depends on it. It counts addresses,
  // not entries: one person plus a contact group of three addresses is 2 entries, and the group
  // adds 3 - 1 = 2, giving 4. An empty group still counts as one, because the extra part never
  // drops below zero. Pipelines and lists make a merge whatever the count or the body.
  const channelState = useDraftChannel({
    ...(draft.channel ? { draftChannel: draft.channel } : {}),
    isMailMerge: isMerge,
    draft,
  });
  const channel = channelState.channel;
  // The audience label counts flattened addresses and groups the digits, so 1200 addresses read as
  // "1,200 people".
  const signing = useDraftSignRequestScope({
    draft,
    editorRef: editorState.editorRef,
    isMailMerge: isMerge,
    mergeAudienceLabel: `${recipientEmails.length.toLocaleString("en-US")} people`,
  });
  const fileInput = useRef<HTMLInputElement>(null);
  // The editor keeps its own document; it is mounted once per window, not per saved answer.
  const [sessionBody] = useState(() => draft.body);
  // Callbacks that run long after the render that made them, such as a finished upload or a saved
  // contact card, read the draft from here. The ref is written during each render, so it holds the
  // draft as last drawn, while a closure would hold the one from when the work began.
  const latest = useRef(draft);
  latest.current = draft;
  const saveState = mail.saveState(draft.id);
  // The pane ignores both window flags. A draft that was minimized in its own window therefore
  // still shows in full when it is opened from the list.
  const minimized = !inPane && draft._isMinimized === YES;
  const full = !inPane && draft._isFullScreened === YES;
  // Bound to the draft of this render, which suits clicks and other direct input. Handlers that
  // may fire later call mail.editDraft with the id from the ref.
  const edit = (patch: Partial<EmailDraft>) => mail.editDraft(draft.id, patch);
  // Keeps the same identity for as long as mail.editDraft does, so the lookups hook is not handed
  // a new function on every keystroke. Reading the id from the ref is what allows the draft to be
  // left out of the dependencies.
  const editRecipients = useCallback(
    (patch: Partial<Pick<EmailDraft, "to" | "cc" | "bcc">>) => mail.editDraft(latest.current.id, patch),
    [mail.editDraft],
  );
  const lookups = useRecipientLookups(draft, editRecipients);
  // A draft begun before any mailbox was connected goes from the first one connected, as a draft
  // begun after it would.
  const firstAccountId = mail.sendingAccounts[0]?.id;
  // Fills in a sender only when the draft has none. It stays out of the way for a reader who may
  // not edit, for a draft whose provider is "ses", and for one that is already being sent. The
  // draft is read from the ref, so its own changes do not start the effect again; a newly
  // available first account or a gained right to edit does.
  useEffect(() => {
    const current = latest.current;
    if (!firstAccountId || !editable || current.remoteApiId || current.provider === "ses") return;
    if (current._isSending === YES) return;
    mail.editDraft(current.id, { remoteApiId: firstAccountId, provider: "gmail" });
  }, [firstAccountId, editable, mail.editDraft]);
  const allRecipients = useMemo(
    () => [...draft.to, ...draft.cc, ...draft.bcc],
    [draft.to, draft.cc, draft.bcc],
  );
  // A null patch means there is nothing to move, and no edit is made. When the target is Cc or Bcc
  // the row is opened as well, since recipients dropped into a hidden row would seem to have
  // vanished.
  const moveRecipients = (from: RecipientField, to: RecipientField, ids: string[]) => {
    const patch = movedRecipients(draft, from, to, ids);
    if (!patch) return;
    edit(patch);
    if (to !== "to") setShowCopies(true);
  };
  // One person written to: when they tend to read mail.
  const soleAddress =
    allRecipients.length === 1 &&
    allRecipients[0] &&
    "email" in allRecipients[0] &&
    !isUnsendableRecipient(allRecipients[0])
      ? allRecipients[0].email
      : null;
  const sendingDomains = useSendingDomains();
  // A subject of spaces alone counts as empty and falls back to "New Message". The same text names
  // the section for screen readers and labels the minimized bar.
  const title = draft.subject.trim() || "New Message";
  // From the pane, the draft is opened as a window by stamping the current time on it and clearing
  // the minimized flag in the same patch; without the latter, a draft minimized earlier would come
  // back as a bar.
  const controls = inPane ? (
    <ComposerIconButton
      label="Open in a window"
      onClick={() => mail.editDraft(draft.id, { _isOpenedAt: Date.now(), _isMinimized: NO })}
    >
      <ExternalLink aria-hidden className="size-4" />
    </ComposerIconButton>
  ) : (
    <DraftWindowControls draft={draft} onChangeWindowState={(id, patch) => mail.editDraft(id, patch)} />
  );
  // Built once here and placed at one of two spots further down, depending on wideScreen. The two
  // spots exclude each other, so the panel is never drawn twice.
  const contactPanel = inPane ? (
    <DraftContactPanel draft={draft} focusedEntryId={focusedEntryId} beside={wideScreen} />
  ) : null;

  // Uploads the files one after another, each awaited before the next begins. A problem with one
  // file does not stop the rest: of three files where the second is over the limit, the first and
  // third are still uploaded and the notice speaks of the second. A null list is treated as empty.
  const attach = async (files: FileList | null) => {
    for (const file of Array.from(files ?? [])) {
      if (file.size > UPLOAD_LIMIT) {
        setNotice({ tone: "danger", text: UPLOAD_TOO_LARGE });
        continue;
      }
      // The row is added before the transfer starts, so the user sees the file at 0% at once. The
      // key ties the progress callback and the final clean-up to this very row.
      const key = crypto.randomUUID();
      setUploads((list) => [...list, { key, filename: file.name, size: file.size, percent: 0 }]);
      try {
        const stored = await uploadAttachment(file, {
          onProgress: (percent) =>
            setUploads((list) =>
              list.map((upload) => (upload.key === key ? { ...upload, percent } : upload)),
            ),
        });
        const record: DraftAttachment = {
          filename: stored.filename,
          mimeType: stored.mimeType,
          size: stored.size,
          storageId: stored.storageId,
          status: stored.status,
          isRemote: YES,
        };
        // The list is taken from the ref because time has passed since the files were picked. With
        // a draft that began empty, the closure would still see no attachments after the first
        // upload, and adding the second file to that would drop the first.
        mail.editDraft(latest.current.id, { attachments: [...(latest.current.attachments ?? []), record] });
      } catch (error) {
        // An aborted transfer is a cancellation, not a failure, so it leaves no message. Any other
        // error shows its own text.
        if ((error as Error).name !== "AbortError")
          setNotice({ tone: "danger", text: (error as Error).message });
      } finally {
        // Runs after success, failure and abort alike, so no row is left standing. On success the
        // attachment record has already been handed to the draft by then, and the file does not
        // disappear from view in between.
        setUploads((list) => list.filter((upload) => upload.key !== key));
      }
    }
  };

  // Entries are matched by object identity, not by name, so of two files with the same name only
  // the one clicked goes. This holds because the row and the draft come from the same render.
  const removeAttachment = (attachment: DraftAttachment) => {
    edit({ attachments: (draft.attachments ?? []).filter((each) => each !== attachment) });
    // The stored copy is deleted in the background, after the draft has let go of it. A contact
    // card carried inside the draft has no storage id, so there is nothing to delete for it. The
    // draft id is passed through resolveDraftId first, not used as it stands in the window.
    if (attachment.storageId)
      void deleteStoredAttachment(attachment.storageId, mail.resolveDraftId(draft.id));
  };

  // Used for plain sends only. The review either calls send or reports through block, whose
  // message lands in the same notice line as upload errors; its dialog is drawn further down.
  const sendReview = useSendReview({
    send: () => void mail.sendDraft(draft.id),
    block: (message) => setNotice({ tone: "danger", text: message }),
  });
  // The one entry for every send button in the footer. A plain send ends in the review; a merge is
  // never sent from here, only opened in its preview. The order matters: old notices go first,
  // then the address check may stop the press, and only then is the draft's channel touched and
  // the preview opened.
  const pressSend = () => {
    setNotice(null);
    // The subject field keeps its live text in the editor state, apart from draft.subject. Taking
    // it from there means the review judges what is on screen, even if the draft does not hold it
    // yet.
    const fields = { ...latest.current, subject: editorState.subjectInput };
    if (!isMerge) return sendReview.review(fields);
    // A merge is looked over in its preview, which sends it; only its addresses are checked here.
    const problem = recipientProblem([fields.to, fields.cc, fields.bcc]);
    if (problem) return setNotice({ tone: "danger", text: problem });
    // A Slack or WhatsApp choice whose account is gone, or a merge now to a list, goes as e-mail.
    if (draft.channel !== undefined && channel === "email") edit({ channel: undefined });
    // The footer's picker and the preview read the same flag, so it is switched off before the
    // preview opens.
    setPickingTime(false);
    setPreviewing(true);
  };
  // Attached to the whole section, so it works from whichever field has the focus, as key events
  // bubble up. Holding Shift makes the key arrive as "C", hence the lower-casing. Preventing the
  // default keeps the browser's own use of the same keys from firing.
  const copiesShortcut = (event: KeyboardEvent<HTMLElement>) => {
    if ((event.ctrlKey || event.metaKey) && event.shiftKey && event.key.toLowerCase() === "c") {
      event.preventDefault();
      openCopies();
    }
  };

  // Given a field, returns the change handler for that field. The handler receives the complete
  // new list, not just what was added.
  const setRecipients = (field: "to" | "cc" | "bcc") => (entries: MessageRecipient[]) => {
    // A group is addressed as a copy: it moves to Cc when picked in To.
    if (field === "to" && entries.some((entry) => entry.type === "contactGroup")) {
      // Example: To receives a person and a group while Cc already holds someone. To keeps the
      // person, and Cc becomes its old entry followed by the group. Both fields travel in one
      // patch, so no saved state has the group in both places or in neither.
      const groups = entries.filter((entry) => entry.type === "contactGroup");
      edit({ to: entries.filter((entry) => entry.type !== "contactGroup"), cc: [...draft.cc, ...groups] });
      setShowCopies(true);
      return;
    }
    edit({ [field]: entries });
  };

  // This early return stands after all the hooks, because React needs them called in the same
  // order on every render. The component stays mounted while minimized, so running uploads and
  // other local state carry on.
  if (minimized)
    return (
      <section
        aria-label={title}
        data-testid="compose-window-minimized"
        className="pointer-events-auto flex w-72 shrink-0 items-center gap-2 rounded-t-lg border border-subtle bg-raised px-3 py-1.5 shadow-lg"
      >
        <button
          type="button"
          className="min-w-0 flex-1 truncate py-1 text-left text-sm font-medium text-fg"
          onClick={() => edit({ _isMinimized: NO })}
        >
          {title}
        </button>
        {controls}
      </section>
    );

  // The id attribute contains the draft's id, which keeps several open compose windows apart in
  // the page.
  return (
    <section
      id={`emailDraft_${draft.id}`}
      aria-label={title}
      data-testid={inPane ? "draft-pane" : "compose-window"}
      onKeyDown={copiesShortcut}
      className={cx(
        "flex flex-col overflow-hidden bg-raised",
        inPane
          ? "h-full min-h-0 w-full"
          : cx(
              "pointer-events-auto shrink-0 rounded-t-xl border border-subtle shadow-2xl",
              full
                ? "fixed inset-6 z-50 rounded-xl"
                : cx("h-[34rem] max-w-[calc(100vw-2rem)]", startersOpen ? "w-[51rem]" : "w-[36rem]"),
            ),
      )}
    >
      <header className="flex items-center gap-2 border-b border-subtle bg-inset px-4 py-2">
        <h2 className="min-w-0 flex-1 truncate text-sm font-semibold text-fg">
          {draft.subject.trim() ? <MergeFieldText text={draft.subject} /> : title}
        </h2>
        <span className="text-xs text-muted" aria-live="polite">
          {saveState === "saving" ? "Saving…" : saveState === "saved" ? "Saved" : ""}
        </span>
        {controls}
      </header>
      <div className="flex min-h-0 flex-1">
        <div className="flex min-w-0 flex-1 flex-col">
          {saveState === "failed" && (
            <div
              role="alert"
              className="flex items-center gap-2 border-b border-subtle bg-tone-danger-surface px-4 py-2 text-sm text-tone-danger"
            >
              <AlertTriangle aria-hidden className="size-4 shrink-0" />
              <span className="flex-1 font-medium">Draft not saved</span>
              <button
                type="button"
                className="rounded-md border border-current px-2 py-0.5 text-xs font-medium hover:bg-hover"
                onClick={() => {
                  // The two calls are started together without waiting for each other: one for a
                  // draft whose creation failed, the other for edits still waiting to be saved.
                  // The outcome shows through saveState, which also decides whether this alert
                  // stays.
                  void mail.retryCreate(draft.id);
                  void mail.flushDraftSaves();
                }}
              >
                Retry
              </button>
            </div>
          )}
          {mail.sendingAccounts.length > 0 && (
            <SenderPicker
              draft={draft}
              accounts={mail.sendingAccounts}
              domains={sendingDomains}
              disabled={!editable}
              onChange={(patch) => edit(patch)}
            />
          )}
          <ChannelPicker
            draftId={draft.id}
            state={channelState}
            disabled={draft._isSending === YES}
            onChange={(next) => edit({ channel: next === "email" ? undefined : next })}
          />
          <div className="flex items-stretch">
            <div className="min-w-0 flex-1">
              <RecipientInput
                label="To"
                field="to"
                allRecipients={allRecipients}
                moveRecipients={moveRecipients}
                lookups={lookups}
                entries={draft.to}
                onChange={setRecipients("to")}
                onFocusEntry={focusEntry}
                disabled={!editable}
                autoFocus={!inPane}
                // Tab goes on to the next field; the "Cc Bcc" toggle is a Shift+Tab back from Subject.
                {...(showCopies ? {} : { nextField: subjectField })}
              />
            </div>
            {!showCopies && (
              <button
                type="button"
                className="border-b border-subtle px-3 text-xs text-muted hover:text-fg"
                title="Add Cc and Bcc (Ctrl+Shift+C)"
                aria-keyshortcuts="Control+Shift+C Meta+Shift+C"
                onClick={openCopies}
              >
                Cc Bcc
              </button>
            )}
          </div>
          {showCopies && (
            <div ref={copiesRow}>
              <RecipientInput
                label="Cc"
                field="cc"
                allRecipients={allRecipients}
                moveRecipients={moveRecipients}
                lookups={lookups}
                entries={draft.cc}
                onChange={setRecipients("cc")}
                onFocusEntry={focusEntry}
                disabled={!editable}
              />
              <RecipientInput
                label="Bcc"
                field="bcc"
                allRecipients={allRecipients}
                moveRecipients={moveRecipients}
                lookups={lookups}
                entries={draft.bcc}
                onChange={setRecipients("bcc")}
                onFocusEntry={focusEntry}
                disabled={!editable}
                nextField={subjectField}
              />
            </div>
          )}
          {soleAddress && <BestTimeToSendRow remoteApiId={draft.remoteApiId} email={soleAddress} />}
          <PipelineRecipientNotice draft={draft} />
          {listIds.length > 0 && (
            <RecipientListMergeSummary
              draft={draft}
              listIds={listIds}
              explicitCount={explicitRecipientCount(draft)}
            />
          )}
          <div
            ref={subjectRow}
            className="flex border-b border-subtle px-4 py-1.5 text-sm font-medium text-fg"
          >
            <SubjectMailMergeEditor
              placeholder="Subject"
              editable={editable && draft._isSending !== YES}
              value={editorState.subjectInput}
              onChange={editorState.setSubjectInput}
              onBlur={editorState.updateDraftSubject}
              extraMailMergeGroups={extraMergeGroups}
            />
          </div>
          {draft.scheduledAt !== undefined && (
            <SendScheduleBanner
              mode="draft"
              scheduledAt={draft.scheduledAt}
              messageCount={messageCount}
              {...(channel === "whatsapp" ? { paceNote: null } : {})}
              remoteApiId={draft.remoteApiId}
              recipientEmails={recipientEmails}
              isBusy={draft._isSending === YES}
              {...(timeLocked
                ? {}
                : {
                    // With a locked time neither handler is passed, the same condition the
                    // preview's banner uses. The banner in the preview gets only the cancel
                    // handler, since the preview brings its own picker.
                    onChangeTime: (at: number) => {
                      edit({ scheduledAt: at });
                      return undefined;
                    },
                    onCancelSend: () => edit({ scheduledAt: undefined }),
                  })}
            />
          )}
          <AiProvenanceLine
            submission={draft.aiSubmission}
            isDraft
            className="border-b border-subtle px-4 py-1.5"
          />
          <div className="min-h-0 flex-1 overflow-y-auto px-4 py-3">
            <EmailBodyEditor
              initialBody={sessionBody}
              editable={editable && draft._isSending !== YES}
              snippets={mail.templates.map((snippet) => ({
                id: snippet.id,
                name: snippet.templateName ?? "",
                subject: snippet.subject,
                body: snippet.body,
              }))}
              aiTarget={{
                kind: "draft",
                id: draft.id,
                ...(draft.remoteApiId ? { mailAccountId: draft.remoteApiId } : {}),
              }}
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
          {(uploads.length > 0 || (draft.attachments ?? []).length > 0) && (
            <ul aria-label="Attachments" className="flex flex-wrap gap-2 border-t border-subtle px-4 py-2">
              {(draft.attachments ?? []).map((attachment, index) => (
                <li
                  key={attachment.storageId ?? `${index}:${attachment.filename}`}
                  className="flex items-center gap-2 rounded-md border border-subtle bg-inset px-2 py-1 text-xs"
                >
                  <Paperclip aria-hidden className="size-3.5 text-muted" />
                  {isVcard(attachment) ? (
                    <details className="group">
                      <summary className="cursor-pointer list-none">
                        <VcardAttachmentName content={attachment.content} />
                      </summary>
                      <div className="mt-2 w-64">
                        <VcardAttachmentDetails
                          content={attachment.content}
                          onDownload={() => void downloadAttachment(attachment)}
                        />
                      </div>
                    </details>
                  ) : (
                    <span className="max-w-40 truncate font-medium text-fg">{attachment.filename}</span>
                  )}
                  <span className="text-muted">{formatAttachmentSize(attachment.size)}</span>
                  {attachment.storageId && linkedFiles.has(attachment.storageId) && (
                    <span className="text-muted" title="Too large to travel inside the message">
                      · sent as a download link
                    </span>
                  )}
                  {isVcard(attachment) ? (
                    <ComposerIconButton
                      label={`Choose fields of ${attachment.filename}`}
                      onClick={() => edit({ _openContactFieldMaskEditorAttachmentIndex: index })}
                    >
                      <SlidersHorizontal aria-hidden className="size-3.5" />
                    </ComposerIconButton>
                  ) : null}
                  <ComposerIconButton
                    label={`Download ${attachment.filename}`}
                    onClick={() => void downloadAttachment(attachment)}
                  >
                    <Download aria-hidden className="size-3.5" />
                  </ComposerIconButton>
                  <ComposerIconButton
                    label={`Remove ${attachment.filename}`}
                    onClick={() => removeAttachment(attachment)}
                  >
                    <X aria-hidden className="size-3.5" />
                  </ComposerIconButton>
                </li>
              ))}
              {uploads.map((upload) => (
                <li
                  key={upload.key}
                  className="flex w-48 flex-col gap-1 rounded-md border border-subtle bg-inset px-2 py-1 text-xs"
                >
                  <span className="flex items-center gap-2">
                    <span className="min-w-0 flex-1 truncate font-medium text-fg">{upload.filename}</span>
                    <span className="tabular-nums text-muted">{upload.percent}%</span>
                  </span>
                  <div
                    role="progressbar"
                    aria-label={`Uploading ${upload.filename}`}
                    aria-valuenow={upload.percent}
                    aria-valuemin={0}
                    aria-valuemax={100}
                    className="h-1.5 overflow-hidden rounded-full bg-subtle"
                  >
                    <div
                      className="h-full bg-primary transition-[width]"
                      style={{ width: `${upload.percent}%` }}
                    />
                  </div>
                </li>
              ))}
            </ul>
          )}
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
          {sendReview.dialog}
          {previewing && (
            <SendPreviewModal
              sendType={isMerge ? "mailMerge" : "email"}
              draft={draft}
              channel={channel}
              isOpen
              showSchedule={pickingTime}
              setShowSchedule={setPickingTime}
              onScheduledAtChange={(at) => edit({ scheduledAt: at })}
              {...(draft.scheduledAt !== undefined
                ? {
                    sendScheduleBanner: (
                      <SendScheduleBanner
                        mode="draft"
                        scheduledAt={draft.scheduledAt}
                        messageCount={messageCount}
                        remoteApiId={draft.remoteApiId}
                        recipientEmails={recipientEmails}
                        isBusy={draft._isSending === YES}
                        {...(timeLocked ? {} : { onCancelSend: () => edit({ scheduledAt: undefined }) })}
                      />
                    ),
                  }
                : {})}
              onClose={() => setPreviewing(false)}
              saveOverrides={(patch) => {
                // An empty patch changes nothing, so it is dropped here and does not cause a save.
                if (Object.keys(patch).length > 0) mail.editDraft(latest.current.id, patch);
              }}
              extraMailMergeGroups={extraMergeGroups}
              onSend={(recipients, times) => {
                // A merge is sent straight from the preview with the recipients and times it
                // worked out. A plain e-mail ignores both and goes back through pressSend, so the
                // preview cannot bypass the review that the Send button leads to.
                if (isMerge) void mail.sendMailMerge(draft.id, recipients, times);
                else pressSend();
              }}
            />
          )}
          <SharedContactFieldsEditor
            attachment={
              typeof draft._openContactFieldMaskEditorAttachmentIndex === "number"
                ? draft.attachments?.[draft._openContactFieldMaskEditorAttachmentIndex]
                : undefined
            }
            onClose={() => edit({ _openContactFieldMaskEditorAttachmentIndex: null })}
            onSave={async (card) => {
              // The index is read again when the card is saved, as attachments may have been
              // removed while the dialog was open. If no attachment stands at that place any more,
              // the error rejects the save, and the draft is left untouched.
              const at = latest.current._openContactFieldMaskEditorAttachmentIndex;
              const list = latest.current.attachments ?? [];
              if (typeof at !== "number" || !list[at])
                throw new Error("The attachment is no longer in the draft.");
              // The card's fields are laid over the existing entry, so anything the card does not
              // mention is kept. The other attachments stay the same objects in the same order,
              // which the index relies on.
              mail.editDraft(latest.current.id, {
                attachments: list.map((each, index) => (index === at ? { ...each, ...card } : each)),
              });
            }}
          />
          {attachingContacts && (
            <AttachContactsDialog
              onClose={() => setAttachingContacts(false)}
              onAttach={(cards) =>
                mail.editDraft(latest.current.id, {
                  attachments: [...(latest.current.attachments ?? []), ...cards],
                })
              }
            />
          )}
        </div>
        <DetailsCheckStartPanel draft={draft} isEditable={mail.canCompose && draft._isSending !== YES} />
        {wideScreen ? contactPanel : null}
      </div>
      {/* A narrow composer keeps its toolbar on one line: the worded buttons show their icons alone. */}
      <footer className="@container relative flex flex-wrap items-center gap-1 border-t border-subtle px-3 py-2">
        {isMerge ? (
          <>
            <Button
              variant={ButtonVariant.Primary}
              icon={<Send aria-hidden className="size-4" />}
              disabled={draft._isSending === YES}
              data-tour="messages-mail-merge-preview"
              onClick={pressSend}
            >
              Preview Mail Merge
            </Button>
            {draft.scheduledAt === undefined && (
              <ComposerIconButton label="Schedule send" onClick={() => setPickingTime(!pickingTime)}>
                <CalendarClock aria-hidden className="size-4" />
              </ComposerIconButton>
            )}
            {pickingTime && (
              <SendTimePicker
                currentAt={null}
                messageCount={messageCount}
                remoteApiId={draft.remoteApiId}
                recipientEmails={recipientEmails}
                placement="above-start"
                onConfirm={(at) => {
                  // Confirming a time only stores it on the draft. The clock button then gives way
                  // to the schedule banner above the body, and the merge itself still has to go
                  // through the preview.
                  edit({ scheduledAt: at });
                  return undefined;
                }}
                onClose={() => setPickingTime(false)}
              />
            )}
          </>
        ) : (
          <EmailSendScheduleControls
            draft={draft}
            label={draft.scheduledAt !== undefined ? "Schedule" : "Send"}
            showSchedule={pickingTime}
            setShowSchedule={setPickingTime}
            onScheduledAtChange={(at) => edit({ scheduledAt: at })}
            disabled={draft._isSending === YES}
            onSend={pressSend}
          />
        )}
        {!isMerge && hasMergeContent(draft.body) && (
          <ComposerIconButton
            label={SEND_TYPE_TEXTS.email.heading}
            disabled={draft._isSending === YES}
            onClick={() => setPreviewing(true)}
          >
            <Eye aria-hidden className="size-4" />
          </ComposerIconButton>
        )}
        <span className="w-2" />
        <ComposerIconButton
          label="Attach files"
          disabled={draft._isSending === YES}
          onClick={() => fileInput.current?.click()}
        >
          <Paperclip aria-hidden className="size-4" />
        </ComposerIconButton>
        <ComposerIconButton
          label="Attach contacts"
          disabled={draft._isSending === YES}
          onClick={() => setAttachingContacts(true)}
        >
          <Contact aria-hidden className="size-4" />
        </ComposerIconButton>
        {SIGNING_ENABLED && (
          <SignRequestButton
            compose={signing.compose}
            disabled={draft._isSending === YES || channel !== "email"}
          />
        )}
        <DataSourceAttachControl
          selectedIds={draft.dataSourceIds ?? []}
          onChange={(ids) => edit({ dataSourceIds: ids })}
          disabled={draft._isSending === YES}
        />
        <input
          ref={fileInput}
          type="file"
          multiple
          hidden
          data-testid="attach-files"
          aria-label="Attach files"
          onChange={(event) => {
            // The order is essential. The file list belongs to the input and is emptied when the
            // value is cleared, but attach copies it into an array before its first await, so the
            // files are already in hand when the next line runs.
            void attach(event.target.files);
            // Clearing the value lets the same file be picked twice in a row; otherwise the input
            // would see no change and fire no event.
            event.target.value = "";
          }}
        />

        {draft.isTemplate !== YES && followUp.isAvailable && (
          <Button
            small
            title="Turn this email into a sequence: it becomes step one, then add follow-ups that send only if nobody replies."
            icon={<Repeat aria-hidden className="size-4" />}
            data-tour="messages-follow-up"
            disabled={followUp.isPromoting || draft._isSending === YES}
            onClick={() => void followUp.promoteToSequence()}
          >
            {followUp.isPromoting ? "Creating…" : "Follow up"}
          </Button>
        )}
        <span className="flex-1" />
        {SnippetDialogs && snippetDialog && (
          <SnippetDialogs
            kind={snippetDialog}
            message={{ subject: editorState.subjectInput, body: draft.body }}
            onClose={() => setSnippetDialog(null)}
          />
        )}
        <EmailToolsMenu
          draft={draft}
          updateDraft={edit}
          isMailMerge={isMerge}
          {...(SnippetDialogs ? { onSnippet: setSnippetDialog } : {})}
        />
        {/* The send-time picker opens over the footer's end, where discarding would be a slip. */}
        {!pickingTime && (
          <ComposerIconButton
            label="Discard Draft"
            danger
            disabled={draft._isSending === YES}
            onClick={() => {
              // Nothing is closed here on success: the window's own part ends with the request. On
              // failure the draft is still on screen, and the reason appears in the notice line.
              void mail
                .deleteDraft(draft.id)
                .catch((error: Error) =>
                  setNotice({ tone: "danger", text: `Couldn't discard draft: ${error.message}` }),
                );
            }}
          >
            <Trash2 aria-hidden className="size-4" />
          </ComposerIconButton>
        )}
      </footer>
      {SIGNING_ENABLED && signing.sheet}
    </section>
  );
}
