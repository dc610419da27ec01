/*
 * Connects the transcription service to its consumers. Live results go either to the dictation
 * that owns transcription or to Live AI, while page events are dropped during such a dictation,
 * reshaped, and sent only if the page controls the active session. The voice keyboard and Live AI
 * are looked up when a callback runs, but the recording link must be set before this function is
 * called.
 */
import { pageTranscriptionEvent } from "../transcription/pageTranscriptionEvent.ts";
import type { FrameContext, FrameLinks } from "./frameContext.ts";
import { isTranscriptionCaptureBusy } from "./transcriptionCaptureBusy.ts";
import type { FrameMainWindow } from "./wireMainWindow.ts";

/** Transcription joined to the live session, the recording session and the main page. */
export function wireTranscription({ deps }: FrameContext, links: FrameLinks, main: FrameMainWindow): void {
  const { services } = deps;
  const recording = links.get("recording");
  // The transcription service's results: while a dictation owns transcription they go to it alone.
  const emitTranscriptionEvent = (event: unknown): void => {
    const dictation = links.peek("voiceKeyboard")?.lifecycle;
    if (dictation?.ownsTranscription()) dictation.handleTranscriptionEvent(event as never);
    else links.get("liveAi").onTranscriptionEvent(event);
  };
  services.transcription.connect({
    onLiveEvent: emitTranscriptionEvent,
    isCaptureBusy: () =>
      isTranscriptionCaptureBusy({
        recordingStartInFlight: () => recording.lock.isStartInFlight(),
        recordingActive: () => recording.activeSessionId() !== null,
        trackRecording: (track) => services.recording.audio.isRecording(track),
        // A listen-only session that is still settling counts as active, so capture stays busy
        // until it is neither listening nor settling.
        listenOnlyActive: () => {
          const listen = links.peek("liveAi")?.listen;
          return Boolean(listen && (listen.isListening() || listen.isSettling()));
        },
        dictationActive: () => links.peek("voiceKeyboard")?.lifecycle.isActive() ?? false,
      }),
    currentSessionDir: () => recording.router?.getCurrentSessionDir() ?? null,
    // A session of another account than the signed-in one says nothing to the page.
    sendOrHold: (channel, event) => {
      if (links.peek("voiceKeyboard")?.lifecycle.ownsTranscription()) return;
      const listen = links.peek("liveAi")?.listen;
      // Without a recording router the offset cannot be converted, and the reshaper gets null for
      // the wall-clock time.
      const shown = pageTranscriptionEvent(event, {
        listeningWithoutRecording: (listen?.isListening() ?? false) && recording.activeSessionId() === null,
        captureWallclockMs: (offsetMs) => recording.router?.toWallclockMs(offsetMs) ?? null,
      });
      // An event that the reshaper turns into nothing is dropped here.
      if (shown && recording.pageControlsActiveSession())
        main.sendOrHold(channel, shown, recording.activeSessionId());
    },
  });
}
