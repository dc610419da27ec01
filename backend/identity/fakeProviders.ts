/*
 * Plays both sign-in providers over one store, one clock and one signing key. Allowing a request
 * stores its data under a fresh code and returns the redirect; exchanging the code takes that row,
 * checks it against the caller and yields an access token and a signed ID token. Userinfo answers
 * from the row stored with the access token, while ID tokens are verified by signature and claims
 * with no stored row. The identity prompt's path skips the code and signs an ID token directly.
 */
import { createHash, randomBytes } from "node:crypto";
import { jwtVerify, SignJWT } from "jose";
import type { BackendStore } from "../store/store.ts";
import type { SigningKey } from "./signingKey.ts";

// Local stand-ins of the Google and Apple sign-in providers: an authorize page with a consent
// form, a token endpoint and (Google) userinfo. Codes are single use and bound to the client,
// the redirect URI and, when given, the PKCE challenge.

export type ProviderName = "google" | "apple";

interface ProviderAccount {
  email: string;
  name: string;
}

/**
 * The state goes back unchanged on the redirect, whether allowed or denied. The nonce and the
 * challenge wait with the code until the exchange: one ends up in the ID token, the other is
 * compared with the verifier.
 */
export interface AuthorizeRequest {
  clientId: string;
  redirectUri: string;
  state: string;
  nonce?: string;
  codeChallenge?: string;
  scope?: string;
}

interface CodeData extends AuthorizeRequest {
  provider: ProviderName;
  account: ProviderAccount;
}

interface AccessData {
  provider: ProviderName;
  sub: string;
  account: ProviderAccount;
}

interface ProviderTokens {
  access_token: string;
  id_token: string;
  token_type: "Bearer";
  expires_in: number;
}

/**
 * Only the subject is required, since it is the one claim verifyIdToken tests by type; a reader
 * has to allow for the others being absent.
 */
type ProviderIdTokenClaims = {
  sub: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
  nonce?: string;
};

const CODE_TTL_MS = 600_000;
const ACCESS_TTL_MS = 3_600_000;

/**
 * Both providers sign with the same key, so the issuer marks which one a token belongs to. A token
 * made for apple fails verification as google.
 */
const providerIssuer = (provider: ProviderName) => `halverine-local-${provider}`;

export interface FakeProviders {
  clientId(provider: ProviderName): string;
  /** Issues a code for `account` as if the user allowed; the redirect target with `code` and `state`. */
  allow(provider: ProviderName, request: AuthorizeRequest, account: ProviderAccount): string;
  deny(request: AuthorizeRequest): string;
  exchangeCode(
    provider: ProviderName,
    input: { code: string; clientId: string; redirectUri: string; codeVerifier?: string },
  ): Promise<{ ok: true; tokens: ProviderTokens } | { ok: false; error: "invalid_grant" | "invalid_client" }>;
  userinfo(accessToken: string): (ProviderAccount & { sub: string; email_verified: true }) | null;
  /** An ID token for `account` as the identity prompt hands it to the page, with no code between. */
  issueIdToken(provider: ProviderName, clientId: string, account: ProviderAccount): Promise<string>;
  verifyIdToken(
    provider: ProviderName,
    token: string,
  ): Promise<{ ok: true; claims: ProviderIdTokenClaims } | { ok: false }>;
  validRedirect(uri: string): boolean;
}

/**
 * The subject is derived, not stored: the same provider and address give the same 21 hex
 * characters each time, in whatever letter case the address comes. Because the provider is part of
 * the hashed text, one address has a different subject at each provider.
 */
function subjectFor(provider: ProviderName, email: string): string {
  return createHash("sha256").update(`${provider}:${email.toLowerCase()}`).digest("hex").slice(0, 21);
}

export function createFakeProviders(deps: {
  store: BackendStore;
  now: () => number;
  key: SigningKey;
  clientIds: Record<ProviderName, string>;
}): FakeProviders {
  const { store, now, key } = deps;
  const issue = (provider: ProviderName, request: AuthorizeRequest, account: ProviderAccount) => {
    const code = randomBytes(24).toString("base64url");
    // Provider and account follow the spread, so properties of the same name on the request cannot
    // replace them.
    store.putOneTime<CodeData>("provider-code", code, { ...request, provider, account }, now() + CODE_TTL_MS);
    return code;
  };
  const signIdToken = async (
    provider: ProviderName,
    clientId: string,
    account: ProviderAccount,
    nonce?: string,
  ) => {
    // JWT times are whole seconds, so 1,700,000,000,999 ms becomes 1,700,000,000 and the expiry
    // 1,700,003,600.
    const iat = Math.floor(now() / 1000);
    return new SignJWT({
      email: account.email,
      email_verified: true,
      name: account.name,
      ...(nonce ? { nonce } : {}),
    })
      .setProtectedHeader({ alg: "EdDSA", kid: key.kid })
      .setIssuer(providerIssuer(provider))
      .setAudience(clientId)
      .setSubject(subjectFor(provider, account.email))
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(key.privateKey);
  };
  return {
    clientId: (provider) => deps.clientIds[provider],
    issueIdToken: (provider, clientId, account) => signIdToken(provider, clientId, account),
    allow(provider, request, account) {
      // Parsing throws on a malformed URI, so the request must carry one that parses. Setting
      // parameters keeps the others: a target ending in ?x=1 comes back as ?x=1&code=...&state=...
      const target = new URL(request.redirectUri);
      target.searchParams.set("code", issue(provider, request, account));
      target.searchParams.set("state", request.state);
      return target.toString();
    },
    deny(request) {
      const target = new URL(request.redirectUri);
      target.searchParams.set("error", "access_denied");
      target.searchParams.set("state", request.state);
      return target.toString();
    },
    async exchangeCode(provider, input) {
      // The row is taken before any check, so a failed exchange spends the code too. A retry with
      // the right client or verifier then gets invalid_grant.
      const row = store.takeOneTime<CodeData>("provider-code", input.code);
      if (!row || row.expiresAt < now() || row.data.provider !== provider)
        return { ok: false, error: "invalid_grant" };
      const data = row.data;
      if (data.clientId !== input.clientId) return { ok: false, error: "invalid_client" };
      if (data.redirectUri !== input.redirectUri) return { ok: false, error: "invalid_grant" };
      // Only a code requested with a challenge needs a verifier. Its SHA-256 in base64url must
      // equal the challenge, which is PKCE's S256 method.
      if (data.codeChallenge) {
        const verifier = input.codeVerifier ?? "";
        const challenge = createHash("sha256").update(verifier).digest("base64url");
        if (challenge !== data.codeChallenge) return { ok: false, error: "invalid_grant" };
      }
      const sub = subjectFor(provider, data.account.email);
      const accessToken = randomBytes(24).toString("base64url");
      store.putOneTime<AccessData>(
        "provider-access",
        accessToken,
        { provider, sub, account: data.account },
        now() + ACCESS_TTL_MS,
      );
      const idToken = await signIdToken(provider, data.clientId, data.account, data.nonce);
      return {
        ok: true,
        tokens: { access_token: accessToken, id_token: idToken, token_type: "Bearer", expires_in: 3600 },
      };
    },
    userinfo(accessToken) {
      // The row is only peeked at, so one access token can be used again until it lapses.
      const row = store.peekOneTime<AccessData>("provider-access", accessToken);
      if (!row || row.expiresAt < now()) return null;
      return {
        sub: row.data.sub,
        email: row.data.account.email,
        name: row.data.account.name,
        email_verified: true,
      };
    },
    async verifyIdToken(provider, token) {
      try {
        // Without currentDate the library would read the system clock, and tokens stamped by the
        // given clock could look expired or not yet valid.
        const { payload } = await jwtVerify(token, key.publicKey, {
          algorithms: ["EdDSA"],
          issuer: providerIssuer(provider),
          audience: deps.clientIds[provider],
          currentDate: new Date(now()),
        });
        // A valid signature does not promise a subject, so a token without a text one is refused
        // here.
        return typeof payload.sub === "string"
          ? { ok: true, claims: payload as ProviderIdTokenClaims }
          : { ok: false };
      } catch {
        // A bad signature, a wrong issuer or audience and a lapsed token all end here, and the
        // caller is not told which it was.
        return { ok: false };
      }
    },
    validRedirect(uri) {
      // The fake provider serves this machine only: redirects go back to loopback pages.
      try {
        const url = new URL(uri);
        return (
          (url.protocol === "http:" || url.protocol === "https:") &&
          ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname)
        );
      } catch {
        return false;
      }
    },
  };
}
