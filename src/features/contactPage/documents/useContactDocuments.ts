import { type ContactDocument, MAX_CONTACT_DOCUMENT_EMAILS, SIGNING_PATHS } from "@halverine/api-contract";
import { useMemo } from "react";
import { useConvexUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../../frame/remote/backendHooks.tsx";

/** The signature requests the user sent that one of the contact's addresses takes part in; absent while loading. */
export function useContactDocuments(emails: readonly string[]): ContactDocument[] | undefined {
  const args = useConvexUserArgs("mail");
  const key = emails.join("\n");
  const asked = useMemo(
    () =>
      key
        .split("\n")
        .map((email) => email.trim())
        .filter((email) => email !== "")
        .slice(0, MAX_CONTACT_DOCUMENT_EMAILS),
    [key],
  );
  return useActingQuery<ContactDocument[]>(
    SIGNING_PATHS.listEnvelopesByContact,
    args === "skip" || asked.length === 0 ? "skip" : { ...args, emails: asked },
  );
}
