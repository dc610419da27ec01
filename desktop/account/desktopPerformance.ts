/*
 * Wires start-up marks, process sampling and page events into one recorder and writes the result
 * out once at quit. The returned object is driven by the app's life: creation marks the process
 * entry, then come app ready, main window, sampling and bridge registration, and last the export.
 * Each later measure needs the mark it starts from, so that order matters. When diagnostics are
 * off the same object is returned, but its methods record and write nothing.
 */
import { readdirSync, readFileSync } from "node:fs";
import { release } from "node:os";
import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import type { Shell, ShellWindow } from "../platform/shell.ts";
import {
  createDesktopPerformanceRecorder,
  createDesktopWindowKindRegistry,
  recordDesktopRendererPerformanceEvent,
} from "./desktopPerformanceRecorder.ts";
import { performanceDiagnosticsOn } from "./performanceDiagnosticsSwitch.ts";
import { exportDesktopPerformanceRun } from "./performanceRunExport.ts";
import { createProcessMetricsReader } from "./processMetrics.ts";
import { createProcFileReader } from "./procFileReader.ts";

export interface DesktopPerformanceDeps {
  env: Readonly<Record<string, string | undefined>>;
  shell: Pick<Shell, "getProcessInfo">;
  platform: string;
  isPackaged: boolean;
  /** Where run files go: `perf-runs` of the data folder, or of the page build when unpackaged. */
  outputDir: string;
  /**
   * Asked again for each page event, so a main window that is replaced is followed. Null means
   * there is none, and the event is refused.
   */
  getMainWindowId(): number | null;
  mainPid?: number;
  now?: () => number;
  wallClock?: () => number;
}

/**
 * Measured launches: content-free start-up marks, a resource sample a second and the pages' own
 * marks, written as one run file at quit. Off unless the variable is exactly "1".
 */
export function createDesktopPerformance(deps: DesktopPerformanceDeps) {
  const enabled = performanceDiagnosticsOn(deps.env);
  // The wall clock is read only when enabled. The 0 is never exported, because `exportRun` returns
  // early when disabled.
  const startedAtUnixMs = enabled ? Math.floor((deps.wallClock ?? Date.now)()) : 0;
  const windowKinds = createDesktopWindowKindRegistry();
  // Has to come before `mainWindowCreated`, since the registry ignores tags until it is enabled.
  if (enabled) windowKinds.enable();
  const procFiles = createProcFileReader();
  const taskChildren = createProcFileReader();
  const readMetrics = createProcessMetricsReader({
    // A shell without `getProcessInfo` yields an empty list instead of an error.
    getProcessInfo: () => deps.shell.getProcessInfo?.() ?? Promise.resolve([]),
    // /proc files are read in a few microseconds; the thread pool would cost far more than that.
    readProcFile: (path) => procFiles.read(path),
    // A process can end between being listed and being read, so a failed read is answered with
    // null and not thrown.
    listProcDir: (path) => {
      try {
        return readdirSync(path);
      } catch {
        return null;
      }
    },
    readProcFileOnce: (path) => {
      try {
        return readFileSync(path, "utf8");
      } catch {
        return null;
      }
    },
    taskChildren,
    mainPid: deps.mainPid ?? process.pid,
    // `cpuUsage` counts microseconds: 1,500,000 of user time and 500,000 of system time give 2
    // seconds.
    mainCpuSeconds: () => {
      const usage = process.cpuUsage();
      return (usage.user + usage.system) / 1e6;
    },
    now: deps.now ?? (() => performance.now()),
  });
  const recorder = createDesktopPerformanceRecorder({
    enabled,
    getAppMetrics: readMetrics,
    getRendererWindowKinds: () => windowKinds.rendererWindowKinds(),
    ...(deps.now ? { now: deps.now } : {}),
  });
  // The starting point of the measures below, so it is set before anything else can be recorded.
  recorder.mark("desktop-process-entry");
  let detach: (() => void) | null = null;
  let exported = false;

  return {
    enabled,
    recorder,
    appReady(): void {
      recorder.measure("desktop-app-ready", "desktop-process-entry");
    },
    mainWindowCreated(window: ShellWindow): void {
      if (!enabled) return;
      // This shell does not report a page's process id, so page samples are counted as untracked.
      windowKinds.tag({ isDestroyed: () => window.isDestroyed(), pagePid: () => null }, "main");
      recorder.measure("desktop-window-created", "desktop-process-entry");
      // Removes itself on the first load, so a later reload of the page does not add a second
      // `desktop-dom-ready`.
      const off = window.on("did-finish-load", () => {
        off();
        recorder.measure("desktop-dom-ready", "desktop-window-created");
      });
    },
    startSampling(): void {
      // A repeated call does nothing. `detach` is not reset after the export, so sampling does not
      // start again then.
      if (enabled && detach === null && recorder.consumerCount === 0) detach = recorder.attachConsumer();
    },
    register(registry: BridgeRegistry): void {
      if (!enabled) return;
      registry.on("hv:performance:record", (sender, candidate) => {
        const main = deps.getMainWindowId();
        // A subframe gets null here, which the recorder's check refuses. For the main window the
        // same value is passed on both sides, so the frame test comes down to `isTopFrame`.
        const topFrame = sender.isTopFrame ? sender.frameId : null;
        recordDesktopRendererPerformanceEvent(
          recorder,
          candidate,
          { pageId: sender.windowId, frameId: topFrame },
          { pageId: main, mainFrameId: sender.windowId === main ? topFrame : null },
        );
      });
    },
    /** At the shell's will-quit, once. */
    exportRun(): string | null {
      if (!enabled || exported) return null;
      // Set before the export runs, so a second call returns null even if the first one threw.
      exported = true;
      const written = exportDesktopPerformanceRun({
        recorder,
        detachConsumer: () => detach?.(),
        env: deps.env,
        platform: deps.platform,
        osRelease: release(),
        isPackaged: deps.isPackaged,
        startedAtUnixMs,
        outputDir: deps.outputDir,
      });
      // Closed after the export, which is handed the function that stops the sampling that reads
      // through them.
      procFiles.close();
      taskChildren.close();
      return written;
    },
  };
}

export type DesktopPerformance = ReturnType<typeof createDesktopPerformance>;
