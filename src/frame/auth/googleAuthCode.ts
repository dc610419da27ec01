import { getRuntimeConfig } from "../config/runtimeConfig.ts";

// The browser's Google sign-in by redirect. Each attempt carries a random state kept in this tab's
// session storage; the return is accepted only with that state, once.

export const GOOGLE_STATE_KEY = "halverine.googleSignIn.state";
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function randomState(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** Starts an attempt: remembers a fresh state and answers the provider's authorize address. */
export function startGoogleAuthCodeAttempt(
  options: { hint?: string; returnTo?: string; selectAccount?: boolean; clientId?: string | null } = {},
): string {
  // The build's client wins; else the run's own, as the page's Google sign-in provider learnt it.
  const clientId = env.VITE_HV_GOOGLE_CLIENT_ID ?? options.clientId;
  if (!clientId) throw new Error("Google sign-in is not configured for this page.");
  const state = randomState();
  sessionStorage.setItem(GOOGLE_STATE_KEY, state);
  const { authAppOrigin, apiBaseUrl } = getRuntimeConfig();
  const authorize = new URL(
    env.VITE_HV_GOOGLE_AUTHORIZE_URL ?? `${authAppOrigin ?? apiBaseUrl}/__provider/google/authorize`,
  );
  authorize.searchParams.set("client_id", clientId);
  authorize.searchParams.set("redirect_uri", `${location.origin}/auth/google/callback`);
  authorize.searchParams.set("response_type", "code");
  authorize.searchParams.set("scope", "openid email profile");
  if (options.selectAccount !== false) authorize.searchParams.set("prompt", "select_account");
  if (options.hint) authorize.searchParams.set("login_hint", options.hint);
  authorize.searchParams.set(
    "state",
    JSON.stringify({ nonce: state, returnTo: options.returnTo ?? "/signin" }),
  );
  return authorize.toString();
}

/** The provider's OpenID Connect userinfo address, which answers the account's e-mail for an access token. */
export function googleUserInfoUrl(): string {
  const { authAppOrigin, apiBaseUrl } = getRuntimeConfig();
  return env.VITE_HV_GOOGLE_USERINFO_URL ?? `${authAppOrigin ?? apiBaseUrl}/__provider/google/userinfo`;
}

/** Where the browser's Google sign-in remembers the account it last signed in with. */
export const GOOGLE_USER_EMAIL_KEY = "google_user_email";

/** Whether the returned state belongs to this tab's pending attempt; the attempt is used up either way. */
export function verifyGoogleAuthCodeState(returned: string | null | undefined): boolean {
  let expected: string | null = null;
  try {
    expected = sessionStorage.getItem(GOOGLE_STATE_KEY);
    sessionStorage.removeItem(GOOGLE_STATE_KEY);
  } catch {
    return false;
  }
  if (!expected || !returned) return false;
  try {
    const parsed = JSON.parse(returned) as { nonce?: unknown };
    return parsed.nonce === expected;
  } catch {
    return false;
  }
}
