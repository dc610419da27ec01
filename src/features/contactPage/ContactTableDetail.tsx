/*
 * Shows one contact under a bar and lets the host switch between viewing, creating and editing it.
 * The host owns curOp and the selected contact; this component derives from them whether editing
 * is allowed, and asks for a change of mode through setCurOp. It keeps the edit buffer, the new
 * contact's draft with its pending groups, and the metadata draft, and gives the same ones to the
 * bar and the body, so what is typed in the body is what the bar works on.
 */
import { type ReactNode, useContext, useEffect, useRef, useState } from "react";
import {
  ContactActionsContext,
  type ContactEditorOperation,
  ContactExtras,
  type ContactRecord,
  type EditBuffer,
  type GroupTag,
  isSharedReferenceRecord,
  NO,
  OWN_CARD_DECISIONS,
  useContactEditBuffer,
  useContactMetadataEdit,
  useNewContactDraft,
  YES,
} from "../people/index.ts";
import { ContactDetailBody } from "./ContactDetailBody.tsx";
import { ContactEditorNav } from "./ContactEditorNav.tsx";
import { useContactMetadataDraft } from "./useContactMetadataValues.ts";
import { useDirectContactUpdate } from "./useDirectContactUpdate.ts";

/** What a shared reference's own bar is built from. */
export interface ReferenceNavState {
  contact: ContactRecord;
  /** The contact as it was when editing started. */
  baseContact: ContactRecord | undefined;
  /**
   * The contact's unsaved edits; edited below is the contact data that the same edit hook returns.
   */
  editBuffer: EditBuffer | undefined;
  edited: ContactRecord | undefined;
  isEditing: boolean;
  setIsEditing: (editing: boolean) => void;
}

export interface ContactTableDetailProps {
  isAllContactsLoaded: boolean;
  selectedContact: ContactRecord | undefined;
  /** The route's first and second pieces under /people: `new` and `pocket` start a velled contact. */
  uriRoot?: string | undefined;
  uriSub?: string | undefined;
  setSelectedContact?: ((record: ContactRecord) => void) | undefined;
  curOp: ContactEditorOperation;
  setCurOp: (operation: ContactEditorOperation) => void;
  readOnly?: boolean | undefined;
  /** Builds the bar of a shared organisation reference in place of the editor's. */
  referenceNav?: ((state: ReferenceNavState) => ReactNode) | undefined;
  /** Whether a shared reference may be edited (into a copy of the user's own). */
  referenceEditable?: boolean | undefined;
  isMeContact?: boolean | undefined;
  /** Shown between the bar and the contact. */
  notice?: ReactNode;
  onClose?: (() => void) | undefined;
}

/** The contact detail of a table row, which views, creates and edits a contact. */
export function ContactTableDetail(props: ContactTableDetailProps) {
  const { selectedContact, curOp, setCurOp, referenceNav, referenceEditable = false } = props;
  const isMeContact = props.isMeContact ?? false;
  const isReference = isSharedReferenceRecord(selectedContact);
  // A host's readOnly overrules the rest. A shared reference is also read-only, except while
  // creating or while editing with both referenceNav and referenceEditable given. So an editable
  // reference is still read-only under "viewContact" and stops being so once its bar calls
  // setIsEditing(true), which sets "editContact".
  const readOnly =
    (props.readOnly ?? false) ||
    (isReference &&
      curOp !== "createContact" &&
      !(curOp === "editContact" && referenceNav !== undefined && referenceEditable));
  // Leaves out a read-only contact even if the host's curOp says "editContact", so no edit starts
  // on it.
  const isEditing = curOp === "editContact" && !readOnly;
  const isCreating = curOp === "createContact";
  const setIsEditing = (editing: boolean) => setCurOp(editing ? "editContact" : "viewContact");
  // Both route pieces must match: new with pocket gives YES, while new alone or pocket under
  // another root gives NO.
  const isToCreateDoNotSync = props.uriRoot === "new" && props.uriSub === "pocket" ? YES : NO;
  const edit = useContactEditBuffer(selectedContact, isEditing, setIsEditing);
  const { contactData: newContactData, dispatch: newContactDispatch } =
    useNewContactDraft(isToCreateDoNotSync);
  const [groupsToAddToNewContact, setGroupsToAddToNewContact] = useState<GroupTag[]>([]);
  // Leaving the create operation drops the chosen groups, so the next new contact doesn't start
  // with those of an abandoned one.
  useEffect(() => {
    if (!isCreating) setGroupsToAddToNewContact([]);
  }, [isCreating]);
  // While creating, the draft is tied to no contact, even if a row is still selected behind the
  // form.
  const metadata = useContactMetadataDraft(isCreating ? undefined : selectedContact?.id);
  // Hooks must run on each render, so the empty id fills in when nothing is selected; the extras
  // that use this edit are then not rendered.
  const extrasEdit = useContactMetadataEdit(selectedContact?.id ?? "");
  // The contact as editing found it, kept while the same contact stays selected.
  const base = useRef<ContactRecord | undefined>(undefined);
  // Set during render rather than in an effect, so the bar built below sees it in the same pass.
  // If c1 is being edited and a newer record of c1 arrives, the base stays the older one;
  // selecting c2 replaces it, and leaving edit mode clears it.
  if (!isEditing || base.current?.id !== selectedContact?.id)
    base.current = isEditing ? selectedContact : undefined;

  // The own card's decisions go along with both direct field updates and notes, so the two ways of
  // saving outside the edit buffer treat it alike.
  const decisions = isMeContact ? OWN_CARD_DECISIONS : undefined;
  const directUpdate = useDirectContactUpdate(selectedContact?.id, decisions);
  const { editContact } = useContext(ContactActionsContext);
  const saveNotes = (notes: string) =>
    selectedContact ? editContact(selectedContact.id, { notes }, decisions) : Promise.resolve();
  const canEdit = !readOnly;

  const nav = (() => {
    // The new-contact form carries its own Save and Cancel.
    if (isCreating || !selectedContact) return null;
    // A supplied builder takes the place of the editor's bar for whichever contact is selected,
    // without looking at isReference.
    if (referenceNav)
      return referenceNav({
        contact: selectedContact,
        baseContact: base.current,
        editBuffer: edit.editBuffer,
        edited: edit.contactData,
        isEditing,
        setIsEditing,
      });
    return (
      <ContactEditorNav
        contactData={edit.contactData}
        persistedContact={selectedContact}
        curOp={curOp}
        setCurOp={setCurOp}
        onEditSave={props.setSelectedContact}
        metadata={metadata}
        extrasEdit={extrasEdit}
        canEdit={canEdit}
        isMeContact={isMeContact}
        onClose={props.onClose}
      />
    );
  })();

  // The body is told "viewContact" for a read-only contact whatever curOp says, in line with
  // isEditing. Saving notes and changing groups depend on canEdit instead, so they are also
  // offered while just viewing.
  return (
    <div data-testid="contact-detail" className="@container flex flex-col gap-5 px-6 py-5">
      {nav}
      {props.notice}
      <ContactDetailBody
        contactData={edit.contactData}
        newContactData={newContactData}
        newContactDispatch={newContactDispatch}
        isToCreateDoNotSync={isToCreateDoNotSync}
        isLoaded={props.isAllContactsLoaded}
        dispatch={edit.dispatch}
        focusedField={edit.focusedField}
        onFocusField={edit.onFocusField}
        curOp={readOnly ? "viewContact" : curOp}
        contactMetadataValueMap={metadata.contactMetadataValueMap}
        contactMetadataDispatch={metadata.dispatch}
        groupsToAddToNewContact={groupsToAddToNewContact}
        setGroupsToAddToNewContact={setGroupsToAddToNewContact}
        readOnly={readOnly}
        onCancelCreate={() => setCurOp("viewContact")}
        view={{
          isMeContact,
          directlyUpdateContactData: directUpdate,
          saveNotes: canEdit ? saveNotes : undefined,
          canEditGroups: canEdit,
          extras: selectedContact ? (
            <ContactExtras
              contact={selectedContact}
              canEdit={canEdit}
              isEditing={isEditing}
              edit={extrasEdit}
            />
          ) : null,
        }}
      />
    </div>
  );
}
