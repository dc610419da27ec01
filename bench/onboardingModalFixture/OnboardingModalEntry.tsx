/*
 * Renders the onboarding modal on fixed props, as a default export that a page can load by dynamic
 * import and show without passing anything.
 */
import type { MeAnswer } from "@halverine/api-contract";
import { OnboardingModal } from "../../src/features/onboarding/flow/OnboardingModal.tsx";
import { userRecord } from "../../src/features/onboarding/flow/userRecord.testkit.ts";

/**
 * Built at module load, so renders share one profile object.
 */
const profile: MeAnswer = { user: userRecord(), supportStaff: false, userDelegations: [] };
/**
 * Serves the three promise-returning callbacks, each call settling without a request.
 */
const resolved = () => Promise.resolve();

/** The first-run flow as the host shows it to a new user, with its data answered. */
export default function OnboardingModalEntry() {
  return (
    <OnboardingModal
      profile={profile}
      integrations={[]}
      isLoading={false}
      onUpdateTosConsent={resolved}
      onUpdateOnboardedAt={() => {}}
      onUpdateUser={resolved}
      isUpdatingUser={false}
      onCreateDefaultGroups={resolved}
      signOut={() => {}}
      session={null}
      signedInProvider="google"
      signedInEmail="ada@example.test"
      ownContactId={null}
      onDismiss={() => {}}
    />
  );
}
