import {
  type GoogleExchangeResult,
  type IcloudExchangeResult,
  INTEGRATION_PATHS,
  INTEGRATIONS_PATH,
  type IntegrationAlert,
  type RemoteApi,
  USER_NOTIFICATION_PATHS,
  type WhatsappLinkSession,
} from "@halverine/api-contract";
import { useDelegatedUser } from "../../../frame/remote/actingScopeHooks.tsx";
import { useGetIntegrationsQuery } from "../../../frame/remote/delegatedMailAccounts.ts";
import { restApi } from "../../../frame/remote/userApi.ts";
import type { GaConnection, GaPropertyStreams } from "../list/connectorTypes.ts";

// The integration endpoints of the user REST slice. Every reader of the account list refetches
// when the "INTEGRATIONS" tag is invalidated.

export const INTEGRATIONS_TAG = "INTEGRATIONS";
const tagged = restApi.enhanceEndpoints({
  addTagTypes: [INTEGRATIONS_TAG, "INTEGRATION_ALERTS", "GA_CONNECTION", "GA_STREAMS", "GA_HINT"],
  endpoints: { getIntegrations: { providesTags: [INTEGRATIONS_TAG] } },
});

type RowPatch = { id: string } & Partial<Omit<RemoteApi, "id">>;

export const integrationsApi = tagged.injectEndpoints({
  endpoints: (build) => ({
    createIntegration: build.mutation<
      RemoteApi,
      RemoteApi & { auth?: { apiKey?: string; username?: string } }
    >({
      query: (row) => ({ url: INTEGRATIONS_PATH, method: "POST", body: row }),
      invalidatesTags: [INTEGRATIONS_TAG],
    }),
    updateIntegration: build.mutation<RemoteApi, RowPatch>({
      query: ({ id, ...fields }) => ({ url: INTEGRATION_PATHS.one(id), method: "PATCH", body: fields }),
      async onQueryStarted({ id, ...fields }, { dispatch, queryFulfilled }) {
        const patch = dispatch(
          patchIntegrationsCache((rows) => {
            const row = rows.find((candidate) => candidate.id === id);
            if (row) Object.assign(row, fields);
          }),
        );
        try {
          const { data } = await queryFulfilled;
          dispatch(
            patchIntegrationsCache((rows) => {
              const row = rows.find((candidate) => candidate.id === data.id);
              if (row) Object.assign(row, data);
            }),
          );
        } catch {
          patch.undo();
        }
      },
    }),
    deleteIntegration: build.mutation<{ ok: true }, string>({
      query: (id) => ({ url: INTEGRATION_PATHS.one(id), method: "DELETE" }),
      invalidatesTags: [INTEGRATIONS_TAG],
    }),
    resyncIntegration: build.mutation<RemoteApi, string>({
      query: (id) => ({ url: INTEGRATION_PATHS.resync(id), method: "POST" }),
      extraOptions: { maxRetries: 0 },
      invalidatesTags: [INTEGRATIONS_TAG],
    }),
    integrationRecordingsSummary: build.query<{ imported: number; lastImportedAtMs: number | null }, string>({
      query: (id) => INTEGRATION_PATHS.recordingsSummary(id),
    }),
    purgeIntegration: build.mutation<{ ok: true }, string>({
      query: (id) => ({ url: INTEGRATION_PATHS.purge(id), method: "POST" }),
      invalidatesTags: [INTEGRATIONS_TAG],
    }),
    startGoogleIntegrationState: build.mutation<{ state: string }, { redirectUri: string }>({
      query: (body) => ({ url: INTEGRATION_PATHS.googleState, method: "POST", body }),
      extraOptions: { maxRetries: 0 },
    }),
    createIntegrationFromGoogleOauth: build.mutation<
      GoogleExchangeResult,
      { code: string; state: string; redirectUri?: string }
    >({
      query: (body) => ({ url: INTEGRATION_PATHS.google, method: "POST", body }),
      extraOptions: { maxRetries: 0 },
    }),
    createIntegrationFromSlackOauth: build.mutation<
      { id: string; teamName?: string },
      { code: string; state: string; redirectUri?: string }
    >({
      query: (body) => ({ url: INTEGRATION_PATHS.slack, method: "POST", body }),
      extraOptions: { maxRetries: 0 },
    }),
    zoomOauthStart: build.mutation<{ authorizeUrl: string }, { redirectUri: string }>({
      query: (body) => ({ url: INTEGRATION_PATHS.zoomStart, method: "POST", body }),
      extraOptions: { maxRetries: 0 },
    }),
    zoomOauthExchange: build.mutation<
      { id: string; email: string; displayName: string },
      { code: string; state: string }
    >({
      query: (body) => ({ url: INTEGRATION_PATHS.zoom, method: "POST", body }),
      extraOptions: { maxRetries: 0 },
      invalidatesTags: [INTEGRATIONS_TAG],
    }),
    disconnectWhatsappIntegration: build.mutation<{ ok: true }, string>({
      query: (id) => ({ url: INTEGRATION_PATHS.whatsappDisconnect(id), method: "POST" }),
      extraOptions: { maxRetries: 0 },
    }),
    gaIntegration: build.query<GaConnection, void>({
      query: () => ({ url: INTEGRATION_PATHS.googleAnalytics }),
      providesTags: ["GA_CONNECTION"],
    }),
    gaConnectHint: build.query<{ dismissed: boolean }, void>({
      query: () => ({ url: `${INTEGRATION_PATHS.googleAnalytics}/hint` }),
      providesTags: ["GA_HINT"],
    }),
    // Hidden at once; shown again when the backend did not take the dismissal.
    dismissGaConnectHint: build.mutation<unknown, void>({
      query: () => ({ url: `${INTEGRATION_PATHS.googleAnalytics}/hint/dismiss`, method: "POST" }),
      extraOptions: { maxRetries: 0 },
      async onQueryStarted(_arg, { dispatch, queryFulfilled }) {
        const patch = dispatch(
          integrationsApi.util.updateQueryData("gaConnectHint", undefined, (hint) => {
            hint.dismissed = true;
          }),
        );
        try {
          await queryFulfilled;
        } catch {
          patch.undo();
        }
      },
      invalidatesTags: ["GA_HINT"],
    }),
    gaConnect: build.mutation<{ authUrl: string }, { redirectUri: string; switchAccount?: true }>({
      query: (body) => ({ url: `${INTEGRATION_PATHS.googleAnalytics}/connect`, method: "POST", body }),
      extraOptions: { maxRetries: 0 },
    }),
    gaCompleteConnect: build.mutation<unknown, { code: string; state: string; redirectUri?: string }>({
      query: (body) => ({ url: `${INTEGRATION_PATHS.googleAnalytics}/callback`, method: "POST", body }),
      extraOptions: { maxRetries: 0 },
      invalidatesTags: ["GA_CONNECTION", "GA_STREAMS"],
    }),
    // Keyed by the consent it lists for, which the request does not send: a new consent lists afresh.
    gaStreams: build.query<GaPropertyStreams, { googleEmail?: string; connectedAt?: number }>({
      query: () => ({ url: `${INTEGRATION_PATHS.googleAnalytics}/streams` }),
      providesTags: ["GA_STREAMS"],
      keepUnusedDataFor: 60,
    }),
    gaPickStream: build.mutation<unknown, { propertyId: string; streamId: string; acceptTerms?: true }>({
      query: (body) => ({ url: `${INTEGRATION_PATHS.googleAnalytics}/stream`, method: "PUT", body }),
      extraOptions: { maxRetries: 0 },
      invalidatesTags: ["GA_CONNECTION"],
    }),
    gaUpdateSettings: build.mutation<
      unknown,
      { utmSource: string } | { utmMedium: string } | { keepExistingUtm: boolean } | { enabled: boolean }
    >({
      query: (body) => ({ url: INTEGRATION_PATHS.googleAnalytics, method: "PATCH", body }),
      invalidatesTags: ["GA_CONNECTION"],
    }),
    gaDisconnect: build.mutation<unknown, void>({
      query: () => ({ url: INTEGRATION_PATHS.googleAnalytics, method: "DELETE" }),
      invalidatesTags: ["GA_CONNECTION", "GA_STREAMS"],
    }),
    gaSendTestEvent: build.mutation<unknown, void>({
      query: () => ({ url: `${INTEGRATION_PATHS.googleAnalytics}/test`, method: "POST" }),
      extraOptions: { maxRetries: 0 },
      invalidatesTags: ["GA_CONNECTION"],
    }),
    zoomDisconnect: build.mutation<{ ok: true }, string>({
      query: (id) => ({ url: INTEGRATION_PATHS.zoomDisconnect(id), method: "POST" }),
      invalidatesTags: [INTEGRATIONS_TAG],
    }),
    createIntegrationFromIcloudPassword: build.mutation<
      IcloudExchangeResult,
      { email: string; appSpecificPassword: string; isPrimary: boolean }
    >({
      query: (body) => ({ url: INTEGRATION_PATHS.icloud, method: "POST", body }),
      extraOptions: { maxRetries: 0 },
    }),
    createIntegrationFromWhatsapp: build.mutation<WhatsappLinkSession, void>({
      query: () => ({ url: INTEGRATION_PATHS.whatsappSessions, method: "POST" }),
      extraOptions: { maxRetries: 0 },
    }),
    getWhatsappLinkSessionStatus: build.query<WhatsappLinkSession, string>({
      query: (id) => ({ url: INTEGRATION_PATHS.whatsappSession(id) }),
      keepUnusedDataFor: 0,
    }),
    cancelWhatsappLinkSession: build.mutation<{ ok: true }, string>({
      query: (id) => ({ url: INTEGRATION_PATHS.whatsappCancel(id), method: "POST" }),
    }),
    getSheetsPickerToken: build.mutation<
      { accessToken: string; developerKey: string; appId: string },
      { accountId: string }
    >({
      query: (body) => ({ url: INTEGRATION_PATHS.sheetsPickerToken, method: "POST", body }),
    }),
    integrationAlerts: build.query<{ alerts: IntegrationAlert[]; notifications: unknown[] }, void>({
      query: () => ({ url: INTEGRATION_PATHS.alerts }),
      providesTags: ["INTEGRATION_ALERTS"],
    }),
    dismissIntegrationAlerts: build.mutation<
      { dismissed: string[] },
      { alerts: Array<{ id: string; revision: number }> }
    >({
      query: (body) => ({ url: INTEGRATION_PATHS.alertsDismiss, method: "POST", body }),
      invalidatesTags: ["INTEGRATION_ALERTS"],
    }),
    dismissResolvedIntegrationNotification: build.mutation<{ ok: true }, string>({
      query: (id) => ({ url: USER_NOTIFICATION_PATHS.dismissResolvedIntegration(id), method: "POST" }),
      extraOptions: { maxRetries: 0 },
      invalidatesTags: ["INTEGRATION_ALERTS"],
    }),
  }),
});

type CachePatch = ReturnType<typeof integrationsApi.util.updateQueryData>;

/** A thunk that changes the cached account list in place (dispatch it; its result can undo). */
export function patchIntegrationsCache(recipe: (rows: RemoteApi[]) => void): CachePatch {
  const update = integrationsApi.util.updateQueryData as unknown as (
    endpoint: "getIntegrations",
    arg: undefined,
    recipe: (rows: RemoteApi[]) => void,
  ) => CachePatch;
  return update("getIntegrations", undefined, recipe);
}

export const {
  useCreateIntegrationMutation,
  useUpdateIntegrationMutation,
  useDeleteIntegrationMutation,
  usePurgeIntegrationMutation,
  useResyncIntegrationMutation,
  useIntegrationRecordingsSummaryQuery,
  useStartGoogleIntegrationStateMutation,
  useCreateIntegrationFromGoogleOauthMutation,
  useCreateIntegrationFromSlackOauthMutation,
  useZoomOauthStartMutation,
  useZoomOauthExchangeMutation,
  useZoomDisconnectMutation,
  useDisconnectWhatsappIntegrationMutation,
  useGaConnectHintQuery,
  useDismissGaConnectHintMutation,
  useGaIntegrationQuery,
  useGaConnectMutation,
  useGaCompleteConnectMutation,
  useGaStreamsQuery,
  useGaPickStreamMutation,
  useGaUpdateSettingsMutation,
  useGaDisconnectMutation,
  useGaSendTestEventMutation,
  useCreateIntegrationFromIcloudPasswordMutation,
  useCreateIntegrationFromWhatsappMutation,
  useGetWhatsappLinkSessionStatusQuery,
  useCancelWhatsappLinkSessionMutation,
  useGetSheetsPickerTokenMutation,
  useIntegrationAlertsQuery,
  useDismissIntegrationAlertsMutation,
  useDismissResolvedIntegrationNotificationMutation,
} = integrationsApi;

export { useGetIntegrationsQuery };

/** The own workspace's accounts; acting in another user's workspace it fetches nothing. */
export function useOwnIntegrationsQuery(options: { skip?: boolean; pollingInterval?: number } = {}) {
  const { delegatedUserId } = useDelegatedUser();
  const acting = !!delegatedUserId;
  const query = useGetIntegrationsQuery(undefined, { ...options, skip: acting || options.skip === true });
  if (acting)
    return {
      data: undefined,
      isLoading: false,
      isUninitialized: true,
      fulfilledTimeStamp: undefined,
      refetch: query.refetch,
    };
  return query;
}

/** The accounts other features list (contacts' sources, mail compose's senders). */
export function useConnectedAccounts(): RemoteApi[] | undefined {
  return useOwnIntegrationsQuery().data as RemoteApi[] | undefined;
}

type ListRefetch = { unwrap(): Promise<RemoteApi[]> };
type ListInitiate = (arg: undefined, options: { forceRefetch: true; subscribe: false }) => unknown;

/** A one-off forced read of the account list, without subscribing to it. */
export function forceFetchIntegrations(
  dispatch: (action: unknown) => unknown,
): Promise<{ data: RemoteApi[] }> {
  const endpoints = integrationsApi.endpoints as unknown as { getIntegrations: { initiate: ListInitiate } };
  const request = dispatch(
    endpoints.getIntegrations.initiate(undefined, { forceRefetch: true, subscribe: false }),
  ) as ListRefetch;
  return request.unwrap().then((data) => ({ data }));
}

/** The server's sentence of a failed REST call, if it sent one. */
export function restErrorMessage(error: unknown): string | undefined {
  const data = (error as { data?: unknown } | null)?.data;
  if (typeof data === "string" && data.trim()) return data.trim();
  const message = (data as { message?: unknown } | null)?.message;
  return typeof message === "string" && message.trim() ? message.trim() : undefined;
}
