/*
 * Gathers the stops, flushes and waits of the other parts into one quit preparation and hooks it
 * to the shell's "before-quit" event. The preparation decides the order and the time limits; the
 * callbacks here supply the work and the state it asks about. A later "will-quit" handler does the
 * last synchronous cleanup. The links read at the top must be set before this runs, and the caller
 * adds its timers afterwards through the returned object.
 */
import type { DesktopPerformance } from "../account/desktopPerformance.ts";
import type { Shell } from "../platform/shell.ts";
import type { FrameContext, FrameLinks } from "./frameContext.ts";
import { createQuitPreparation, installBeforeQuit, quitProgressKindOf } from "./quitPreparation.ts";
import { openQuitProgressWindow } from "./quitProgressWindow.ts";
import type { FrameLiveAi } from "./wireLiveAi.ts";
import type { FrameMainWindow } from "./wireMainWindow.ts";
import type { FrameSettings } from "./wireSettings.ts";

/** The quit's preparation: what it stops, flushes and waits for, in order, before the app goes. */
export function wireQuit(
  shell: Shell,
  { deps, timers, now, isHeadless, state, devServerUrl }: FrameContext,
  links: FrameLinks,
  parts: {
    main: FrameMainWindow;
    live: FrameLiveAi;
    desktopSettings: FrameSettings;
    perf: DesktopPerformance;
  },
) {
  const { services } = deps;
  const { main, live, desktopSettings } = parts;
  const { liveAi, prompter, voiceHud } = live;
  const record = links.get("record");
  const diagnostics = links.get("diagnostics");
  const recording = links.get("recording");
  const tray = links.get("tray");
  const updates = links.get("updates");
  const permissions = links.get("permissions");
  const { alerts } = links.get("alerts");
  const intervals: unknown[] = [];
  let stopUpdateChecks = () => {};
  // Lives as long as the wiring and is never reset, so the transcription teardown can be claimed
  // once per process run.
  let transcriptionServiceQuitTeardownDone = false;
  // The listen-only session's finish is the quit's own held step; the windows go without waiting.
  const closeFloatingWindowsForQuit = () => {
    prompter.close();
    live.inspectorWindow.destroy();
    voiceHud.destroy();
    permissions.shutdown();
    permissions.abortPermissionHelpers();
    links.get("callOffers").service.stop();
  };
  const quitPreparation = createQuitPreparation({
    record,
    step: (name, work) => diagnostics.step(name, work),
    timers: { setTimeout: timers.setTimeout, clearTimeout: timers.clearTimeout },
    now,
    isHeadless,
    setQuitting: () => {
      state.isQuitting = true;
    },
    // Without a linked browser this resolves at once, so the step passes with nothing to close.
    closeTabs: async () => links.peek("browser")?.closeAllTabs(),
    stopLocalServer: () => services.portals.stopLocalServer(),
    disposePortalAgentHost: () => services.portals.disposeAgentHost(),
    listenOnly: {
      isActiveOrStopping: () => liveAi.listen.isListening(),
      stop: () => liveAi.listen.stop(),
      purgeTemps: () => liveAi.purgeStaleListenOnlyFolders().then(() => {}),
    },
    closeFloatingWindows: closeFloatingWindowsForQuit,
    unregisterShortcuts: () =>
      Promise.all([
        services.liveAi.inspector.unregisterShortcuts(),
        desktopSettings.inspector.unregisterShortcuts(),
      ]),
    shutdownVoiceRecorder: () => services.recording.audio.shutdownVoiceKeyboardRecorder(),
    recordings: recording.quit,
    ...dictationQuit(links),
    closeTextInjector: () => links.get("voiceKeyboard").services.closeTextInjector(),
    clearRecordingIndicator: () => tray.clearForQuit(),
    stopAlerts: () => alerts.stop(),
    // `splice(0)` empties the list while handing over its handles, so none is cleared twice. A
    // timer kept after this point stays in the list for the "will-quit" handler to clear.
    stopTimers: () => {
      for (const handle of intervals.splice(0)) timers.clearInterval(handle);
      stopUpdateChecks();
    },
    transcription: {
      // The first caller gets true and owns the teardown; each later one gets false and must leave
      // it alone. The flag is set before any work starts, so a second quit request arriving
      // meanwhile is already refused.
      claimTeardown: () => {
        if (transcriptionServiceQuitTeardownDone) return false;
        transcriptionServiceQuitTeardownDone = true;
        return true;
      },
      hasPendingWork: () => services.transcription.hasPendingWork(),
      flush: () => services.transcription.flush(),
      // Starts the shutdown without waiting and ignores its failure, whereas `shutdown` below
      // hands back the promise so that the quit can wait for it.
      stop: () => void services.transcription.shutdown().catch(() => {}),
      shutdown: () => services.transcription.shutdown(),
    },
    disposeDiarization: services.transcription.disposeDiarization
      ? () => services.transcription.disposeDiarization?.() ?? Promise.resolve()
      : null,
    // Null means there is no page to flush. A page that does not define the function counts as
    // flushed with an empty list, since it has nothing to save; other failures come back with
    // their message. With a `deadlineMs` of 2000 the transport gives up at 3000.
    flushMainPage: (deadlineMs) => {
      const window = main.mainWindow.getMainWindow();
      if (!window || window.isDestroyed()) return null;
      // The preparation cuts the flush at its own bound; the transport's later deadline only frees the call.
      return shell.bridge
        .callPageGlobal(window.id, ["__halverineFlushBeforeQuit"], [], deadlineMs + 1_000)
        .then((result) =>
          result.ok
            ? { ok: true as const, value: result.value }
            : result.reason === "missing"
              ? { ok: true as const, value: [] }
              : { ok: false as const, message: result.message },
        );
    },
    // Evaluated at the time of asking, so work begun during earlier steps is included. The list
    // may hold null entries, and the held work is drained only when there is some.
    collectPendingWork: () => [
      ...recording.quit.pendingWork(),
      ...liveAi.quitWork(),
      main.quitHeldWork.size > 0 ? main.quitHeldWork.drain() : null,
    ],
    progressWindow: {
      // `some(Boolean)` is used for the recordings because their list may hold empty entries:
      // `[null, promise]` counts as pending and `[null]` does not. The other two lists are judged
      // by their length.
      kind: () =>
        quitProgressKindOf({
          finalizing: Boolean(recording.router?.getFinalizationPromise()),
          // Uploads, the history relay and meeting-link classification of a finished recording.
          recordingWorkPending:
            recording.quit.pendingWork().some(Boolean) ||
            liveAi.history.pendingWork().length > 0 ||
            liveAi.boundaries.pendingWork().length > 0,
          liveRecording: liveAi.session.getState().isRecording,
          trackCapturing:
            recording.indicator.getSnapshot().length > 0 ||
            services.recording.audio.isRecording("sys") ||
            services.recording.audio.isRecording("mic"),
        }),
      open: (kind) => openQuitProgressWindow(shell, kind, devServerUrl),
    },
  });
  links.set("quitPreparation", quitPreparation);
  // Installed after the preparation is built and linked, so a quit request finds it ready. An
  // update install that is quitting the app and the update lifecycle's own permission are asked at
  // each request.
  installBeforeQuit({
    onBeforeQuit: (listener) => shell.app.on("before-quit", listener),
    quit: () => shell.app.quit(),
    preparation: quitPreparation,
    record,
    isQuitting: () => state.isQuitting,
    updateInstallQuitPending: () => updates.installer.updateInstallQuitPending(),
    allowsQuit: () => updates.quitLifecycle.allowsQuit(),
  });
  // Runs after "before-quit" has let the quit through. The alerts and call offers may have been
  // stopped by the preparation already, so their `stop` has to tolerate a second call.
  shell.app.on("will-quit", () => {
    parts.perf.exportRun();
    tray.destroy();
    for (const handle of intervals) timers.clearInterval(handle);
    links.get("callOffers").service.stop();
    alerts.stop();
  });
  return {
    /** The ready sequence's repeating timers, cleared at quit. */
    keepInterval: (handle: unknown) => void intervals.push(handle),
    /** The update schedule's stop, run with the timers at quit. */
    onStopTimers: (stop: () => void) => {
      stopUpdateChecks = stop;
    },
  };
}

export type FrameQuit = ReturnType<typeof wireQuit>;

/** The quit's hold on a dictation that exists or is finishing: at most 3 s to finish, 1.5 s to type. */
function dictationQuit(links: FrameLinks) {
  // Peeked once, while the quit is being wired. With no voice keyboard linked at that moment the
  // spread adds no dictation part at all, so the voice keyboard has to be linked before `wireQuit`
  // is called.
  const voice = links.peek("voiceKeyboard");
  if (!voice) return {};
  const { lifecycle } = voice;
  let voiceKeyboardQuitTeardownDone = false;
  return {
    dictation: {
      claimTeardown: () => {
        if (voiceKeyboardQuitTeardownDone) return false;
        voiceKeyboardQuitTeardownDone = true;
        return true;
      },
      // A dictation that has stopped capturing but is still producing its text also counts, or the
      // quit would lose that text.
      isActiveOrFinishing: () => lifecycle.isActive() || lifecycle.finishing() !== null,
      // Only starts the stop; waiting is left to `finish` and `drainInjection`, so a failure here
      // must not surface as an unhandled rejection.
      stopMicrophoneIfRecording: () => void lifecycle.stop().catch(() => {}),
      finish: () => lifecycle.finish(),
      drainInjection: () => lifecycle.drainInjection(),
    },
    refuseInjections: () => lifecycle.refuseInjections(),
  };
}
