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
