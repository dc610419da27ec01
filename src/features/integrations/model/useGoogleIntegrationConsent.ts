import { INTEGRATION_PATHS } from "@halverine/api-contract";
import { useEffect, useState } from "react";
import { fetchRoute } from "../../../frame/remote/apiFetch.ts";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import { filterScopesForEnvironment } from "./emailAccountScopes.ts";
import { googleIntegrationRedirectUri } from "./googleIntegrationOAuth.ts";
import { loadIntegrationClientConfig, useIntegrationClientConfig } from "./integrationClientConfig.ts";
import { openConsentPage } from "./openConsentPage.tsx";
import { pageRolloutEnvironment } from "./rolloutEnvironment.ts";
import { rememberStartedState } from "./startedOAuthStates.ts";

// Google's authorization-code consent in redirect mode: the page leaves for the provider and comes
// back to the integrations route; on the desktop the consent opens in the system browser and the
// return comes through the URL scheme.

export interface ConsentOptions {
  /**
   * The feature scopes alone: the start puts `openid profile email` in front and filters the rest
   * by rollout environment.
   */
  scope: string;
  hint?: string;
  selectAccount?: boolean;
  includeGrantedScopes?: boolean;
}

interface CodeClientConfig {
  client_id: string;
  scope: string;
  ux_mode: "redirect";
  redirect_uri: string;
  state: string;
  callback: () => void;
  hint?: string;
  select_account?: boolean;
  include_granted_scopes?: boolean;
}
type IdentityServices = {
  accounts?: { oauth2?: { initCodeClient?: (config: CodeClientConfig) => { requestCode(): void } } };
};

const SCRIPT_DEADLINE_MS = 15_000;
/** The provider's own script host, which the desktop's page policy admits. */
const PROVIDER_SCRIPT_ORIGIN = "https://accounts.google.com";
/**
 * The load under way or already successful; null before the first one and again after a failure.
 */
let scriptLoad: Promise<boolean> | null = null;

/**
 * Looked up anew on each call, because the global appears only once the script has run or the
 * built-in client is installed.
 */
const codeClientFactory = () =>
  (globalThis as { google?: IdentityServices }).google?.accounts?.oauth2?.initCodeClient;

/**
 * The identity script's code client in redirect mode, built in: the desktop's page policy admits
 * only the provider's own script address, so against the local provider the page moves itself.
 */
function installRedirectCodeClient(authorizeUrl: string): void {
  // Accepts the same config as the provider's client but leaves `ux_mode` and `callback` unread,
  // since this client can only redirect.
  const initCodeClient = (config: CodeClientConfig) => ({
    requestCode() {
      const url = new URL(authorizeUrl);
      // `set` encodes each value and replaces a parameter of the same name that the authorize URL
      // already carries, so none appears twice.
      url.searchParams.set("response_type", "code");
      url.searchParams.set("client_id", config.client_id);
      url.searchParams.set("scope", config.scope);
      url.searchParams.set("redirect_uri", config.redirect_uri);
      url.searchParams.set("state", config.state);
      if (config.hint) url.searchParams.set("login_hint", config.hint);
      if (config.select_account) url.searchParams.set("prompt", "select_account");
      if (config.include_granted_scopes) url.searchParams.set("include_granted_scopes", "true");
      void openConsentPage(url.toString(), "Google");
    },
  });
  // Replaces the whole `google` global. The caller gets here only after finding no code client in
  // it.
  (globalThis as { google?: IdentityServices }).google = { accounts: { oauth2: { initCodeClient } } };
}

function loadIdentityScript(url: string, authorizeUrl: string): Promise<boolean> {
  // Also true on a later call after the built-in client was installed, so it is installed once.
  if (codeClientFactory()) return Promise.resolve(true);
  // A relative script address resolves against the page and so counts as the page's own origin.
  const origin = new URL(url, window.location.href).origin;
  if (origin !== window.location.origin && origin !== PROVIDER_SCRIPT_ORIGIN) {
    installRedirectCodeClient(authorizeUrl);
    return Promise.resolve(true);
  }
  // Calls made while a load is under way share its promise, so the page gets one script tag rather
  // than one per component.
  scriptLoad ??= new Promise<boolean>((resolve) => {
    const script = document.createElement("script");
    // Covers a script that neither loads nor fails. If it does load after the deadline, the second
    // resolve has no effect, but the next call finds its code client in the global.
    const timer = setTimeout(() => resolve(false), SCRIPT_DEADLINE_MS);
    script.src = url;
    script.async = true;
    script.onload = () => {
      clearTimeout(timer);
      // A script that loaded without defining the code client counts as a failure.
      resolve(!!codeClientFactory());
    };
    script.onerror = () => {
      clearTimeout(timer);
      resolve(false);
    };
    document.head.append(script);
  }).then((loaded) => {
    // Forgetting the failed promise lets the next call append a new script tag; kept, it would
    // answer false for the life of the page.
    if (!loaded) scriptLoad = null;
    return loaded;
  });
  return scriptLoad;
}

export function useGoogleIntegrationConsent(): {
  isReady: boolean;
  startConsent: (options: ConsentOptions) => Promise<boolean>;
} {
  const config = useIntegrationClientConfig();
  // When the client is already there from an earlier mount, the first render needs no wait for the
  // script.
  const [scriptLoaded, setScriptLoaded] = useState(() => !!codeClientFactory());
  useEffect(() => {
    if (!config) return;
    // Cleared on unmount or a new config, so a load that finishes late does not set state for an
    // effect that is over.
    let live = true;
    void loadIdentityScript(config.googleIdentityScriptUrl, config.googleAuthorizeUrl).then((loaded) => {
      if (live) setScriptLoaded(loaded);
    });
    return () => {
      live = false;
    };
  }, [config]);
  return { isReady: !!config && scriptLoaded, startConsent: startGoogleConsent };
}

/** Starts the consent, telling the user when Google could not be reached. */
export function startGoogleConsentOrTell(
  start: (options: ConsentOptions) => Promise<boolean>,
  options: ConsentOptions,
): void {
  void start(options).then((started) => {
    if (!started)
      showToast({
        title: "Google Sign In Error",
        description: "Google could not be reached. Please try again.",
        level: ToastLevel.Danger,
      });
  });
}

async function startGoogleConsent(options: ConsentOptions): Promise<boolean> {
  // Config and client are checked here again, whatever `isReady` said, so an early start resolves
  // to false instead of throwing.
  const config = await loadIntegrationClientConfig();
  const initCodeClient = codeClientFactory();
  if (!config || !initCodeClient) return false;
  const redirectUri = googleIntegrationRedirectUri();
  // The backend binds the state to this user and redirect; the return is exchanged only with it.
  const issued = await fetchRoute(
    "POST /me/integrations/oauth/google/state",
    INTEGRATION_PATHS.googleState,
    { redirectUri },
    { timeoutMs: 15_000 },
  );
  if (!issued.data?.state) return false;
  // Must come before `requestCode`, which leaves the page: a return whose state was not remembered
  // is refused.
  rememberStartedState(issued.data.state);
  const client = initCodeClient({
    client_id: config.googleClientId,
    scope: `openid profile email ${filterScopesForEnvironment(options.scope, pageRolloutEnvironment())}`,
    ux_mode: "redirect",
    redirect_uri: redirectUri,
    state: issued.data.state,
    // The type demands a callback, but in redirect mode the answer arrives at the redirect
    // address.
    callback: () => {},
    ...(options.hint ? { hint: options.hint } : {}),
    ...(options.selectAccount ? { select_account: true } : {}),
    ...(options.includeGrantedScopes ? { include_granted_scopes: true } : {}),
  });
  client.requestCode();
  // True means the request was handed over, not that the user agreed.
  return true;
}
