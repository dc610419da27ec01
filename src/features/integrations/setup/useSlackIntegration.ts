/*
 * Connects a Slack workspace in two halves, with a trip to Slack's consent page between them.
 * connectSlack asks the backend for a state, stores it and sends the browser off. On the way back
 * useSlackIntegrationCallback checks the returned state against the stored one, exchanges the
 * code, refetches the integrations and fires the connected event. The stored state links the two
 * halves, so both must reach the same storage.
 */
import { INTEGRATION_PATHS } from "@halverine/api-contract";
import { useEffect, useRef, useState } from "react";
import { getDesktopBridge } from "../../../frame/bridge/desktopApi.ts";
import { fetchRoute } from "../../../frame/remote/apiFetch.ts";
import { useRestClient } from "../../../frame/remote/restEndpoints.ts";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import {
  forceFetchIntegrations,
  useCreateIntegrationFromSlackOauthMutation,
} from "../data/integrationsApi.ts";
import { slackIntegrationRedirectUri } from "../model/googleIntegrationOAuth.ts";
import { findCatalogueEntry, type IntegrationCatalogueEntry } from "../model/integrationCatalogue.ts";
import { loadIntegrationClientConfig } from "../model/integrationClientConfig.ts";
import type { IntegrationReturnQuery } from "../model/integrationReturns.ts";
import {
  buildSlackAuthorizeUrl,
  consumeSlackOAuthState,
  isSlackOAuthState,
  slackErrorMessage,
  slackOAuthStorage,
  storeSlackOAuthState,
} from "./slackIntegrationOAuth.ts";
import { INTEGRATION_CONNECTED_EVENT } from "./useGoogleIntegrationCallback.ts";

const FAILED = "Slack connection failed";
const FALLBACK = "Failed to connect your Slack workspace. Please try again.";
/**
 * Worked out at each use, so that starting and returning choose by the same test: whether a
 * desktop bridge is present.
 */
const storage = () => slackOAuthStorage(getDesktopBridge() !== null);

async function startSlackOAuth(): Promise<{ ok: true; state: string } | { ok: false; message?: string }> {
  const answer = await fetchRoute(
    "POST /me/integrations/oauth/slack/start",
    INTEGRATION_PATHS.slackStart,
    undefined,
    {
      timeoutMs: 15_000,
    },
  );
  const state = answer.data?.state;
  // The Google callback leaves a return alone when its state begins with "slack:". A state without
  // the prefix must not be started, as its return would be taken up there.
  if (answer.error || typeof state !== "string" || !state.startsWith("slack:")) {
    const message = slackErrorMessage(answer.errorText);
    return message ? { ok: false, message } : { ok: false };
  }
  // Stored before the caller leaves the page, because the callback can only verify a state it
  // finds in this storage.
  storeSlackOAuthState(storage(), state);
  return { ok: true, state };
}

async function connectSlack(
  navigate: (url: string) => void = (url) => window.location.assign(url),
): Promise<void> {
  const redirectUri = slackIntegrationRedirectUri();
  // Tested before the backend is asked, so a build without a Slack redirect URI starts no state it
  // cannot use.
  if (!redirectUri) {
    showToast({
      title: FAILED,
      description: "Slack is not configured for this build. Please contact support.",
      level: ToastLevel.Danger,
    });
    console.error("[integrations] Slack has no client configuration in this build");
    return;
  }
  const started = await startSlackOAuth();
  if (!started.ok) {
    showToast({ title: FAILED, description: started.message ?? FALLBACK, level: ToastLevel.Danger });
    return;
  }
  const config = await loadIntegrationClientConfig();
  const url = buildSlackAuthorizeUrl({
    authorizeBase: config?.slackAuthorizeBase ?? "",
    clientId: config?.slackClientId,
    redirectUri,
    state: started.state,
  });
  if (url) navigate(url);
}

/**
 * Gives the catalogue's Slack entry a handler and marks it ready; undefined when the catalogue has
 * no such entry. It calls no hooks, which lets resolveHandler use it outside a render.
 */
export function slackCatalogueEntry(): IntegrationCatalogueEntry | undefined {
  const entry = findCatalogueEntry("slack");
  return entry ? { ...entry, handler: () => void connectSlack(), isReady: true } : undefined;
}

export function useSlackIntegrationCallback(
  query: IntegrationReturnQuery,
  clearReturnKeys: () => Promise<void> | void,
) {
  const client = useRestClient();
  const [exchange] = useCreateIntegrationFromSlackOauthMutation();
  const [oauthResult, setOauthResult] = useState<{ id: string; teamName?: string } | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const lastKey = useRef<string | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const { code, error, state, desktopRedirectUri } = query;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each return value is acted on once per mount
  useEffect(() => {
    if (!isSlackOAuthState(query) || !state) return;
    // A code goes before an error as the key: code "c" gives "c", and a refusal without a code
    // gives its error text. A rerun with the same key ends at the next line.
    const key = code ?? error;
    if (!key || key === lastKey.current) return;
    lastKey.current = key;
    // Verified before the error is looked at, so that error text from the query is shown only for
    // a state that was started here.
    if (!consumeSlackOAuthState(storage(), state)) {
      showToast({
        title: FAILED,
        description: "The sign-in request could not be verified. Please try connecting again.",
        level: ToastLevel.Danger,
      });
      void clearReturnKeys();
      return;
    }
    if (error) {
      showToast({ title: "Slack Sign In Error", description: error, level: ToastLevel.Danger });
      void clearReturnKeys();
      return;
    }
    if (!code) return;
    void (async () => {
      const progress = showToast({
        title: "Adding Slack workspace...",
        description: "Please wait while Halverine connects to your workspace.",
        level: ToastLevel.Info,
      });
      setIsLoading(true);
      // OAuth wants the exchange to name the redirect URI the consent was asked with. A desktop
      // return carries its own, which therefore goes first.
      const redirectUri = desktopRedirectUri ?? slackIntegrationRedirectUri();
      let answer: { data?: { id: string; teamName?: string }; error?: unknown };
      try {
        answer = await exchange({ code, state, ...(redirectUri ? { redirectUri } : {}) });
      } catch (thrown) {
        answer = { error: thrown };
      }
      progress.dismissToast();
      await clearReturnKeys();
      if (mounted.current) setIsLoading(false);
      if (!answer.data) {
        const data = (answer.error as { data?: unknown } | undefined)?.data;
        // slackErrorMessage is given text: a string passes as it is, an object becomes JSON, and
        // missing data stays undefined. FALLBACK stands in when no message comes back.
        const text = typeof data === "string" ? data : data ? JSON.stringify(data) : undefined;
        showToast({
          title: FAILED,
          description: slackErrorMessage(text) ?? FALLBACK,
          level: ToastLevel.Danger,
        });
        if (mounted.current) setOauthResult(null);
        return;
      }
      const teamName = answer.data.teamName;
      showToast({
        title: "Slack workspace connected",
        description: teamName ? `${teamName} connected successfully.` : "Workspace connected successfully.",
        level: ToastLevel.Success,
      });
      if (mounted.current) setOauthResult(answer.data);
      // A failed refetch is swallowed: the workspace is connected by then, and the event below
      // must still go out.
      await forceFetchIntegrations(client).catch(() => undefined);
      window.dispatchEvent(new Event(INTEGRATION_CONNECTED_EVENT));
    })();
  }, [code, error, state]);
  return { oauthResult, isLoading };
}
