/*
 * Exercises the host manager against a fake host process, with real temporary folders, a real
 * token registry and a signed test prompt. The harness builds a manager whose fork function hands
 * out FakeHost objects; a test reads the commands posted to them and answers by automatic reply,
 * by hand, or with an emitted event or exit. Holding an answer back keeps a command in flight,
 * which is how the tests on deadlines, clean-ups and host exits get their timing. Temporary
 * folders are collected in one shared list and removed after each test.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Emitter } from "../platform/emitter.ts";
import type { ShellUtilityProcess, UtilityProcessEvents } from "../platform/shell.ts";
import { PortalAgentHostManager, type PortalAgentHostManagerOptions } from "./portalAgentHostManager.ts";
import { PortalSessionTokenRegistry } from "./portalSessionTokens.ts";
import { resolveUserAgentTmpDir, resolveUserPortalsRootDir } from "./portalWorkspacePaths.ts";
import { signedTestPrompt, testPromptPublicKey } from "./signedPrompt.testkit.ts";

/** A host process double: records each command and lets the test answer it. */
class FakeHost extends Emitter<UtilityProcessEvents> implements ShellUtilityProcess {
  readonly pid = 4242;
  readonly commands: Record<string, unknown>[] = [];
  killed = false;
  /**
   * When this is null or returns undefined, the command stays unanswered until the test calls
   * reply.
   */
  autoReply: ((command: Record<string, unknown>) => unknown) | null = null;
  constructor() {
    super("FakeHost");
  }
  postMessage(message: unknown): boolean {
    const command = message as Record<string, unknown>;
    this.commands.push(command);
    const answer = this.autoReply?.(command);
    // Deferred to a microtask, so postMessage has returned before the answer arrives, as it would
    // with another process.
    if (answer !== undefined) queueMicrotask(() => this.reply(command.id as number, answer));
    return true;
  }
  kill(): boolean {
    this.killed = true;
    return true;
  }
  /**
   * For a refusal, pass ok as false: the result then travels as the error field, which the manager
   * turns into the message of an Error.
   */
  reply(id: number, result: unknown, ok = true) {
    this.emit("message", ok ? { kind: "reply", id, ok, result } : { kind: "reply", id, ok, error: result });
  }
  /**
   * Events carry a session id and no command id, so they can't settle a pending command.
   */
  event(sessionId: string, event: unknown) {
    this.emit("message", { kind: "event", sessionId, event });
  }
}

const dirs: string[] = [];
afterEach(() => {
  // Real timers come back here rather than at the end of a test, so a failure under fake timers
  // doesn't spill into the next one.
  vi.useRealTimers();
  // splice(0) empties the list while handing back its contents, so a folder isn't visited again
  // after the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Overrides are spread last and replace the defaults. With answerStarts false, start_session gets
 * no reply while other commands still do, which holds a start open.
 */
async function harness(overrides: Partial<PortalAgentHostManagerOptions> = {}, answerStarts = true) {
  const dataDir = mkdtempSync(join(tmpdir(), "hv-host-manager-"));
  dirs.push(dataDir);
  const hosts: FakeHost[] = [];
  const events: [string, unknown][] = [];
  const tokens = new PortalSessionTokenRegistry();
  const prompt = await signedTestPrompt("Author.\n", Date.now());
  const manager = new PortalAgentHostManager({
    userDataDir: dataDir,
    workerScriptPath: "/host.ts",
    mcpServerCommand: "/node",
    mcpServerArgs: ["/portalMcpServer.ts"],
    mcpRunAsScript: true,
    getLocalServerPort: () => 5555,
    tokenRegistry: tokens,
    clientVersion: "9.9.9",
    pinnedPromptPublicKeySpkiBase64: ` ${testPromptPublicKey} `,
    fetchSignedPrompt: async () => prompt,
    getCodexSiwcCredentials: async () => ({ accessToken: "a", chatgptAccountId: "b" }),
    requireCodexSiwcCredentials: true,
    loadWorkspaceSources: () => ({ sources: [] }),
    forkUtilityProcess: () => {
      const host = new FakeHost();
      // Commands other than a start get { stopped: true }, even a turn; a test that needs another
      // answer sets autoReply itself.
      host.autoReply = (command) =>
        command.type !== "start_session"
          ? { stopped: true }
          : answerStarts
            ? { status: "ready", threadId: "t", version: "v" }
            : undefined;
      hosts.push(host);
      return host;
    },
    onEvent: (sessionId, event) => events.push([sessionId, event]),
    // Replaces the search for an installed provider, so the tests don't depend on what the machine
    // has.
    resolveProviderExecutable: () => ({ command: "/bin/codex" }),
    ...overrides,
  });
  return { manager, hosts, events, tokens, dataDir };
}
/**
 * Yields the string "undefined" when there is no tool server, instead of throwing.
 */
const tokenIn = (command: Record<string, unknown> | undefined) =>
  String((command?.mcpServer as { sessionToken?: string } | undefined)?.sessionToken);
/**
 * Has no slug, so it stands for a session that isn't tied to one portal; tests spread it and add
 * what they need.
 */
const start = { userId: "u1", provider: "codex" as const, workspaceKey: "w", claudeAgentEnabled: false };

describe("the portal agent host manager", () => {
  it("starts a session with a scoped token and the tool server launch", async () => {
    const { manager, hosts, tokens } = await harness();
    const started = await manager.startSession({ ...start, portalSlug: "crm", model: "m" });
    // The fallback to an empty list makes a missing host show up as a failed match rather than a
    // TypeError.
    const [command] = hosts[0]?.commands ?? [];
    // The harness pads the public key with spaces, so expecting the bare key here also proves that
    // the manager trims it.
    expect(command).toMatchObject({
      type: "start_session",
      id: 1,
      sessionId: started.sessionId,
      provider: "codex",
      portalSlug: "crm",
      executable: "/bin/codex",
      clientVersion: "9.9.9",
      promptPublicKeySpkiBase64: testPromptPublicKey,
      siwcCredentials: { accessToken: "a", chatgptAccountId: "b" },
      requireSiwcCredentials: true,
      model: "m",
      mcpServer: { command: "/node", args: ["/portalMcpServer.ts"], port: 5555, runAsScript: true },
    });
    // Matches just a part of the path, because it ends in a random session id.
    expect(String(command?.providerHomeDir)).toContain(join("portal-agent-homes"));
    const token = tokenIn(command);
    // Asks the registry itself, which shows the scope the token was issued with and not merely
    // what the command says.
    expect(tokens.lookup(token)).toMatchObject({ userId: "u1", workspaceKey: "w", portalSlug: "crm" });
    expect(started.result).toEqual({ status: "ready", threadId: "t", version: "v" });
  });

  it("without a listening loopback server starts with no token and no tool server", async () => {
    const { manager, hosts } = await harness({ getLocalServerPort: () => null });
    await manager.startSession(start);
    // A null port means that no token is issued, and the conditional spread then adds no mcpServer
    // key.
    expect(hosts[0]?.commands[0]).not.toHaveProperty("mcpServer");
  });

  // The rows cover a blank key, missing ChatGPT credentials and a prompt that fails verification.
  // The last message is a prefix: the verifier's reason follows it, and toThrow accepts a
  // substring.
  it.each([
    [
      { pinnedPromptPublicKeySpkiBase64: "  " },
      "Portal prompt verification public key is not configured for this build environment",
    ],
    [
      { getCodexSiwcCredentials: async () => undefined },
      "Sign in with ChatGPT to start a Codex portal session",
    ],
    [{ fetchSignedPrompt: async () => ({ nonsense: true }) }, "Refusing unverified portal prompt:"],
  ])("refuses a start before forking a host: %#", async (overrides, message) => {
    const { manager, hosts } = await harness(overrides);
    await expect(manager.startSession(start)).rejects.toThrow(message);
    // The manager forks when it sends its first command, which comes after these checks, so a
    // refused start leaves no process behind.
    expect(hosts).toEqual([]);
  });

  it("fails a start after its deadline, revokes its token and stops it in the host", async () => {
    // Must come before the start, because the deadline is set with setTimeout when the command is
    // sent.
    vi.useFakeTimers();
    const { manager, hosts, tokens } = await harness({ commandTimeoutMs: 45_000 }, false);
    const starting = manager.startSession(start);
    // Handles the rejection from the outset. It happens while the clock is being advanced, before
    // the test awaits it, and would otherwise count as unhandled.
    const outcome = starting.then(
      () => "resolved",
      (error: Error) => error.message,
    );
    // The start awaits several promises before it posts its command. Advancing by 0 ms lets them
    // run without using up any of the deadline.
    while (hosts[0]?.commands.length !== 1) await vi.advanceTimersByTimeAsync(0);
    const host = hosts[0] as FakeHost;
    // The failed start waits for its own stop_session. Left unanswered, that stop would need
    // another 45,000 ms of fake time and the outcome would not arrive.
    host.autoReply = (command) => (command.type === "stop_session" ? { stopped: true } : undefined);
    const token = tokenIn(host.commands[0]);
    // One millisecond short of the deadline the token must still be valid; the next step reaches
    // 45,000 ms and fires the timer.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(tokens.lookup(token)).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('Portal agent command "start_session" timed out after 45000 ms');
    expect(tokens.lookup(token)).toBeNull();
    // The stop is sent although the start was never answered, since the host may still be working
    // on it.
    expect(host.commands.map((command) => command.type)).toEqual(["start_session", "stop_session"]);
    // A late reply to the timed-out command is ignored.
    host.reply(1, { status: "ready" });
  });

  it("numbers commands, answers each on its own and passes host refusals through", async () => {
    const { manager, hosts } = await harness();
    await manager.startSession(start);
    const host = hosts[0] as FakeHost;
    // Turns off automatic replies so that both turns are pending at once.
    host.autoReply = null;
    const turnA = manager.sendTurn("s", "one");
    const turnB = manager.sendTurn("s", "two");
    // Both commands were posted before sendTurn returned its promises, so they can be read without
    // waiting. The start took id 1, which leaves 2 and 3.
    const [a, b] = host.commands.slice(-2);
    expect([a?.id, b?.id]).toEqual([2, 3]);
    // Answered in reverse order, to show that a reply is matched by its id and not by arrival.
    host.reply(3, { turnId: "t2" });
    host.reply(2, "No active portal agent session: s", false);
    await expect(turnB).resolves.toEqual({ turnId: "t2" });
    await expect(turnA).rejects.toThrow("No active portal agent session: s");
  });

  it("when the host exits fails pending commands, revokes every token and forks anew", async () => {
    const { manager, hosts, tokens, events } = await harness();
    const { sessionId } = await manager.startSession(start);
    const host = hosts[0] as FakeHost;
    const token = tokenIn(host.commands[0]);
    host.autoReply = null;
    // Left unanswered, so that the exit finds a command to fail.
    const pending = manager.sendTurn(sessionId, "hi");
    host.emit("exit", 9, null);
    await expect(pending).rejects.toThrow("Portal agent host utilityProcess exited with code 9");
    expect(tokens.lookup(token)).toBeNull();
    // An exit isn't turned into session events; callers learn of it through their rejected
    // commands.
    expect(events).toEqual([]);
    // The exit cleared the current worker, so this start has to fork a second host.
    await manager.startSession(start);
    expect(hosts.length).toBe(2);
  });

  it("writes the host's log lines to its own log, never mistaking them for replies", async () => {
    const lines: string[] = [];
    const { manager, hosts } = await harness({ log: (line) => lines.push(line) });
    await manager.startSession(start);
    // Id 1 is the number the start used. The manager looks at the kind first, so a log line with
    // an id still goes to the log.
    hosts[0]?.emit("message", { kind: "log", line: "[PortalAgent] no scope", id: 1 });
    expect(lines).toEqual(["[PortalAgent] no scope"]);
  });

  it("relays events and forgets a session on its stopped event", async () => {
    const { manager, hosts, tokens, events } = await harness();
    const { sessionId } = await manager.startSession(start);
    const host = hosts[0] as FakeHost;
    const token = tokenIn(host.commands[0]);
    host.event(sessionId, { type: "delta", text: "a" });
    // The manager relays this event before it drops the session, so the listener sees it and the
    // token is revoked afterwards.
    host.event(sessionId, { type: "stopped" });
    expect(events).toEqual([
      [sessionId, { type: "delta", text: "a" }],
      [sessionId, { type: "stopped" }],
    ]);
    expect(tokens.lookup(token)).toBeNull();
  });

  it("cancels a start whose user is cleaned up while the prompt is fetched, sending nothing", async () => {
    let release: (value: unknown) => void = () => undefined;
    const prompt = await signedTestPrompt("Author.\n", Date.now());
    const { manager, hosts, dataDir } = await harness({
      // Keeps the resolver, so the test decides when the fetch ends.
      fetchSignedPrompt: () => new Promise((resolve) => (release = resolve)),
    });
    // Created up front, so that its absence at the end proves the clean-up deleted it.
    mkdirSync(resolveUserPortalsRootDir(dataDir, "u1"), { recursive: true });
    const starting = manager.startSession(start);
    await vi.waitFor(() => expect(release).not.toBe(undefined));
    // Gives the start time to reach the fetch, by which point it has noted the clean-up
    // generation.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The generation rises from 0 to 1 before cleanupUser first waits. The start noted 0, so it is
    // refused once the prompt is released.
    const cleaning = manager.cleanupUser("u1");
    release(prompt);
    await expect(starting).rejects.toThrow("Portal agent session cancelled by sign-out or account switch");
    await cleaning;
    expect(hosts).toEqual([]);
    expect(existsSync(resolveUserPortalsRootDir(dataDir, "u1"))).toBe(false);
  });

  it("cancels a start whose reply comes after a clean-up began, and stops it", async () => {
    const { manager, hosts } = await harness({}, false);
    let startId = 0;
    const starting = manager.startSession(start);
    await vi.waitFor(() => expect(hosts[0]?.commands.length).toBe(1));
    const host = hosts[0] as FakeHost;
    // The manager ignores what the reply to a stop says, so { stopped: false } still lets the
    // clean-up finish.
    host.autoReply = (command) => (command.type === "stop_session" ? { stopped: false } : undefined);
    startId = host.commands[0]?.id as number;
    const cleaning = manager.cleanupUser("u1");
    // The host reports success, but the generation has moved on since the start began, so the
    // caller gets the cancellation error.
    host.reply(startId, { status: "ready", threadId: "t", version: "v" });
    await expect(starting).rejects.toThrow("Portal agent session cancelled by sign-out or account switch");
    await cleaning;
    // A lower bound, because the clean-up and the cancelled start can both send a stop for this
    // session.
    expect(host.commands.filter((command) => command.type === "stop_session").length).toBeGreaterThanOrEqual(
      1,
    );
  });

  it("stops without forking, deletes a portal's sessions only, and disposes the host", async () => {
    const { manager, hosts, tokens, dataDir } = await harness();
    // No host exists yet, and sending a stop would fork one, so the manager must return first.
    await manager.stopSession("nothing");
    expect(hosts).toEqual([]);
    const crm = await manager.startSession({ ...start, portalSlug: "crm" });
    // Same user and workspace but no slug, so deleting "crm" has to leave this session running.
    const wide = await manager.startSession(start);
    const host = hosts[0] as FakeHost;
    // The two starts were the first commands posted: index 0 belongs to "crm" and index 1 to the
    // other session.
    const tokenOf = (index: number) => tokenIn(host.commands[index]);
    await manager.deletePortalFiles({ userId: "u1", workspaceKey: "w", slug: "crm" });
    const stops = host.commands
      .filter((command) => command.type === "stop_session")
      .map((command) => command.sessionId);
    expect(stops).toEqual([crm.sessionId]);
    expect(tokens.lookup(tokenOf(0))).toBeNull();
    expect(tokens.lookup(tokenOf(1))).not.toBeNull();
    mkdirSync(join(resolveUserAgentTmpDir(dataDir, "u1"), wide.sessionId), { recursive: true });
    // dispose waits for an answer to its command before it kills the host.
    host.autoReply = () => ({ disposed: true });
    await manager.dispose();
    expect(host.commands.at(-1)?.type).toBe("dispose");
    expect(host.killed).toBe(true);
    expect(tokens.lookup(tokenOf(1))).toBeNull();
    expect(manager.hasWorker).toBe(false);
  });
});
