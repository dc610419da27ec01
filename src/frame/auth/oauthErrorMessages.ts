/** Sign-in error texts by provider code, shared by every sign-in method; a code without its own text, or no code, gets the general one. */
const oauthErrorMessages: Record<string, string> = {
  apple_error: "Apple sign-in failed. Please try again.",
  apple_exchange_failed: "Could not complete Apple sign-in. Please try again.",
  access_denied: "Sign-in was cancelled.",
};
const GENERAL_SIGN_IN_ERROR = "Sign-in failed. Please try again.";

export const oauthErrorMessage = (code?: string): string =>
  (code ? oauthErrorMessages[code] : undefined) ?? GENERAL_SIGN_IN_ERROR;
