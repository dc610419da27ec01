/*
 * Appends one JSON line per lifecycle event to a size-limited file, after filtering it through a
 * fixed catalogue of event names and field names. `record` is the one method that writes: `watch`
 * calls it on a timer, `step` calls it around a piece of async work, and `recorder` hands it out
 * as a plain function. The window listeners take such a function and need nothing else of the
 * class. Writes are synchronous and their failures are swallowed, while an error from the work
 * given to `step` still reaches its caller. Clock, process id and timers can be passed in, so time
 * can be driven from outside.
 */
import { appendFileSync, mkdirSync, renameSync, statSync } from "node:fs";
import { dirname, join } from "node:path";

/**
 * The size is checked before an append, so the file can pass this limit by the last line written.
 * With the one `.previous` file kept beside it, the log takes about 4 MiB at most.
 */
export const MAX_LOG_BYTES = 2 * 1024 * 1024;
/**
 * Also the gap between two records of the same wait: a step of 12 seconds writes `step.pending` at
 * about 5 and 10 seconds, and one of 3 seconds writes none.
 */
const SLOW_STEP_MS = 5000;
// One path on every platform: `join` turns its slash into the platform's separator.
const LIFECYCLE_LOG_RELATIVE_PATH = "logs/desktop-lifecycle.jsonl";

/**
 * An error's `name` is a writable property that can hold any text, so only the names listed here
 * are written as they are.
 */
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

/**
 * Every event the log holds, with the only fields it may carry. The log is content-free: ids,
 * codes, counts, flags and times, never an error's message or stack (the one message it keeps is
 * that of a forced update install that failed). What a failure has to say beyond that goes to the
 * console with its component's tag, where warnings reach the terminal and details the debug log.
 */
const QUIT_CLEANUPS = [
  "quit.close-tabs",
  "quit.stop-local-server",
  "quit.close-floating-windows",
  "quit.unregister-shortcuts",
  "quit.voice-recorder-shutdown",
  "quit.native-prompter-close",
  "quit.clear-recording-indicator",
] as const;
/**
 * Shared by the four step events, though only `step.failed` fills `errorName` and `step.start` has
 * no `elapsedMs`.
 */
const STEP_FIELDS = ["name", "stepId", "elapsedMs", "errorName"] as const;
const NO_FIELDS = [] as const;

/**
 * A new event or field has to be added here first, since `record` drops what is not listed. `as
 * const` keeps the keys as literal types for `LifecycleEvent`, and `satisfies` checks the shape
 * without widening them.
 */
export const LIFECYCLE_EVENT_CATALOGUE = {
  "process.start": ["version", "runtimeVersion", "platform", "packaged"],
  "update.launch-deferred-to-install": NO_FIELDS,
  "process.uncaughtException": ["origin"],
  "process.exit": ["code"],
  "app.will-quit": NO_FIELDS,
  "app.quit": ["code"],
  "app.window-all-closed": NO_FIELDS,
  "app.before-quit": ["preparationStarted", "isQuitting", "updateInstallQuitPending"],
  "window.created": ["windowId"],
  "window.close": ["windowId"],
  "window.close-result": ["windowId", "prevented"],
  "window.closed": ["windowId"],
  "window.unresponsive": ["windowId"],
  "window.responsive": ["windowId"],
  "renderer.gone": ["windowId", "reason", "exitCode"],
  "tray.created": NO_FIELDS,
  "tray.click": ["isQuitting", "updateInstallQuitPending"],
  "tray.menu-open": NO_FIELDS,
  "tray.menu-close": NO_FIELDS,
  "update.state": ["status", "installPending", "version"],
  "update.install-request": NO_FIELDS,
  "update.install-already-quitting": NO_FIELDS,
  "update.install-rejected": ["status"],
  "update.install-blocked": ["code"],
  "update.still-running": [
    "isQuitting",
    "updateInstallQuitPending",
    "windows",
    "trayPresent",
    "recordingFinalization",
    "transcriptBackfill",
    "cloudUploads",
    "captureCleanups",
    "heldWork",
    "elapsedMs",
  ],
  "update.quitAndInstall.call": NO_FIELDS,
  "update.quitAndInstall.return": NO_FIELDS,
  "update.failed-after-native-handoff": NO_FIELDS,
  "update.install-threw": NO_FIELDS,
  "update.install-rollback": NO_FIELDS,
  "update.native-before-quit": NO_FIELDS,
  "update.window-destroy-failed": NO_FIELDS,
  "update.fatal-reported": NO_FIELDS,
  "update.fatal-install-blocked": ["code"],
  "update.fatal-install": NO_FIELDS,
  "update.fatal-install-failed": ["message"],
  ...Object.fromEntries(QUIT_CLEANUPS.map((event) => [event, NO_FIELDS])),
  "quit.cleanup-failed": ["name", "errorName"],
  "quit.voice-finalize": NO_FIELDS,
  "quit.voice-injection-drain": NO_FIELDS,
  "quit.purge-listen-temps": NO_FIELDS,
  "quit.transcription-flush-timeout": NO_FIELDS,
  "quit.recorder-stop-timeout": NO_FIELDS,
  "quit.renderer-flush-failures": ["count"],
  "quit.renderer-flush-error": NO_FIELDS,
  "quit.renderer-flush-timeout": NO_FIELDS,
  "quit.preparation-reused": NO_FIELDS,
  "permissions.relaunch-installs-update": NO_FIELDS,
  "permissions.relaunch": NO_FIELDS,
  "step.start": STEP_FIELDS,
  "step.pending": STEP_FIELDS,
  "step.complete": STEP_FIELDS,
  "step.failed": STEP_FIELDS,
  "snapshot.failed": ["name"],
} as const satisfies Record<string, readonly string[]>;

export type QuitCleanupEvent = (typeof QUIT_CLEANUPS)[number];
export const isQuitCleanupEvent = (name: string): name is QuitCleanupEvent =>
  (QUIT_CLEANUPS as readonly string[]).includes(name);
/**
 * `Object.fromEntries` gives no literal keys to the type checker, so the quit cleanups are joined
 * to the union by hand.
 */
export type LifecycleEvent = keyof typeof LIFECYCLE_EVENT_CATALOGUE | QuitCleanupEvent;
/**
 * The same object under a wider type, so that it can be indexed by a string and its lists searched
 * for one.
 */
const CATALOGUE: Readonly<Record<string, readonly string[]>> = LIFECYCLE_EVENT_CATALOGUE;

type DiagnosticValue = string | number | boolean | null | undefined;
export type DiagnosticFields = Readonly<Record<string, DiagnosticValue>>;
export type RecordDiagnostic = (event: LifecycleEvent, fields?: DiagnosticFields) => void;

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

/**
 * Keys that `record` sets itself. A caller's field of the same name is skipped, even if a
 * catalogue entry were to list it.
 */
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

/**
 * Reduces whatever was thrown to a word that carries no content. A `TypeError` gives "TypeError",
 * an error named "PaymentError" gives "other", a thrown string gives "string" and a thrown null
 * gives "object".
 */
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
  /**
   * Raised before use, so the first step has id 1. The id tells apart steps of the same name that
   * overlap; it starts again with each instance, so across launches it must be read together with
   * `pid`.
   */
  #stepCounter = 0;

  constructor(deps: DesktopDiagnosticsDeps) {
    this.filePath = deps.filePath;
    this.#now = deps.now ?? Date.now;
    this.#pid = deps.pid ?? process.pid;
    this.#timers = deps.timers ?? unrefTimers;
  }

  /** An event outside the catalogue, and a field its entry does not name, are never written. */
  record(event: LifecycleEvent, fields?: DiagnosticFields): void {
    // `Object.hasOwn` keeps inherited names such as "constructor" from passing as catalogue
    // entries when the event is a plain string at run time.
    const allowed = Object.hasOwn(CATALOGUE, event) ? CATALOGUE[event] : undefined;
    if (!allowed) return;
    // Building the line is inside the `try` too, because `toISOString` throws on an invalid date
    // and `JSON.stringify` can throw on a value the types do not allow.
    try {
      const line: Record<string, DiagnosticValue> = {
        timestamp: new Date(this.#now()).toISOString(),
        pid: this.#pid,
        event,
      };
      for (const [key, value] of Object.entries(fields ?? {})) {
        // Undefined is left out but null is written. For `window.closed`, the fields `{ windowId:
        // 3, title: "x" }` leave only `windowId` in the line.
        if (value !== undefined && !RESERVED.has(key) && allowed.includes(key)) line[key] = value;
      }
      // Run before each write, so a folder removed while the app is running is made again. The
      // mode applies only to folders created here.
      mkdirSync(dirname(this.filePath), { recursive: true, mode: 0o700 });
      // Stays at -1 when the file does not exist yet, which skips the rename and lets the append
      // create it.
      let size = -1;
      try {
        size = statSync(this.filePath).size;
      } catch {}
      // The rename comes before the append, so the new line opens a fresh file and no line is
      // split between two. It takes the place of an older `.previous` file. If it throws, the
      // outer `catch` drops this record.
      if (size >= MAX_LOG_BYTES) renameSync(this.filePath, `${this.filePath}.previous`);
      // The synchronous append has finished when `record` returns, which events written during
      // process exit depend on. The mode counts only when the file is created.
      appendFileSync(this.filePath, `${JSON.stringify(line)}\n`, { mode: 0o600 });
    } catch {
      // A log that cannot be written drops the record; nothing reaches the caller.
    }
  }

  /**
   * An arrow function keeps `this`, so it can be passed around without the instance.
   */
  readonly recorder: RecordDiagnostic = (event, fields) => this.record(event, fields);

  /**
   * Writes the snapshot under `name` every five seconds, the first time after five seconds and not
   * at once. It runs until the returned function is called. Snapshot fields still go through the
   * catalogue, so an event whose entry lacks `elapsedMs` is written without it.
   */
  watch(name: LifecycleEvent, snapshot: () => DiagnosticFields): () => void {
    const startedAt = this.#now();
    const handle = this.#timers.setInterval(() => {
      let fields: DiagnosticFields;
      try {
        fields = snapshot();
      } catch {
        // Only the watched event's name is kept, not the error. The timer goes on, so a later
        // snapshot can still succeed.
        this.record("snapshot.failed", { name });
        return;
      }
      // `elapsedMs` comes after the spread, so it wins over a snapshot field of that name.
      this.record(name, { ...fields, elapsedMs: this.#now() - startedAt });
    }, SLOW_STEP_MS);
    return () => this.#timers.clearInterval(handle);
  }

  /**
   * Runs `work` and passes on its result or its error unchanged, with a start record, a pending
   * record every five seconds and one closing record. All of them share `stepId`.
   */
  async step<T>(name: string, work: () => Promise<T>): Promise<T> {
    this.#stepCounter += 1;
    const stepId = this.#stepCounter;
    const startedAt = this.#now();
    this.record("step.start", { name, stepId });
    const handle = this.#timers.setInterval(() => {
      this.record("step.pending", { name, stepId, elapsedMs: this.#now() - startedAt });
    }, SLOW_STEP_MS);
    try {
      // Called inside the `try`, so a `work` that throws before it returns a promise is recorded
      // as failed as well.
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
      // Runs on success and on failure; without it the pending records would go on after the step
      // had ended.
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
  // Read once, so the later listeners do not have to ask a window that may be gone by then.
  const windowId = window.id;
  record("window.created", { windowId });
  window.onClose(() => record("window.close", { windowId }));
  window.onCloseResult((prevented) => record("window.close-result", { windowId, prevented }));
  window.onClosed(() => record("window.closed", { windowId }));
  window.onUnresponsive(() => record("window.unresponsive", { windowId }));
  window.onResponsive(() => record("window.responsive", { windowId }));
  window.onRendererGone(({ reason, exitCode }) => record("renderer.gone", { windowId, reason, exitCode }));
}
