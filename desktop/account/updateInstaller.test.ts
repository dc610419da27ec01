/*
 * Exercises the install of a downloaded update with a real updater and installer joined over a
 * scripted update source. The setup function keeps the activity, the quitting flag, the windows
 * and the logs in closures that the installer reads through its dependencies. A test first
 * completes a download, then changes one condition, requests the install and compares the log, the
 * window visibility and the quitting flag. The log order matters, since it shows whether
 * preparation came before the hand-off and whether a failure was undone.
 */
import { describe, expect, it } from "vitest";
import { createScriptedUpdater } from "../platform/memory/scriptedUpdater.ts";
import { createDesktopUpdater, type PublishedUpdateState } from "./desktopUpdater.ts";
import type { UpdateRestartActivity } from "./restartBlocker.ts";
import { createUpdateInstaller, type InstallWindow } from "./updateInstaller.ts";

const NO_ACTIVITY: UpdateRestartActivity = {
  voiceKeyboardActive: false,
  recordingActive: false,
  liveAiListeningActive: false,
  finalizationActive: false,
  inspectorTaskActive: false,
};

function setup() {
  const scripted = createScriptedUpdater();
  const log: string[] = [];
  const sent: PublishedUpdateState[] = [];
  let activity = { ...NO_ACTIVITY };
  let quitting = false;
  // Held in a variable so that a test can put a failing or slower preparation in its place after
  // the installer is built.
  let prepare: () => Promise<void> = async () => void log.push("quit.prepare");
  const window = (visible: boolean): InstallWindow & { shown: boolean } => {
    // The methods read and write this one object, so the tests see through shown what the
    // installer did.
    const w = {
      shown: visible,
      isDestroyed: () => false,
      isVisible: () => w.shown,
      hide: () => {
        w.shown = false;
      },
      show: () => {
        w.shown = true;
      },
    };
    return w;
  };
  // One visible and one hidden window, so that a rollback which shows too many windows is noticed.
  const windows = [window(true), window(false)];
  // The installer publishes the updater's states, so the two are built in a cycle.
  let installer: ReturnType<typeof createUpdateInstaller> | null = null;
  const updater = createDesktopUpdater({
    loadUpdater: () => scripted.updater,
    isPackaged: true,
    feedUrl: null,
    // The installer is still null while the updater is being built, so a state emitted that early
    // is dropped.
    emit: (state) => installer?.publishDesktopUpdateEvent(state),
  });
  installer = createUpdateInstaller({
    getUpdater: () => updater,
    readActivity: () => activity,
    record: (event, fields) => log.push(fields ? `${event} ${JSON.stringify(fields)}` : event),
    isQuitting: () => quitting,
    setQuitting: (value) => {
      quitting = value;
    },
    // The wrapper looks the variable up at each call; passing the function itself would fix the
    // first one.
    prepareDesktopForQuitOnce: () => prepare(),
    listWindows: () => windows,
    sendToWindows: (state) => sent.push(state),
    nativeQuitAnnounced: () => false,
    revivePermissions: () => log.push("permissions.revive"),
    watchFields: () => ({ windows: windows.length }),
    showInstallNotice: () => {},
    withdrawInstallNotice: () => {},
    // The interval does not run, so no timed log lines get between the expected ones.
    setInterval: () => 1,
    clearInterval: () => {},
  });
  // The downloaded event is sent before the download settles, and awaiting the pending call lets
  // the updater reach its downloaded state. Both records are then emptied, so that a test sees
  // only what its install request caused.
  const download = async () => {
    const pending = updater.downloadUpdate();
    scripted.notify("update-downloaded", { version: "2.0.0" });
    scripted.downloads[0]?.settle();
    await pending;
    log.length = 0;
    sent.length = 0;
  };
  return {
    scripted,
    installer,
    log,
    sent,
    windows,
    download,
    setActivity: (next: Partial<UpdateRestartActivity>) => {
      // Starts from no activity each time, so flags from an earlier call do not linger.
      activity = { ...NO_ACTIVITY, ...next };
    },
    setPrepare: (next: () => Promise<void>) => {
      prepare = next;
    },
    isQuitting: () => quitting,
  };
}

describe("update install", () => {
  it("prepares the quit, hides the visible windows, then hands off to the updater", async () => {
    const t = setup();
    await t.download();
    const state = await t.installer.installStagedDesktopUpdate();
    expect(state.status).toBe("downloaded");
    // The exact list also proves that nothing was rolled back on the way.
    expect(t.log).toEqual([
      "update.install-request",
      "quit.prepare",
      "update.quitAndInstall.call",
      "update.quitAndInstall.return",
    ]);
    expect(t.scripted.installs).toEqual([{ silent: true, relaunch: true }]);
    expect(t.windows.map((w) => w.shown)).toEqual([false, false]);
    expect(t.isQuitting()).toBe(true);
    // The quit is still pending because the scripted updater records the hand-off without ending
    // the process.
    expect(t.installer.updateInstallQuitPending()).toBe(true);
  });

  it("refuses without a downloaded update, and while quitting", async () => {
    const t = setup();
    // Nothing has been downloaded yet, so the state comes back unchanged and the refusal is logged
    // with its status.
    expect((await t.installer.installStagedDesktopUpdate()).status).toBe("idle");
    expect(t.log).toContain('update.install-rejected {"status":"idle"}');
    await t.download();
    await t.installer.installStagedDesktopUpdate();
    t.log.length = 0;
    await t.installer.installStagedDesktopUpdate();
    // The first install left the quitting flag set, so the second request stops before preparing
    // or handing off again.
    expect(t.log).toEqual(["update.install-request", "update.install-already-quitting"]);
    expect(t.scripted.installs).toHaveLength(1);
  });

  it("publishes a blocked request's blocker to every window, and later states carry none", async () => {
    const t = setup();
    await t.download();
    t.setActivity({ recordingActive: true });
    const state = await t.installer.installStagedDesktopUpdate();
    expect(state.restartBlocker?.buttonLabel).toBe("Stop recording first");
    expect(t.log).toContain('update.install-blocked {"code":"recording"}');
    // The blocked request itself publishes one state, so a window that did not ask still learns
    // the reason.
    expect(t.sent).toHaveLength(1);
    expect(t.sent[0]).toMatchObject({ status: "downloaded", restartBlocker: { code: "recording" } });
    expect(t.sent[0]?.timestamp).toEqual(expect.any(Number));
    // A later updater event is published without the blocker even though the recording is still
    // on; asking the installer for its state, as below, does include it.
    t.scripted.notify("update-downloaded", { version: "2.0.0" });
    expect(t.sent[1]).not.toHaveProperty("restartBlocker");
    expect(t.scripted.installs).toEqual([]);
    expect(t.isQuitting()).toBe(false);
    expect(t.installer.getDesktopUpdateState().restartBlocker?.code).toBe("recording");
  });

  it("rolls back when the updater reports an error during the preparation, and hands nothing off", async () => {
    const t = setup();
    await t.download();
    // The error arrives while the installer is waiting for the preparation, which is the last
    // moment at which it can still avoid the hand-off.
    t.setPrepare(async () => {
      t.scripted.notify("error", new Error("signature mismatch"));
    });
    await t.installer.installStagedDesktopUpdate();
    expect(t.log).toContain("update.install-rollback");
    expect(t.log).toContain("permissions.revive");
    expect(t.log).not.toContain("update.quitAndInstall.call");
    expect(t.isQuitting()).toBe(false);
    expect(t.installer.updateInstallQuitPending()).toBe(false);
    // The first window was visible before the request and must be visible again after the
    // rollback.
    expect(t.windows[0]?.shown).toBe(true);
  });

  it("undoes a hand-off that throws and lets the error through", async () => {
    const t = setup();
    await t.download();
    // Replaced after the download, so only the hand-off itself is affected.
    t.scripted.updater.quitAndInstall = () => {
      throw new Error("helper missing");
    };
    await expect(t.installer.installStagedDesktopUpdate()).rejects.toThrow("helper missing");
    expect(t.log).toContain("update.install-threw");
    // Only the window that was visible before comes back; the hidden one stays hidden.
    expect(t.windows.map((w) => w.shown)).toEqual([true, false]);
    expect(t.isQuitting()).toBe(false);
  });

  it("records each status change once, and every error", () => {
    const t = setup();
    t.scripted.notify("checking");
    t.scripted.notify("checking");
    t.scripted.notify("error", new Error("a"));
    t.scripted.notify("error", new Error("b"));
    // Two checking events leave one line because the status did not change, while two errors leave
    // two, since each may have a different cause.
    expect(t.log.filter((line) => line.startsWith("update.state"))).toEqual([
      'update.state {"status":"checking","installPending":false}',
      'update.state {"status":"error","installPending":false}',
      'update.state {"status":"error","installPending":false}',
    ]);
  });
});
