/*
 * Registers the handlers through which the main window starts, steers and stops agent sessions,
 * and hands over ChatGPT credentials and source descriptions for them. A request passes the guards
 * its channel calls for, then a check or parser that narrows its unknown payload, and then goes to
 * the host manager, the credential store or the source store. The parsers throw on a bad shape and
 * otherwise rebuild a plain object, so what is handed on is already typed and trimmed. For starts,
 * credentials and sources the user id comes from the deps, not from the payload. No state is kept
 * here between requests.
 */
import type { RequestChannel } from "@halverine/desktop-bridge";
import type { CodexSiwcCredentialStore, CodexSiwcCredentials } from "./codexSiwcStore.ts";
import type { PortalAgentHostManager } from "./portalAgentHostManager.ts";
import type { PortalAgentProvider } from "./portalAgentProtocol.ts";
import type { ConfirmCollisionRequest } from "./portalBridgeRequests.ts";
import { parseConfirmCollisionIpcRequest, readOptionalPortalSlug } from "./portalBridgeRequests.ts";
import type { PortalSubmitResult } from "./portalSyncSession.ts";
import type { PortalWorkspaceSourceStore } from "./portalWorkspaceSourceStore.ts";
import type { SampleSource } from "./syntheticSamples.ts";

// The main window's requests of agent sessions. The bridge registry has already refused any
// sender but the main window's top frame; these handlers check who is signed in, whose workspace
// the page acts in and the rollout, then read each request strictly.

export const ALLOWED_START_KEYS = ["provider", "workspaceKey", "portalSlug", "model"] as const;
export const FORBIDDEN_START_KEYS = [
  "executable",
  "codexExecutable",
  "claudeExecutable",
  "codexArgs",
  "args",
  "disableSandboxWrapper",
  "allowUnsandboxedForTests",
  "signedPrompt",
  "promptPublicKeySpkiBase64",
  "siwcCredentials",
  "sampleOptions",
  "sources",
  "userId",
  "claudeAgentEnabled",
] as const;

const PERSONAL = "Portals are personal; switch back to your own workspace";
const NOT_ENABLED = "Portal agent authoring is not enabled in this build";

/**
 * Arrays and null both answer "object" to typeof, so they are excluded by hand before a payload's
 * fields are read.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Tests the trimmed text but leaves the value as it was, so the parsers still trim what they
 * return.
 */
const nonBlank = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

export interface PortalAgentStartRequest {
  provider: PortalAgentProvider;
  workspaceKey: string;
  portalSlug?: string;
  model?: string;
}

/**
 * Looks at the key names before the values, so a payload with one extra field fails whole instead
 * of being stripped. Optional fields that are absent stay absent in the result rather than
 * becoming undefined keys: { provider: "codex", workspaceKey: " w " } gives { provider: "codex",
 * workspaceKey: "w" }.
 */
export function parseStartPortalAgentIpcRequest(raw: unknown): PortalAgentStartRequest {
  if (!isRecord(raw)) throw new Error("Portal agent start request must be an object");
  for (const key of Object.keys(raw))
    if (!(ALLOWED_START_KEYS as readonly string[]).includes(key))
      throw new Error(`Disallowed field "${key}" in portal agent start request`);
  const { provider, workspaceKey, portalSlug, model } = raw;
  if (provider !== "codex" && provider !== "claude") throw new Error('provider must be "codex" or "claude"');
  // The limit of 128 applies before trimming: 127 letters with a space on both sides make 129 and
  // are refused.
  if (typeof workspaceKey !== "string" || workspaceKey.trim() === "" || workspaceKey.length > 128)
    throw new Error("workspaceKey must be a non-empty string");
  const slug = readOptionalPortalSlug(portalSlug);
  // Undefined means that no model was chosen and passes; null is refused like a blank string.
  if (model !== undefined && (typeof model !== "string" || model.trim() === "" || model.length > 128))
    throw new Error("model must be a non-empty string");
  return {
    provider,
    workspaceKey: workspaceKey.trim(),
    ...(slug === undefined ? {} : { portalSlug: slug }),
    ...(typeof model === "string" ? { model: model.trim() } : {}),
  };
}

/**
 * Reads the fields it knows and leaves others behind, unlike the start parser, which refuses them.
 */
export function parseSetCodexSiwcIpcRequest(raw: unknown): CodexSiwcCredentials {
  if (!isRecord(raw)) throw new Error("SIWC credentials payload must be an object");
  if (!nonBlank(raw.accessToken)) throw new Error("SIWC accessToken is required");
  if (!nonBlank(raw.chatgptAccountId)) throw new Error("SIWC chatgptAccountId is required");
  // The plan type may be missing, null or a string. A missing key stays missing in the result and
  // an explicit null is kept, so the two remain distinct; a key that is present but undefined is
  // refused.
  if ("chatgptPlanType" in raw && raw.chatgptPlanType !== null && typeof raw.chatgptPlanType !== "string")
    throw new Error("SIWC chatgptPlanType must be a string or null");
  return {
    accessToken: raw.accessToken.trim(),
    chatgptAccountId: raw.chatgptAccountId.trim(),
    ...("chatgptPlanType" in raw ? { chatgptPlanType: raw.chatgptPlanType as string | null } : {}),
  };
}

export interface WorkspaceSourcesRequest {
  workspaceKey: string;
  portalSlug?: string;
  sources: SampleSource[];
}

/**
 * One bad entry or column throws and fails the whole payload, so the handler doesn't reach
 * setSources with part of a list.
 */
export function parseSyncWorkspaceSourcesIpcRequest(raw: unknown): WorkspaceSourcesRequest {
  if (!isRecord(raw)) throw new Error("Workspace sources payload must be an object");
  if (!nonBlank(raw.workspaceKey)) throw new Error("workspaceKey is required");
  const slug = readOptionalPortalSlug(raw.portalSlug);
  // Fifty entries pass and fifty-one are refused. An empty list is valid and yields no sources.
  if (!Array.isArray(raw.sources) || raw.sources.length > 50)
    throw new Error("sources must be an array of at most 50 entries");
  const sources = raw.sources.map((entry: unknown): SampleSource => {
    if (!isRecord(entry)) throw new Error("Each source must be an object");
    // Real rows never cross this bridge: agents see synthetic samples only.
    if ("realRows" in entry) throw new Error('Disallowed field "realRows" in workspace sources IPC payload');
    // The table name is tested for its type alone, so it may be blank, while the id and the name
    // may not. An empty column list passes too.
    if (
      !nonBlank(entry.sourceId) ||
      !nonBlank(entry.name) ||
      typeof entry.tableName !== "string" ||
      !Array.isArray(entry.columns)
    )
      throw new Error("Source entry must include sourceId, name, tableName, and columns");
    const columns = entry.columns.map((column: unknown) => {
      if (!isRecord(column)) throw new Error("Column entry must be an object");
      if (!nonBlank(column.name) || typeof column.type !== "string")
        throw new Error("Column entry must include name and type");
      // A blank type falls back to "text": "  " trims to an empty string, which is falsy, while "
      // date " becomes "date".
      return { name: column.name.trim(), type: column.type.trim() || "text" };
    });
    // Built field by field, so unknown keys of the entry are left behind. isOrgSource needs a
    // literal true; a missing value or the string "true" gives false.
    return {
      sourceId: entry.sourceId.trim(),
      name: entry.name.trim(),
      tableName: entry.tableName.trim(),
      isOrgSource: entry.isOrgSource === true,
      columns,
    };
  });
  return {
    workspaceKey: raw.workspaceKey.trim(),
    ...(slug === undefined ? {} : { portalSlug: slug }),
    sources,
  };
}

/**
 * Sign-in, acting owner and feature flags are asked for through functions, so a change takes
 * effect on the next request without registering again.
 */
export interface PortalAgentBridgeDeps {
  getCurrentUserId(): string | null;
  /** The user whose workspace the page acts in, when it is not the signed-in user's own. */
  getActingOwnerUserId(): string | null;
  isPortalFeatureEnabledForCurrentUser(
    feature: "portalsAgentAuthoring" | "portalsClaudeAgent",
    userId: string,
  ): boolean;
  getPortalAgentHostManager(): PortalAgentHostManager;
  getCodexSiwcStore(): CodexSiwcCredentialStore;
  sources: PortalWorkspaceSourceStore;
  confirmCollisionResolution(
    input: ConfirmCollisionRequest & { userId: string },
  ): Promise<PortalSubmitResult>;
}

type Handle = (channel: RequestChannel, handler: (sender: unknown, ...args: unknown[]) => unknown) => void;

export function registerPortalAgentChannels(
  registry: { handle: (channel: RequestChannel, handler: never) => void },
  deps: PortalAgentBridgeDeps,
): void {
  // The handler type takes unknown arguments, so a handler has to narrow what it receives before
  // using it.
  const handle = registry.handle as unknown as Handle;
  // Null means that the page acts in the signed-in user's own workspace.
  const acting = () => deps.getActingOwnerUserId() !== null;
  const authoringOn = (userId: string) =>
    deps.isPortalFeatureEnabledForCurrentUser("portalsAgentAuthoring", userId);
  /** Guards of the requests that configure authoring, in their order; answers the user. */
  const authoringUser = (signInMessage: string, personalMessage = PERSONAL): string => {
    // The flag is looked up per user, so the sign-in check has to come first. An empty id counts
    // as signed out.
    const userId = deps.getCurrentUserId();
    if (!userId) throw new Error(signInMessage);
    if (acting()) throw new Error(personalMessage);
    if (!authoringOn(userId)) throw new Error(NOT_ENABLED);
    return userId;
  };
  // Gives null where authoringUser would throw, and skips the rollout flag, so credentials can
  // still be queried or cleared when authoring is switched off.
  const quietUser = () => {
    const userId = deps.getCurrentUserId();
    return userId && !acting() ? userId : null;
  };

  handle("hv:portalAgent:startSession", async (_sender, raw) => {
    // The guards run before the parser, so a signed-out page gets the sign-in message even if its
    // payload is malformed.
    const userId = authoringUser(
      "Sign in to start a portal agent session",
      "Portals are personal; switch back to your own workspace to author portals",
    );
    const request = parseStartPortalAgentIpcRequest(raw);
    // userId and claudeAgentEnabled come after the spread, so the values from the deps win. The
    // Claude flag is passed on rather than enforced here.
    return deps.getPortalAgentHostManager().startSession({
      ...request,
      userId,
      claudeAgentEnabled: deps.isPortalFeatureEnabledForCurrentUser("portalsClaudeAgent", userId),
    });
  });
  handle("hv:portalAgent:sendTurn", async (_sender, packed) => {
    // A payload that isn't an object becomes {}, so destructuring doesn't throw and the check
    // below reports the missing strings.
    const { sessionId, prompt } = (isRecord(packed) ? packed : {}) as Record<string, unknown>;
    if (typeof sessionId !== "string" || typeof prompt !== "string")
      throw new Error("sessionId and prompt must be strings");
    return deps.getPortalAgentHostManager().sendTurn(sessionId, prompt);
  });
  handle("hv:portalAgent:interrupt", async (_sender, sessionId) => {
    // Returns before the manager is called, because its interrupt sends a command and would fork a
    // host if none is running.
    if (typeof sessionId !== "string" || sessionId === "") return;
    await deps.getPortalAgentHostManager().interrupt(sessionId);
  });
  handle("hv:portalAgent:stopSession", async (_sender, sessionId) => {
    if (typeof sessionId !== "string" || sessionId === "") return;
    await deps.getPortalAgentHostManager().stopSession(sessionId);
  });
  handle("hv:portalAgent:deletePortalWorkspace", async (_sender, packed) => {
    const userId = deps.getCurrentUserId();
    const { workspaceKey, slug } = (isRecord(packed) ? packed : {}) as Record<string, unknown>;
    if (!userId || typeof workspaceKey !== "string" || typeof slug !== "string") return;
    await deps.getPortalAgentHostManager().deletePortalFiles({ userId, workspaceKey, slug });
  });
  handle("hv:portalAgent:confirmCollisionResolution", async (_sender, raw) => {
    const userId = deps.getCurrentUserId();
    if (!userId) throw new Error("Sign in to confirm portal collision resolution");
    if (acting()) throw new Error(PERSONAL);
    return deps.confirmCollisionResolution({ userId, ...parseConfirmCollisionIpcRequest(raw) });
  });
  handle("hv:portalAgent:setCodexSiwcCredentials", async (_sender, raw) => {
    const userId = authoringUser("Sign in to connect ChatGPT for portal authoring");
    // The payload is parsed before setCredentials is called, so a parse failure leaves the stored
    // credentials untouched.
    await deps.getCodexSiwcStore().setCredentials(userId, parseSetCodexSiwcIpcRequest(raw));
  });
  handle("hv:portalAgent:clearCodexSiwcCredentials", async () => {
    const userId = quietUser();
    if (userId) deps.getCodexSiwcStore().clearUser(userId);
  });
  handle("hv:portalAgent:hasCodexSiwcCredentials", async () => {
    const userId = quietUser();
    // Answers with a boolean, so the page learns whether credentials exist without receiving them.
    // Signed out or acting for another user also gives false.
    return userId ? (await deps.getCodexSiwcStore().getCredentials(userId)) !== undefined : false;
  });
  handle("hv:portalAgent:syncWorkspaceSources", async (_sender, raw) => {
    const userId = authoringUser("Sign in to sync portal workspace sources");
    const request = parseSyncWorkspaceSourcesIpcRequest(raw);
    // The scope has the same three fields that the manager uses when it loads sources for a start.
    // Without a slug the key is left out.
    deps.sources.setSources(
      {
        userId,
        workspaceKey: request.workspaceKey,
        ...(request.portalSlug ? { portalSlug: request.portalSlug } : {}),
      },
      { sources: request.sources },
    );
  });
}
