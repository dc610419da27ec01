import type { ChildProcessWithoutNullStreams } from "node:child_process";
import { EventEmitter } from "node:events";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { type AddressInfo, createServer as createTcpServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { PassThrough } from "node:stream";
import { afterEach, describe, expect, it, vi } from "vitest";
import { meetsSemverFloor } from "./agentVersions.ts";
import { bwrapCanSandbox } from "./bwrapProbe.testkit.ts";
import {
  buildCodexAdditionalContext,
  CodexPortalAdapter,
  type CodexPortalAdapterOptions,
  writeCodexShadowConfig,
} from "./codexPortalAdapter.ts";
import { installFakeCodingAgent } from "./fakeCodingAgent.testkit.ts";
import type { PortalAgentEvent } from "./portalAgentProtocol.ts";
import { startProviderApiProxy } from "./providerApiProxy.ts";
import { signedTestPrompt, testPromptPublicKey } from "./signedPrompt.testkit.ts";

const dirs: string[] = [];
afterEach(() => {
  vi.useRealTimers();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "hv-codex-"));
  dirs.push(dir);
  return dir;
};

describe("version floors", () => {
  it.each([
    ["0.30.0", "0.30.0", true],
    ["codex-cli/0.31.2 (linux)", "0.30.0", true],
    ["0.29.9", "0.30.0", false],
    ["no version", "0.30.0", false],
    ["claude 1.0.50 (Claude Code)", "1.0.50", true],
    ["1.0.49", "1.0.50", false],
    ["2.0.0-beta", "1.0.50", true],
    ["1.10.0", "1.9.9", true],
  ])("%j against %s", (actual, minimum, passes) => {
    expect(meetsSemverFloor(actual, minimum)).toBe(passes);
  });
});

describe("the Codex shadow configuration", () => {
  it("writes the fixed policy and the tool server with its environment, privately", () => {
    const home = join(tempDir(), "home");
    const path = writeCodexShadowConfig({
      shadowHomeDir: home,
      mcpServer: {
        command: "/usr/bin/node",
        args: ["/a/portalMcpServer.ts"],
        port: 19222,
        sessionToken: "hvp_t",
        runAsScript: false,
      },
    });
    const text = readFileSync(path, "utf8");
    expect(text).toContain(
      [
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
        "[mcp_servers.halverine_portal]",
        'command = "/usr/bin/node"',
        'args = ["/a/portalMcpServer.ts"]',
        "",
        "[mcp_servers.halverine_portal.env]",
      ].join("\n"),
    );
    expect(text).toContain(
      'HALVERINE_PORTAL_AGENT_PORT = "19222"\nHALVERINE_PORTAL_AGENT_TOKEN = "hvp_t"\n\n',
    );
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(home).mode & 0o777).toBe(0o700);
  });

  it("ends after the shell environment section without a tool server", () => {
    const text = readFileSync(writeCodexShadowConfig({ shadowHomeDir: tempDir() }), "utf8");
    expect(text.endsWith('"HALVERINE_*"]\n\n')).toBe(true);
  });

  it("cuts the prompt into numbered pieces of at most 4096 bytes", () => {
    const context = buildCodexAdditionalContext("x".repeat(9000));
    expect(Object.keys(context)).toEqual([
      "halverine_prompt_001",
      "halverine_prompt_002",
      "halverine_prompt_003",
    ]);
    expect(Object.values(context).map((piece) => piece.value.length)).toEqual([4096, 4096, 808]);
    expect(context.halverine_prompt_001?.kind).toBe("application");
    expect(buildCodexAdditionalContext("")).toEqual({});
  });
});

type Program = (message: Record<string, unknown>, write: (reply: Record<string, unknown>) => void) => void;

/** An app-server double speaking over in-memory pipes; the program function answers each line. */
function fakeChild(program: Program) {
  const stdin = new PassThrough();
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  const child = Object.assign(new EventEmitter(), { stdin, stdout, stderr, pid: undefined });
  const received: Record<string, unknown>[] = [];
  const write = (message: Record<string, unknown>) =>
    stdout.write(`${JSON.stringify({ jsonrpc: "2.0", ...message })}\n`);
  createInterface({ input: stdin }).on("line", (line) => {
    const message = JSON.parse(line) as Record<string, unknown>;
    received.push(message);
    program(message, write);
  });
  return { child: child as unknown as ChildProcessWithoutNullStreams, received, write, emitter: child };
}

const standard: Program = (message, write) => {
  if (message.id === undefined) return;
  const answers: Record<string, unknown> = {
    initialize: { userAgent: "codex/0.31.0" },
    "account/login/start": {},
    "thread/start": { thread: { id: "th-1" } },
    "turn/start": { turn: { id: "tu-1" } },
    "turn/interrupt": {},
  };
  write({ id: message.id, result: answers[String(message.method)] });
};

async function adapterWith(program: Program, overrides: Partial<CodexPortalAdapterOptions> = {}) {
  const root = tempDir();
  mkdirSync(join(root, "ws", "worker"), { recursive: true });
  const fake = fakeChild(program);
  const spawned: { command: string; args: readonly string[]; env: Record<string, string> }[] = [];
  const adapter = new CodexPortalAdapter({
    workspaceRoot: join(root, "ws"),
    shadowHomeDir: join(root, "home"),
    tmpDir: join(root, "tmp"),
    codexExecutable: "/opt/codex/bin/codex",
    clientVersion: "3.2.1",
    signedPrompt: await signedTestPrompt("Author with care.\n", Date.now()),
    promptPublicKeySpkiBase64: testPromptPublicKey,
    siwcCredentials: { accessToken: "at", chatgptAccountId: "acc", chatgptPlanType: "plus" },
    requireSiwcCredentials: true,
    providerApiProxyPort: 4100,
    sandboxPlatform: "darwin",
    executableExists: () => true,
    spawnProcess: (command, args, options) => {
      spawned.push({ command, args, env: options.env });
      return fake.child;
    },
    ...overrides,
  });
  const events: PortalAgentEvent[] = [];
  adapter.onEvent((event) => events.push(event));
  return { adapter, fake, events, spawned, root };
}

describe("the Codex adapter's JSON-RPC", () => {
  it("starts: initialize, initialized, sign-in, thread, then ready, inside the sandbox", async () => {
    const { adapter, fake, events, spawned } = await adapterWith(standard, { model: "gpt-x" });
    await expect(adapter.start()).resolves.toEqual({ threadId: "th-1", version: "codex/0.31.0" });
    expect(fake.received.map((message) => message.method)).toEqual([
      "initialize",
      "initialized",
      "account/login/start",
      "thread/start",
    ]);
    expect(fake.received[0]).toMatchObject({
      id: 1,
      params: {
        clientInfo: { name: "halverine-desktop", version: "3.2.1" },
        capabilities: { experimentalApi: true },
      },
    });
    expect(fake.received[2]?.params).toEqual({
      type: "chatgptAuthTokens",
      accessToken: "at",
      chatgptAccountId: "acc",
      chatgptPlanType: "plus",
    });
    expect(fake.received[3]?.params).toMatchObject({
      approvalPolicy: "never",
      sandbox: "workspaceWrite",
      model: "gpt-x",
      sandboxPolicy: { type: "workspaceWrite", networkAccess: false },
    });
    expect(events).toEqual([{ type: "ready", provider: "codex", threadId: "th-1", version: "codex/0.31.0" }]);
    expect(spawned[0]?.command).toBe("/usr/bin/sandbox-exec");
    expect(spawned[0]?.args.slice(-2)).toEqual(["/opt/codex/bin/codex", "app-server"]);
    expect(spawned[0]?.env.CODEX_HOME).toContain("home");
    await adapter.dispose();
    expect(events.at(-1)).toEqual({ type: "stopped" });
  });

  it("turns notifications into events and declines every escalation", async () => {
    const { adapter, fake, events } = await adapterWith(standard);
    await adapter.start();
    await expect(adapter.sendTurn("build it")).resolves.toEqual({ turnId: "tu-1" });
    const turn = fake.received.at(-1);
    expect(turn?.params).toMatchObject({
      threadId: "th-1",
      input: [{ type: "text", text: "build it" }],
      additionalContext: { halverine_prompt_001: { kind: "application", value: "Author with care.\n" } },
    });
    const sent = fake.received.length;
    fake.write({ method: "item/agentMessage/delta", params: { delta: "Hel" } });
    fake.write({ method: "item/agentMessage/delta", params: { delta: "" } });
    fake.write({ method: "item/agentMessage/delta", params: { delta: "lo" } });
    fake.write({ id: "req-a", method: "item/fileChange/requestApproval", params: {} });
    fake.write({ id: 77, method: "applyPatchApproval", params: {} });
    fake.write({ id: 78, method: "sampling/create", params: {} });
    fake.write({ method: "turn/completed", params: { turn: { id: "tu-1", status: "completed" } } });
    fake.write({ method: "turn/completed", params: { turn: { status: "interrupted" } } });
    fake.write({ method: "error", params: { error: { message: "boom" } } });
    fake.write({ method: "turn/failed", params: { turnId: "tu-9", message: "bad" } });
    await vi.waitFor(() => expect(events.length).toBe(9));
    expect(events.slice(1)).toEqual([
      { type: "delta", text: "Hel" },
      { type: "delta", text: "lo" },
      { type: "escalation_declined", method: "item/fileChange/requestApproval" },
      { type: "escalation_declined", method: "applyPatchApproval" },
      { type: "turn_completed", turnId: "tu-1", text: "Hello" },
      { type: "turn_failed", turnId: "unknown", message: "Codex turn interrupted" },
      { type: "turn_failed", turnId: "unknown", message: "boom" },
      { type: "turn_failed", turnId: "tu-9", message: "bad" },
    ]);
    expect(fake.received.slice(sent)).toEqual([
      { jsonrpc: "2.0", id: "req-a", result: { decision: "decline" } },
      { jsonrpc: "2.0", id: 77, result: { decision: "denied" } },
      {
        jsonrpc: "2.0",
        id: 78,
        error: { code: -32601, message: "Unsupported server request: sampling/create" },
      },
    ]);
    await adapter.dispose();
  });

  it.each([
    [
      { initialize: { userAgent: "codex/0.29.9" } },
      'Codex version "codex/0.29.9" is below minimum supported version 0.30.0',
    ],
    [{ initialize: {} }, 'Codex version "unknown" is below minimum supported version 0.30.0'],
    [{ "thread/start": {} }, "Codex thread/start did not return a thread id"],
    [{ "account/login/start": { error: { message: "token expired" } } }, "token expired"],
    [{ "account/login/start": { error: {} } }, "Codex JSON-RPC error"],
  ])("fails a start and stops: %j", async (answers, message) => {
    const program: Program = (request, write) => {
      const special = (answers as Record<string, Record<string, unknown>>)[String(request.method)];
      if (special && "error" in special) write({ id: request.id, error: special.error });
      else if (special) write({ id: request.id, result: special });
      else standard(request, write);
    };
    const { adapter, events } = await adapterWith(program);
    await expect(adapter.start()).rejects.toThrow(message);
    expect(events.at(-1)).toEqual({ type: "stopped" });
  });

  it("refuses a start without the required sign-in, or with an unverified prompt", async () => {
    const { adapter, spawned } = await adapterWith(standard, { siwcCredentials: undefined });
    await expect(adapter.start()).rejects.toThrow("Sign in with ChatGPT to start a Codex portal session");
    const second = await adapterWith(standard, { promptPublicKeySpkiBase64: "AAAA" });
    await expect(second.adapter.start()).rejects.toThrow("Refusing to start Codex with unverified prompt:");
    expect([...spawned, ...second.spawned]).toEqual([]);
  });

  it("gives up on a request after 30 s and drops its late answer", async () => {
    let pendingThread: unknown;
    const { adapter, fake } = await adapterWith((message, write) => {
      if (message.method === "thread/start") pendingThread = message.id;
      else standard(message, write);
    });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const starting = adapter.start().then(
      () => "started",
      (error: Error) => error.message,
    );
    await vi.waitFor(() => expect(pendingThread).toBeDefined());
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await starting).toBe('Codex JSON-RPC request "thread/start" timed out after 30000 ms');
    fake.write({ id: pendingThread, result: { thread: { id: "late" } } });
  });

  it("fails pending requests when the program exits, and reports it stopped", async () => {
    let hold = true;
    const { adapter, fake, events } = await adapterWith((message, write) => {
      if (message.method === "thread/start" && hold) return;
      standard(message, write);
    });
    const starting = adapter.start().then(
      () => "started",
      (error: Error) => error.message,
    );
    await vi.waitFor(() =>
      expect(fake.received.some((message) => message.method === "thread/start")).toBe(true),
    );
    hold = false;
    fake.emitter.emit("exit", 3, null);
    expect(await starting).toBe("Codex app-server exited (code=3, signal=null)");
    expect(events).toContainEqual({ type: "stopped" });
    await expect(adapter.sendTurn("x")).rejects.toThrow("Codex session is not started");
  });
});

describe.skipIf(!bwrapCanSandbox)(
  "a Codex session in the real sandbox (skipped: bwrap cannot create namespaces here)",
  () => {
    it("calls the portal tools through the tool server, writes worker/ and nothing else", async () => {
      const calls: string[] = [];
      const loopback = createServer((req, res) => {
        calls.push(`${req.method} ${req.url} ${req.headers.authorization}`);
        res.writeHead(200, { "content-type": "application/json" }).end('{"ok":true,"findings":[]}');
      });
      await new Promise<void>((resolve) => loopback.listen(0, "127.0.0.1", resolve));
      const loopbackPort = (loopback.address() as AddressInfo).port;
      const bystander = createTcpServer((socket) => socket.end("leak"));
      await new Promise<void>((resolve) => bystander.listen(0, "127.0.0.1", resolve));
      const bystanderPort = (bystander.address() as AddressInfo).port;
      const { binDir } = installFakeCodingAgent({
        turn: [
          { do: "tool", name: "check", arguments: { kind: "worker" } },
          { do: "write", path: "worker/x" },
          { do: "write", path: "AGENTS.md" },
          { do: "connect", port: bystanderPort },
          { do: "approval", method: "item/commandExecution/requestApproval" },
          { do: "delta", text: "done" },
        ],
      });
      dirs.push(binDir);
      const root = tempDir();
      const workspaceRoot = join(root, "ws");
      for (const folder of ["worker", "portals"]) mkdirSync(join(workspaceRoot, folder), { recursive: true });
      const proxy = await startProviderApiProxy("codex");
      const adapter = new CodexPortalAdapter({
        workspaceRoot,
        shadowHomeDir: join(root, "home"),
        tmpDir: join(root, "tmp"),
        codexExecutable: join(binDir, "codex"),
        clientVersion: "1.0.0",
        signedPrompt: await signedTestPrompt("Author.\n", Date.now()),
        promptPublicKeySpkiBase64: testPromptPublicKey,
        siwcCredentials: { accessToken: "at", chatgptAccountId: "acc" },
        requireSiwcCredentials: true,
        mcpServer: {
          command: process.execPath,
          args: [join(import.meta.dirname, "portalMcpServer.ts")],
          port: loopbackPort,
          sessionToken: "hvp_session",
          runAsScript: false,
        },
        providerApiProxyPort: proxy.port,
        systemdScopeUsable: () => false,
      });
      const events: PortalAgentEvent[] = [];
      adapter.onEvent((event) => events.push(event));
      try {
        // No systemd user scope here: the start says the agent runs without resource limits.
        expect(await adapter.start()).toMatchObject({ threadId: "thread-1", resourceLimited: false });
        await adapter.sendTurn("go");
        await vi.waitFor(() => expect(events.some((event) => event.type === "turn_completed")).toBe(true), {
          timeout: 15_000,
        });
        const text = events.flatMap((event) => (event.type === "delta" ? [event.text] : [])).join("\n");
        expect(calls).toEqual(["POST /portal-agent/check Bearer hvp_session"]);
        expect(text).toContain("tool check:");
        expect(text).toContain("write worker/x: ok");
        expect(text).toMatch(/write AGENTS\.md: E(ROFS|ACCES|PERM)/);
        expect(text).toContain(`connect ${bystanderPort}: ECONNREFUSED`);
        expect(events).toContainEqual({
          type: "escalation_declined",
          method: "item/commandExecution/requestApproval",
        });
        expect(readFileSync(join(workspaceRoot, "worker", "x"), "utf8")).toBe("written by the agent\n");
      } finally {
        await adapter.dispose();
        await proxy.close();
        loopback.close();
        bystander.close();
      }
    }, 30_000);
  },
);
