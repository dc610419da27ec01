import { TextQuote, Trash2 } from "lucide-react";
import { useState } from "react";
import { useConvexMutationUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { Button, ButtonVariant } from "../../../kit/index.ts";
import { SaveAsSnippetDialog } from "../snippets/SaveAsSnippetDialog.tsx";
import { useDeleteMessage } from "./useDeleteMessage.ts";

// The actions above a sent or scheduled message: keep its body as a snippet, or delete it.

export function MessageActionBar(props: {
  message: { _id: string; subject?: unknown; body?: unknown };
  /** Moves the selection off the message before it goes, so the pane never shows a removed one. */
  onDeleting(): void;
}) {
  const mutationArgs = useConvexMutationUserArgs("mail");
  const deleteMessage = useDeleteMessage();
  const [busy, setBusy] = useState(false);
  const [saving, setSaving] = useState(false);
  if (mutationArgs === "skip" || mutationArgs === "denied") return null;
  return (
    <div role="toolbar" aria-label="Message actions" className="flex items-center gap-2">
      <Button
        variant={ButtonVariant.Warning}
        icon={<TextQuote aria-hidden />}
        onClick={() => setSaving(true)}
      >
        Save as Snippet
      </Button>
      {saving && <SaveAsSnippetDialog message={props.message} isOpen onClose={() => setSaving(false)} />}
      <span className="flex-1" />
      <Button
        icon={<Trash2 aria-hidden />}
        disabled={busy}
        onClick={() => {
          setBusy(true);
          props.onDeleting();
          void deleteMessage(props.message._id).finally(() => setBusy(false));
        }}
      >
        Delete
      </Button>
    </div>
  );
}
