/*
 * Wraps a window that is created asynchronously in an object the controller can call at once.
 * Creation, page load and the first state form one promise, `ready`; later calls are chained to it
 * and dropped once `destroyed` is set. That flag also tells the panel's own destroy from a window
 * closed by other means, which alone is reported to `onClosed`. A second, separate function starts
 * the recorder binary as a watcher process and adapts its output and end to the controller's
 * interface.
 */
import { spawn } from "node:child_process";
import type { PermissionPanelState } from "../account/macPermissions.ts";
import type { PanelWindow, WatcherProcess } from "../account/permissionPanel.ts";
import type { Shell, ShellWindow } from "../platform/shell.ts";

// The small window beside System Settings that shows the permission panel page. The controller
// drives it synchronously; the shell's window comes later, so each call waits for it in order.

const PERMISSION_PANEL_PAGE_PATH = "/permission-panel/";

export function createPermissionPanelWindow(deps: {
  shell: Pick<Shell, "createWindow">;
  send(window: ShellWindow, channel: "hv:permissions:panelState", state: PermissionPanelState): boolean;
  onClosed(): void;
  log?(message: string, detail?: unknown): void;
}): PanelWindow {
  const log = deps.log ?? ((message: string, detail?: unknown) => console.warn(message, detail ?? ""));
  let destroyed = false;
  // Stays -1 until the shell has made the window.
  let pageId = -1;
  let state: PermissionPanelState | null = null;
  const ready: Promise<ShellWindow | null> = deps.shell
    .createWindow("permission-panel", {
      show: false,
      frame: false,
      transparent: true,
      backgroundColor: "#00000000",
      hasShadow: false,
      resizable: false,
      alwaysOnTop: true,
      alwaysOnTopLevel: "floating",
      skipTaskbar: true,
      visibleOnAllWorkspaces: true,
      visibleOnFullScreen: true,
      acceptFirstMouse: true,
      title: "Halverine",
    })
    .then(async (window) => {
      pageId = window.id;
      // Attached before the check for an early destroy; the flag keeps it quiet when the panel
      // itself ends the window.
      window.on("closed", () => {
        if (destroyed) return;
        destroyed = true;
        deps.onClosed();
      });
      // `destroy()` may have run while the window was being made. Answering null keeps the
      // callback waiting there from destroying it again.
      if (destroyed) {
        await window.destroy();
        return null;
      }
      const loaded = await window.loadPage(PERMISSION_PANEL_PAGE_PATH);
      if (!loaded.ok) log("[Permissions] Failed to load the helper panel", loaded.description);
      // Runs even after a failed load, which is only logged. A state stored before this point is
      // sent again by its queued call, so the page has to accept the same state twice.
      if (state) deps.send(window, "hv:permissions:panelState", state);
      return window;
    })
    .catch((error: unknown) => {
      log("[Permissions] Failed to open the permission panel:", String(error));
      // With null in `ready`, queued calls do nothing instead of failing.
      return null;
    });
  // Callbacks on one promise start in the order they were added, so bounds set before a show are
  // requested first. None waits for the previous one's result, and the flag is read when the work
  // runs, not when it is queued. A rejection is swallowed.
  const later = (work: (window: ShellWindow) => Promise<unknown> | unknown) =>
    void ready.then((window) => (window && !destroyed ? work(window) : undefined)).catch(() => {});

  return {
    get pageId() {
      return pageId;
    },
    isDestroyed: () => destroyed,
    sendState(next) {
      // Stored at once, so a state that comes during the page load goes out as soon as the load
      // ends.
      state = next;
      later((window) => deps.send(window, "hv:permissions:panelState", next));
    },
    setBounds: (bounds) => later((window) => window.setBounds(bounds)),
    showInactive: () => later((window) => window.showInactive()),
    destroy() {
      if (destroyed) return;
      // Must be set before the window goes, or the "closed" listener would report the caller's own
      // destroy.
      destroyed = true;
      void ready.then((window) => window?.destroy()).catch(() => {});
    },
    // This shell has no native file drag; the panel's "+" line still guides the user.
    startFileDrag: () => log("[Permissions] This desktop cannot drag the app bundle"),
  };
}

/** The Recorder's System Settings watch, as the panel controller reads it. */
export function spawnSettingsWindowWatcher(recorderPath: string): WatcherProcess {
  const child = spawn(recorderPath, ["--watch-settings-window"], { stdio: ["ignore", "pipe", "ignore"] });
  // Decoding in the stream keeps a character whole when its bytes are split between two chunks.
  // Chunks need not end at line breaks.
  child.stdout.setEncoding("utf8");
  return {
    onOutput: (listener) => void child.stdout.on("data", listener),
    // Null means a normal end: exit code 0 or SIGTERM. Code 3 gives "watcher exited with 3"; a
    // SIGKILL has a null code, so the signal's name is shown. After an "error" event Node may
    // still emit "exit", so the listener can be called twice.
    onEnd(listener) {
      child.once("error", (error) => listener(error));
      child.once("exit", (code, signal) =>
        listener(
          code === 0 || signal === "SIGTERM" ? null : new Error(`watcher exited with ${code ?? signal}`),
        ),
      );
    },
    // A process ended by a signal keeps a null `exitCode`, so both fields are needed.
    hasExited: () => child.exitCode !== null || child.signalCode !== null,
    kill: (signal) => void child.kill(signal),
  };
}
