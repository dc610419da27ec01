import { dirname, join } from "node:path";
import {
  DesktopDiagnostics,
  type DiagnosticWindowEvents,
  installWindowDiagnostics,
  resolveLifecycleLogPath,
} from "../account/desktopDiagnostics.ts";
import { createDesktopPerformance } from "../account/desktopPerformance.ts";
import type { Shell, ShellWindow } from "../platform/shell.ts";
import type { FrameContext } from "./frameContext.ts";

function windowDiagnosticEvents(window: ShellWindow): DiagnosticWindowEvents {
  return {
    id: window.id,
    onClose: (listener) => void window.on("close", () => listener()),
    onCloseResult: (listener) => {
      // Listeners added before ours run first; the result is read once every one of them ran.
      window.on("close", (event) => queueMicrotask(() => listener(event.defaultPrevented)));
    },
    onClosed: (listener) => void window.on("closed", listener),
    onUnresponsive: (listener) => void window.on("unresponsive", listener),
    onResponsive: (listener) => void window.on("responsive", listener),
    onRendererGone: (listener) => void window.on("render-process-gone", listener),
  };
}

/** Performance runs and the lifecycle log: the first listeners on the shell, so they see every window. */
export function wireDiagnostics(shell: Shell, { deps, isPackaged, dataDir }: FrameContext) {
  let mainWindowId: () => number | null = () => null;
  const perf = createDesktopPerformance({
    env: deps.env,
    shell,
    platform: deps.platform,
    isPackaged,
    outputDir: isPackaged
      ? join(dataDir, "perf-runs")
      : join(dirname(deps.entryPath), "..", "..", "dist", "pages", "perf-runs"),
    getMainWindowId: () => mainWindowId(),
  });
  shell.on("window-created", (window) => {
    if (window.kind === "main") perf.mainWindowCreated(window);
  });

  const diagnostics = new DesktopDiagnostics({
    filePath: resolveLifecycleLogPath(dataDir),
    pid: deps.pid,
    ...(deps.now ? { now: deps.now } : {}),
  });
  const record = diagnostics.recorder;
  record("process.start", {
    version: deps.version,
    runtimeVersion: process.versions.node,
    platform: deps.platform,
    packaged: isPackaged,
  });
  deps.onUncaughtException((origin) => record("process.uncaughtException", { origin }));
  deps.onProcessExit((code) => record("process.exit", { code }));
  shell.app.on("will-quit", () => record("app.will-quit"));
  shell.app.on("quit", (code) => record("app.quit", { code }));
  // A browser start that is tried again is no failure yet; the retry is told to the debug log.
  shell.app.on("launch-retry", ({ reason }) =>
    console.debug("[Shell] Chromium is started again", { reason }),
  );
  shell.on("window-created", (window) => installWindowDiagnostics(windowDiagnosticEvents(window), record));
  return {
    perf,
    diagnostics,
    record,
    /** The main window exists only once its controller does. */
    measureMainWindow: (getMainWindowId: () => number | null) => {
      mainWindowId = getMainWindowId;
    },
  };
}
