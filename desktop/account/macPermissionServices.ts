/*
 * Assembles the permission service, its guide panel, the sheet queue and the bridge channels from
 * what the shell supplies, and runs the command-line programs behind them. The service and the
 * panel need each other, so the service is built first with callbacks that read variables filled
 * in later: the panel controller right after it, and the publish function in register. Snapshots
 * published before register go nowhere. captureScreenGrantedAtLaunch belongs at the start, since
 * it also begins the single read of the app's own bundle. At quit, shutdown stops new work and
 * abortPermissionHelpers ends helpers still running.
 */
import { execFile } from "node:child_process";
import { join } from "node:path";
import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import { createMacPermissionSheets, registerMacPermissionIpc } from "./macPermissionBridge.ts";
import { createMacPermissionService } from "./macPermissionService.ts";
import {
  enclosingAppBundle,
  isOwnBundleId,
  type MacPermissionSheetRequest,
  type MacPermissionStatus,
  type MacPermissionsSnapshot,
  normalizeMacPermissionStatus,
  PROBE_TIMEOUT_MS,
  parsePermissionProbe,
  parseSystemAudioRequest,
  REQUEST_TIMEOUT_MS,
  type RelaunchResult,
} from "./macPermissions.ts";
import { createPermissionPanelController, type PanelWindow, type WatcherProcess } from "./permissionPanel.ts";

/** A program's standard output; kept when it fails after printing, empty when it printed nothing. */
type RunProgram = (
  file: string,
  args: readonly string[],
  timeoutMs: number | null,
  signal?: AbortSignal,
) => Promise<string>;

/**
 * The error is ignored and the promise resolves with whatever was printed. A timeout, an abort or
 * a missing program therefore looks like short or empty output, which the parsers have to turn
 * into null or "unknown".
 */
const runProgramKeepingOutput: RunProgram = (file, args, timeoutMs, signal) =>
  new Promise((resolve) => {
    execFile(
      file,
      [...args],
      { encoding: "utf8", ...(timeoutMs ? { timeout: timeoutMs } : {}), ...(signal ? { signal } : {}) },
      (_error, stdout) => resolve(stdout ?? ""),
    );
  });

/**
 * The running bundle counts as the app's own only if isOwnBundleId accepts its identifier against
 * this one.
 */
const PRODUCTION_BUNDLE_ID = "com.halverine.desktop";

export interface MacPermissionServicesDeps {
  platform: string;
  headless: boolean;
  executablePath: string;
  /** The native Recorder program, where this build has one. */
  recorderPath: string | null;
  runProgram?: RunProgram;
  /** The shell's media access reading; absent where the system has none. */
  mediaAccessStatus?: (media: "microphone" | "screen") => string;
  askForMicrophone?: () => Promise<boolean>;
  isTrustedAccessibilityClient?: (prompt: boolean) => boolean;
  checkScreenPermissions?: () => Promise<boolean>;
  openExternal(url: string): Promise<unknown>;
  isQuitting(): boolean;
  showMainWindow(): Promise<unknown>;
  sendToMainWindow(request: MacPermissionSheetRequest): void;
  sendSnapshot(windowId: number, snapshot: MacPermissionsSnapshot): void;
  onWindowDestroyed(windowId: number, listener: () => void): void;
  relaunch(): Promise<RelaunchResult>;
  firstRun?: { seen(): boolean; mark(): void };
  panel?: {
    createWindow(onClosed: () => void): PanelWindow;
    spawnWatcher(recorderPath: string): WatcherProcess;
    workAreas(): readonly { x: number; y: number; width: number; height: number }[];
    workAreaNearPointer(): { x: number; y: number; width: number; height: number };
  };
  warn?: (message: string, detail?: unknown) => void;
}

/** The permission service, its guide panel and sheet queue, and their bridge channels. */
export function createMacPermissionServices(deps: MacPermissionServicesDeps) {
  const isMac = deps.platform === "darwin";
  const warn = deps.warn ?? ((message, detail) => console.warn(message, detail));
  const runProgram = deps.runProgram ?? runProgramKeepingOutput;
  // The Recorder's probes and system-audio requests still running; the quit ends them.
  const helpers = new Set<AbortController>();
  // Each run has its own controller, listed in helpers just as long as the program runs.
  const run = async (file: string, args: readonly string[], timeoutMs: number | null) => {
    const abort = new AbortController();
    helpers.add(abort);
    try {
      // The await matters: returning the bare promise would run the finally block at once and drop
      // the controller while the program is still going, out of reach of an abort.
      return await runProgram(file, args, timeoutMs, abort.signal);
    } finally {
      helpers.delete(abort);
    }
  };
  // With the default runner an aborted program resolves with its output so far, so callers waiting
  // on it continue instead of hanging.
  function abortPermissionHelpers(): void {
    for (const abort of helpers) abort.abort();
    helpers.clear();
  }
  /** The bundle's identifier from its `Contents/Info.plist`, or empty text when it cannot be read. */
  const readBundleIdentifier = async (bundlePath: string): Promise<string> =>
    (
      await run(
        "/usr/bin/plutil",
        ["-extract", "CFBundleIdentifier", "raw", "-o", "-", join(bundlePath, "Contents/Info.plist")],
        PROBE_TIMEOUT_MS,
      )
    ).trim();
  // Undefined until the read has finished, null when there is no own bundle. getOwnAppBundle
  // answers null for both.
  let ownBundle: { bundlePath: string; bundleId: string } | null | undefined;
  // Null means not captured yet, which is different from a captured false.
  let screenAtLaunch: boolean | null = null;
  let ownBundleRead: Promise<void> | null = null;

  const getMacMediaAccessStatus = (media: "microphone" | "screen"): MacPermissionStatus => {
    // Off macOS access counts as granted, so a caller that checks before using the microphone or
    // screen is not held up.
    if (!isMac) return "granted";
    try {
      const raw = deps.mediaAccessStatus?.(media);
      const status = normalizeMacPermissionStatus(raw);
      // Warns only when normalizing lost the answer; a system that really says "unknown" is no
      // surprise.
      if (status === "unknown" && raw !== "unknown")
        warn("[Permissions] Unrecognized media access status", { media, raw });
      return status;
    } catch (error) {
      warn("[Permissions] Media access status query failed", { media, error: String(error) });
      return "unknown";
    }
  };

  /** Read once, off the event loop's critical path; until then there is no own bundle. */
  const readOwnAppBundle = (): Promise<void> => {
    // The promise itself is kept, so repeated calls share one read, even while it is still
    // running.
    ownBundleRead ??= (async () => {
      if (!isMac) {
        ownBundle = null;
        return;
      }
      const bundlePath = enclosingAppBundle(deps.executablePath);
      // An executable outside an app bundle has no path to read from, so plutil is not started and
      // the result is null.
      const bundleId = bundlePath ? await readBundleIdentifier(bundlePath) : "";
      ownBundle =
        bundlePath && bundleId && isOwnBundleId(bundleId, PRODUCTION_BUNDLE_ID)
          ? { bundlePath, bundleId }
          : null;
      if (!ownBundle)
        warn("[Permissions] Not running from a Halverine app bundle; drag and Ask again are off", {
          executablePath: deps.executablePath,
        });
    })();
    return ownBundleRead;
  };
  const getOwnAppBundle = () => ownBundle ?? null;

  let publish: (snapshot: MacPermissionsSnapshot) => void = () => {};
  let panelController: ReturnType<typeof createPermissionPanelController> | null = null;
  const service = createMacPermissionService({
    platform: deps.platform,
    now: Date.now,
    mediaStatus: getMacMediaAccessStatus,
    // A shell without this check counts as not trusted.
    isTrustedAccessibilityClient: (prompt) => deps.isTrustedAccessibilityClient?.(prompt) ?? false,
    // Without a Recorder the probe is null, the same answer as for output that cannot be parsed.
    probeNative: async () =>
      deps.recorderPath
        ? parsePermissionProbe(await run(deps.recorderPath, ["--probe-permissions"], PROBE_TIMEOUT_MS))
        : null,
    askForMicrophone: () => deps.askForMicrophone?.() ?? Promise.resolve(false),
    checkScreen: () => deps.checkScreenPermissions?.() ?? Promise.resolve(false),
    requestSystemAudio: async () =>
      deps.recorderPath
        ? parseSystemAudioRequest(
            await run(deps.recorderPath, ["--request-system-audio"], REQUEST_TIMEOUT_MS),
          )
        : "unknown",
    openExternal: deps.openExternal,
    // Calls execFile directly because a failure has to reject here: reset returns false on it,
    // while runProgram would hide the error. It is not listed in helpers either, so
    // abortPermissionHelpers does not end it and its timeout is the limit.
    runTccutil: async (args) => {
      await new Promise<void>((resolve, reject) =>
        execFile("/usr/bin/tccutil", [...args], { timeout: PROBE_TIMEOUT_MS }, (error) =>
          error ? reject(error) : resolve(),
        ),
      );
    },
    getOwnAppBundle,
    // Before the capture this counts as not granted.
    screenGrantedAtLaunch: () => screenAtLaunch ?? false,
    showPanel: (state) => panelController?.show(state),
    publish: (snapshot) => publish(snapshot),
    warn,
  });
  const panelDeps = deps.panel;
  const recorderPath = deps.recorderPath;
  // The panel needs the shell's window functions and also the Recorder path, which its watcher is
  // started with. If either is missing there is no guide panel, and showPanel does nothing.
  panelController =
    panelDeps && recorderPath
      ? createPermissionPanelController({
          platform: deps.platform,
          headless: deps.headless,
          createWindow: panelDeps.createWindow,
          spawnWatcher: () => panelDeps.spawnWatcher(recorderPath),
          workAreas: panelDeps.workAreas,
          workAreaNearPointer: panelDeps.workAreaNearPointer,
          getOwnAppBundle,
          subscribe: (id) => service.subscribe(id),
          unsubscribe: (id) => service.unsubscribe(id),
          // A cancelled panel also ends the waiting mark of the kind it was showing.
          onCancelled: (state) => service.stopWaiting(state.kind),
          warn,
        })
      : null;
  // Does nothing but has the members the bridge and shutdown use, so neither has to test for a
  // missing panel.
  const panel = panelController ?? {
    getState: () => null,
    close: () => {},
    resize: () => {},
    startBundleDrag: () => {},
  };
  const sheets = createMacPermissionSheets({
    platform: deps.platform,
    isQuitting: deps.isQuitting,
    showMainWindow: deps.showMainWindow,
    sendToMainWindow: deps.sendToMainWindow,
  });

  return {
    service,
    sheets,
    panel,
    getMacMediaAccessStatus,
    async ensureMicrophonePermission(): Promise<boolean> {
      if (!isMac) return true;
      const status = getMacMediaAccessStatus("microphone");
      // Unknown passes as well, so a status query that failed does not block the caller.
      if (status === "granted" || status === "unknown") return true;
      // After a denial macOS does not show the microphone prompt again, so asking is worthwhile
      // only while the status is undetermined.
      if (status !== "not-determined") return false;
      // A missing ask function and one that rejects both end as false.
      return (await deps.askForMicrophone?.().catch(() => false)) ?? false;
    },
    /** Called as soon as the shell is ready, so that a later grant shows it needs a relaunch. */
    captureScreenGrantedAtLaunch(): boolean {
      // The first reading is kept: if screen access was denied at launch and granted an hour
      // later, another call still returns false. That difference is what a needed relaunch is
      // judged by.
      screenAtLaunch ??= getMacMediaAccessStatus("screen") === "granted";
      // Not awaited, so startup is not held up. Until the read ends, reset refuses and bundle drag
      // is unavailable.
      void readOwnAppBundle();
      return screenAtLaunch;
    },
    /** At quit: the panel closes without cancelling and nothing more is asked of the system. */
    shutdown(): void {
      panel.close(false);
      service.shutdown();
    },
    abortPermissionHelpers,
    register(registry: BridgeRegistry): void {
      const ipc = registerMacPermissionIpc(registry, {
        platform: deps.platform,
        service,
        sheets,
        panel,
        relaunch: deps.relaunch,
        ...(deps.firstRun ? { firstRun: deps.firstRun } : {}),
        onWindowDestroyed: deps.onWindowDestroyed,
        sendSnapshot: deps.sendSnapshot,
      });
      // The service already calls through this variable, so replacing it is enough to send later
      // snapshots to the subscribed windows.
      publish = ipc.publishMacPermissionsSnapshot;
    },
  };
}

export type MacPermissionServices = ReturnType<typeof createMacPermissionServices>;
