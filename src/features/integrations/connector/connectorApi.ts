/*
 * Declares the REST endpoints of the connectors and of Drive, and wraps each in a hook for the
 * screens to call. Queries carry tags, and the mutations that change a connection name the tags
 * they make stale, which is how a connect or disconnect reaches the lists on screen. The endpoint
 * definitions stay private to the module, so the hooks and the cache patch helper are the way to
 * them.
 */
import { CONNECTOR_PATHS, DRIVE_PATHS } from "@halverine/api-contract";
import type { QueryClient } from "@tanstack/react-query";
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
import type { ConnectorConnection, ConnectorToolkit } from "../list/connectorTypes.ts";

// The connector broker and the Drive connection. Connections refetch when "CONNECTOR_CONNECTIONS"
// or "DRIVE_CONNECTIONS" is invalidated.

const CONNECTIONS = "CONNECTOR_CONNECTIONS";
const DRIVE = "DRIVE_CONNECTIONS";
/**
 * One attempt per call. A connect, complete or create that is sent again could repeat its effect
 * on the server, so those calls fail at once and leave trying again to the user.
 */
const once = { maxRetries: 0 };

export interface ConnectRequest {
  toolkitSlug: string;
  optionalScopes?: string[];
  /**
   * True or absent, never false: the connect flow adds it when no popup could be opened and the
   * consent takes over the current tab.
   */
  returnInTab?: true;
  /**
   * The flow fills this in for desktop pages only, so that the consent's landing page can hand the
   * result to the right build.
   */
  nativeAppScheme?: string;
  apiKey?: string;
}
/**
 * What remains is returnInTab and nativeAppScheme, the same two fields the connect flow passes to
 * its request callback, so Drive can run on that flow.
 */
type DriveConnectRequest = Omit<ConnectRequest, "toolkitSlug" | "optionalScopes" | "apiKey">;
export type ConnectorSettingsPatch = {
  toolkitSlug: string;
  shouldPromoteProspect?: 0 | 1;
  dataSharing?: { receive?: Record<string, boolean>; send?: Record<string, boolean> };
};
/**
 * Every level may be absent, and an id may be the number 0, so compare an id with null and
 * undefined and do not test it for truthiness.
 */
export interface ExecuteAnswer {
  data?: { results?: Array<{ id?: string | number | null; properties?: Record<string, unknown> }> };
}

const connectorToolkits = defineQuery<void, ConnectorToolkit[]>({
  name: "connectorToolkits",
  request: () => CONNECTOR_PATHS.toolkits,
  tags: ["CONNECTOR_TOOLKITS"],
});
const connectorConnections = defineQuery<void, ConnectorConnection[]>({
  name: "connectorConnections",
  request: () => CONNECTOR_PATHS.connections,
  tags: [CONNECTIONS],
});
const connectorConnect = defineMutation<
  ConnectRequest,
  { authorizationUrl?: string; connection?: ConnectorConnection }
>({
  name: "connectorConnect",
  request: (body) => ({ url: CONNECTOR_PATHS.connect, method: "POST", body }),
  retry: once,
  invalidates: [CONNECTIONS],
});
/**
 * Has no tags, so invalidating the connection lists does not refetch it; it is read on demand
 * through the lazy hook.
 */
const connectorConnectionStatus = defineQuery<string, { status?: string }>({
  name: "connectorConnectionStatus",
  request: (slug) => CONNECTOR_PATHS.status(slug),
  retry: once,
});
const connectorOauthComplete = defineMutation<
  { state: string; code?: string; error?: string },
  { status?: string }
>({
  name: "connectorOauthComplete",
  // The body holds state with a code or an error but not which kind of connection it finishes, so
  // both lists are invalidated.
  request: (body) => ({ url: CONNECTOR_PATHS.complete, method: "POST", body }),
  retry: once,
  invalidates: [CONNECTIONS, DRIVE],
});
const connectorDisconnect = defineMutation<{ toolkitSlug: string }, { ok: true }>({
  name: "connectorDisconnect",
  request: ({ toolkitSlug }) => ({ url: CONNECTOR_PATHS.one(toolkitSlug), method: "DELETE" }),
  retry: once,
  invalidates: [CONNECTIONS],
});
const updateConnectorSettings = defineMutation<ConnectorSettingsPatch, ConnectorConnection>({
  name: "updateConnectorSettings",
  // The slug goes into the path and stays out of the body: { toolkitSlug: "hubspot",
  // shouldPromoteProspect: 1 } sends { shouldPromoteProspect: 1 } to hubspot's settings.
  request: ({ toolkitSlug, ...body }) => ({
    url: CONNECTOR_PATHS.settings(toolkitSlug),
    method: "PATCH",
    body,
  }),
  invalidates: [CONNECTIONS],
});
const connectorExecute = defineMutation<
  { toolkitSlug: string; actionSlug: string; input: { limit: number } },
  ExecuteAnswer
>({
  name: "connectorExecute",
  // Invalidates nothing: the answer goes to the caller alone and no cached list is refetched.
  request: (body) => ({ url: CONNECTOR_PATHS.execute, method: "POST", body }),
});
const createConnectorCollectionGroup = defineMutation<
  {
    toolkitSlug: string;
    collectionType: "deal" | "list";
    collectionId: string;
    collectionName: string;
    syncToRemotes: boolean;
  },
  { groupId: string }
>({
  name: "createConnectorCollectionGroup",
  request: (body) => ({ url: CONNECTOR_PATHS.collectionGroups, method: "POST", body }),
  retry: once,
});
const driveConnections = defineQuery<void, ConnectorConnection[]>({
  name: "driveConnections",
  request: () => DRIVE_PATHS.connections,
  tags: [DRIVE],
});
const driveConnect = defineMutation<DriveConnectRequest, { authorizationUrl?: string }>({
  name: "driveConnect",
  request: (body) => ({ url: DRIVE_PATHS.connect, method: "POST", body }),
  retry: once,
  invalidates: [DRIVE],
});
const driveStatus = defineQuery<void, { status?: string }>({
  name: "driveStatus",
  request: () => DRIVE_PATHS.status,
  retry: once,
});
const driveDisconnect = defineMutation<void, { ok: true }>({
  name: "driveDisconnect",
  request: () => ({ url: DRIVE_PATHS.connection, method: "DELETE" }),
  retry: once,
  invalidates: [DRIVE],
});

/** Changes a connection in both cached lists it is read from (Drive's has its own); each can undo. */
export function patchCachedConnections(
  client: QueryClient,
  recipe: (connections: ConnectorConnection[]) => void,
): CachePatch[] {
  // The recipe is offered both lists, so it has to look for its connection and accept a list that
  // lacks it. The undefined argument matches the void argument the lists are queried with. To roll
  // back, undo both returned patches.
  return [connectorConnections, driveConnections].map((list) =>
    list.patch(client, undefined, (connections) => {
      // The braces discard the recipe's result, so it must change the array in place; a new array
      // it returned would be lost.
      recipe(connections);
    }),
  );
}

type Void = undefined | SkipToken;

export const useConnectorToolkitsQuery = (arg: Void = undefined, options?: QueryHookOptions) =>
  useRestQuery(connectorToolkits, arg, options);
export const useConnectorConnectionsQuery = (arg: Void = undefined, options?: QueryHookOptions) =>
  useRestQuery(connectorConnections, arg, options);
export const useConnectorConnectMutation = () => useRestMutation(connectorConnect);
export const useLazyConnectorConnectionStatusQuery = () => useLazyRestQuery(connectorConnectionStatus);
export const useConnectorOauthCompleteMutation = () => useRestMutation(connectorOauthComplete);
export const useConnectorDisconnectMutation = () => useRestMutation(connectorDisconnect);
export const useUpdateConnectorSettingsMutation = () => useRestMutation(updateConnectorSettings);
export const useConnectorExecuteMutation = () => useRestMutation(connectorExecute);
export const useCreateConnectorCollectionGroupMutation = () =>
  useRestMutation(createConnectorCollectionGroup);
export const useDriveConnectionsQuery = (arg: Void = undefined, options?: QueryHookOptions) =>
  useRestQuery(driveConnections, arg, options);
export const useDriveConnectMutation = () => useRestMutation(driveConnect);
export const useLazyDriveStatusQuery = () => useLazyRestQuery(driveStatus);
export const useDriveDisconnectMutation = () => useRestMutation(driveDisconnect);
