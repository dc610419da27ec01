import type { RefObject } from "react";
import type { EmailDraft } from "../draft/draftRecord.ts";
import type { EmailDraftsValue } from "../drafts/emailDraftsContext.ts";
import { AttachContactsDialog } from "../vcards/AttachContactsDialog.tsx";
import { SharedContactFieldsEditor } from "../vcards/SharedContactFieldsEditor.tsx";

/** The dialogs of the contact cards a draft carries: which fields a card shares, and cards to attach. */
export function ComposeContactCardDialogs(props: {
  draft: EmailDraft;
  latest: RefObject<EmailDraft>;
  editDraft: EmailDraftsValue["editDraft"];
  attachingContacts: boolean;
  onCloseAttach(): void;
}) {
  const { draft, latest, editDraft } = props;
  const maskIndex = draft._openContactFieldMaskEditorAttachmentIndex;
  return (
    <>
      <SharedContactFieldsEditor
        attachment={typeof maskIndex === "number" ? draft.attachments?.[maskIndex] : undefined}
        onClose={() => editDraft(draft.id, { _openContactFieldMaskEditorAttachmentIndex: null })}
        onSave={async (card) => {
          const at = latest.current._openContactFieldMaskEditorAttachmentIndex;
          const list = latest.current.attachments ?? [];
          if (typeof at !== "number" || !list[at])
            throw new Error("The attachment is no longer in the draft.");
          editDraft(latest.current.id, {
            attachments: list.map((each, index) => (index === at ? { ...each, ...card } : each)),
          });
        }}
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
