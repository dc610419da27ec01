import { closeSync, openSync, writeSync } from "node:fs";
import { pcm16MonoWavHeader } from "../transcription/pcm16WavHeader.ts";

/** How often the saved track's header catches up with the data, so a capture cut short leaves a playable file. */
const HEADER_REFRESH_MS = 2000;

export interface SavedTrackFile {
  /** Float samples in −1..1; the first batch's rate is the file's. */
  append(samples: Float32Array, sampleRate: number): void;
  close(): void;
}

/**
 * The saved track of a capture: one 16-bit mono WAV of the whole capture, written as it goes. Its
 * header is valid from the first byte and refreshed as it grows, since the combined recording and
 * the speaker pass line the tracks of a session up from these files alone.
 */
export function openSavedTrackFile(path: string, sourceRate: number, now: () => number): SavedTrackFile {
  const fd = openSync(path, "w");
  let rate = sourceRate;
  let dataBytes = 0;
  let headerAt = now();
  const writeHeader = () => {
    writeSync(fd, pcm16MonoWavHeader(rate, dataBytes), 0, 44, 0);
    headerAt = now();
  };
  writeSync(fd, pcm16MonoWavHeader(rate, 0));
  return {
    append(samples, sampleRate) {
      const out = Buffer.alloc(samples.length * 2);
      for (let i = 0; i < samples.length; i++) {
        const s = Math.min(1, Math.max(-1, samples[i] ?? 0));
        out.writeInt16LE(Math.floor(s * 32767), i * 2);
      }
      writeSync(fd, out, 0, out.length, 44 + dataBytes);
      dataBytes += out.length;
      if (sampleRate !== rate && dataBytes === out.length) {
        rate = sampleRate;
        writeHeader();
      } else if (now() - headerAt >= HEADER_REFRESH_MS) writeHeader();
    },
    close() {
      writeHeader();
      closeSync(fd);
    },
  };
}
