import { useCallback, useContext, useMemo } from "react";
import {
  buildEmailToContact,
  ContactDataContext,
  type ContactRecord,
  getContactDisplayName,
} from "../people/index.ts";

/** An attendee's name as the user's contacts know them, by the address trimmed and lower-cased. */
export function useAttendeeNames(): (email: string | undefined) => string | undefined {
  const { contacts } = useContext(ContactDataContext);
  const byEmail = useMemo(
    () => buildEmailToContact(contacts as unknown as ContactRecord[]) as Map<string, ContactRecord>,
    [contacts],
  );
  return useCallback(
    (email) => {
      const contact = email ? byEmail.get(email.trim().toLowerCase()) : undefined;
      return contact ? getContactDisplayName(contact).trim() || undefined : undefined;
    },
    [byEmail],
  );
}
