import { createContext, type ReactNode, useContext } from "react";
import type { DeviceNotifications } from "./useDeviceNotifications.ts";

const DeviceNotificationsContext = createContext<DeviceNotifications | null>(null);

/** Calls the given hook and hands its answer to every screen below; none means no device switch. */
export function DeviceNotificationsProvider({
  useDevice,
  children,
}: {
  useDevice: () => DeviceNotifications | null;
  children: ReactNode;
}) {
  const value = useDevice();
  return <DeviceNotificationsContext.Provider value={value}>{children}</DeviceNotificationsContext.Provider>;
}

export const useDeviceNotificationsState = () => useContext(DeviceNotificationsContext);
