/*
 * Hosts two dialogs that both change the draft through `editDraft` but are opened differently: the
 * field editor by an attachment index kept on the draft itself, so closing it writes null there,
 * the attach dialog by the caller's flag.
 */
import type { RefObject } from "react";
import type { EmailDraft } from "../draft/draftRecord.ts";
import type { EmailDraftsValue } from "../draftList/emailDraftsContext.ts";
import { AttachContactsDialog } from "../vcards/AttachContactsDialog.tsx";
import { SharedContactFieldsEditor } from "../vcards/SharedContactFieldsEditor.tsx";

/** The dialogs of the contact cards a draft carries: which fields a card shares, and cards to attach. */
export function ComposeContactCardDialogs(props: {
  draft: EmailDraft;
  /**
   * Read when cards are attached, not at render, so they are appended to the attachments the ref
   * holds at that moment.
   */
  latest: RefObject<EmailDraft>;
  editDraft: EmailDraftsValue["editDraft"];
  attachingContacts: boolean;
  onCloseAttach(): void;
}) {
  const { draft, latest, editDraft } = props;
  return (
    <>
      <SharedContactFieldsEditor
        attachmentIndex={draft._openContactFieldMaskEditorAttachmentIndex}
        draft={draft}
        onClose={() => editDraft(draft.id, { _openContactFieldMaskEditorAttachmentIndex: null })}
      />
      {props.attachingContacts && (
        <AttachContactsDialog
          onClose={props.onCloseAttach}
          onAttach={(cards) =>
            editDraft(latest.current.id, { attachments: [...(latest.current.attachments ?? []), ...cards] })
          }
        />
      )}
    </>
  );
}
