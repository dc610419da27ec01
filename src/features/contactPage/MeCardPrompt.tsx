import { useNavigate } from "@tanstack/react-router";
import { useContext, useState } from "react";
import { useDelegatedUser } from "../../frame/remote/actingScopeHooks.tsx";
import { useUpdateUserMutation } from "../../frame/remote/userApi.ts";
import { Avatar, Button, ButtonVariant, showToast, ToastLevel } from "../../kit/index.ts";
import {
  type ContactRecord,
  ContactRecordsContext,
  findPotentialMeContacts,
  getContactDisplayName,
} from "../people/index.ts";
import { ContactPageEmpty } from "./ContactPageEmpty.tsx";

export interface MeCardUser {
  id?: string;
  email?: string | null;
  givenName?: string | null;
  surname?: string | null;
  displayName?: string | null;
}

/** The sentence of a refused save: an error's, or the message the REST answer carries. */
function failureMessage(error: unknown): string | undefined {
  if (error instanceof Error) return error.message;
  const message = (error as { data?: { message?: unknown } } | null)?.data?.message;
  return typeof message === "string" ? message : undefined;
}

/**
 * The own card is not chosen yet: the contacts that look like the signed-in user are offered,
 * and the one picked becomes the user's card. Another user's workspace never asks.
 */
export function MeCardPrompt({ user }: { user: MeCardUser }) {
  const navigate = useNavigate();
  const { idToContact } = useContext(ContactRecordsContext);
  const { delegatedUserId } = useDelegatedUser();
  const [updateUser] = useUpdateUserMutation();
  const [saving, setSaving] = useState(false);
  const candidates = delegatedUserId ? [] : findPotentialMeContacts(user, [...idToContact.values()]);
  const choose = async (contact: ContactRecord) => {
    if (saving || !user.id) return;
    setSaving(true);
    try {
      await updateUser({ id: user.id, myContactId: contact.id }).unwrap();
    } catch (error) {
      showToast({
        title: "Your card could not be saved",
        description: failureMessage(error),
        level: ToastLevel.Warning,
      });
    } finally {
      setSaving(false);
    }
  };
  return (
    <ContactPageEmpty
      title={candidates.length > 0 ? "Which contact is you?" : "Set up your card"}
      text={
        candidates.length > 0
          ? "Choose your own card, so your details travel with you."
          : "Choose the contact that is you: open it, edit it and tick My Card under Notes & Sync."
      }
    >
      {candidates.length > 0 ? (
        <>
          <ul aria-label="Contacts that may be you" className="flex w-full max-w-sm flex-col gap-2">
            {candidates.map((contact) => {
              const name = getContactDisplayName(contact);
              return (
                <li
                  key={contact.id}
                  className="flex items-center gap-3 rounded-lg border border-subtle bg-raised p-3 text-left"
                >
                  <Avatar
                    displayName={name}
                    firstName={contact.givenName ?? ""}
                    lastName={contact.surname ?? ""}
                    className="size-9 text-sm"
                  />
                  <span className="flex min-w-0 flex-1 flex-col">
                    <span className="truncate font-medium">{name}</span>
                    {contact.emails?.[0]?.value ? (
                      <span className="truncate text-sm text-muted">{contact.emails[0].value}</span>
                    ) : null}
                  </span>
                  <Button
                    small
                    variant={ButtonVariant.Primary}
                    disabled={saving}
                    aria-label={`${name} is me`}
                    onClick={() => void choose(contact)}
                  >
                    This is me
                  </Button>
                </li>
              );
            })}
          </ul>
          <Button small onClick={() => void navigate({ to: "/people/$", params: { _splat: "all" } })}>
            Not now
          </Button>
        </>
      ) : null}
    </ContactPageEmpty>
  );
}
