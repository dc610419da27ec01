import { useNavigate, useSearch } from "@tanstack/react-router";
import { useEffect } from "react";
import { AuthedOnly } from "../../frame/auth/AuthedOnly.tsx";
import {
  type NewMessageLinkFields,
  parseNewMessageLink,
  storeNewMessageAction,
} from "../../frame/routes/newMessageAction.ts";

const text = (value: unknown) => (typeof value === "string" ? value : undefined);

/** The root address's deep-link values; anything that is not text is no value. */
export function rootSearch(search: Record<string, unknown>): NewMessageLinkFields {
  const fields: NewMessageLinkFields = {};
  for (const key of ["newMsg", "owner", "contactId", "contactIds"] as const) {
    const value = text(search[key]);
    if (value !== undefined) fields[key] = value;
  }
  return fields;
}

function LinkAction() {
  const navigate = useNavigate();
  const { newMsg, owner, contactId, contactIds } = useSearch({ strict: false }) as NewMessageLinkFields;
  useEffect(() => {
    const action = parseNewMessageLink({ newMsg, owner, contactId, contactIds });
    // The compose screen picks a stored action up; the page moves on to where it is about.
    if (action) storeNewMessageAction(action);
    const splat = action?.type === "contact" ? action.contactId : action?.type === "birthdays" ? "dates" : "";
    void navigate({ to: "/people/$", params: { _splat: splat }, replace: true });
  }, [navigate, newMsg, owner, contactId, contactIds]);
  return null;
}

/** The root address has no screen: it turns a new-message link into a stored action and moves on. */
export function RootIndexPage() {
  return (
    <AuthedOnly>
      <LinkAction />
    </AuthedOnly>
  );
}
