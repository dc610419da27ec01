/*
 * Collects the user record, linked accounts, sign-in method and mutations from their hooks and
 * passes them to OnboardingModal as plain values and callbacks. The modal decides when a callback
 * runs; the code here decides which mutation it reaches and with what extra fields, such as the
 * user's id. OnboardingModal is also exported by name for callers that supply their own props.
 */
import { YES } from "@halverine/api-contract";
import { useAuth } from "../../../frame/config/authContext.ts";
import { useGetIntegrationsQuery } from "../../../frame/remote/delegatedMailAccounts.ts";
import { useGetUserQuery, useUpdateUserMutation } from "../../../frame/remote/userApi.ts";
import { useContactGroupWrites } from "../../groups/index.ts";
import { useUpdateUserOnboardedAtMutation, useUpdateUserTosConsentMutation } from "../data/firstRunApi.ts";
import { createDefaultDateGroups } from "./defaultDateGroups.ts";
import { OnboardingModal } from "./OnboardingModal.tsx";
import type { OnboardingPageId } from "./onboardingModel.ts";
import { useSignedInMethod } from "./useSignedInMethod.ts";

export { OnboardingModal };

/** The first-run flow with its data: the module the signed-in frame loads only when it shows. */
export default function OnboardingEntry({
  initialPageId,
  onDismiss,
}: {
  initialPageId?: OnboardingPageId;
  onDismiss(): void;
}) {
  const { session, user, signOut } = useAuth();
  const userQuery = useGetUserQuery();
  const integrations = useGetIntegrationsQuery();
  const [consent] = useUpdateUserTosConsentMutation();
  const [onboarded] = useUpdateUserOnboardedAtMutation();
  const [updateUser, updateState] = useUpdateUserMutation();
  const method = useSignedInMethod(user);
  const groups = useContactGroupWrites();
  // Undefined until the user query has data. An answer submitted then resolves without a request,
  // so the modal's await still completes.
  const userId = userQuery.data?.user.id;
  // isLoading covers both queries and the sign-in method, because the modal picks its first page
  // once, from the first loaded state. The consent call is unwrapped so that a failed save
  // rejects, which is what keeps the user on the welcome page.
  return (
    <OnboardingModal
      profile={userQuery.data}
      integrations={integrations.data ?? []}
      isLoading={userQuery.isLoading || integrations.isLoading || !method.isResolved}
      onUpdateTosConsent={() => consent(true).unwrap()}
      onUpdateOnboardedAt={(at) => onboarded(at)}
      onUpdateUser={(answer) => (userId ? updateUser({ id: userId, ...answer }) : Promise.resolve())}
      isUpdatingUser={updateState.isLoading}
      onCreateDefaultGroups={() =>
        createDefaultDateGroups((group) => groups.createContactGroup({ ...group, isAutoFilling: YES }))
      }
      signOut={() => void signOut()}
      session={session}
      signedInProvider={method.provider}
      signedInEmail={method.email}
      ownContactId={userQuery.data?.user.myContactId ?? null}
      {...(initialPageId ? { initialPageId } : {})}
      onDismiss={onDismiss}
    />
  );
}
