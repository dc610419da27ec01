import { z } from "zod";

// The web application's sign-in pages that the desktop opens, and their exchanges.

export const DESKTOP_GOOGLE_SIGNIN_PATH = "/auth/google/desktop/signin";
export const DESKTOP_GOOGLE_CALLBACK_PATH = "/auth/google/desktop/callback";
export const DESKTOP_GOOGLE_EXCHANGE_PATH = "/auth/google/desktop/exchange";
export const APPLE_SIGNIN_PATH = "/auth/apple/signin";
export const APPLE_CALLBACK_PATH = "/auth/apple/callback";
export const APPLE_EXCHANGE_PATH = "/auth/apple/exchange";
export const WEB_GOOGLE_CODE_EXCHANGE_PATH = "/api/auth/google";

export const APP_SCHEME_STATE_PREFIX = "hvapp.";
export const APP_SCHEMES = ["halverine", "halverine-staging", "halverine-dev"] as const;
/** A pending sign-in attempt (Google state, Apple nonce) lives this long. */
export const PENDING_SIGNIN_TTL_MS = 300_000;
/** A minted sign-in token must be exchanged within this time. */
export const SIGNIN_TOKEN_TTL_MS = 300_000;

export const googleDesktopExchangeBody = z.object({
  token: z.string().regex(/^[A-Za-z0-9._~-]{8,600}$/),
  /** The inner state of the attempt; when given it must be the one the token was minted for. */
  state: z.string().max(200).optional(),
});

const googleCredentials = z.object({
  providerId: z.literal("google.com"),
  idToken: z.string(),
  accessToken: z.string().optional(),
});
export type GoogleCredentials = z.infer<typeof googleCredentials>;

export const appleExchangeBody = z.object({
  token: z.string().regex(/^[0-9a-f]{64}$/),
  flow: z.enum(["web", "desktop"]),
});

export const webGoogleCodeBody = z.object({ code: z.string().min(1).max(512) });

/** Reads `hvapp.<scheme>.<inner>`; anything else has no declared scheme. */
export function readAppSchemeFromState(state: string | undefined | null): {
  declaredScheme?: string;
  state?: string;
} {
  if (!state) return {};
  if (!state.startsWith(APP_SCHEME_STATE_PREFIX)) return { state };
  const rest = state.slice(APP_SCHEME_STATE_PREFIX.length);
  const dot = rest.indexOf(".");
  if (dot < 0) return { declaredScheme: rest };
  const inner = rest.slice(dot + 1);
  return inner
    ? { declaredScheme: rest.slice(0, dot), state: inner }
    : { declaredScheme: rest.slice(0, dot) };
}

/** Landing pages of integration OAuth flows; each hands the result to the app named by the state's tag. */
export const INTEGRATION_LANDINGS = {
  "/auth/google/desktop/integration": "google-integration-callback",
  "/auth/slack/mobile/integration": "slack-integration-callback",
  "/auth/zoom/mobile/integration": "zoom-integration-callback",
  "/auth/connector/desktop/integration": "connector-integration-callback",
} as const;
