import { lstatSync, mkdirSync, readlinkSync, symlinkSync, unlinkSync } from "node:fs";
import { hostname } from "node:os";
import { dirname } from "node:path";
import { cleanupPortalAgentForUser, createDesktopPortalHandlers } from "./desktopPortalHandlers.ts";
import { createLocalServerHost, EMPTY_SESSION_TOKEN_REGISTRY } from "./localServer.ts";
import { parseConfirmCollisionIpcRequest } from "./portalBridgeRequests.ts";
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
}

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
  };
}

export function createDesktopPortalServices(): PortalServices {
  const host = createLocalServerHost();
  const sources = new PortalWorkspaceSourceStore();
  const tokens = EMPTY_SESSION_TOKEN_REGISTRY;
  let userDataDir: string | null = null;
  let authoringDeps: PortalAuthoringDeps | null = null;
  let confirm: ReturnType<typeof createDesktopPortalHandlers>["confirmCollisionResolution"] | null = null;
  return {
    async startLocalServer(options) {
      const authoring = options.authoring;
      if (authoring) userDataDir = authoring.userDataDir;
      const getApiBaseUrl = () => options.apiBaseUrl;
      const created = authoring
        ? createDesktopPortalHandlers({
            userDataDir: authoring.userDataDir,
            getCurrentUserId: authoring.getCurrentUserId,
            isAuthoringEnabled: authoring.isAuthoringEnabled,
            pinnedPromptPublicKeySpkiBase64: authoring.pinnedPromptPublicKeySpkiBase64,
            fetchSignedPrompt: () =>
              fetchSignedPortalPromptInMain({
                getApiBaseUrl,
                getFirebaseToken: options.getToken,
                getDeviceKeyManager: authoring.getDeviceKeyManager,
              }),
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
      const { port } = await host.startLocalServer({
        version: options.version,
        daemonFilePath: options.daemonFilePath,
        getFirebaseToken: options.getToken,
        portalSessionTokens: tokens,
        portalHandlers,
        searchContacts: options.searchContacts,
        universalSearch: options.universalSearch,
        apiBaseUrl: options.apiBaseUrl,
      });
      return port;
    },
    stopLocalServer: () => host.stopLocalServer(),
    ensureSymlink,
    async confirmCollisionResolution(request) {
      if (!confirm || !authoringDeps) throw new Error("Portal authoring has not started yet");
      const userId = authoringDeps.getCurrentUserId();
      if (!userId) throw new Error("Sign in to submit a portal");
      if (authoringDeps.isActingForAnotherUser())
        throw new Error("Portal authoring is personal; switch back to your own workspace");
      return confirm({ userId, ...parseConfirmCollisionIpcRequest(request) });
    },
    async cleanupPortalAgentForUser(userId) {
      sources.clearUser(userId);
      if (!userDataDir) return;
      await cleanupPortalAgentForUser(
        { userDataDir, sources, ...(tokens.revokeUser ? { revokeUserTokens: tokens.revokeUser } : {}) },
        userId,
      );
    },
  };
}
