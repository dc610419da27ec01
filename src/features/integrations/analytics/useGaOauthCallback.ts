import { useEffect, useRef } from "react";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import { restErrorMessage, useGaCompleteConnectMutation } from "../data/integrationsApi.ts";
import { type IntegrationReturnQuery, isGoogleAnalyticsReturn } from "../model/integrationReturns.ts";

/** Completes a Google Analytics consent that returned to the integrations route, once. */
export function useGaOauthCallback(
  query: IntegrationReturnQuery,
  clearReturnKeys: () => Promise<void> | void,
) {
  const [complete] = useGaCompleteConnectMutation();
  const lastKey = useRef<string | undefined>(undefined);
  const { code, error, state, desktopRedirectUri } = query;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each return is acted on once per key
  useEffect(() => {
    if (!state || !isGoogleAnalyticsReturn(state)) return;
    const key = code ?? error;
    if (key === undefined || key === lastKey.current) return;
    lastKey.current = key;
    // The route keeps the consent's parameters only until they are acted on.
    const clear = () =>
      Promise.resolve()
        .then(clearReturnKeys)
        .catch((failure: unknown) =>
          console.warn("[useGaOauthCallback] Failed to clear Google Analytics OAuth params", failure),
        );
    if (error || !code) {
      void clear();
      return;
    }
    void complete({ code, state, ...(desktopRedirectUri ? { redirectUri: desktopRedirectUri } : {}) })
      .unwrap()
      .catch((failure: unknown) =>
        showToast({
          level: ToastLevel.Danger,
          title: "Google Analytics didn't connect",
          description: restErrorMessage(failure) ?? "Try connecting again.",
        }),
      )
      .finally(() => void clear());
  }, [code, error, state]);
}
