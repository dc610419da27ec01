/*
 * Combines a caching heartbeat client, a timer loop that drives it, and the rules and sign-out for
 * a revoked device. The loop asks the client for an answer and passes the device id and any
 * revocation to callbacks; it signs nobody out itself. Whoever supplies those callbacks can weigh
 * a revocation with revocationApplies and carry it out with revokedDeviceSignOut. The client's
 * cache and running request live in its closure, so they are shared by all users of one client and
 * not between clients.
 */
import {
  DEVICE_HEARTBEAT_PATH,
  type DeviceHeartbeatAnswer,
  type DeviceHeartbeatBody,
} from "@halverine/api-contract";
import type { ApiRequest } from "./data/syncOpHandlers.ts";

// Tells the backend on a cadence that this installation is in use and learns its device id; a
// device signed out from elsewhere learns it from the answer (or its live record) and signs out.

const DEVICE_HEARTBEAT_VISIBLE_INTERVAL_MS = 3 * 60_000;
export const DEVICE_HEARTBEAT_HIDDEN_INTERVAL_MS = 30 * 60_000;
/**
 * Shorter than the visible interval of 3 min, so timed beats normally reach the backend, while
 * quick switches between hidden and visible are answered from the cache.
 */
const DEVICE_HEARTBEAT_CACHE_MS = 60_000;
const DEVICE_HEARTBEAT_TIMEOUT_MS = 20_000;

export interface DeviceHeartbeatClientDeps {
  api: ApiRequest;
  installId: () => string;
  isDesktop: () => boolean;
  appInfo?: () => Promise<{ version?: string; deviceLabel?: string }>;
  now?: () => number;
}

export function createDeviceHeartbeatClient(deps: DeviceHeartbeatClientDeps) {
  const now = deps.now ?? (() => Date.now());
  let cached: { uid: string; at: number; answer: DeviceHeartbeatAnswer } | null = null;
  let inFlight: { uid: string; result: Promise<DeviceHeartbeatAnswer | null> } | null = null;

  async function body(): Promise<DeviceHeartbeatBody> {
    const out: DeviceHeartbeatBody = {
      installId: deps.installId(),
      client: deps.isDesktop() ? "desktop" : "web",
    };
    // App version and label are extras: if reading them fails, the heartbeat goes out without
    // them.
    if (out.client === "desktop" && deps.appInfo) {
      try {
        const info = await deps.appInfo();
        if (info.version) out.appVersion = info.version;
        if (info.deviceLabel) out.deviceLabel = info.deviceLabel;
      } catch (error) {
        console.warn("[deviceHeartbeat] Failed to read desktop app info:", {
          message: (error as Error).message,
        });
      }
    }
    return out;
  }

  async function request(uid: string): Promise<DeviceHeartbeatAnswer | null> {
    // Always the user's own account, whatever workspace the page acts in.
    const result = await deps.api(DEVICE_HEARTBEAT_PATH, "POST", await body(), {
      expectedAuthUid: uid,
      delegatedUserId: "",
      timeoutMs: DEVICE_HEARTBEAT_TIMEOUT_MS,
    });
    // Thrown so that error results and rejected calls end in the same handler in
    // sendDeviceHeartbeat.
    if (result.error) throw result.error;
    const data = result.data as Partial<DeviceHeartbeatAnswer> | undefined;
    // An answer without a usable device id becomes null, which is not cached, so the next call
    // asks again.
    if (!data || typeof data.deviceId !== "string" || data.deviceId === "") return null;
    return { deviceId: data.deviceId, revoked: data.revoked === true };
  }

  // Tries the cache, then a running request for the same user, then a new request. Failures are
  // logged and become null, so the promise does not reject on them and the loop can leave it
  // unawaited.
  function sendDeviceHeartbeat(uid: string | null | undefined): Promise<DeviceHeartbeatAnswer | null> {
    if (!uid) return Promise.resolve(null);
    if (cached?.uid === uid && now() - cached.at < DEVICE_HEARTBEAT_CACHE_MS)
      return Promise.resolve(cached.answer);
    if (inFlight?.uid === uid) return inFlight.result;
    const entry = {
      uid,
      result: request(uid).then(
        (answer) => {
          // The age counts from the arrival of the answer, not from the sending of the request.
          if (answer) cached = { uid, at: now(), answer };
          return answer;
        },
        (error: unknown) => {
          console.warn("[deviceHeartbeat] Heartbeat failed:", { message: (error as Error).message });
          return null;
        },
      ),
    };
    inFlight = entry;
    void entry.result.finally(() => {
      // After a reset or a call for another user, inFlight may already hold a newer entry, which
      // an older request must not clear.
      if (inFlight === entry) inFlight = null;
    });
    return entry.result;
  }

  return {
    sendDeviceHeartbeat,
    resetDeviceHeartbeat() {
      cached = null;
      inFlight = null;
    },
  };
}

type DeviceHeartbeatClient = ReturnType<typeof createDeviceHeartbeatClient>;

export interface RevocationToast {
  id: "device-revoked-sign-out";
  duration: number;
  level: "info" | "warning" | "danger";
  title: string;
  description: string;
}

function revokedSignOutToast(signedOut: boolean, discarded: number): RevocationToast {
  const base = { id: "device-revoked-sign-out" as const, duration: 15_000 };
  if (!signedOut) {
    return {
      ...base,
      level: "danger",
      title: "Could not sign out on this device",
      description:
        "This device was signed out from another one, but the sign-out did not finish here. Reload the page to try again.",
    };
  }
  const lead = "You signed this device out from another one.";
  // With nothing lost this is plain information; from one discarded change on it is a warning,
  // with "1 change" or "2 changes".
  if (discarded === 0)
    return { ...base, level: "info", title: "Signed out on this device", description: lead };
  return {
    ...base,
    level: "warning",
    title: "Signed out on this device",
    description: `${lead} ${discarded} ${discarded === 1 ? "change" : "changes"} had not synced yet and could not be kept.`,
  };
}

/** Signs a revoked device out, telling the user what was lost; true when signed out afterwards. */
export async function revokedDeviceSignOut(
  ownerUid: string,
  signOut: () => Promise<void>,
  isSignedOut: () => boolean,
  deps: {
    forceSignOutFence: (uid: string) => Promise<{ discardedCount: number }>;
    resetDeviceHeartbeat: () => void;
    showToast: (toast: RevocationToast) => void;
  },
): Promise<boolean> {
  // Already signed out: nothing is discarded and no toast appears.
  if (isSignedOut()) return true;
  // The fence comes before the sign-out and supplies the count for the toast. If it or signOut
  // rejects, the rejection goes to the caller and no toast is shown.
  const { discardedCount } = await deps.forceSignOutFence(ownerUid);
  deps.resetDeviceHeartbeat();
  await signOut();
  // Asked again instead of assumed, because signOut may resolve with the user still signed in; the
  // toast then says so and the result is false.
  const signedOut = isSignedOut();
  deps.showToast(revokedSignOutToast(signedOut, discardedCount));
  return signedOut;
}

export type AuthTime = { status: "unknown" } | { status: "unavailable" } | { status: "known"; at: number };

/** A revocation older than this session's sign-in is ignored; an unreadable sign-in time trusts it. */
export function revocationApplies(revokedAt: number | null | undefined, authTime: AuthTime): boolean {
  // While the sign-in time is unknown the answer is a provisional false, so a caller has to ask
  // again once it has been read.
  if (typeof revokedAt !== "number" || authTime.status === "unknown") return false;
  // Equal times count as older: with a sign-in at 200, a revocation at 200 is ignored and one at
  // 201 applies.
  return !(authTime.status === "known" && revokedAt <= authTime.at);
}

export interface HeartbeatLoopDeps {
  client: DeviceHeartbeatClient;
  uid: string;
  isVisible: () => boolean;
  onVisibilityChange: (listener: () => void) => () => void;
  onDeviceId: (deviceId: string) => void;
  onRevoked: () => void;
  setTimer: (work: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
}

/** Beats at once and then every 3 min while visible and 30 min while hidden; stop drops late answers. */
export function startDeviceHeartbeat(deps: HeartbeatLoopDeps): () => void {
  let active = true;
  let timer: unknown;
  const beat = async () => {
    const answer = await deps.client.sendDeviceHeartbeat(deps.uid);
    // Checked after the wait, since stop may have been called meanwhile. A null answer is skipped;
    // the next beat tries again.
    if (!active || !answer) return;
    deps.onDeviceId(answer.deviceId);
    if (answer.revoked) deps.onRevoked();
  };
  // Clears the pending timer before setting a new one, so at most one is waiting however often
  // visibility changes. The interval is chosen at this moment, which is why each visibility change
  // has to call it again.
  const schedule = () => {
    if (timer !== undefined) deps.clearTimer(timer);
    timer = deps.setTimer(
      () => {
        // The beat is not awaited: a slow answer does not delay the next timer.
        void beat();
        schedule();
      },
      deps.isVisible() ? DEVICE_HEARTBEAT_VISIBLE_INTERVAL_MS : DEVICE_HEARTBEAT_HIDDEN_INTERVAL_MS,
    );
  };
  // Hiding just lengthens the wait, while becoming visible also beats at once, since the last beat
  // may be up to 30 min old.
  const unsubscribe = deps.onVisibilityChange(() => {
    schedule();
    if (deps.isVisible()) void beat();
  });
  void beat();
  schedule();
  return () => {
    active = false;
    unsubscribe();
    if (timer !== undefined) deps.clearTimer(timer);
  };
}
