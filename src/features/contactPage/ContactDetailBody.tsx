/*
 * Picks which of four screens fills a contact's detail area, working from props alone and holding
 * no state. The tests run in a fixed order, creating first, then a contact at hand, then the
 * loaded flag, and the first that holds decides. Two edit buffers pass through without mixing: the
 * new-contact pair reaches the form, while `dispatch` reaches the view of an existing contact.
 */
import { UserRound } from "lucide-react";
import { LoadingSpinner } from "../../kit/index.ts";
import type {
  ContactEditorOperation,
  ContactRecord,
  EditBuffer,
  EditDispatch,
  FieldFocus,
  GroupTag,
} from "../people/index.ts";
import type { ContactDetailViewProps } from "./ContactDetailView.tsx";
import { ContactDetailView } from "./ContactDetailView.tsx";
import { CreateContact } from "./CreateContact.tsx";

export interface ContactDetailBodyProps {
  contactData: ContactRecord | undefined;
  newContactData: EditBuffer;
  newContactDispatch: EditDispatch;
  isToCreateDoNotSync: 0 | 1;
  isLoaded: boolean;
  dispatch?: EditDispatch | undefined;
  focusedField?: FieldFocus | undefined;
  onFocusField?: ((field: FieldFocus) => void) | undefined;
  /**
   * Just `createContact` and `editContact` are tested for; another operation shows the contact for
   * reading.
   */
  curOp: ContactEditorOperation;
  contactMetadataValueMap?: Readonly<Record<string, unknown>> | undefined;
  contactMetadataDispatch?: EditDispatch | undefined;
  groupsToAddToNewContact: GroupTag[];
  setGroupsToAddToNewContact: (groups: GroupTag[]) => void;
  readOnly: boolean;
  /** Leaves the new-contact form without saving it. */
  onCancelCreate: () => void;
  /** What the contact view needs beyond the editor's state. */
  view: Pick<
    ContactDetailViewProps,
    "isMeContact" | "directlyUpdateContactData" | "saveNotes" | "canEditGroups" | "extras"
  >;
}

/**
 * A table row's contact: the new-contact form while creating, else the contact's view, in edit
 * mode while editing; with no contact, an empty view once every contact is in, else a spinner.
 */
export function ContactDetailBody(props: ContactDetailBodyProps) {
  const { contactData, curOp, readOnly } = props;
  // Tested first, so a contact that is still selected stays hidden behind the form until the
  // operation changes.
  if (curOp === "createContact")
    return (
      <CreateContact
        showHeader
        isDoNotSync={props.isToCreateDoNotSync}
        contactData={props.newContactData}
        dispatch={props.newContactDispatch}
        groupsToAddToNewContact={props.groupsToAddToNewContact}
        setGroupsToAddToNewContact={props.setGroupsToAddToNewContact}
        onCancel={props.onCancelCreate}
      />
    );
  // Comes before the loaded test, so a contact already at hand shows while others are still
  // loading. With `readOnly` set, `dispatch` and `onFocusField` are withheld even if the parent
  // passed them.
  if (contactData)
    return (
      <ContactDetailView
        {...props.view}
        contactData={contactData}
        isEditing={curOp === "editContact"}
        dispatch={readOnly ? undefined : props.dispatch}
        focusedField={props.focusedField}
        onFocusField={readOnly ? undefined : props.onFocusField}
        readOnly={readOnly}
        isContactPage
        contactMetadataValueMap={props.contactMetadataValueMap}
        contactMetadataDispatch={props.contactMetadataDispatch}
        singleCol
        noContactHistory
      />
    );
  // No contact after loading is a settled answer, so a still figure is drawn; a spinner here would
  // never end.
  if (props.isLoaded)
    return (
      <div className="flex h-full items-center justify-center py-16" data-testid="contact-detail-empty">
        <UserRound aria-hidden className="size-32 text-muted opacity-20" />
      </div>
    );
  return (
    <div className="flex h-full items-center justify-center py-16">
      <LoadingSpinner loadingText="Loading..." />
    </div>
  );
}
