/*
 * Keeps one record for each account and install, refreshed by heartbeats and marked by revocation.
 * Both routes sit behind the sign-in guard and address the record by uid and device id, so a user
 * reaches records under their own uid. The heartbeat derives the device id from the install id and
 * returns it; revocation takes that id back.
 */
import { createHash } from "node:crypto";
import {
  DEVICE_HEARTBEAT_PATH,
  DEVICE_REVOKE_PATH,
  type DeviceHeartbeatAnswer,
  deviceHeartbeatBody,
  deviceRevokeBody,
} from "@halverine/api-contract";
import { Hono } from "hono";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import { type AuthEnv, requireSignedIn } from "./requestAuth.ts";

/**
 * An absent revokedAt means the device is not revoked. Neither route clears it once it is set.
 */
export interface UserDeviceDoc {
  deviceId: string;
  installId: string;
  client: string;
  appVersion?: string;
  deviceLabel?: string;
  heartbeatAt: number;
  revokedAt?: number;
}

const TABLE = "userDevices";

/** One device per account and install; the id does not reveal the install id. */
export function deviceIdFor(uid: string, installId: string): string {
  // The NUL between the parts keeps pairs such as "ab" + "c" and "a" + "bc" from hashing the same
  // text.
  return createHash("sha256").update(`${uid}\u0000${installId}`).digest("hex").slice(0, 24);
}

/** Device heartbeats and revocation; a revoked device learns it from its next heartbeat. */
export function deviceRoutes(deps: { identity: IdentityService; store: BackendStore; now: () => number }) {
  const { store, now } = deps;
  const app = new Hono<AuthEnv>();
  app.use(DEVICE_HEARTBEAT_PATH, requireSignedIn(deps));
  app.use(DEVICE_REVOKE_PATH, requireSignedIn(deps));

  app.post(DEVICE_HEARTBEAT_PATH, async (c) => {
    const body = await readJsonBody(c, deviceHeartbeatBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const { uid } = c.get("auth");
    const deviceId = deviceIdFor(uid, body.value.installId);
    const id = `${uid}:${deviceId}`;
    const at = now();
    // Reading and writing in one transaction keeps a revocation from being overwritten by a
    // heartbeat that read the record earlier.
    const doc = store.transaction(() => {
      const current = store.getDoc<UserDeviceDoc>(TABLE, id)?.value;
      // The spread order matters: the stored record comes first so that revokedAt survives, then
      // the body's fields, then the id and time set by the server.
      const next: UserDeviceDoc = { ...current, ...body.value, deviceId, heartbeatAt: at };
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
      // An unknown device and one of another owner get the same 404. Revoking twice succeeds again
      // and moves revokedAt to the later time.
      if (!current || current.owner !== uid) return false;
      const at = now();
      store.putDoc<UserDeviceDoc>({ ...current, value: { ...current.value, revokedAt: at }, updatedAt: at });
      return true;
    });
    if (!revoked) return c.json({ code: "not_found", message: "This device is not known." }, 404);
    return c.body(null, 204);
  });

  return app;
}
