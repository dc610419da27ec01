/*
 * Drives the agent host's command handler and the prompt queue with adapter and proxy doubles, but
 * with real folders on disk. The harness collects each message the handler posts into one array,
 * so tests can check the order of events and replies as well as their content. Gates, which are
 * promises the test settles itself, hold a start at a chosen point so that a stop can overtake it.
 * Counters on the doubles show that each way out of a session disposes the adapter and closes the
 * proxy.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type {
  PortalAgentAdapter,
  PortalAgentEvent,
  PortalAgentWorkerMessage,
} from "./portalAgentProtocol.ts";
import { createPortalAgentWorkerHandler, PromptTurnQueue } from "./portalAgentWorker.ts";
import { signedTestPrompt, testPromptPublicKey } from "./signedPrompt.testkit.ts";

const dirs: string[] = [];
afterEach(() => {
  // Taking the paths out with splice empties the shared list, so a later test does not remove the
  // same roots again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** An adapter double whose start the test may hold, fail or sign out. */
class FakeAdapter implements PortalAgentAdapter {
  readonly listeners = new Set<(event: PortalAgentEvent) => void>();
  disposed = 0;
  startResult: Record<string, unknown> = { threadId: "t1", version: "fake/0.31.0" };
  /**
   * Already resolved by default, so start() goes straight on. A test that wants to hold the start
   * swaps the promise in the configure callback, before the handler calls start().
   */
  startGate: Promise<void> = Promise.resolve();
  startError: Error | null = null;
  onEvent(listener: (event: PortalAgentEvent) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async start() {
    await this.startGate;
    if (this.startError) throw this.startError;
    return this.startResult;
  }
  async sendTurn() {
    return { turnId: "turn-1" };
  }
  async interrupt() {}
  async dispose() {
    // The count tells a first disposal from a repeated one. The "stopped" event goes out
    // synchronously, so it is among the messages before the command that caused the disposal gets
    // its reply.
    this.disposed += 1;
    for (const listener of this.listeners) listener({ type: "stopped" });
  }
}

/**
 * The configure callback touches Codex doubles only and runs inside the factory, before the
 * handler subscribes or starts the adapter. The Claude double is fixed to the signed-out answer.
 */
async function harness(configure: (adapter: FakeAdapter) => void = () => undefined) {
  const root = mkdtempSync(join(tmpdir(), "hv-worker-"));
  dirs.push(root);
  const messages: PortalAgentWorkerMessage[] = [];
  const adapters: FakeAdapter[] = [];
  const proxies = { open: 0, closed: 0 };
  let setupGate: Promise<void> = Promise.resolve();
  const handle = createPortalAgentWorkerHandler(
    { postMessage: (message) => messages.push(message) },
    {
      createCodexAdapter: () => {
        const adapter = new FakeAdapter();
        configure(adapter);
        adapters.push(adapter);
        return adapter;
      },
      createClaudeAdapter: () => {
        const adapter = new FakeAdapter();
        adapter.startResult = { status: "signed_out", message: "Run claude to sign in" };
        adapters.push(adapter);
        return adapter;
      },
      startProxy: async () => {
        // The gate is read when the handler asks for a proxy, so holdSetup must be called before
        // the start command is sent. An opening counts only once the gate has let it through.
        await setupGate;
        proxies.open += 1;
        return {
          port: 1,
          close: async () => {
            proxies.closed += 1;
          },
        };
      },
    },
  );
  const prompt = await signedTestPrompt("Author.\n", Date.now());
  const startCommand = (id: number, sessionId = "s1", provider: "codex" | "claude" = "codex") => {
    const home = join(root, "homes", sessionId);
    const tmp = join(root, "tmp", sessionId);
    // Both folders are made for real, because a check that they are gone afterwards would prove
    // nothing if they had never existed.
    mkdirSync(home, { recursive: true });
    mkdirSync(tmp, { recursive: true });
    return {
      type: "start_session",
      id,
      sessionId,
      provider,
      claudeAgentEnabled: true,
      workspaceRoot: join(root, "ws"),
      providerHomeDir: home,
      tmpDir: tmp,
      executable: "/bin/agent",
      clientVersion: "1",
      signedPrompt: prompt,
      promptPublicKeySpkiBase64: testPromptPublicKey,
      requireSiwcCredentials: false,
    };
  };
  const replies = () => messages.filter((message) => message.kind === "reply");
  return {
    root,
    handle,
    messages,
    replies,
    adapters,
    proxies,
    startCommand,
    holdSetup: (gate: Promise<void>) => (setupGate = gate),
  };
}

describe("the agent host's commands", () => {
  // Ids 2 to 7 walk through the table's states: a live session, an absent one and one already
  // stopped. Interrupting or stopping an absent session succeeds with false, while sending it a
  // turn is an error.
  it("starts a Codex session, relays its events and answers turns, interrupts and stops", async () => {
    const h = await harness();
    await h.handle(h.startCommand(1));
    expect(h.replies()).toEqual([
      { kind: "reply", id: 1, ok: true, result: { status: "ready", threadId: "t1", version: "fake/0.31.0" } },
    ]);
    expect(existsSync(join(h.root, "ws", "AGENTS.md"))).toBe(true);
    await h.handle({ type: "send_turn", id: 2, sessionId: "s1", prompt: "go" });
    await h.handle({ type: "interrupt", id: 3, sessionId: "s1" });
    await h.handle({ type: "interrupt", id: 4, sessionId: "absent" });
    await h.handle({ type: "stop_session", id: 5, sessionId: "s1" });
    await h.handle({ type: "stop_session", id: 6, sessionId: "s1" });
    await h.handle({ type: "send_turn", id: 7, sessionId: "s1", prompt: "again" });
    expect(h.replies().slice(1)).toEqual([
      { kind: "reply", id: 2, ok: true, result: { turnId: "turn-1" } },
      { kind: "reply", id: 3, ok: true, result: { interrupted: true } },
      { kind: "reply", id: 4, ok: true, result: { interrupted: false } },
      { kind: "reply", id: 5, ok: true, result: { stopped: true } },
      { kind: "reply", id: 6, ok: true, result: { stopped: false } },
      { kind: "reply", id: 7, ok: false, error: "No active portal agent session: s1" },
    ]);
    expect(h.messages).toContainEqual({ kind: "event", sessionId: "s1", event: { type: "stopped" } });
    expect(h.proxies).toEqual({ open: 1, closed: 1 });
    expect(existsSync(join(h.root, "homes", "s1"))).toBe(false);
    // The workspace outlives the session; only the provider home and the temporary folder go with
    // it.
    expect(existsSync(join(h.root, "ws"))).toBe(true);
  });

  it("replaces a running session of the same id, stopping the old one first", async () => {
    const h = await harness();
    await h.handle(h.startCommand(1));
    await h.handle(h.startCommand(2));
    // The adapters stand in order of creation: the second start disposed the first one once, and
    // its own adapter still runs.
    expect(h.adapters.map((adapter) => adapter.disposed)).toEqual([1, 0]);
    expect(h.replies().map((reply) => reply.ok)).toEqual([true, true]);
  });

  it("fails a start that a stop overtook during set-up and leaves no session folders", async () => {
    const h = await harness();
    let release: () => void = () => undefined;
    h.holdSetup(
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    const starting = h.handle(h.startCommand(1));
    // Gives the start time to pass the workspace set-up and reach the held proxy before the stop
    // comes.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await h.handle({ type: "stop_session", id: 2, sessionId: "s1" });
    release();
    await starting;
    // The stop does not wait for the start it overtakes, so reply 2 comes before reply 1.
    expect(h.replies()).toEqual([
      { kind: "reply", id: 2, ok: true, result: { stopped: true } },
      { kind: "reply", id: 1, ok: false, error: "Portal agent session was stopped during startup" },
    ]);
    expect(existsSync(join(h.root, "tmp", "s1"))).toBe(false);
    // Compares the two counts instead of fixing them: the stop may land before the proxy was asked
    // for, giving 0 and 0, or while it was held, giving 1 and 1.
    expect(h.proxies.open).toBe(h.proxies.closed);
  });

  it("reports a start whose adapter was stopped mid-start as stopped during startup", async () => {
    let fail: (error: Error) => void = () => undefined;
    const h = await harness((adapter) => {
      adapter.startGate = new Promise<void>((_resolve, reject) => {
        fail = reject;
      });
    });
    const starting = h.handle(h.startCommand(1));
    // Once the adapter is in the list, configure has run and the variable fail holds the real
    // reject function. Calling it earlier would do nothing and leave the start hanging.
    await vi.waitFor(() => expect(h.adapters.length).toBe(1));
    await h.handle({ type: "stop_session", id: 2, sessionId: "s1" });
    // The rejection stands for an adapter that fails because it was disposed. Its own text must
    // not reach the caller, who should see the one message for a stopped start.
    fail(new Error("Codex adapter disposed"));
    await starting;
    expect(h.replies()).toEqual([
      { kind: "reply", id: 2, ok: true, result: { stopped: true } },
      { kind: "reply", id: 1, ok: false, error: "Portal agent session was stopped during startup" },
    ]);
  });

  it("sends stopped before the error reply of a start that failed after its adapter was made", async () => {
    const h = await harness((adapter) => {
      adapter.startError = new Error("Codex thread/start did not return a thread id");
    });
    await h.handle(h.startCommand(1));
    // Compares the whole message list, not just the replies, since the order of the event and the
    // error reply is the point.
    expect(h.messages).toEqual([
      { kind: "event", sessionId: "s1", event: { type: "stopped" } },
      { kind: "reply", id: 1, ok: false, error: "Codex thread/start did not return a thread id" },
    ]);
    expect(h.proxies).toEqual({ open: 1, closed: 1 });
  });

  it("ends a signed-out Claude start at once: no entry, no proxy, no folders", async () => {
    const h = await harness();
    await h.handle(h.startCommand(1, "c1", "claude"));
    await h.handle({ type: "send_turn", id: 2, sessionId: "c1", prompt: "x" });
    expect(h.replies()).toEqual([
      { kind: "reply", id: 1, ok: true, result: { status: "signed_out", message: "Run claude to sign in" } },
      { kind: "reply", id: 2, ok: false, error: "No active portal agent session: c1" },
    ]);
    expect(h.proxies).toEqual({ open: 1, closed: 1 });
    expect(existsSync(join(h.root, "tmp", "c1"))).toBe(false);
  });

  it("refuses a Codex start without a provider home", async () => {
    const h = await harness();
    // Drops only the home from an otherwise valid command, so nothing else can be the cause of the
    // refusal.
    const { providerHomeDir: _home, ...command } = h.startCommand(1);
    await h.handle(command);
    expect(h.replies()).toEqual([
      { kind: "reply", id: 1, ok: false, error: "Codex session requires a session-private providerHomeDir" },
    ]);
  });

  it("disposes every session before replying, then refuses work; unknown commands get no reply", async () => {
    const h = await harness();
    await h.handle(h.startCommand(1, "a"));
    await h.handle(h.startCommand(2, "b"));
    await h.handle({ type: "dispose", id: 3 });
    // A second dispose is still answered with success, whereas any other known command now fails
    // with the disposed message.
    await h.handle({ type: "dispose", id: 4 });
    await h.handle({ type: "send_turn", id: 5, sessionId: "a", prompt: "x" });
    await h.handle({ type: "reboot", id: 6 });
    expect(h.adapters.map((adapter) => adapter.disposed)).toEqual([1, 1]);
    // Skips the replies to the two starts. Command 6 leaves no trace here, as an unknown type is
    // ignored even after disposal.
    expect(h.replies().slice(2)).toEqual([
      { kind: "reply", id: 3, ok: true, result: { disposed: true } },
      { kind: "reply", id: 4, ok: true, result: { disposed: true } },
      { kind: "reply", id: 5, ok: false, error: "Portal agent host worker has been disposed" },
    ]);
  });
});

describe("the prompt turn queue", () => {
  it("hands pushed turns to one reader in order and ends a waiting reader on close", async () => {
    const queue = new PromptTurnQueue();
    // No reader waits yet, so this turn is buffered; "two" below takes the other way and goes
    // straight to a waiting reader.
    queue.push("one");
    const first = await queue.next();
    expect(first.value).toEqual({
      type: "user",
      session_id: "",
      parent_tool_use_id: null,
      message: { role: "user", content: "one" },
    });
    const waiting = queue.next();
    queue.push("two");
    expect((await waiting).value?.message.content).toBe("two");
    const ended = queue.next();
    queue.close();
    expect(await ended).toEqual({ value: undefined, done: true });
    expect(() => queue.push("three")).toThrow("Claude prompt queue is closed");
  });
});
