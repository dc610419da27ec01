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
  newContactDefaults,
  parseFullName,
  useContactSaveActions,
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

/** The user's own contact as the account knows them: the name given at sign-up and the address. */
export function ownContactDraft(user: MeCardUser) {
  const parsed = parseFullName(user.displayName ?? "");
  const givenName = user.givenName?.trim() || parsed.givenName || "";
  const surname = user.surname?.trim() || parsed.surname || "";
  const email = user.email?.trim() ?? "";
  return {
    ...newContactDefaults(0),
    ...(givenName ? { givenName } : {}),
    ...(surname ? { surname } : {}),
    emails: [{ type: "work", value: email }],
  };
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
  const { onClickCreateContact } = useContactSaveActions(false);
  const candidates = delegatedUserId ? [] : findPotentialMeContacts(user, [...idToContact.values()]);
  const choose = (contact: ContactRecord) => chooseId(contact.id);
  async function chooseId(contactId: string) {
    if (saving.current || !user.id) return;
    saving.current = true;
    try {
      await updateUser({ id: user.id, myContactId: contactId }).unwrap();
    } catch (error) {
      showToast({
        title: "Your card could not be saved",
        description: failureMessage(error),
        level: ToastLevel.Warning,
      });
    } finally {
      saving.current = false;
    }
  }
  // Made from the account, so a user with no card of their own is one click from having one.
  const createOwn = async () => {
    if (saving.current || !user.id) return;
    const id = await onClickCreateContact(ownContactDraft(user), []);
    if (id) await chooseId(id);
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
          onCreateOwn={() => void createOwn()}
          onImport={() => leave("/import/contacts")}
        />
      )}
    </>
  );
}
