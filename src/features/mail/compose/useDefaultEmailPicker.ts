/*
 * Keeps one picker alive across renders by having its callbacks go through two refs, which each
 * render overwrites with the current contact map and edit action.
 */
import { useContext, useEffect, useMemo, useRef } from "react";
import { ContactActionsContext, type ContactRecord } from "../../people/index.ts";
import { createDefaultEmailPicker, type DefaultEmailPicker } from "./defaultEmailPicker.ts";

// The picker of a contact's default address, made once per field and given the latest contacts.

export function useDefaultEmailPicker(idToContact: ReadonlyMap<string, ContactRecord>): DefaultEmailPicker {
  const contactEdits = useContext(ContactActionsContext);
  const picker = useMemo(
    () =>
      createDefaultEmailPicker<ContactRecord>({
        // The refs are declared further down, so these callbacks may run only after the first
        // render has passed those lines; called during creation, they would throw.
        read: (id) => idToContactRef.current.get(id),
        write: (contact, changed) => editRef.current(contact.id, { emails: changed.emails }),
      }),
    [],
  );
  const idToContactRef = useRef(idToContact);
  idToContactRef.current = idToContact;
  const editRef = useRef(contactEdits.editContact);
  editRef.current = contactEdits.editContact;
  useEffect(() => () => picker.dispose(), [picker]);
  return picker;
}
