/*
 * Shows one stored snippet for editing, with actions to compose from it, insert another snippet
 * into it, or delete it. Edits go to the draft store as patches under the snippet's id, and
 * recipients are drawn from the snippet passed in, so a change to them shows once the store hands
 * back the updated snippet. Name and subject text come from the editor state provider, which wraps
 * the whole pane so that the insert dialog reaches the same editor and subject as the fields.
 * Composing and deleting are left to the caller's callbacks.
 */
import { PenSquare, TextQuote, Trash2 } from "lucide-react";
import { useRef, useState } from "react";
import { type DetailAction, DetailPanelLayout, DetailPanelNavLayout } from "../../../kit/index.ts";
import type { MessageRecipient } from "../../recipientLists/index.ts";
import { RecipientInput } from "../compose/RecipientInput.tsx";
import { movedRecipients } from "../compose/recipientLookups.ts";
import { type EmailDraft, NO, newEmailDraft, YES } from "../draft/draftRecord.ts";
import { useEmailDrafts } from "../draftList/emailDraftsContext.ts";
import { EmailBodyEditor } from "../editor/EmailBodyEditor.tsx";
import { EmailDraftEditorStateProvider, useEmailDraftEditorState } from "../editor/EmailDraftEditorState.tsx";
import { SubjectMailMergeEditor } from "../editor/SubjectMailMergeEditor.tsx";
import { InsertSnippetDialog } from "./InsertSnippetDialog.tsx";

// A snippet open in the Snippets tab's detail pane: its name in place of a sender, its recipients,
// subject and body, each saved by the draft store as it is typed; above them the actions.

/** A plain draft from the snippet: its recipients, subject, body and files, but not its name. */
export function draftFromSnippet(snippet: EmailDraft, now: number): EmailDraft {
  // Everything nested is cloned, so editing the new draft cannot alter the snippet. The
  // attachments key is added only when the snippet has attachments; otherwise whatever
  // `newEmailDraft` sets by default stands.
  return newEmailDraft({
    now,
    overrides: {
      isTemplate: NO,
      _isDraft: YES,
      _isOpenedAt: NO,
      subject: snippet.subject,
      body: structuredClone(snippet.body),
      to: structuredClone(snippet.to),
      cc: structuredClone(snippet.cc),
      bcc: structuredClone(snippet.bcc),
      ...(snippet.attachments ? { attachments: structuredClone(snippet.attachments) } : {}),
    },
  });
}

/**
 * The action bar above the snippet. Compose hands a fresh draft to the caller and stays disabled
 * until that promise settles, while insert and delete just pass the request on.
 */
function TemplateDetailNav(props: {
  message: EmailDraft | null;
  onInsert(): void;
  onCompose(draft: EmailDraft): Promise<void>;
  onDelete(id: string): void;
}) {
  const mail = useEmailDrafts();
  // The ref blocks a second start at once, whereas the state only disables the button after a
  // re-render. Two clicks in quick succession would otherwise both get through and make two
  // drafts.
  const running = useRef(false);
  const [isComposing, setIsComposing] = useState(false);
  const { message } = props;
  // Without a snippet or the right to compose, the bar keeps its label but offers no actions,
  // delete included. This return has to stay below the hooks, as React needs them called in the
  // same order on every render.
  if (!message || !mail.canCompose) return <DetailPanelNavLayout label="Snippet actions" />;
  const compose = async () => {
    if (running.current) return;
    running.current = true;
    setIsComposing(true);
    try {
      // The draft is built at the click, so it holds the snippet as last rendered and the current
      // time.
      await props.onCompose(draftFromSnippet(message, Date.now()));
    } catch (failure) {
      console.warn("[TemplateDetailNav] Failed to create draft from snippet:", failure);
    } finally {
      // Runs after success and failure alike, so a failed attempt can be tried again.
      running.current = false;
      setIsComposing(false);
    }
  };
  const actions: DetailAction[] = [
    {
      id: "compose",
      label: "Compose",
      tone: "success",
      icon: <PenSquare aria-hidden className="size-4" />,
      disabled: isComposing,
      tooltip: "Write a new email from this snippet",
      // The promise can be discarded because `compose` catches a rejection from the callback
      // itself.
      onSelect: () => void compose(),
    },
    {
      id: "insert",
      label: "Insert Snippet",
      tone: "warning",
      opensDialog: true,
      icon: <TextQuote aria-hidden className="size-4" />,
      tooltip: "Insert another snippet at the end. In the body, type [ to insert one at the cursor.",
      onSelect: props.onInsert,
    },
  ];
  return (
    <DetailPanelNavLayout
      label="Snippet actions"
      actions={actions}
      deleteAction={{
        label: "Delete",
        icon: <Trash2 aria-hidden className="size-4" />,
        onSelect: () => props.onDelete(message.id),
      }}
    />
  );
}

/**
 * The editing form. The name, recipients and body follow the compose permission: without it they
 * can be read but not changed. The body editor is offered the other snippets only, so a snippet is
 * not suggested for insertion into itself there.
 */
function SnippetEditor(props: { snippet: EmailDraft; error: string | null }) {
  const mail = useEmailDrafts();
  const state = useEmailDraftEditorState();
  const { snippet } = props;
  const editable = mail.canCompose;
  // Read once on mount: a snippet with a Cc or Bcc entry starts with both fields open. Later only
  // the button or a move into one of them opens them, and nothing here closes them again.
  const [showCopies, setShowCopies] = useState(snippet.cc.length > 0 || snippet.bcc.length > 0);
  // The editor keeps its own document; it is mounted once per snippet opened.
  const [sessionBody] = useState(() => snippet.body);
  // A patch names just the fields that changed, so an edit to one does not carry along older
  // values of the others.
  const edit = (patch: Partial<EmailDraft>) => mail.editDraft(snippet.id, patch);
  // Returns a handler bound to one list; `setRecipients("cc")` replaces the whole Cc list with the
  // entries it is given.
  const setRecipients = (field: "to" | "cc" | "bcc") => (entries: MessageRecipient[]) =>
    edit({ [field]: entries });
  // Each recipient field gets the people of all three lists, not just its own, together with the
  // means to move them between lists.
  const fieldProps = (field: "to" | "cc" | "bcc") => ({
    field,
    allRecipients: [...snippet.to, ...snippet.cc, ...snippet.bcc],
    moveRecipients: (from: "to" | "cc" | "bcc", to: "to" | "cc" | "bcc", ids: string[]) => {
      const patch = movedRecipients(snippet, from, to, ids);
      // No patch means there is nothing to change, so the store is not touched and hidden fields
      // stay hidden.
      if (!patch) return;
      edit(patch);
      // Someone moved to Cc or Bcc while those fields are hidden would vanish from view, so the
      // fields are opened. A move to To needs nothing, as that field is always shown.
      if (to !== "to") setShowCopies(true);
    },
  });
  return (
    <div className="flex w-full min-w-0 flex-col overflow-y-auto">
      <h2 id="message-heading" className="sr-only">
        {snippet.templateName?.trim() || "Untitled Snippet"}
      </h2>
      {props.error && (
        <p
          role="alert"
          className="border-b border-subtle bg-tone-danger-surface px-6 py-2 text-sm text-tone-danger"
        >
          {props.error}
        </p>
      )}
      <label className="flex items-center gap-3 border-b border-subtle px-6 py-2">
        <span className="w-14 shrink-0 text-xs font-medium text-muted">Name</span>
        <input
          value={state.templateNameInput}
          placeholder="Snippet Name"
          readOnly={!editable}
          onChange={(event) => {
            // The field keeps the raw text while the store gets it trimmed. After typing "Sales "
            // the input still shows the space, so a second word can follow, and the stored name is
            // "Sales"; feeding the trimmed value back would swallow each space as it is typed.
            state.setTemplateNameInput(event.target.value);
            edit({ templateName: event.target.value.trim() });
          }}
          className="min-w-0 flex-1 bg-transparent py-1 text-sm font-semibold text-fg outline-none placeholder:font-normal placeholder:text-muted"
        />
      </label>
      <div className="flex items-stretch pl-2">
        <div className="min-w-0 flex-1">
          <RecipientInput
            label="To"
            {...fieldProps("to")}
            entries={snippet.to}
            onChange={setRecipients("to")}
            disabled={!editable}
          />
        </div>
        {!showCopies && (
          <button
            type="button"
            className="border-b border-subtle px-4 text-xs text-muted hover:text-fg"
            onClick={() => setShowCopies(true)}
          >
            Cc Bcc
          </button>
        )}
      </div>
      {showCopies && (
        <div className="pl-2">
          <RecipientInput
            label="Cc"
            {...fieldProps("cc")}
            entries={snippet.cc}
            onChange={setRecipients("cc")}
            disabled={!editable}
          />
          <RecipientInput
            label="Bcc"
            {...fieldProps("bcc")}
            entries={snippet.bcc}
            onChange={setRecipients("bcc")}
            disabled={!editable}
          />
        </div>
      )}
      <div className="flex border-b border-subtle px-6 py-2 text-sm font-medium text-fg">
        <SubjectMailMergeEditor
          placeholder="Subject"
          value={state.subjectInput}
          onChange={state.setSubjectInput}
          onBlur={state.updateDraftSubject}
        />
      </div>
      <div className="px-6 py-4">
        <EmailBodyEditor
          initialBody={sessionBody}
          editable={editable}
          snippets={mail.templates
            .filter((each) => each.id !== snippet.id)
            .map((each) => ({
              id: each.id,
              name: each.templateName ?? "",
              subject: each.subject,
              body: each.body,
            }))}
          subject={state.subjectInput}
          onSubjectChange={state.setSubjectInput}
          editorRef={state.editorRef}
          aiTarget={{
            kind: "draft",
            id: snippet.id,
            ...(snippet.remoteApiId ? { mailAccountId: snippet.remoteApiId } : {}),
          }}
          onChange={(body) => edit({ body })}
        />
      </div>
    </div>
  );
}

/**
 * Holds just the flag for the insert dialog and joins the bar to the form. The dialog sits inside
 * the provider because it writes through the provider's editor ref and subject, and it is mounted
 * only while open, so each opening starts with no query and no choice.
 */
export function SnippetDetail(props: {
  snippet: EmailDraft;
  onCompose(draft: EmailDraft): Promise<void>;
  onDelete(id: string): void;
  error: string | null;
}) {
  const [inserting, setInserting] = useState(false);
  return (
    <EmailDraftEditorStateProvider entity={props.snippet}>
      <DetailPanelLayout
        Nav={
          <TemplateDetailNav
            message={props.snippet}
            onInsert={() => setInserting(true)}
            onCompose={props.onCompose}
            onDelete={props.onDelete}
          />
        }
        Detail={<SnippetEditor snippet={props.snippet} error={props.error} />}
      />
      {inserting && <InsertSnippetDialog isOpen onClose={() => setInserting(false)} />}
    </EmailDraftEditorStateProvider>
  );
}
