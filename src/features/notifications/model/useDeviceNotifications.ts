/*
 * Reads and writes the computer's mail-alert switch through the desktop bridge and offers it as
 * React state. The value is fetched once after mount, and until a boolean arrives the hook returns
 * null, which its consumers take as no switch. A change goes to the bridge first, and the shown
 * state follows the bridge's answer.
 */
import { isFeatureEnabledIn } from "@halverine/feature-rollouts";
import { useCallback, useEffect, useState } from "react";
import { getDesktopBridge } from "../../../frame/bridge/desktopApi.ts";
import { pageRolloutEnvironment } from "../../integrations/index.ts";

// The mail-alert switch of this computer, kept by the main process in its alert state file.

export type DeviceNotifications = {
  /** "blocked": the system or the browser refuses this page notifications, so the switch cannot help. */
  status: "on" | "off" | "blocked";
  deviceLabel: string | null;
  pending: boolean;
  setEnabled(enabled: boolean): void;
};
type LocalAlerts = {
  getLocal(): Promise<{ mailEnabled?: unknown } | null>;
  setLocal(value: { mailEnabled: boolean }): Promise<{ mailEnabled?: unknown } | null>;
};

/**
 * Null unless the rollout is on and the bridge has both functions, so a bridge with only one of
 * them counts as having no switch.
 */
const localAlerts = (): LocalAlerts | null => {
  if (!isFeatureEnabledIn("mailCalendarAlerts", pageRolloutEnvironment())) return null;
  const alerts = getDesktopBridge()?.alerts as Partial<LocalAlerts> | undefined;
  return typeof alerts?.getLocal === "function" && typeof alerts.setLocal === "function"
    ? (alerts as LocalAlerts)
    : null;
};

export function useDeviceNotifications(): DeviceNotifications | null {
  const [mailEnabled, setMailEnabled] = useState<boolean | null>(null);
  const [pending, setPending] = useState(false);
  useEffect(() => {
    const alerts = localAlerts();
    if (!alerts) return;
    let live = true;
    alerts.getLocal().then(
      (value) => {
        // An answer that comes after unmount, or without a boolean, is ignored.
        if (live && typeof value?.mailEnabled === "boolean") setMailEnabled(value.mailEnabled);
      },
      (error: unknown) => console.warn("[alerts] Failed to read settings", error),
    );
    return () => {
      live = false;
    };
  }, []);
  // The state takes the answered value, not the requested one, so a failed save leaves the switch
  // where it was. Pending is cleared on success and failure alike.
  const setEnabled = useCallback((value: boolean) => {
    const alerts = localAlerts();
    if (!alerts) return;
    setPending(true);
    alerts
      .setLocal({ mailEnabled: value })
      .then(
        (answer) => {
          if (typeof answer?.mailEnabled === "boolean") setMailEnabled(answer.mailEnabled);
        },
        (error: unknown) => console.warn("[alerts] Failed to save settings", error),
      )
      .finally(() => setPending(false));
  }, []);
  if (mailEnabled === null) return null;
  return { status: mailEnabled ? "on" : "off", deviceLabel: null, pending, setEnabled };
}
