import { useRouter } from "@tanstack/react-router";
import { useMemo, useState } from "react";
import { getDesktopBridge } from "../../frame/bridge/desktopApi.ts";
import { AlertContactPhotos } from "./AlertContactPhotos.tsx";
import { DesktopAlertsBridgeMount, DesktopAlertsNavigation } from "./DesktopAlertsNavigation.tsx";
import type { AlertsRouter } from "./desktopAlertsBridge.tsx";

/** Desktop alerts of the main page: reminder navigation and the lazily loaded alerts bridge. */
export function DesktopAlerts() {
  const router = useRouter();
  const alertsRouter = useMemo<AlertsRouter>(
    () => ({ navigate: (options) => router.navigate(options as Parameters<typeof router.navigate>[0]) }),
    [router],
  );
  // A page without the desktop's alerts object (a browser) never loads the bridge's code.
  const [hasAlerts] = useState(() => Boolean(getDesktopBridge()?.alerts));
  return (
    <>
      <DesktopAlertsNavigation router={alertsRouter} />
      {hasAlerts ? (
        <>
          <AlertContactPhotos />
          <DesktopAlertsBridgeMount router={alertsRouter} />
        </>
      ) : null}
    </>
  );
}
