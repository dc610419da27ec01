import { useContext, useMemo } from "react";
import { type ContactData, ContactDataContext } from "./data/ContactsContext.tsx";

// The contacts of the open workspace as components read them.

/** The full lists of the contacts context and whether they have loaded. */
export function useAllContacts(): Pick<
  ContactData,
  "contacts" | "allConnections" | "idToContact" | "isLoaded"
> {
  const { contacts, allConnections, idToContact, isLoaded } = useContext(ContactDataContext);
  return useMemo(
    () => ({ contacts, allConnections, idToContact, isLoaded }),
    [contacts, allConnections, idToContact, isLoaded],
  );
}
