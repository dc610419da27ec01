/*
 * Records the main process's events and, while at least one consumer is attached, a resource
 * sample each interval. A sample reads the process list, sums it per process kind, sums the
 * renderers again per window kind, and ends with a process count. Reads are asynchronous, so a
 * generation number ties each one to the period it began in, and a result that arrives after
 * sampling stopped is thrown away. Page events enter through a separate check of sender and
 * content. `createRun` turns what was collected into a run whose status depends on the required
 * events.
 */
import { createClientPerformanceRecorder } from "./clientPerformanceRecorder.ts";
import {
  buildClientPerformanceRun,
  type ClientPerformanceRun,
  type ClientPerformanceRunMetadata,
  isClientPerformanceEvent,
  type PerformanceEventName,
  type PerformanceMetrics,
  type PerformanceObservation,
  type PerformanceProcessKind,
  type PerformanceWindowKind,
  type RunStatus,
} from "./clientPerformanceSchema.ts";

const DEFAULT_SAMPLE_INTERVAL_MS = 1_000;
const DESKTOP_PERFORMANCE_MAX_ENTRIES = 8_192;
const DESKTOP_PERFORMANCE_MAX_APPROXIMATE_BYTES = 6 * 1024 * 1024;
/**
 * A run lacking one of these does not come out as "ok", whatever else it holds. The page itself
 * sends the `renderer-` events, so a run in which no page event was taken in lacks them.
 */
export const REQUIRED_DESKTOP_RUN_EVENTS: readonly PerformanceEventName[] = [
  "desktop-process-entry",
  "desktop-app-ready",
  "desktop-window-created",
  "desktop-dom-ready",
  "renderer-entry",
  "renderer-root-committed",
];

/** One process as the shell reports it; memory in KiB. */
export interface AppProcessMetric {
  pid: number;
  type: string;
  cpu: { percentCPUUsage: number; idleWakeupsPerSecond: number };
  memory: { workingSetSize: number; peakWorkingSetSize: number; privateBytes?: number };
}

const UTILITY_TYPES = new Set([
  "Utility",
  "Zygote",
  "Sandbox helper",
  "Pepper Plugin",
  "Pepper Plugin Broker",
]);

/**
 * A type not known here falls to "other" and is still counted, so a new process type does not
 * vanish from the sums.
 */
export function toProcessKind(type: string): PerformanceProcessKind {
  if (type === "Browser") return "main";
  if (type === "Tab") return "renderer";
  if (type === "GPU") return "gpu";
  return UTILITY_TYPES.has(type) ? "utility" : "other";
}

/**
 * Adds up all processes that share a key and returns the groups in the order their keys first
 * appear. KiB become bytes here: 20 and 30 KiB in one group give 51,200 bytes.
 */
export function aggregateProcessMetrics<K extends string>(
  processes: readonly AppProcessMetric[],
  keyOf: (process: AppProcessMetric) => K,
): [K, PerformanceMetrics][] {
  const groups = new Map<K, PerformanceMetrics>();
  for (const process of processes) {
    const key = keyOf(process);
    const sum = groups.get(key) ?? {
      workingSetBytes: 0,
      peakWorkingSetBytes: 0,
      cpuPercent: 0,
      idleWakeupsPerSecond: 0,
    };
    sum.workingSetBytes = (sum.workingSetBytes ?? 0) + process.memory.workingSetSize * 1024;
    sum.peakWorkingSetBytes = (sum.peakWorkingSetBytes ?? 0) + process.memory.peakWorkingSetSize * 1024;
    sum.cpuPercent = (sum.cpuPercent ?? 0) + process.cpu.percentCPUUsage;
    sum.idleWakeupsPerSecond = (sum.idleWakeupsPerSecond ?? 0) + process.cpu.idleWakeupsPerSecond;
    // The field is created only when a process reports it, so "not reported" stays distinct from a
    // sum of zero.
    if (process.memory.privateBytes !== undefined)
      sum.privateBytes = (sum.privateBytes ?? 0) + process.memory.privateBytes * 1024;
    groups.set(key, sum);
  }
  return [...groups];
}

/**
 * Splits the renderers by the kind of window they serve. A process with no tagged window, or
 * without a positive pid, goes to "untracked", so the groups still add up to the renderer total.
 */
function aggregateRendererMetricsByWindow(
  processes: readonly AppProcessMetric[],
  windowKinds: ReadonlyMap<number, PerformanceWindowKind>,
): [PerformanceWindowKind, PerformanceMetrics][] {
  return aggregateProcessMetrics(
    processes.filter((process) => toProcessKind(process.type) === "renderer"),
    (process) => (process.pid > 0 ? windowKinds.get(process.pid) : undefined) ?? "untracked",
  );
}

/** A window as the registry sees it: its page's operating-system process id, when known. */
export interface KindTaggedWindow {
  isDestroyed(): boolean;
  pagePid(): number | null;
}

/** Which page process serves which kind of window; on only while performance runs are recorded. */
export function createDesktopWindowKindRegistry() {
  let enabled = false;
  const kinds = new Map<KindTaggedWindow, PerformanceWindowKind>();
  // Run on each tag and each read, so the map does not keep destroyed windows alive or ask them
  // for a process id.
  const dropDestroyed = () => {
    for (const window of [...kinds.keys()]) if (window.isDestroyed()) kinds.delete(window);
  };
  return {
    enable() {
      enabled = true;
    },
    tag(window: KindTaggedWindow, kind: PerformanceWindowKind) {
      // Tags given before `enable` are lost, not kept for later.
      if (!enabled) return;
      dropDestroyed();
      kinds.set(window, kind);
    },
    rendererWindowKinds(): Map<number, PerformanceWindowKind> {
      dropDestroyed();
      const byPid = new Map<number, PerformanceWindowKind>();
      for (const [window, kind] of kinds) {
        const pid = window.pagePid();
        // A window without a known pid is skipped, and its process then shows up as "untracked".
        if (pid === null || pid <= 0) continue;
        const known = byPid.get(pid);
        // One process can serve several windows. Kinds "main" then "inspector" on pid 7 become
        // "shared", and a further "main" leaves it so, because "shared" differs from "main". Two
        // windows of the same kind keep that kind.
        byPid.set(pid, known === undefined || known === kind ? kind : "shared");
      }
      return byPid;
    },
  };
}

export interface DesktopPerformanceRecorderOptions {
  enabled: boolean;
  getAppMetrics(): Promise<readonly AppProcessMetric[]>;
  getRendererWindowKinds?: () => ReadonlyMap<number, PerformanceWindowKind>;
  maxEntries?: number;
  maxApproximateBytes?: number;
  now?: () => number;
  sampleIntervalMs?: number;
  setInterval?: (run: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

/** The main process's recorder: its own marks, the pages' events, and a resource sample each interval. */
export function createDesktopPerformanceRecorder(options: DesktopPerformanceRecorderOptions) {
  const intervalMs = options.sampleIntervalMs ?? DEFAULT_SAMPLE_INTERVAL_MS;
  // Checked even when recording is disabled, so a wrong interval such as 0 or 1.5 fails at
  // creation.
  if (!Number.isInteger(intervalMs) || intervalMs <= 0)
    throw new Error("sampleIntervalMs must be a positive integer");
  // `unref` keeps the sampling timer from holding the process open.
  const startTimer = options.setInterval ?? ((run, ms) => setInterval(run, ms).unref());
  const stopTimer = options.clearInterval ?? ((handle) => clearInterval(handle as NodeJS.Timeout));
  const recorder = createClientPerformanceRecorder({
    enabled: options.enabled,
    source: "desktop-main",
    maxEntries: options.maxEntries ?? DESKTOP_PERFORMANCE_MAX_ENTRIES,
    maxApproximateBytes: options.maxApproximateBytes ?? DESKTOP_PERFORMANCE_MAX_APPROXIMATE_BYTES,
    ...(options.now ? { now: options.now } : {}),
  });
  let consumers = 0;
  let disposed = false;
  // Raised whenever sampling stops. Reads and detach functions remember the value they started
  // with and do nothing once it has changed.
  let generation = 0;
  let sampling = false;
  let timer: unknown = null;

  const active = (at: number) => !disposed && consumers > 0 && generation === at;
  const failSample = () => recorder.record("diagnostic-sample-failed", { status: "failed" });

  // Takes one sample and tells whether it was recorded in full. False also covers a sample that
  // was skipped or came too late, so it does not always mean a failure.
  async function sampleNow(): Promise<boolean> {
    // One read at a time: if a read takes 2.5 seconds at an interval of one second, the ticks in
    // between are skipped and do not queue up.
    if (!options.enabled || disposed || consumers === 0 || sampling) return false;
    sampling = true;
    const at = generation;
    try {
      const processes = await options.getAppMetrics();
      // The last consumer may have detached during the read, and its figures must not land after
      // the `diagnostics-stopped` mark.
      if (!active(at)) return false;
      for (const [kind, metrics] of aggregateProcessMetrics(processes, (p) => toProcessKind(p.type))) {
        recorder.record("resource-sample", { processKind: kind, metrics });
      }
      if (options.getRendererWindowKinds) {
        // A second view of the same renderers, not further processes. Adding these to the sums
        // above would count them twice.
        const byWindow = aggregateRendererMetricsByWindow(processes, options.getRendererWindowKinds());
        for (const [windowKind, metrics] of byWindow) {
          recorder.record("resource-sample", { processKind: "renderer", windowKind, metrics });
        }
      }
      recorder.record("resource-summary", {
        processKind: "aggregate",
        metrics: { processCount: processes.length },
      });
      return true;
    } catch {
      // Also reached when `record` refuses a figure part way through. Entries already recorded for
      // this sample stay, and the failure event follows them.
      if (active(at)) failSample();
      return false;
    } finally {
      // Reset on every way out; otherwise one failed read would block all later samples.
      sampling = false;
    }
  }

  const stopSampling = () => {
    generation += 1;
    if (timer !== null) stopTimer(timer);
    timer = null;
  };

  return {
    get enabled() {
      return recorder.enabled;
    },
    get consumerCount() {
      return consumers;
    },
    get entryCount() {
      return recorder.entryCount;
    },
    get approximateBytes() {
      return recorder.approximateBytes;
    },
    // The first consumer starts the timer and takes a sample at once, and further ones only raise
    // the count. The returned function gives up this one attachment, and the last to leave stops
    // the timer.
    attachConsumer(): () => void {
      if (!options.enabled || disposed) return () => {};
      consumers += 1;
      if (consumers === 1) {
        recorder.mark("diagnostics-started");
        void sampleNow();
        try {
          timer = startTimer(() => void sampleNow(), intervalMs);
        } catch {
          // The timer did not start, so the attachment is undone. Raising the generation in
          // `stopSampling` also discards the sample already begun above.
          consumers = 0;
          stopSampling();
          failSample();
          recorder.mark("diagnostics-stopped");
          return () => {};
        }
      }
      let detached = false;
      const at = generation;
      return () => {
        // Calling it twice must not release another consumer's hold, and one left over from an
        // earlier sampling period must not end the present one.
        if (detached || disposed || at !== generation) return;
        detached = true;
        consumers = Math.max(0, consumers - 1);
        if (consumers === 0) {
          stopSampling();
          recorder.mark("diagnostics-stopped");
        }
      };
    },
    sampleNow,
    mark: (name: PerformanceEventName, observation?: PerformanceObservation) =>
      recorder.mark(name, observation),
    measure: (
      name: PerformanceEventName,
      startName: PerformanceEventName,
      observation?: PerformanceObservation,
    ) => recorder.measure(name, startName, observation),
    record: (name: PerformanceEventName, observation?: PerformanceObservation) =>
      recorder.record(name, observation),
    recordExternal: (candidate: unknown) => recorder.recordExternal(candidate),
    snapshot: () => recorder.snapshot(),
    createRun(
      metadata: Omit<ClientPerformanceRunMetadata, "status">,
      requested: RunStatus = "ok",
    ): ClientPerformanceRun {
      // The status is worked out here and kept out of `metadata`, so a caller can request one but
      // cannot set it past the required events.
      const status = recorder.resolveRunStatus(requested, REQUIRED_DESKTOP_RUN_EVENTS);
      return buildClientPerformanceRun({ ...metadata, status }, recorder.snapshot());
    },
    // Final: attaching and sampling do nothing afterwards. No `diagnostics-stopped` mark is
    // written, unlike when the last consumer detaches. Recorded events can still be read.
    dispose() {
      if (disposed) return;
      disposed = true;
      consumers = 0;
      stopSampling();
    },
  };
}

export type DesktopPerformanceRecorder = ReturnType<typeof createDesktopPerformanceRecorder>;

/**
 * Takes in a page's event only from the main window's main frame; an invalid one, one that names a
 * window kind, or one that does not fit counts as a failed sample, so the run reports it.
 */
export function recordDesktopRendererPerformanceEvent(
  recorder: Pick<DesktopPerformanceRecorder, "enabled" | "record" | "recordExternal">,
  candidate: unknown,
  sender: { pageId: number | null; frameId: string | null },
  mainWindow: { pageId: number | null; mainFrameId: string | null },
): boolean {
  if (!recorder.enabled) return false;
  // The null tests are needed because two unknown ids would otherwise compare as equal. An event
  // from elsewhere is turned away without a trace, so other windows cannot make the run look
  // failed.
  if (
    sender.pageId === null ||
    mainWindow.pageId === null ||
    sender.pageId !== mainWindow.pageId ||
    sender.frameId === null ||
    mainWindow.mainFrameId === null ||
    sender.frameId !== mainWindow.mainFrameId
  ) {
    return false;
  }
  const refuse = () => {
    recorder.record("diagnostic-sample-failed", { status: "failed" });
    return false;
  };
  if (
    !isClientPerformanceEvent(candidate) ||
    candidate.source !== "desktop-renderer" ||
    candidate.windowKind
  ) {
    return refuse();
  }
  // A well-formed event can still be refused here, for instance when its sequence number was
  // already taken.
  return recorder.recordExternal(candidate) ? true : refuse();
}
