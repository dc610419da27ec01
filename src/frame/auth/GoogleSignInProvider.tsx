/*
 * On mount, the provider asks the backend for the Google client id and script address, loads that
 * script and shares the progress through context. Consumers read it with `useGoogleSignIn` and
 * wait for both fields. Failures are not raised: a failed config request leaves the client id
 * null, and a script that does not load leaves `scriptLoaded` false.
 */
import { INTEGRATION_CLIENT_CONFIG_PATH } from "@halverine/api-contract";
import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { getDesktopBridge } from "../bridge/desktopApi.ts";
import { isAwaitingDesktopBridge } from "../bridge/earlyDesktopBridge.ts";
import { getApiBaseUrl } from "../config/runtimeConfig.ts";
import { fetchBackendDirect } from "../remote/rawRequests.ts";

// Google's sign-in for the page: the client id of this run and whether the provider's identity
// script has loaded.

export interface GoogleSignInState {
  clientId: string | null;
  scriptLoaded: boolean;
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
const CONFIG_DEADLINE_MS = 10_000;
const SCRIPT_DEADLINE_MS = 15_000;
/** The provider's own script host; any other origin but the page's is not loaded. */
const PROVIDER_SCRIPT_ORIGIN = "https://accounts.google.com";

/**
 * Outside a provider, consumers get this default and see Google sign-in as not ready.
 */
const GoogleSignInContext = createContext<GoogleSignInState>({ clientId: null, scriptLoaded: false });

type IdentityGlobal = { google?: { accounts?: { id?: unknown } } };
const identityObjectPresent = () => !!(globalThis as IdentityGlobal).google?.accounts?.id;

/**
 * A network error, the deadline, a refused response, unreadable JSON or a missing value all end as
 * null, so the caller has one failure case to handle.
 */
async function loadGoogleSignInConfig(): Promise<{ clientId: string; scriptUrl: string } | null> {
  try {
    const response = await fetchBackendDirect(`${getApiBaseUrl()}${INTEGRATION_CLIENT_CONFIG_PATH}`, {
      signal: AbortSignal.timeout(CONFIG_DEADLINE_MS),
    });
    if (!response.ok) return null;
    const config = (await response.json()) as { googleClientId?: unknown; googleIdentityScriptUrl?: unknown };
    // Environment values take precedence over the backend's answer, separately for each field.
    const clientId = env.VITE_HV_GOOGLE_CLIENT_ID ?? config.googleClientId;
    const scriptUrl = env.VITE_HV_GOOGLE_IDENTITY_SCRIPT_URL ?? config.googleIdentityScriptUrl;
    return typeof clientId === "string" && clientId && typeof scriptUrl === "string" && scriptUrl
      ? { clientId, scriptUrl }
      : null;
  } catch {
    return null;
  }
}

function loadIdentityScript(url: string): Promise<boolean> {
  // An identity object already on the page is reused, which avoids a second script tag after a
  // remount.
  if (identityObjectPresent()) return Promise.resolve(true);
  // Resolving against the page's address lets a relative path such as `/gsi.js` count as the
  // page's own origin.
  const origin = new URL(url, location.href).origin;
  if (origin !== location.origin && origin !== PROVIDER_SCRIPT_ORIGIN) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const script = document.createElement("script");
    // A promise settles once, so a script arriving after 16 seconds cannot turn the false given at
    // 15 into true.
    const timer = setTimeout(() => resolve(false), SCRIPT_DEADLINE_MS);
    const settle = (loaded: boolean) => {
      clearTimeout(timer);
      resolve(loaded);
    };
    script.src = url;
    script.async = true;
    // Loading alone is not enough: a script that ran without creating the identity object counts
    // as not loaded.
    script.onload = () => settle(identityObjectPresent());
    script.onerror = () => settle(false);
    document.head.append(script);
  });
}

export function GoogleSignInProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<GoogleSignInState>({ clientId: null, scriptLoaded: false });
  useEffect(() => {
    // Inside the desktop shell the system browser does Google's part; its page policy refuses the script.
    if (getDesktopBridge() || isAwaitingDesktopBridge()) return;
    // Cleared on unmount, so that neither a late config nor a late script result sets state
    // afterwards.
    let live = true;
    void loadGoogleSignInConfig().then(async (config) => {
      if (!config || !live) return;
      // The client id is published ahead of the script, so consumers must check `scriptLoaded` as
      // well before using the identity object.
      setState({ clientId: config.clientId, scriptLoaded: false });
      const scriptLoaded = await loadIdentityScript(config.scriptUrl);
      if (live) setState({ clientId: config.clientId, scriptLoaded });
    });
    return () => {
      live = false;
    };
  }, []);
  return <GoogleSignInContext.Provider value={state}>{children}</GoogleSignInContext.Provider>;
}

export function useGoogleSignIn(): GoogleSignInState {
  return useContext(GoogleSignInContext);
}

/** Tells the provider's identity prompt not to pick this account by itself after a sign-out. */
export function googleLogout(): void {
  const id = (globalThis as { google?: { accounts?: { id?: { disableAutoSelect?: unknown } } } }).google
    ?.accounts?.id;
  // Without the script, or with one lacking this method, there is nothing to tell and the call
  // does nothing.
  if (typeof id?.disableAutoSelect === "function") (id.disableAutoSelect as () => void)();
}
