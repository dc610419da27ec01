/*
 * Draws the form for a new contact, filled in advance with a name and an email address if the
 * caller has them. Two reducers hold the unsaved state: one for the contact's own fields, and one
 * for a separate metadata map that only the jobs and birthday fields receive. Creating hands the
 * draft to the save action together with a callback that writes the metadata under the contact's
 * id.
 */
import { useReducer } from "react";
import {
  BirthdayField,
  type EditBuffer,
  EMAIL_KIND,
  editBufferReducer,
  JobsField,
  ListField,
  NamesField,
  NewContactDialog,
  NotesField,
  newContactDefaults,
  PHONE_KIND,
  parsePersonName,
  useContactMetadataWriter,
  useContactSaveActions,
} from "../people/index.ts";

// A person met today added as a contact from Home, with what the calendar knows of them.

export interface CreateContactDialogProps {
  isOpen: boolean;
  onClose: () => void;
  initialEmail?: string | undefined;
  initialName?: string | undefined;
}

/** An empty synced contact with the given name split into its parts and the address as work mail. */
export function seededContactDraft(initialName?: string, initialEmail?: string): EditBuffer {
  // Spread into a new object first, so the assignments below never touch the one
  // newContactDefaults returned.
  const draft: EditBuffer = { ...newContactDefaults(0) };
  const { givenName, surname } = parsePersonName(initialName ?? "");
  if (givenName) draft.givenName = givenName;
  if (surname) draft.surname = surname;
  // Text of only spaces trims to nothing and leaves the default emails as they are.
  const email = initialEmail?.trim();
  if (email) draft.emails = [{ type: "work", value: email }];
  return draft;
}

export function CreateContactDialog(props: CreateContactDialogProps) {
  // Each opening starts from a fresh draft: the form is mounted anew.
  return props.isOpen ? <CreateContactForm {...props} /> : null;
}

function CreateContactForm({ onClose, initialEmail, initialName }: CreateContactDialogProps) {
  // The seed is computed once, at mount, so later changes to the props can't overwrite what the
  // user has typed.
  const [draft, dispatch] = useReducer(editBufferReducer, undefined, () =>
    seededContactDraft(initialName, initialEmail),
  );
  const [metadata, metadataDispatch] = useReducer(editBufferReducer, {});
  const writer = useContactMetadataWriter();
  const { onClickCreateContact } = useContactSaveActions(true);
  const shared = { contactData: draft as Record<string, unknown>, dispatch, isEditing: true };
  const meta = { contactMetadataValueMap: metadata, contactMetadataDispatch: metadataDispatch };

  const writeMetadata = async (id: string) => {
    if (!writer) return;
    // Written one after another, so a failed write stops the rest. 0 and false pass the filter and
    // are stored as "0" and "false".
    for (const [type, value] of Object.entries(metadata))
      if (value !== undefined && value !== null && value !== "")
        await writer.setContactMetadata(id, type, String(value));
  };
  const create = async () => {
    const id = await onClickCreateContact(draft, [], writeMetadata);
    // Without an id the dialog stays open and keeps what was typed.
    if (id) onClose();
  };

  return (
    <NewContactDialog title="Create New Contact" className="max-w-xl" onClose={onClose} onCreate={create}>
      <dl className="mt-5 flex max-h-[60vh] flex-col gap-5 overflow-y-auto pr-1">
        <NamesField {...shared} hideMiddleNameByDefault addMoreFieldsTitle="More Fields" />
        <ListField kind={EMAIL_KIND} {...shared} />
        <ListField kind={PHONE_KIND} {...shared} />
        <JobsField {...shared} {...meta} />
        <BirthdayField {...shared} {...meta} />
        <NotesField {...shared} />
      </dl>
    </NewContactDialog>
  );
}
