/*
 * Checks an email verification code, applies it, and reports the result relative to the current
 * session. The check comes first because it reveals the code's operation and address. Paths that
 * look at the current user wait for the auth state to be ready; otherwise a session still being
 * restored would look like nobody signed in.
 */
import type { AuthClient } from "@halverine/api-contract";

// What a verification link did, read against whoever is signed in on this browser.

export type VerificationOutcome =
  | { kind: "checking" }
  | { kind: "verified"; session: "none" | "other" | "matches" }
  | { kind: "expired"; canResend: boolean }
  | { kind: "invalid"; activeEmail?: string }
  | { kind: "failed" };

type Client = Pick<AuthClient, "checkActionCode" | "applyActionCode" | "authStateReady" | "currentUser">;

const codeOf = (error: unknown) =>
  typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
const INVALID_CODES = new Set<unknown>([
  "auth/invalid-action-code",
  "auth/user-disabled",
  "auth/user-not-found",
]);

/** Fresh claims and a fresh user record after the address changed; failures change nothing. */
async function refreshSignedIn(client: Client, refreshUser: () => Promise<unknown>): Promise<void> {
  const user = client.currentUser;
  await user?.reload().catch(() => {});
  // Reads currentUser again, as it may have changed during the reload. Passing true forces a new
  // token, and refreshUser runs only once that token has arrived.
  await client.currentUser
    ?.getIdToken(true)
    .then(() => refreshUser())
    .catch(() => {});
}

export async function checkEmailVerificationCode(
  client: Client,
  code: string,
  refreshUser: () => Promise<unknown>,
): Promise<VerificationOutcome> {
  let email: string | null;
  try {
    const info = await client.checkActionCode(code);
    // A code for another operation is never applied.
    if (info.operation !== "VERIFY_EMAIL") return { kind: "invalid" };
    await client.applyActionCode(code);
    email = info.data.email;
  } catch (error) {
    const failure = codeOf(error);
    if (failure === "auth/expired-action-code") {
      await client.authStateReady();
      const user = client.currentUser;
      return { kind: "expired", canResend: !!user && !user.emailVerified };
    }
    // A link that was already used can end up here, so a user who proves verified after a reload
    // gets their active address in the answer.
    if (failure === "auth/invalid-action-code") {
      try {
        await client.authStateReady();
        const user = client.currentUser;
        if (user) {
          await user.reload();
          const now = client.currentUser;
          if (now?.emailVerified && now.email) {
            await refreshSignedIn(client, refreshUser);
            return { kind: "invalid", activeEmail: now.email };
          }
        }
      } catch {
        // Falls through to the plain answer.
      }
    }
    // An unlisted code, or an error without one, counts as "failed" and not as a bad link.
    return INVALID_CODES.has(failure) ? { kind: "invalid" } : { kind: "failed" };
  }
  await client.authStateReady();
  const user = client.currentUser;
  if (!user) return { kind: "verified", session: "none" };
  // A missing address on either side counts as another account, so two nulls don't match.
  if (!user.email || !email || user.email.toLowerCase() !== email.toLowerCase())
    return { kind: "verified", session: "other" };
  await refreshSignedIn(client, refreshUser);
  return { kind: "verified", session: "matches" };
}
