/*
 * Loads the integrations' client configuration from the backend and shares one request among all
 * callers. Values set in the build's environment replace the Google client id and script address
 * that the backend sends.
 */
import { INTEGRATION_CLIENT_CONFIG_PATH, type IntegrationClientConfig } from "@halverine/api-contract";
import { useEffect, useState } from "react";
import { getApiBaseUrl } from "../../../frame/config/runtimeConfig.ts";
import { fetchBackendDirect } from "../../../frame/remote/rawRequests.ts";

// The OAuth client ids of this run and where the Google identity script is served.

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
/**
 * Running out of time aborts the request, which ends as null like any other failure.
 */
const CONFIG_DEADLINE_MS = 10_000;
let pending: Promise<IntegrationClientConfig | null> | null = null;

export function loadIntegrationClientConfig(): Promise<IntegrationClientConfig | null> {
  pending ??= fetchBackendDirect(`${getApiBaseUrl()}${INTEGRATION_CLIENT_CONFIG_PATH}`, {
    signal: AbortSignal.timeout(CONFIG_DEADLINE_MS),
  })
    .then(async (response) => (response.ok ? ((await response.json()) as IntegrationClientConfig) : null))
    .then((config) =>
      config
        ? {
            ...config,
            ...(env.VITE_HV_GOOGLE_CLIENT_ID ? { googleClientId: env.VITE_HV_GOOGLE_CLIENT_ID } : {}),
            ...(env.VITE_HV_GOOGLE_IDENTITY_SCRIPT_URL
              ? { googleIdentityScriptUrl: env.VITE_HV_GOOGLE_IDENTITY_SCRIPT_URL }
              : {}),
          }
        : null,
    )
    .catch(() => null)
    .then((config) => {
      // Only a successful load is remembered. Without this reset one failed request would leave
      // every later caller with null.
      if (!config) pending = null;
      return config;
    });
  return pending;
}

export function useIntegrationClientConfig(): IntegrationClientConfig | null {
  const [config, setConfig] = useState<IntegrationClientConfig | null>(null);
  useEffect(() => {
    // Stops a load that finishes after unmounting from setting state.
    let live = true;
    void loadIntegrationClientConfig().then((loaded) => {
      if (live) setConfig(loaded);
    });
    return () => {
      live = false;
    };
  }, []);
  return config;
}
