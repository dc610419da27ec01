import { useCallback, useEffect, useState } from "react";
import { buildGoogleConsentRequest } from "../model/connectPermissions.ts";
import { loadIntegrationClientConfig } from "../model/integrationClientConfig.ts";
import { pageRolloutEnvironment } from "../model/rolloutEnvironment.ts";
import {
  startGoogleConsentOrTell,
  useGoogleIntegrationConsent,
} from "../model/useGoogleIntegrationConsent.ts";
import { useGoogleConnectInProgress } from "../setup/googleConnectInProgress.ts";

// Connecting one more Gmail account from wherever mail is read: Google's consent for mail, with
// the account picker, returning to the integrations route like every other Google connection.

export interface GmailConnectFlow {
  /** False where this run has no Google client: the integrations settings are the way instead. */
  available: boolean;
  /** The consent can start now: its client is loaded and no other connection is being completed. */
  ready: boolean;
  start(): void;
}

export function useGmailConnectFlow(): GmailConnectFlow {
  const consent = useGoogleIntegrationConsent();
  const connecting = useGoogleConnectInProgress();
  // Until the client configuration has answered, the flow counts as coming, not as missing.
  const [configured, setConfigured] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    void loadIntegrationClientConfig().then((config) => {
      if (live) setConfigured(config !== null);
    });
    return () => {
      live = false;
    };
  }, []);
  const { startConsent } = consent;
  const start = useCallback(() => {
    const request = buildGoogleConsentRequest(
      { allow: ["gmail"] },
      { environment: pageRolloutEnvironment() },
    );
    startGoogleConsentOrTell(startConsent, { scope: request.scope, selectAccount: true });
  }, [startConsent]);
  return { available: configured !== false, ready: consent.isReady && !connecting, start };
}
