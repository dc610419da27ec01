/*
 * Defines zod schemas for the messages about system permissions: the snapshot, the request for a
 * sheet, the panel's state and the answer to a relaunch.
 */
import { z } from "zod";

// The system permission gates (macOS only; elsewhere the snapshot says unsupported).

const MAC_PERMISSION_KINDS = [
  "microphone",
  "screen",
  "systemAudio",
  "accessibility",
  "notifications",
] as const;
const featureSchema = z.enum(["recording", "voiceTyping", "liveAi"]);

export const macPermissionsSnapshotSchema = z.object({
  supported: z.boolean(),
  entries: z.array(
    z.object({
      kind: z.enum(MAC_PERMISSION_KINDS),
      status: z.enum(["granted", "denied", "not-determined", "restricted", "unknown"]),
      needsRelaunch: z.boolean(),
      waitingSince: z.number().nullable(),
    }),
  ),
  bundleDragAvailable: z.boolean(),
});

export const macPermissionSheetRequestSchema = z.object({
  kind: z.enum(MAC_PERMISSION_KINDS),
  feature: featureSchema,
});

/**
 * Lists four kinds rather than reusing `MAC_PERMISSION_KINDS`, so a panel state for
 * `notifications` is rejected. `feature` may be null but must be present.
 */
export const permissionPanelStateSchema = z.object({
  kind: z.enum(["microphone", "screen", "systemAudio", "accessibility"]),
  mode: z.enum(["guide", "fix"]),
  feature: featureSchema.nullable(),
});

/**
 * `message` exists only on a failure, so check `ok` before reading it.
 */
export const relaunchAnswerSchema = z.union([
  z.object({ ok: z.literal(true) }),
  z.object({ ok: z.literal(false), message: z.string() }),
]);
