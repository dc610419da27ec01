import type { ChildProcessWithoutNullStreams } from "node:child_process";
import { chmodSync, mkdirSync, realpathSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { createInterface, type Interface } from "node:readline";
import { chunkPromptText, type SignedPortalPrompt, verifyPortalPrompt } from "@halverine/portal-code";
import { buildAgentChildEnv, buildPortalMcpChildEnv, killProcessGroup } from "./agentSandbox.ts";
import { meetsSemverFloor } from "./agentVersions.ts";
import type { CodexSiwcCredentials } from "./codexSiwcStore.ts";
import {
  type McpServerLaunch,
  type PortalAgentAdapter,
  type PortalAgentEvent,
  PortalAgentEventListeners,
} from "./portalAgentProtocol.ts";
import { launchSandboxed, mcpReadOnlyFiles, type SandboxLaunchDeps } from "./sandboxLaunch.ts";
import type { SandboxRelays } from "./sandboxRelays.ts";

// One Codex session in app-server mode: a private configuration in the session's home, the
// program in the sandbox, signed in with the user's ChatGPT sign-in, one thread, and every
// request to leave the sandbox declined.

export const CODEX_MIN_VERSION = "0.30.0";
export const CODEX_CLIENT_NAME = "halverine-desktop";
export const DEFAULT_RPC_TIMEOUT_MS = 30_000;
export const V2_APPROVAL_METHODS = [
  "item/commandExecution/requestApproval",
  "item/fileChange/requestApproval",
  "requestApproval",
] as const;
export const LEGACY_APPROVAL_METHODS = ["execCommandApproval", "applyPatchApproval"] as const;

export interface CodexPortalAdapterOptions extends SandboxLaunchDeps {
  workspaceRoot: string;
  shadowHomeDir: string;
  tmpDir: string;
  codexExecutable: string;
  codexArgs?: readonly string[];
  clientVersion: string;
  signedPrompt: SignedPortalPrompt;
  promptPublicKeySpkiBase64: string;
  siwcCredentials?: CodexSiwcCredentials;
  requireSiwcCredentials: boolean;
  mcpServer?: McpServerLaunch;
  providerApiProxyPort: number;
  model?: string;
  rpcTimeoutMs?: number;
}

const json = (value: string) => JSON.stringify(value);

export function writeCodexShadowConfig(input: {
  shadowHomeDir: string;
  mcpServer?: McpServerLaunch;
}): string {
  mkdirSync(input.shadowHomeDir, { recursive: true, mode: 0o700 });
  chmodSync(input.shadowHomeDir, 0o700);
  const lines = [
    "# Managed by Halverine desktop portal agent host. Do not edit.",
    'approval_policy = "never"',
    'sandbox_mode = "workspace-write"',
    "web_search = false",
    "",
    "[sandbox_workspace_write]",
    "network_access = false",
    "",
    "[shell_environment_policy]",
    'inherit = "none"',
    'include_only = ["PATH", "HOME", "LANG", "LC_ALL", "TMPDIR"]',
    'exclude = ["OPENAI_API_KEY", "CODEX_API_KEY", "ANTHROPIC_API_KEY", "FIREBASE_*", "HALVERINE_*"]',
    "",
  ];
  if (input.mcpServer) {
    const env = buildPortalMcpChildEnv(input.mcpServer);
    lines.push(
      "[mcp_servers.halverine_portal]",
      `command = ${json(input.mcpServer.command)}`,
      `args = [${input.mcpServer.args.map(json).join(", ")}]`,
      "",
      "[mcp_servers.halverine_portal.env]",
      ...Object.entries(env).map(([name, value]) => `${name} = ${json(value)}`),
      "",
    );
  }
  const path = join(input.shadowHomeDir, "config.toml");
  writeFileSync(path, `${lines.join("\n")}\n`, { mode: 0o600 });
  chmodSync(path, 0o600);
  return path;
}

export function buildCodexAdditionalContext(
  text: string,
  maxBytes = 4096,
): Record<string, { kind: "application"; value: string }> {
  const context: Record<string, { kind: "application"; value: string }> = {};
  if (!text) return context;
  chunkPromptText(text, maxBytes).forEach((piece, index) => {
    context[`halverine_prompt_${String(index + 1).padStart(3, "0")}`] = { kind: "application", value: piece };
  });
  return context;
}

interface PendingRequest {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

export class CodexPortalAdapter implements PortalAgentAdapter {
  readonly #options: CodexPortalAdapterOptions;
  readonly #events = new PortalAgentEventListeners();
  readonly #pending = new Map<number, PendingRequest>();
  #child: ChildProcessWithoutNullStreams | null = null;
  #relays: SandboxRelays | null = null;
  #rl: Interface | null = null;
  #nextRequestId = 1;
  #threadId: string | null = null;
  #activeTurnId: string | null = null;
  #turnBuffer = "";
  #verifiedPromptText = "";
  #realWorkspaceRoot = "";
  #disposed = false;
  #resourceLimited: boolean | undefined;

  constructor(options: CodexPortalAdapterOptions) {
    this.#options = options;
  }

  onEvent(listener: (event: PortalAgentEvent) => void): () => void {
    return this.#events.add(listener);
  }

  #emit(event: PortalAgentEvent): void {
    this.#events.emit(event);
  }

  writableRoots(): string[] {
    return [join(this.#realWorkspaceRoot, "worker"), join(this.#realWorkspaceRoot, "portals")];
  }

  #sandboxPolicy() {
    return { type: "workspaceWrite", writableRoots: this.writableRoots(), networkAccess: false };
  }

  /** `resourceLimited` says, on Linux, whether a systemd scope holds the agent's memory and processors. */
  async start(): Promise<{ threadId: string; version: string; resourceLimited?: boolean }> {
    const o = this.#options;
    if (o.requireSiwcCredentials && !o.siwcCredentials)
      throw new Error("Sign in with ChatGPT to start a Codex portal session");
    const verified = await verifyPortalPrompt(o.signedPrompt, o.promptPublicKeySpkiBase64);
    if (!verified.ok) throw new Error(`Refusing to start Codex with unverified prompt: ${verified.reason}`);
    this.#verifiedPromptText = o.signedPrompt.text;
    this.#realWorkspaceRoot = realpathSync(o.workspaceRoot);
    mkdirSync(o.tmpDir, { recursive: true, mode: 0o700 });
    writeCodexShadowConfig({
      shadowHomeDir: o.shadowHomeDir,
      ...(o.mcpServer ? { mcpServer: o.mcpServer } : {}),
    });
    const env = buildAgentChildEnv({
      provider: "codex",
      providerHomeDir: o.shadowHomeDir,
      tmpDir: o.tmpDir,
      providerApiProxyPort: o.providerApiProxyPort,
    });
    const launched = await launchSandboxed(o, {
      command: o.codexExecutable,
      args: o.codexArgs ?? ["app-server"],
      paths: {
        workspaceRoot: this.#realWorkspaceRoot,
        cliInstallDir: dirname(o.codexExecutable),
        providerHomeDir: o.shadowHomeDir,
        tmpDir: o.tmpDir,
        providerApiProxyPort: o.providerApiProxyPort,
        ...(o.mcpServer
          ? { localMcpPort: o.mcpServer.port, readOnlyFiles: mcpReadOnlyFiles(o.mcpServer) }
          : {}),
      },
      cwd: this.#realWorkspaceRoot,
      env,
    });
    this.#relays = launched.relays;
    this.#resourceLimited = launched.resourceLimited;
    if (this.#disposed) {
      await killProcessGroup(launched.child);
      await this.#relays?.close();
      throw new Error("Codex adapter was disposed before launch");
    }
    const child = launched.child;
    this.#child = child;
    if (!child.stdin || !child.stdout) {
      await this.dispose();
      throw new Error("Codex app-server failed to attach stdio pipes");
    }
    child.stderr?.resume();
    child.on("error", (error) => {
      this.rejectAllPending(error);
      this.#emit({ type: "error", message: error.message });
    });
    child.on("exit", (code, signal) => {
      this.rejectAllPending(new Error(`Codex app-server exited (code=${code}, signal=${signal})`));
      if (!this.#disposed) this.#emit({ type: "stopped" });
    });
    this.#rl = createInterface({ input: child.stdout, crlfDelay: Number.POSITIVE_INFINITY });
    this.#rl.on("line", (line) => this.handleStdoutLine(line));
    try {
      const init = await this.sendRequest("initialize", {
        clientInfo: { name: CODEX_CLIENT_NAME, version: o.clientVersion },
        capabilities: { experimentalApi: true },
      });
      const userAgent = text(isRecord(init) ? init.userAgent : undefined) ?? "";
      if (!meetsSemverFloor(userAgent, CODEX_MIN_VERSION))
        throw new Error(
          `Codex version "${userAgent || "unknown"}" is below minimum supported version ${CODEX_MIN_VERSION}`,
        );
      this.sendNotification("initialized", {});
      if (o.siwcCredentials)
        await this.sendRequest("account/login/start", {
          type: "chatgptAuthTokens",
          accessToken: o.siwcCredentials.accessToken,
          chatgptAccountId: o.siwcCredentials.chatgptAccountId,
          ...(o.siwcCredentials.chatgptPlanType
            ? { chatgptPlanType: o.siwcCredentials.chatgptPlanType }
            : {}),
        });
      const thread = await this.sendRequest("thread/start", {
        cwd: this.#realWorkspaceRoot,
        approvalPolicy: "never",
        sandbox: "workspaceWrite",
        sandboxPolicy: this.#sandboxPolicy(),
        ...(o.model ? { model: o.model } : {}),
      });
      const result = isRecord(thread) ? thread : {};
      const threadId =
        text(isRecord(result.thread) ? result.thread.id : undefined) ?? text(result.threadId) ?? "";
      if (!threadId) throw new Error("Codex thread/start did not return a thread id");
      this.#threadId = threadId;
      this.#emit({ type: "ready", provider: "codex", threadId, version: userAgent });
      return {
        threadId,
        version: userAgent,
        ...(this.#resourceLimited === undefined ? {} : { resourceLimited: this.#resourceLimited }),
      };
    } catch (error) {
      await this.dispose();
      throw error;
    }
  }

  async sendTurn(prompt: string): Promise<{ turnId: string }> {
    if (!this.#threadId || this.#disposed) throw new Error("Codex session is not started");
    this.#turnBuffer = "";
    const result = await this.sendRequest("turn/start", {
      threadId: this.#threadId,
      input: [{ type: "text", text: prompt }],
      additionalContext: buildCodexAdditionalContext(this.#verifiedPromptText),
      approvalPolicy: "never",
      sandboxPolicy: this.#sandboxPolicy(),
    });
    const record = isRecord(result) ? result : {};
    const turnId =
      text(isRecord(record.turn) ? record.turn.id : undefined) ?? text(record.turnId) ?? `turn-${Date.now()}`;
    this.#activeTurnId = turnId;
    return { turnId };
  }

  async interrupt(): Promise<void> {
    if (!this.#threadId || !this.#activeTurnId || this.#disposed) return;
    await this.sendRequest("turn/interrupt", { threadId: this.#threadId, turnId: this.#activeTurnId }).catch(
      () => undefined,
    );
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#rl?.close();
    this.rejectAllPending(new Error("Codex adapter disposed"));
    try {
      this.#child?.stdin.end();
    } catch {
      // Its input may already be gone with the program.
    }
    await killProcessGroup(this.#child);
    this.#child = null;
    await this.#relays?.close().catch(() => undefined);
    this.#relays = null;
    this.#emit({ type: "stopped" });
  }

  writeMessage(message: Record<string, unknown>): void {
    const stdin = this.#child?.stdin;
    if (!stdin || stdin.destroyed || stdin.writableEnded) throw new Error("Codex stdin is closed");
    stdin.write(`${JSON.stringify(message)}\n`);
  }

  sendRequest(method: string, params: unknown): Promise<unknown> {
    const id = this.#nextRequestId++;
    const timeoutMs = this.#options.rpcTimeoutMs ?? DEFAULT_RPC_TIMEOUT_MS;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!this.#pending.delete(id)) return;
        reject(new Error(`Codex JSON-RPC request "${method}" timed out after ${timeoutMs} ms`));
      }, timeoutMs);
      timer.unref();
      this.#pending.set(id, { resolve, reject, timer });
      try {
        this.writeMessage({ jsonrpc: "2.0", id, method, params });
      } catch (error) {
        clearTimeout(timer);
        this.#pending.delete(id);
        reject(error);
      }
    });
  }

  sendNotification(method: string, params: unknown): void {
    this.writeMessage({ jsonrpc: "2.0", method, params });
  }

  rejectAllPending(error: Error): void {
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const entry of pending) {
      clearTimeout(entry.timer);
      entry.reject(error);
    }
  }

  handleStdoutLine(line: string): void {
    const trimmed = line.trim();
    if (!trimmed) return;
    let message: unknown;
    try {
      message = JSON.parse(trimmed);
    } catch {
      return;
    }
    if (!isRecord(message)) return;
    const { id, method } = message;
    if (typeof id === "number" && method === undefined) {
      const pending = this.#pending.get(id);
      if (!pending) return;
      clearTimeout(pending.timer);
      this.#pending.delete(id);
      if (message.error !== undefined) {
        const errorMessage = isRecord(message.error) ? text(message.error.message) : undefined;
        pending.reject(new Error(errorMessage || "Codex JSON-RPC error"));
      } else pending.resolve(message.result);
      return;
    }
    if ((typeof id === "number" || typeof id === "string") && typeof method === "string") {
      this.#answerServerRequest(id, method);
      return;
    }
    if (typeof method === "string" && id === undefined) this.handleNotification(message);
  }

  #answerServerRequest(id: number | string, method: string): void {
    const v2 = (V2_APPROVAL_METHODS as readonly string[]).includes(method);
    const legacy = (LEGACY_APPROVAL_METHODS as readonly string[]).includes(method);
    try {
      if (v2 || legacy) {
        this.writeMessage({ jsonrpc: "2.0", id, result: { decision: v2 ? "decline" : "denied" } });
        this.#emit({ type: "escalation_declined", method });
      } else
        this.writeMessage({
          jsonrpc: "2.0",
          id,
          error: { code: -32601, message: `Unsupported server request: ${method}` },
        });
    } catch {
      // The program is gone; its request has no one left to answer.
    }
  }

  handleNotification(notification: Record<string, unknown>): void {
    const params = isRecord(notification.params) ? notification.params : {};
    switch (notification.method) {
      case "item/agentMessage/delta": {
        const delta = text(params.delta);
        if (delta) {
          this.#turnBuffer += delta;
          this.#emit({ type: "delta", text: delta });
        }
        return;
      }
      case "turn/completed": {
        const turn = isRecord(params.turn) ? params.turn : {};
        const turnId = text(turn.id) ?? text(params.turnId) ?? this.#activeTurnId ?? "unknown";
        this.#activeTurnId = null;
        const status = text(turn.status);
        if (status === "failed" || status === "interrupted") {
          const message =
            text(isRecord(turn.error) ? turn.error.message : undefined) ?? `Codex turn ${status}`;
          this.#emit({ type: "turn_failed", turnId, message });
        } else this.#emit({ type: "turn_completed", turnId, text: this.#turnBuffer });
        return;
      }
      case "turn/failed":
      case "error": {
        const turnId = text(params.turnId) ?? this.#activeTurnId ?? "unknown";
        const message =
          text(params.message) ??
          text(isRecord(params.error) ? params.error.message : undefined) ??
          "Codex turn failed";
        this.#activeTurnId = null;
        this.#emit({ type: "turn_failed", turnId, message });
        return;
      }
      default:
        return;
    }
  }
}
