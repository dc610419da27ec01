/*
 * Serves two signed-in routes over the stored device documents: one lists the caller's devices,
 * the other sets or clears a device's custom name. Both take the user id from the request's auth
 * and never from the body, which keeps them within the caller's own rows. Stored documents are
 * turned into contract records on the way out, and a rename reads and writes its row in one
 * transaction.
 */
import {
  DEVICE_RENAME_PATH,
  DEVICES_PATH,
  type DeviceListAnswer,
  type DeviceRecord,
  type DeviceRenameAnswer,
  deviceRenameBody,
} from "@halverine/api-contract";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore, DocRow } from "../store/store.ts";
import { USER_DEVICES_TABLE, type UserDeviceDoc } from "./deviceRoutes.ts";

const MAX_DEVICES = 500;

function toRecord(doc: UserDeviceDoc): DeviceRecord {
  // Leaves the key out when the stored value is missing or empty: an osName of "" gives a record
  // with no osName. By contrast, customName and revokedAt are always present and use null for
  // "none".
  const optional = (key: keyof UserDeviceDoc) =>
    typeof doc[key] === "string" && doc[key] !== "" ? { [key]: doc[key] } : {};
  return {
    deviceId: doc.deviceId,
    client: doc.client,
    ...optional("deviceLabel"),
    ...optional("osName"),
    ...optional("osVersion"),
    ...optional("browserName"),
    ...optional("browserVersion"),
    ...optional("appVersion"),
    customName: doc.customName ?? null,
    lastSeenAt: doc.heartbeatAt,
    revokedAt: doc.revokedAt ?? null,
  };
}

/**
 * The signed-in user's devices and their names. Always the user's own devices: a delegate acting
 * in another workspace sees and renames only theirs.
 */
export function deviceListRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}) {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  // Both handlers read the auth value without a check of their own, so each path needs this guard.
  app.use(DEVICES_PATH, requireSignedIn(deps));
  app.use(DEVICE_RENAME_PATH, requireSignedIn(deps));

  app.get(DEVICES_PATH, (c) => {
    const { uid } = c.get("auth");
    const rows = store.listDocs<UserDeviceDoc>(USER_DEVICES_TABLE, uid, { limit: MAX_DEVICES });
    // Most recently seen device first.
    const devices = rows.map((row) => toRecord(row.value)).sort((a, b) => b.lastSeenAt - a.lastSeenAt);
    const answer: DeviceListAnswer = { devices };
    return c.json(answer);
  });

  app.post(DEVICE_RENAME_PATH, async (c) => {
    const body = await readJsonBody(c, deviceRenameBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const { uid } = c.get("auth");
    // A missing, null or blank name becomes null, which clears the custom name: "  Desk " is
    // stored as "Desk", and "   " removes the name.
    const name = body.value.name?.trim() || null;
    const id = `${uid}:${body.value.deviceId}`;
    // Reading and writing in one transaction keeps another write to the same row from being lost
    // between the two steps. An unknown device gives null, which becomes the 404 below.
    const renamed = store.transaction(() => {
      const current = store.getDoc<UserDeviceDoc>(USER_DEVICES_TABLE, id);
      if (!current || current.owner !== uid) return null;
      // Clearing removes the key from the document instead of storing null; the answer turns the
      // absent key back into null.
      const { customName: _dropped, ...rest } = current.value;
      const value: UserDeviceDoc = name ? { ...rest, customName: name } : rest;
      const row: DocRow<UserDeviceDoc> = { ...current, value, updatedAt: now() };
      store.putDoc(row);
      return value;
    });
    if (!renamed) return c.json({ code: "not_found", message: "This device is not known." }, 404);
    const answer: DeviceRenameAnswer = { customName: renamed.customName ?? null };
    return c.json(answer);
  });

  return app;
}
