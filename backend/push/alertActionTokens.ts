import { createHash } from "node:crypto";
import { jwtVerify, SignJWT } from "jose";
import { z } from "zod";
import type { SigningKey } from "../identity/signingKey.ts";
import type { BackendStore } from "../store/store.ts";
import type { TestControls } from "../testControls/testControls.ts";

// The token a push alert carries so that its Archive button works without a signed-in page. The
// backend signs it over the alert's claims and checks it itself: a forged, expired or already
// used token is worth nothing, and each token archives at most once.

const TOKEN_TYPE = "hv-alert-action";
const USED_TOKENS_TABLE = "alertActionTokensUsed";
export const ACTION_TOKEN_LIFETIME_S = 7 * 24 * 60 * 60;

// An id claim holds an id as long as a provider may give one.
const idText = z.string().min(1).max(1024);
const actionTokenClaims = z
  .object({
    u: idText,
    r: idText,
    t: idText,
    m: idText,
    d: idText,
    a: z.number().int().nonnegative(),
    exp: z.number().int().positive(),
  })
  .strict();
export type ActionTokenClaims = z.infer<typeof actionTokenClaims>;

export async function issueActionToken(
  key: SigningKey,
  claims: Omit<ActionTokenClaims, "exp">,
  nowMs: number,
): Promise<string> {
  return new SignJWT({ ...claims })
    .setProtectedHeader({ alg: "EdDSA", kid: key.kid, typ: TOKEN_TYPE })
    .setExpirationTime(Math.floor(nowMs / 1000) + ACTION_TOKEN_LIFETIME_S)
    .sign(key.privateKey);
}

const tokenId = (token: string) => createHash("sha256").update(token).digest("base64url");

/** The token's claims when it is genuine, unexpired and unused; spends it. Null otherwise. */
export async function redeemActionToken(
  deps: { key: SigningKey; store: BackendStore; now: () => number },
  token: string,
): Promise<ActionTokenClaims | null> {
  let payload: unknown;
  try {
    ({ payload } = await jwtVerify(token, deps.key.publicKey, {
      algorithms: ["EdDSA"],
      typ: TOKEN_TYPE,
      currentDate: new Date(deps.now()),
    }));
  } catch {
    return null;
  }
  const claims = actionTokenClaims.safeParse(payload);
  if (!claims.success) return null;
  const id = tokenId(token);
  let fresh = false;
  deps.store.transaction(() => {
    if (deps.store.getDoc(USED_TOKENS_TABLE, id)) return;
    deps.store.putDoc({
      table: USED_TOKENS_TABLE,
      id,
      owner: claims.data.u,
      sortKey: String(claims.data.exp).padStart(12, "0"),
      value: { exp: claims.data.exp },
      updatedAt: deps.now(),
    });
    fresh = true;
  });
  return fresh ? claims.data : null;
}

/** `alertActionToken` seed hook: a token as a push alert would carry it, for the claims given. */
export function registerActionTokenSeed(controls: TestControls, key: SigningKey, now: () => number): void {
  controls.seeds.register("alertActionToken", async (body) => {
    const claims = actionTokenClaims.omit({ exp: true }).parse(body);
    return { token: await issueActionToken(key, claims, now()) };
  });
}
