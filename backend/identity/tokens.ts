import {
  ID_TOKEN_AUDIENCE,
  ID_TOKEN_ISSUER,
  ID_TOKEN_LIFETIME_SECONDS,
  type IdTokenClaims,
  type SignInProvider,
} from "@halverine/api-contract";
import { errors, jwtVerify, SignJWT } from "jose";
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

export function createTokenSigner(key: SigningKey): TokenSigner {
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
      return new SignJWT(claims)
        .setProtectedHeader({ alg: "EdDSA", kid: key.kid, typ: "JWT" })
        .setIssuer(ID_TOKEN_ISSUER)
        .setAudience(ID_TOKEN_AUDIENCE)
        .setSubject(input.uid)
        .setIssuedAt(iat)
        .setExpirationTime(iat + ID_TOKEN_LIFETIME_SECONDS)
        .sign(key.privateKey);
    },
    verifyIdToken: (token, nowMs) => verify<IdTokenClaims>(key, token, ID_TOKEN_AUDIENCE, nowMs),
    async signCustomToken(uid, claims, nowMs) {
      const iat = Math.floor(nowMs / 1000);
      return new SignJWT({ ...claims, uid })
        .setProtectedHeader({ alg: "EdDSA", kid: key.kid, typ: "JWT" })
        .setIssuer(ID_TOKEN_ISSUER)
        .setAudience(CUSTOM_TOKEN_AUDIENCE)
        .setSubject(uid)
        .setIssuedAt(iat)
        .setExpirationTime(iat + CUSTOM_TOKEN_LIFETIME_SECONDS)
        .sign(key.privateKey);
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
