/*
 * Copies each retained chunk into the folder and queues the copy until takeUtterance hands the
 * whole queue over and starts an empty one. From then on the caller holds the chunks: it can pass
 * them to buildUtteranceWav, and it has to discard both them and the resulting WAV. Whatever is
 * still on disk is tracked in one shared set, so dispose can also remove files that already left
 * the queue.
 */
import { copyFileSync, mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { readPcm16Wav, writePcm16Wav } from "../transcription/pcm16Wav.ts";

// One dictation's retained audio: a copy of every chunk of the current utterance (live
// transcription deletes the originals), joined into one WAV for the batch pass.

export const MAX_RETAINED_AUDIO_MS = 120_000;

export type UtteranceChunk = { path: string; chunkStartMs: number; chunkEndMs: number; overlapMs: number };

type Log = { warn(message: string, ...detail: unknown[]): void };

const durationOf = (chunk: UtteranceChunk) => Math.max(0, chunk.chunkEndMs - chunk.chunkStartMs);

export function createUtteranceAudioStore(folder: string, log: Log = console) {
  let pending: UtteranceChunk[] = [];
  let pendingTruncated = false;
  // Neither counter is reset between utterances, so a new copy cannot overwrite a taken chunk that
  // still awaits its batch.
  let chunkCounter = 0;
  let utteranceCounter = 0;
  let warnedCap = false;
  const created = new Set<string>();

  const discardFile = (path: string) => {
    try {
      // With force a missing file is no error, so discarding the same path twice does no harm.
      rmSync(path, { force: true });
    } catch (error) {
      log.warn("[VoiceKeyboard] Failed to remove utterance file:", path, String(error));
    }
    created.delete(path);
  };

  return {
    retain(chunk: UtteranceChunk): void {
      const copy = join(folder, `utterance_chunk_${chunkCounter++}.wav`);
      try {
        mkdirSync(folder, { recursive: true });
        copyFileSync(chunk.path, copy);
        created.add(copy);
        pending.push({ ...chunk, path: copy });
      } catch (error) {
        // A chunk that could not be copied leaves a hole in the audio, so the utterance is flagged
        // just as if a chunk had been dropped.
        pendingTruncated = true;
        log.warn("[VoiceKeyboard] Failed to retain utterance chunk:", chunk.path, String(error));
      }
      let total = pending.reduce((sum, c) => sum + durationOf(c), 0);
      // With three chunks of 50 000 ms the total is 150 000, so the first goes and 100 000
      // remains. The newest chunk stays even if it alone is over the limit.
      while (pending.length > 1 && total > MAX_RETAINED_AUDIO_MS) {
        const oldest = pending.shift();
        if (!oldest) break;
        total -= durationOf(oldest);
        discardFile(oldest.path);
        pendingTruncated = true;
        if (!warnedCap) {
          warnedCap = true;
          log.warn(
            `[VoiceKeyboard] Retained utterance audio exceeded ${MAX_RETAINED_AUDIO_MS}ms; dropping oldest chunks`,
          );
        }
      }
    },

    takeUtterance(): { chunks: UtteranceChunk[]; truncated: boolean } {
      const taken = { chunks: pending, truncated: pendingTruncated };
      // A fresh array is needed here, because the caller now holds the old one.
      pending = [];
      pendingTruncated = false;
      return taken;
    },

    buildUtteranceWav(chunks: readonly UtteranceChunk[]): string | null {
      const parts: Int16Array[] = [];
      let rate: number | null = null;
      for (const [index, chunk] of chunks.entries()) {
        let audio: ReturnType<typeof readPcm16Wav>;
        try {
          audio = readPcm16Wav(chunk.path);
        } catch {
          log.warn("[VoiceKeyboard] Unreadable utterance chunk; refusing batch:", chunk.path);
          return null;
        }
        rate ??= audio.sampleRate;
        if (audio.sampleRate !== rate) {
          log.warn(
            `[VoiceKeyboard] Utterance chunk sample rate ${audio.sampleRate} != ${rate}; refusing batch:`,
            chunk.path,
          );
          return null;
        }
        // A later chunk starts with audio the previous one already holds, so that part is cut: an
        // overlap of 200 ms at 16 000 Hz skips 3200 samples. The first chunk has nothing before it
        // and is kept whole.
        const skip =
          index === 0 ? 0 : Math.min(audio.samples.length, Math.round((chunk.overlapMs / 1000) * rate));
        parts.push(audio.samples.subarray(skip));
      }
      const total = parts.reduce((sum, part) => sum + part.length, 0);
      // No chunks, or only empty ones, give null before any file is written.
      if (rate === null || total === 0) return null;
      const samples = new Int16Array(total);
      let at = 0;
      for (const part of parts) {
        samples.set(part, at);
        at += part.length;
      }
      const path = join(folder, `utterance_${utteranceCounter++}.wav`);
      mkdirSync(folder, { recursive: true });
      writePcm16Wav(path, { sampleRate: rate, samples });
      created.add(path);
      return path;
    },

    discardChunks(chunks: readonly UtteranceChunk[]): void {
      for (const chunk of chunks) discardFile(chunk.path);
    },
    discardFile,
    dispose(): void {
      for (const path of [...created]) discardFile(path);
      pending = [];
    },
  };
}

export type UtteranceAudioStore = ReturnType<typeof createUtteranceAudioStore>;
