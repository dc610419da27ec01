import { useCallback } from "react";
import { useGoogleSignIn } from "./GoogleSignInProvider.tsx";
import { startGoogleAuthCodeAttempt } from "./googleAuthCode.ts";

/** Starts Google's sign-in by redirect: the tab leaves for Google and comes back to the callback page. */
export function useGoogleAuthCodeSignIn(
  options: { hint?: string; returnTo?: string; selectAccount?: boolean; onError?(error: unknown): void } = {},
): () => void {
  const { hint, returnTo, selectAccount = true, onError } = options;
  const { clientId } = useGoogleSignIn();
  return useCallback(() => {
    try {
      window.location.assign(
        startGoogleAuthCodeAttempt({
          selectAccount,
          clientId,
          ...(hint ? { hint } : {}),
          ...(returnTo ? { returnTo } : {}),
        }),
      );
    } catch (error) {
      onError?.(error);
    }
  }, [hint, returnTo, selectAccount, onError, clientId]);
}
