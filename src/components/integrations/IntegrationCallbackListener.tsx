import { useRouter } from "@tanstack/react-router";
import { useEffect } from "react";
import { desktopApi } from "../../shell/desktopBridge/desktopApi.ts";

/** Follows the main process's integration returns that carry an in-app route (Google, Slack). */
export function IntegrationCallbackListener() {
  const router = useRouter();
  useEffect(
    () =>
      desktopApi.oauth.onIntegrationCallback((payload) => {
        const route = (payload as { route?: unknown } | null)?.route;
        // Only the app's own integrations route: a callback never moves the page elsewhere.
        if (
          typeof route === "string" &&
          (route === "/settings/integrations" || route.startsWith("/settings/integrations?"))
        )
          void router.navigate({ href: route });
      }),
    [router],
  );
  return null;
}
