/*
 * Lets the user finish one reply draft in place, with the draft list doing the storing and sending
 * and the parent owning the mode and the closing. Text is typed into the lazily loaded editor and
 * reaches the draft through the shared editor state, while sender and recipients are patched
 * straight onto the draft by its id. Save, expand, discard, send and retry go through one busy
 * lock, so they can't overlap. Closing and sending first copy the editor's document into the draft
 * and flush it, and the composer closes only once that has worked.
 */
import { CalendarClock, ChevronDown, Maximize2, Minimize2, Send, Trash2 } from "lucide-react";
import { lazy, Suspense, useRef, useState } from "react";
import { Button, ButtonVariant, SegmentedControl, showToast, ToastLevel } from "../../../../kit/index.ts";
import { ComposerIconButton } from "../../compose/ComposerIconButton.tsx";
import { RecipientInput } from "../../compose/RecipientInput.tsx";
import { movedRecipients } from "../../compose/recipientLookups.ts";
import { SenderPicker } from "../../compose/SenderPicker.tsx";
import { type EmailDraft, YES } from "../../draft/draftRecord.ts";
import { useEmailDrafts } from "../../draftList/emailDraftsContext.ts";
import { useEmailDraftEditorState } from "../../editor/EmailDraftEditorState.tsx";
import { SendTimePicker } from "../../schedule/SendScheduleBanner.tsx";
import { recipientSummaryLine } from "./recipientSummary.ts";
import { REPLY_MODES, type ReplyMode, replyModeLabels } from "./replyModeFields.ts";

// The reply written under a conversation: the draft's own editor in a small frame, its mode,
// send and schedule, and a way into the full composer. The editor is loaded the first time a
// reply opens, not with the inbox.

const EmailBodyEditor = lazy(async () => ({
  default: (await import("../../editor/EmailBodyEditor.tsx")).EmailBodyEditor,
}));

/**
 * Entries without an email string are skipped, not counted as empty, and duplicates stay. With one
 * address in To and one entry without an email in Cc the result has length 1, which is enough to
 * enable Send; with that Cc entry alone it is 0 and Send stays off.
 */
const recipientEmails = (draft: EmailDraft) =>
  [...draft.to, ...draft.cc, ...draft.bcc].flatMap((entry) =>
    "email" in entry && typeof entry.email === "string" ? [entry.email] : [],
  );

export function InlineReplyComposer(props: {
  draft: EmailDraft;
  mode: ReplyMode;
  onModeChange: (mode: ReplyMode) => void;
  onClose: () => void;
  isCreating: boolean;
  /**
   * While this is set the normal save path is closed: the controls are off and the retry bar
   * shows. Discard stays available.
   */
  saveFailed: boolean;
  /**
   * Receives the body as it stands in the editor, so text typed before the failure goes along with
   * the new attempt.
   */
  onRetryCreate: (body: unknown[]) => Promise<void>;
}) {
  const { draft } = props;
  const mail = useEmailDrafts();
  const editorState = useEmailDraftEditorState();
  // One flag for the whole composer: any running action blocks the others, not just a second click
  // on its own button.
  const [busy, setBusy] = useState(false);
  // Holds the body from the first render, so later changes to draft.body, including those made by
  // save below, don't hand the editor a new starting document while the user types.
  const initialBody = useRef(draft.body);
  // Read from the draft record, not local state, so the controls also lock when the send was not
  // begun by this instance.
  const sending = draft._isSending === YES;
  const controlsOff = busy || props.isCreating || props.saveFailed || sending;
  // Leaves saveFailed out, unlike controlsOff, so a reply whose saving failed can still be
  // dismissed.
  const discardOff = busy || props.isCreating || sending;
  const isMerge = draft.isMailMerge === true;
  // Folded to one line, unless the user opens it or a forward still needs its recipients.
  const [showFields, setShowFields] = useState(false);
  // In forward mode the fold button isn't rendered and the fields stay open; going back to a reply
  // mode returns to whatever showFields last held.
  const fieldsShown = showFields || props.mode === "forward";

  // A call made while busy is dropped, not queued. There is no catch here, so an action that can
  // fail has to handle its own error; finally only makes sure the controls come back.
  const run = async (action: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await action();
    } finally {
      setBusy(false);
    }
  };

  // The editor's document is copied into the draft before the flush, since a flush alone could
  // store an older body. Before the lazy editor has mounted the ref is empty, and only the changes
  // already on the draft are flushed.
  const save = async () => {
    const editor = editorState.editorRef.current;
    if (editor) editorState.updateDraft({ body: editor.document as unknown[] });
    // Turns a false result into an exception, so that callers have a single failure path and never
    // go on to close or send.
    if (!(await mail.flushDraftSaves())) throw new Error("The draft's saves failed");
  };

  // Both header buttons end here; expand only adds the hand-over to the compose window.
  const saveAndClose = (expand: boolean) =>
    run(async () => {
      try {
        await save();
        // The compose window takes an opened, full-screened draft over.
        if (expand) mail.editDraft(draft.id, { _isOpenedAt: Date.now(), _isFullScreened: YES });
        // Reached only after a successful save. On failure the composer stays open with the text
        // still in the editor.
        props.onClose();
      } catch {
        showToast({
          title: "Couldn't save draft",
          level: ToastLevel.Danger,
          id: `inline-reply-save-${draft.id}`,
        });
      }
    });

  const discard = () =>
    run(async () => {
      // Nothing is deleted after a failed save; the composer just closes.
      if (props.saveFailed) return props.onClose();
      try {
        await mail.deleteDraft(draft.id);
        // Closes only once the delete has resolved, so a failed delete leaves the reply on screen
        // beneath the toast.
        props.onClose();
      } catch {
        showToast({
          title: "Couldn't discard draft",
          level: ToastLevel.Danger,
          id: `inline-reply-discard-${draft.id}`,
        });
      }
    });

  // Serves both Send and Schedule: the footer button changes its label and icon with
  // draft.scheduledAt but calls the same function.
  const send = () =>
    run(async () => {
      try {
        // Saving comes first so that what is sent includes the last keystrokes. It has its own
        // try, which keeps the save message from appearing for an error in the send itself.
        await save();
      } catch {
        showToast({
          title: "Couldn't save draft",
          level: ToastLevel.Danger,
          id: `inline-reply-save-${draft.id}`,
        });
        // Leaves before sendSingleDraft, so a body that could not be stored is not sent in an
        // older form.
        return;
      }
      // A refused send has told the user why and put the draft back: the reply stays to be mended.
      if (await mail.sendSingleDraft(draft.id)) props.onClose();
    });

  return (
    <section
      aria-label="Inline reply"
      className="flex flex-col rounded-lg border border-border bg-surface shadow-sm focus-within:border-primary"
    >
      <header className="flex items-center gap-2 border-b border-subtle px-3 py-1.5">
        <SegmentedControl
          label="Reply mode"
          size="small"
          options={REPLY_MODES.map((mode) => ({ value: mode, label: replyModeLabels[mode] }))}
          value={props.mode}
          disabled={controlsOff}
          onChange={(mode) => {
            // Picking the mode already in force does nothing, so the parent isn't asked to rework
            // the draft for no change.
            if (mode !== props.mode && !controlsOff) props.onModeChange(mode);
          }}
        />
        <span className="min-w-0 flex-1 truncate text-xs text-muted">{draft.subject}</span>
        <ComposerIconButton
          label="Expand composer"
          disabled={controlsOff}
          onClick={() => void saveAndClose(true)}
        >
          <Maximize2 aria-hidden className="size-4" />
        </ComposerIconButton>
        <ComposerIconButton
          label="Save and close reply"
          disabled={controlsOff}
          onClick={() => void saveAndClose(false)}
        >
          <Minimize2 aria-hidden className="size-4" />
        </ComposerIconButton>
      </header>
      {props.mode !== "forward" && (
        <button
          type="button"
          aria-expanded={fieldsShown}
          className="flex items-center gap-2 border-b border-subtle px-3 py-1.5 text-left text-xs text-muted hover:bg-hover"
          onClick={() => setShowFields((shown) => !shown)}
        >
          <span className="sr-only">Sender and recipients</span>
          <span className="min-w-0 flex-1 truncate">{recipientSummaryLine(draft)}</span>
          <ChevronDown aria-hidden className={fieldsShown ? "size-3.5 rotate-180" : "size-3.5"} />
        </button>
      )}
      {fieldsShown && (
        <div>
          {/* A reply goes from a mailbox, where its conversation is threaded; the full composer also offers sending domains. */}
          {mail.sendingAccounts.length > 0 && (
            <SenderPicker
              draft={draft}
              accounts={mail.sendingAccounts}
              domains={null}
              disabled={controlsOff}
              onChange={(patch) => mail.editDraft(draft.id, patch)}
            />
          )}
          {(["to", "cc", "bcc"] as const).map((field) => (
            <RecipientInput
              key={field}
              label={field === "to" ? "To" : field === "cc" ? "Cc" : "Bcc"}
              field={field}
              entries={draft[field]}
              allRecipients={[...draft.to, ...draft.cc, ...draft.bcc]}
              moveRecipients={(from, to, ids) => {
                // The move is worked out as one patch over the lists concerned, so an entry leaves
                // one field and enters the other in a single edit. No patch means nothing to
                // change.
                const patch = movedRecipients(draft, from, to, ids);
                if (patch) mail.editDraft(draft.id, patch);
              }}
              disabled={controlsOff}
              onChange={(entries) => mail.editDraft(draft.id, { [field]: entries })}
            />
          ))}
        </div>
      )}
      <div className="max-h-96 min-h-28 overflow-y-auto px-3 py-2">
        <Suspense fallback={<p className="text-sm text-muted">Opening the editor…</p>}>
          <EmailBodyEditor
            initialBody={initialBody.current}
            snippets={[]}
            editable={!controlsOff}
            editorRef={editorState.editorRef}
            onChange={editorState.onContentChange}
            allowContactInfoReview={isMerge}
            autoFocus
          />
        </Suspense>
      </div>
      {props.saveFailed ? (
        <div className="flex items-center gap-3 border-t border-subtle px-3 py-2 text-sm">
          <span className="flex-1 text-danger">This reply isn't saved yet.</span>
          <Button
            variant={ButtonVariant.Secondary}
            small
            disabled={props.isCreating || busy}
            onClick={() =>
              void run(async () => {
                // Prefers the live document over draft.body, which may lag behind it, and falls
                // back to the draft when the editor hasn't mounted.
                const body = (editorState.editorRef.current?.document as unknown[] | undefined) ?? draft.body;
                // The rejection is caught here because run would let it through. The retry bar
                // stays for as long as the parent keeps saveFailed set.
                await props
                  .onRetryCreate(body)
                  .catch(() =>
                    showToast({ title: "Couldn't save draft. Try again.", level: ToastLevel.Danger }),
                  );
              })
            }
          >
            Retry saving draft
          </Button>
        </div>
      ) : null}
      <footer className="relative flex items-center gap-1 border-t border-subtle px-3 py-2">
        <Button
          variant={ButtonVariant.Primary}
          small
          disabled={controlsOff || recipientEmails(draft).length === 0}
          icon={
            draft.scheduledAt !== undefined ? (
              <CalendarClock aria-hidden className="size-4" />
            ) : (
              <Send aria-hidden className="size-4" />
            )
          }
          onClick={() => void send()}
        >
          {draft.scheduledAt !== undefined ? "Schedule" : "Send"}
        </Button>
        <ComposerIconButton
          label="Schedule send"
          disabled={controlsOff}
          onClick={() => editorState.setShowSchedule(!editorState.showSchedule)}
        >
          <CalendarClock aria-hidden className="size-4" />
        </ComposerIconButton>
        {editorState.showSchedule ? (
          <SendTimePicker
            currentAt={draft.scheduledAt ?? null}
            remoteApiId={draft.remoteApiId}
            recipientEmails={recipientEmails(draft)}
            placement="above-start"
            onConfirm={(at) => {
              // Confirming a time only passes it to the editor state; nothing is sent from here,
              // and the user still presses the footer button.
              editorState.onScheduledAtChange(at);
              return undefined;
            }}
            onClose={() => editorState.setShowSchedule(false)}
          />
        ) : (
          <>
            <span className="flex-1" />
            <ComposerIconButton
              label="Discard Draft"
              danger
              disabled={discardOff}
              onClick={() => void discard()}
            >
              <Trash2 aria-hidden className="size-4" />
            </ComposerIconButton>
          </>
        )}
      </footer>
    </section>
  );
}
