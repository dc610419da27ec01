import type { ContactRecord } from "../model/contactTypes.ts";
import { ContactMetadataSection } from "./ContactMetadataSection.tsx";
import { OutOfOfficeIndicator } from "./OutOfOfficeIndicator.tsx";
import { RelatedContactsSection } from "./RelatedContactsSection.tsx";
import type { ContactMetadataEdit } from "./useContactMetadataEdit.ts";

export interface ContactExtrasProps {
  contact: ContactRecord;
  canEdit: boolean;
  /** The host view's edit mode; its Save writes `edit` beside the contact. */
  isEditing: boolean;
  edit: ContactMetadataEdit;
}

/** The blocks other features add below a contact's details: away mark, extra fields, related people. */
export function ContactExtras({ contact, canEdit, isEditing, edit }: ContactExtrasProps) {
  const fields = <ContactMetadataSection contact={contact} canEdit={canEdit} host={{ isEditing, edit }} />;
  // While editing only the editable fields matter; the away mark and related people come back after.
  if (isEditing) return fields;
  return (
    <div className="flex flex-col gap-6">
      <OutOfOfficeIndicator contactId={contact.id} />
      {fields}
      <RelatedContactsSection contact={contact} />
    </div>
  );
}
