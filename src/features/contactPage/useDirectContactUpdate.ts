import { useCallback, useContext } from "react";
import { ContactActionsContext, type ContactRecord, type ContactSaveDecisions } from "../people/index.ts";

/** Saves a patch at once, outside edit mode; the store tells a failure, which is rethrown. */
export function useDirectContactUpdate(contactId: string | undefined, decisions?: ContactSaveDecisions) {
  const { editContact } = useContext(ContactActionsContext);
  return useCallback(
    async (patch: Partial<ContactRecord>) => {
      if (!contactId) return;
      await editContact(contactId, patch as Record<string, unknown>, decisions);
    },
    [contactId, editContact, decisions],
  );
}
