import { useNavigate } from "@tanstack/react-router";
import { useContext, useRef, useState } from "react";
import { useDelegatedUser } from "../../frame/remote/actingScopeHooks.tsx";
import { useUpdateUserMutation } from "../../frame/remote/userApi.ts";
import { Button, ButtonVariant, showToast, ToastLevel } from "../../kit/index.ts";
import {
  ContactLoadStateContext,
  type ContactRecord,
  ContactRecordsContext,
  findPotentialMeContacts,
} from "../people/index.ts";
import { ContactPageEmpty } from "./ContactPageEmpty.tsx";
import { MeContactPromptModal } from "./MeContactPromptModal.tsx";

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
 * The own card is not chosen yet: the prompt asks which contact is the user, and the one picked
 * becomes the user's card; closing it without a choice leaves for the contact list. Another user's
 * workspace never asks.
 */
export function MeCardPrompt({ user }: { user: MeCardUser }) {
  const navigate = useNavigate();
  const { idToContact } = useContext(ContactRecordsContext);
  // Until the contacts are in, nothing can be offered and the prompt would say none matched.
  const { isLoaded } = useContext(ContactLoadStateContext);
  const { delegatedUserId } = useDelegatedUser();
  const [updateUser] = useUpdateUserMutation();
  const [open, setOpen] = useState(true);
  const saving = useRef(false);
  const candidates = delegatedUserId ? [] : findPotentialMeContacts(user, [...idToContact.values()]);
  const choose = async (contact: ContactRecord) => {
    if (saving.current || !user.id) return;
    saving.current = true;
    try {
      await updateUser({ id: user.id, myContactId: contact.id }).unwrap();
    } catch (error) {
      showToast({
        title: "Your card could not be saved",
        description: failureMessage(error),
        level: ToastLevel.Warning,
      });
    } finally {
      saving.current = false;
    }
  };
  const leave = (to: "/people/$" | "/import/contacts", splat?: string) =>
    void navigate(splat ? { to: "/people/$", params: { _splat: splat } } : { to });
  return (
    <>
      <ContactPageEmpty
        title="Set up your card"
        text="Choose the contact that is you, so your details travel with you."
      >
        {delegatedUserId ? null : (
          <Button small variant={ButtonVariant.Primary} onClick={() => setOpen(true)}>
            Choose your card
          </Button>
        )}
      </ContactPageEmpty>
      {delegatedUserId ? null : (
        <MeContactPromptModal
          isOpen={open && isLoaded}
          setIsOpen={(next) => {
            setOpen(next);
            if (!next && !saving.current) leave("/people/$", "all");
          }}
          potentialMeContacts={candidates}
          onSelectContact={(contact) => void choose(contact)}
          onCreateNew={() => leave("/people/$", "new")}
          onImport={() => leave("/import/contacts")}
        />
      )}
    </>
  );
}
