/*
 * Declares the REST calls behind connected accounts, Google Analytics, WhatsApp linking and
 * integration alerts, and hands them to components as hooks. A query names the tags its cached
 * answer belongs to, and a mutation names the tags it makes stale, so a write refreshes its
 * readers without knowing them. Two mutations, the account update and the hint's dismissal, change
 * the cache before the server answers and undo that on failure. The definitions stay private to
 * the module; the exported hooks and helpers at the end are the way in.
 */
import {
  type GoogleExchangeResult,
  type IcloudExchangeResult,
  INTEGRATION_PATHS,
  INTEGRATIONS_PATH,
  type IntegrationAlert,
  type IntegrationApiKeyAnswer,
  type RemoteApi,
  USER_NOTIFICATION_PATHS,
  type WhatsappLinkSession,
} from "@halverine/api-contract";
import type { QueryClient } from "@tanstack/react-query";
import {
  getIntegrations,
  INTEGRATIONS_TAG,
  useGetIntegrationsQuery,
} from "../../../frame/remote/delegatedMailAccounts.ts";
import type { CachePatch } from "../../../frame/remote/restCache.ts";
import {
  defineMutation,
  defineQuery,
  type QueryHookOptions,
  type SkipToken,
  useLazyRestQuery,
  useRestMutation,
  useRestQuery,
} from "../../../frame/remote/restEndpoints.ts";
import { useOwnIntegrations } from "../../people/index.ts";
import type { GaConnection, GaPropertyStreams } from "../list/connectorTypes.ts";

// The integration endpoints. Every reader of the account list refetches when the "INTEGRATIONS"
// tag is invalidated.

export { INTEGRATIONS_TAG };

/**
 * A tag links definitions by plain string equality, so a query's tags and a mutation's invalidates
 * should share these constants.
 */
const ALERTS = "INTEGRATION_ALERTS";
const GA_CONNECTION = "GA_CONNECTION";
const GA_STREAMS = "GA_STREAMS";
const GA_HINT = "GA_HINT";
/**
 * Allows a single attempt. It suits calls that should not be repeated blindly: an OAuth code, for
 * example, can be exchanged once, so a second try after a lost answer would be refused.
 */
const once = { maxRetries: 0 };
/**
 * The bare path serves reading, changing settings and disconnecting; the other Google Analytics
 * calls append their own segment to it.
 */
const GA = INTEGRATION_PATHS.googleAnalytics;

/**
 * The id picks the account, and the remaining fields are the ones to change; a field that is left
 * out stays as it is.
 */
type RowPatch = { id: string } & Partial<Omit<RemoteApi, "id">>;
type OauthCode = { code: string; state: string; redirectUri?: string };
/**
 * Each shape carries one setting, so a form can send just the control that changed.
 */
type GaSettings =
  { utmSource: string } | { utmMedium: string } | { keepExistingUtm: boolean } | { enabled: boolean };

/** Changes the cached account list in place; the answer can undo the change. */
export function patchIntegrationsCache(client: QueryClient, recipe: (rows: RemoteApi[]) => void): CachePatch {
  // The undefined is the list query's argument and so part of which cache entry is changed;
  // readers of the list use the same one. The recipe edits the rows it is given and returns
  // nothing.
  return getIntegrations.patch(client, undefined, (rows) => {
    recipe(rows as RemoteApi[]);
  });
}

/**
 * The optional auth fields travel in the same body as the account's own fields.
 */
const createIntegration = defineMutation<
  RemoteApi & { auth?: { apiKey?: string; username?: string } },
  RemoteApi
>({
  name: "createIntegration",
  request: (row) => ({ url: INTEGRATIONS_PATH, method: "POST", body: row }),
  invalidates: [INTEGRATIONS_TAG],
});
/**
 * Shows the change at once, then settles it by the answer. Switching g1 off sets isActive to 0 in
 * the list straight away; if the server answers with g1 under a new name, that name is merged in
 * too, and if the request fails, g1 is active again. It invalidates no tag, so the list is
 * corrected from the answer and not by a refetch.
 */
const updateIntegration = defineMutation<RowPatch, RemoteApi>({
  name: "updateIntegration",
  // The id goes into the path and is kept out of the body: { id: "g1", isActive: 0 } is sent as a
  // PATCH of g1 with { isActive: 0 }.
  request: ({ id, ...fields }) => ({ url: INTEGRATION_PATHS.one(id), method: "PATCH", body: fields }),
  // Runs alongside the request. The first patch has to come before the await, or the screen would
  // wait for the server.
  async onStarted({ id, ...fields }, { client, fulfilled }) {
    const patch = patchIntegrationsCache(client, (rows) => {
      // An account that is not in the cached list changes nothing here, and the request still goes
      // out.
      const row = rows.find((candidate) => candidate.id === id);
      if (row) Object.assign(row, fields);
    });
    try {
      const { data } = await fulfilled;
      // An answer about another account is no word on this one, and must not overwrite that one.
      if (data?.id !== id) return;
      // Looks the row up again, since the list may have been replaced while the request was under
      // way. The answer wins over the optimistic values, as it holds what the server stored.
      patchIntegrationsCache(client, (rows) => {
        for (const row of rows) if (row.id === id) Object.assign(row, data);
      });
    } catch {
      patch.undo();
    }
  },
});
// Whether the account holds a key, never the key: the backend adds it to the requests that need it.
// A replaced key invalidates the account list, and this answer with it.
const getIntegrationApiKey = defineQuery<string, IntegrationApiKeyAnswer>({
  name: "getIntegrationApiKey",
  // Tagged with the account list because the answer depends on the account's stored key.
  request: (id) => ({ url: INTEGRATION_PATHS.apiKey(id) }),
  tags: [INTEGRATIONS_TAG],
});
export const useLazyGetIntegrationApiKeyQuery = () => useLazyRestQuery(getIntegrationApiKey);

/**
 * A single attempt, after which the account list and whatever else carries its tag are read again.
 */
const resyncIntegration = defineMutation<string, RemoteApi>({
  name: "resyncIntegration",
  request: (id) => ({ url: INTEGRATION_PATHS.resync(id), method: "POST" }),
  retry: once,
  invalidates: [INTEGRATIONS_TAG],
});
type RecordingsSummary = { imported: number; lastImportedAtMs: number | null };
// One route answers for either provider's account; each keeps its own entries.
const getZoomRecordingsSummary = defineQuery<string, RecordingsSummary>({
  name: "getZoomRecordingsSummary",
  // A bare path is accepted in place of an object with a url. The two recordings queries carry no
  // tag, so no mutation here refreshes them.
  request: (id) => INTEGRATION_PATHS.recordingsSummary(id),
});
const getGoogleMeetRecordingsSummary = defineQuery<string, RecordingsSummary>({
  name: "getGoogleMeetRecordingsSummary",
  request: (id) => INTEGRATION_PATHS.recordingsSummary(id),
});
/**
 * Takes the account's id and refreshes the account list afterwards, so the screens that show it
 * catch up.
 */
const purgeIntegration = defineMutation<string, { ok: true }>({
  name: "purgeIntegration",
  request: (id) => ({ url: INTEGRATION_PATHS.purge(id), method: "POST" }),
  invalidates: [INTEGRATIONS_TAG],
});
/**
 * Leaves the account list alone, as do the Slack, iCloud and WhatsApp calls that add an account: a
 * caller that needs the new row at once has to refresh the list, for instance with
 * forceFetchIntegrations.
 */
const createIntegrationFromGoogleOauth = defineMutation<OauthCode, GoogleExchangeResult>({
  name: "createIntegrationFromGoogleOauth",
  request: (body) => ({ url: INTEGRATION_PATHS.google, method: "POST", body }),
  retry: once,
});
const createIntegrationFromSlackOauth = defineMutation<OauthCode, { id: string; teamName?: string }>({
  name: "createIntegrationFromSlackOauth",
  request: (body) => ({ url: INTEGRATION_PATHS.slack, method: "POST", body }),
  retry: once,
});
/**
 * First half of connecting Zoom: the server returns the address to send the user to. The code and
 * state that come back from there go to zoomOauthExchange.
 */
const zoomOauthStart = defineMutation<{ redirectUri: string }, { authorizeUrl: string }>({
  name: "zoomOauthStart",
  request: (body) => ({ url: INTEGRATION_PATHS.zoomStart, method: "POST", body }),
  retry: once,
});
/**
 * Second half of connecting Zoom. Here the list is refreshed by the tag, so the caller has nothing
 * to reload.
 */
const zoomOauthExchange = defineMutation<
  { code: string; state: string },
  { id: string; email: string; displayName: string }
>({
  name: "zoomOauthExchange",
  request: (body) => ({ url: INTEGRATION_PATHS.zoom, method: "POST", body }),
  retry: once,
  invalidates: [INTEGRATIONS_TAG],
});
/**
 * Invalidates no tag either, so the list keeps the account's former state until something else
 * refreshes it.
 */
const disconnectWhatsappIntegration = defineMutation<string, { ok: true }>({
  name: "disconnectWhatsappIntegration",
  request: (id) => ({ url: INTEGRATION_PATHS.whatsappDisconnect(id), method: "POST" }),
  retry: once,
});
/**
 * The connection is one cache entry without an argument; completing consent, picking a stream,
 * changing settings, testing and disconnecting all mark it stale.
 */
const gaIntegration = defineQuery<void, GaConnection>({
  name: "gaIntegration",
  request: () => ({ url: GA }),
  tags: [GA_CONNECTION],
});
const gaConnectHint = defineQuery<void, { dismissed: boolean }>({
  name: "gaConnectHint",
  request: () => ({ url: `${GA}/hint` }),
  tags: [GA_HINT],
});
// Hidden at once; shown again when the backend did not take the dismissal.
const dismissGaConnectHint = defineMutation<void, unknown>({
  name: "dismissGaConnectHint",
  request: () => ({ url: `${GA}/hint/dismiss`, method: "POST" }),
  retry: once,
  // The catch also keeps a failed dismissal from surfacing as an unhandled rejection of this
  // callback.
  async onStarted(_arg, { client, fulfilled }) {
    // Done before the await, so the hint disappears without waiting for the server.
    const patch = gaConnectHint.patch(client, undefined, (hint) => {
      hint.dismissed = true;
    });
    try {
      await fulfilled;
    } catch {
      patch.undo();
    }
  },
  invalidates: [GA_HINT],
});
/**
 * Starts the consent: the caller sends the user to authUrl, then passes the returned code to
 * gaCompleteConnect. After that gaStreams lists what can be picked and gaPickStream stores the
 * choice.
 */
const gaConnect = defineMutation<{ redirectUri: string; switchAccount?: true }, { authUrl: string }>({
  name: "gaConnect",
  request: (body) => ({ url: `${GA}/connect`, method: "POST", body }),
  retry: once,
});
/**
 * A new consent can belong to another Google account, so both the connection and the list of
 * streams have to be read again.
 */
const gaCompleteConnect = defineMutation<OauthCode, unknown>({
  name: "gaCompleteConnect",
  request: (body) => ({ url: `${GA}/callback`, method: "POST", body }),
  retry: once,
  invalidates: [GA_CONNECTION, GA_STREAMS],
});
// Keyed by the consent it lists for, which the request does not send: a new consent lists afresh.
const gaStreams = defineQuery<{ googleEmail?: string; connectedAt?: number }, GaPropertyStreams>({
  name: "gaStreams",
  // Because the argument is part of the cache key, the same email with a later connectedAt gets an
  // entry of its own, although the request is identical.
  request: () => ({ url: `${GA}/streams` }),
  tags: [GA_STREAMS],
  keepUnusedSeconds: 60,
});
/**
 * Picking changes the connection but not the choice of streams, so that list stays cached.
 */
const gaPickStream = defineMutation<{ propertyId: string; streamId: string; acceptTerms?: true }, unknown>({
  name: "gaPickStream",
  request: (body) => ({ url: `${GA}/stream`, method: "PUT", body }),
  retry: once,
  invalidates: [GA_CONNECTION],
});
const gaUpdateSettings = defineMutation<GaSettings, unknown>({
  name: "gaUpdateSettings",
  request: (body) => ({ url: GA, method: "PATCH", body }),
  invalidates: [GA_CONNECTION],
});
/**
 * Clears the way for both readers to refetch, as without a connection the cached streams no longer
 * apply.
 */
const gaDisconnect = defineMutation<void, unknown>({
  name: "gaDisconnect",
  request: () => ({ url: GA, method: "DELETE" }),
  invalidates: [GA_CONNECTION, GA_STREAMS],
});
/**
 * The connection is read again so that anything the server recorded about the test shows up. One
 * attempt, so that one click does not send several events.
 */
const gaSendTestEvent = defineMutation<void, unknown>({
  name: "gaSendTestEvent",
  request: () => ({ url: `${GA}/test`, method: "POST" }),
  retry: once,
  invalidates: [GA_CONNECTION],
});
const zoomDisconnect = defineMutation<string, { ok: true }>({
  name: "zoomDisconnect",
  request: (id) => ({ url: INTEGRATION_PATHS.zoomDisconnect(id), method: "POST" }),
  invalidates: [INTEGRATIONS_TAG],
});
const createIntegrationFromIcloudPassword = defineMutation<
  { email: string; appSpecificPassword: string; isPrimary: boolean },
  IcloudExchangeResult
>({
  name: "createIntegrationFromIcloudPassword",
  request: (body) => ({ url: INTEGRATION_PATHS.icloud, method: "POST", body }),
  retry: once,
});
/**
 * Opens a link session and returns it. Its id is what getWhatsappLinkSessionStatus reads by and
 * what cancelWhatsappLinkSession ends.
 */
const createIntegrationFromWhatsapp = defineMutation<void, WhatsappLinkSession>({
  name: "createIntegrationFromWhatsapp",
  request: () => ({ url: INTEGRATION_PATHS.whatsappSessions, method: "POST" }),
  retry: once,
});
/**
 * A session's status goes out of date quickly, so it is not kept once nobody reads it; a screen
 * opened later starts from a new answer.
 */
const getWhatsappLinkSessionStatus = defineQuery<string, WhatsappLinkSession>({
  name: "getWhatsappLinkSessionStatus",
  request: (id) => ({ url: INTEGRATION_PATHS.whatsappSession(id) }),
  keepUnusedSeconds: 0,
});
const cancelWhatsappLinkSession = defineMutation<string, { ok: true }>({
  name: "cancelWhatsappLinkSession",
  request: (id) => ({ url: INTEGRATION_PATHS.whatsappCancel(id), method: "POST" }),
});
/**
 * Alerts and notifications arrive in one answer, which is why dismissing either kind invalidates
 * the same tag.
 */
const integrationAlerts = defineQuery<void, { alerts: IntegrationAlert[]; notifications: unknown[] }>({
  name: "integrationAlerts",
  request: () => ({ url: INTEGRATION_PATHS.alerts }),
  tags: [ALERTS],
});
/**
 * Takes several alerts at once. The revision tells the server which state of an alert is being
 * dismissed, and the answer lists the ids that were.
 */
const dismissIntegrationAlerts = defineMutation<
  { alerts: Array<{ id: string; revision: number }> },
  { dismissed: string[] }
>({
  name: "dismissIntegrationAlerts",
  request: (body) => ({ url: INTEGRATION_PATHS.alertsDismiss, method: "POST", body }),
  invalidates: [ALERTS],
});
/**
 * Goes to a user notification route, yet refreshes the alerts, since that answer carries the
 * notifications too.
 */
const dismissResolvedIntegrationNotification = defineMutation<string, { ok: true }>({
  name: "dismissResolvedIntegrationNotification",
  request: (id) => ({ url: USER_NOTIFICATION_PATHS.dismissResolvedIntegration(id), method: "POST" }),
  retry: once,
  invalidates: [ALERTS],
});

/**
 * The argument of a query that takes none: undefined reads it, the skip token holds the read back.
 */
type Void = undefined | SkipToken;

/**
 * From here on each hook binds one private definition, so components depend on the hook's name and
 * not on paths or tags.
 */
export const useCreateIntegrationMutation = () => useRestMutation(createIntegration);
export const useUpdateIntegrationMutation = () => useRestMutation(updateIntegration);
export const usePurgeIntegrationMutation = () => useRestMutation(purgeIntegration);
export const useResyncIntegrationMutation = () => useRestMutation(resyncIntegration);
export const useGetZoomRecordingsSummaryQuery = (arg: string | SkipToken, options?: QueryHookOptions) =>
  useRestQuery(getZoomRecordingsSummary, arg, options);
export const useGetGoogleMeetRecordingsSummaryQuery = (arg: string | SkipToken, options?: QueryHookOptions) =>
  useRestQuery(getGoogleMeetRecordingsSummary, arg, options);
export const useCreateIntegrationFromGoogleOauthMutation = () =>
  useRestMutation(createIntegrationFromGoogleOauth);
export const useCreateIntegrationFromSlackOauthMutation = () =>
  useRestMutation(createIntegrationFromSlackOauth);
export const useZoomOauthStartMutation = () => useRestMutation(zoomOauthStart);
export const useZoomOauthExchangeMutation = () => useRestMutation(zoomOauthExchange);
export const useZoomDisconnectMutation = () => useRestMutation(zoomDisconnect);
export const useDisconnectWhatsappIntegrationMutation = () => useRestMutation(disconnectWhatsappIntegration);
/**
 * The argument defaults to undefined, so a component can call the hook with nothing; options can
 * only be given after it.
 */
export const useGaConnectHintQuery = (arg: Void = undefined, options?: QueryHookOptions) =>
  useRestQuery(gaConnectHint, arg, options);
export const useDismissGaConnectHintMutation = () => useRestMutation(dismissGaConnectHint);
export const useGaIntegrationQuery = (arg: Void = undefined, options?: QueryHookOptions) =>
  useRestQuery(gaIntegration, arg, options);
export const useGaConnectMutation = () => useRestMutation(gaConnect);
export const useGaCompleteConnectMutation = () => useRestMutation(gaCompleteConnect);
/**
 * No default here: the caller passes the consent it is showing, or the skip token while there is
 * none.
 */
export const useGaStreamsQuery = (
  arg: { googleEmail?: string; connectedAt?: number } | SkipToken,
  options?: QueryHookOptions,
) => useRestQuery(gaStreams, arg, options);
export const useGaPickStreamMutation = () => useRestMutation(gaPickStream);
export const useGaUpdateSettingsMutation = () => useRestMutation(gaUpdateSettings);
export const useGaDisconnectMutation = () => useRestMutation(gaDisconnect);
export const useGaSendTestEventMutation = () => useRestMutation(gaSendTestEvent);
export const useCreateIntegrationFromIcloudPasswordMutation = () =>
  useRestMutation(createIntegrationFromIcloudPassword);
export const useCreateIntegrationFromWhatsappMutation = () => useRestMutation(createIntegrationFromWhatsapp);
export const useGetWhatsappLinkSessionStatusQuery = (arg: string | SkipToken, options?: QueryHookOptions) =>
  useRestQuery(getWhatsappLinkSessionStatus, arg, options);
export const useCancelWhatsappLinkSessionMutation = () => useRestMutation(cancelWhatsappLinkSession);
export const useIntegrationAlertsQuery = (arg: Void = undefined, options?: QueryHookOptions) =>
  useRestQuery(integrationAlerts, arg, options);
export const useDismissIntegrationAlertsMutation = () => useRestMutation(dismissIntegrationAlerts);
export const useDismissResolvedIntegrationNotificationMutation = () =>
  useRestMutation(dismissResolvedIntegrationNotification);

export { useGetIntegrationsQuery };

/** The own workspace's accounts, as the contacts' own hook reads them. */
export function useOwnIntegrationsQuery(options: QueryHookOptions = {}) {
  return useOwnIntegrations(options);
}

/** The accounts other features list (contacts' sources, mail compose's senders). */
export function useConnectedAccounts(): RemoteApi[] | undefined {
  // Undefined means there is no list yet, which callers must tell apart from an empty list, a user
  // without accounts.
  return useOwnIntegrationsQuery().data as RemoteApi[] | undefined;
}

/** A one-off forced read of the account list. */
export function forceFetchIntegrations(client: QueryClient): Promise<{ data: RemoteApi[] }> {
  // Force asks for a new read even when the list is cached. The rows are wrapped in { data }
  // again, the shape this function promises its callers.
  return getIntegrations
    .fetch(client, undefined, { force: true })
    .unwrap()
    .then((data) => ({ data: data as RemoteApi[] }));
}

/** The server's sentence of a failed REST call, if it sent one. */
export function restErrorMessage(error: unknown): string | undefined {
  // Accepts whatever was thrown. An error whose data is " Not allowed " gives "Not allowed", one
  // whose data is { message: "no" } gives "no", and null, a blank text or a message that is not a
  // string gives undefined, so the caller can fall back to its own wording.
  const data = (error as { data?: unknown } | null)?.data;
  // A plain text body comes first. A blank one falls through, finds no message on a string and
  // ends as undefined.
  if (typeof data === "string" && data.trim()) return data.trim();
  const message = (data as { message?: unknown } | null)?.message;
  return typeof message === "string" && message.trim() ? message.trim() : undefined;
}
