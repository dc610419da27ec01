import type { ContactRecord } from "../../people/index.ts";
import { diffSharedContactEdits } from "./diffSharedContactEdits.ts";
import { parseSharedReferenceId } from "./orgSharedContacts.ts";
import { SharedContactEditBar } from "./SharedContactEditBar.tsx";
import { followSavedCopy, useSharedReferenceCopy } from "./sharedReferenceCopy.tsx";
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
  // Under the page's copy context the bar saves through it, so its sync choice waits on the same save.
  const shared = useSharedReferenceCopy();
  const own = useSaveSharedContact(
    ids && !shared
      ? {
          spaceId: ids.spaceId,
          sharedContactId: ids.sharedContactId,
          fields: contact as unknown as Record<string, unknown>,
          version: typeof contact.version === "number" ? contact.version : 0,
        }
      : null,
  );
  const saver = shared?.saver ?? own;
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
    followSavedCopy(contact, saved);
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
