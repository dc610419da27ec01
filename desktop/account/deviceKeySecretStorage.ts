import { createPrivateKey, type KeyObject } from "node:crypto";
import type { SecretLocation, ShellSecretStore } from "../platform/shell.ts";

// Where an account's device key is kept between runs: the shell's secret store (the keyring, else a
// file only the user can read), one entry per account. A store that keeps nothing, or that would
// not take a new key in this run, leaves the key in memory; a keyring that would not give the key
// it may hold leaves the account without one until it is asked again. Where the key is held is
// told to the settings page.

const DEVICE_KEY_PURPOSE = "device-key";

export interface HeldKey {
  readonly deviceId: string;
  readonly publicKey: string;
  readonly privateKey: KeyObject;
  registered: boolean;
}

/**
 * What the store gave for the account: its key, none kept, or a refusal to say (a keyring that
 * stayed locked), when a key it may hold must not be replaced by a new one.
 */
export type LoadedKey = { kind: "found"; key: HeldKey } | { kind: "none" } | { kind: "unreadable" };

/** A keyring whose prompt was dismissed is asked again no sooner than this, not at every request. */
export const ASK_KEYRING_AGAIN_AFTER_MS = 5 * 60_000;

export function createDeviceKeySecretStorage(deps: {
  getSecretStore(): ShellSecretStore | null;
  readonly appName?: string;
  now(): number;
}) {
  /** Accounts whose keyring would not keep a new key in this run: it is asked again next start. */
  const refusedThisRun = new Set<string>();
  /** When the keyring last would not give an account's key. */
  const unreadableSince = new Map<string, number>();
  const locations = new Map<string, SecretLocation>();
  const secretKeyOf = (userId: string) => ({ purpose: DEVICE_KEY_PURPOSE, account: userId });

  const keepingStore = (userId: string) => {
    const store = deps.getSecretStore();
    if (!store || refusedThisRun.has(userId)) return null;
    return store.location().kind === "memory" ? null : store;
  };

  /** A new key the keyring would not take is held in memory for this run, and the settings page says so. */
  const noteRefusal = (userId: string, reason: string) => {
    refusedThisRun.add(userId);
    locations.set(
      userId,
      reason === "dismissed" ? { kind: "memory", reason: "keyring-locked" } : { kind: "memory" },
    );
    console.warn(
      "[DeviceKey] The secret store did not keep the device key; it is kept in memory for this run",
      {
        reason,
      },
    );
  };

  const readKey = async (userId: string): Promise<LoadedKey> => {
    const store = keepingStore(userId);
    if (!store) return { kind: "none" };
    const refusedAt = unreadableSince.get(userId);
    if (refusedAt !== undefined && deps.now() - refusedAt < ASK_KEYRING_AGAIN_AFTER_MS)
      return { kind: "unreadable" };
    const found = await store.findSecret(secretKeyOf(userId));
    if (!found.ok) {
      // The keyring may hold the account's key out of reach (its prompt dismissed): a key made now
      // would replace it on the backend and, once kept, in the keyring. None is used until it opens.
      unreadableSince.set(userId, deps.now());
      locations.set(userId, { kind: "locked" });
      console.warn("[DeviceKey] The secret store did not give the device key; it is asked again later", {
        reason: found.reason,
      });
      return { kind: "unreadable" };
    }
    unreadableSince.delete(userId);
    if (found.secret === null) return { kind: "none" };
    locations.set(userId, found.location ?? store.location());
    try {
      const stored = JSON.parse(found.secret) as Record<string, unknown>;
      const { version, deviceId, publicKey, privateKey } = stored;
      if (version !== 1 || typeof deviceId !== "string" || typeof publicKey !== "string")
        return { kind: "none" };
      if (typeof privateKey !== "string") return { kind: "none" };
      return {
        kind: "found",
        key: {
          deviceId,
          publicKey,
          privateKey: createPrivateKey({
            key: Buffer.from(privateKey, "base64"),
            format: "der",
            type: "pkcs8",
          }),
          registered: false,
        },
      };
    } catch {
      return { kind: "none" };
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
    if (!stored.ok) noteRefusal(userId, stored.reason);
    else locations.set(userId, stored.location ?? store.location());
  };

  /** A key left behind in the store would be read again only to be revoked; a failure is not the caller's. */
  const deleteKeyFile = async (userId: string) => {
    await deps
      .getSecretStore()
      ?.deleteSecret(secretKeyOf(userId))
      .catch(() => {});
  };

  return { readKey, persistKey, deleteKeyFile, locations };
}
