/*
 * Runs both halves of an Apple sign-in by full-page redirect. Starting it keeps a random nonce in
 * session storage and sends its SHA-256 hash along in the URL. On return, the token from the
 * fragment is exchanged for an ID token, which signs the user in together with the raw nonce, so
 * both halves need the same tab. Failures of the exchange or the sign-in come back as text instead
 * of being thrown.
 */
import {
  APPLE_EXCHANGE_PATH,
  APPLE_SIGNIN_PATH,
  appleCredential,
  authErrorMessage,
} from "@halverine/api-contract";
import { getAuthClient } from "../remote/authClientHolder.ts";
import { fetchSignedUrl } from "../remote/rawRequests.ts";
import { setLastSignInMethod } from "../routes/lastSignInMethod.ts";
import { oauthErrorMessage } from "./oauthErrorMessages.ts";

export const APPLE_NONCE_KEY = "halverine.appleSignIn.rawNonce";
export const OTHER_ATTEMPT_TEXT = "That Apple sign-in link was opened somewhere else. Please try again.";
const NOT_CONFIGURED_TEXT = "The sign-in service is not configured for this page.";

/**
 * Two digits per byte, so 10 becomes "0a" and 32 bytes give 64 characters. Without the padding,
 * different arrays could give the same text.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");

export async function sha256HexOf(text: string): Promise<string> {
  return hex(new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text))));
}

/**
 * Reduces any input to one of two paths. The match is exact: "/signup?x=1" becomes "/signin".
 */
function normalizeAppleReturnTo(value: string): "/signin" | "/signup" {
  return value === "/signup" ? "/signup" : "/signin";
}

/** Starts the web flow: a fresh nonce in this tab, then the browser leaves for the Apple start page. */
export async function startAppleWebSignIn(
  returnTo: string,
  go: (url: string) => void = (url) => location.assign(url),
) {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  const rawNonce = hex(bytes);
  // Stored before leaving, as page memory is lost on navigation. A second start in this tab
  // overwrites the first nonce.
  sessionStorage.setItem(APPLE_NONCE_KEY, rawNonce);
  const start = new URL(`${location.origin.replace(/\/+$/, "")}${APPLE_SIGNIN_PATH}`);
  start.searchParams.set("flow", "web");
  start.searchParams.set("nonceHash", await sha256HexOf(rawNonce));
  start.searchParams.set("returnTo", normalizeAppleReturnTo(returnTo));
  go(start.toString());
}

/**
 * Completes an Apple return whose result is in the fragment. Answers null when the fragment holds
 * no Apple result or the sign-in succeeded, else the text to show (nothing for a cancellation).
 */
export async function completeAppleWebCallback(
  fragment: string,
  options: { fetch?: typeof fetch } = {},
): Promise<{ handled: boolean; error: string | null }> {
  const params = new URLSearchParams(fragment.startsWith("#") ? fragment.slice(1) : fragment);
  const token = params.get("appleToken");
  const appleError = params.get("appleError");
  if (token === null && appleError === null) return { handled: false, error: null };
  // An error wins over a token when both are present. Cancelling counts as handled but leaves no
  // text to show.
  if (appleError !== null)
    return { handled: true, error: appleError === "apple_cancelled" ? null : oauthErrorMessage(appleError) };
  // Stops a malformed or empty token before any request is made.
  if (!/^[0-9a-f]{64}$/.test(token ?? "")) return { handled: true, error: oauthErrorMessage("apple_error") };
  const rawNonce = sessionStorage.getItem(APPLE_NONCE_KEY);
  const client = getAuthClient();
  if (!client) return { handled: true, error: NOT_CONFIGURED_TEXT };
  if (!rawNonce) return { handled: true, error: OTHER_ATTEMPT_TEXT };
  let answer: {
    success?: unknown;
    idToken?: unknown;
    nonceHash?: unknown;
    name?: { firstName?: string; lastName?: string };
  };
  try {
    const response = await (options.fetch ?? fetchSignedUrl)(`${location.origin}${APPLE_EXCHANGE_PATH}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ token, flow: "web" }),
    });
    if (!response.ok) return { handled: true, error: oauthErrorMessage("apple_exchange_failed") };
    answer = (await response.json()) as typeof answer;
  } catch {
    return { handled: true, error: oauthErrorMessage("apple_exchange_failed") };
  }
  if (answer.success !== true || typeof answer.idToken !== "string" || !answer.idToken) {
    return { handled: true, error: oauthErrorMessage("apple_exchange_failed") };
  }
  // A later start in this tab replaces the nonce, so an answer to the earlier start no longer
  // matches here.
  if (typeof answer.nonceHash === "string" && answer.nonceHash !== (await sha256HexOf(rawNonce))) {
    console.warn("[useAppleSignIn] Ignoring Apple callback from a different attempt");
    return { handled: true, error: OTHER_ATTEMPT_TEXT };
  }
  // Compared again because a new start may have stored another nonce during the awaits, and that
  // one must survive. Removal precedes the sign-in, so a failed sign-in needs a new start.
  if (sessionStorage.getItem(APPLE_NONCE_KEY) === rawNonce) sessionStorage.removeItem(APPLE_NONCE_KEY);
  try {
    const { user } = await client.signInWithCredential(
      appleCredential({ idToken: answer.idToken, rawNonce }),
    );
    // Missing and blank parts drop out: "Ada" with " " gives "Ada".
    const name = [answer.name?.firstName, answer.name?.lastName]
      .filter((part): part is string => typeof part === "string" && part.trim() !== "")
      .join(" ")
      .trim();
    // Fills in a missing display name and leaves an existing one alone. The update has its own
    // catch, so its failure doesn't turn a finished sign-in into an error.
    if (name && !user.displayName) {
      await client.updateProfile(user, { displayName: name }).catch((error: unknown) => {
        console.warn("[useAppleSignIn] Failed to set display name:", { message: String(error) });
      });
    }
    setLastSignInMethod("apple");
    return { handled: true, error: null };
  } catch (error) {
    console.warn("[useAppleSignIn] Apple sign-in failed:", { message: String(error) });
    return { handled: true, error: authErrorMessage(error) };
  }
}
