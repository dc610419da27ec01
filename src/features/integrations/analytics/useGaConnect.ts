import { useRef } from "react";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import { restErrorMessage, useGaConnectMutation } from "../data/integrationsApi.ts";
import { googleIntegrationRedirectUri } from "../model/googleIntegrationOAuth.ts";

/** Starts Google's consent for Analytics; it returns to the integrations route with its state. */
export function useGaConnect() {
  const [connect, connecting] = useGaConnectMutation();
  const running = useRef(false);
  const start = async (switchAccount = false) => {
    if (running.current) return;
    running.current = true;
    try {
      const { authUrl } = await connect({
        redirectUri: googleIntegrationRedirectUri(),
        ...(switchAccount ? { switchAccount: true as const } : {}),
      }).unwrap();
      // The desktop hands the provider's page to the system browser, as it does Google's consent.
      window.location.assign(authUrl);
    } catch (error) {
      showToast({
        level: ToastLevel.Danger,
        title: "Google Analytics didn't connect",
        description: restErrorMessage(error) ?? "Try connecting again.",
      });
    } finally {
      running.current = false;
    }
  };
  return { start, isConnecting: connecting.isLoading };
}
