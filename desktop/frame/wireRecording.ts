/*
 * Connects the recording service to the Live AI session, the dictation, the listen-only mode and
 * the main page, then builds the tray on top of that connection. Recorder events pass through the
 * live hooks first and then adjust the windows; tray actions travel the other way, into the
 * recording starts, the windows and the voice keyboard. The recording must be linked before the
 * tray is made, because the tray reads it from `links` straight away, while the recording finds
 * the tray only when it asks for a refresh.
 */
import { join } from "node:path";
import type { Shell } from "../platform/shell.ts";
import type { FrameContext, FrameLinks } from "./frameContext.ts";
import { REGION_SELECTION_UNAVAILABLE } from "./frameLiveAiEngine.ts";
import { createRecordingTray, trayIndicatorOf } from "./recordingTray.ts";
import { createTrayImage, getTrayIconPath, getTrayIconSpec } from "./trayIcons.ts";
import { createTrayRecordingControls } from "./trayRecordingControls.ts";
import type { FrameAccount } from "./wireAccount.ts";
import type { FrameLiveAi } from "./wireLiveAi.ts";
import type { FrameMainWindow } from "./wireMainWindow.ts";

/** A capture's notice, with sound, where the desktop shows notifications at all. */
const sendInspectorNotification =
  (shell: Shell) =>
  (title: string, body: string): void => {
    if (shell.notifications.isSupported()) shell.notifications.show({ title, body, silent: false });
  };

/** The recording session joined to the live session and the windows, and the tray that shows it. */
export function wireRecording(
  shell: Shell,
  { deps, now, appName, accessors, state, isPackaged }: FrameContext,
  links: FrameLinks,
  { account, main, live }: { account: FrameAccount; main: FrameMainWindow; live: FrameLiveAi },
) {
  const { services } = deps;
  const { liveAi, inspectorWindow, prompter } = live;
  const record = links.get("record");
  const recording = services.recording.connect({
    live: {
      ...liveAi.recorderHooks,
      // The state is read before the hook runs, because the hook may change it. When `isRecording`
      // goes from true to false the prompter's dismissal is cleared, as it is at a start, so one
      // dismissal does not outlast the recording it was made in. An event that leaves it true,
      // such as a second track continuing, keeps the dismissal.
      apply: (event) => {
        const wasRecording = liveAi.session.getState().isRecording;
        liveAi.recorderHooks.apply(event);
        // A recording start brings the Live AI window up, lifting the user's dismissal.
        if (event.type === "started") void inspectorWindow.show(true, true).catch(() => {});
        if (event.type === "started" || (wasRecording && !liveAi.session.getState().isRecording))
          prompter.clearDismissal();
      },
      // Replaces the spread hook of the same name, so it has to call the original itself before it
      // dismisses the transcript window.
      stopRequested: () => {
        liveAi.recorderHooks.stopRequested();
        prompter.dismissLiveTranscriptWindowForStopRequest();
      },
      hideTranscriptWindow: () => prompter.dismissLiveTranscriptWindowForStopRequest(),
    },
    dictation: {
      // The voice keyboard may not be linked when the recording is connected, so both answers fall
      // back to "no dictation": false here and null below.
      isActive: () => links.peek("voiceKeyboard")?.lifecycle.isActive() ?? false,
      finishing: () => links.peek("voiceKeyboard")?.lifecycle.finishing() ?? null,
    },
    listenOnly: {
      isRunning: () => liveAi.listen.isListening(),
      stop: () => liveAi.stopListeningForRecording(),
      startFailed: () => liveAi.recordingStartFailed(),
      resumeIfWindowVisible: () => liveAi.resumeListening(),
    },
    record,
    appName,
    sendToMainPage: main.sendToMainPage,
    sendOrHold: main.sendOrHold,
    hasMainWindow: () => main.mainWindow.getMainWindow() !== null,
    signedInUserId: account.signedInUserId,
    openExternal: account.openExternal,
    notify: sendInspectorNotification(shell),
    scheduleBackfill: (reason) => void services.transcription.scheduleMissingTranscriptBackfill(reason),
    pauseBackfill: () => services.transcription.pauseMissingTranscriptBackfill(),
    transcription: services.transcription.recording,
    // The tray is created after this connection, so it is looked up at call time; a refresh must
    // not be requested before the tray link is set.
    refreshTray: () => links.get("tray").refreshRecordingIndicator(),
    sessionEnd: main.sessionEnd,
    now,
    pageUrlForScheme: (schemeUrl) => {
      const parsed = new URL(schemeUrl);
      return shell.schemes.buildUrl(parsed.protocol.slice(0, -1), `${parsed.host}${parsed.pathname}`);
    },
    // Null means the user cancelled, so the caller must write nothing.
    chooseSavePath: async (fileName) => {
      const answer = await shell.dialogs.showSaveDialog({
        title: "Save recording",
        defaultPath: join(shell.app.getPath("downloads"), fileName),
      });
      return answer.canceled ? null : answer.filePath;
    },
    showItemInFolder: (path) => shell.showItemInFolder(path),
    openPath: (path) => shell.openPath(path),
    trashItem: (path) => shell.trashItem(path),
    captureAuth: account.captureAuth,
    apiBaseUrl: accessors.getDesktopApiBaseUrl,
  });
  // Has to come before the tray: `createFrameTray` fetches this link in its first statement.
  links.set("recording", recording);
  const tray = links.set(
    "tray",
    createFrameTray(shell, { deps, now, state, isPackaged }, links, { main, live }),
  );
  return { recording, tray };
}

/**
 * Builds the tray from the linked recording. What the menu shows is supplied as functions, so it
 * can be read afresh for each menu, and parts that may not be linked yet have a fallback.
 */
function createFrameTray(
  shell: Shell,
  { deps, now, state, isPackaged }: Pick<FrameContext, "deps" | "now" | "state" | "isPackaged">,
  links: FrameLinks,
  { main, live }: { main: FrameMainWindow; live: FrameLiveAi },
) {
  const recording = links.get("recording");
  const notify = sendInspectorNotification(shell);
  // The window is asked for first without waiting for it. The event goes through `sendOrHold`, so
  // a page still loading gets it afterwards. `tray` is declared further down, which works because
  // this runs only on a click.
  const openTodayScheduleFromTray = () => {
    main.showMainWindow();
    tray.refreshRecordingIndicator();
    main.sendOrHold("hv:meetingNotifications:event", { type: "today_schedule_requested" });
  };
  const controls = createTrayRecordingControls({
    startRecordingFromMain: (track) => recording.starts.startRecordingFromMain(track),
    stopRecordingFromMain: (track) => recording.starts.stopRecordingFromMain(track),
    describeRecordingStartFailure: (attempt) => recording.starts.describeRecordingStartFailure(attempt),
    // One entry for each track in the indicator's snapshot, so the controls judge what is
    // recording by the same source that the tray displays.
    recordingTracks: () => recording.indicator.getSnapshot().map((track) => track.recordingType),
    notify,
  });
  const voice = () => links.peek("voiceKeyboard");
  const traySpec = getTrayIconSpec(deps.platform);
  let trayImage: string | null = null;
  const tray = createRecordingTray({
    trays: shell.tray,
    platform: deps.platform,
    indicator: trayIndicatorOf(recording.indicator),
    record: links.get("record"),
    app: shell.app,
    // Made at the first request and then reused. A null result is not remembered as final: `??=`
    // tries again at the next request.
    trayImage: () => (trayImage ??= createTrayImage(traySpec, getTrayIconPath(traySpec, { isPackaged }))),
    trackedMeetings: () => links.get("trackedMeetings").forTray(),
    regionShortcut: () => links.peek("shortcuts")?.registeredShortcut("region") ?? null,
    // Null means the capture is available; otherwise the text is the reason the menu can give.
    regionCaptureUnavailable: () => (live.regionCapture.canSelect() ? null : REGION_SELECTION_UNAVAILABLE),
    dictations: {
      // Ids travel through the menu as text and are turned back in `copyDictation`: entry 7 is
      // listed as "7" and copied as `Number("7")`. Without a voice keyboard the list is empty.
      list: () =>
        (voice()?.history.list() ?? []).map((entry) => ({ id: String(entry.id), text: entry.text })),
    },
    actions: {
      startRecording: () => void controls.startRecording(),
      stopRecording: () => controls.stopRecording(),
      // A menu click has no caller to take an error, so the rejection ends here, as it does for
      // the region capture and the Live AI window below.
      joinAndRecord: (meeting) => void recording.starts.joinAndRecordMeetingFromTray(meeting).catch(() => {}),
      openTodaySchedule: openTodayScheduleFromTray,
      captureRegion: () => void live.liveAi.inspector.captureAndAnalyzeRegion().catch(() => null),
      showLiveAi: () => void live.inspectorWindow.show(true, true).catch(() => {}),
      copyDictation: (id) => voice()?.copyDictation(Number(id)),
      clearDictations: () => voice()?.clearDictations(),
      openMainWindow: main.showMainWindow,
      // The flag is set before the quit is requested, so callbacks that ask `isQuitting` while
      // windows close already see a real quit and not a window being put away.
      quit: () => {
        state.isQuitting = true;
        shell.app.quit();
      },
    },
    isQuitting: () => state.isQuitting,
    updateInstallQuitPending: () => links.peek("updates")?.installer.updateInstallQuitPending() ?? false,
    focusOrShowMainWindow: main.showMainWindow,
    now,
  });
  return tray;
}
