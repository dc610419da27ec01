import { z } from "zod";

/** Answer of `getAppInfo`. */
export interface DesktopAppInfo {
  readonly version: string;
  /** `"darwin"`, `"win32"` or `"linux"`. */
  readonly platform: string;
  /** The computer's name, used as this desktop's label in the user's device list. */
  readonly deviceLabel: string;
  /** Where secrets such as the device key are kept; absent from builds that do not say. */
  readonly secretStorage?: SecretStorage;
}

export type SecretStorage =
  | { readonly kind: "secret-service" }
  | { readonly kind: "file"; readonly path: string }
  | { readonly kind: "memory"; readonly reason?: "keyring-locked" }
  /** The keyring stayed locked when asked for the key it holds: no key is in use until it opens. */
  | { readonly kind: "locked" };

/** Where the main process keeps its secrets (the device key among them), for the settings page. */
export const secretStorageSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("secret-service") }),
  z.object({ kind: z.literal("file"), path: z.string() }),
  z.object({ kind: z.literal("memory"), reason: z.literal("keyring-locked").optional() }),
  z.object({ kind: z.literal("locked") }),
]);

export const desktopAppInfoSchema = z.object({
  version: z.string(),
  platform: z.string(),
  deviceLabel: z.string(),
  secretStorage: secretStorageSchema.optional(),
});

const THEME_PREFERENCES = ["light", "dark", "system"] as const;
export type ThemePreference = (typeof THEME_PREFERENCES)[number];

export function isThemePreference(value: unknown): value is ThemePreference {
  return typeof value === "string" && (THEME_PREFERENCES as readonly string[]).includes(value);
}

export const saveBytesPayloadSchema = z.object({
  defaultFileName: z.string(),
  buffer: z.instanceof(Uint8Array),
});

export const TITLEBAR_SHORTCUT_ACTIONS = ["toggleRecording", "showLiveAi"] as const;
export type TitlebarShortcutAction = (typeof TITLEBAR_SHORTCUT_ACTIONS)[number];

export const RENDERER_REQUEST_TIMEOUT_MS = 20_000;
/** Alert requests are held for half the main side's deadline, so a late page answers only live ones. */
export const ALERT_REQUEST_INBOX_MAX_AGE_MS = RENDERER_REQUEST_TIMEOUT_MS / 2;
export const ALERT_OPEN_INBOX_MAX_AGE_MS = 15_000;
export const RENDERER_INBOX_CAPACITY = 20;

export const DESKTOP_ALERT_CHANNELS = { request: "hv:alerts:request", open: "hv:alerts:open" } as const;
export const TITLEBAR_SHORTCUT_CHANNEL = "hv:titlebar:shortcut";
export const TITLEBAR_SHORTCUTS_ENABLED_CHANNEL = "hv:titlebar:shortcutsEnabled";
export const TITLEBAR_KEY_INPUT_CHANNEL = "hv:titlebar:keyInput";

/** Window kinds whose bridge script runs the title bar key hook. */
export const TITLEBAR_KEY_HOOK_KINDS = ["main", "inspector"] as const;

/** A key press as the window reports it before its page sees it. */
export const keyInputSchema = z.object({
  type: z.string(),
  key: z.string(),
  shift: z.boolean(),
  alt: z.boolean(),
  control: z.boolean(),
  meta: z.boolean(),
  isAutoRepeat: z.boolean(),
});
export type KeyInput = z.infer<typeof keyInputSchema>;

/**
 * Answer of `revokeDeviceKey`: `revoked` once the backend confirmed it, `no-key` when this desktop
 * held none for the account, `pending` when it is kept and retried later, `refused` for another
 * account or sender.
 */
export const deviceKeyRevocationSchema = z.object({
  status: z.enum(["revoked", "no-key", "pending", "refused"]),
});
export type DeviceKeyRevocation = Readonly<z.infer<typeof deviceKeyRevocationSchema>>;
