/*
 * Assembles dictation from the text injector, recorder, transcription, voice display, snippets,
 * history and hotkey, and publishes the result as the voiceKeyboard link. A hotkey press reaches
 * the hotkey object, which starts or stops the lifecycle; the lifecycle then drives the
 * microphone, transcription, text injection and display through the callbacks given here. One
 * capability check, made at wiring time, gates the injector, the recorder priming, the hotkey and
 * the hold-key watch. Links to other subsystems are resolved inside callbacks, so those may be
 * wired later.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";
import type { Shell } from "../platform/shell.ts";
import { stripFillers } from "../transcription/chunkTextReconciliation.ts";
import { createDictationLifecycle } from "../voice-keyboard/dictationLifecycle.ts";
import { createTextInjector } from "../voice-keyboard/textInjector.ts";
import { createTextInjectorClient } from "../voice-keyboard/textInjectorClient.ts";
import { createVoiceHistory } from "../voice-keyboard/voiceHistory.ts";
import {
  createVoiceHotkey,
  getHotkeyReleaseSpec,
  RIGHT_OPTION_HOLD_SHORTCUT,
} from "../voice-keyboard/voiceHotkey.ts";
import { voiceKeyboardCapability } from "../voice-keyboard/voiceKeyboardCapability.ts";
import {
  createVoiceKeyboardAccess,
  createVoiceKeyboardReadiness,
  primeVoiceKeyboardOnActivation,
} from "../voice-keyboard/voiceKeyboardReadiness.ts";
import type { VoiceKeyboardServices } from "../voice-keyboard/voiceKeyboardServices.ts";
import { createVoiceSnippetStore } from "../voice-keyboard/voiceSnippets.ts";
import type { FrameContext, FrameLinks } from "./frameContext.ts";
import type { FrameVoiceKeyboard } from "./frameVoiceKeyboard.ts";
import type { FrameLiveAi } from "./wireLiveAi.ts";
import type { FrameSettings } from "./wireSettings.ts";

const TEXT_INJECTOR = resolve(import.meta.dirname, "../../native/text-injector/text-injector");

/**
 * The helper in a process group of its own: a helper that died without its exit handlers (killed,
 * crashed) leaves its key stream behind, and the X server lets only one client watch the root's
 * keys that way, so the restarted helper could watch nothing until the group is gone.
 */
function spawnInGroup(path: string): ChildProcess {
  // On POSIX systems, detached makes the child the leader of a new process group whose id equals
  // its own pid; the cleanup below depends on that.
  const child = spawn(path, [], { stdio: ["pipe", "pipe", "pipe"], detached: true });
  child.once("exit", () => {
    try {
      // A negative pid addresses the whole group: for a helper with pid 4200, kill(-4200) reaches
      // its surviving children as well. The pid is undefined when the spawn failed.
      if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
    } catch {
      // The group is already gone.
    }
  });
  return child;
}

/** Dictation joined to the recorder, transcription, the voice display, the tray and the hotkey. */
export function wireVoiceKeyboard(
  shell: Shell,
  { deps, isHeadless, dataDir }: FrameContext,
  links: FrameLinks,
  { live, desktopSettings }: { live: FrameLiveAi; desktopSettings: FrameSettings },
): FrameVoiceKeyboard {
  const { services } = deps;
  const { liveAi, voiceHud } = live;
  const capability = voiceKeyboardCapability({
    platform: deps.platform,
    env: deps.env,
    headless: isHeadless,
  });
  // The capability is computed once, so this answer does not change while the app runs.
  const capable = () => capability.ok;
  const transcription = services.transcription.dictation;
  const recorder = services.recording.audio.dictation;
  const notify = (title: string, body: string) => {
    console.info("[VoiceKeyboard] Notification", { title, body });
    if (shell.notifications.isSupported()) shell.notifications.show({ title, body });
  };

  const injector = createTextInjector({
    supported: capable,
    createClient: (hooks) => {
      const client = createTextInjectorClient({
        // HV_TEXT_INJECTOR_PATH, when set, takes the place of the default path. It is read at each
        // spawn, so a restarted helper goes through the same choice.
        spawnHelper: () => spawnInGroup(deps.env.HV_TEXT_INJECTOR_PATH ?? TEXT_INJECTOR),
        onProcessGone: hooks.onProcessGone,
      });
      client.setEventHandler(hooks.onEvent);
      return client;
    },
  });
  const readiness = createVoiceKeyboardReadiness({
    headless: isHeadless,
    ensureDisplayWindow: () => voiceHud.ensure(),
    // An unsupported desktop or a missing dictation recorder resolves to false instead of
    // rejecting.
    primeRecorder: async () => (capable() && recorder ? recorder.prime() : false),
    primeTextInjector: () => injector.primeTextInjector(),
    transcription: transcription ?? {
      // Used when the service offers no dictation transcription: preparation resolves to false, so
      // readiness can call these methods without checking for a missing service.
      selectedModel: () => "",
      prepareLive: async () => false,
      isPrepared: () => false,
      prepareFromDisk: async () => false,
    },
  });
  // Off macOS the accessibility and microphone answers are granted: no sheet to show.
  const access = createVoiceKeyboardAccess({
    // This is the one trust answer that can vary here, because it comes from the injector; the
    // others are fixed.
    injectorTrusted: () => injector.checkAccessibilityTrusted(),
    appTrusted: () => true,
    refreshInjector: () => injector.refreshTextInjector(),
    requestAccessibilitySheet: () => {},
    microphoneStatus: () => "granted",
    requestMicrophone: async () => true,
  });
  const snippets = createVoiceSnippetStore({
    dataDir,
    warn: (message, detail) => console.warn(message, detail),
  });
  const history = createVoiceHistory();
  // Evaluated at each call, so a changed setting is seen without rebuilding the hotkey. A missing
  // choice falls back to holding the right Option key.
  const hotkeySetting = () =>
    desktopSettings.inspector.getSettings().hotkeys.voiceKeyboard || RIGHT_OPTION_HOLD_SHORTCUT;

  // The lifecycle and the hotkey need each other. The press callbacks below read hotkey only when
  // called, because it is declared further down; calling one during this construction would throw
  // a ReferenceError.
  const lifecycle = createDictationLifecycle({
    // Dictation starts take the recording start lock, the same lock whose in-flight state the
    // transcription wiring reports as capture being busy.
    withStartLock: (label, run, onBusy) =>
      links.get("recording").lock.withRecordingStartLock(label, run, onBusy),
    // Platform support is not enough: both the dictation transcription and the dictation recorder
    // must exist as well.
    capable: () => capable() && Boolean(transcription && recorder),
    meetingRecordingRunning: () => liveAi.session.getState().isRecording,
    access,
    requestMicrophoneSheet: () => {},
    getFrontmostTarget: () => injector.getFrontmostTarget(),
    injectText: (input) => injector.injectText(input),
    press: {
      stopOnStartSettled: () => hotkey.stopOnStartSettled(),
      control: () => hotkey.pressControl(),
      pressedAtMs: () => hotkey.pressedAtMs(),
    },
    readiness: {
      primedModelId: readiness.primedModelId,
      selectedModel: () => transcription?.selectedModel() ?? "",
      canPrepareFromDisk: async () => (await transcription?.canPrepareFromDisk()) ?? false,
      isPrimed: readiness.isVoiceKeyboardTranscriptionPrimed,
      reprimeFromDisk: readiness.reprimeVoiceKeyboardTranscriptionFromDisk,
    },
    listen: {
      isRunning: () => liveAi.listen.isListening(),
      stop: () => liveAi.stopListeningForDictation(),
      resumeIfWindowVisible: () => liveAi.resumeListening(),
      recordingFinalization: () => links.peek("recording")?.router?.getFinalizationPromise() ?? null,
    },
    readSnippets: () => snippets.read(),
    tempRoot: shell.app.getPath("temp"),
    mic: {
      // A missing recorder is reported as a failed start result, not thrown, so the caller handles
      // it like other start results.
      start: async (sink, options) => (recorder ? recorder.start(sink, options) : { status: "spawn_failed" }),
      stop: () => recorder?.stop(),
      isBusy: () => services.recording.audio.isRecording("mic"),
    },
    transcription: {
      setSessionDir: (dir) => transcription?.setSessionDir(dir),
      queueChunk: (chunk) => transcription?.queueChunk(chunk),
      flush: async () => transcription?.flush(),
      stop: () => transcription?.stop(),
      transcribeOnce: async (path) => (transcription ? transcription.transcribeOnce(path) : null),
      standByOnce: () => transcription?.standByOnce(),
    },
    stripFillers,
    display: {
      show: () => voiceHud.show(),
      hide: () => voiceHud.hide(),
      // The payload itself goes only to the log. The display is told to send a snapshot without
      // being handed one; the lifecycle's snapshotPayload is exposed on the returned object.
      publish: (payload) => {
        console.info("[VoiceKeyboard] Display snapshot", JSON.stringify(payload));
        voiceHud.sendSnapshot();
      },
      pushLevel: (level) => void voiceHud.sendAudioLevel(level),
    },
    history,
    refreshTray: () => links.peek("tray")?.refreshRecordingIndicator(),
    notify,
    now: Date.now,
    // Elapsed time is measured on a clock that system time changes do not move, unlike Date.now
    // above.
    monotonic: () => performance.now(),
    log: console,
  });

  const hotkey = createVoiceHotkey({
    // The same clock as the lifecycle's monotonic one, which keeps pressedAtMs comparable with the
    // lifecycle's own times.
    now: () => performance.now(),
    // Null means there is no release to watch for on an unsupported desktop.
    releaseSpec: () => (capable() ? getHotkeyReleaseSpec(hotkeySetting()) : null),
    watchRelease: (spec, onRelease) => injector.watchVoiceHotkeyRelease(spec, onRelease),
    startDictation: () => lifecycle.start(),
    stopDictation: () => lifecycle.stop(),
    isOpen: lifecycle.isOpen,
    closing: lifecycle.closing,
    describeStartFailure: (result) => links.get("recording").starts.describeRecordingStartFailure(result),
    notify,
    holdKey: {
      watch: (handlers) => injector.watchVoiceHoldKey(handlers),
      unwatch: () => injector.unwatchVoiceHoldKey(),
      appTrusted: () => true,
      refreshInjector: () => injector.refreshTextInjector(),
    },
  });

  const frameServices: VoiceKeyboardServices = {
    primeVoiceKeyboardResources: (policy) => readiness.primeVoiceKeyboardResources(policy),
    // Transcription that is already primed resolves to true at once, without starting the work
    // again.
    reprimeTranscription: () =>
      readiness.isVoiceKeyboardTranscriptionPrimed()
        ? Promise.resolve(true)
        : readiness.primeVoiceKeyboardTranscription(),
    reprimeTextInjector: () => injector.primeTextInjector(),
    closeTextInjector: () => injector.closeTextInjector(),
  };

  const voiceKeyboard: FrameVoiceKeyboard = {
    services: frameServices,
    lifecycle,
    hotkey,
    history,
    injector,
    shortcuts: {
      holdKeySupported: capable(),
      press: () => void hotkey.handleVoiceKeyboardShortcut(),
      // Null stands for no key to watch, so an unsupported desktop passes null whatever the
      // setting says.
      watchHoldKey: (value: string | null) => hotkey.setHoldKeyWatch(capable() ? value : null),
    },
    modelSelected: () => {
      if (capable()) readiness.handleTranscriptionModelSelected();
    },
    activated: () =>
      primeVoiceKeyboardOnActivation({
        // Idle needs all four: no active dictation, no recording session, no listening and a free
        // microphone. The loose comparison lets a missing recording link count as no session.
        idle: () =>
          !lifecycle.isActive() &&
          links.peek("recording")?.activeSessionId() == null &&
          !liveAi.listen.isListening() &&
          !services.recording.audio.isRecording("mic"),
        prime: (policy) => readiness.primeVoiceKeyboardResources(policy),
        retryHoldKeyWatch: () => hotkey.retryVoiceHoldKeyWatch(),
      }),
    snapshotPayload: lifecycle.snapshotPayload,
    copyDictation(id: number): void {
      // A null from the history ends the call with nothing copied and no tray refresh. Otherwise
      // the tray is refreshed without waiting for the clipboard, even if that write later fails.
      const text = history.use(id);
      if (text === null) return;
      void shell.clipboard.writeText(text).catch(() => {});
      links.peek("tray")?.refreshRecordingIndicator();
    },
    clearDictations(): void {
      history.clear();
      links.peek("tray")?.refreshRecordingIndicator();
    },
  };
  // Until this line runs, code that peeks at the link, such as the transcription wiring, acts as
  // if no dictation were active.
  return links.set("voiceKeyboard", voiceKeyboard);
}
