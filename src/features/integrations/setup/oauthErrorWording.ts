// What a provider's OAuth error code, or a failed exchange, means to the user connecting an account.

const WORDING: Record<string, string> = {
  access_denied: "Access was not allowed. Connect again and choose Allow to continue.",
  invalid_state: "The sign-in request could not be verified. Please try connecting again.",
  invalid_grant: "The sign-in expired before it finished. Please try connecting again.",
  rate_limited: "Google is busy right now. Please try again in a moment.",
};

export function integrationOAuthErrorWording(codeOrMessage: string | undefined): string {
  if (!codeOrMessage) return "The account could not be connected. Please try again.";
  return WORDING[codeOrMessage] ?? codeOrMessage;
}
