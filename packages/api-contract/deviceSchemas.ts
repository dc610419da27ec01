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
export const DEVICE_KEY_REGISTER_TAG = "hv-device-register-v1";
/** First line of a signed portal request. */
export const DEVICE_KEY_REQUEST_TAG = "hv-portal-v1";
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
export type DeviceKeyRegisterBody = z.infer<typeof deviceKeyRegisterBody>;

/** The text the desktop signs to prove it holds the key it registers. */
export function deviceKeyRegisterMessage(deviceId: string, proofTimestamp: string, uid: string): string {
  return [DEVICE_KEY_REGISTER_TAG, deviceId, proofTimestamp, uid].join("\n");
}
