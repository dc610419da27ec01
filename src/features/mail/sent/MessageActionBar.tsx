import { TextQuote, Trash2 } from "lucide-react";
import { useMemo, useState } from "react";
import { useConvexMutationUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { Button, ButtonVariant } from "../../../kit/index.ts";
import { EnvelopeActionsBar } from "../../signing/index.ts";
import { draftFromMessageRow, isBackendMessageId, type MessageRow } from "../draft/draftRecord.ts";
import { SaveAsSnippetDialog } from "../snippets/SaveAsSnippetDialog.tsx";
import { useUserMessagingDelete } from "./UserMessagingProvider.tsx";

// The actions above a sent or scheduled message: its signature request's envelope actions, keep
// its body as a snippet, or delete it.

export function MessageActionBar(props: {
  message: { _id: string; subject?: unknown; body?: unknown; isMailMerge?: boolean };
  /** The recipient copy of a merge the envelope actions act on; none for a single message. */
  signingSelection?: { envelopeId: string | null; name: string | null } | null;
  /** Moves the selection off the message before it goes, so the pane never shows a removed one. */
  onDeleting(): void;
}) {
  const mutationArgs = useConvexMutationUserArgs("mail");
  const deleteMessage = useUserMessagingDelete();
  const [busy, setBusy] = useState(false);
  const [saving, setSaving] = useState(false);
  // A snippet kept from a message is addressed as the message was.
  const snippetSource = useMemo(() => {
    const { to, cc, bcc } = draftFromMessageRow(props.message as unknown as MessageRow);
    return { subject: props.message.subject, body: props.message.body, to, cc, bcc };
  }, [props.message]);
  if (mutationArgs === "skip" || mutationArgs === "denied") return null;
  const { message, signingSelection } = props;
  return (
    // On a narrow pane the envelope actions go to a second line rather than over the others.
    <div role="toolbar" aria-label="Message actions" className="flex flex-1 flex-wrap items-center gap-2">
      <EnvelopeActionsBar
        messageId={message._id}
        isBackendId={isBackendMessageId(message._id)}
        isMailMerge={message.isMailMerge === true}
        selectedEnvelopeId={signingSelection?.envelopeId ?? null}
        selectedName={signingSelection?.name ?? null}
      />
      <Button
        variant={ButtonVariant.Warning}
        icon={<TextQuote aria-hidden />}
        onClick={() => setSaving(true)}
      >
        Save as Snippet
      </Button>
      {saving && <SaveAsSnippetDialog message={snippetSource} isOpen onClose={() => setSaving(false)} />}
      <span className="flex-1" />
      <Button
        icon={<Trash2 aria-hidden />}
        disabled={busy}
        onClick={() => {
          setBusy(true);
          props.onDeleting();
          void deleteMessage(message._id).finally(() => setBusy(false));
        }}
      >
        Delete
      </Button>
    </div>
  );
}
