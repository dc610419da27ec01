import { useNavigate } from "@tanstack/react-router";
import { useCallback, useContext } from "react";
import { useDelegatedUser } from "../../frame/remote/actingScopeHooks.tsx";
import { useUpdateUserMutation } from "../../frame/remote/userApi.ts";
import { Button, ButtonVariant, showToast, ToastLevel } from "../../kit/index.ts";
import {
  ContactLoadStateContext,
  newContactDefaults,
  parseFullName,
  useContactSaveActions,
  useMeContactPrompt,
} from "../people/index.ts";
import { ContactPageEmpty } from "./ContactPageEmpty.tsx";
import { MeContactPromptModal } from "./MeContactPromptModal.tsx";

export interface MeCardUser {
  id?: string;
  myContactId?: string | null;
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
  // Until the contacts are in, nothing can be offered and the prompt would say none matched.
  const { isLoaded } = useContext(ContactLoadStateContext);
  const { delegatedUserId } = useDelegatedUser();
  const [updateUser] = useUpdateUserMutation();
  const { onClickCreateContact } = useContactSaveActions(false);
  const userId = user.id;
  const saveMyContactId = useCallback(
    async (contactId: string) => {
      if (!userId) throw new Error("Your account is not loaded yet.");
      await updateUser({ id: userId, myContactId: contactId }).unwrap();
    },
    [updateUser, userId],
  );
  const onDismissFromMeRoute = useCallback(
    () => void navigate({ to: "/people/$", params: { _splat: "all" } }),
    [navigate],
  );
  const onSaveError = useCallback(
    (error: unknown) =>
      showToast({
        title: "Your card could not be saved",
        description: failureMessage(error),
        level: ToastLevel.Warning,
      }),
    [],
  );
  const prompt = useMeContactPrompt({
    user,
    isMeRoute: true,
    saveMyContactId,
    onDismissFromMeRoute,
    onSaveError,
  });
  // Made from the account, so a user with no card of their own is one click from having one.
  const createOwn = async () => {
    if (prompt.isSaving || !user.id) return;
    const id = await onClickCreateContact(ownContactDraft(user), []);
    if (id) await prompt.onSelectMeContact({ id });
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
          <Button small variant={ButtonVariant.Primary} onClick={() => prompt.setShowMePrompt(true)}>
            Choose your card
          </Button>
        )}
      </ContactPageEmpty>
      {delegatedUserId ? null : (
        <MeContactPromptModal
          isOpen={prompt.showMePrompt && isLoaded}
          setIsOpen={(next) => (next ? prompt.setShowMePrompt(true) : prompt.handleDismiss())}
          potentialMeContacts={prompt.potentialMeContacts}
          onSelectContact={(contact) => void prompt.onSelectMeContact(contact)}
          onCreateNew={() => leave("/people/$", "new")}
          onCreateOwn={() => void createOwn()}
          onImport={() => leave("/import/contacts")}
        />
      )}
    </>
  );
}
