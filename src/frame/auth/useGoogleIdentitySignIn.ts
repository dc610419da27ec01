/*
 * Turns the answer of Google's identity prompt into a signed-in session. The hook returns one
 * callback for a prompt that answered and one for a prompt that failed; a missing client, a
 * missing credential or a refused sign-in ends in an error toast instead of a rejection.
 */
import { authErrorMessage, googleCredential } from "@halverine/api-contract";
import { useCallback } from "react";
import { showToast, ToastLevel } from "../../kit/index.ts";
import { getAuthClient } from "../remote/authClientHolder.ts";
import { setLastSignInMethod } from "../routes/lastSignInMethod.ts";
import type { GoogleIdentityNotice } from "./GoogleOneTapPrompt.tsx";

export const IDENTITY_NOT_CONFIGURED = "The sign-in service is not configured for this page.";
const NO_CREDENTIAL = "Google did not return an identity credential. Please try again.";
const PROMPT_FAILED = "Google couldn't complete sign in. Please try again.";

const tell = (description: string) =>
  showToast({ title: "Google Sign In Error", description, level: ToastLevel.Danger });

/** Signs in with the credential Google's identity prompt hands back. */
export function useGoogleIdentitySignIn({ onSignedIn }: { onSignedIn?: () => void | Promise<void> } = {}): {
  onSuccess(notice: GoogleIdentityNotice): Promise<void>;
  onError(): void;
} {
  const onSuccess = useCallback(
    async (notice: GoogleIdentityNotice) => {
      const client = getAuthClient();
      // The client is looked up when the prompt answers, not when the hook renders, so one set up
      // in between is still found.
      if (!client) {
        tell(IDENTITY_NOT_CONFIGURED);
        return;
      }
      if (!notice.credential) {
        tell(NO_CREDENTIAL);
        return;
      }
      try {
        await client.signInWithCredential(googleCredential(notice.credential));
      } catch (failure) {
        tell(authErrorMessage(failure));
        return;
      }
      // Reached only after the sign-in resolved, so a failed attempt leaves the remembered method
      // as it was.
      setLastSignInMethod("google");
      // Outside the try block: a rejection from the caller's own step reaches whoever awaits
      // `onSuccess` and shows no sign-in toast.
      await onSignedIn?.();
    },
    [onSignedIn],
  );
  const onError = useCallback(() => tell(PROMPT_FAILED), []);
  return { onSuccess, onError };
}
