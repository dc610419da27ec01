import { z } from "zod";

export const DEVICE_HEARTBEAT_PATH = "/me/devices/heartbeat";
export const DEVICE_REVOKE_PATH = "/me/devices/revoke";

export const deviceHeartbeatBody = z.object({
  installId: z.string().min(1).max(200),
  client: z.string().min(1).max(60),
  appVersion: z.string().max(60).optional(),
  deviceLabel: z.string().max(200).optional(),
});
export type DeviceHeartbeatBody = z.infer<typeof deviceHeartbeatBody>;

export interface DeviceHeartbeatAnswer {
  deviceId: string;
  revoked: boolean;
}

export const deviceRevokeBody = z.object({ deviceId: z.string().min(1).max(200) });

/** Desktop device keys: an Ed25519 public key per account and desktop, proven at registration. */
export const DEVICE_KEYS_PATH = "/me/device-keys";
/** First line of the registration proof; desktop and backend must agree on it. */
const DEVICE_KEY_REGISTER_TAG = "hv-device-register-v1";
/** First line of a signed portal request. */
const DEVICE_KEY_REQUEST_TAG = "hv-portal-v1";
/** How far a registration proof's timestamp may be from the backend's clock. */
export const DEVICE_KEY_PROOF_MAX_SKEW_MS = 5 * 60_000;

export const deviceKeyRegisterBody = z.object({
  deviceId: z.uuid(),
  publicKey: z.string().regex(/^[A-Za-z0-9_-]{43}$/),
  proofTimestamp: z.string().regex(/^\d{1,16}$/),
  proofSignature: z.string().regex(/^[A-Za-z0-9_-]{86}$/),
  machineIdHash: z
    .string()
    .regex(/^[0-9a-f]{64}$/)
    .optional(),
});

/** The text the desktop signs to prove it holds the key it registers. */
export function deviceKeyRegisterSigningMessage(
  deviceId: string,
  proofTimestamp: string,
  uid: string,
): string {
  return [DEVICE_KEY_REGISTER_TAG, deviceId, proofTimestamp, uid].join("\n");
}

/** How old a signed portal request may be, by the backend's clock, before it is refused as expired. */
export const DEVICE_SIGNATURE_MAX_AGE_MS = 5 * 60_000;
export const DEVICE_KEY_UNKNOWN = "device_key_unknown";
export const DESKTOP_SIGNATURE_EXPIRED = "desktop_signature_expired";
export const DESKTOP_SIGNATURE_INVALID = "desktop_signature_invalid";
/** The portal route that only checks a signature, for the desktop to prove its key works. */
export const PORTAL_SIGNATURE_PROBE_PATH = "/me/portals/signature-probe";

/** The text a desktop signs for one portal request; desktop and backend must build it alike. */
export function deviceKeyRequestSigningMessage(parts: {
  method: string;
  path: string;
  query: string;
  timestamp: string;
  nonce: string;
  bodySha256: string;
  userId: string;
}): string {
  return [
    DEVICE_KEY_REQUEST_TAG,
    parts.method.toUpperCase(),
    parts.path,
    parts.query,
    parts.timestamp,
    parts.nonce,
    parts.bodySha256.toLowerCase(),
    parts.userId,
  ].join("\n");
}
