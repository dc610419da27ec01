/*
 * Runs one Claude Code session and translates it into portal events. start checks the flag, the
 * prompt signature and the program version, then opens an SDK query whose spawn hook launches the
 * program in the sandbox. Turns go in through a prompt queue that the SDK reads, and pumpStream
 * turns the SDK's messages into deltas and turn results. Because the sandbox comes up
 * asynchronously, deferredChild gives the SDK a process handle at once and connects it later. The
 * disposed flag ties these paths together: once it is set, no turn is accepted and a late program
 * is ended on arrival.
 */
import { type ChildProcess, type ChildProcessWithoutNullStreams, execFile } from "node:child_process";
import { EventEmitter } from "node:events";
import { mkdirSync, realpathSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { PassThrough } from "node:stream";
import { type SignedPortalPrompt, verifyPortalPrompt } from "@halverine/portal-code";
import { buildAgentChildEnv, buildPortalMcpChildEnv, type Env, killProcessGroup } from "./agentSandbox.ts";
import { meetsSemverFloor } from "./agentVersions.ts";
import {
  type McpServerLaunch,
  type PortalAgentAdapter,
  type PortalAgentEvent,
  PortalAgentEventListeners,
} from "./portalAgentProtocol.ts";
import { type ClaudeUserMessage, PromptTurnQueue } from "./portalAgentWorker.ts";
import { launchSandboxed, mcpReadOnlyFiles, type SandboxLaunchDeps } from "./sandboxLaunch.ts";
import { CLAUDE_ALLOWED_TOOLS, createWorkspacePathHook } from "./workspacePathCheck.ts";

export { CLAUDE_ALLOWED_TOOLS };

// One Claude Code session through the agent SDK: the tool lists and path guards here, the
// system sandbox around the program's process, and the provider proxy for its traffic.

export const CLAUDE_MIN_VERSION = "1.0.50";
export const CLAUDE_SIGNED_OUT_MESSAGE = "Run claude to sign in";
export const DISALLOWED_CLAUDE_TOOLS = ["Bash", "WebFetch", "WebSearch", "NotebookEdit", "Task"] as const;
/**
 * This name becomes part of the tool names the guards see, as in mcp__halverine_portal__submit, so
 * a change here has to match the path hook and the allowed tool list.
 */
export const PORTAL_TOOL_SERVER_NAME = "halverine_portal";
/**
 * When the time is up, execFile kills the program and reports an error, so a hanging version check
 * makes start reject.
 */
const VERSION_READ_TIMEOUT_MS = 5_000;

/** What the adapter uses of the agent SDK; the published one fits it, and tests give a fake. */
export interface ClaudeSdkQuery extends AsyncIterable<Record<string, unknown>> {
  initializationResult(): Promise<Record<string, unknown>>;
  setMcpServers(
    servers: Record<string, { type: "stdio"; command: string; args: string[]; env: Env }>,
  ): Promise<unknown>;
  interrupt(): Promise<unknown>;
  close(): void;
}
export interface ClaudeSdk {
  query(params: {
    prompt: AsyncIterable<ClaudeUserMessage>;
    options: Record<string, unknown>;
  }): ClaudeSdkQuery;
}
/**
 * The command, arguments and working directory of this request are used; its env is left aside in
 * favour of the adapter's own.
 */
export interface ClaudeSpawnRequest {
  command: string;
  args: string[];
  cwd?: string;
  env: Record<string, string | undefined>;
}

export interface ClaudePortalAdapterOptions extends SandboxLaunchDeps {
  claudeAgentEnabled: boolean;
  workspaceRoot: string;
  /**
   * Created by start if it is absent, and also passed to the sandbox as the provider's home
   * directory.
   */
  tmpDir: string;
  claudeExecutable: string;
  signedPrompt: SignedPortalPrompt;
  promptPublicKeySpkiBase64: string;
  /**
   * Without it the session starts with no portal tool server, and the sandbox gets no local MCP
   * port or extra read-only files.
   */
  mcpServer?: McpServerLaunch;
  providerApiProxyPort: number;
  loadClaudeSdk?: () => Promise<ClaudeSdk>;
  readClaudeVersion?: (executable: string, env: Env) => Promise<string>;
  /**
   * The user's home, by default that of the current user. Its .claude directory is passed to the
   * sandbox as read-only.
   */
  claudeHomeDir?: string;
}

/**
 * One non-blank string in any of the three fields counts as signed in: { tokenSource: "oauth" }
 * passes, while { email: " " } and a missing account do not.
 */
export function hasSignedInClaudeAccount(account: unknown): boolean {
  if (typeof account !== "object" || account === null) return false;
  const record = account as Record<string, unknown>;
  return ["email", "subscriptionType", "tokenSource"].some(
    (key) => typeof record[key] === "string" && (record[key] as string).trim() !== "",
  );
}

export function defaultReadCliVersion(executable: string, env: Env): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(executable, ["--version"], { env, timeout: VERSION_READ_TIMEOUT_MS }, (error, stdout) => {
      if (error) reject(error);
      else resolve(String(stdout).trim());
    });
  });
}

/**
 * Kept at module level as a promise, so sessions that start at the same moment share one import.
 */
let sdkLoad: Promise<ClaudeSdk> | null = null;
/** The SDK is large and only Claude sessions need it, so it loads on their first start. */
export function defaultLoadClaudeSdk(): Promise<ClaudeSdk> {
  sdkLoad ??= import("@anthropic-ai/claude-agent-sdk").then((module) => module as unknown as ClaudeSdk);
  return sdkLoad;
}

const TOOL_SHADOW_NOTICE = "CLAUDE_SDK_CAN_USE_TOOL_SHADOWED";

/**
 * The SDK warns, as it starts a session, that allowed tools skip the permission callback. The
 * pre-tool hook gates every call, as that notice itself advises, so the notice would only reach
 * the user's terminal; every other warning passes.
 */
function withoutToolShadowNotice<T>(start: () => T): T {
  // The filter covers only what start does synchronously. The finally block puts the original
  // function back as soon as start returns or throws, so a warning raised after a later await is
  // not filtered.
  const emitWarning = process.emitWarning;
  const pass = emitWarning as (...args: unknown[]) => void;
  // Only the form with an options object as second argument can carry the code looked for here;
  // calls with a plain type string go through untouched.
  process.emitWarning = ((...args: unknown[]) => {
    const options = args[1];
    if (
      typeof options === "object" &&
      options !== null &&
      "code" in options &&
      options.code === TOOL_SHADOW_NOTICE
    )
      return;
    pass.apply(process, args);
  }) as typeof process.emitWarning;
  try {
    return start();
  } finally {
    process.emitWarning = emitWarning;
  }
}

/**
 * Both SDK channels, the pre-tool hook and the permission callback, share one decide function, so
 * they cannot disagree about a call. Only the shape of their answers differs.
 */
export function buildClaudeWorkspaceToolGuards(workspaceRoot: string) {
  const hook = createWorkspacePathHook(workspaceRoot);
  const decide = (toolName: string, input: unknown) => {
    // Input that is not an object becomes an empty record, so the path hook still gets to judge
    // the call by its tool name.
    const toolInput = typeof input === "object" && input !== null ? (input as Record<string, unknown>) : {};
    const answer = hook({ toolName, toolInput });
    return answer.decision === "allow"
      ? { allowed: true as const }
      : { allowed: false as const, reason: answer.reason };
  };
  return {
    preToolUse: async (event: Record<string, unknown>) => {
      // An empty answer expresses no decision, which leaves other hook events alone.
      if (event.hook_event_name !== "PreToolUse") return {};
      const decision = decide(String(event.tool_name ?? ""), event.tool_input);
      return {
        hookSpecificOutput: {
          hookEventName: "PreToolUse",
          permissionDecision: decision.allowed ? "allow" : "deny",
          ...(decision.allowed ? {} : { permissionDecisionReason: decision.reason }),
        },
      };
    },
    canUseTool: async (toolName: string, input: Record<string, unknown>) => {
      const decision = decide(toolName, input);
      return decision.allowed
        ? { behavior: "allow" as const, updatedInput: input }
        : { behavior: "deny" as const, message: decision.reason };
    },
  };
}

export class ClaudePortalAdapter implements PortalAgentAdapter {
  readonly #options: ClaudePortalAdapterOptions;
  readonly #events = new PortalAgentEventListeners();
  /**
   * Handed to the SDK as its prompt stream. sendTurn pushes into it, and dispose closes it.
   */
  readonly #queue = new PromptTurnQueue();
  #queryHandle: ClaudeSdkQuery | null = null;
  /**
   * Holds running programs only: each one removes itself on exit, so dispose does not signal a
   * process that has already gone.
   */
  readonly #spawnedChildren = new Set<ChildProcess>();
  readonly #relays: { close(): Promise<void> }[] = [];
  /**
   * Stays null until the account check has passed, which is what keeps sendTurn and interrupt from
   * acting on a half-started session.
   */
  #sessionId: string | null = null;
  #turnCount = 0;
  /**
   * Set once and never cleared, so a stopped adapter cannot be used for another session.
   */
  #disposed = false;
  #resourceLimited: boolean | undefined;

  constructor(options: ClaudePortalAdapterOptions) {
    this.#options = options;
  }

  onEvent(listener: (event: PortalAgentEvent) => void): () => void {
    return this.#events.add(listener);
  }

  #emit(event: PortalAgentEvent): void {
    this.#events.emit(event);
  }

  async start(): Promise<
    | { status: "ready"; sessionId: string; version: string; resourceLimited?: boolean }
    | { status: "signed_out"; message: string }
  > {
    const o = this.#options;
    if (o.claudeAgentEnabled !== true)
      throw new Error("Claude Code portal provider is disabled by portalsClaudeAgent feature flag");
    const verified = await verifyPortalPrompt(o.signedPrompt, o.promptPublicKeySpkiBase64);
    if (!verified.ok) throw new Error(`Refusing to start Claude with unverified prompt: ${verified.reason}`);
    // Symbolic links are resolved once, so the guards, the working directory and the sandbox all
    // work with the same path. A workspace that does not exist makes this throw.
    const root = realpathSync(o.workspaceRoot);
    mkdirSync(o.tmpDir, { recursive: true, mode: 0o700 });
    const env = buildAgentChildEnv({
      provider: "claude",
      tmpDir: o.tmpDir,
      providerApiProxyPort: o.providerApiProxyPort,
    });
    const version = await (o.readClaudeVersion ?? defaultReadCliVersion)(o.claudeExecutable, env);
    if (!meetsSemverFloor(version, CLAUDE_MIN_VERSION))
      throw new Error(
        `Claude CLI version "${version || "unknown"}" is below minimum supported version ${CLAUDE_MIN_VERSION}`,
      );
    // The session may have been stopped during the awaits above. Going on would start a program
    // after its stop.
    if (this.#disposed) throw new Error("Claude adapter was disposed before launch");
    // A failure from here on may leave a query or a process behind, so the catch block disposes
    // before rethrowing. The checks above reject without a stopped event, as they have opened no
    // session.
    try {
      const sdk = await (o.loadClaudeSdk ?? defaultLoadClaudeSdk)();
      const guards = buildClaudeWorkspaceToolGuards(root);
      const tools = [...CLAUDE_ALLOWED_TOOLS];
      const handle = withoutToolShadowNotice(() =>
        sdk.query({
          prompt: this.#queue,
          options: {
            cwd: root,
            pathToClaudeCodeExecutable: o.claudeExecutable,
            settingSources: [],
            systemPrompt: { type: "preset", preset: "claude_code", append: o.signedPrompt.text },
            tools,
            allowedTools: tools,
            disallowedTools: [...DISALLOWED_CLAUDE_TOOLS],
            canUseTool: guards.canUseTool,
            sandbox: { enabled: true, network: { allowedDomains: [] } },
            hooks: { PreToolUse: [{ hooks: [guards.preToolUse] }] },
            spawnClaudeCodeProcess: (request: ClaudeSpawnRequest) => this.#spawn(request, root, env),
          },
        }),
      );
      // Stored before the wait below, so that a dispose during initialisation can close the query.
      this.#queryHandle = handle;
      const init = await handle.initializationResult();
      if (!hasSignedInClaudeAccount(init.account)) {
        // Dispose comes first, so listeners see stopped and then signed_out, and the program has
        // been ended before start returns.
        await this.dispose();
        this.#emit({ type: "signed_out", provider: "claude", message: CLAUDE_SIGNED_OUT_MESSAGE });
        return { status: "signed_out", message: CLAUDE_SIGNED_OUT_MESSAGE };
      }
      if (o.mcpServer)
        await handle.setMcpServers({
          [PORTAL_TOOL_SERVER_NAME]: {
            type: "stdio",
            command: o.mcpServer.command,
            args: [...o.mcpServer.args],
            env: buildPortalMcpChildEnv(o.mcpServer),
          },
        });
      // A value that is missing, empty or not a string falls through to the next: with session_id
      // "" and sessionId "cs-2" the id is "cs-2". The time-based id is the last resort.
      const sessionId =
        (typeof init.session_id === "string" && init.session_id) ||
        (typeof init.sessionId === "string" && init.sessionId) ||
        `claude-${Date.now()}`;
      // Set before the ready event, so a listener that sends a turn straight away is not refused.
      this.#sessionId = sessionId;
      this.#emit({ type: "ready", provider: "claude", threadId: sessionId, version });
      // Not awaited, because it runs until the session's stream ends. It reports stream errors as
      // events.
      void this.pumpStream(handle);
      return {
        status: "ready",
        sessionId,
        version,
        ...(this.#resourceLimited === undefined ? {} : { resourceLimited: this.#resourceLimited }),
      };
    } catch (error) {
      await this.dispose();
      throw error;
    }
  }

  /** The SDK's process start, always inside the sandbox and always with the agent's own environment. */
  #spawn(request: ClaudeSpawnRequest, root: string, env: Env): SpawnedAgentProcess {
    const o = this.#options;
    // The install directory comes from the configured executable, so /opt/claude/bin/claude gives
    // /opt/claude/bin. The result is a promise, which #adopt turns into a handle.
    const placeholder = launchSandboxed(o, {
      command: request.command,
      args: request.args,
      paths: {
        workspaceRoot: root,
        cliInstallDir: dirname(o.claudeExecutable),
        providerHomeDir: o.tmpDir,
        tmpDir: o.tmpDir,
        extraReadOnlyDirs: [join(o.claudeHomeDir ?? homedir(), ".claude")],
        providerApiProxyPort: o.providerApiProxyPort,
        ...(o.mcpServer
          ? { localMcpPort: o.mcpServer.port, readOnlyFiles: mcpReadOnlyFiles(o.mcpServer) }
          : {}),
      },
      cwd: request.cwd ?? root,
      env,
    });
    return this.#adopt(placeholder);
  }

  /** The SDK wants its process at once; the sandbox's relays come up first, so hand over a stand-in. */
  #adopt(launching: ReturnType<typeof launchSandboxed>): SpawnedAgentProcess {
    return deferredChild(launching, (child, relays, resourceLimited) => {
      // A stop while the sandbox was coming up found nothing to end: this program starts after
      // it, so it is ended here, with the relays it came with.
      if (this.#disposed) {
        // The program is ended before its relays close. It was never added to the sets below, so
        // nothing else would clean it up.
        void killProcessGroup(child).then(() => relays?.close().catch(() => undefined));
        return;
      }
      // The first reported value is kept. start includes it in its result only if the launch has
      // finished by then.
      this.#resourceLimited ??= resourceLimited;
      this.#spawnedChildren.add(child);
      if (relays) this.#relays.push(relays);
      child.once("exit", () => this.#spawnedChildren.delete(child));
    });
  }

  /**
   * Resolves once the prompt is queued, not when it is answered; the outcome arrives later as a
   * turn event. The first turn of session cs-1 gets the id cs-1:turn-1.
   */
  async sendTurn(prompt: string): Promise<{ turnId: string }> {
    if (!this.#queryHandle || !this.#sessionId || this.#disposed)
      throw new Error("Claude session is not started");
    this.#turnCount += 1;
    const turnId = `${this.#sessionId}:turn-${this.#turnCount}`;
    this.#queue.push(prompt);
    return { turnId };
  }

  /**
   * Does nothing when no session is running, unlike sendTurn, which throws.
   */
  async interrupt(): Promise<void> {
    if (!this.#queryHandle || !this.#sessionId || this.#disposed) return;
    await this.#queryHandle.interrupt();
  }

  /**
   * Reads the session's messages until the stream ends or the adapter is disposed. Message types
   * other than the three handled here are ignored.
   */
  async pumpStream(handle: ClaudeSdkQuery): Promise<void> {
    // Collects the text since the last result, to serve as the turn's text when the result message
    // carries none.
    let buffer = "";
    try {
      for await (const message of handle) {
        if (this.#disposed) break;
        if (message.type === "stream_event") {
          const event = message.event as { delta?: { text?: unknown } } | undefined;
          const text = event?.delta?.text;
          if (typeof text === "string" && text) {
            buffer += text;
            this.#emit({ type: "delta", text });
          }
        } else if (message.type === "assistant") {
          const content = (message.message as { content?: unknown } | undefined)?.content;
          for (const block of Array.isArray(content) ? content : []) {
            if (block?.type === "text" && typeof block.text === "string" && block.text) {
              buffer += block.text;
              this.#emit({ type: "delta", text: block.text });
            }
          }
        } else if (message.type === "result") {
          // The id is built from the counter as it stands when the result arrives, so it names the
          // latest turn sent.
          const turnId = `${this.#sessionId ?? "claude"}:turn-${this.#turnCount}`;
          // A result counts as completed only if its subtype is success and is_error is not true.
          // The errors ["too long", "stopped"] become "too long; stopped".
          if (message.is_error === true || message.subtype !== "success") {
            const errors = Array.isArray(message.errors) ? message.errors.map(String) : [];
            this.#emit({
              type: "turn_failed",
              turnId,
              message: errors.length ? errors.join("; ") : "Claude turn failed",
            });
          } else
            this.#emit({
              type: "turn_completed",
              turnId,
              text: typeof message.result === "string" ? message.result : buffer,
            });
          buffer = "";
        }
      }
    } catch (error) {
      // Closing the query during a stop can break the stream; that is expected, so it is not
      // reported as an error.
      if (!this.#disposed)
        this.#emit({ type: "error", message: error instanceof Error ? error.message : String(error) });
    }
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    // Set before the first await, so a second call returns at once and stopped is emitted a single
    // time.
    this.#disposed = true;
    this.#queue.close();
    try {
      this.#queryHandle?.close();
    } catch {
      // A session that already ended has nothing to close.
    }
    this.#queryHandle = null;
    // Programs are ended before the relays that carry their traffic are closed, and a relay that
    // fails to close does not hold up the stopped event.
    await Promise.all([...this.#spawnedChildren].map((child) => killProcessGroup(child)));
    await Promise.all(this.#relays.splice(0).map((relays) => relays.close().catch(() => undefined)));
    this.#emit({ type: "stopped" });
  }
}

/** The part of a child process the agent SDK drives. */
export interface SpawnedAgentProcess {
  stdin: PassThrough;
  stdout: PassThrough;
  stderr: PassThrough;
  readonly killed: boolean;
  readonly exitCode: number | null;
  kill(signal?: NodeJS.Signals): boolean;
  on(event: "exit" | "error", listener: (...args: never[]) => void): SpawnedAgentProcess;
  once(event: "exit" | "error", listener: (...args: never[]) => void): SpawnedAgentProcess;
  off(event: "exit" | "error", listener: (...args: never[]) => void): SpawnedAgentProcess;
}

/** A process handle at once, for a process that starts when its sandbox is ready. */
export function deferredChild(
  launching: Promise<{
    child: ChildProcessWithoutNullStreams;
    relays: { close(): Promise<void> } | null;
    resourceLimited?: boolean;
  }>,
  onStarted: (
    child: ChildProcess,
    relays: { close(): Promise<void> } | null,
    resourceLimited?: boolean,
  ) => void,
): SpawnedAgentProcess {
  const events = new EventEmitter();
  const stdin = new PassThrough();
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  let child: ChildProcess | null = null;
  // Remembers a signal sent before the start. killed reads true from then on, and the signal is
  // delivered when the process appears.
  let killedEarly: NodeJS.Signals | null = null;
  let exitCode: number | null = null;
  const handle: SpawnedAgentProcess = {
    stdin,
    stdout,
    stderr,
    get killed() {
      return killedEarly !== null || (child?.killed ?? false);
    },
    get exitCode() {
      return exitCode;
    },
    kill(signal: NodeJS.Signals = "SIGTERM") {
      if (child) return child.kill(signal);
      killedEarly = signal;
      return true;
    },
    on(event, listener) {
      events.on(event, listener as (...args: unknown[]) => void);
      return handle;
    },
    once(event, listener) {
      events.once(event, listener as (...args: unknown[]) => void);
      return handle;
    },
    off(event, listener) {
      events.off(event, listener as (...args: unknown[]) => void);
      return handle;
    },
  };
  launching.then(
    ({ child: started, relays, resourceLimited }) => {
      // Set before onStarted runs, so from this point kill reaches the real process.
      child = started;
      onStarted(started, relays, resourceLimited);
      stdin.pipe(started.stdin);
      started.stdout.pipe(stdout);
      started.stderr.pipe(stderr);
      started.on("error", (error) => events.emit("error", error));
      started.on("exit", (code, signal) => {
        // Stored before the event goes out, so an exit listener can already read exitCode. It
        // stays null for a process ended by a signal.
        exitCode = code;
        events.emit("exit", code, signal);
      });
      if (killedEarly) started.kill(killedEarly);
    },
    (error: unknown) => {
      // No process will ever write here, so ending stdout lets a reader finish. An emitter throws
      // on an error event without a listener, so the holder of the handle must attach one before
      // the launch can fail.
      stdout.end();
      events.emit("error", error instanceof Error ? error : new Error(String(error)));
    },
  );
  return handle;
}
