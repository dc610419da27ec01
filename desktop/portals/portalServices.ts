import { lstatSync, mkdirSync, readlinkSync, symlinkSync, unlinkSync } from "node:fs";
import { hostname } from "node:os";
import { dirname, join } from "node:path";
import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import type { ShellUtilityProcess } from "../platform/shell.ts";
import { CodexSiwcCredentialStore, type EncryptedStringStore } from "./codexSiwcStore.ts";
import { cleanupPortalAgentForUser, createDesktopPortalHandlers } from "./desktopPortalHandlers.ts";
import { registerPortalAgentChannels } from "./portalAgentBridge.ts";
import { PortalAgentHostManager, removeLeftoverSessionFolders } from "./portalAgentHostManager.ts";
import type { PortalAgentEvent } from "./portalAgentProtocol.ts";
import { parseConfirmCollisionIpcRequest } from "./portalBridgeRequests.ts";
import { PortalSessionTokenRegistry } from "./portalSessionTokens.ts";
import type { PortalSubmitResult } from "./portalSyncSession.ts";
import { PortalWorkspaceSourceStore } from "./portalWorkspaceSourceStore.ts";
import { createDesktopPortalRemoteSyncClient, type DevicePortalSigner } from "./remoteSyncClient.ts";
import { fetchSignedPortalPromptInMain } from "./signedPromptFetch.ts";

// The portal workspace services that the frame starts: the loopback server with the portal
// handlers behind it, the start-up links, and the clean-up of a user's portal data.

/** What portal authoring reads of the signed-in identity and the build. */
export interface PortalAuthoringDeps {
  userDataDir: string;
  getCurrentUserId: () => string | null;
  /** Portals are personal: the main page acting in another user's workspace configures none. */
  isActingForAnotherUser: () => boolean;
  isAuthoringEnabled: () => boolean;
  pinnedPromptPublicKeySpkiBase64: string | null;
  getDeviceKeyManager: () => DevicePortalSigner;
  sendPreview: (notice: { workspaceRoot: string; portalSlug: string | null; page: string | null }) => void;
  /** Absent, the agent channels refuse to start sessions: this build runs no agent host. */
  agents?: PortalAgentWiring;
}

/** What agent sessions need of the shell and the signed-in identity. */
export interface PortalAgentWiring {
  getActingOwnerUserId: () => string | null;
  isPortalFeatureEnabledForCurrentUser: (
    feature: "portalsAgentAuthoring" | "portalsClaudeAgent",
    userId: string,
  ) => boolean;
  forkUtilityProcess: (scriptPath: string) => ShellUtilityProcess;
  secretStore: EncryptedStringStore;
  /** To the main window's page while it lives; dropped otherwise. */
  sendEvent: (record: { sessionId: string; event: PortalAgentEvent }) => void;
  /** Shortens the host's command deadline in tests of the running app. */
  commandTimeoutMs?: number;
}

/** The agent host script and the tool server script, beside the modules that start them. */
export const PORTAL_AGENT_HOST_SCRIPT = join(import.meta.dirname, "..", "workers", "portalAgentHost.ts");
export const PORTAL_MCP_SERVER_SCRIPT = join(import.meta.dirname, "portalMcpServer.ts");

export type LocalServerOptions = {
  readonly version: string;
  readonly daemonFilePath: string;
  readonly getToken: () => Promise<string | null>;
  readonly searchContacts: (query: string, limit?: number) => Promise<unknown[]>;
  readonly universalSearch: (query: string, entities: string[] | null, limit?: number) => Promise<unknown>;
  /** Coming contact dates, read by the main page; an answer of another workspace comes back refused. */
  readonly listUpcomingContactDates: (
    question: { today: string; days: number; limit: number; after?: Record<string, unknown> },
    expectedWorkspaceKey?: string,
  ) => Promise<
    | { ok: true; answer: { workspaceKey: string; upcoming: unknown[]; hasMore: boolean; indexing: boolean } }
    | { ok: false; reason: string; message: string }
  >;
  readonly apiBaseUrl: string | null;
  /** Absent, the server answers search and the relay but no portal route. */
  readonly authoring?: PortalAuthoringDeps;
};

export type SymlinkOutcome = "created" | "unchanged" | "updated" | "skipped-non-symlink";

export interface PortalServices {
  /** Starts the loopback HTTP server, writes its daemon file and answers its port. */
  startLocalServer(options: LocalServerOptions): Promise<number>;
  stopLocalServer(): Promise<void>;
  /** Links `target` to `source`, never replacing something that is not a link. */
  ensureSymlink(source: string, target: string): Promise<SymlinkOutcome>;
  /** Removes a user's portal agent data: source manifests, session tokens and folders. */
  cleanupPortalAgentForUser(userId: string): Promise<void>;
  /** The main window's confirmation of a collision's resolution: pushes with the user's consent. */
  confirmCollisionResolution(request: unknown): Promise<PortalSubmitResult>;
  /** The main window's agent session channels. */
  registerAgentChannels(registry: BridgeRegistry): void;
  /** Ends the agent host and its sessions, when one was started. */
  disposeAgentHost(): Promise<void>;
}

export class LocalServerUnavailableError extends Error {}

export async function ensureSymlink(source: string, target: string): Promise<SymlinkOutcome> {
  mkdirSync(dirname(target), { recursive: true });
  let stat: ReturnType<typeof lstatSync>;
  try {
    stat = lstatSync(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    symlinkSync(source, target);
    return "created";
  }
  if (!stat.isSymbolicLink()) return "skipped-non-symlink";
  if (readlinkSync(target) === source) return "unchanged";
  unlinkSync(target);
  symlinkSync(source, target);
  return "updated";
}

export function createInertPortalServices(): PortalServices {
  return {
    startLocalServer: async () => {
      throw new LocalServerUnavailableError("The local server is not part of this build yet.");
    },
    stopLocalServer: async () => {},
    ensureSymlink: async () => "unchanged",
    cleanupPortalAgentForUser: async () => {},
    confirmCollisionResolution: async () => {
      throw new LocalServerUnavailableError("Portal authoring is not part of this build yet.");
    },
    registerAgentChannels: () => {},
    disposeAgentHost: async () => {},
  };
}

type LocalServerHost = ReturnType<typeof import("./localServer.ts").createLocalServerHost>;

export function createDesktopPortalServices(): PortalServices {
  // The local server starts once the main window has loaded: its HTTP framework loads then, not
  // with the modules the first window waits for.
  let host: Promise<LocalServerHost> | null = null;
  const localServerHost = () =>
    (host ??= import("./localServer.ts").then((module) => module.createLocalServerHost()));
  const sources = new PortalWorkspaceSourceStore();
  // One registry for the local server, the agent host and the bridge.
  const tokens = new PortalSessionTokenRegistry();
  let userDataDir: string | null = null;
  let authoringDeps: PortalAuthoringDeps | null = null;
  let confirm: ReturnType<typeof createDesktopPortalHandlers>["confirmCollisionResolution"] | null = null;
  let fetchPrompt: (() => Promise<unknown>) | null = null;
  let localPort: number | null = null;
  let version = "";
  let manager: PortalAgentHostManager | null = null;
  let credentials: CodexSiwcCredentialStore | null = null;

  const started = () => {
    if (!authoringDeps || !userDataDir) throw new Error("Portal authoring has not started yet");
    return { authoring: authoringDeps, dataDir: userDataDir };
  };
  const agentsOf = () => {
    const { authoring, dataDir } = started();
    if (!authoring.agents) throw new Error("Portal agent sessions are not part of this build");
    return { authoring, agents: authoring.agents, dataDir };
  };
  const getCodexSiwcStore = () => {
    if (!credentials) {
      const { agents, dataDir } = agentsOf();
      credentials = new CodexSiwcCredentialStore(dataDir, agents.secretStore);
    }
    return credentials;
  };
  const getPortalAgentHostManager = () => {
    if (!manager) {
      const { authoring, agents, dataDir } = agentsOf();
      manager = new PortalAgentHostManager({
        userDataDir: dataDir,
        workerScriptPath: PORTAL_AGENT_HOST_SCRIPT,
        // The desktop executable is Node itself, so the tool server runs as a plain script.
        mcpServerCommand: process.execPath,
        mcpServerArgs: [PORTAL_MCP_SERVER_SCRIPT],
        mcpRunAsScript: true,
        getLocalServerPort: () => localPort,
        tokenRegistry: tokens,
        clientVersion: version,
        pinnedPromptPublicKeySpkiBase64: authoring.pinnedPromptPublicKeySpkiBase64?.trim() || null,
        fetchSignedPrompt: () => {
          if (!fetchPrompt) throw new Error("Portal authoring has not started yet");
          return fetchPrompt();
        },
        getCodexSiwcCredentials: (userId) => getCodexSiwcStore().getCredentials(userId),
        requireCodexSiwcCredentials: true,
        loadWorkspaceSources: (scope) => sources.getSources(scope),
        forkUtilityProcess: agents.forkUtilityProcess,
        onEvent: (sessionId, event) => agents.sendEvent({ sessionId, event }),
        ...(agents.commandTimeoutMs ? { commandTimeoutMs: agents.commandTimeoutMs } : {}),
      });
    }
    return manager;
  };

  return {
    async startLocalServer(options) {
      const authoring = options.authoring;
      if (authoring) userDataDir = authoring.userDataDir;
      version = options.version;
      const getApiBaseUrl = () => options.apiBaseUrl;
      if (authoring?.agents) removeLeftoverSessionFolders(authoring.userDataDir);
      fetchPrompt = authoring
        ? () =>
            fetchSignedPortalPromptInMain({
              getApiBaseUrl,
              getFirebaseToken: options.getToken,
              getDeviceKeyManager: authoring.getDeviceKeyManager,
            })
        : null;
      const created = authoring
        ? createDesktopPortalHandlers({
            userDataDir: authoring.userDataDir,
            getCurrentUserId: authoring.getCurrentUserId,
            isAuthoringEnabled: authoring.isAuthoringEnabled,
            pinnedPromptPublicKeySpkiBase64: authoring.pinnedPromptPublicKeySpkiBase64,
            fetchSignedPrompt: () =>
              fetchPrompt?.() ?? Promise.reject(new Error("Portal authoring has not started yet")),
            onPreview: authoring.sendPreview,
            remoteSyncClient: createDesktopPortalRemoteSyncClient({
              getApiBaseUrl,
              getFirebaseToken: options.getToken,
              getDeviceKeyManager: authoring.getDeviceKeyManager,
              getCurrentUserId: authoring.getCurrentUserId,
            }),
            deviceName: hostname(),
          })
        : null;
      authoringDeps = authoring ?? null;
      confirm = created?.confirmCollisionResolution ?? null;
      const portalHandlers = created?.handlers ?? null;
      const { port } = await (await localServerHost()).startLocalServer({
        version: options.version,
        daemonFilePath: options.daemonFilePath,
        getFirebaseToken: options.getToken,
        portalSessionTokens: tokens,
        portalHandlers,
        searchContacts: options.searchContacts,
        universalSearch: options.universalSearch,
        apiBaseUrl: options.apiBaseUrl,
      });
      localPort = port;
      return port;
    },
    async stopLocalServer() {
      localPort = null;
      // Never started: nothing listens and no daemon file was written.
      if (host) await (await host).stopLocalServer();
    },
    ensureSymlink,
    async confirmCollisionResolution(request) {
      if (!confirm || !authoringDeps) throw new Error("Portal authoring has not started yet");
      const userId = authoringDeps.getCurrentUserId();
      if (!userId) throw new Error("Sign in to confirm portal collision resolution");
      if (authoringDeps.isActingForAnotherUser())
        throw new Error("Portals are personal; switch back to your own workspace");
      return confirm({ userId, ...parseConfirmCollisionIpcRequest(request) });
    },
    registerAgentChannels(registry) {
      registerPortalAgentChannels(registry, {
        getCurrentUserId: () => authoringDeps?.getCurrentUserId() ?? null,
        getActingOwnerUserId: () => authoringDeps?.agents?.getActingOwnerUserId() ?? null,
        isPortalFeatureEnabledForCurrentUser: (feature, userId) =>
          authoringDeps?.agents?.isPortalFeatureEnabledForCurrentUser(feature, userId) ?? false,
        getPortalAgentHostManager,
        getCodexSiwcStore,
        sources,
        confirmCollisionResolution: (input) => {
          if (!confirm) throw new Error("Portal authoring has not started yet");
          return confirm(input);
        },
      });
    },
    async disposeAgentHost() {
      await manager?.dispose();
    },
    async cleanupPortalAgentForUser(userId) {
      sources.clearUser(userId);
      if (authoringDeps?.agents) getCodexSiwcStore().clearUser(userId);
      if (!userDataDir) return;
      if (manager) {
        await manager.cleanupUser(userId);
        return;
      }
      await cleanupPortalAgentForUser(
        { userDataDir, sources, revokeUserTokens: (id) => tokens.revokeAllForUser(id) },
        userId,
      );
    },
  };
}
