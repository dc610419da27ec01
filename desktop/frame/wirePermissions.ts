/*
 * Connects the permission services to the settings, the main window and the quit path. Requests
 * and snapshots go out to window pages through the main window's `send`, while a needed relaunch
 * runs through the update installer and the shared quit preparation. The update links are read at
 * once and must be set earlier; Live AI and the quit preparation are looked up only when needed.
 */
import { createMacPermissionServices } from "../account/macPermissionServices.ts";
import { runPermissionRelaunch } from "../account/macPermissions.ts";
import type { Shell } from "../platform/shell.ts";
import type { FrameContext, FrameLinks } from "./frameContext.ts";
import { createPermissionPanelWindow, spawnSettingsWindowWatcher } from "./permissionPanelWindow.ts";
import type { FrameMainWindow } from "./wireMainWindow.ts";

/** The system permissions the app asks for, their sheet on the main page and the relaunch they need. */
export function wirePermissions(
  shell: Shell,
  { deps, isHeadless, state }: FrameContext,
  links: FrameLinks,
  main: FrameMainWindow,
) {
  const record = links.get("record");
  const updates = links.get("updates");
  const settings = () => links.get("liveAi").settings;
  // Supplies the relaunch with both ways out, a staged update's install or a plain relaunch and
  // quit, along with the state it needs to choose. The quit preparation is linked after this
  // wiring, hence its lookup inside the callback.
  const relaunchForMacPermission = () =>
    runPermissionRelaunch({
      isQuitting: () => state.isQuitting,
      getUpdateState: () => updates.installer.getDesktopUpdateState(),
      installStagedUpdate: () => updates.installer.installStagedDesktopUpdate(),
      installHandedOver: () => updates.installer.updateInstallQuitPending(),
      record,
      setQuitting: () => {
        state.isQuitting = true;
      },
      prepareDesktopForQuitOnce: () => links.get("quitPreparation").prepareDesktopForQuitOnce(),
      relaunch: () => shell.app.relaunch(),
      quit: () => shell.app.quit(),
    });
  const permissions = createMacPermissionServices({
    platform: deps.platform,
    headless: isHeadless,
    executablePath: deps.execPath,
    // This build has no native Recorder program to probe or to watch System Settings with.
    recorderPath: null,
    openExternal: (url) => shell.openExternal(url),
    isQuitting: () => state.isQuitting,
    // Used only where a native Recorder watches System Settings (none in this build).
    panel: {
      createWindow: (onClosed) =>
        createPermissionPanelWindow({
          shell,
          send: (window, channel, snapshot) => main.send(window, channel, snapshot),
          onClosed,
        }),
      spawnWatcher: spawnSettingsWindowWatcher,
      workAreas: () => shell.displays.getAll().map((display) => display.workArea),
      workAreaNearPointer: () => shell.displays.getPrimary().workArea,
    },
    firstRun: {
      // Null means the introduction was never shown; `mark` replaces it with the current time in
      // milliseconds, after which this answers true.
      seen: () => settings().loadSettings().permissionsIntroShownAt !== null,
      mark: () => void settings().saveSettings({ permissionsIntroShownAt: Date.now() }),
    },
    showMainWindow: () => main.mainWindow.focusOrShowMainWindow(),
    // With no main window the request is dropped, not held for a later page.
    sendToMainWindow: (request) => {
      const window = main.mainWindow.getMainWindow();
      if (window) main.send(window, "hv:permissions:sheetRequested", request);
    },
    sendSnapshot: (windowId, snapshot) => {
      const window = shell.getWindow(windowId);
      if (window && !window.isDestroyed()) main.send(window, "hv:permissions:snapshot", snapshot);
    },
    // A window that is already gone will not emit "closed" again, so the listener runs at once;
    // otherwise the caller would wait forever for its cleanup.
    onWindowDestroyed: (windowId, listener) => {
      const window = shell.getWindow(windowId);
      if (!window || window.isDestroyed()) listener();
      else window.once("closed", listener);
    },
    relaunch: relaunchForMacPermission,
  });
  // Set last, so whoever looks up the link gets finished services.
  return links.set("permissions", permissions);
}
