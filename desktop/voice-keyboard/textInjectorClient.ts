import type { ChildProcess } from "node:child_process";

// The main process's side of the text injector helper: one JSON object per line over its standard
// streams, requests answered in order with a deadline, the process restarted after a backoff.

export const REQUEST_TIMEOUT_MS = 3000;
export const RESTART_BACKOFF_BASE_MS = 200;
export const RESTART_BACKOFF_MAX_MS = 2000;
export const SHUTDOWN_TIMEOUT_MS = 3000;
export const TERMINATION_GRACE_MS = 1000;

export type InjectorAnswer = { id?: number; ok: boolean; code?: string; [field: string]: unknown };
export type InjectorEvent = { event: string; [field: string]: unknown };
export type InjectorRequest = { cmd: string; [field: string]: unknown };

type Timers = {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export interface TextInjectorClientOptions {
  requestTimeoutMs?: number;
  restartBackoffBaseMs?: number;
  shutdownTimeoutMs?: number;
  /** Starts the helper; null or a throw counts as a failed start. */
  spawnHelper(): ChildProcess | null;
  onProcessGone?(): void;
  timers?: Timers;
  log?: {
    warn(message: string, ...detail: unknown[]): void;
    info(message: string, ...detail: unknown[]): void;
  };
}

const WATCH_COMMANDS = new Set(["watchRelease", "watchHoldKey", "unwatchHoldKey"]);

const realTimers: Timers = {
  setTimeout: (run, ms) => {
    const handle = setTimeout(run, ms);
    handle.unref();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export function createTextInjectorClient(options: TextInjectorClientOptions) {
  const requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const backoffBaseMs = options.restartBackoffBaseMs ?? RESTART_BACKOFF_BASE_MS;
  const shutdownTimeoutMs = options.shutdownTimeoutMs ?? SHUTDOWN_TIMEOUT_MS;
  const timers = options.timers ?? realTimers;
  const log = options.log ?? console;
  let proc: ChildProcess | null = null;
  let buffer = "";
  let nextRequestId = 1;
  let eventHandler: ((event: InjectorEvent) => void) | null = null;
  const pending = new Map<number, { resolve(answer: InjectorAnswer): void; timer: unknown }>();
  let queue: Promise<unknown> = Promise.resolve();
  let consecutiveFailures = 0;
  let disposed = false;
  let disposal: Promise<void> | null = null;

  const sleep = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

  function failPending(code: string): void {
    for (const [id, entry] of pending) {
      pending.delete(id);
      timers.clearTimeout(entry.timer);
      entry.resolve({ ok: false, code });
    }
  }

  function handleProcessGone(gone: ChildProcess): void {
    if (gone !== proc) return;
    proc = null;
    consecutiveFailures += 1;
    failPending("HELPER_EXITED");
    eventHandler?.({ event: "helperExited" });
    options.onProcessGone?.();
  }

  function handleResponseLine(line: string): void {
    if (!line) return;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      return;
    }
    if (typeof value !== "object" || value === null) return;
    const message = value as InjectorAnswer & { event?: unknown };
    if (typeof message.id !== "number") {
      if (typeof message.event === "string") eventHandler?.({ ...message, event: message.event });
      return;
    }
    const entry = pending.get(message.id);
    if (!entry) return;
    pending.delete(message.id);
    timers.clearTimeout(entry.timer);
    consecutiveFailures = 0;
    entry.resolve(message);
  }

  function handleStdoutChunk(chunk: string): void {
    buffer += chunk;
    for (let end = buffer.indexOf("\n"); end >= 0; end = buffer.indexOf("\n")) {
      const line = buffer.slice(0, end).trim();
      buffer = buffer.slice(end + 1);
      handleResponseLine(line);
    }
  }

  async function ensureProcess(): Promise<ChildProcess | null> {
    if (disposed) return null;
    if (proc && !proc.killed) return proc;
    if (consecutiveFailures > 0) {
      await sleep(Math.min(backoffBaseMs * consecutiveFailures, RESTART_BACKOFF_MAX_MS));
      if (disposed) return null;
      if (proc && !proc.killed) return proc;
    }
    let child: ChildProcess | null;
    try {
      child = options.spawnHelper();
    } catch (error) {
      log.warn("[TextInjector] Failed to start:", String(error));
      child = null;
    }
    if (!child) {
      consecutiveFailures += 1;
      return null;
    }
    const started = child;
    started.on("exit", () => handleProcessGone(started));
    started.on("error", (error) => {
      log.warn("[TextInjector] Helper error:", String(error));
      handleProcessGone(started);
    });
    started.stdin?.on("error", (error) => {
      log.warn("[TextInjector] Helper stdin error:", String(error));
      handleProcessGone(started);
    });
    started.stderr?.setEncoding("utf8");
    started.stderr?.on("data", (text: string) => {
      const trimmed = text.trim();
      if (trimmed) log.info("[TextInjector]", trimmed);
    });
    started.stdout?.setEncoding("utf8");
    started.stdout?.on("data", (text: string) => {
      if (started === proc) handleStdoutChunk(text);
    });
    buffer = "";
    proc = started;
    return started;
  }

  async function dispatch(payload: InjectorRequest): Promise<InjectorAnswer> {
    const child = await ensureProcess();
    if (!child?.stdin?.writable) return { ok: false, code: "HELPER_UNAVAILABLE" };
    const id = nextRequestId++;
    return new Promise<InjectorAnswer>((resolve) => {
      const timer = timers.setTimeout(() => {
        if (!pending.delete(id)) return;
        resolve({ ok: false, code: "TIMEOUT" });
      }, requestTimeoutMs);
      pending.set(id, { resolve, timer });
      child.stdin?.write(`${JSON.stringify({ id, ...payload })}\n`, (error) => {
        if (!error) return;
        log.warn("[TextInjector] Helper stdin write failed:", String(error));
        if (pending.delete(id)) {
          timers.clearTimeout(timer);
          resolve({ ok: false, code: "HELPER_EXITED" });
        }
        handleProcessGone(child);
      });
    });
  }

  return {
    request(payload: InjectorRequest): Promise<InjectorAnswer> {
      if (disposed) return Promise.resolve({ ok: false, code: "HELPER_UNAVAILABLE" });
      // A key watch never waits behind a slow injection.
      if (WATCH_COMMANDS.has(payload.cmd)) return dispatch(payload);
      const answer = queue.then(() => dispatch(payload));
      queue = answer.catch(() => {});
      return answer;
    },
    setEventHandler(handler: ((event: InjectorEvent) => void) | null): void {
      eventHandler = handler;
    },
    hasLiveProcess: () => proc !== null && !proc.killed,
    dispose(): Promise<void> {
      if (disposal) return disposal;
      disposed = true;
      const child = proc;
      proc = null;
      eventHandler = null;
      failPending("HELPER_EXITED");
      if (!child || child.exitCode !== null || child.signalCode !== null) {
        disposal = Promise.resolve();
        return disposal;
      }
      disposal = new Promise<void>((resolve) => {
        const handles: unknown[] = [];
        const done = () => {
          for (const handle of handles) timers.clearTimeout(handle);
          resolve();
        };
        child.once("exit", done);
        handles.push(
          timers.setTimeout(() => {
            child.kill("SIGTERM");
            handles.push(
              timers.setTimeout(() => {
                child.kill("SIGKILL");
                done();
              }, TERMINATION_GRACE_MS),
            );
          }, shutdownTimeoutMs),
        );
        child.stdin?.end();
      });
      return disposal;
    },
  };
}

export type TextInjectorClient = ReturnType<typeof createTextInjectorClient>;
