import { millisecondsInHour } from "date-fns/constants";
import type { DeviceNotifications } from "../model/useDeviceNotifications.ts";

// The push engine of browser builds: it registers this browser for mail and calendar alerts,
// keeps the registration fresh, and keeps the offline shell's alert account entry equal to the
// signed-in user. Everything it does with the browser, the worker and the API goes through the
// platform operations, so it runs the same over a stand-in push manager in tests.

export const HOUR_MS = millisecondsInHour;
export const WEEK_MS = 7 * 24 * HOUR_MS;
export const REGISTRATION_KEY_PREFIX = "webPush.registration.";

export interface RegistrationRecord {
  token: string;
  mailEnabled: boolean;
  registeredAt?: number;
}

export interface DeviceRegistrationBody {
  token: string;
  installId: string;
  label?: string;
  tokenHash: string;
  mailEnabled: boolean;
}

class RegistrationRefusalError extends Error {
  readonly status: number;
  constructor(status: number) {
    super(`POST /me/devices/push answered ${status}`);
    this.status = status;
  }
}

export interface PushPlatform {
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** A push token for the web push key and the offline shell's registration. */
  getToken(): Promise<string>;
  deleteToken(): Promise<void>;
  setAlertAccount(userId: string | null): Promise<void>;
  dropLocalSubscription(): Promise<void>;
  closeShownAlerts(): Promise<void>;
  /** The HTTP status, 0 without a response. */
  postDevice(body: DeviceRegistrationBody, expectedUid: string): Promise<number>;
  deleteDevice(installId: string, expectedUid: string): Promise<number>;
  storage: Pick<Storage, "getItem" | "setItem" | "removeItem">;
  installId(): string;
  sha256Hex(text: string): Promise<string>;
  deviceLabel(): string | null;
  now(): number;
  every(action: () => void, periodMs: number): () => void;
  onError(error: unknown): void;
}

export function readRegistration(
  storage: PushPlatform["storage"],
  userId: string,
): RegistrationRecord | null {
  try {
    const value: unknown = JSON.parse(storage.getItem(REGISTRATION_KEY_PREFIX + userId) ?? "null");
    const record = value as Partial<RegistrationRecord> | null;
    if (!record || typeof record.token !== "string" || typeof record.mailEnabled !== "boolean") return null;
    if (record.registeredAt !== undefined && typeof record.registeredAt !== "number") return null;
    return record as RegistrationRecord;
  } catch {
    return null;
  }
}

const warn = (message: string, error: unknown) =>
  console.warn("[webPush]", message, { message: String(error) });

export function createWebPushEngine(platform: PushPlatform) {
  let userId: string | null = null;
  let stopTimer: (() => void) | null = null;
  let pending = false;
  let snapshot: DeviceNotifications | null = null;
  const listeners = new Set<() => void>();
  // One refresh at a time; a trigger meanwhile runs it once more after.
  let running: Promise<void> | null = null;
  let again = false;

  const emit = () => {
    snapshot = userId ? view(userId) : null;
    for (const listener of [...listeners]) listener();
  };
  const view = (uid: string): DeviceNotifications => {
    const record = readRegistration(platform.storage, uid);
    const permission = platform.permission();
    const on = !!record?.mailEnabled && permission === "granted";
    const status = permission === "denied" ? "blocked" : on ? "on" : "off";
    return { status, deviceLabel: platform.deviceLabel(), pending, setEnabled };
  };

  async function register(uid: string, token: string, mailEnabled: boolean): Promise<void> {
    const label = platform.deviceLabel();
    const body: DeviceRegistrationBody = {
      token,
      installId: platform.installId(),
      ...(label ? { label } : {}),
      tokenHash: await platform.sha256Hex(token),
      mailEnabled,
    };
    const status = await platform.postDevice(body, uid);
    if (status < 200 || status >= 300) throw new RegistrationRefusalError(status);
    // A sign-out or another account meanwhile keeps nothing of this one.
    if (userId !== uid) return;
    const record: RegistrationRecord = { token, mailEnabled, registeredAt: platform.now() };
    platform.storage.setItem(REGISTRATION_KEY_PREFIX + uid, JSON.stringify(record));
  }

  /** Registers again when the push token changed or the registration is a week old. */
  async function refreshOnce(): Promise<void> {
    const uid = userId;
    if (!uid) return;
    const record = readRegistration(platform.storage, uid);
    if (!record || platform.permission() !== "granted") return;
    const token = await platform.getToken();
    if (userId !== uid) return;
    const stale = record.registeredAt === undefined || platform.now() - record.registeredAt >= WEEK_MS;
    if (token !== record.token || stale) await register(uid, token, record.mailEnabled);
  }

  function refresh(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        try {
          await refreshOnce();
        } catch (error) {
          warn("registration refresh failed", error);
        }
      } while (again);
    })().finally(() => {
      running = null;
      emit();
    });
    return running;
  }

  async function change(enabled: boolean): Promise<void> {
    const uid = userId;
    if (!uid) return;
    if (enabled) {
      const permission = platform.permission() === "granted" ? "granted" : await platform.requestPermission();
      if (permission !== "granted") throw new Error("Notifications are blocked for this site.");
      await register(uid, await platform.getToken(), true);
      return;
    }
    // Turning mail alerts off keeps the browser registered for calendar alerts.
    const record = readRegistration(platform.storage, uid);
    if (record) await register(uid, record.token, false);
  }

  function setEnabled(enabled: boolean): void {
    if (!userId || pending) return;
    pending = true;
    emit();
    change(enabled)
      .catch((error: unknown) => platform.onError(error))
      .finally(() => {
        pending = false;
        emit();
      });
  }

  function writeAlertAccount(uid: string | null): Promise<void> {
    return platform.setAlertAccount(uid).catch((error: unknown) => warn("alert account not written", error));
  }

  function endSession(): Promise<void> {
    stopTimer?.();
    stopTimer = null;
    userId = null;
    emit();
    return writeAlertAccount(null);
  }

  return {
    setUser(next: string | null): void {
      if (next === userId) return;
      if (!next) {
        void endSession();
        return;
      }
      stopTimer?.();
      userId = next;
      // refresh never rejects: its failures are logged inside.
      stopTimer = platform.every(() => refresh(), HOUR_MS);
      void writeAlertAccount(next);
      emit();
    },
    refresh,
    endSession,
    /** At sign-out: the device leaves the account, the push token goes, and the entry is cleared. */
    async unregister(): Promise<void> {
      const uid = userId;
      if (uid && readRegistration(platform.storage, uid)) {
        const status = await platform.deleteDevice(platform.installId(), uid).catch(() => 0);
        if (status < 200 || status >= 300) warn("device removal failed", status);
        platform.storage.removeItem(REGISTRATION_KEY_PREFIX + uid);
        await platform.deleteToken().catch((error: unknown) => warn("push token not deleted", error));
      }
      await endSession();
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: (): DeviceNotifications | null => snapshot,
  };
}

export type WebPushEngine = ReturnType<typeof createWebPushEngine>;
