/*
 * Fills the shell's notification, shortcut and secret interfaces for a system without them, so
 * callers need no special case. Failure arrives in the form each interface has for it: an event, a
 * result with a reason, or a rejected promise.
 */
import { normalizeAccelerator } from "./accelerator.ts";
import { Emitter } from "./emitter.ts";
import type {
  NotificationEvents,
  NotificationOptions,
  SecretBackend,
  SecretLocation,
  SecretRead,
  SecretWrite,
  ShellGlobalShortcuts,
  ShellNotification,
  ShellNotifications,
  ShellSecretStore,
  ShortcutResult,
} from "./shell.ts";

// Facilities this machine does not give. Each says so (capability false, "failed", "unsupported",
// "unknown" backend) rather than pretending to work.

class FailedNotification extends Emitter<NotificationEvents> implements ShellNotification {
  readonly options: Readonly<NotificationOptions>;
  constructor(options: NotificationOptions) {
    super("Notification");
    this.options = { ...options };
    // Deferred until the current code has finished, so a caller of show() can attach its "failed"
    // listener to the returned object first.
    queueMicrotask(() => this.emit("failed", "Desktop notifications are not available on this system."));
  }
  close(): void {}
}

export class UnavailableNotifications implements ShellNotifications {
  isSupported(): boolean {
    return false;
  }
  show(options: NotificationOptions): ShellNotification {
    return new FailedNotification(options);
  }
}

export class UnavailableGlobalShortcuts implements ShellGlobalShortcuts {
  async register(accelerator: string): Promise<ShortcutResult> {
    // A malformed accelerator is reported as such even here, which keeps a typing mistake apart
    // from a missing facility.
    if (!normalizeAccelerator(accelerator)) return { ok: false, reason: "invalid" };
    return { ok: false, reason: "unsupported" };
  }
  async unregister(): Promise<void> {}
  async unregisterAll(): Promise<void> {}
  isRegistered(): boolean {
    return false;
  }
}

export class UnavailableSecretStore implements ShellSecretStore {
  isEncryptionAvailable(): boolean {
    return false;
  }
  getSelectedStorageBackend(): SecretBackend {
    return "unknown";
  }
  async encryptString(): Promise<Uint8Array> {
    // Thrown inside an async method, so the caller gets a rejected promise.
    throw new Error("Encryption is not available on this system.");
  }
  async decryptString(): Promise<string> {
    throw new Error("Encryption is not available on this system.");
  }
  location(): SecretLocation {
    return { kind: "memory" };
  }
  async storeSecret(): Promise<SecretWrite> {
    return NO_SECRET_STORE;
  }
  async findSecret(): Promise<SecretRead> {
    return NO_SECRET_STORE;
  }
  async deleteSecret(): Promise<SecretWrite> {
    return NO_SECRET_STORE;
  }
}

/**
 * One answer shared by the three secret methods. `as const` keeps the literal types that the
 * result unions need.
 */
const NO_SECRET_STORE = {
  ok: false,
  reason: "unavailable",
  message: "This system has no secret store.",
} as const;
