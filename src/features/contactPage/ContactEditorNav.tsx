/*
 * Ties the edit controls to three stores of unsaved edits: the contact buffer, the metadata draft
 * and the extra fields. The current operation is held by the caller, so Edit, Cancel and a
 * finished save all act through setCurOp, and only the saving flag is kept here. A read-only
 * contact hands the controls convert and archive handlers as well.
 */
import { useState } from "react";
import {
  type ContactEditorOperation,
  type ContactMetadataEdit,
  type ContactRecord,
  OpenContactButton,
  OWN_CARD_DECISIONS,
  useContactSaveActions,
  YES,
} from "../people/index.ts";
import { ContactEditControls } from "./ContactEditControls.tsx";
import { useOriginAction } from "./originAction.tsx";
import {
  type PaneAction,
  PaneActionBar,
  useKeepInTouchAction,
  useNotContactActions,
} from "./paneActions.tsx";
import type { useContactMetadataDraft } from "./useContactMetadataValues.ts";

/**
 * The bar above a table row's contact: the pane's actions, the way to the contact's page and the
 * edit controls, whose save writes the contact, then its metadata, then its extra fields, and
 * leaves edit mode only once all three are written.
 */
export function ContactEditorNav({
  contactData,
  persistedContact,
  curOp,
  setCurOp,
  onEditSave,
  metadata,
  extrasEdit,
  canEdit,
  isMeContact,
  onClose,
}: {
  /** The edit buffer over the contact. */
  contactData: ContactRecord | undefined;
  /** The contact as stored. */
  persistedContact: ContactRecord;
  curOp: ContactEditorOperation;
  setCurOp: (operation: ContactEditorOperation) => void;
  onEditSave?: ((record: ContactRecord, operation: "edit") => void) | undefined;
  metadata: ReturnType<typeof useContactMetadataDraft>;
  extrasEdit: ContactMetadataEdit;
  canEdit: boolean;
  isMeContact: boolean;
  onClose?: (() => void) | undefined;
}) {
  // True across all three writes. ContactEditControls disables Cancel and Save on it, so the
  // buttons can neither start a second save nor reset the drafts halfway through one.
  const [saving, setSaving] = useState(false);
  const isEditing = curOp === "editContact";
  const decisions = isMeContact ? OWN_CARD_DECISIONS : undefined;
  const { onClickEditSave, onClickArchiveProspect, onClickConvertProspect } = useContactSaveActions({
    contactData,
    curOp,
    setCurOp,
    onEditSave,
    contactMetadataValueMap: metadata.contactMetadataValueMap,
    redirectToCDP: false,
  });
  const origin = useOriginAction(persistedContact.id, isMeContact);
  const notContact = useNotContactActions(persistedContact.id);
  const keepInTouch = useKeepInTouchAction(persistedContact);
  // The origin and keep-in-touch actions may be missing, so each is spread from an empty array
  // then and leaves no hole in the bar.
  const actions: PaneAction[] = [
    ...(origin ? [origin] : []),
    ...notContact,
    ...(keepInTouch ? [keepInTouch] : []),
  ];
  // The contact goes first: when its save answers with a falsy value, neither the metadata nor the
  // extra fields are written and edit mode stays on.
  const save = async () => {
    if (!contactData) return;
    setSaving(true);
    const saved = await onClickEditSave(contactData, decisions);
    if (saved) await metadata.persist(persistedContact.id);
    // Fields that failed stay in edit mode so Save tries them again.
    const extrasSaved = saved && (await extrasEdit.persist());
    setSaving(false);
    if (extrasSaved) setCurOp("viewContact");
  };
  return (
    <div className="flex flex-wrap items-center gap-2">
      {canEdit && !isEditing ? <PaneActionBar actions={actions} /> : null}
      <div className="ml-auto flex items-center gap-2">
        <OpenContactButton contactId={persistedContact.id} />
        <ContactEditControls
          contactId={persistedContact.id}
          canEdit={canEdit}
          isEditing={isEditing}
          saving={saving}
          onEdit={() => setCurOp("editContact")}
          onCancel={() => {
            // This handler drops the metadata and extra-field drafts itself; the contact buffer
            // belongs to the caller, which hears of the cancel through setCurOp.
            metadata.reset();
            extrasEdit.reset();
            setCurOp("viewContact");
          }}
          onSave={() => void save()}
          prospect={
            persistedContact.isReadOnly === YES
              ? {
                  onConvert: () => void onClickConvertProspect(persistedContact),
                  // Only an archive that reports success closes the pane; after a failed one the
                  // contact stays on screen.
                  onArchive: () =>
                    void onClickArchiveProspect(persistedContact).then((done) => done && onClose?.()),
                }
              : undefined
          }
        />
      </div>
    </div>
  );
}
