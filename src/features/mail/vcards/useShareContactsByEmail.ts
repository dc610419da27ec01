import type { ContactRecord } from "../../people/index.ts";
import { YES } from "../draft/draftRecord.ts";
import { useOptionalEmailDrafts } from "../draftList/emailDraftsContext.ts";
import { vcardAttachmentsFromContacts } from "./vcardAttachments.ts";

/**
 * Shares contacts as vCards in a new tracked draft, whose composer opens on the first card's
 * field chooser so the user picks what each card gives away before sending.
 */
export function useShareContactsByEmail(): {
  canShare: boolean;
  share: (contacts: readonly ContactRecord[]) => void;
} {
  const mail = useOptionalEmailDrafts();
  return {
    canShare: mail?.canCompose === true,
    share: (contacts) => {
      if (!mail?.canCompose || contacts.length === 0) return;
      const attachments = vcardAttachmentsFromContacts(contacts);
      void mail.compose({
        isTracked: YES,
        attachments,
        _openContactFieldMaskEditorAttachmentIndex: attachments.length > 0 ? 0 : null,
      });
    },
  };
}
