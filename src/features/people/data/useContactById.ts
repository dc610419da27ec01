/*
 * Looks one contact up in the page's shared contact records and returns it with the load state and
 * the write actions, all taken from context.
 */
import { useContext } from "react";
import { useContactRecords } from "../model/contactRecordsContext.ts";
import type { ContactRecord } from "../model/contactTypes.ts";
import { ContactActionsContext, ContactLoadStateContext } from "./ContactsContext.tsx";

/** One contact of the page's contacts with the writes that change it. */
export function useContactById(contactId: string | undefined) {
  const { idToContact } = useContactRecords();
  const { isLoaded } = useContext(ContactLoadStateContext);
  const { editContact, createContact, deleteContact } = useContext(ContactActionsContext);
  // An undefined contact means no id or no such record; isLoaded helps callers tell a missing
  // contact from one still loading.
  const contact: ContactRecord | undefined = contactId ? idToContact.get(contactId) : undefined;
  return { contact, isLoaded, editContact, createContact, deleteContact };
}
