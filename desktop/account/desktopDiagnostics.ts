import { appendFileSync, mkdirSync, renameSync, statSync } from "node:fs";
import { dirname, join } from "node:path";

export const MAX_LOG_BYTES = 2 * 1024 * 1024;
const SLOW_STEP_MS = 5000;
// One path on every platform: `join` turns its slash into the platform's separator.
const LIFECYCLE_LOG_RELATIVE_PATH = "logs/desktop-lifecycle.jsonl";

const BUILT_IN_ERROR_NAMES: readonly string[] = [
  "Error",
  "TypeError",
  "RangeError",
  "ReferenceError",
  "SyntaxError",
  "EvalError",
  "URIError",
  "AggregateError",
  "AbortError",
  "TimeoutError",
];

type DiagnosticValue = string | number | boolean | null | undefined;
export type DiagnosticFields = Readonly<Record<string, DiagnosticValue>>;
export type RecordDiagnostic = (event: string, fields?: DiagnosticFields) => void;

export type DiagnosticsTimers = {
  setInterval: (run: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
};

export type DesktopDiagnosticsDeps = {
  filePath: string;
  now?: () => number;
  pid?: number;
  timers?: DiagnosticsTimers;
};

const RESERVED = new Set(["timestamp", "pid", "event"]);

// Periodic records must never keep the process alive.
const unrefTimers: DiagnosticsTimers = {
  setInterval: (run, ms) => {
    const handle = setInterval(run, ms);
    handle.unref();
    return handle;
  },
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

export function describeErrorClass(error: unknown): string {
  if (!(error instanceof Error)) return error === null ? "object" : typeof error;
  return BUILT_IN_ERROR_NAMES.includes(error.name) ? error.name : "other";
}

export function resolveLifecycleLogPath(dataDir: string): string {
  return join(dataDir, LIFECYCLE_LOG_RELATIVE_PATH);
}

/** An append-only, content-free log of the main process's lifecycle; it never fails its caller. */
export class DesktopDiagnostics {
  readonly filePath: string;
  readonly #now: () => number;
  readonly #pid: number;
  readonly #timers: DiagnosticsTimers;
  #stepCounter = 0;

  constructor(deps: DesktopDiagnosticsDeps) {
    this.filePath = deps.filePath;
    this.#now = deps.now ?? Date.now;
    this.#pid = deps.pid ?? process.pid;
    this.#timers = deps.timers ?? unrefTimers;
  }

  record(event: string, fields?: DiagnosticFields): void {
    try {
      const line: Record<string, DiagnosticValue> = {
        timestamp: new Date(this.#now()).toISOString(),
        pid: this.#pid,
        event,
      };
      for (const [key, value] of Object.entries(fields ?? {})) {
        if (value !== undefined && !RESERVED.has(key)) line[key] = value;
      }
      mkdirSync(dirname(this.filePath), { recursive: true, mode: 0o700 });
      let size = -1;
      try {
        size = statSync(this.filePath).size;
      } catch {}
      if (size >= MAX_LOG_BYTES) renameSync(this.filePath, `${this.filePath}.previous`);
      appendFileSync(this.filePath, `${JSON.stringify(line)}\n`, { mode: 0o600 });
    } catch {
      // A log that cannot be written drops the record; nothing reaches the caller.
    }
  }

  readonly recorder: RecordDiagnostic = (event, fields) => this.record(event, fields);

  watch(name: string, snapshot: () => DiagnosticFields): () => void {
    const startedAt = this.#now();
    const handle = this.#timers.setInterval(() => {
      let fields: DiagnosticFields;
      try {
        fields = snapshot();
      } catch {
        this.record("snapshot.failed", { name });
        return;
      }
      this.record(name, { ...fields, elapsedMs: this.#now() - startedAt });
    }, SLOW_STEP_MS);
    return () => this.#timers.clearInterval(handle);
  }

  async step<T>(name: string, work: () => Promise<T>): Promise<T> {
    this.#stepCounter += 1;
    const stepId = this.#stepCounter;
    const startedAt = this.#now();
    this.record("step.start", { name, stepId });
    const handle = this.#timers.setInterval(() => {
      this.record("step.pending", { name, stepId, elapsedMs: this.#now() - startedAt });
    }, SLOW_STEP_MS);
    try {
      const result = await work();
      this.record("step.complete", { name, stepId, elapsedMs: this.#now() - startedAt });
      return result;
    } catch (error) {
      this.record("step.failed", {
        name,
        stepId,
        elapsedMs: this.#now() - startedAt,
        errorName: describeErrorClass(error),
      });
      throw error;
    } finally {
      this.#timers.clearInterval(handle);
    }
  }
}

/** The window events the per-window records listen to; the frame adapts the shell's windows to it. */
export type DiagnosticWindowEvents = {
  readonly id: number;
  onClose(listener: () => void): void;
  /** Fires once every close handler of a request has run, with whether the close was prevented. */
  onCloseResult(listener: (prevented: boolean) => void): void;
  onClosed(listener: () => void): void;
  onUnresponsive(listener: () => void): void;
  onResponsive(listener: () => void): void;
  onRendererGone(listener: (details: { reason: string; exitCode: number }) => void): void;
};

export function installWindowDiagnostics(window: DiagnosticWindowEvents, record: RecordDiagnostic): void {
  const windowId = window.id;
  record("window.created", { windowId });
  window.onClose(() => record("window.close", { windowId }));
  window.onCloseResult((prevented) => record("window.close-result", { windowId, prevented }));
  window.onClosed(() => record("window.closed", { windowId }));
  window.onUnresponsive(() => record("window.unresponsive", { windowId }));
  window.onResponsive(() => record("window.responsive", { windowId }));
  window.onRendererGone(({ reason, exitCode }) => record("renderer.gone", { windowId, reason, exitCode }));
}
