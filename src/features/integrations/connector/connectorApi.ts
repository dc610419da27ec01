import { CONNECTOR_PATHS, DRIVE_PATHS } from "@halverine/api-contract";
import { restApi } from "../../../frame/remote/legacyRestApi.ts";
import type { ConnectorConnection, ConnectorToolkit } from "../list/connectorTypes.ts";

// The connector broker and the Drive connection in the user REST slice. Connections refetch when
// "CONNECTOR_CONNECTIONS" or "DRIVE_CONNECTIONS" is invalidated.

const CONNECTIONS = "CONNECTOR_CONNECTIONS";
const DRIVE = "DRIVE_CONNECTIONS";
const tagged = restApi.enhanceEndpoints({ addTagTypes: [CONNECTIONS, DRIVE, "CONNECTOR_TOOLKITS"] });

export interface ConnectRequest {
  toolkitSlug: string;
  optionalScopes?: string[];
  returnInTab?: true;
  nativeAppScheme?: string;
  apiKey?: string;
}
type DriveConnectRequest = Omit<ConnectRequest, "toolkitSlug" | "optionalScopes" | "apiKey">;
export type ConnectorSettingsPatch = {
  toolkitSlug: string;
  shouldPromoteProspect?: 0 | 1;
  dataSharing?: { receive?: Record<string, boolean>; send?: Record<string, boolean> };
};
export interface ExecuteAnswer {
  data?: { results?: Array<{ id?: string | number | null; properties?: Record<string, unknown> }> };
}

export const connectorApi = tagged.injectEndpoints({
  endpoints: (build) => ({
    connectorToolkits: build.query<ConnectorToolkit[], void>({
      query: () => CONNECTOR_PATHS.toolkits,
      providesTags: ["CONNECTOR_TOOLKITS"],
    }),
    connectorConnections: build.query<ConnectorConnection[], void>({
      query: () => CONNECTOR_PATHS.connections,
      providesTags: [CONNECTIONS],
    }),
    connectorConnect: build.mutation<
      { authorizationUrl?: string; connection?: ConnectorConnection },
      ConnectRequest
    >({
      query: (body) => ({ url: CONNECTOR_PATHS.connect, method: "POST", body }),
      extraOptions: { maxRetries: 0 },
      invalidatesTags: [CONNECTIONS],
    }),
    connectorConnectionStatus: build.query<{ status?: string }, string>({
      query: (slug) => CONNECTOR_PATHS.status(slug),
      extraOptions: { maxRetries: 0 },
    }),
    connectorOauthComplete: build.mutation<
      { status?: string },
      { state: string; code?: string; error?: string }
    >({
      query: (body) => ({ url: CONNECTOR_PATHS.complete, method: "POST", body }),
      extraOptions: { maxRetries: 0 },
      invalidatesTags: [CONNECTIONS, DRIVE],
    }),
    connectorDisconnect: build.mutation<{ ok: true }, { toolkitSlug: string }>({
      query: ({ toolkitSlug }) => ({ url: CONNECTOR_PATHS.one(toolkitSlug), method: "DELETE" }),
      extraOptions: { maxRetries: 0 },
      invalidatesTags: [CONNECTIONS],
    }),
    updateConnectorSettings: build.mutation<ConnectorConnection, ConnectorSettingsPatch>({
      query: ({ toolkitSlug, ...body }) => ({
        url: CONNECTOR_PATHS.settings(toolkitSlug),
        method: "PATCH",
        body,
      }),
      invalidatesTags: [CONNECTIONS],
    }),
    connectorExecute: build.mutation<
      ExecuteAnswer,
      { toolkitSlug: string; actionSlug: string; input: { limit: number } }
    >({
      query: (body) => ({ url: CONNECTOR_PATHS.execute, method: "POST", body }),
    }),
    createConnectorCollectionGroup: build.mutation<
      { groupId: string },
      {
        toolkitSlug: string;
        collectionType: "deal" | "list";
        collectionId: string;
        collectionName: string;
        syncToRemotes: boolean;
      }
    >({
      query: (body) => ({ url: CONNECTOR_PATHS.collectionGroups, method: "POST", body }),
      extraOptions: { maxRetries: 0 },
    }),
    driveConnections: build.query<ConnectorConnection[], void>({
      query: () => DRIVE_PATHS.connections,
      providesTags: [DRIVE],
    }),
    driveConnect: build.mutation<{ authorizationUrl?: string }, DriveConnectRequest>({
      query: (body) => ({ url: DRIVE_PATHS.connect, method: "POST", body }),
      extraOptions: { maxRetries: 0 },
      invalidatesTags: [DRIVE],
    }),
    driveStatus: build.query<{ status?: string }, void>({
      query: () => DRIVE_PATHS.status,
      extraOptions: { maxRetries: 0 },
    }),
    driveDisconnect: build.mutation<{ ok: true }, void>({
      query: () => ({ url: DRIVE_PATHS.connection, method: "DELETE" }),
      extraOptions: { maxRetries: 0 },
      invalidatesTags: [DRIVE],
    }),
  }),
});

export const {
  useConnectorToolkitsQuery,
  useConnectorConnectionsQuery,
  useConnectorConnectMutation,
  useLazyConnectorConnectionStatusQuery,
  useConnectorOauthCompleteMutation,
  useConnectorDisconnectMutation,
  useUpdateConnectorSettingsMutation,
  useConnectorExecuteMutation,
  useCreateConnectorCollectionGroupMutation,
  useDriveConnectionsQuery,
  useDriveConnectMutation,
  useLazyDriveStatusQuery,
  useDriveDisconnectMutation,
} = connectorApi;
