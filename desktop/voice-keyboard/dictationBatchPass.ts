/*
 * Takes the chunks out of the store, has them joined into one WAV and transcribed, and returns the
 * text without fillers. Skips and errors become a null result plus a log entry rather than an
 * exception. Once taken, the chunks belong to this pass, so it discards them whether it skips,
 * fails or succeeds.
 */
import type { UtteranceAudioStore } from "./utteranceAudioStore.ts";

// The dictation's batch pass: the whole utterance's audio, joined into one file, transcribed once
// after the release. It answers null whenever it cannot run, so the live texts stand.

export type DictationBatchPassDeps = {
  transcribeOnce(path: string): Promise<string | null>;
  stripFillers(text: string): string;
  monotonic(): number;
  logStage(name: string, detail?: Record<string, unknown>): void;
  warn(message: string, detail?: unknown): void;
};

export async function runDictationBatchPass(
  store: UtteranceAudioStore,
  deps: DictationBatchPassDeps,
): Promise<string | null> {
  const logVoiceKeyboardStage = deps.logStage;
  const { chunks, truncated } = store.takeUtterance();
  if (chunks.length === 0) {
    logVoiceKeyboardStage("Batch skipped", { reason: "no_audio" });
    return null;
  }
  // The store's audio stops at its limit, so a joined file would lack part of the speech.
  if (truncated) {
    logVoiceKeyboardStage("Batch skipped", { reason: "audio_limit" });
    store.discardChunks(chunks);
    return null;
  }
  const startedAt = deps.monotonic();
  let joined: string | null = null;
  try {
    joined = store.buildUtteranceWav(chunks);
    if (!joined) {
      logVoiceKeyboardStage("Batch skipped", { reason: "no_wav" });
      return null;
    }
    logVoiceKeyboardStage("Batch started", { chunkCount: chunks.length });
    const text = await deps.transcribeOnce(joined);
    // Null is logged as unavailable with length 0, while two spaces are logged as empty with
    // length 2.
    logVoiceKeyboardStage("Batch finished", {
      outcome: text === null ? "unavailable" : text.trim() ? "text" : "empty",
      textLength: text?.length ?? 0,
      elapsedMs: Math.round(deps.monotonic() - startedAt),
    });
    return text === null ? null : deps.stripFillers(text);
  } catch (error) {
    logVoiceKeyboardStage("Batch failed", { elapsedMs: Math.round(deps.monotonic() - startedAt) });
    deps.warn("[VoiceKeyboard] Batch utterance transcription failed", String(error));
    return null;
  } finally {
    // Runs for the early no_wav return and for errors too; joined is still null when no file was
    // built.
    store.discardChunks(chunks);
    if (joined) store.discardFile(joined);
  }
}
