import { sign } from "node:crypto";
import {
  ID_TOKEN_AUDIENCE,
  ID_TOKEN_ISSUER,
  ID_TOKEN_LIFETIME_SECONDS,
  type IdTokenClaims,
  type SignInProvider,
} from "@halverine/api-contract";
import { base64url, errors, jwtVerify } from "jose";
import type { SigningKey } from "./signingKey.ts";

const CUSTOM_TOKEN_AUDIENCE = "halverine-custom-token";
const CUSTOM_TOKEN_LIFETIME_SECONDS = 3600;

type VerifyResult<T> = { ok: true; claims: T } | { ok: false; reason: "expired" | "invalid" };

export interface TokenSigner {
  signIdToken(input: {
    uid: string;
    email: string | null;
    emailVerified: boolean;
    displayName: string | null;
    photoUrl: string | null;
    authTime: number;
    provider: SignInProvider;
    /** The session the token belongs to; its end refuses the token. */
    sessionId: string;
    nowMs: number;
  }): Promise<string>;
  verifyIdToken(token: string, nowMs: number): Promise<VerifyResult<IdTokenClaims>>;
  signCustomToken(uid: string, claims: Record<string, unknown>, nowMs: number): Promise<string>;
  verifyCustomToken(token: string, nowMs: number): Promise<VerifyResult<{ uid: string }>>;
}

async function verify<T>(
  key: SigningKey,
  token: string,
  audience: string,
  nowMs: number,
): Promise<VerifyResult<T>> {
  try {
    const { payload } = await jwtVerify(token, key.publicKey, {
      algorithms: ["EdDSA"],
      issuer: ID_TOKEN_ISSUER,
      audience,
      currentDate: new Date(nowMs),
    });
    return { ok: true, claims: payload as T };
  } catch (error) {
    return { ok: false, reason: error instanceof errors.JWTExpired ? "expired" : "invalid" };
  }
}

/**
 * A compact EdDSA JWT, signed with the platform's synchronous Ed25519. The web crypto signing that
 * jose does runs on the thread pool, where every sign-in queues behind the scrypt hashes of the
 * sign-ins around it; the signature itself takes some microseconds. Tokens are verified with jose.
 */
function signJwt(key: SigningKey, claims: Record<string, unknown>): string {
  const header = base64url.encode(JSON.stringify({ alg: "EdDSA", kid: key.kid, typ: "JWT" }));
  const input = `${header}.${base64url.encode(JSON.stringify(claims))}`;
  return `${input}.${base64url.encode(sign(null, Buffer.from(input), key.privateKeyObject))}`;
}

/** Enough for every session a backend serves at once; an evicted token is only verified again. */
const VERIFIED_TOKENS_KEPT = 1_000;

interface VerifiedToken<T> {
  claims: T;
  exp: number | undefined;
  nbf: number | undefined;
}

/**
 * Every signed-in request carries the same ID token for an hour, and checking its signature is
 * most of what the request costs when its answer is a 304. A token's bytes either verify under
 * the key or not, so a token that verified once is known good; only its time bounds are
 * checked again, as jose checks them, against each request's clock.
 */
function verifiedTokenMemo<T>() {
  const verified = new Map<string, VerifiedToken<T>>();
  return async (
    token: string,
    nowMs: number,
    verifyOnce: () => Promise<VerifyResult<T>>,
  ): Promise<VerifyResult<T>> => {
    const known = verified.get(token);
    if (known) {
      const nowSeconds = Math.floor(nowMs / 1000);
      if (known.exp !== undefined && known.exp <= nowSeconds) return { ok: false, reason: "expired" };
      if (known.nbf !== undefined && known.nbf > nowSeconds) return { ok: false, reason: "invalid" };
      return { ok: true, claims: known.claims };
    }
    const result = await verifyOnce();
    if (result.ok) {
      const { exp, nbf } = result.claims as { exp?: unknown; nbf?: unknown };
      if (verified.size >= VERIFIED_TOKENS_KEPT) verified.delete(verified.keys().next().value as string);
      verified.set(token, {
        claims: result.claims,
        exp: typeof exp === "number" ? exp : undefined,
        nbf: typeof nbf === "number" ? nbf : undefined,
      });
    }
    return result;
  };
}

export function createTokenSigner(key: SigningKey): TokenSigner {
  const idTokens = verifiedTokenMemo<IdTokenClaims>();
  return {
    async signIdToken(input) {
      const iat = Math.floor(input.nowMs / 1000);
      const claims: Record<string, unknown> = {
        auth_time: input.authTime,
        sign_in_provider: input.provider,
        email_verified: input.emailVerified,
        sid: input.sessionId,
      };
      if (input.email) claims.email = input.email;
      if (input.displayName) claims.name = input.displayName;
      if (input.photoUrl) claims.picture = input.photoUrl;
      return signJwt(key, {
        ...claims,
        iss: ID_TOKEN_ISSUER,
        aud: ID_TOKEN_AUDIENCE,
        sub: input.uid,
        iat,
        exp: iat + ID_TOKEN_LIFETIME_SECONDS,
      });
    },
    verifyIdToken: (token, nowMs) =>
      idTokens(token, nowMs, () => verify<IdTokenClaims>(key, token, ID_TOKEN_AUDIENCE, nowMs)),
    async signCustomToken(uid, claims, nowMs) {
      const iat = Math.floor(nowMs / 1000);
      return signJwt(key, {
        ...claims,
        uid,
        iss: ID_TOKEN_ISSUER,
        aud: CUSTOM_TOKEN_AUDIENCE,
        sub: uid,
        iat,
        exp: iat + CUSTOM_TOKEN_LIFETIME_SECONDS,
      });
    },
    async verifyCustomToken(token, nowMs) {
      const result = await verify<{ uid?: unknown; sub?: unknown }>(key, token, CUSTOM_TOKEN_AUDIENCE, nowMs);
      if (!result.ok) return result;
      const uid = result.claims.sub;
      return typeof uid === "string" && uid
        ? { ok: true, claims: { uid } }
        : { ok: false, reason: "invalid" };
    },
  };
}
