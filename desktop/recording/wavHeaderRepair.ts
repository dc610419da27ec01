import { closeSync, fstatSync, openSync, readSync, writeSync } from "node:fs";
import { pcm16MonoWavHeader } from "../transcription/pcm16WavHeader.ts";

// A track WAV whose writer died keeps its samples but not its sizes: the header still describes the
// file as it was at the writer's last refresh (or is all zeros, from writers that filled it in only
// at the end). The sizes are rewritten from the file's length, so every sample on disk plays.

/** The layout assumed for a header that holds nothing usable: the recorder's 16-bit mono at 16 kHz. */
const FALLBACK_RATE = 16_000;
const HEAD_BYTES = 65_536;

export type WavRepairOutcome =
  | { readonly kind: "repaired"; readonly dataBytes: number; readonly sampleRate: number }
  | { readonly kind: "unchanged"; readonly dataBytes: number; readonly sampleRate: number }
  | { readonly kind: "not-wav" };

/** Where the data chunk's size field sits, the data's start and the frame size; null when not found. */
function locateData(
  head: Buffer,
): { sizeAt: number; dataAt: number; frameBytes: number; rate: number } | null {
  if (head.toString("ascii", 0, 4) !== "RIFF" || head.toString("ascii", 8, 12) !== "WAVE") return null;
  let pos = 12;
  let frameBytes = 0;
  let rate = 0;
  while (pos + 8 <= head.length) {
    const id = head.toString("ascii", pos, pos + 4);
    const size = head.readUInt32LE(pos + 4);
    if (id === "fmt " && pos + 24 <= head.length) {
      rate = head.readUInt32LE(pos + 12);
      frameBytes = head.readUInt16LE(pos + 20);
    }
    if (id === "data") {
      return frameBytes > 0 && rate > 0 ? { sizeAt: pos + 4, dataAt: pos + 8, frameBytes, rate } : null;
    }
    pos += 8 + size + (size % 2);
  }
  return null;
}

/**
 * Rewrites the RIFF and data sizes of a WAV from its length on disk (whole frames only). A header
 * of zeros gets the recorder's layout; a file that is neither answers "not-wav" and stays as it is.
 */
export function repairWavHeader(path: string): WavRepairOutcome {
  const fd = openSync(path, "r+");
  try {
    const length = fstatSync(fd).size;
    const head = Buffer.alloc(Math.min(length, HEAD_BYTES));
    readSync(fd, head, 0, head.length, 0);
    const found = locateData(head);
    if (!found) {
      if (length < 44 || head.subarray(0, 44).some((byte) => byte !== 0)) return { kind: "not-wav" };
      const dataBytes = length - 44 - ((length - 44) % 2);
      writeSync(fd, pcm16MonoWavHeader(FALLBACK_RATE, dataBytes), 0, 44, 0);
      return { kind: "repaired", dataBytes, sampleRate: FALLBACK_RATE };
    }
    const available = Math.max(0, length - found.dataAt);
    const dataBytes = available - (available % found.frameBytes);
    const riffBytes = found.dataAt + dataBytes - 8;
    if (head.readUInt32LE(found.sizeAt) === dataBytes && head.readUInt32LE(4) === riffBytes) {
      return { kind: "unchanged", dataBytes, sampleRate: found.rate };
    }
    const size = Buffer.alloc(4);
    size.writeUInt32LE(riffBytes);
    writeSync(fd, size, 0, 4, 4);
    size.writeUInt32LE(dataBytes);
    writeSync(fd, size, 0, 4, found.sizeAt);
    return { kind: "repaired", dataBytes, sampleRate: found.rate };
  } finally {
    closeSync(fd);
  }
}
