/*
 * Finishes a Google sign-in when the browser returns with a code: completeGoogleRedirect checks
 * the state, exchanges the code for tokens, reads the account's address and signs in through the
 * auth client. It returns null on success and otherwise a text to show, turning failed requests
 * and sign-ins into such a text. The page component runs it once after mounting, then goes to the
 * dashboard or, with a toast, back to the sign-in screen.
 */
import { authErrorMessage, googleCredential, WEB_GOOGLE_CODE_EXCHANGE_PATH } from "@halverine/api-contract";
import { useNavigate } from "@tanstack/react-router";
import { useEffect, useRef } from "react";
import {
  GOOGLE_USER_EMAIL_KEY,
  googleUserInfoUrl,
  verifyGoogleAuthCodeState,
} from "../../frame/auth/googleAuthCode.ts";
import { oauthErrorMessage } from "../../frame/auth/oauthErrorMessages.ts";
import { reportError } from "../../frame/config/crashReports.ts";
import { getRuntimeConfig } from "../../frame/config/runtimeConfig.ts";
import { getAuthClient } from "../../frame/remote/authClientHolder.ts";
import { fetchSignedUrl } from "../../frame/remote/rawRequests.ts";
import { setLastSignInMethod } from "../../frame/routes/lastSignInMethod.ts";
import { showToast, ToastLevel } from "../../kit/index.ts";

/** Completes the browser's Google redirect: the state must be this tab's attempt. */
export async function completeGoogleRedirect(search: {
  code?: string;
  state?: string;
  error?: string;
}): Promise<string | null> {
  // Comes before the error branch, so an `error` parameter is reported only when the redirect
  // belongs to this attempt.
  if (!verifyGoogleAuthCodeState(search.state))
    return "That Google sign-in link was opened somewhere else. Please try again.";
  if (search.error) {
    console.warn("Google OAuth error:", search.error);
    reportError(new Error(`Web Google sign-in OAuth error: ${search.error}`), {
      tags: { flow: "google-signin-web", stage: "callback", code: search.error },
    });
    return oauthErrorMessage(search.error);
  }
  const client = getAuthClient();
  if (!client || !search.code) return oauthErrorMessage();
  try {
    const origin = getRuntimeConfig().authAppOrigin ?? location.origin;
    const response = await fetchSignedUrl(`${origin}${WEB_GOOGLE_CODE_EXCHANGE_PATH}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ code: search.code }),
    });
    if (!response.ok) throw new Error("Token exchange failed");
    const tokens = (await response.json()) as { access_token?: string; id_token?: string };
    // Both tokens are needed: the access token reads the user info, and the two together make the
    // credential.
    if (!tokens.id_token || !tokens.access_token) throw new Error("Token exchange failed");
    const info = await fetchSignedUrl(googleUserInfoUrl(), {
      headers: { Authorization: `Bearer ${tokens.access_token}` },
    });
    // A refused request fails the whole sign-in, whereas a good answer without a usable address
    // merely skips storing it.
    if (!info.ok) throw new Error("Failed to fetch user info");
    const { email } = (await info.json()) as { email?: unknown };
    // Only the address is kept, to suggest it next time; the provider's tokens serve this sign-in alone.
    if (typeof email === "string" && email) localStorage.setItem(GOOGLE_USER_EMAIL_KEY, email);
    await client.signInWithCredential(googleCredential(tokens.id_token, tokens.access_token));
    // Reached only once signInWithCredential has resolved, so a failed attempt leaves the
    // remembered method alone.
    setLastSignInMethod("google");
    return null;
  } catch (failure) {
    console.warn("Google sign-in failed:", { message: (failure as Error).message });
    reportError(failure, { tags: { flow: "google-signin-web", stage: "exchange" } });
    // The plain Errors thrown above carry no `code` and get the general text; a failure with a
    // string code gets its own.
    return typeof (failure as { code?: unknown }).code === "string"
      ? authErrorMessage(failure)
      : oauthErrorMessage();
  }
}

export function GoogleSignInCallbackPage({
  search,
}: {
  search: { code?: string; state?: string; error?: string };
}) {
  const navigate = useNavigate();
  const ran = useRef(false);
  useEffect(() => {
    // The effect can run again, for a new `search` object or under Strict Mode, and an
    // authorization code can be exchanged only once.
    if (ran.current) return;
    ran.current = true;
    void completeGoogleRedirect(search).then((error) => {
      if (error) {
        showToast({ title: "Google Sign In Error", description: error, level: ToastLevel.Danger });
        void navigate({ to: "/signin", replace: true });
      } else void navigate({ to: "/dashboard", replace: true });
    });
  }, [navigate, search]);
  return (
    <main className="p-8">
      <h1 className="text-lg font-semibold">Signing you in...</h1>
      <p>Completing Google sign-in, please wait.</p>
    </main>
  );
}
