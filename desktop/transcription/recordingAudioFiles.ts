/*
 * Turns the audio files in a session directory into one checked recording.m4a, plus shorter upload
 * segments when a two-track mix is long. createCombinedRecordingFile drives the work: it finds the
 * track files, normalises them to WAV in a temporary directory, aligns and sums them by capture
 * start, then encodes, validates and renames the result into place. A marker file beside the
 * recording holds the encode profile and decides whether a later call may reuse the recording. The
 * marker is written after the rename and removed again if segment encoding throws.
 */
import { randomUUID } from "node:crypto";
import {
  copyFileSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { type AudioToolset, createAudioToolset } from "./audioTools.ts";
import { readPcm16Wav, readPcm16WavDurationSec, readPcm16WavHead, writePcm16Wav } from "./pcm16Wav.ts";
import { readCaptureClockTrackStartMs } from "./recordingState.ts";
import { resampleInt16 } from "./resampleAudio.ts";
import type { RecordingTrack } from "./transcriptTiming.ts";

const COMBINED_RECORDING_FILENAME = "recording.m4a";
const LEGACY_COMBINED_RECORDING_FILENAME = "combined.m4a";
const COMBINED_PROFILE_MARKER_FILENAME = "recording.m4a.profile";
/**
 * Compared with the marker file's text, so changing this string makes existing recordings get
 * rebuilt the next time they are requested.
 */
export const COMBINED_ENCODE_PROFILE = "aac-lc-mono-16k-40k-abr-1";
const COMBINED_ENCODE_SAMPLE_RATE = 16000;
const COMBINED_ENCODE_CHANNELS = 1;
/**
 * Applies only when a caller leaves sampleRate out; the combined build passes null and keeps each
 * source's own rate.
 */
const MIX_SAMPLE_RATE = 16000;
const UPLOAD_SEGMENT_SECONDS = 2700;
const UPLOAD_SEGMENT_PREFIX = "upload-";
const AAC_MP4_CONTENT_TYPE = "audio/mp4";

const SUPPORTED_EXTENSIONS = [".flac", ".wav", ".mp3", ".m4a", ".ogg"];
const MIME_TYPES: Record<string, string> = {
  ".flac": "audio/flac",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".m4a": AAC_MP4_CONTENT_TYPE,
  ".ogg": "audio/ogg",
};
/**
 * Keeps numbered pieces out of the track search: sys_chunk_12.wav matches and is skipped, sys.wav
 * does not match and stays eligible.
 */
const CHUNK_FILE = /^(sys|mic)_chunk_\d+\.wav$/i;

export function recordingMimeTypeFromFilename(fileName: string): string {
  // Needs a character other than a slash before the dot, so "a/b.WAV" gives audio/wav while a bare
  // ".wav" falls back to application/octet-stream.
  const match = /[^/\\](\.[^./\\]+)$/.exec(fileName);
  const extension = match?.[1]?.toLowerCase();
  return (extension && MIME_TYPES[extension]) || "application/octet-stream";
}

const isSupportedAudio = (name: string) => SUPPORTED_EXTENSIONS.includes(extname(name).toLowerCase());
/**
 * A path that cannot be read counts as size 0, so callers treat missing and empty files alike.
 */
const sizeOf = (path: string): number => {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
};

export function findRecordingTrackPath(sessionDir: string, track: RecordingTrack): string | null {
  let names: string[];
  try {
    names = readdirSync(sessionDir);
  } catch {
    return null;
  }
  const candidates = names
    .filter((name) => isSupportedAudio(name) && !CHUNK_FILE.test(name))
    .filter((name) => {
      const lower = name.toLowerCase();
      return lower !== COMBINED_RECORDING_FILENAME && lower !== LEGACY_COMBINED_RECORDING_FILENAME;
    })
    .filter((name) => sizeOf(join(sessionDir, name)) > 0)
    .sort((a, b) => a.localeCompare(b));
  const found = candidates.find((name) => {
    const lower = name.toLowerCase();
    return track === "sys" ? lower.startsWith("sys") : lower.startsWith("mic") || lower.includes("-mic");
  });
  return found ? join(sessionDir, found) : null;
}

export type NormalizeOptions = {
  sampleRate?: number | null;
  runConversion?: (input: string, output: string, sampleRate: number | null) => Promise<void>;
};

export async function normalizeToPcm16Wav(
  inputPath: string,
  outputPath: string,
  options: NormalizeOptions = {},
): Promise<void> {
  // Undefined and null differ here: undefined means 16000 Hz, null means keep the source rate.
  const sampleRate = options.sampleRate === undefined ? MIX_SAMPLE_RATE : options.sampleRate;
  if (extname(inputPath).toLowerCase() === ".wav") {
    try {
      const head = readPcm16WavHead(inputPath);
      // A WAV already at the wanted rate is copied without conversion; with null, a readable head
      // is enough whatever its rate.
      if (sampleRate === null || head.sampleRate === sampleRate) {
        copyFileSync(inputPath, outputPath);
        return;
      }
    } catch {
      // Not a plain 16-bit WAV: convert it.
    }
  }
  const convert = options.runConversion ?? ((i, o, r) => createAudioToolset().normalize(i, o, r));
  await convert(inputPath, outputPath, sampleRate);
}

/**
 * The timer is unreferenced, so a pending wait does not by itself keep the process running.
 */
const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

function formatShortest(value: number): string {
  return String(value);
}

export async function validateEncodedRecording(
  path: string,
  expectedDurationSec: number,
  probe: AudioToolset["probe"],
): Promise<void> {
  if (sizeOf(path) === 0) throw new Error(`Encoded recording is empty: ${path}`);
  const probed = await probe(path);
  // Problems are collected rather than thrown one by one, so a single error names every mismatch.
  const problems: string[] = [];
  if (probed.codecId.trim().toLowerCase() !== "aac")
    problems.push(`codec ${JSON.stringify(probed.codecId)} (expected AAC)`);
  if (probed.channels !== COMBINED_ENCODE_CHANNELS) problems.push(`${probed.channels} channels (expected 1)`);
  if (probed.sampleRate !== COMBINED_ENCODE_SAMPLE_RATE)
    problems.push(`${probed.sampleRate} Hz (expected 16000)`);
  // Allows 5% of the length but at least 2 s: a 20 s recording may be off by 2 s, a 100 s one by 5
  // s.
  const tolerance = Math.max(2, expectedDurationSec * 0.05);
  // The finite check is needed because a NaN duration would compare as false against the tolerance
  // and pass.
  if (
    !Number.isFinite(probed.durationSec) ||
    Math.abs(probed.durationSec - expectedDurationSec) > tolerance
  ) {
    problems.push(
      `duration ${formatShortest(probed.durationSec)}s (expected ${expectedDurationSec.toFixed(2)}s ± ${tolerance.toFixed(2)}s)`,
    );
  }
  if (problems.length > 0)
    throw new Error(`Encoded recording failed validation (${path}): ${problems.join("; ")}`);
}

/**
 * Each function given here replaces the default step of that name; encode also produces the upload
 * segments.
 */
export type CombinedRecordingOptions = {
  normalize?: (input: string, output: string, sampleRate: number | null) => Promise<void>;
  encode?: (input: string, output: string) => Promise<void>;
  validate?: (path: string, expectedDurationSec: number) => Promise<void>;
  /** Waits between upload segment attempts; tests pass one that does not wait. */
  sleep?: (ms: number) => Promise<void>;
};

const UPLOAD_SEGMENT_ATTEMPTS = 3;
const UPLOAD_SEGMENT_RETRY_BASE_MS = 1000;

/** Pads by capture start, resamples to the lower rate and sums the tracks without halving. */
export function mixTracks(
  sys: { sampleRate: number; samples: Int16Array },
  mic: { sampleRate: number; samples: Int16Array },
  starts: Partial<Record<RecordingTrack, number>>,
): { sampleRate: number; samples: Int16Array } {
  const rate = Math.min(sys.sampleRate, mic.sampleRate);
  const known = Object.values(starts);
  // The earliest known start becomes time zero; with no known starts neither track is padded.
  const origin = known.length > 0 ? Math.min(...known) : null;
  const prepare = (track: RecordingTrack, audio: { sampleRate: number; samples: Int16Array }) => {
    const resampled = resampleInt16(audio.samples, audio.sampleRate, rate);
    const start = starts[track];
    // Turns the start difference into samples at the mix rate. With starts sys 1000 and mic 1250
    // at 16000 Hz, mic gets 250 / 1000 * 16000 = 4000 samples of silence and sys gets none. A
    // track without a start gets no padding.
    const pad =
      origin === null || start === undefined ? 0 : Math.max(0, Math.round(((start - origin) / 1000) * rate));
    return { pad, samples: resampled };
  };
  return sumPaddedTracks(
    { sampleRate: rate, ...prepare("sys", sys) },
    { sampleRate: rate, ...prepare("mic", mic) },
  );
}

type PaddedTrack = { sampleRate: number; pad: number; samples: Int16Array };

/** Sums two tracks sample by sample, each after its leading silence; the sum is clamped, not halved. */
export function sumPaddedTracks(a: PaddedTrack, b: PaddedTrack): { sampleRate: number; samples: Int16Array } {
  if (a.sampleRate !== b.sampleRate) throw new Error("Cannot mix recordings with different sample rates");
  // The longer padded track sets the length; the other contributes zeros once it has ended.
  const length = Math.max(a.pad + a.samples.length, b.pad + b.samples.length);
  const out = new Int16Array(length);
  for (let index = 0; index < length; index += 1) {
    const x = index >= a.pad ? (a.samples[index - a.pad] ?? 0) : 0;
    const y = index >= b.pad ? (b.samples[index - b.pad] ?? 0) : 0;
    // Without the clamp an Int16Array would wrap: 30000 + 10000 would be stored as -25536 instead
    // of 32767.
    out[index] = Math.max(-32768, Math.min(32767, Math.round(x + y)));
  }
  return { sampleRate: a.sampleRate, samples: out };
}

export async function createCombinedRecordingFile(
  sessionDir: string,
  options: CombinedRecordingOptions = {},
): Promise<string | null> {
  const tools = createAudioToolset();
  const normalize = options.normalize ?? ((i, o, r) => normalizeToPcm16Wav(i, o, { sampleRate: r }));
  const encode = options.encode ?? ((i, o) => tools.encodeM4a(i, o));
  const validate = options.validate ?? ((p, d) => validateEncodedRecording(p, d, tools.probe));
  const combinedPath = join(sessionDir, COMBINED_RECORDING_FILENAME);
  const markerPath = join(sessionDir, COMBINED_PROFILE_MARKER_FILENAME);
  const legacyPath = join(sessionDir, LEGACY_COMBINED_RECORDING_FILENAME);
  // An unreadable marker is not an error; it simply does not match the profile and leads to a
  // rebuild.
  const marker = (() => {
    try {
      return readFileSync(markerPath, "utf8").trim();
    } catch {
      return "";
    }
  })();
  if (sizeOf(combinedPath) > 0 && marker === COMBINED_ENCODE_PROFILE) return combinedPath;

  const encodeCombined = async (wavPath: string, expectedDurationSec: number) => {
    // Encoding goes to a unique name in the same directory, so a failed encode or validation
    // leaves the current recording untouched. The .tmp ending also keeps the file out of the track
    // search.
    const temporary = `${combinedPath}.${randomUUID()}.tmp`;
    try {
      rmSync(temporary, { force: true });
      await encode(wavPath, temporary);
      await validate(temporary, expectedDurationSec);
      try {
        renameSync(temporary, combinedPath);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        // With these codes the existing target is removed and the rename tried once more; other
        // errors go to the caller.
        if (code !== "EEXIST" && code !== "EPERM" && code !== "EACCES") throw error;
        rmSync(combinedPath, { force: true });
        renameSync(temporary, combinedPath);
      }
    } finally {
      // Does nothing after a successful rename, and clears the partial file after a failure.
      rmSync(temporary, { force: true });
    }
    // Comes last, so the profile is not recorded for a file that failed encoding, validation or
    // renaming.
    writeFileSync(markerPath, `${COMBINED_ENCODE_PROFILE}\n`);
    return combinedPath;
  };

  const sysPath = findRecordingTrackPath(sessionDir, "sys");
  const micPath = findRecordingTrackPath(sessionDir, "mic");
  const work = mkdtempSync(join(tmpdir(), "hv-recording-mix-"));
  try {
    if (!sysPath && !micPath) {
      // With no track files the old recording is the only source, so it is moved to the legacy
      // name and kept there while a new one is encoded. If a legacy file already exists, nothing
      // moves and recording.m4a is the source.
      if (sizeOf(combinedPath) > 0 && sizeOf(legacyPath) === 0) renameSync(combinedPath, legacyPath);
      const source = sizeOf(combinedPath) > 0 ? combinedPath : sizeOf(legacyPath) > 0 ? legacyPath : null;
      if (!source) return null;
      const wav = join(work, "combined-source.wav");
      await normalize(source, wav, null);
      // The await matters: returning the bare promise would run the finally block and delete the
      // working directory while the encoder still reads from it.
      return await encodeCombined(wav, readPcm16WavDurationSec(wav));
    }
    if (!sysPath || !micPath) {
      // One track needs no alignment or mixing, so it is encoded directly at full length.
      const wav = join(work, "single.wav");
      await normalize((sysPath ?? micPath) as string, wav, null);
      return await encodeCombined(wav, readPcm16WavDurationSec(wav));
    }
    const sysWav = join(work, "sys.wav");
    const micWav = join(work, "mic.wav");
    // Null keeps each track's own rate, leaving mixTracks to do the resampling to the lower of the
    // two.
    await normalize(sysPath, sysWav, null);
    await normalize(micPath, micWav, null);
    const mix = mixTracks(
      readPcm16Wav(sysWav),
      readPcm16Wav(micWav),
      readCaptureClockTrackStartMs(sessionDir),
    );
    const mixWav = join(work, "combined.wav");
    writePcm16Wav(mixWav, mix);
    // The expected duration comes from the mix itself, so leading silence from alignment is
    // included.
    const result = await encodeCombined(mixWav, mix.samples.length / mix.sampleRate);
    try {
      await writeUploadSegments(sessionDir, work, mix, encode, options.sleep ?? defaultSleep);
    } catch (error) {
      // Without the marker the next finalisation builds again, segments included.
      rmSync(markerPath, { force: true });
      throw error;
    }
    return result;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function writeUploadSegments(
  sessionDir: string,
  work: string,
  mix: { sampleRate: number; samples: Int16Array },
  encode: (input: string, output: string) => Promise<void>,
  sleep: (ms: number) => Promise<void>,
): Promise<void> {
  // A mix of exactly 2700 s still gets no segments.
  if (mix.samples.length / mix.sampleRate <= UPLOAD_SEGMENT_SECONDS) return;
  const perSegment = Math.floor(UPLOAD_SEGMENT_SECONDS * mix.sampleRate);
  // Rounds up to cover the remainder: 6000 s at 16000 Hz is 96,000,000 samples at 43,200,000 per
  // segment, giving three segments of 2700, 2700 and 600 s.
  const count = Math.ceil(mix.samples.length / perSegment);
  for (let index = 0; index < count; index += 1) {
    const slice = join(work, `upload-${index}.wav`);
    // subarray is a view on the mix, not a copy, and stops at its end, which makes the last
    // segment shorter.
    writePcm16Wav(slice, {
      sampleRate: mix.sampleRate,
      samples: mix.samples.subarray(index * perSegment, (index + 1) * perSegment),
    });
    // Zero padding makes name order match time order up to upload-999.
    const target = join(sessionDir, `${UPLOAD_SEGMENT_PREFIX}${String(index).padStart(3, "0")}.m4a`);
    try {
      // Has no condition of its own: it ends by the break after a success or the throw after the
      // third failure.
      for (let attempt = 1; ; attempt += 1) {
        try {
          await encode(slice, target);
          break;
        } catch (error) {
          if (attempt >= UPLOAD_SEGMENT_ATTEMPTS) throw error;
          console.warn("[Recording] Upload segment encoding failed; retrying", { index, attempt });
          // Doubles per attempt: 1000 ms after the first failure, 2000 ms after the second.
          await sleep(UPLOAD_SEGMENT_RETRY_BASE_MS * 2 ** (attempt - 1));
        }
      }
    } finally {
      // Removing each slice before the next is written keeps long recordings from filling the
      // temporary directory.
      rmSync(slice, { force: true });
    }
  }
}
