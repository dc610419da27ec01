/*
 * Keeps one debugger attachment to a tab and evaluates expressions in an isolated world of its
 * page, making both on first use and again after they are lost. An evaluation passes from
 * evaluate() through attaching and world creation to a guarded Runtime.evaluate, and is retried
 * once when its context has gone. Navigation and detach events clear the shared state, and two
 * generation counters let work in flight notice that it was overtaken. evaluate() and send() do
 * not queue themselves; callers that need one operation at a time wrap them in exclusive().
 */
import type { ShellWebView } from "../platform/shell.ts";
import {
  BrowserHostError,
  describeError,
  isContextGoneError,
  PageEvaluationError,
  PageGoneError,
  WorldMismatchError,
} from "./browserErrors.ts";

export const CDP_PROTOCOL_VERSION = "1.3";
export const ISOLATED_WORLD_NAME = "halverine-browser";
export const CDP_COMMAND_TIMEOUT_MS = 15_000;
export const WORLD_TOKEN_GLOBAL = "__halverineWorld";
/**
 * Thrown as the guard's message and searched for in exception descriptions, which is how a
 * mismatch is told from an error of the expression itself.
 */
export const WORLD_MISMATCH_MARKER = "halverine:world-mismatch";
const WORLD_ATTEMPTS = 3;

export interface ControlSessionOptions {
  readonly view: ShellWebView;
  /**
   * Called anew for each world being made; the expressions run in order before the world gets its
   * token.
   */
  installExpressions(): readonly string[];
  readonly worldName?: string;
  readonly commandTimeoutMs?: number;
  readonly createWorldToken?: () => string;
}

export interface EvaluateOptions {
  /** Runs right before each evaluation is sent, once the world is ready; throwing aborts it. */
  beforeSend?(): void;
}

export type ControlSession = ReturnType<typeof createControlSession>;

interface ExceptionDetails {
  readonly text?: string;
  readonly exception?: { readonly description?: string };
}

/**
 * Prefers the exception's own description, then the protocol's short text, then a fixed sentence,
 * so there is always a message to search for the marker.
 */
export function describeException(details: ExceptionDetails): string {
  return details.exception?.description ?? details.text ?? "Page script threw";
}

/** An expression that refuses to run anywhere but the world holding `token`. */
export function guardedExpression(expression: string, token: string): string {
  // JSON.stringify turns the token into a valid string literal whatever quotes it holds. The
  // expression is placed inside `return (...)`, so it must be a single expression, not a list of
  // statements.
  return `(() => { if (globalThis.${WORLD_TOKEN_GLOBAL} !== ${JSON.stringify(token)}) throw new Error(${JSON.stringify(WORLD_MISMATCH_MARKER)}); return (${expression}); })()`;
}

/** One tab's connection to its page through the debugging protocol, one operation at a time. */
export function createControlSession(options: ControlSessionOptions) {
  const { view } = options;
  const dbg = view.debugger;
  const worldName = options.worldName ?? ISOLATED_WORLD_NAME;
  const timeoutMs = options.commandTimeoutMs ?? CDP_COMMAND_TIMEOUT_MS;
  const createToken = options.createWorldToken ?? (() => crypto.randomUUID());

  let attached = false;
  let pendingAttach: Promise<void> | null = null;
  // Raised by each detach(), even when nothing is attached yet, so that an attach in progress can
  // see it was cancelled.
  let detachGeneration = 0;
  let world: { contextId: number; token: string } | null = null;
  // Raised whenever the current world becomes invalid. World creation compares it before and
  // after, since a navigation may arrive while `world` is still null.
  let documentGeneration = 0;
  let pendingWorld: Promise<{ contextId: number; token: string }> | null = null;
  // Settles when the last exclusive operation and the work it held are done. It never rejects, so
  // one failure does not block the queue.
  let queueTail: Promise<unknown> = Promise.resolve();
  let stopListening: (() => void) | null = null;

  const forgetWorld = () => {
    documentGeneration += 1;
    world = null;
  };

  // Sends one command under a deadline. A timeout only stops the waiting: the command itself is
  // not cancelled, and a late answer is ignored.
  const command = async (method: string, params?: Record<string, unknown>): Promise<unknown> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new BrowserHostError("timeout", `The page did not answer ${method} in time`)),
        timeoutMs,
      );
    });
    try {
      return await Promise.race([dbg.sendCommand(method, params), deadline]);
    } catch (error) {
      if (error instanceof BrowserHostError) throw error;
      // A closed tab is checked first because it is the more exact reason; a lost connection is
      // reported only for a tab that still exists.
      if (view.isDestroyed()) throw new BrowserHostError("detached", "The tab is closed");
      if (!dbg.isAttached())
        throw new BrowserHostError("detached", "The assistant lost its connection to the tab");
      // Protocol errors pass unchanged, since isContextGoneError needs their code and message to
      // decide on a retry.
      throw error;
    } finally {
      clearTimeout(timer);
    }
  };

  const listen = () => {
    const offMessage = dbg.onMessage((method, params) => {
      const frame = (params as { frame?: { parentId?: string } } | null)?.frame;
      // Only a frame without a parent is the main frame; sub-frame navigations leave the world
      // usable.
      if (method === "Page.frameNavigated" && frame && !frame.parentId) forgetWorld();
    });
    const offDetach = dbg.onDetach(() => {
      attached = false;
      forgetWorld();
      unlisten();
    });
    stopListening = () => {
      offMessage();
      offDetach();
    };
  };
  const unlisten = () => {
    stopListening?.();
    stopListening = null;
  };

  const attachOnce = async () => {
    // Noted before the first await, so a detach() at any later step of the attach shows up in the
    // comparison below.
    const generation = detachGeneration;
    if (view.isDestroyed()) throw new BrowserHostError("detached", "The tab is closed");
    if (view.isDevToolsOpened()) {
      throw new BrowserHostError("detached", "Close DevTools on the tab to let the assistant act");
    }
    // This runs only while the session itself is not attached, so an attached debugger belongs to
    // someone else.
    if (dbg.isAttached()) throw new BrowserHostError("detached", "Another debugger is attached to the tab");
    try {
      await dbg.attach(CDP_PROTOCOL_VERSION);
    } catch (error) {
      throw new BrowserHostError("detached", `Could not attach to the tab: ${describeError(error)}`);
    }
    // Listening starts before Page.enable, which turns on the page events, so no early navigation
    // is missed.
    listen();
    try {
      await command("Page.enable");
    } catch (error) {
      unlisten();
      if (!view.isDestroyed()) await dbg.detach().catch(() => {});
      if (error instanceof BrowserHostError) throw error;
      throw new BrowserHostError("detached", `Could not attach to the tab: ${describeError(error)}`);
    }
    // Lets the page behave as focused while its window is not. The session works without it, so a
    // failure is ignored.
    await command("Emulation.setFocusEmulationEnabled", { enabled: true }).catch(() => {});
    if (generation !== detachGeneration) {
      unlisten();
      await dbg.detach().catch(() => {});
      throw new BrowserHostError("detached", "The tab closed while the assistant attached");
    }
    forgetWorld();
    attached = true;
  };

  const ensureAttached = async () => {
    if (attached) return;
    // Concurrent callers share one attach. The pending promise is cleared on failure too, so the
    // next call can try again.
    pendingAttach ??= attachOnce().finally(() => {
      pendingAttach = null;
    });
    await pendingAttach;
  };

  const evaluateIn = async (contextId: number, expression: string): Promise<unknown> => {
    const answer = (await command("Runtime.evaluate", {
      expression,
      contextId,
      returnByValue: true,
      awaitPromise: true,
    })) as { result?: { value?: unknown }; exceptionDetails?: ExceptionDetails };
    if (answer.exceptionDetails) {
      const description = describeException(answer.exceptionDetails);
      if (description.includes(WORLD_MISMATCH_MARKER)) throw new WorldMismatchError();
      throw new PageEvaluationError(description);
    }
    return answer.result?.value;
  };

  const createWorld = async () => {
    for (let attempt = 0; attempt < WORLD_ATTEMPTS; attempt += 1) {
      // Read before the frame tree is asked for, so a navigation during any of the following steps
      // makes this world count as stale.
      const generation = documentGeneration;
      const tree = (await command("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
      // The protocol itself spells the parameter grantUniveralAccess; a corrected spelling would
      // not be recognised.
      const created = (await command("Page.createIsolatedWorld", {
        frameId: tree.frameTree.frame.id,
        worldName,
        grantUniveralAccess: false,
      })) as { executionContextId: number };
      const token = createToken();
      try {
        for (const expression of options.installExpressions())
          await evaluateIn(created.executionContextId, expression);
        // The token is set last, so a world passes the guard only after all install expressions
        // have succeeded.
        await evaluateIn(
          created.executionContextId,
          `(globalThis.${WORLD_TOKEN_GLOBAL} = ${JSON.stringify(token)}, true)`,
        );
      } catch (error) {
        // A vanished context means the page moved on, which is worth another attempt. An install
        // expression that throws would fail again, so its error ends the creation.
        if (isContextGoneError(error)) continue;
        throw error;
      }
      if (generation === documentGeneration) {
        world = { contextId: created.executionContextId, token };
        return world;
      }
    }
    throw new PageGoneError("The page kept navigating while the assistant attached");
  };

  const ensureWorld = async () => {
    await ensureAttached();
    if (world) return world;
    pendingWorld ??= createWorld().finally(() => {
      pendingWorld = null;
    });
    return pendingWorld;
  };

  const tryEvaluate = async (expression: string, evaluateOptions?: EvaluateOptions) => {
    const { contextId, token } = await ensureWorld();
    // Nothing is awaited between this call and the sending of the command, so what beforeSend
    // checked still holds when the command goes out.
    evaluateOptions?.beforeSend?.();
    return evaluateIn(contextId, guardedExpression(expression, token));
  };

  return {
    // Tries twice at most, and only a lost context leads to the second try. beforeSend runs again
    // before the retry, so it must tolerate being called twice.
    async evaluate(expression: string, evaluateOptions?: EvaluateOptions): Promise<unknown> {
      try {
        return await tryEvaluate(expression, evaluateOptions);
      } catch (error) {
        if (!isContextGoneError(error)) throw error;
      }
      // Without this, ensureWorld would hand back the same dead world and the retry would fail in
      // the same way.
      forgetWorld();
      try {
        return await tryEvaluate(expression, evaluateOptions);
      } catch (error) {
        if (isContextGoneError(error)) throw new PageGoneError();
        throw error;
      }
    },
    async send(method: string, params?: Record<string, unknown>): Promise<unknown> {
      await ensureAttached();
      return command(method, params);
    },
    // Starts the operation once the earlier one and its held promises have settled. The caller
    // gets its result without waiting for its own held work, and only promises held before the
    // operation ends delay the next one. Calling exclusive() inside an operation and awaiting it
    // would deadlock.
    exclusive<T>(operation: (holdQueue: (pending: Promise<unknown>) => void) => Promise<T>): Promise<T> {
      const held: Promise<unknown>[] = [];
      const previous = queueTail;
      const run = previous.then(() => operation((pending) => held.push(pending)));
      queueTail = run.then(
        () => Promise.allSettled(held),
        () => Promise.allSettled(held),
      );
      return run;
    },
    isAttached: () => attached,
    async detach(): Promise<void> {
      // Comes before the early return, because during an attach `attached` is still false and this
      // counter is the only signal to stop.
      detachGeneration += 1;
      if (!attached) return;
      unlisten();
      attached = false;
      forgetWorld();
      if (!view.isDestroyed()) await dbg.detach().catch(() => {});
    },
  };
}
