/*
 * Builds the update services from the frame's windows, quit handling and permissions, and tells
 * them what work is under way. The activity sources and watch fields are mostly callbacks, so they
 * report the state at the moment they are asked. The recording, Live AI and record links must be
 * set beforehand, while the quit preparation, permissions and page bridges are fetched only when
 * needed. The finished services are published as the updates link.
 */
import { createDesktopUpdateServices } from "../account/desktopUpdateServices.ts";
import { createMacUpdateInstallNotice } from "../account/macUpdateInstallNotice.ts";
import type { Shell } from "../platform/shell.ts";
import type { FrameContext, FrameLinks } from "./frameContext.ts";
import { restartActivitySources } from "./restartActivitySources.ts";
import type { FrameMainWindow } from "./wireMainWindow.ts";

/** Update checks and installs, held back while the desktop is busy with the user's work. */
export function wireUpdates(
  shell: Shell,
  { deps, isPackaged, dataDir, accessors, state, appName }: FrameContext,
  links: FrameLinks,
  main: FrameMainWindow,
  { inspectorWindow }: { inspectorWindow: { getSnapshot(): { phase: string } } },
) {
  const { services } = deps;
  const recording = links.get("recording");
  const liveAi = links.get("liveAi");
  const notice = createMacUpdateInstallNotice({
    platform: deps.platform,
    appName,
    notifications: shell.notifications,
  });
  const updates = createDesktopUpdateServices({
    env: deps.env,
    isPackaged,
    version: deps.version,
    dataDir,
    cdnBaseUrl: accessors.getDesktopCdnOrigin(),
    record: links.get("record"),
    listWindows: () => shell.getAllWindows(),
    sendToWindow: (window, update) => void main.send(window, "hv:updates:event", update),
    // Covers the windows open now and those created later. The returned function stops the
    // creation listener first, so no new entry joins the list while the focus listeners are being
    // removed.
    onWindowFocus: (listener) => {
      const offs = shell.getAllWindows().map((window) => window.on("focus", listener));
      const offCreated = shell.on("window-created", (window) => void offs.push(window.on("focus", listener)));
      return () => {
        offCreated();
        for (const off of offs) off();
      };
    },
    isQuitting: () => state.isQuitting,
    // The flag lives on the shared frame state; the second-launch handler reads it too and skips
    // voice keyboard activation once it is true.
    setQuitting: (quitting) => {
      state.isQuitting = quitting;
    },
    prepareDesktopForQuitOnce: () => links.get("quitPreparation").prepareDesktopForQuitOnce(),
    quit: () => shell.app.quit(),
    revivePermissions: () => links.get("permissions").service.revive(),
    installNotice: {
      show: notice.showMacUpdateInstallNotice,
      withdraw: notice.withdrawMacUpdateInstallNotice,
    },
    activity: restartActivitySources({
      dictation: () => links.peek("voiceKeyboard")?.lifecycle,
      listen: liveAi.listen,
      recordingSessionId: () => recording.activeSessionId(),
      recorderCapturing: () =>
        services.recording.audio.isRecording("sys") || services.recording.audio.isRecording("mic"),
      // One source is enough to count as pending. A pendingWork list such as [null, promise] gives
      // true, while a list of only null or false entries gives false.
      recordingWorkPending: () =>
        Boolean(recording.router?.getFinalizationPromise()) ||
        recording.quit.pendingWork().some(Boolean) ||
        services.transcription.hasPendingWork(),
      inspectorPhase: () => inspectorWindow.getSnapshot().phase,
      pendingContactRequests: () => links.get("pageBridges").contactRequests.pendingCount(),
    }),
    // A transcription service without backfillInFlight counts as having no backfill. With no tray
    // link the loose comparison treats undefined like null, so trayPresent is false.
    watchFields: () => ({
      windows: shell.getAllWindows().length,
      recordingFinalization: Boolean(recording.router?.getFinalizationPromise()),
      transcriptBackfill: services.transcription.backfillInFlight?.() ?? false,
      ...recording.quit.inFlightCounts(),
      heldWork: main.quitHeldWork.size,
      trayPresent: links.peek("tray")?.current() != null,
    }),
  });
  // Windows that exist before this listener is attached are not watched from here, so this wiring
  // has to run before the main window is created.
  shell.on("window-created", (window) => {
    if (window.kind === "main") updates.watchMainWindowForFatalErrors(window);
  });
  return links.set("updates", updates);
}
