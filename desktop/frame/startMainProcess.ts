/*
 * Assembles the desktop app's main process from injected dependencies and reports how the start
 * ended. A context and a shell come first; the wire functions then run in sequence, handing the
 * results of earlier steps to later ones, while one shared links object carries parts registered
 * along the way. Two early returns leave that sequence: a pending update install on macOS and a
 * single-instance check that does not pass. Otherwise the caller receives the wired parts while
 * the shell's start and the ready sequence continue behind the `ready` promise.
 */
import type { DesktopDiagnostics } from "../account/desktopDiagnostics.ts";
import { detectPendingMacUpdateInstall } from "../account/pendingMacUpdateInstall.ts";
import type { Shell } from "../platform/shell.ts";
import type { RecordingSession } from "../recording/recordingSession.ts";
import { appPagePolicy } from "./contentSecurityPolicy.ts";
import { createFrameLinks, resolveFrameContext } from "./frameContext.ts";
import type { MainProcessDeps } from "./mainProcessDeps.ts";
import type { LaunchState } from "./mainProcessState.ts";
import type { MainPageLoad, MainWindowController } from "./mainWindow.ts";
import { runReadySequence } from "./readySequence.ts";
import type { RecordingTray } from "./recordingTray.ts";
import { type DesktopAppIdentity, STARTUP_TAG } from "./thisBuild.ts";
import { wireAccount } from "./wireAccount.ts";
import { wireAlerts } from "./wireAlerts.ts";
import { wireBridge } from "./wireBridge.ts";
import { wireCallOffers } from "./wireCallOffers.ts";
import { wireDiagnostics } from "./wireDiagnostics.ts";
import { wireLiveAi } from "./wireLiveAi.ts";
import type { FrameMainWindow } from "./wireMainWindow.ts";
import { wireMainWindow } from "./wireMainWindow.ts";
import { wirePermissions } from "./wirePermissions.ts";
import { wireQuit } from "./wireQuit.ts";
import { wireRecording } from "./wireRecording.ts";
import { wireSettings } from "./wireSettings.ts";
import { wireSingleInstance } from "./wireSingleInstance.ts";
import { wireTranscription } from "./wireTranscription.ts";
import { wireUpdates } from "./wireUpdates.ts";
import { wireUrlScheme } from "./wireUrlScheme.ts";
import { wireVoiceKeyboard } from "./wireVoiceKeyboard.ts";

/**
 * Only the `running` outcome carries parts, so a caller has to narrow on `kind` before it touches
 * the window or awaits `ready`.
 */
export type StartedMainProcess =
  | { kind: "second-instance" }
  | { kind: "deferred-to-update-install" }
  | {
      kind: "running";
      shell: Shell;
      identity: DesktopAppIdentity;
      dataDir: string;
      diagnostics: DesktopDiagnostics;
      state: LaunchState;
      mainWindow: MainWindowController;
      quitHeldWork: FrameMainWindow["quitHeldWork"];
      sessionEnd: FrameMainWindow["sessionEnd"];
      heldEvents: FrameMainWindow["heldEvents"];
      recording: RecordingSession;
      tray: RecordingTray;
      /** Settles when the ready sequence (background start-up included) has run. */
      ready: Promise<{ mainPage: MainPageLoad }>;
    };

/**
 * The main process's start: each step wires one part, in the order whose side effects (shell
 * listeners, lifecycle records, bridge registrations) tests and journeys observe.
 */
export async function startMainProcess(deps: MainProcessDeps): Promise<StartedMainProcess> {
  // Only to the debug log: which entry started, where and as which process.
  console.debug(`${STARTUP_TAG} main loaded`, {
    path: deps.entryPath,
    platform: deps.platform,
    pid: deps.pid,
  });
  const context = resolveFrameContext(deps);
  const { identity, isPackaged, isHeadless, dataDir, appName, buildRecord, state } = context;
  const shell = deps.createShell({
    identity: { appId: identity.urlScheme, productName: appName, version: deps.version, isPackaged, dataDir },
    headless: isHeadless,
    contentSecurityPolicy: appPagePolicy(buildRecord, deps.shellScriptHashSources ?? []),
  });
  // Name and data path are set before any part is wired, so a part that asks the shell for them
  // during wiring gets this run's values.
  shell.app.setName(appName);
  shell.app.setPath("userData", dataDir);
  // The same object goes to each later step that takes links, so an entry set after a part was
  // wired is still reachable from that part, but not before the matching `set` has run.
  const links = createFrameLinks();
  const { perf, diagnostics, record, measureMainWindow } = wireDiagnostics(shell, context);
  links.set("diagnostics", diagnostics);
  links.set("record", record);
  // Before any window: the old build must not start while the install replaces it.
  if (isPackaged && deps.platform === "darwin" && detectPendingMacUpdateInstall(deps.execPath)) {
    // Flag and record come before the exit, since a real process exit runs nothing after it. The
    // exit is injected and may return, so the explicit return is what keeps the rest from being
    // wired.
    state.launchDeferredToUpdateInstall = true;
    record("update.launch-deferred-to-install");
    deps.exit(0);
    return { kind: "deferred-to-update-install" };
  }
  const urlScheme = wireUrlScheme(shell, context);

  const account = wireAccount(shell, context, links);
  const main = wireMainWindow(shell, context, links, account);
  // Hands over the getter, not an id: diagnostics are wired before the window part exists, and the
  // id is looked up when it is asked for.
  measureMainWindow(main.getMainWindowId);
  const live = wireLiveAi(shell, context, links, { account, main });
  const { recording, tray } = wireRecording(shell, context, links, { account, main, live });
  wireTranscription(context, links, main);
  const updates = wireUpdates(shell, context, links, main, live);
  const permissions = wirePermissions(shell, context, links, main);
  // The start function is only obtained here; it is passed on to the ready sequence, which runs
  // after the shell has started.
  const { alertServices, trackedMeetings, startDesktopAlertService } = wireAlerts(shell, context, links, {
    account,
    main,
  });
  const callOffers = wireCallOffers(shell, context, links, { account, main, live, alertServices });
  // Call offers need the alert services, so they cannot be registered earlier in the links.
  links.set("callOffers", callOffers);
  const desktopSettings = wireSettings(shell, context, links, { alertServices, live, callOffers });
  wireVoiceKeyboard(shell, context, links, { live, desktopSettings });
  wireBridge(shell, context, links, {
    account,
    main,
    live,
    alertServices,
    trackedMeetings,
    perf,
    updates,
    permissions,
    desktopSettings,
  });
  shell.nativeTheme.on("updated", () => main.mainWindow.refreshBackground());

  // The one await in this function. A falsy answer ends the start before quit handling is wired
  // and before the shell is started.
  if (!(await wireSingleInstance(shell, context, links, { account, main, alertServices })))
    return { kind: "second-instance" };
  const quit = wireQuit(shell, context, links, { main, live, desktopSettings, perf });

  // Not awaited, so the caller gets its result before the shell is up. A rejection from the
  // optional hook, the shell start or the ready sequence surfaces through `ready`, not through
  // this function's own promise.
  const ready = (deps.beforeShellStart?.() ?? Promise.resolve())
    .then(() => shell.app.start())
    .then(() => {
      perf.appReady();
      permissions.captureScreenGrantedAtLaunch();
      return runReadySequence(shell, context, links, {
        account,
        main,
        live,
        alertServices,
        startDesktopAlertService,
        desktopSettings,
        quit,
        perf,
        reregisterUrlScheme: urlScheme.reregisterIfTaken,
      });
    });
  // `ready` travels inside an object on purpose: an async function that returned the promise
  // itself would wait for it to settle.
  return {
    kind: "running",
    shell,
    identity,
    dataDir,
    diagnostics,
    state,
    mainWindow: main.mainWindow,
    quitHeldWork: main.quitHeldWork,
    sessionEnd: main.sessionEnd,
    heldEvents: main.heldEvents,
    recording,
    tray,
    ready,
  };
}
