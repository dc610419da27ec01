import { createHash } from "node:crypto";
import {
  DESKTOP_SIGNATURE_EXPIRED,
  DESKTOP_SIGNATURE_INVALID,
  DEVICE_KEY_UNKNOWN,
  DEVICE_SIGNATURE_MAX_AGE_MS,
  deviceKeyRequestSigningMessage,
  PORTAL_SIGNATURE_PROBE_PATH,
} from "@halverine/api-contract";
import type { MiddlewareHandler } from "hono";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import { type DeviceKeyDoc, verifiesEd25519 } from "./deviceRoutes.ts";

const NONCE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const TIMESTAMP = /^\d{1,16}$/;
const SIGNATURE = /^[A-Za-z0-9_-]{86}$/;
// Nonces are remembered only as long as their timestamps are young enough to pass; past that the
// age check refuses a replay. The cap bounds memory under a flood of distinct nonces.
const MAX_REMEMBERED_NONCES = 200_000;

interface Deps {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  maxAgeMs?: number;
}

/**
 * Portal requests must carry a signature by a device key the account registered: the method, the
 * normalised path and query, a young timestamp, a nonce never seen before, the body's digest and the
 * user id. Runs after the sign-in check, so the user id is the token's.
 */
function portalSignatureCheck(deps: Deps): MiddlewareHandler<AuthEnv> {
  const maxAge = deps.maxAgeMs ?? DEVICE_SIGNATURE_MAX_AGE_MS;
  const seen = new Map<string, number>();
  const forget = (at: number) => {
    for (const [nonce, expires] of seen) {
      if (expires > at && seen.size <= MAX_REMEMBERED_NONCES) break;
      seen.delete(nonce);
    }
  };
  return async (c, next) => {
    const { uid } = c.get("auth");
    const at = deps.now();
    const deviceId = c.req.header("x-hv-device-id") ?? "";
    const timestamp = c.req.header("x-hv-device-timestamp") ?? "";
    const nonce = c.req.header("x-hv-device-nonce") ?? "";
    const signature = c.req.header("x-hv-device-signature") ?? "";
    const refuse = (code: string, message: string, extra: Record<string, unknown> = {}) =>
      c.json({ code, message, ...extra }, 403);

    const key = deviceId ? deps.store.getDoc<DeviceKeyDoc>("deviceKeys", `${uid}:${deviceId}`) : null;
    if (!key) return refuse(DEVICE_KEY_UNKNOWN, "This device has no key registered for the account.");
    if (!TIMESTAMP.test(timestamp) || !NONCE.test(nonce) || !SIGNATURE.test(signature)) {
      return refuse(DESKTOP_SIGNATURE_INVALID, "The request's device signature is malformed.");
    }
    if (Math.abs(at - Number(timestamp)) > maxAge) {
      return refuse(DESKTOP_SIGNATURE_EXPIRED, "The request's device signature has expired.", {
        serverTime: at,
      });
    }
    const url = new URL(c.req.url);
    const body = new Uint8Array(await c.req.arrayBuffer());
    const message = deviceKeyRequestSigningMessage({
      method: c.req.method,
      path: url.pathname,
      query: url.search,
      timestamp,
      nonce,
      bodySha256: createHash("sha256").update(body).digest("hex"),
      userId: uid,
    });
    if (!verifiesEd25519(key.value.publicKey, message, signature)) {
      return refuse(DESKTOP_SIGNATURE_INVALID, "The request's device signature does not verify.");
    }
    forget(at);
    const replayKey = `${uid}:${nonce}`;
    if (seen.has(replayKey)) return refuse(DESKTOP_SIGNATURE_INVALID, "The request was already received.");
    seen.set(replayKey, Number(timestamp) + maxAge);
    await next();
  };
}

/** Every route under `/me/portals` passes the check; the probe answers only that it passed. */
export function portalRoutes(deps: Deps) {
  const app = contractRoutes<AuthEnv>();
  const checked = [requireSignedIn(deps), portalSignatureCheck(deps)] as const;
  // The wildcard also matches "/me/portals" itself; a second mount would run the check twice and
  // refuse the request as a replay of its own nonce.
  app.use("/me/portals/*", ...checked);
  app.on(["GET", "POST"], PORTAL_SIGNATURE_PROBE_PATH, (c) =>
    c.json({ ok: true, deviceId: c.req.header("x-hv-device-id") }),
  );
  return app;
}
