/*
 * Shows a toolbar for one message and runs its two actions. Saving composes a new template draft
 * from the message's subject and body and reports the result by toast, while deleting first lets
 * the parent move the selection and then calls the shared delete hook. Nothing is shown when the
 * user's mutation arguments are skipped or denied.
 */
import { TextQuote, Trash2 } from "lucide-react";
import { useState } from "react";
import { useConvexMutationUserArgs } from "../../../database/remote/actingScopeHooks.tsx";
import { Button, ButtonVariant, showToast, ToastLevel } from "../../../kit/index.ts";
import { YES } from "../draft/draftRecord.ts";
import { useEmailDrafts } from "../EmailDraftProvider.tsx";
import { useDeleteMessage } from "./useDeleteMessage.ts";

// The actions above a sent or scheduled message: keep its body as a snippet, or delete it.

export function MessageActionBar(props: {
  message: { _id: string; subject?: unknown; body?: unknown };
  /** Moves the selection off the message before it goes, so the pane never shows a removed one. */
  onDeleting(): void;
}) {
  const mail = useEmailDrafts();
  const mutationArgs = useConvexMutationUserArgs("mail");
  const deleteMessage = useDeleteMessage();
  const [busy, setBusy] = useState(false);
  // Stands after the hooks, since React needs the same hooks to run on every render.
  if (mutationArgs === "skip" || mutationArgs === "denied") return null;
  const subject = typeof props.message.subject === "string" ? props.message.subject : "";
  const saveAsSnippet = async () => {
    // A subject of blanks gives the name "Untitled snippet", while the draft's own subject field
    // keeps the text as it was.
    const name = subject.trim() || "Untitled snippet";
    const id = await mail.compose({
      isTemplate: YES,
      templateName: name,
      subject,
      body: Array.isArray(props.message.body) ? (props.message.body as unknown[]) : [],
      _isOpenedAt: 0,
    });
    showToast(
      id
        ? { title: "Saved as snippet", description: `"${name}" is in Snippets.`, level: ToastLevel.Success }
        : { title: "Couldn't save snippet", level: ToastLevel.Danger },
    );
  };
  return (
    <div role="toolbar" aria-label="Message actions" className="flex items-center gap-2">
      <Button
        variant={ButtonVariant.Warning}
        icon={<TextQuote aria-hidden />}
        onClick={() => void saveAsSnippet()}
      >
        Save as Snippet
      </Button>
      <span className="flex-1" />
      <Button
        icon={<Trash2 aria-hidden />}
        disabled={busy}
        onClick={() => {
          // The order matters: the button is locked against a second click, the selection moves
          // away, and then the delete starts. `finally` unlocks the button however the delete
          // ends.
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
