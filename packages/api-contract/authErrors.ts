// Error codes of the identity service, as the pages read them from `error.code`.
const AUTH_ERROR_CODES = [
  "auth/email-already-in-use",
  "auth/disposable-email-refused",
  "auth/invalid-email",
  "auth/weak-password",
  "auth/invalid-credential",
  "auth/wrong-password",
  "auth/user-not-found",
  "auth/user-disabled",
  "auth/too-many-requests",
  "auth/invalid-custom-token",
  "auth/invalid-refresh-token",
  "auth/user-token-expired",
  "auth/invalid-id-token",
  "auth/expired-action-code",
  "auth/invalid-action-code",
  "auth/missing-nonce",
  "auth/invalid-argument",
  "auth/network-request-failed",
  "auth/internal-error",
] as const;

/**
 * Derived from the `as const` list, so a code added there joins this union, and MESSAGES then
 * stops compiling until it has a sentence for that code.
 */
export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[number];

const MESSAGES: Record<AuthErrorCode, string> = {
  "auth/email-already-in-use": "An account with this email already exists. Sign in instead.",
  "auth/disposable-email-refused": "Temporary email addresses aren't accepted. Use an address you'll keep.",
  "auth/invalid-email": "Please enter a valid email address.",
  "auth/weak-password": "Passwords must have at least 6 characters.",
  "auth/invalid-credential": "The email or password is incorrect.",
  "auth/wrong-password": "The email or password is incorrect.",
  "auth/user-not-found": "No account was found for this email.",
  "auth/user-disabled": "This account has been disabled.",
  "auth/too-many-requests": "Too many attempts. Please wait a moment and try again.",
  "auth/invalid-custom-token": "This sign-in link is no longer valid. Please sign in again.",
  "auth/invalid-refresh-token": "Your session has ended. Please sign in again.",
  "auth/user-token-expired": "Your session has ended. Please sign in again.",
  "auth/invalid-id-token": "Your session has ended. Please sign in again.",
  "auth/expired-action-code": "This link has expired. Please request a new one.",
  "auth/invalid-action-code": "This link is not valid. It may already have been used.",
  "auth/missing-nonce": "The sign-in could not be verified. Please try again.",
  "auth/invalid-argument": "The request was not valid. Please try again.",
  "auth/network-request-failed": "Could not reach the sign-in service. Check your connection and try again.",
  "auth/internal-error": "Something went wrong while signing in. Please try again.",
};

export function isAuthErrorCode(value: unknown): value is AuthErrorCode {
  // The cast widens the list to plain strings, because `includes` on the literal tuple would
  // accept only a value already typed as one of its codes.
  return typeof value === "string" && (AUTH_ERROR_CODES as readonly string[]).includes(value);
}

/** The throttled sign-in's sentence, with the wait the identity service answered. */
function tooManyAttemptsMessage(retryAfterSeconds: number): string {
  // Rounds up so the user is not told to come back too early: 12.1 becomes 13, and 0.2 becomes 1,
  // which takes the singular below.
  const seconds = Math.max(1, Math.ceil(retryAfterSeconds));
  return `Too many attempts. Try again in ${seconds} ${seconds === 1 ? "second" : "seconds"}.`;
}

/** The sentence shown to the user for an identity error (a code, or an error carrying one). */
export function authErrorMessage(error: unknown): string {
  // `typeof null` is "object", hence the separate null check. A bare string leaves `record` null
  // and so has no wait: "auth/too-many-requests" passed alone gets the fixed sentence from
  // MESSAGES.
  const record = typeof error === "object" && error !== null ? (error as Record<string, unknown>) : null;
  const code = typeof error === "string" ? error : record?.code;
  const wait = record?.retryAfterSeconds;
  // Must come before the table lookup, which would also match this code and drop the wait. A zero,
  // negative, NaN or infinite wait falls through to the fixed sentence.
  if (code === "auth/too-many-requests" && typeof wait === "number" && Number.isFinite(wait) && wait > 0)
    return tooManyAttemptsMessage(wait);
  // An unknown code, or none at all, ends in the general sentence, so raw error text never reaches
  // the user from here.
  return isAuthErrorCode(code) ? MESSAGES[code] : MESSAGES["auth/internal-error"];
}

/** An identity failure as the client raises it: `code` is one of AUTH_ERROR_CODES. */
export class AuthError extends Error {
  readonly code: AuthErrorCode;
  /** Seconds the identity service asked to wait before the next attempt, when it throttled one. */
  readonly retryAfterSeconds: number | undefined;
  constructor(code: AuthErrorCode, message?: string, retryAfterSeconds?: number) {
    // Passes a plain object because `this` cannot be used before `super` returns. With no message,
    // a throttled code and a wait of 30 read "Too many attempts. Try again in 30 seconds." An
    // empty message is kept, since `??` replaces only null and undefined.
    super(message ?? authErrorMessage({ code, retryAfterSeconds }));
    this.name = "AuthError";
    this.code = code;
    // Stored unchecked; authErrorMessage filters unusable waits when it is handed this error, and
    // it builds its sentence from the code, ignoring a custom `message`.
    this.retryAfterSeconds = retryAfterSeconds;
  }
}
