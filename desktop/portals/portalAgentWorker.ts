/*
 * Turns commands from the main process into session work and posts the outcome back through the
 * port. A start registers its entry first, then prepares the workspace, opens the proxy and starts
 * the adapter, checking along the way whether a stop has come in between. Stops, failed starts and
 * signed-out starts release the same things: the table entry, the proxy and the session's folders.
 * The prompt queue at the end is separate from the handler and turns pushed texts into an async
 * stream for one reader.
 */
import { rmSync } from "node:fs";
import type {
  PortalAgentAdapter,
  PortalAgentEvent,
  PortalAgentWorkerMessage,
  StartSessionCommand,
} from "./portalAgentProtocol.ts";
import { initializePortalWorkspace, writeWorkspaceSamples } from "./portalWorkspace.ts";
import { type ProviderApiProxy, startProviderApiProxy } from "./providerApiProxy.ts";
import type { SampleSource } from "./syntheticSamples.ts";

// The agent host's command handler: it runs the sessions of every user, one table entry each,
// and answers every command exactly once. Stops may overtake starts; the entry's flag says so.

export const STOPPED_DURING_STARTUP = "Portal agent session was stopped during startup";
export const WORKER_DISPOSED = "Portal agent host worker has been disposed";

export interface AdapterContext {
  command: StartSessionCommand;
  /**
   * The root that the workspace set-up returned, which adapters should use rather than the one in
   * the command.
   */
  workspaceRoot: string;
  providerApiProxyPort: number;
}

export interface PortalAgentWorkerDeps {
  createCodexAdapter: (context: AdapterContext) => PortalAgentAdapter;
  createClaudeAdapter: (context: AdapterContext) => PortalAgentAdapter;
  startProxy?: (provider: "codex" | "claude") => Promise<ProviderApiProxy>;
}

/**
 * The adapter and proxy stay null until set-up reaches them, so clean-up can run at any stage and
 * skips what was not made yet.
 */
interface SessionEntry {
  provider: "codex" | "claude";
  adapter: PortalAgentAdapter | null;
  providerApiProxy: ProviderApiProxy | null;
  providerHomeDir?: string;
  tmpDir: string;
  cancelled: boolean;
}

export function removeSessionDirs(entry: { providerHomeDir?: string; tmpDir: string }): void {
  // With force set, a folder that is already gone is no error. That matters because a stop and the
  // start it overtook both remove the same folders.
  if (entry.providerHomeDir) rmSync(entry.providerHomeDir, { recursive: true, force: true });
  rmSync(entry.tmpDir, { recursive: true, force: true });
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createPortalAgentWorkerHandler(
  port: { postMessage(message: PortalAgentWorkerMessage): void },
  deps: PortalAgentWorkerDeps,
): (command: unknown) => Promise<void> {
  const sessions = new Map<string, SessionEntry>();
  const startProxy = deps.startProxy ?? ((provider) => startProviderApiProxy(provider));
  let disposed = false;

  const closeProxy = async (entry: SessionEntry) => {
    await entry.providerApiProxy?.close().catch(() => undefined);
    // Clearing the field lets a later clean-up of the same entry pass over a proxy that has been
    // closed.
    entry.providerApiProxy = null;
  };

  const stopEntry = async (sessionId: string): Promise<boolean> => {
    const entry = sessions.get(sessionId);
    if (!entry) return false;
    // The flag and the removal both come before the first await. A start in progress therefore
    // sees the stop at its next check, and further commands no longer find the session.
    entry.cancelled = true;
    sessions.delete(sessionId);
    try {
      await entry.adapter?.dispose();
    } catch {
      // The adapter's own failure to end must not keep the proxy and folders alive.
    }
    await closeProxy(entry);
    removeSessionDirs(entry);
    return true;
  };

  const startSession = async (command: StartSessionCommand) => {
    await stopEntry(command.sessionId);
    const entry: SessionEntry = {
      provider: command.provider,
      adapter: null,
      providerApiProxy: null,
      ...(command.providerHomeDir ? { providerHomeDir: command.providerHomeDir } : {}),
      tmpDir: command.tmpDir,
      cancelled: false,
    };
    // Registered before any set-up work, so a stop that arrives during the set-up finds an entry
    // to cancel.
    sessions.set(command.sessionId, entry);
    const checkNotCancelled = () => {
      if (entry.cancelled || disposed) throw new Error(STOPPED_DURING_STARTUP);
    };
    try {
      const { workspaceRoot } = await initializePortalWorkspace({
        workspaceRoot: command.workspaceRoot,
        prompt: command.signedPrompt,
        publicKeySpkiBase64: command.promptPublicKeySpkiBase64,
        ...(command.portalSlug === undefined ? {} : { portalSlug: command.portalSlug }),
      });
      checkNotCancelled();
      writeWorkspaceSamples(workspaceRoot, (command.sources ?? []) as SampleSource[]);
      // Stored on the entry before the check that follows. If a stop ran while the proxy was
      // opening, it had no proxy to close, and the catch block below closes this one.
      entry.providerApiProxy = await startProxy(command.provider);
      checkNotCancelled();
      const context = { command, workspaceRoot, providerApiProxyPort: entry.providerApiProxy.port };
      if (command.provider === "codex" && !command.providerHomeDir)
        throw new Error("Codex session requires a session-private providerHomeDir");
      const adapter =
        command.provider === "codex" ? deps.createCodexAdapter(context) : deps.createClaudeAdapter(context);
      // Set before start() is awaited, so a stop can dispose an adapter that is still starting.
      entry.adapter = adapter;
      // Subscribes before start(), so events raised during the start reach the main process too.
      adapter.onEvent((event: PortalAgentEvent) =>
        port.postMessage({ kind: "event", sessionId: command.sessionId, event }),
      );
      const started = await adapter.start();
      // An adapter may finish starting although a stop came meanwhile. The stop, this branch and
      // the catch block can each call dispose() on the same adapter, so adapters must bear
      // repeated calls.
      if (entry.cancelled || disposed) {
        await adapter.dispose().catch(() => undefined);
        throw new Error(STOPPED_DURING_STARTUP);
      }
      if (command.provider === "codex") return { status: "ready", ...started };
      // Being signed out is a successful reply, not an error, yet the session ends here: a later
      // send_turn for this id finds no entry.
      if (started.status === "signed_out") {
        sessions.delete(command.sessionId);
        await closeProxy(entry);
        removeSessionDirs(entry);
      }
      return started;
    } catch (error) {
      // Removes only its own entry. After a stop, a newer start may already hold the same id, and
      // deleting by id alone would drop that session from the table.
      if (sessions.get(command.sessionId) === entry) sessions.delete(command.sessionId);
      await entry.adapter?.dispose().catch(() => undefined);
      await closeProxy(entry);
      removeSessionDirs(entry);
      // A stop that overtook the start ends it however the adapter's start then failed.
      throw entry.cancelled || disposed ? new Error(STOPPED_DURING_STARTUP) : error;
    }
  };

  const run = async (command: Record<string, unknown>): Promise<unknown> => {
    if (disposed && command.type !== "dispose") throw new Error(WORKER_DISPOSED);
    const sessionId = String(command.sessionId ?? "");
    switch (command.type) {
      case "start_session":
        return startSession(command as unknown as StartSessionCommand);
      case "send_turn": {
        const entry = sessions.get(sessionId);
        // An entry still in set-up has no adapter yet, so a turn sent too early gets the same
        // error as one for an unknown session.
        if (!entry?.adapter || entry.cancelled)
          throw new Error(`No active portal agent session: ${sessionId}`);
        return entry.adapter.sendTurn(String(command.prompt));
      }
      case "interrupt": {
        const adapter = sessions.get(sessionId)?.adapter;
        if (adapter) await adapter.interrupt();
        return { interrupted: adapter !== undefined && adapter !== null };
      }
      case "stop_session":
        return { stopped: await stopEntry(sessionId) };
      case "dispose":
        disposed = true;
        // The flag above is set first, so starts in progress fail at their next check. The keys
        // are copied into an array because each stop deletes from the map.
        await Promise.all([...sessions.keys()].map((id) => stopEntry(id)));
        return { disposed: true };
      default:
        return undefined;
    }
  };

  return async (raw) => {
    const command = (typeof raw === "object" && raw !== null ? raw : {}) as Record<string, unknown>;
    const known = ["start_session", "send_turn", "interrupt", "stop_session", "dispose"];
    // Input that is no object became an empty record above, so it has no known type and ends here,
    // without a reply, like an unknown command.
    if (!known.includes(String(command.type))) return;
    const id = command.id as number;
    try {
      const result = await run(command);
      port.postMessage({ kind: "reply", id, ok: true, result });
    } catch (error) {
      port.postMessage({ kind: "reply", id, ok: false, error: messageOf(error) });
    }
  };
}

/** The user's turns, read by the agent SDK as one stream of user messages. */
export class PromptTurnQueue implements AsyncIterable<ClaudeUserMessage> {
  readonly #buffer: ClaudeUserMessage[] = [];
  /**
   * Set only while the buffer is empty and the queue open. There is one slot, so next() must not
   * be called again while an earlier call still waits.
   */
  #waiting: ((result: IteratorResult<ClaudeUserMessage>) => void) | null = null;
  #closed = false;

  push(text: string): void {
    if (this.#closed) throw new Error("Claude prompt queue is closed");
    const message: ClaudeUserMessage = {
      type: "user",
      session_id: "",
      parent_tool_use_id: null,
      message: { role: "user", content: text },
    };
    const reader = this.#waiting;
    if (reader) {
      this.#waiting = null;
      reader({ value: message, done: false });
    } else this.#buffer.push(message);
  }

  close(): void {
    if (this.#closed) return;
    // Closing refuses new turns but keeps the buffered ones: next() hands those out first and
    // reports the end after them.
    this.#closed = true;
    const reader = this.#waiting;
    this.#waiting = null;
    reader?.({ value: undefined, done: true });
  }

  next(): Promise<IteratorResult<ClaudeUserMessage>> {
    const item = this.#buffer.shift();
    if (item) return Promise.resolve({ value: item, done: false });
    if (this.#closed) return Promise.resolve({ value: undefined, done: true });
    return new Promise((resolve) => {
      this.#waiting = resolve;
    });
  }

  [Symbol.asyncIterator](): AsyncIterator<ClaudeUserMessage> {
    // Iterators share the one buffer, so two loops over the queue would split the turns between
    // them.
    return { next: () => this.next() };
  }
}

export interface ClaudeUserMessage {
  type: "user";
  session_id: string;
  parent_tool_use_id: null;
  message: { role: "user"; content: string };
}
