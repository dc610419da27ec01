import type { ContactRecord } from "../../people/index.ts";
import { requestContactReview } from "../../people/index.ts";
import { diffSharedContactEdits } from "./diffSharedContactEdits.ts";
import { requestOrgContactsRefresh } from "./orgContactsSession.ts";
import { parseSharedReferenceId } from "./orgSharedContacts.ts";
import { rememberRoutedCopy } from "./routedCopies.ts";
import { SharedContactEditBar } from "./SharedContactEditBar.tsx";
import { useSaveSharedContact } from "./useSaveSharedContact.ts";

/** A shared reference's edit bar: an edit is saved as the user's own copy, linked to the original. */
export function SharedContactControls(props: {
  contact: ContactRecord;
  /** The record as edited so far. */
  edited: ContactRecord | null | undefined;
  canEdit: boolean;
  isEditing: boolean;
  setIsEditing(editing: boolean): void;
  onCancel(): void;
}) {
  const { contact } = props;
  const ids = parseSharedReferenceId(contact.id);
  const saver = useSaveSharedContact(
    ids
      ? {
          spaceId: ids.spaceId,
          sharedContactId: ids.sharedContactId,
          fields: contact as unknown as Record<string, unknown>,
          version: typeof contact.version === "number" ? contact.version : 0,
        }
      : null,
  );
  const save = async () => {
    const options = diffSharedContactEdits(
      contact as unknown as Record<string, unknown>,
      (props.edited ?? contact) as unknown as Record<string, unknown>,
    );
    if (!options) {
      props.setIsEditing(false);
      return;
    }
    const saved = await saver.save(options);
    if (!saved || !ids) return;
    const copyId = saved.personalContactId;
    // The original changed after the version copied: the copy's page opens its review.
    if (saved.requiresReview)
      requestContactReview({
        personalContactId: copyId,
        spaceId: ids.spaceId,
        sharedContactId: ids.sharedContactId,
      });
    // The list swaps the reference for its copy once the refresh brings the link back.
    rememberRoutedCopy(contact.id, copyId);
    requestOrgContactsRefresh(contact.userId, "own_link_write");
    props.setIsEditing(false);
  };
  return (
    <SharedContactEditBar
      canEdit={props.canEdit && saver.enabled}
      isEditing={props.isEditing}
      busy={saver.busy}
      error={saver.error}
      onEdit={() => props.setIsEditing(true)}
      onCancel={props.onCancel}
      onSave={() => void save()}
    />
  );
}
