/*
 * Keeps an account's device records and device keys: heartbeats create or refresh a record, a
 * revocation stamps it and ends its session, and keys are registered with a signed proof or
 * deleted. Both tables use ids made of the account id and the device id, so a request addresses
 * records under its own account. A heartbeat derives the device id from the account and the
 * install id, and a revocation later names that id. Each read that decides a write shares a store
 * transaction with it. A device learns of its revocation from a heartbeat answer, through the
 * stored stamp or through the middleware that recognises an ended session.
 */
import { createHash, createPublicKey, verify } from "node:crypto";
import {
  DEVICE_HEARTBEAT_PATH,
  DEVICE_KEY_PROOF_MAX_SKEW_MS,
  DEVICE_KEYS_PATH,
  DEVICE_REVOKE_PATH,
  type DeviceHeartbeatAnswer,
  deviceHeartbeatBody,
  deviceKeyRegisterBody,
  deviceKeyRegisterSigningMessage,
  deviceRevokeBody,
} from "@halverine/api-contract";
import type { MiddlewareHandler } from "hono";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import { deviceFromUserAgent } from "./userAgentDevice.ts";

export interface UserDeviceDoc {
  deviceId: string;
  installId: string;
  client: string;
  appVersion?: string;
  deviceLabel?: string;
  /**
   * Taken from the server's clock on each heartbeat that is stored, not from the request.
   */
  heartbeatAt: number;
  /**
   * Survives further heartbeats from the same session and is dropped once the device reports from
   * a different one. Its presence, not its value, makes the heartbeat answer say revoked.
   */
  revokedAt?: number;
  /** The session the device last announced itself in: the one its revocation ends. */
  sessionId?: string;
  /** The name the user gave; absent when none. */
  customName?: string;
  osName?: string;
  osVersion?: string;
  browserName?: string;
  browserVersion?: string;
}

export const USER_DEVICES_TABLE = "userDevices";
const TABLE = USER_DEVICES_TABLE;

export interface DeviceKeyDoc {
  deviceId: string;
  publicKey: string;
  /**
   * Present only when the registration carried a non-empty hash. Registering again builds the
   * value anew, so leaving the hash out then does not carry the old one over.
   */
  machineIdHash?: string;
  registeredAt: number;
}

const KEY_TABLE = "deviceKeys";

/** True when `signature` (base64url) is the Ed25519 signature of `message` by `publicKey` (raw, base64url). */
export function verifiesEd25519(publicKey: string, message: string, signature: string): boolean {
  try {
    // A malformed key makes this throw. The catch turns that into false, so the registration route
    // answers 400 instead of failing.
    const key = createPublicKey({ key: { kty: "OKP", crv: "Ed25519", x: publicKey }, format: "jwk" });
    // Ed25519 hashes the message as part of the scheme, so the algorithm argument has to be null.
    return verify(null, Buffer.from(message, "utf8"), key, Buffer.from(signature, "base64url"));
  } catch {
    return false;
  }
}

/** One device per account and install; the id does not reveal the install id. */
function deviceIdFor(uid: string, installId: string): string {
  // The NUL keeps the two parts distinct: without it, "ab" with "c" and "a" with "bc" would hash
  // the same text. The 24 hex characters kept are 96 bits of the digest. Changing this formula
  // would give known installs new ids and leave their stored records behind.
  return createHash("sha256").update(`${uid}\u0000${installId}`).digest("hex").slice(0, 24);
}

/**
 * The heartbeat of a device whose session was ended (revoked from another device, a password reset)
 * still learns so, as its sign-out runs on that answer; nothing is written for it.
 */
function endedSessionHeartbeat(identity: IdentityService): MiddlewareHandler<AuthEnv> {
  return async (c, next) => {
    // A missing header becomes an empty string, which does not match, so the token is undefined
    // and the request simply moves on to the next handler.
    const token = /^Bearer\s+(.+)$/i.exec(c.req.header("authorization") ?? "")?.[1]?.trim();
    const ended = token ? await identity.endedSessionOf(token) : null;
    if (!ended) return next();
    const body = await readJsonBody(c, deviceHeartbeatBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    // The id comes from the ended session's account through the same function as an ordinary
    // heartbeat, so the device sees the id it already had.
    const answer: DeviceHeartbeatAnswer = {
      deviceId: deviceIdFor(ended.uid, body.value.installId),
      revoked: true,
    };
    return c.json(answer);
  };
}

/**
 * Device heartbeats and revocation (a revoked device learns it from its next heartbeat), and the
 * desktops' device keys: registered with a proof signed by the key, deleted by their account.
 */
export function deviceRoutes(deps: { identity: IdentityService; store: BackendStore; now: () => number }) {
  const { store, now, identity } = deps;
  const app = contractRoutes<AuthEnv>();
  // Order matters: the ended-session answer has to come before the sign-in guard, since it is
  // given without a valid sign-in. Other heartbeats pass through to the guard.
  app.use(DEVICE_HEARTBEAT_PATH, endedSessionHeartbeat(identity), requireSignedIn(deps));
  app.use(DEVICE_REVOKE_PATH, requireSignedIn(deps));
  app.use(DEVICE_KEYS_PATH, requireSignedIn(deps));
  app.use(`${DEVICE_KEYS_PATH}/*`, requireSignedIn(deps));

  app.post(DEVICE_KEYS_PATH, async (c) => {
    const body = await readJsonBody(c, deviceKeyRegisterBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const { uid } = c.get("auth");
    const { deviceId, publicKey, proofTimestamp, proofSignature, machineIdHash } = body.value;
    const at = now();
    // The difference is absolute, so a timestamp too far ahead is refused like one too far behind.
    // The answer includes the server's time for the caller to compare with its own.
    if (Math.abs(Number(proofTimestamp) - at) > DEVICE_KEY_PROOF_MAX_SKEW_MS) {
      return c.json(
        { code: "proof_expired", message: "The device clock is too far from the server's.", serverTime: at },
        400,
      );
    }
    // The signed message includes the account id, the device id and the timestamp, so a proof made
    // for one account or device does not verify for another.
    if (
      !verifiesEd25519(
        publicKey,
        deviceKeyRegisterSigningMessage(deviceId, proofTimestamp, uid),
        proofSignature,
      )
    ) {
      return c.json({ code: "invalid_proof", message: "The registration proof does not verify." }, 400);
    }
    const id = `${uid}:${deviceId}`;
    const stored = store.transaction(() => {
      const current = store.getDoc<DeviceKeyDoc>(KEY_TABLE, id);
      // Registering the same key again is accepted and refreshes registeredAt. A different key is
      // a conflict until the stored one has been deleted.
      if (current && current.value.publicKey !== publicKey) return false;
      const value: DeviceKeyDoc = {
        deviceId,
        publicKey,
        registeredAt: at,
        ...(machineIdHash ? { machineIdHash } : {}),
      };
      store.putDoc<DeviceKeyDoc>({
        table: KEY_TABLE,
        id,
        owner: uid,
        sortKey: deviceId,
        value,
        updatedAt: at,
      });
      return true;
    });
    if (!stored) {
      return c.json({ code: "device_key_conflict", message: "This device id holds another key." }, 409);
    }
    return c.json({ deviceId }, 201);
  });

  app.delete(`${DEVICE_KEYS_PATH}/:deviceId`, (c) => {
    const { uid } = c.get("auth");
    const id = `${uid}:${c.req.param("deviceId")}`;
    const deleted = store.transaction(() => {
      const current = store.getDoc<DeviceKeyDoc>(KEY_TABLE, id);
      if (!current || current.owner !== uid) return false;
      store.deleteDoc(KEY_TABLE, id);
      return true;
    });
    if (!deleted) return c.json({ code: "not_found", message: "This device key is not known." }, 404);
    return c.body(null, 204);
  });

  app.post(DEVICE_HEARTBEAT_PATH, async (c) => {
    const body = await readJsonBody(c, deviceHeartbeatBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const { uid, sessionId } = c.get("auth");
    const deviceId = deviceIdFor(uid, body.value.installId);
    const id = `${uid}:${deviceId}`;
    const at = now();
    const doc = store.transaction(() => {
      const stored = store.getDoc<UserDeviceDoc>(TABLE, id)?.value;
      // A revoked device that signed in again is back: its revocation ended the earlier session.
      const signedInAgain =
        stored?.revokedAt !== undefined && stored.sessionId !== undefined && stored.sessionId !== sessionId;
      // Copies the stored record without its revocation stamp; for a first heartbeat the copy is
      // empty.
      const { revokedAt: _ended, ...kept } = stored ?? {};
      // With a stored session "s1" and a stamp, a heartbeat from "s2" continues without the stamp,
      // while one from "s1" keeps it and is told it is revoked.
      const current = signedInAgain ? kept : stored;
      // Later spreads win: stored fields such as customName stay unless the heartbeat or the user
      // agent supplies them, and deviceId and heartbeatAt come last so that the body cannot
      // replace them.
      const next: UserDeviceDoc = {
        ...current,
        ...body.value,
        ...deviceFromUserAgent(c.req.header("user-agent")),
        deviceId,
        heartbeatAt: at,
        ...(sessionId ? { sessionId } : {}),
      };
      store.putDoc<UserDeviceDoc>({
        table: TABLE,
        id,
        owner: uid,
        sortKey: deviceId,
        value: next,
        updatedAt: at,
      });
      return next;
    });
    const answer: DeviceHeartbeatAnswer = { deviceId, revoked: doc.revokedAt !== undefined };
    return c.json(answer);
  });

  app.post(DEVICE_REVOKE_PATH, async (c) => {
    const body = await readJsonBody(c, deviceRevokeBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const { uid } = c.get("auth");
    const id = `${uid}:${body.value.deviceId}`;
    const revoked = store.transaction(() => {
      const current = store.getDoc<UserDeviceDoc>(TABLE, id);
      // A record owned by someone else is answered like one that does not exist.
      if (!current || current.owner !== uid) return null;
      const at = now();
      store.putDoc<UserDeviceDoc>({ ...current, value: { ...current.value, revokedAt: at }, updatedAt: at });
      // Hands back the value as it was before the stamp; the session id in it is what the code
      // after the transaction needs. A device without a session id is only stamped.
      return current.value;
    });
    if (!revoked) return c.json({ code: "not_found", message: "This device is not known." }, 404);
    // Its tokens are refused from this request on, and its open connections close.
    if (revoked.sessionId) identity.endSession(uid, revoked.sessionId);
    return c.body(null, 204);
  });

  return app;
}
