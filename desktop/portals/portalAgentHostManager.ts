/*
 * Sends agent session commands to a host process, matches the replies by number and tracks which
 * user, workspace and portal a session belongs to. startSession verifies the prompt, gathers
 * credentials, sources, paths and a token, then posts the start; turns, interrupts and stops take
 * the same route through sendCommand. Host messages return through #onMessage, which settles a
 * pending command, relays an event or writes a log line. cleanupUser raises a per-user generation
 * number, and a start that noted an older one ends in an error. Dropping a session goes together
 * with revoking its token.
 */
import { randomUUID } from "node:crypto";
import { rmSync } from "node:fs";
import { join } from "node:path";

import { type SignedPortalPrompt, verifyPortalPrompt } from "@halverine/portal-code";
import type { ShellUtilityProcess } from "../platform/shell.ts";
import type { CodexSiwcCredentials } from "./codexSiwcStore.ts";
import type {
  PortalAgentEvent,
  PortalAgentProvider,
  PortalAgentWorkerCommand,
} from "./portalAgentProtocol.ts";
import type { PortalSessionTokenRegistry } from "./portalSessionTokens.ts";
import { deletePortalFromWorkspace, deleteUserPortalWorkspaces } from "./portalWorkspace.ts";
import {
  resolvePortalHostStateDir,
  resolvePortalWorkspaceDir,
  resolveUserAgentTmpDir,
  resolveUserProviderHomesDir,
} from "./portalWorkspacePaths.ts";
import { resolveInstalledProviderExecutable } from "./providerExecutable.ts";
import type { SampleSource } from "./syntheticSamples.ts";

// The main process's side of agent sessions: one host process forked on demand, numbered
// commands each with its own deadline, and the user clean-ups that cancel starts in flight.

export const DEFAULT_COMMAND_TIMEOUT_MS = 45_000;
export const CANCELLED_BY_CLEANUP = "Portal agent session cancelled by sign-out or account switch";

export interface PortalAgentHostManagerOptions {
  userDataDir: string;
  workerScriptPath: string;
  mcpServerCommand: string;
  mcpServerArgs: readonly string[];
  mcpRunAsScript: boolean;
  /**
   * Null means that there is no port to reach; sessions then start without a token or a tool
   * server.
   */
  getLocalServerPort: () => number | null;
  tokenRegistry: PortalSessionTokenRegistry;
  clientVersion: string;
  /**
   * Null or blank refuses starts for both providers.
   */
  pinnedPromptPublicKeySpkiBase64: string | null;
  /**
   * Typed unknown because the answer is relied on only after verifyPortalPrompt has accepted it.
   */
  fetchSignedPrompt: () => Promise<unknown>;
  getCodexSiwcCredentials: (userId: string) => Promise<CodexSiwcCredentials | undefined>;
  requireCodexSiwcCredentials: boolean;
  loadWorkspaceSources: (scope: {
    userId: string;
    workspaceKey: string;
    portalSlug?: string;
  }) => { sources: SampleSource[] } | Promise<{ sources: SampleSource[] }>;
  forkUtilityProcess: (scriptPath: string) => ShellUtilityProcess;
  onEvent: (sessionId: string, event: PortalAgentEvent) => void;
  commandTimeoutMs?: number;
  resolveProviderExecutable?: (
    provider: PortalAgentProvider,
  ) => Promise<{ command: string; codexArgs?: string[] }> | { command: string; codexArgs?: string[] };
  /** Where the host's log lines go; the console by default. */
  log?: (line: string) => void;
}

export interface StartPortalSessionRequest {
  userId: string;
  provider: PortalAgentProvider;
  workspaceKey: string;
  portalSlug?: string;
  model?: string;
  claudeAgentEnabled: boolean;
}

export type StartSessionReply =
  | { status: "ready"; threadId?: string; sessionId?: string; version: string }
  | { status: "signed_out"; message: string };

/**
 * A command waiting for its reply. Whichever path removes the entry from the map also settles the
 * promise.
 */
interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

/**
 * What the clean-ups need to find a session. One without a slug isn't tied to a single portal, so
 * deletePortalFiles passes it by.
 */
interface SessionMeta {
  userId: string;
  workspaceKey: string;
  portalSlug?: string;
}

/**
 * Omit on the whole union would keep just the fields that the commands share. Mapping over the
 * types applies it to one command at a time, so the id goes and the other fields stay checked.
 */
type CommandBody = {
  [K in PortalAgentWorkerCommand["type"]]: Omit<Extract<PortalAgentWorkerCommand, { type: K }>, "id">;
}[PortalAgentWorkerCommand["type"]];

export class PortalAgentHostManager {
  readonly #options: PortalAgentHostManagerOptions;
  #worker: ShellUtilityProcess | null = null;
  /**
   * Not reset when a new host is forked, so an id is not used again for a later command.
   */
  #nextCommandId = 1;
  readonly #pending = new Map<number, Pending>();
  readonly #sessions = new Map<string, SessionMeta>();
  /**
   * Raised when a clean-up begins and not lowered afterwards. A user without an entry counts as 0.
   */
  readonly #cleanupGeneration = new Map<string, number>();
  /**
   * The newest clean-up chain of a user, kept while it runs so that starts and further clean-ups
   * can wait for it.
   */
  readonly #inFlightCleanup = new Map<string, Promise<void>>();

  constructor(options: PortalAgentHostManagerOptions) {
    this.#options = options;
  }

  get hasWorker(): boolean {
    return this.#worker !== null;
  }

  async startSession(request: StartPortalSessionRequest): Promise<{
    sessionId: string;
    workspaceRoot: string;
    result: StartSessionReply;
  }> {
    const { userId } = request;
    // A running clean-up deletes this user's folders, so a new start waits for it. Its failure is
    // swallowed here because it is reported to the caller of cleanupUser.
    await this.#inFlightCleanup.get(userId)?.catch(() => undefined);
    // Read after the wait, so the clean-up that has just finished doesn't cancel this start, while
    // one that begins later does.
    const startGen = this.cleanupGenFor(userId);
    const key = this.#options.pinnedPromptPublicKeySpkiBase64?.trim() ?? "";
    if (!key)
      throw new Error("Portal prompt verification public key is not configured for this build environment");
    const prompt = await this.#options.fetchSignedPrompt();
    // A clean-up can begin during the fetch, so the generation is compared before the prompt is
    // used.
    this.assertNotCleanedUp(userId, startGen);
    const verified = await verifyPortalPrompt(prompt, key);
    this.assertNotCleanedUp(userId, startGen);
    if (!verified.ok) throw new Error(`Refusing unverified portal prompt: ${verified.reason}`);
    let credentials: CodexSiwcCredentials | undefined;
    // Claude starts skip this step and send no credentials. For Codex, missing credentials stop
    // the start only if the options require them.
    if (request.provider === "codex") {
      credentials = await this.#options.getCodexSiwcCredentials(userId);
      this.assertNotCleanedUp(userId, startGen);
      if (this.#options.requireCodexSiwcCredentials && !credentials)
        throw new Error("Sign in with ChatGPT to start a Codex portal session");
    }
    const scope = {
      userId,
      workspaceKey: request.workspaceKey,
      ...(request.portalSlug === undefined ? {} : { portalSlug: request.portalSlug }),
    };
    // The await accepts a plain object as well as a promise, and a null answer counts as no
    // sources.
    const { sources } = (await this.#options.loadWorkspaceSources(scope)) ?? { sources: [] };
    this.assertNotCleanedUp(userId, startGen);
    const executable = this.#options.resolveProviderExecutable
      ? await this.#options.resolveProviderExecutable(request.provider)
      : { command: resolveInstalledProviderExecutable(request.provider) };
    const sessionId = randomUUID();
    const dataDir = this.#options.userDataDir;
    const workspaceRoot = resolvePortalWorkspaceDir(dataDir, userId, request.workspaceKey);
    const hostStateDir = resolvePortalHostStateDir(dataDir, userId, request.workspaceKey);
    const port = this.#options.getLocalServerPort();
    // The token is bound to this session's user, workspace, folders and slug. It is revoked by
    // session id, so the same id goes into the registry and the command.
    const token =
      port === null
        ? null
        : this.#options.tokenRegistry.issue({
            sessionId,
            userId,
            workspaceKey: request.workspaceKey,
            workspaceRoot,
            hostStateDir,
            ...(request.portalSlug === undefined ? {} : { portalSlug: request.portalSlug }),
          }).token;
    // A Codex session gets a home folder named after its own id, so two sessions of one user don't
    // share a configuration; Claude gets none.
    const providerHomeDir =
      request.provider === "codex"
        ? join(resolveUserProviderHomesDir(dataDir, userId), sessionId)
        : undefined;
    const tmpDir = join(resolveUserAgentTmpDir(dataDir, userId), sessionId);
    // Recorded before the command goes out, so a clean-up or host exit during the start can find
    // the session and revoke its token.
    this.#sessions.set(sessionId, scope);
    try {
      const result = (await this.sendCommand({
        type: "start_session",
        sessionId,
        provider: request.provider,
        claudeAgentEnabled: request.claudeAgentEnabled,
        workspaceRoot,
        ...(request.portalSlug === undefined ? {} : { portalSlug: request.portalSlug }),
        ...(providerHomeDir ? { providerHomeDir } : {}),
        tmpDir,
        executable: executable.command,
        ...(executable.codexArgs ? { codexArgs: executable.codexArgs } : {}),
        clientVersion: this.#options.clientVersion,
        signedPrompt: prompt as SignedPortalPrompt,
        promptPublicKeySpkiBase64: key,
        ...(credentials ? { siwcCredentials: credentials } : {}),
        requireSiwcCredentials: this.#options.requireCodexSiwcCredentials,
        sources,
        ...(request.model === undefined ? {} : { model: request.model }),
        ...(port !== null && token
          ? {
              mcpServer: {
                command: this.#options.mcpServerCommand,
                args: [...this.#options.mcpServerArgs],
                port,
                sessionToken: token,
                runAsScript: this.#options.mcpRunAsScript,
              },
            }
          : {}),
      })) as StartSessionReply;
      // A clean-up may have begun while the host was starting. Throwing here leads into the catch,
      // which stops the session the host has just opened.
      if (this.cleanupGenFor(userId) !== startGen) throw new Error(CANCELLED_BY_CLEANUP);
      // Being signed out is returned as a result, not thrown, but the session's entry and token
      // are dropped.
      if (result.status === "signed_out") this.#forget(sessionId);
      return { sessionId, workspaceRoot, result };
    } catch (error) {
      this.#forget(sessionId);
      // Without a worker, sending would fork a host merely to stop a session it doesn't know. A
      // failure of the stop is swallowed so that the caller sees the first error.
      if (this.#worker) await this.sendCommand({ type: "stop_session", sessionId }).catch(() => undefined);
      throw error;
    }
  }

  /**
   * The id isn't looked up here: the host decides whether it knows the session, and its refusal
   * rejects this promise.
   */
  async sendTurn(sessionId: string, prompt: string): Promise<{ turnId: string }> {
    return (await this.sendCommand({ type: "send_turn", sessionId, prompt })) as { turnId: string };
  }

  async interrupt(sessionId: string): Promise<void> {
    await this.sendCommand({ type: "interrupt", sessionId });
  }

  async stopSession(sessionId: string): Promise<void> {
    // Comes first, so the token is revoked even if the host is gone, slow or answers with an
    // error.
    this.#forget(sessionId);
    if (!this.#worker) return;
    await this.sendCommand({ type: "stop_session", sessionId });
  }

  async cleanupUser(userId: string): Promise<void> {
    // Runs before the first wait, so starts in flight are cancelled even while an earlier clean-up
    // is still busy.
    this.#cleanupGeneration.set(userId, this.cleanupGenFor(userId) + 1);
    const previous = this.#inFlightCleanup.get(userId) ?? Promise.resolve();
    // Clean-ups of one user run in turn. The catch keeps a failed one from failing the next.
    const chain = previous
      .catch(() => undefined)
      .then(async () => {
        this.#options.tokenRegistry.revokeAllForUser(userId);
        // Copied into an array first, because stopSession removes entries from the map.
        const ids = [...this.#sessions].filter(([, meta]) => meta.userId === userId).map(([id]) => id);
        // Stops run one by one, and the folders are deleted after them. A failed stop doesn't
        // prevent the deletion; with a silent host, three sessions can take 3 x 45,000 = 135,000
        // ms at the default deadline.
        for (const id of ids) await this.stopSession(id).catch(() => undefined);
        deleteUserPortalWorkspaces(this.#options.userDataDir, userId);
      });
    this.#inFlightCleanup.set(userId, chain);
    try {
      await chain;
    } finally {
      // If a second clean-up was queued meanwhile, the map holds its chain. The first one must
      // leave that in place, or a new start would not wait for it.
      if (this.#inFlightCleanup.get(userId) === chain) this.#inFlightCleanup.delete(userId);
    }
  }

  /**
   * Revokes the portal's tokens, then stops the sessions with exactly this user, workspace and
   * slug, and deletes the files last.
   */
  async deletePortalFiles(scope: { userId: string; workspaceKey: string; slug: string }): Promise<void> {
    this.#options.tokenRegistry.revokeForPortal(scope);
    const ids = [...this.#sessions]
      .filter(
        ([, meta]) =>
          meta.userId === scope.userId &&
          meta.workspaceKey === scope.workspaceKey &&
          meta.portalSlug === scope.slug,
      )
      .map(([id]) => id);
    for (const id of ids) await this.stopSession(id).catch(() => undefined);
    const dataDir = this.#options.userDataDir;
    deletePortalFromWorkspace(
      resolvePortalWorkspaceDir(dataDir, scope.userId, scope.workspaceKey),
      scope.slug,
      resolvePortalHostStateDir(dataDir, scope.userId, scope.workspaceKey),
    );
  }

  async dispose(): Promise<void> {
    // Tokens go before the host is asked to finish, so they end even if it doesn't answer.
    this.#options.tokenRegistry.clear();
    this.#sessions.clear();
    const worker = this.#worker;
    if (!worker) return;
    // Gives the host until the command deadline to finish by itself; a failure here still leads on
    // to the kill.
    await this.sendCommand({ type: "dispose" }).catch(() => undefined);
    try {
      worker.kill();
    } catch {
      // Already gone: nothing left to end.
    }
    // The exit handler may have cleared the field already, or a newer host may stand there, which
    // must be kept.
    if (this.#worker === worker) this.#worker = null;
  }

  cleanupGenFor(userId: string): number {
    return this.#cleanupGeneration.get(userId) ?? 0;
  }

  assertNotCleanedUp(userId: string, startGen: number): void {
    if (this.cleanupGenFor(userId) !== startGen) throw new Error(CANCELLED_BY_CLEANUP);
  }

  /**
   * Forks a host if none is running. The promise resolves with the reply's result and rejects on a
   * refusal, a missed deadline, a failed post or the host's exit.
   */
  sendCommand(command: CommandBody): Promise<unknown> {
    const worker = this.ensureWorker();
    const id = this.#nextCommandId++;
    const timeoutMs = this.#options.commandTimeoutMs ?? DEFAULT_COMMAND_TIMEOUT_MS;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // delete answers false if the command was settled already, and the timer then does
        // nothing.
        if (!this.#pending.delete(id)) return;
        reject(new Error(`Portal agent command "${command.type}" timed out after ${timeoutMs} ms`));
      }, timeoutMs);
      // A pending deadline alone shouldn't keep the process running.
      timer.unref();
      // Stored before posting, so that a reply finds its entry however soon it comes.
      this.#pending.set(id, { resolve, reject, timer });
      try {
        // The id follows the spread, so it can't be overwritten. A false answer and a throw both
        // end in the catch, which rejects at once instead of at the deadline.
        if (!worker.postMessage({ ...command, id }))
          throw new Error("Portal agent host is not accepting commands");
      } catch (error) {
        clearTimeout(timer);
        this.#pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /**
   * There is no wait between the check and the assignment, so commands sent close together share
   * one host.
   */
  ensureWorker(): ShellUtilityProcess {
    if (this.#worker) return this.#worker;
    const worker = this.#options.forkUtilityProcess(this.#options.workerScriptPath);
    this.#worker = worker;
    worker.on("message", (message) => this.#onMessage(message));
    worker.on("exit", (code) => this.#onExit(worker, code));
    return worker;
  }

  #onMessage(message: unknown): void {
    if (typeof message !== "object" || message === null) return;
    const record = message as Record<string, unknown>;
    // The kind is examined before the id, since a log line may carry an id that equals a pending
    // command's.
    if (record.kind === "log") {
      (this.#options.log ?? ((line: string) => console.info(line)))(String(record.line));
      return;
    }
    if (record.kind === "event") {
      const sessionId = String(record.sessionId);
      const event = record.event as PortalAgentEvent;
      // Relayed before the session is forgotten, so the listener runs while its entry still
      // exists.
      this.#options.onEvent(sessionId, event);
      if (event?.type === "stopped") this.#forget(sessionId);
      return;
    }
    // A late reply to a command that timed out finds no entry and is dropped.
    const pending = typeof record.id === "number" ? this.#pending.get(record.id) : undefined;
    if (!pending || typeof record.id !== "number") return;
    clearTimeout(pending.timer);
    this.#pending.delete(record.id);
    if (record.ok === true) pending.resolve(record.result);
    else pending.reject(new Error(typeof record.error === "string" ? record.error : String(record.error)));
  }

  #onExit(worker: ShellUtilityProcess, code: number | null): void {
    if (this.#worker === worker) this.#worker = null;
    for (const sessionId of this.#sessions.keys()) this.#options.tokenRegistry.revokeBySessionId(sessionId);
    this.#sessions.clear();
    // Copied and cleared before rejecting, so the entries are already gone when callers react to
    // the failure.
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const entry of pending) {
      clearTimeout(entry.timer);
      entry.reject(new Error(`Portal agent host utilityProcess exited with code ${code}`));
    }
  }

  /**
   * Can run twice for one session, for example from a clean-up and then from the start it
   * cancelled, so a repeated call must stay harmless.
   */
  #forget(sessionId: string): void {
    this.#options.tokenRegistry.revokeBySessionId(sessionId);
    this.#sessions.delete(sessionId);
  }
}

/**
 * Session homes hold the Codex configuration with its session token; a crash leaves them behind,
 * and no session outlives a restart, so start-up removes them all.
 */
export function removeLeftoverSessionFolders(userDataDir: string): void {
  // force turns a missing folder into a no-op. This has to run before the first start, since it
  // would also take away the folders of running sessions.
  for (const folder of ["portal-agent-homes", "portal-agent-tmp"])
    rmSync(join(userDataDir, folder), { recursive: true, force: true });
}
