/*
 * Two sources can report that this device was revoked, and both end in the same `revoke` callback.
 * The heartbeat client calls it through `onRevoked`, and it also supplies the device id that lets
 * the `userDevices.getMine` query start; the `revokedAt` from that record is then weighed against
 * the session's sign-in time. `revoke` keeps its progress in a ref, so two reports arriving close
 * together start one sign-out. The component draws nothing.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { desktopApi } from "../../frame/bridge/desktopApi.ts";
import { useAuth } from "../../frame/config/authContext.ts";
import { getInstallId } from "../../frame/config/installId.ts";
import { isDesktopApp } from "../../frame/config/runtimeConfig.ts";
import {
  createDeviceHeartbeatClient,
  type RevocationToast,
  revocationApplies,
  revokedDeviceSignOut,
  startDeviceHeartbeat,
} from "../../frame/deviceHeartbeat.ts";
import { apiFetch } from "../../frame/remote/apiFetch.ts";
import { currentAuthUid } from "../../frame/remote/authClientHolder.ts";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { showToast, ToastLevel } from "../../kit/index.ts";
import { useSignOutUnsentWrites } from "./signOutGuardContext.ts";
import { useSessionAuthTime } from "./useSessionAuthTime.ts";

const LEVELS = { info: ToastLevel.Info, warning: ToastLevel.Warning, danger: ToastLevel.Danger } as const;

function showRevocationToast(toast: RevocationToast): void {
  showToast({
    id: toast.id,
    title: toast.title,
    description: toast.description,
    level: LEVELS[toast.level],
    duration: toast.duration,
  });
}

/**
 * Beats for the signed-in user while the layout is shown. A device revoked elsewhere signs out,
 * learnt from the beat's answer or from its own device record, unless the revocation is older than
 * this session's sign-in.
 */
export function DeviceHeartbeat({ uid }: { uid: string }) {
  const { signOut } = useAuth();
  // Reading `signOut` through a ref keeps it out of the dependencies of `revoke`. Otherwise a new
  // `signOut` function would change `revoke` and restart the heartbeat effect.
  const signOutRef = useRef(signOut);
  signOutRef.current = signOut;
  const checks = useSignOutUnsentWrites();
  const [deviceId, setDeviceId] = useState<string | null>(null);
  // `revoke` is built before the client exists, so this starts as a no-op and the heartbeat effect
  // fills it in.
  const resetRef = useRef<() => void>(() => {});
  // One run at a time; once the device is signed out nothing runs again for this uid.
  const runner = useRef<{ uid: string; running: boolean; done: boolean }>({
    uid,
    running: false,
    done: false,
  });
  // Replaced during render, so the effects of a new uid already find a fresh state.
  if (runner.current.uid !== uid) runner.current = { uid, running: false, done: false };
  const revoke = useCallback(() => {
    // The run holds on to this object. If the uid changes midway, its late result marks the old
    // user's state and not the new one's.
    const state = runner.current;
    if (state.running || state.done) return;
    state.running = true;
    void revokedDeviceSignOut(
      uid,
      () => signOutRef.current(),
      () => currentAuthUid() !== uid,
      {
        forceSignOutFence: (owner) =>
          checks ? checks.forceSignOutFence(owner) : Promise.resolve({ discardedCount: 0 }),
        resetDeviceHeartbeat: () => resetRef.current(),
        showToast: showRevocationToast,
      },
    )
      .then((signedOut) => {
        // A run that answers false or throws leaves `done` unset, so a later report may try again.
        state.done = signedOut;
      })
      .catch((error: unknown) =>
        console.warn("[DeviceHeartbeat] Revocation sign-out failed:", { message: String(error) }),
      )
      .finally(() => {
        state.running = false;
      });
  }, [uid, checks]);

  useEffect(() => {
    const client = createDeviceHeartbeatClient({
      api: apiFetch,
      installId: getInstallId,
      isDesktop: isDesktopApp,
      // The desktop names the computer and its version, so the devices page can show them.
      appInfo: () => desktopApi.getAppInfo(),
    });
    resetRef.current = client.resetDeviceHeartbeat;
    const stop = startDeviceHeartbeat({
      client,
      uid,
      isVisible: () => document.visibilityState !== "hidden",
      onVisibilityChange: (listener) => {
        document.addEventListener("visibilitychange", listener);
        return () => document.removeEventListener("visibilitychange", listener);
      },
      onDeviceId: setDeviceId,
      onRevoked: revoke,
      setTimer: (work, ms) => setTimeout(work, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    });
    return () => {
      stop();
      // Without an id the record query goes back to "skip" until the next client reports one.
      setDeviceId(null);
    };
  }, [uid, revoke]);

  const authTime = useSessionAuthTime(uid);
  const record = useActingQuery<{ revokedAt?: number } | null>(
    "userDevices.getMine",
    deviceId ? { deviceId } : "skip",
  );
  const revokedAt = record?.revokedAt;
  // Runs again when either time changes, since the record and the sign-in time may arrive in
  // either order.
  useEffect(() => {
    if (revocationApplies(revokedAt, authTime)) revoke();
  }, [revokedAt, authTime, revoke]);
  return null;
}
