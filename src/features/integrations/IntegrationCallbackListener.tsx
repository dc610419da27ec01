import { useRouter } from "@tanstack/react-router";
import { useEffect } from "react";
import { desktopApi } from "../../frame/bridge/desktopApi.ts";
import { useDesktopConnectorOauthCallback } from "./connector/useDesktopConnectorOauthCallback.ts";

/** Follows the main process's integration returns: in-app routes (Google, Slack), and connector consents. */
export function IntegrationCallbackListener() {
  const router = useRouter();
  useDesktopConnectorOauthCallback();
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
