import { useEffect, useRef } from "react";
import { desktopApi } from "../../frame/bridge/desktopApi.ts";
import { useAuth } from "../../frame/config/authContext.ts";
import { getInstallId } from "../../frame/config/installId.ts";
import { isDesktopApp } from "../../frame/config/runtimeConfig.ts";
import {
  createDeviceHeartbeatClient,
  type RevocationToast,
  revokedDeviceSignOut,
  startDeviceHeartbeat,
} from "../../frame/deviceHeartbeat.ts";
import { apiFetch } from "../../frame/remote/apiFetch.ts";
import { currentAuthUid } from "../../frame/remote/authClientHolder.ts";
import { showToast, ToastLevel } from "../../kit/index.ts";
import { useSignOutUnsentWrites } from "./signOutGuardContext.ts";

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

/** Beats for the signed-in user while the layout is shown; a revoked device signs out. */
export function DeviceHeartbeat({ uid }: { uid: string }) {
  const { signOut } = useAuth();
  const signOutRef = useRef(signOut);
  signOutRef.current = signOut;
  const checks = useSignOutUnsentWrites();
  useEffect(() => {
    const client = createDeviceHeartbeatClient({
      api: apiFetch,
      installId: getInstallId,
      isDesktop: isDesktopApp,
      // The desktop names the computer and its version, so the devices page can show them.
      appInfo: () => desktopApi.getAppInfo(),
    });
    let revoking = false;
    return startDeviceHeartbeat({
      client,
      uid,
      isVisible: () => document.visibilityState !== "hidden",
      onVisibilityChange: (listener) => {
        document.addEventListener("visibilitychange", listener);
        return () => document.removeEventListener("visibilitychange", listener);
      },
      onDeviceId: () => {},
      onRevoked: () => {
        if (revoking) return;
        revoking = true;
        void revokedDeviceSignOut(
          uid,
          () => signOutRef.current(),
          () => currentAuthUid() !== uid,
          {
            forceSignOutFence: (owner) =>
              checks ? checks.forceSignOutFence(owner) : Promise.resolve({ discardedCount: 0 }),
            resetDeviceHeartbeat: client.resetDeviceHeartbeat,
            showToast: showRevocationToast,
          },
        ).finally(() => {
          revoking = false;
        });
      },
      setTimer: (work, ms) => setTimeout(work, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    });
  }, [uid, checks]);
  return null;
}
