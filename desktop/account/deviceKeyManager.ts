import {
  createHash,
  randomUUID as cryptoRandomUUID,
  generateKeyPairSync,
  type KeyObject,
  sign,
} from "node:crypto";
import { join } from "node:path";
import {
  DEVICE_KEYS_PATH,
  deviceKeyRegisterSigningMessage,
  deviceKeyRequestSigningMessage,
} from "@halverine/api-contract/deviceSchemas.ts";
import type { DeviceKeyRevocation } from "@halverine/desktop-bridge";
import type { SecretLocation, ShellSecretStore } from "../platform/shell.ts";
import { createDeviceKeyIdLists, userHash } from "./deviceKeyIdLists.ts";
import { createDeviceKeySecretStorage, type HeldKey } from "./deviceKeySecretStorage.ts";

// One Ed25519 key per account that signs in on this desktop: registered with the backend with a
// proof, used to sign portal requests, revoked when the account leaves. The key is kept in the
// shell's secret store (the keyring, else a file only the user can read) and found again at the
// next start. A revocation the backend has not confirmed is kept on disk (device ids only) and
// retried at the next registration or revocation; so is every key this install registered before
// and no longer holds (a keyring that was reset, or locked when the key was made).

export type DeviceKeyHttp = (url: string, init: RequestInit) => Promise<Response>;

export interface DeviceKeyManagerDeps {
  readonly dataDir: string;
  /**
   * Asked at each use, since the shell learns which store this session has only once it started.
   * Null, or a store that keeps nothing: keys then live in memory for the run.
   */
  getSecretStore(): ShellSecretStore | null;
  /** Shown in keyring managers beside the account, e.g. "Halverine". */
  readonly appName?: string;
  getApiBaseUrl(): string | null;
  getCachedToken(): string | null;
  getCachedUserId(): string | null;
  readonly fetch: DeviceKeyHttp;
  now(): number;
  machineIdHash(): Promise<string | null>;
  randomUUID?(): string;
  /** Deadline of each backend request. */
  readonly requestTimeoutMs?: number;
}

interface DevicePortalSignature {
  readonly deviceId: string;
  readonly timestamp: string;
  readonly nonce: string;
  readonly signature: string;
}

export interface DesktopDeviceKeyManager {
  ensureRegistered(userId: string, options?: { force?: boolean; serverTimeMs?: unknown }): Promise<boolean>;
  signPortalRequest(request: {
    method: string;
    path: string;
    bodySha256?: string;
  }): Promise<DevicePortalSignature | null>;
  /** Where this run holds the account's key; null before the key was first looked for. */
  keyLocation(userId: string): SecretLocation | null;
  /** Settles once the revocation was tried: revoked, nothing to revoke, or kept pending for a retry. */
  revokeForUser(userId: string, token?: string | null): Promise<DeviceKeyRevocation["status"]>;
}

type Attempt =
  { ok: true } | { ok: false; status: number; serverTime?: number; conflict?: boolean; unreadable?: boolean };

const DEVICE_KEY_REQUEST_TIMEOUT_MS = 15_000;
const EMPTY_SHA256 = createHash("sha256").update("").digest("hex");
const PLACEHOLDER_ORIGIN = "https://portal.invalid";

export { userHash };

function isValidSha256Hex(value: unknown): value is string {
  return typeof value === "string" && /^[0-9a-f]{64}$/.test(value);
}

/** The normalised path and query of a portal authoring target, or null for anything else. */
export function parsePortalTarget(path: string): { path: string; query: string } | null {
  let url: URL;
  try {
    url = new URL(path, PLACEHOLDER_ORIGIN);
  } catch {
    return null;
  }
  if (url.origin !== PLACEHOLDER_ORIGIN) return null;
  if (url.pathname !== "/me/portals" && !url.pathname.startsWith("/me/portals/")) return null;
  return { path: url.pathname, query: url.search };
}

/** The backend's clock from a refused registration's body; none when the body does not carry it. */
async function readServerTime(answer: Response): Promise<number | undefined> {
  try {
    const body = (await answer.json()) as { serverTime?: unknown };
    return typeof body.serverTime === "number" && Number.isFinite(body.serverTime)
      ? body.serverTime
      : undefined;
  } catch {
    return undefined;
  }
}

function signEd25519Message(privateKey: KeyObject, message: string): string {
  return sign(null, Buffer.from(message, "utf8"), privateKey).toString("base64url");
}

function generateEd25519Keypair(deviceId: string): HeldKey {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  const spki = publicKey.export({ format: "der", type: "spki" });
  if (spki.length < 32) throw new Error("Unexpected Ed25519 public key length");
  return {
    deviceId,
    publicKey: spki.subarray(spki.length - 32).toString("base64url"),
    privateKey,
    registered: false,
  };
}

export function createDeviceKeyManager(deps: DeviceKeyManagerDeps): DesktopDeviceKeyManager {
  const keys = new Map<string, HeldKey>();
  const inFlightRegistrations = new Map<string, Promise<boolean>>();
  const userEpochs = new Map<string, number>();
  let clockOffsetMs = 0;
  const newId = deps.randomUUID ?? cryptoRandomUUID;
  const timeoutMs = deps.requestTimeoutMs ?? DEVICE_KEY_REQUEST_TIMEOUT_MS;
  const keyDir = join(deps.dataDir, "device-keys");

  const adjustedNow = () => deps.now() + clockOffsetMs;
  const syncClockOffset = (serverTimeMs: unknown) => {
    if (typeof serverTimeMs === "number" && Number.isFinite(serverTimeMs)) {
      clockOffsetMs = Math.round(serverTimeMs - deps.now());
    }
  };
  const currentEpoch = (userId: string) => userEpochs.get(userId) ?? 0;
  /** A registration in flight that sees its user's epoch move undoes itself when its answer comes. */
  const bumpEpoch = (userId: string) => userEpochs.set(userId, currentEpoch(userId) + 1);

  const {
    readPendingRevocations,
    addPendingRevocation,
    removePendingRevocation,
    noteRegistered,
    forgetRegistered,
  } = createDeviceKeyIdLists(keyDir);

  const request = (path: string, init: RequestInit) =>
    deps.fetch(`${(deps.getApiBaseUrl() ?? "").replace(/\/+$/, "")}${path}`, {
      ...init,
      signal: AbortSignal.timeout(timeoutMs),
    });

  const sendServerRevocation = async (deviceId: string, token: string): Promise<boolean> => {
    try {
      const answer = await request(`${DEVICE_KEYS_PATH}/${encodeURIComponent(deviceId)}`, {
        method: "DELETE",
        headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
      });
      return answer.ok || answer.status === 404;
    } catch {
      return false;
    }
  };

  const drainPendingRevocations = async (userId: string, token: string) => {
    for (const deviceId of readPendingRevocations()[userHash(userId)] ?? []) {
      if (await sendServerRevocation(deviceId, token)) removePendingRevocation(userId, deviceId);
    }
  };

  const { readKey, persistKey, deleteKeyFile, locations } = createDeviceKeySecretStorage(deps);

  /** The account's key, made when the store keeps none; null while the store will not say. */
  const getOrCreateKey = async (userId: string, regenerate = false): Promise<HeldKey | null> => {
    if (!regenerate) {
      const held = keys.get(userId);
      if (held) return held;
      const loaded = await readKey(userId);
      if (loaded.kind === "unreadable") return null;
      if (loaded.kind === "found") {
        keys.set(userId, loaded.key);
        return loaded.key;
      }
    }
    const key = generateEd25519Keypair(newId());
    await persistKey(userId, key);
    keys.set(userId, key);
    return key;
  };

  const attempt = async (
    userId: string,
    token: string,
    epoch: number,
    regenerate: boolean,
  ): Promise<Attempt> => {
    const key = await getOrCreateKey(userId, regenerate);
    if (!key) return { ok: false, status: 0, unreadable: true };
    const proofTimestamp = String(adjustedNow());
    const machineIdHash = await deps.machineIdHash();
    const changed = () => currentEpoch(userId) !== epoch || deps.getCachedUserId() !== userId;
    let answer: Response;
    try {
      answer = await request(DEVICE_KEYS_PATH, {
        method: "POST",
        headers: {
          Authorization: `Bearer ${token}`,
          "Content-Type": "application/json",
          Accept: "application/json",
        },
        body: JSON.stringify({
          deviceId: key.deviceId,
          publicKey: key.publicKey,
          proofTimestamp,
          proofSignature: signEd25519Message(
            key.privateKey,
            deviceKeyRegisterSigningMessage(key.deviceId, proofTimestamp, userId),
          ),
          ...(machineIdHash ? { machineIdHash } : {}),
        }),
      });
    } catch {
      if (changed()) {
        addPendingRevocation(userId, key.deviceId);
        void sendServerRevocation(key.deviceId, token).then(
          (ok) => ok && removePendingRevocation(userId, key.deviceId),
        );
      }
      return { ok: false, status: 0 };
    }
    if (changed()) {
      // The account left while the key was on its way: the backend must not keep it.
      if (answer.ok) {
        addPendingRevocation(userId, key.deviceId);
        if (await sendServerRevocation(key.deviceId, token)) removePendingRevocation(userId, key.deviceId);
      } else if (answer.status >= 500) {
        addPendingRevocation(userId, key.deviceId);
        void sendServerRevocation(key.deviceId, token).then(
          (ok) => ok && removePendingRevocation(userId, key.deviceId),
        );
      }
      return { ok: false, status: answer.status, conflict: true };
    }
    if (answer.ok) {
      if (keys.get(userId) === key) key.registered = true;
      noteRegistered(userId, key.deviceId);
      return { ok: true };
    }
    const serverTime = answer.status === 400 ? await readServerTime(answer) : undefined;
    return { ok: false, status: answer.status, ...(serverTime !== undefined ? { serverTime } : {}) };
  };

  const registerNow = async (userId: string, force: boolean): Promise<boolean> => {
    try {
      const token = deps.getCachedToken();
      if (!deps.getApiBaseUrl() || !token || deps.getCachedUserId() !== userId) return false;
      const epoch = currentEpoch(userId);
      await drainPendingRevocations(userId, token);
      const gone = () => currentEpoch(userId) !== epoch || deps.getCachedUserId() !== userId;
      if (gone()) return false;
      const first = await attempt(userId, token, epoch, false);
      if (first.ok) {
        // A key this install held before and lost is revoked now rather than at the next start.
        await drainPendingRevocations(userId, token);
        return true;
      }
      if (gone() || first.conflict || first.unreadable) return false;
      let retried: Attempt | null = null;
      if (first.status === 400 && first.serverTime !== undefined) {
        syncClockOffset(first.serverTime);
        retried = await attempt(userId, token, epoch, false);
      } else if (first.status === 409) {
        retried = await attempt(userId, token, epoch, true);
      }
      if (retried) {
        if (retried.ok) await drainPendingRevocations(userId, token);
        return retried.ok;
      }
      const held = keys.get(userId);
      if (force && held) held.registered = false;
      return false;
    } catch {
      return false;
    }
  };

  const ensureRegistered: DesktopDeviceKeyManager["ensureRegistered"] = (userId, options = {}) => {
    syncClockOffset(options.serverTimeMs);
    if (keys.get(userId)?.registered && !options.force) return Promise.resolve(true);
    const running = inFlightRegistrations.get(userId);
    if (running) return running;
    const started = registerNow(userId, options.force === true).finally(() => {
      if (inFlightRegistrations.get(userId) === started) inFlightRegistrations.delete(userId);
    });
    inFlightRegistrations.set(userId, started);
    return started;
  };

  return {
    ensureRegistered,

    keyLocation: (userId) =>
      keys.has(userId) || locations.get(userId)?.kind === "locked" ? (locations.get(userId) ?? null) : null,

    async signPortalRequest({ method, path, bodySha256 }) {
      const userId = deps.getCachedUserId();
      if (!userId) return null;
      const target = parsePortalTarget(path);
      if (!target) return null;
      const digest = bodySha256 ?? EMPTY_SHA256;
      if (!isValidSha256Hex(digest)) return null;
      if (!(await ensureRegistered(userId)) || deps.getCachedUserId() !== userId) return null;
      const key = keys.get(userId);
      if (!key) return null;
      const timestamp = String(adjustedNow());
      const nonce = newId();
      const message = deviceKeyRequestSigningMessage({
        method,
        ...target,
        timestamp,
        nonce,
        bodySha256: digest,
        userId,
      });
      return {
        deviceId: key.deviceId,
        timestamp,
        nonce,
        signature: signEd25519Message(key.privateKey, message),
      };
    },

    async revokeForUser(userId, token) {
      bumpEpoch(userId);
      inFlightRegistrations.delete(userId);
      const loaded = keys.has(userId) ? null : await readKey(userId);
      const key = keys.get(userId) ?? (loaded?.kind === "found" ? loaded.key : null);
      keys.delete(userId);
      await deleteKeyFile(userId);
      if (key) addPendingRevocation(userId, key.deviceId);
      forgetRegistered(userId);
      const pendingBefore = readPendingRevocations()[userHash(userId)] ?? [];
      if (pendingBefore.length === 0) return "no-key";
      const bearer = (typeof token === "string" && token.trim()) || deps.getCachedToken();
      if (!deps.getApiBaseUrl() || !bearer) return "pending";
      await drainPendingRevocations(userId, bearer);
      return (readPendingRevocations()[userHash(userId)] ?? []).length === 0 ? "revoked" : "pending";
    },
  };
}
