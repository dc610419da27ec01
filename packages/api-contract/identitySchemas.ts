import { z } from "zod";

// Request and answer shapes of the identity service, shared by `authClient` and `backend/identity`.

export const IDENTITY_PATHS = {
  signUp: "/identity/v1/signUp",
  signInWithPassword: "/identity/v1/signInWithPassword",
  signInWithCustomToken: "/identity/v1/signInWithCustomToken",
  signInWithIdp: "/identity/v1/signInWithIdp",
  refresh: "/identity/v1/token",
  signOut: "/identity/v1/signOut",
  lookup: "/identity/v1/lookup",
  update: "/identity/v1/update",
  sendOobCode: "/identity/v1/sendOobCode",
  checkActionCode: "/identity/v1/checkActionCode",
  applyActionCode: "/identity/v1/applyActionCode",
  resetPassword: "/identity/v1/resetPassword",
  customToken: "/identity/v1/customToken",
} as const;

/** Where the links of verification and reset e-mails land on the web application (`mode`, `oobCode`). */
export const EMAIL_ACTION_PATH = "/auth/action";
export const PASSWORD_RESET_REQUEST_PATH = "/pub/auth/password-reset";

export const MIN_PASSWORD_LENGTH = 6;
/**
 * The e-mail shape the sign-in form accepts; the server holds addresses to the same rule. Control
 * characters (NUL among them) are no part of an address.
 */
export const EMAIL_PATTERN = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;

/** A picture address a page may load: http or https only, so no `javascript:` or `data:` link is kept. */
const PHOTO_URL_PATTERN = /^https?:\/\/[^\s\p{Cc}]+$/iu;
export const photoUrl = z
  .string()
  .max(2048)
  .regex(PHOTO_URL_PATTERN, "photoUrl must be an http or https address");

const email = z.string().trim().max(320);
const password = z.string().max(4096);

export const signUpBody = z.object({ email, password, displayName: z.string().max(256).optional() });
export const signInWithPasswordBody = z.object({ email, password });
export const signInWithCustomTokenBody = z.object({ token: z.string().min(1).max(8192) });
export const signInWithIdpBody = z.object({
  providerId: z.enum(["google.com", "apple.com"]),
  idToken: z.string().min(1).max(8192),
  accessToken: z.string().max(8192).optional(),
  rawNonce: z.string().max(512).optional(),
});
export const refreshBody = z.object({ refreshToken: z.string().min(1).max(512) });
export const signOutBody = z.object({ refreshToken: z.string().min(1).max(512) });
export const updateProfileBody = z
  .object({
    displayName: z.string().max(256).nullable().optional(),
    photoUrl: z
      .union([photoUrl, z.literal("")])
      .nullable()
      .optional(),
  })
  .strict();
export const sendOobCodeBody = z.discriminatedUnion("requestType", [
  z.object({ requestType: z.literal("VERIFY_EMAIL") }),
  z.object({ requestType: z.literal("PASSWORD_RESET"), email }),
]);
export const actionCodeBody = z.object({ oobCode: z.string().min(1).max(256) });
export const resetPasswordBody = z.object({ oobCode: z.string().min(1).max(256), newPassword: password });
export const passwordResetRequestBody = z.object({ email: z.string().max(320) });
export const customTokenBody = z.object({ claims: z.record(z.string(), z.unknown()).optional() });

export type SignInProvider = "password" | "google.com" | "apple.com" | "custom";

const identityUser = z.object({
  uid: z.string(),
  email: z.string().nullable(),
  emailVerified: z.boolean(),
  displayName: z.string().nullable(),
  photoUrl: z.string().nullable(),
  disabled: z.boolean(),
  createdAt: z.number(),
  lastSignInAt: z.number().nullable(),
});
export type IdentityUser = z.infer<typeof identityUser>;

const tokenAnswer = z.object({
  idToken: z.string(),
  refreshToken: z.string(),
  /** Seconds until the ID token expires. */
  expiresIn: z.number(),
  user: identityUser,
});
export type TokenAnswer = z.infer<typeof tokenAnswer>;

const actionCodeInfo = z.object({
  operation: z.enum(["VERIFY_EMAIL", "PASSWORD_RESET"]),
  email: z.string().nullable(),
});
export type ActionCodeInfo = z.infer<typeof actionCodeInfo>;

/** Claims of an ID token issued by the identity service. */
export interface IdTokenClaims {
  sub: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
  /** Sign-in time, epoch seconds. */
  auth_time: number;
  iat: number;
  exp: number;
  sign_in_provider: SignInProvider;
  /** The session (one sign-in and its refresh token) the token was issued in. */
  sid?: string;
  [claim: string]: unknown;
}

export const ID_TOKEN_ISSUER = "halverine-identity";
export const ID_TOKEN_AUDIENCE = "halverine";
export const ID_TOKEN_LIFETIME_SECONDS = 3600;
