/*
 * Turns a Google return in the route's query into a connected account. An effect first sorts out
 * returns of other flows, provider errors, replayed codes and unknown states; what is left runs
 * one async exchange. That ends in an error toast, or in a success toast, a patched integrations
 * cache and a window event, after which the new row is confirmed against refetched lists. An
 * unmount does not stop an exchange already begun: the mounted flag then holds back the state
 * setters and tells the confirmation not to continue.
 */
import type { GoogleExchangeResult } from "@halverine/api-contract";
import { useEffect, useRef, useState } from "react";
import { reportError } from "../../../frame/config/crashReports.ts";
import { invalidateRestTags } from "../../../frame/remote/restCache.ts";
import { useRestClient } from "../../../frame/remote/restEndpoints.ts";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import { CALENDAR_ACCOUNTS_TAG } from "../../calendar/index.ts";
import {
  forceFetchIntegrations,
  patchIntegrationsCache,
  restErrorMessage,
  useCreateIntegrationFromGoogleOauthMutation,
} from "../data/integrationsApi.ts";
import { integrationFailureTags } from "../model/classifyIntegrationError.ts";
import { type IntegrationReturnQuery, isGoogleAnalyticsReturn } from "../model/integrationReturns.ts";
import { dismissConsentPageNotice } from "../model/openConsentPage.tsx";
import { takeStartedState } from "../model/startedOAuthStates.ts";
import {
  beginAccountExchange,
  confirmExchangeReflected,
  isCodeExchanged,
  isGoogleRowReflected,
  markCodeExchanged,
  upsertGoogleAccountRow,
} from "./accountExchange.ts";
import { takeActingPin } from "./actingPin.ts";
import { googleConnectInProgress } from "./googleConnectInProgress.ts";
import { integrationOAuthErrorWording } from "./oauthErrorWording.ts";

export const INTEGRATION_CONNECTED_EVENT = "integration-connected";
const ERROR_TOAST_ID = "google-integration-oauth-error";

/**
 * A return without a state is not taken for another flow's: it stays here, where an error is still
 * reported and a code must pass takeStartedState.
 */
const isOtherReturn = (state: string | undefined) =>
  !!state && (state.startsWith("slack:") || state.startsWith("sheets:") || isGoogleAnalyticsReturn(state));

/** Exchanges a Google return of the integrations route once, tells the user, and confirms the new row. */
export function useGoogleIntegrationCallback(
  query: IntegrationReturnQuery,
  clearReturnKeys: () => Promise<void> | void,
) {
  const client = useRestClient();
  const [createFromGoogle] = useCreateIntegrationFromGoogleOauthMutation();
  const [oauthResult, setOauthResult] = useState<GoogleExchangeResult | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  // The last error and code acted on, kept in refs so that a rerun of the effect with the same
  // value does nothing.
  const lastError = useRef<string | undefined>(undefined);
  const lastCode = useRef<string | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup because React's Strict Mode runs the cleanup and then the effect once
    // more on the same refs; the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const { code, error, state, desktopRedirectUri } = query;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each return value is acted on once per mount
  useEffect(() => {
    if (isOtherReturn(state)) return;
    const danger = (description: string) =>
      showToast({ id: ERROR_TOAST_ID, title: "Google Sign In Error", description, level: ToastLevel.Danger });
    if (error) {
      if (error === lastError.current) return;
      lastError.current = error;
      reportError(new Error(`Google integration OAuth error: ${error}`), {
        tags: {
          flow: "google-integration",
          stage: "callback",
          code: error,
          ...integrationFailureTags("google", { error }),
        },
      });
      danger(integrationOAuthErrorWording(error));
      void clearReturnKeys();
      setOauthResult(null);
      return;
    }
    if (!code || code === lastCode.current) return;
    lastCode.current = code;
    // A link replayed after its exchange, or one whose state this page never started, is refused
    // here: a crafted link must not attach another account.
    if (isCodeExchanged(code)) {
      // Silent, unlike the unknown state below, and tested first, so a replay does not reach
      // takeStartedState.
      void clearReturnKeys();
      return;
    }
    if (!takeStartedState(state)) {
      danger(integrationOAuthErrorWording("invalid_state"));
      void clearReturnKeys();
      return;
    }
    void (async () => {
      const progress = showToast({
        title: "Adding Google account...",
        description: "Please wait a few minutes while Halverine verifies your account.",
        level: ToastLevel.Info,
      });
      setIsLoading(true);
      const endExchange = googleConnectInProgress.begin();
      const release = beginAccountExchange();
      const pin = takeActingPin();
      let answer: { data?: GoogleExchangeResult; error?: unknown };
      try {
        answer = await createFromGoogle({
          code,
          state: state ?? "",
          ...(desktopRedirectUri ? { redirectUri: desktopRedirectUri } : {}),
        });
      } catch (thrown) {
        // A rejected call is folded into the shape of an answered error, so that the clean-up and
        // the reporting below run for both.
        answer = { error: thrown };
      }
      // Marked whatever the answer was: the same code seen again is stopped by isCodeExchanged,
      // also after a failure.
      markCodeExchanged(code);
      endExchange();
      progress.dismissToast();
      dismissConsentPageNotice();
      if (mounted.current) setIsLoading(false);
      const result = answer.data;
      if (!result) {
        // Prefers the REST message, then the code inside the error's data: { data: { code: "x" } }
        // gives "x" when restErrorMessage finds nothing. With neither, the report says "unknown".
        const failure =
          restErrorMessage(answer.error) ?? (answer.error as { data?: { code?: string } })?.data?.code;
        reportError(new Error(`Google integration exchange failed: ${failure ?? "unknown"}`), {
          tags: {
            flow: "google-integration",
            stage: "exchange",
            ...integrationFailureTags("google", answer.error),
          },
        });
        danger(integrationOAuthErrorWording(failure));
        if (mounted.current) setOauthResult(null);
        // What beginAccountExchange opened is released on each way out: here, when the pin is
        // missing or no longer current, and in the finally after the confirmation.
        release();
        await clearReturnKeys();
        return;
      }
      // Without a pin that is still current, no success toast, cache patch or event follows,
      // though the code is already marked as exchanged.
      if (!pin?.current()) {
        release();
        await clearReturnKeys();
        return;
      }
      showToast({
        title: "Google account added",
        description: result.email
          ? `${result.email} added. Please wait a few minutes while we sync your data.`
          : "Please wait a few minutes while we sync your data.",
        level: ToastLevel.Success,
      });
      if (mounted.current) setOauthResult(result);
      // A function because it runs at once, to show the row without waiting, and is also handed to
      // confirmExchangeReflected. Each run takes the time anew.
      const patch = () => {
        patchIntegrationsCache(client, (rows) => upsertGoogleAccountRow(rows, result, Date.now()));
      };
      patch();
      // Fired twice when all goes well: now, with the patched row, and again after the
      // confirmation.
      window.dispatchEvent(new Event(INTEGRATION_CONNECTED_EVENT));
      await clearReturnKeys();
      try {
        await confirmExchangeReflected({
          pin,
          refetch: () => forceFetchIntegrations(client),
          reflects: (row) => isGoogleRowReflected(row, result),
          patch,
          shouldContinue: () => mounted.current,
        });
        // Readers of their own (the composer's accounts) read again once the list has the row.
        window.dispatchEvent(new Event(INTEGRATION_CONNECTED_EVENT));
      } catch {
        // The patched row stays until the next read of the list replaces it.
      } finally {
        release();
        // The calendar views keep their own read of the accounts: the agenda would go on showing
        // its sample meetings and the editor no calendar until a reload.
        invalidateRestTags(client, [CALENDAR_ACCOUNTS_TAG]);
      }
    })();
  }, [code, error, state]);

  return { oauthResult, isLoading };
}
