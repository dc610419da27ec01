/*
 * These tests drive the Claude adapter without the real SDK, sandbox or network. fakeSdk plays the
 * SDK's side: query calls the adapter's spawn hook at once, and pushed messages then flow through
 * the adapter's stream reader into the events array. adapterWith wires that double together with
 * fake relays and a fake process starter, and a test overrides just the option it is about. One
 * test runs a real process, because it has to see that process end. The last suite calls the tool
 * guards directly, with no adapter.
 */
import type { ChildProcessWithoutNullStreams } from "node:child_process";
import { EventEmitter } from "node:events";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, describe, expect, it, vi } from "vitest";
import { spawnInProcessGroup } from "./agentSandbox.ts";
import {
  buildClaudeWorkspaceToolGuards,
  ClaudePortalAdapter,
  type ClaudePortalAdapterOptions,
  type ClaudeSdk,
  type ClaudeSdkQuery,
  type ClaudeSpawnRequest,
  hasSignedInClaudeAccount,
} from "./claudePortalAdapter.ts";
import type { PortalAgentEvent } from "./portalAgentProtocol.ts";
import type { ClaudeUserMessage } from "./portalAgentWorker.ts";
import { signedTestPrompt, testPromptPublicKey } from "./signedPrompt.testkit.ts";

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so a later test does not remove the
// same directories again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** An SDK double: starts the program through the spawn hook and plays output messages on demand. */
function fakeSdk(init: Record<string, unknown>) {
  // This state belongs to one fakeSdk call. Messages wait in output until the reader shifts them,
  // and wake is set just while the reader sleeps on an empty queue.
  const output: Record<string, unknown>[] = [];
  let wake: (() => void) | null = null;
  let ended = false;
  let failure: Error | null = null;
  const calls: string[] = [];
  let options: Record<string, unknown> = {};
  let prompts: AsyncIterable<ClaudeUserMessage> | null = null;
  // The message is stored before the reader is woken. If no reader is sleeping, wake is null and
  // the message is found on the loop's next pass.
  const push = (message: Record<string, unknown>) => {
    output.push(message);
    wake?.();
  };
  const sdk: ClaudeSdk = {
    query(params) {
      options = params.options;
      prompts = params.prompt;
      // The hook runs inside query itself, before a handle exists, so the adapter has to return a
      // process handle synchronously even though its launch is asynchronous.
      const spawnHook = options.spawnClaudeCodeProcess as (request: ClaudeSpawnRequest) => unknown;
      spawnHook({
        command: "/opt/claude/bin/claude",
        args: ["--output-format", "stream-json"],
        env: { SECRET: "x" },
      });
      const handle: ClaudeSdkQuery = {
        // The program answers its initialisation only once it runs, that is, after its launch.
        initializationResult: () => new Promise((resolve) => setTimeout(() => resolve(init), 20)),
        // Calls are recorded as text in order, so tests can check both the arguments and the
        // position of a call.
        setMcpServers: async (servers) => {
          calls.push(`setMcpServers ${JSON.stringify(servers)}`);
          return {};
        },
        interrupt: async () => {
          calls.push("interrupt");
          return undefined;
        },
        close: () => {
          calls.push("close");
          ended = true;
          wake?.();
        },
        // Queued messages are drained first, then a failure is thrown, then a close ends the loop.
        // A test can therefore push output and fail straight after without losing any message.
        async *[Symbol.asyncIterator]() {
          while (true) {
            const next = output.shift();
            if (next) {
              yield next;
              continue;
            }
            if (failure) throw failure;
            if (ended) return;
            await new Promise<void>((resolve) => {
              wake = resolve;
            });
            wake = null;
          }
        },
      };
      return handle;
    },
  };
  return {
    sdk,
    push,
    calls,
    // Options and prompts are handed out through functions because query assigns them later; plain
    // properties would keep the initial values.
    options: () => options,
    prompts: () => prompts,
    fail: (error: Error) => {
      failure = error;
      wake?.();
    },
  };
}

/**
 * Builds an adapter that would start successfully as it stands. The overrides are spread last, so
 * they replace any default, including the fake relays and process starter.
 */
async function adapterWith(
  init: Record<string, unknown>,
  overrides: Partial<ClaudePortalAdapterOptions> = {},
) {
  const root = mkdtempSync(join(tmpdir(), "hv-claude-"));
  dirs.push(root);
  mkdirSync(join(root, "ws", "worker"), { recursive: true });
  const fake = fakeSdk(init);
  const spawned: { command: string; args: readonly string[]; cwd: string; env: Record<string, string> }[] =
    [];
  const children: EventEmitter[] = [];
  const adapter = new ClaudePortalAdapter({
    claudeAgentEnabled: true,
    workspaceRoot: join(root, "ws"),
    tmpDir: join(root, "tmp"),
    claudeExecutable: "/opt/claude/bin/claude",
    signedPrompt: await signedTestPrompt("Author.\n", Date.now()),
    promptPublicKeySpkiBase64: testPromptPublicKey,
    mcpServer: {
      command: "/usr/bin/node",
      args: ["/srv/portalMcpServer.ts"],
      port: 19222,
      sessionToken: "hvp_t",
      runAsScript: false,
    },
    providerApiProxyPort: 4100,
    claudeHomeDir: "/home/u",
    sandboxPlatform: "linux",
    // Bwrap is the one executable reported as present, which makes the launch the same whatever
    // the test machine has installed.
    executableExists: (path) => path === "/usr/bin/bwrap",
    startRelays: async () => ({
      hostDir: join(root, "relay"),
      script: join(root, "relay", "relay.mjs"),
      close: async () => undefined,
    }),
    nodeExecutable: "/opt/node/bin/node",
    // Records the launch in place of running it. The child has real streams, so the adapter can
    // pipe them, but no pid, as no process stands behind it.
    spawnProcess: (command, args, options) => {
      spawned.push({ command, args, cwd: options.cwd, env: options.env });
      const child = Object.assign(new EventEmitter(), {
        stdin: new PassThrough(),
        stdout: new PassThrough(),
        stderr: new PassThrough(),
        pid: undefined,
      });
      children.push(child);
      return child as unknown as ChildProcessWithoutNullStreams;
    },
    loadClaudeSdk: async () => fake.sdk,
    readClaudeVersion: async () => "1.0.60 (Claude Code)",
    ...overrides,
  });
  // The listener is added before any test calls start, so the ready event is captured too.
  const events: PortalAgentEvent[] = [];
  adapter.onEvent((event) => events.push(event));
  return { adapter, fake, events, spawned, root };
}

const signedIn = { account: { email: "a@b.c" }, session_id: "cs-1" };

describe("the Claude adapter", () => {
  it("starts the program in bwrap with the agent's own environment and attaches the portal tools", async () => {
    const { adapter, fake, events, spawned, root } = await adapterWith(signedIn);
    // resourceLimited appears in the result only if the launch has reported before initialisation
    // is answered. The double's 20 ms delay leaves time for that.
    await expect(adapter.start()).resolves.toEqual({
      status: "ready",
      sessionId: "cs-1",
      version: "1.0.60 (Claude Code)",
      resourceLimited: false,
    });
    await vi.waitFor(() => expect(spawned.length).toBe(1));
    const [launch] = spawned;
    expect(launch?.command).toBe("/usr/bin/bwrap");
    expect(launch?.args).toContain("--unshare-net");
    expect(launch?.args.join(" ")).toContain("--ro-bind-try /home/u/.claude /home/u/.claude");
    expect(launch?.args.join(" ")).toContain("--ro-bind /srv/portalMcpServer.ts /srv/portalMcpServer.ts");
    // Everything after the "--" is the program's own command line, so the last four arguments show
    // that the SDK's request went through unchanged behind the bwrap options.
    expect(launch?.args.slice(-4)).toEqual([
      "--",
      "/opt/claude/bin/claude",
      "--output-format",
      "stream-json",
    ]);
    // The SDK's request carried SECRET in its environment. The adapter launches with the
    // environment it built itself, so the variable must not appear.
    expect(launch?.env).not.toHaveProperty("SECRET");
    expect(launch?.env.HTTPS_PROXY).toBe("http://127.0.0.1:4100");
    expect(launch?.env.TMPDIR).toBe(join(root, "tmp"));
    const options = fake.options();
    expect(options).toMatchObject({
      settingSources: [],
      disallowedTools: ["Bash", "WebFetch", "WebSearch", "NotebookEdit", "Task"],
      sandbox: { enabled: true, network: { allowedDomains: [] } },
      systemPrompt: { type: "preset", preset: "claude_code", append: "Author.\n" },
    });
    expect(options).not.toHaveProperty("permissionMode");
    expect(options).not.toHaveProperty("model");
    // Attaching the tool server is the first recorded call, since the double does not record
    // initializationResult.
    expect(fake.calls[0]).toContain('"halverine_portal":{"type":"stdio","command":"/usr/bin/node"');
    expect(fake.calls[0]).toContain('"HALVERINE_PORTAL_AGENT_TOKEN":"hvp_t"');
    expect(events).toEqual([
      { type: "ready", provider: "claude", threadId: "cs-1", version: "1.0.60 (Claude Code)" },
    ]);
    await adapter.dispose();
    // The second call must return without effect; the count below would be 2 if it announced the
    // stop again.
    await adapter.dispose();
    expect(events.filter((event) => event.type === "stopped").length).toBe(1);
  });

  // The order matters to listeners: dispose emits stopped first, and start announces signed_out
  // after it. The session id was never set, so a turn is refused.
  it("signs out: stopped, then signed_out, and no turns", async () => {
    const { adapter, events } = await adapterWith({ account: {} });
    await expect(adapter.start()).resolves.toEqual({
      status: "signed_out",
      message: "Run claude to sign in",
    });
    expect(events).toEqual([
      { type: "stopped" },
      { type: "signed_out", provider: "claude", message: "Run claude to sign in" },
    ]);
    await expect(adapter.sendTurn("x")).rejects.toThrow("Claude session is not started");
  });

  it("holds back the SDK's notice that allowed tools skip the permission callback, and no other warning", async () => {
    const { adapter, fake } = await adapterWith(signedIn);
    const query = fake.sdk.query.bind(fake.sdk);
    // The adapter receives this same sdk object from loadClaudeSdk, so replacing query here makes
    // both warnings fire while the adapter's filter is in place.
    fake.sdk.query = (params) => {
      process.emitWarning("canUseTool will not be invoked", { code: "CLAUDE_SDK_CAN_USE_TOOL_SHADOWED" });
      process.emitWarning("another notice", { code: "OTHER" });
      return query(params);
    };
    // The spy goes in before start, because the filter picks up process.emitWarning at the moment
    // it is installed and passes other warnings on to that function.
    const emitted = vi.spyOn(process, "emitWarning").mockImplementation(() => {});
    try {
      await adapter.start();
      expect(emitted.mock.calls).toEqual([["another notice", { code: "OTHER" }]]);
    } finally {
      emitted.mockRestore();
      await adapter.dispose();
    }
  });

  it.each([
    [
      { claudeAgentEnabled: false },
      "Claude Code portal provider is disabled by portalsClaudeAgent feature flag",
    ],
    [{ promptPublicKeySpkiBase64: "AAAA" }, "Refusing to start Claude with unverified prompt:"],
    [
      { readClaudeVersion: async () => "1.0.49" },
      'Claude CLI version "1.0.49" is below minimum supported version 1.0.50',
    ],
    [
      { readClaudeVersion: async () => "" },
      'Claude CLI version "unknown" is below minimum supported version 1.0.50',
    ],
  ])("refuses a start: %#", async (overrides, message) => {
    const { adapter, spawned } = await adapterWith(signedIn, overrides);
    await expect(adapter.start()).rejects.toThrow(message);
    // Each of these refusals comes before the SDK's query is called, so nothing may have been
    // launched.
    expect(spawned).toEqual([]);
  });

  it("turns output into deltas and turn results under the latest turn's id", async () => {
    const { adapter, fake, events } = await adapterWith(signedIn);
    await adapter.start();
    expect(await adapter.sendTurn("one")).toEqual({ turnId: "cs-1:turn-1" });
    // Both turns are queued before any output arrives, so the counter stands at 2 and each result
    // below is reported under turn-2.
    expect(await adapter.sendTurn("two")).toEqual({ turnId: "cs-1:turn-2" });
    fake.push({ type: "stream_event", event: { delta: { text: "Hi " } } });
    fake.push({
      type: "assistant",
      message: { content: [{ type: "text", text: "there" }, { type: "tool_use" }] },
    });
    fake.push({ type: "result", subtype: "success" });
    // An empty result string is still a string, so it is used as the text; the collected deltas
    // are used only when result is not a string, as in the message before.
    fake.push({ type: "result", subtype: "success", result: "" });
    fake.push({ type: "result", subtype: "success", is_error: true });
    fake.push({ type: "result", subtype: "error_max_turns", errors: ["too long", "stopped"] });
    fake.push({ type: "system", subtype: "status" });
    // Seven events are the ready event plus two deltas, two completions and two failures. The
    // system message adds none.
    await vi.waitFor(() => expect(events.length).toBe(7));
    expect(events.slice(1)).toEqual([
      { type: "delta", text: "Hi " },
      { type: "delta", text: "there" },
      { type: "turn_completed", turnId: "cs-1:turn-2", text: "Hi there" },
      { type: "turn_completed", turnId: "cs-1:turn-2", text: "" },
      { type: "turn_failed", turnId: "cs-1:turn-2", message: "Claude turn failed" },
      { type: "turn_failed", turnId: "cs-1:turn-2", message: "too long; stopped" },
    ]);
    // The double never reads the prompts by itself, so the first turn is still waiting in the
    // queue and comes out first.
    const reader = fake.prompts()?.[Symbol.asyncIterator]();
    expect((await reader?.next())?.value?.message.content).toBe("one");
    await adapter.interrupt();
    expect(fake.calls).toContain("interrupt");
    fake.fail(new Error("stream broke"));
    await vi.waitFor(() => expect(events.at(-1)).toEqual({ type: "error", message: "stream broke" }));
    await adapter.dispose();
  });

  it("ends a program whose sandbox came up only after the session was stopped", async () => {
    // A property keeps its declared type, whereas a plain variable set to null here would be
    // narrowed to null at the later call, since the assignment happens in a callback.
    const launch: { relaysUp: (() => void) | null } = { relaysUp: null };
    let relaysClosed = false;
    let program: ChildProcessWithoutNullStreams | null = null;
    const { adapter, events, root } = await adapterWith(signedIn, {
      startRelays: () =>
        new Promise((resolve) => {
          launch.relaysUp = () =>
            resolve({
              hostDir: join(root, "relay"),
              script: join(root, "relay", "relay.mjs"),
              close: async () => {
                relaysClosed = true;
              },
            });
        }),
      spawnProcess: (_command, _args, options) => {
        // A real process is needed to see it end. It would sleep for 30 seconds, longer than the
        // wait below, so ending in time means it was killed.
        program = spawnInProcessGroup("sleep", ["30"], { cwd: tmpdir(), env: options.env });
        return program;
      },
    });
    const starting = adapter.start().catch(() => undefined);
    await vi.waitFor(() => expect(launch.relaysUp).not.toBeNull());
    // Dispose runs while the relays are still pending, so it has no child to end. The program
    // starts only after the next line and must be ended by the start callback.
    await adapter.dispose();
    launch.relaysUp?.();
    await vi.waitFor(() => expect(program).not.toBeNull());
    await vi.waitFor(() => expect(relaysClosed).toBe(true));
    // A process ended by a signal keeps a null exitCode and has signalCode set, so either one
    // counts as ended.
    await vi.waitFor(() => expect(program?.exitCode !== null || program?.signalCode !== null).toBe(true));
    await starting;
    expect(events.filter((event) => event.type === "stopped").length).toBe(1);
  });
});

describe("Claude's workspace tool guards", () => {
  // The directory is made while the suite is being collected, because the table below already
  // needs root for its paths.
  const root = mkdtempSync(join(tmpdir(), "hv-guards-"));
  mkdirSync(join(root, "worker"));
  const guards = buildClaudeWorkspaceToolGuards(root);

  // The write to worker/a.ts passes while AGENTS.md, directly in the root, is refused, so being
  // inside the workspace is not enough. The string input is treated as an empty record, which
  // leaves Edit without a path and gets it denied.
  it.each([
    ["mcp__halverine_portal__submit", {}, true],
    ["Write", { file_path: join(root, "worker", "a.ts") }, true],
    ["Write", { file_path: join(root, "AGENTS.md") }, false],
    ["Bash", { command: "ls" }, false],
    ["Edit", "not a record", false],
  ])("%s with %j: allowed %s, by both channels", async (tool, input, allowed) => {
    const permission = await guards.canUseTool(tool, input as Record<string, unknown>);
    expect(permission.behavior).toBe(allowed ? "allow" : "deny");
    // The same call goes through the hook channel, which words its answer differently but must
    // reach the same decision.
    const hook = await guards.preToolUse({
      hook_event_name: "PreToolUse",
      tool_name: tool,
      tool_input: input,
    });
    expect(hook).toMatchObject({ hookSpecificOutput: { permissionDecision: allowed ? "allow" : "deny" } });
    if (tool === "Bash")
      expect(permission).toMatchObject({
        message: 'Tool "Bash" is not permitted in the portal authoring workspace',
      });
  });

  it("answers nothing to other hook events, and reads accounts strictly", async () => {
    expect(await guards.preToolUse({ hook_event_name: "PostToolUse", tool_name: "Bash" })).toEqual({});
    // One non-blank string among the known fields is enough. A blank email, an empty record, null
    // and a bare string all count as signed out.
    expect([{ tokenSource: "oauth" }, {}, { email: " " }, null, "x"].map(hasSignedInClaudeAccount)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});
