import { useCallback } from "react";
import { startGoogleAuthCodeAttempt } from "./googleAuthCode.ts";

/** Starts Google's sign-in by redirect: the tab leaves for Google and comes back to the callback page. */
export function useGoogleAuthCodeSignIn(
  options: { hint?: string; returnTo?: string; selectAccount?: boolean; onError?(error: unknown): void } = {},
): () => void {
  const { hint, returnTo, selectAccount = true, onError } = options;
  return useCallback(() => {
    try {
      window.location.assign(
        startGoogleAuthCodeAttempt({
          selectAccount,
          ...(hint ? { hint } : {}),
          ...(returnTo ? { returnTo } : {}),
        }),
      );
    } catch (error) {
      onError?.(error);
    }
  }, [hint, returnTo, selectAccount, onError]);
}
