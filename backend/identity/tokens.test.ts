/*
 * Checks the token signer with a fresh in-memory key and a fixed clock: ID tokens must verify in
 * `jose` as well as in the signer itself, and altered, expired or wrong-kind tokens must be
 * refused with the right reason.
 */
import { ID_TOKEN_AUDIENCE, ID_TOKEN_ISSUER, ID_TOKEN_LIFETIME_SECONDS } from "@halverine/api-contract";
import { decodeProtectedHeader, jwtVerify } from "jose";
import { describe, expect, it } from "vitest";
import { loadOrCreateSigningKey } from "./signingKey.ts";
import { createTokenSigner } from "./tokens.ts";

/**
 * Months count from zero, so this is noon UTC on 1 June. It falls on a whole second, which keeps
 * the `iat` and `exp` sums exact.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const key = await loadOrCreateSigningKey(null);
const signer = createTokenSigner(key);

const idToken = () =>
  signer.signIdToken({
    uid: "uid-1",
    email: "ada@example.test",
    emailVerified: true,
    displayName: "Ada",
    photoUrl: null,
    authTime: Math.floor(NOW / 1000) - 60,
    provider: "password",
    sessionId: "session-1",
    nowMs: NOW,
  });

describe("the tokens the backend signs", () => {
  it("gives an ID token any JWT library verifies under the published key, with its claims", async () => {
    const token = await idToken();
    expect(decodeProtectedHeader(token)).toEqual({ alg: "EdDSA", kid: key.kid, typ: "JWT" });
    // `currentDate` is needed because `jwtVerify` would otherwise judge the expiry by the real
    // clock.
    const { payload } = await jwtVerify(token, key.publicKey, {
      algorithms: ["EdDSA"],
      issuer: ID_TOKEN_ISSUER,
      audience: ID_TOKEN_AUDIENCE,
      currentDate: new Date(NOW),
    });
    // `toEqual` also rejects extra claims, so the null `photoUrl` must leave no claim behind.
    expect(payload).toEqual({
      auth_time: Math.floor(NOW / 1000) - 60,
      sign_in_provider: "password",
      email_verified: true,
      sid: "session-1",
      email: "ada@example.test",
      name: "Ada",
      iss: ID_TOKEN_ISSUER,
      aud: ID_TOKEN_AUDIENCE,
      sub: "uid-1",
      iat: Math.floor(NOW / 1000),
      exp: Math.floor(NOW / 1000) + ID_TOKEN_LIFETIME_SECONDS,
    });
  });

  // The payload's last character becomes "A". The signature's last three become "AAA", or "BBB" if
  // the token already ends in "A", so the text always differs.
  it.each([
    ["a changed payload", (token: string) => token.replace(/\.[^.]+\./, (part) => `${part.slice(0, -2)}A.`)],
    ["a changed signature", (token: string) => `${token.slice(0, -3)}${token.endsWith("A") ? "BBB" : "AAA"}`],
  ])("refuses an ID token with %s", async (_, tamper) => {
    const token = tamper(await idToken());
    await expect(signer.verifyIdToken(token, NOW)).resolves.toEqual({ ok: false, reason: "invalid" });
  });

  it("answers an expired ID token as expired", async () => {
    // One second past the lifetime.
    const later = NOW + (ID_TOKEN_LIFETIME_SECONDS + 1) * 1000;
    await expect(signer.verifyIdToken(await idToken(), later)).resolves.toEqual({
      ok: false,
      reason: "expired",
    });
  });

  it("keeps a custom token's own claims from standing in for its subject, issuer or audience", async () => {
    // The claims try to take over subject and issuer, and ask for the ID token's audience; the
    // answer must still name `uid-2`.
    const token = await signer.signCustomToken(
      "uid-2",
      { sub: "someone-else", iss: "elsewhere", aud: ID_TOKEN_AUDIENCE, role: "x" },
      NOW,
    );
    await expect(signer.verifyCustomToken(token, NOW)).resolves.toEqual({
      ok: true,
      claims: { uid: "uid-2" },
    });
    // Not an ID token, whatever its claims asked for.
    await expect(signer.verifyIdToken(token, NOW)).resolves.toEqual({ ok: false, reason: "invalid" });
  });
});
