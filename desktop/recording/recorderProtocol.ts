/*
 * Builds the command lines and JSON commands for the recorder helper and turns what it writes back
 * into typed values, without starting a process or touching a file. Text output is meant to pass
 * through createLineSplitter, then parseRecorderLine, then interpretRecorderMessage, which decides
 * what a message means for one reader. Binary audio takes a separate path through
 * PcmStreamFrameDecoder. The splitter and the decoder hold unfinished input between calls, so each
 * stream needs its own instance; the rest keeps no state. Malformed input yields null, an ignored
 * meaning, a skipped entry or a fallback instead of an exception.
 */
import type { RecordingEventBody, TrackType } from "./recordingEvent.ts";

// What the main process sends to the recorder helper and reads back from it.

const PCM_STREAM_MAGIC = 0x43505648; // "HVPC" read as a little-endian word
/**
 * Layout, little-endian: magic at 0 and sample count at 4 (32-bit unsigned), start time in ms at 8
 * and sample rate at 16 (64-bit floats), then 32-bit float samples from 24 on. The encoder and the
 * decoder both spell out these offsets, so change them together.
 */
const PCM_STREAM_HEADER_BYTES = 24;
/**
 * Bounds how long the decoder waits for one frame: at most 24 + 4 * 160,000 = 640,024 bytes. A
 * larger count is taken as a chance match of the magic.
 */
const MAX_PCM_STREAM_SAMPLES = 160_000;
export const MIN_SAMPLE_RATE = 8000;
export const MAX_SAMPLE_RATE = 192_000;

/**
 * Dictation does not take these three lengths: buildDictationRecorderArgs passes its own 1, 2 and
 * 0.
 */
export const FIRST_LIVE_WAV_CHUNK_SECONDS = 2;
export const LIVE_WAV_CHUNK_SECONDS = 5;
export const LIVE_WAV_CHUNK_OVERLAP_SECONDS = 1;
export const LIST_MICROPHONES_TIMEOUT_MS = 4000;
export const NATIVE_RECORDER_STOP_GRACE_MS = 3000;
export const VOICE_RECORDER_SHUTDOWN_GRACE_MS = 1000;

/**
 * Only the code is guaranteed. Other fields stay unknown, so each reader checks the type of a
 * field before using it.
 */
export interface NativeRecorderMessage {
  readonly code: string;
  readonly [key: string]: unknown;
}

export function isNativeRecorderMessage(value: unknown): value is NativeRecorderMessage {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { code?: unknown }).code === "string" &&
    (value as { code: string }).code.length > 0
  );
}

/** Parses one line of standard output; anything but a JSON object with a code is null. */
export function parseRecorderLine(line: string): NativeRecorderMessage | null {
  const trimmed = line.trim();
  if (!trimmed) return null;
  try {
    const value: unknown = JSON.parse(trimmed);
    return isNativeRecorderMessage(value) ? value : null;
  } catch {
    return null;
  }
}

/** Splits decoded text at line feeds and keeps the unfinished tail for the next read. */
export function createLineSplitter(): { push(text: string): string[]; end(): string[] } {
  let buffer = "";
  return {
    push(text) {
      buffer += text;
      const parts = buffer.split("\n");
      // The piece after the last line feed is unfinished, or empty when the text ended with one.
      // Pushing "a\nb" returns ["a"] and keeps "b"; pushing "c\n" then returns ["bc"].
      buffer = parts.pop() ?? "";
      // Trimming also drops the carriage return of a CRLF line end.
      return parts.map((part) => part.trim()).filter((part) => part.length > 0);
    },
    end() {
      const rest = buffer.trim();
      buffer = "";
      return rest ? [rest] : [];
    },
  };
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

const STARTED_CODES = new Set(["CAPTURE_STARTED", "RECORDING_STARTED"]);
const STOPPED_CODES = new Set(["CAPTURE_STOPPED", "RECORDING_STOPPED"]);

/** The path a started line gives for a track ("dictation" prefers the capture path). */
function startedLinePath(message: NativeRecorderMessage, who: TrackType | "dictation"): string | null {
  const pick = (...keys: string[]) => {
    for (const key of keys) {
      const value = message[key];
      if (typeof value === "string" && value.length > 0) return value;
    }
    return null;
  };
  if (who === "mic") return pick("micPath", "capturePath");
  if (who === "sys") return pick("systemPath", "capturePath");
  return pick("capturePath", "micPath");
}

export type RecorderLineMeaning =
  | { readonly kind: "started"; readonly path: string }
  | { readonly kind: "stopped" }
  | { readonly kind: "ready" }
  | { readonly kind: "event"; readonly body: RecordingEventBody }
  | { readonly kind: "error"; readonly code: string }
  | { readonly kind: "ignored" };

/** What one standard-output message means to a track or dictation reader. */
export function interpretRecorderMessage(
  message: NativeRecorderMessage,
  who: TrackType | "dictation",
): RecorderLineMeaning {
  const { code } = message;
  if (STARTED_CODES.has(code)) {
    const path = startedLinePath(message, who);
    // A start without a usable path is ignored rather than reported as started, so whoever waits
    // for the start keeps waiting.
    return path === null ? { kind: "ignored" } : { kind: "started", path };
  }
  if (STOPPED_CODES.has(code)) return { kind: "stopped" };
  switch (code) {
    case "RECORDER_READY":
      return { kind: "ready" };
    case "CAPTURE_ANCHOR":
      return isFiniteNumber(message.captureStartMs)
        ? { kind: "event", body: { type: "capture_anchor", captureStartMs: message.captureStartMs } }
        : { kind: "ignored" };
    case "WAV_CHUNK": {
      const { path, chunkStartMs, chunkEndMs, overlapMs } = message;
      // Both times are required because they place the chunk in the recording. A missing overlap
      // is tolerated and counts as 0.
      if (typeof path !== "string" || !isFiniteNumber(chunkStartMs) || !isFiniteNumber(chunkEndMs)) {
        return { kind: "ignored" };
      }
      return {
        kind: "event",
        body: {
          type: "wav_chunk",
          path,
          chunkStartMs,
          chunkEndMs,
          overlapMs: isFiniteNumber(overlapMs) ? overlapMs : 0,
        },
      };
    }
    case "AUDIO_LEVEL":
      // Levels outside the range are clamped, not dropped: 1.3 becomes 1 and -0.2 becomes 0.
      return isFiniteNumber(message.level)
        ? { kind: "event", body: { type: "audio_level", level: clamp01(message.level) } }
        : { kind: "ignored" };
    case "AUTO_RESUMED":
      // Dictation has no pauses, so a self-resume there is an error like any unknown code.
      return who === "dictation"
        ? { kind: "error", code }
        : { kind: "event", body: { type: "auto_resumed" } };
    // A new informational code from the helper must get its own case above, or it surfaces as an
    // error.
    default:
      return { kind: "error", code };
  }
}

/**
 * One decoded stretch of audio. Both times are in milliseconds on the clock of the sender's start
 * time, and the end is derived from the sample count.
 */
export interface PcmStreamFrame {
  readonly pcm: Float32Array;
  readonly sampleRate: number;
  readonly captureStartMs: number;
  readonly captureEndMs: number;
}

/** Finds frames in the PCM pipe's bytes, skipping one byte at a time past anything that is not one. */
export class PcmStreamFrameDecoder {
  /**
   * Bytes not yet consumed: fewer than 24, or the start of a frame whose samples have not all
   * arrived.
   */
  private pending: Buffer = Buffer.alloc(0);

  /**
   * Returns the frames completed by this chunk, in stream order, which may be none or several.
   * Chunk borders need not match frame borders.
   */
  push(chunk: Uint8Array): PcmStreamFrame[] {
    if (chunk.length === 0) return [];
    // Buffer.from copies the bytes, as does concat, so the caller may reuse its chunk afterwards.
    this.pending = this.pending.length === 0 ? Buffer.from(chunk) : Buffer.concat([this.pending, chunk]);
    const frames: PcmStreamFrame[] = [];
    let offset = 0;
    const buf = this.pending;
    while (buf.length - offset >= PCM_STREAM_HEADER_BYTES) {
      if (buf.readUInt32LE(offset) !== PCM_STREAM_MAGIC) {
        // Moves on by one byte, not by a header's length, because a real frame may begin at any of
        // the following bytes.
        offset += 1;
        continue;
      }
      const count = buf.readUInt32LE(offset + 4);
      const start = buf.readDoubleLE(offset + 8);
      const rate = buf.readDoubleLE(offset + 16);
      // The magic can also occur inside sample data, so the other fields must be plausible too.
      // NaN or infinite values and rates outside 8,000 to 192,000 are rejected, which also keeps
      // the division by rate below well defined.
      const valid =
        count >= 1 &&
        count <= MAX_PCM_STREAM_SAMPLES &&
        Number.isFinite(start) &&
        Number.isFinite(rate) &&
        rate >= MIN_SAMPLE_RATE &&
        rate <= MAX_SAMPLE_RATE;
      if (!valid) {
        offset += 1;
        continue;
      }
      const total = PCM_STREAM_HEADER_BYTES + 4 * count;
      // The offset stays on the header, so the next push reads this header again with more bytes
      // behind it.
      if (buf.length - offset < total) break;
      const pcm = new Float32Array(count);
      const body = offset + PCM_STREAM_HEADER_BYTES;
      // Samples are read one by one because a Float32Array view needs an offset divisible by 4,
      // which a frame found at an arbitrary byte may not have.
      for (let i = 0; i < count; i++) pcm[i] = buf.readFloatLE(body + 4 * i);
      // The end follows from the length: 4,800 samples at 48,000 Hz starting at 1,000 ms end at
      // 1,100 ms.
      frames.push({
        pcm,
        sampleRate: rate,
        captureStartMs: start,
        captureEndMs: start + (count / rate) * 1000,
      });
      offset += total;
    }
    this.pending = offset === 0 ? buf : buf.subarray(offset);
    return frames;
  }
}

/**
 * Writes the layout the decoder reads. Nothing is checked here: a frame with no samples, more than
 * 160,000 samples or a rate out of range is encoded but not recognised when decoded.
 */
export function encodePcmStreamFrame(pcm: Float32Array, sampleRate: number, captureStartMs: number): Buffer {
  const out = Buffer.alloc(PCM_STREAM_HEADER_BYTES + 4 * pcm.length);
  out.writeUInt32LE(PCM_STREAM_MAGIC, 0);
  out.writeUInt32LE(pcm.length, 4);
  out.writeDoubleLE(captureStartMs, 8);
  out.writeDoubleLE(sampleRate, 16);
  for (let i = 0; i < pcm.length; i++) out.writeFloatLE(pcm[i] ?? 0, PCM_STREAM_HEADER_BYTES + 4 * i);
  return out;
}

const TRANSPORTS = [
  "builtIn",
  "usb",
  "bluetooth",
  "thunderbolt",
  "display",
  "continuity",
  "airPlay",
  "virtual",
  "other",
] as const;
type MicrophoneTransport = (typeof TRANSPORTS)[number];

export interface MicrophoneList {
  readonly defaultUid: string | null;
  readonly devices: readonly { uid: string; name: string; transport: MicrophoneTransport }[];
}

/**
 * Only the last non-empty line is parsed, so other output may come before the list. Null means no
 * usable list, which differs from a list with no devices.
 */
export function parseMicrophoneList(output: string): MicrophoneList | null {
  const lines = output
    .split("\n")
    .map((line) => line.trim())
    .filter(Boolean);
  const last = lines.at(-1);
  if (last === undefined) return null;
  let value: unknown;
  try {
    value = JSON.parse(last);
  } catch {
    return null;
  }
  if (!isNativeRecorderMessage(value) || value.code !== "MIC_DEVICES" || !Array.isArray(value.devices)) {
    return null;
  }
  const devices: { uid: string; name: string; transport: MicrophoneTransport }[] = [];
  for (const device of value.devices as unknown[]) {
    if (typeof device !== "object" || device === null) continue;
    const { uid, name, transport } = device as Record<string, unknown>;
    // One bad entry is skipped without rejecting the list. The uid must be non-empty because it
    // identifies the device, while an empty name is accepted.
    if (typeof uid !== "string" || uid.length === 0 || typeof name !== "string") continue;
    // An unknown transport keeps the device in the list, filed under "other".
    const known = (TRANSPORTS as readonly unknown[]).includes(transport);
    devices.push({ uid, name, transport: known ? (transport as MicrophoneTransport) : "other" });
  }
  const defaultUid =
    typeof value.defaultUID === "string" && value.defaultUID.length > 0 ? value.defaultUID : null;
  // The default uid is not matched against the devices, so it may name one that was skipped above.
  return { defaultUid, devices };
}

export type CaptureModeEvent = { type: "capture_mode"; status: "idle" | "active"; idleMs?: number };

/**
 * Finds its markers anywhere in a line of plain text, not JSON. "[CAPTURE_MODE] source-active
 * idleMs=1200" gives active with idleMs 1200; without digits after "idleMs=" the field is left
 * out. If both states appear, idle wins.
 */
export function parseCaptureModeLine(line: string): CaptureModeEvent | null {
  if (!line.includes("[CAPTURE_MODE]")) return null;
  if (line.includes("source-idle")) return { type: "capture_mode", status: "idle" };
  if (!line.includes("source-active")) return null;
  const idle = /idleMs=(\d+)/.exec(line);
  return idle?.[1] !== undefined
    ? { type: "capture_mode", status: "active", idleMs: Number(idle[1]) }
    : { type: "capture_mode", status: "active" };
}

export type VoiceKeyboardMicrophoneChoice =
  | { readonly kind: "builtIn" }
  | { readonly kind: "systemDefault" }
  | { readonly kind: "device"; readonly uid: string; readonly name: string };

export const DEFAULT_VOICE_KEYBOARD_MICROPHONE: VoiceKeyboardMicrophoneChoice = { kind: "builtIn" };

/**
 * Accepts a value of any shape, such as a stored setting, and builds a fresh object so that extra
 * fields are dropped. A device choice without a uid or a name yields the fallback.
 */
export function normalizeVoiceKeyboardMicrophone(
  value: unknown,
  fallback: VoiceKeyboardMicrophoneChoice = DEFAULT_VOICE_KEYBOARD_MICROPHONE,
): VoiceKeyboardMicrophoneChoice {
  if (typeof value !== "object" || value === null) return fallback;
  const { kind, uid, name } = value as Record<string, unknown>;
  if (kind === "builtIn" || kind === "systemDefault") return { kind };
  if (kind === "device" && typeof uid === "string" && uid.length > 0 && typeof name === "string") {
    return { kind: "device", uid, name };
  }
  return fallback;
}

export function isSameVoiceKeyboardMicrophone(
  a: VoiceKeyboardMicrophoneChoice,
  b: VoiceKeyboardMicrophoneChoice,
): boolean {
  // Names are not compared: the same uid under a new name is still the same microphone.
  if (a.kind === "device" && b.kind === "device") return a.uid === b.uid;
  return a.kind === b.kind;
}

function voiceKeyboardMicrophoneArgs(choice: VoiceKeyboardMicrophoneChoice): string[] {
  if (choice.kind === "builtIn") return ["--voice-input-builtin"];
  if (choice.kind === "device") return ["--voice-input-device", choice.uid];
  // The system default has no flag of its own; passing nothing selects it.
  return [];
}

export interface NoiseGateSettings {
  readonly enabled: boolean;
  readonly thresholdDb: number;
  readonly holdMs: number;
}

export type SystemAudioCaptureMode = "core-audio" | "screen-capture-kit";
export type MicrophoneProcessing = "system" | "raw";

export interface ChunkLengths {
  readonly firstChunkSeconds: number;
  readonly chunkSeconds: number;
  readonly chunkOverlapSeconds: number;
}

export interface TrackCommandLineOptions {
  readonly track: TrackType;
  readonly outputDir: string;
  readonly filename: string;
  readonly saveAudio: boolean;
  readonly chunks: ChunkLengths;
  readonly emitPcmStream: boolean;
  readonly systemAudioCaptureMode: SystemAudioCaptureMode;
  readonly microphoneProcessing: MicrophoneProcessing;
  readonly echoCancellation: boolean;
  readonly duckingLevel: string;
  readonly noiseGate: NoiseGateSettings;
}

const num = (value: number) => String(value);

/**
 * The threshold and hold values are passed only with the gate on, so they have no effect while it
 * is off.
 */
function noiseGateArgs(gate: NoiseGateSettings): string[] {
  return gate.enabled
    ? ["--noise-gate", "--gate-threshold-db", num(gate.thresholdDb), "--gate-hold-ms", num(gate.holdMs)]
    : [];
}

/**
 * Arguments for one track per process. The microphone processing, echo, ducking and noise gate
 * options are read only for the mic track, and the system audio capture mode only for the other.
 */
export function buildTrackRecordingArgs(options: TrackCommandLineOptions): string[] {
  const args = ["--record", options.outputDir, "--filename", options.filename];
  if (options.track === "mic") args.push("--mic", "--mic-only");
  else args.push("--system-audio-capture-mode", options.systemAudioCaptureMode);
  if (!options.saveAudio) args.push("--no-saved-audio");
  args.push(
    "--emit-wav-chunks",
    "--first-wav-chunk-seconds",
    num(options.chunks.firstChunkSeconds),
    "--wav-chunk-seconds",
    num(options.chunks.chunkSeconds),
    "--wav-chunk-overlap-seconds",
    num(options.chunks.chunkOverlapSeconds),
  );
  if (options.emitPcmStream) args.push("--emit-pcm-stream");
  if (options.track === "mic") {
    // Raw processing switches echo cancellation off even when echoCancellation is true. The
    // ducking level is sent only in the remaining case, system processing with cancellation on.
    if (options.microphoneProcessing === "raw" || !options.echoCancellation)
      args.push("--no-echo-cancellation");
    else args.push("--ducking-level", options.duckingLevel);
    args.push(...noiseGateArgs(options.noiseGate));
  }
  return args;
}

/**
 * No output folder or file name appears here, unlike for a track: each start command carries them,
 * so one process can serve several dictations.
 */
export function buildDictationRecorderArgs(
  microphone: VoiceKeyboardMicrophoneChoice,
  noiseGate: NoiseGateSettings,
): string[] {
  return [
    "--voice-keyboard",
    "--mic",
    "--mic-only",
    "--no-echo-cancellation",
    "--no-saved-audio",
    "--emit-wav-chunks",
    "--first-wav-chunk-seconds",
    "1",
    "--wav-chunk-seconds",
    "2",
    "--wav-chunk-overlap-seconds",
    "0",
    ...voiceKeyboardMicrophoneArgs(microphone),
    ...noiseGateArgs(noiseGate),
  ];
}

/**
 * Each command is one JSON object on its own line. JSON.stringify escapes line feeds inside the
 * folder or file name, so a value cannot split a command in two.
 */
export const dictationCommand = {
  start: (outputDir: string, filename: string) =>
    `${JSON.stringify({ cmd: "start", outputDir, filename })}\n`,
  stop: () => `${JSON.stringify({ cmd: "stop" })}\n`,
  shutdown: () => `${JSON.stringify({ cmd: "shutdown" })}\n`,
};
