import { createPrivateKey, type KeyObject } from "node:crypto";
import type { SecretLocation, ShellSecretStore } from "../platform/shell.ts";

// Where an account's device key is kept between runs: the shell's secret store (the keyring, else a
// file only the user can read), one entry per account. A store that keeps nothing, or that said no
// in this run, leaves the key in memory, and where it is held is told to the settings page.

const DEVICE_KEY_PURPOSE = "device-key";

export interface HeldKey {
  readonly deviceId: string;
  readonly publicKey: string;
  readonly privateKey: KeyObject;
  registered: boolean;
}

export function createDeviceKeySecretStorage(deps: {
  getSecretStore(): ShellSecretStore | null;
  readonly appName?: string;
}) {
  /** Accounts whose keyring said no in this run (a dismissed prompt): it is asked again next start. */
  const refusedThisRun = new Set<string>();
  const locations = new Map<string, SecretLocation>();
  const secretKeyOf = (userId: string) => ({ purpose: DEVICE_KEY_PURPOSE, account: userId });

  const keepingStore = (userId: string) => {
    const store = deps.getSecretStore();
    if (!store || refusedThisRun.has(userId)) return null;
    return store.location().kind === "memory" ? null : store;
  };

  /**
   * A keyring that stayed locked (its prompt dismissed) may hold the account's key out of reach:
   * a key made now is held in memory for this run only, and the settings page says so, rather than
   * kept as a second identity beside the one the keyring holds.
   */
  const noteRefusal = (userId: string, what: string, reason: string) => {
    refusedThisRun.add(userId);
    locations.set(
      userId,
      reason === "dismissed" ? { kind: "memory", reason: "keyring-locked" } : { kind: "memory" },
    );
    console.warn(`[DeviceKey] The secret store did not ${what}; the key is kept in memory for this run`, {
      reason,
    });
  };

  const tryLoadFromDisk = async (userId: string): Promise<HeldKey | null> => {
    const store = keepingStore(userId);
    if (!store) return null;
    const found = await store.findSecret(secretKeyOf(userId));
    if (!found.ok) {
      noteRefusal(userId, "give the device key", found.reason);
      return null;
    }
    if (found.secret === null) return null;
    locations.set(userId, found.location ?? store.location());
    try {
      const stored = JSON.parse(found.secret) as Record<string, unknown>;
      const { version, deviceId, publicKey, privateKey } = stored;
      if (version !== 1 || typeof deviceId !== "string" || typeof publicKey !== "string") return null;
      if (typeof privateKey !== "string") return null;
      return {
        deviceId,
        publicKey,
        privateKey: createPrivateKey({
          key: Buffer.from(privateKey, "base64"),
          format: "der",
          type: "pkcs8",
        }),
        registered: false,
      };
    } catch {
      return null;
    }
  };

  const persistKey = async (userId: string, key: HeldKey) => {
    const store = keepingStore(userId);
    if (!store) {
      if (!refusedThisRun.has(userId)) locations.set(userId, { kind: "memory" });
      return;
    }
    const secret = JSON.stringify({
      version: 1,
      deviceId: key.deviceId,
      publicKey: key.publicKey,
      privateKey: key.privateKey.export({ format: "der", type: "pkcs8" }).toString("base64"),
    });
    const label = `${deps.appName ?? "Desktop"} device key (${userId})`;
    const stored = await store.storeSecret(secretKeyOf(userId), label, secret);
    if (!stored.ok) noteRefusal(userId, "keep the device key", stored.reason);
    else locations.set(userId, stored.location ?? store.location());
  };

  /** A key left behind in the store would be read again only to be revoked; a failure is not the caller's. */
  const deleteKeyFile = async (userId: string) => {
    await deps
      .getSecretStore()
      ?.deleteSecret(secretKeyOf(userId))
      .catch(() => {});
  };

  return { tryLoadFromDisk, persistKey, deleteKeyFile, locations };
}
