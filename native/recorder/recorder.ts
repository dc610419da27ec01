// Linux stand-in for the recorder helper: the same command lines, standard-output lines, signals, chunk
// files and PCM frames, with audio from a WAV file per track or from PulseAudio/PipeWire. Fault
// settings are environment variables (README.md).
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { closeSync, fstatSync, mkdirSync, readFileSync, writeSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { encodePcmStreamFrame } from "../../desktop/recording/recorderProtocol.ts";
import { openSavedTrackFile } from "../../desktop/recording/savedTrackFile.ts";
import { MainProcessWavChunker, nextFreeChunkIndex } from "../../desktop/recording/wavChunker.ts";
import { runCallAudioWatch } from "./callAudioWatch.ts";
import { type DefaultSinkFollower, defaultSinkMonitor, followDefaultSink } from "./defaultSinkMonitor.ts";

type Track = "sys" | "mic";
type Json = Record<string, unknown>;

const argv = process.argv.slice(2);
// HV_RECORDER_LAUNCHER, when set, stands in the process title where the script path would be,
// followed by the same arguments joined with spaces.
process.title = [process.env.HV_RECORDER_LAUNCHER ?? process.argv[1], ...argv].join(" ");

const has = (flag: string) => argv.includes(flag);
/**
 * Gives undefined both for an absent flag and for one that is the last argument, so callers need a
 * single check.
 */
const value = (flag: string): string | undefined => {
  const at = argv.indexOf(flag);
  return at >= 0 ? argv[at + 1] : undefined;
};
/**
 * A missing flag is turned into NaN so that it takes the same path as unreadable text: both give
 * the fallback. Any finite number passes, zero and negatives included.
 */
const numberArg = (flag: string, fallback: number) => {
  const text = value(flag);
  const parsed = text === undefined ? Number.NaN : Number(text);
  return Number.isFinite(parsed) ? parsed : fallback;
};

/**
 * The track's own variable wins over the general one: for the microphone,
 * HV_RECORDER_MIC_START_DELAY_MS is looked up before HV_RECORDER_START_DELAY_MS. Only an unset
 * variable falls through; one set to empty text still counts.
 */
function fault(track: Track, name: string): string | undefined {
  return process.env[`HV_RECORDER_${track.toUpperCase()}_${name}`] ?? process.env[`HV_RECORDER_${name}`];
}
/**
 * Unset, unreadable, zero and negative settings all come back as 0, so callers can test the result
 * as a plain condition.
 */
const faultMs = (track: Track, name: string) => {
  const parsed = Number(fault(track, name));
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
};

/** Synchronous, so a line is out before a following exit or signal. */
function writeLine(fd: number, text: string): void {
  try {
    writeSync(fd, `${text}\n`);
  } catch (error) {
    // With the main process gone the pipes are broken; a recorder told to outlive it keeps capturing.
    if (fault(has("--mic") ? "mic" : "sys", "OUTLIVE_PARENT") !== "1") throw error;
  }
}
function emit(line: Json): void {
  writeLine(1, JSON.stringify(line));
}
/**
 * Free text goes to standard error, which keeps standard output to one JSON object per line.
 */
function log(text: string): void {
  writeLine(2, text);
}

/**
 * Milliseconds since the epoch with a fraction, counted on the monotonic clock from process start,
 * so a system clock set during a recording does not make times jump.
 */
const hostNowMs = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- sources -------------------------------------------------------------------------------

interface Source {
  /** The rate the source delivers at. */
  readonly rate: number;
  /** Calls `onBatch` with mono float samples until `close`. */
  start(onBatch: (samples: Float32Array, rate: number) => void): void;
  close(): void;
}

/**
 * Walks the file's chunks until the audio data and averages its channels into one. It returns at
 * the data chunk, so only a format chunk standing before it takes effect; without one the defaults
 * below hold.
 */
function readWavMono(path: string): { samples: Float32Array; rate: number } {
  const buf = readFileSync(path);
  if (buf.toString("ascii", 0, 4) !== "RIFF" || buf.toString("ascii", 8, 12) !== "WAVE") {
    throw new Error(`not a WAV file: ${path}`);
  }
  let pos = 12;
  let format = 1;
  let channels = 1;
  let rate = 16000;
  let bits = 16;
  while (pos + 8 <= buf.length) {
    const id = buf.toString("ascii", pos, pos + 4);
    const size = buf.readUInt32LE(pos + 4);
    const body = pos + 8;
    if (id === "fmt ") {
      format = buf.readUInt16LE(body);
      channels = buf.readUInt16LE(body + 2);
      rate = buf.readUInt32LE(body + 4);
      bits = buf.readUInt16LE(body + 14);
      // The extensible format tag only says that the real format is in the subformat field, whose
      // first two bytes sit 24 bytes into the chunk. Without this step 32-bit float samples would
      // be read as integers.
      if (format === 0xfffe) format = buf.readUInt16LE(body + 24);
    }
    if (id === "data") {
      const bytes = bits / 8;
      // The declared size can run past the end of a file that was cut short, so the end is held to
      // the bytes really there.
      const end = Math.min(buf.length, body + size);
      // A trailing partial frame is dropped: 16-bit stereo takes 4 bytes a frame, so 10 bytes give
      // 2 frames.
      const frames = Math.floor((end - body) / (bytes * channels));
      const out = new Float32Array(frames);
      for (let f = 0; f < frames; f++) {
        let sum = 0;
        for (let c = 0; c < channels; c++) {
          const at = body + (f * channels + c) * bytes;
          // Float is tested first because 32-bit integers have the same width. The integer forms
          // are scaled to the range from -1 to 1: a 16-bit 16384 becomes 0.5, and an 8-bit 128,
          // the unsigned midpoint, becomes 0.
          if (format === 3 && bits === 32) sum += buf.readFloatLE(at);
          else if (bits === 16) sum += buf.readInt16LE(at) / 32768;
          else if (bits === 32) sum += buf.readInt32LE(at) / 2147483648;
          else if (bits === 8) sum += (buf.readUInt8(at) - 128) / 128;
        }
        // The mean rather than the sum, so two channels at full level cannot exceed 1.
        out[f] = sum / channels;
      }
      return { samples: out, rate };
    }
    // RIFF chunks are padded to an even length, and the pad byte is not in the size: a 5-byte
    // chunk with its body at 20 is followed by a header at 26.
    pos = body + size + (size % 2);
  }
  throw new Error(`no audio data in ${path}`);
}

/** Plays a WAV file in real time (or faster, by `HV_RECORDER_SPEED`), then silence. */
function wavSource(path: string): Source {
  const { samples, rate } = readWavMono(path);
  // Unset, unreadable or zero means normal speed; anything else is held to at least 0.1.
  const speed = Math.max(0.1, Number(process.env.HV_RECORDER_SPEED) || 1);
  // A tenth of a second of audio, 1600 samples at 16000 Hz. Speed changes only how often a block
  // is sent: at speed 4 the timer fires every 25 ms instead of every 100.
  const block = Math.max(1, Math.round(rate / 10));
  let timer: NodeJS.Timeout | null = null;
  let offset = 0;
  return {
    rate,
    start(onBatch) {
      timer = setInterval(() => {
        // A new array is all zeros, which is what supplies the silence. With 4000 samples and
        // blocks of 1600, the third batch holds the last 800 samples and 800 zeros, and later
        // batches are silent throughout.
        const batch = new Float32Array(block);
        if (offset < samples.length) batch.set(samples.subarray(offset, offset + block));
        offset += block;
        onBatch(batch, rate);
      }, 100 / speed);
    },
    close() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}

/** Reports a source that failed after the start; a track ends with it, the resident dictation recorder stays. */
function failCapture(message: string): void {
  emit({ code: "CAPTURE_SOURCE_FAILED", message });
  if (!has("--voice-keyboard")) process.exit(1);
}

/**
 * Captures with parecord: `sys` from the default sink's monitor (following the default sink as it
 * changes), `mic` from the default source.
 */
function pulseSource(track: Track): Source {
  const rate = 48000;
  let child: ChildProcess | null = null;
  let follower: DefaultSinkFollower | null = null;
  // Bytes of a sample that a pipe read cut in two, kept until the next read brings the rest.
  let pending = Buffer.alloc(0);
  // Resolved before the started line: without a server or a default sink there is no system audio.
  const monitor = track === "sys" ? defaultSinkMonitor() : null;
  // Thrown while the source is being opened, so startOrFail reports this code and no
  // CAPTURE_STARTED line is written.
  if (track === "sys" && !monitor) {
    throw Object.assign(new Error("No default sink to capture system audio from"), {
      code: "SYSTEM_AUDIO_UNAVAILABLE",
    });
  }
  return {
    rate,
    start(onBatch) {
      const device = monitor ?? "@DEFAULT_SOURCE@";
      child = spawn(
        "parecord",
        ["--raw", "--format=float32le", "--channels=1", `--rate=${rate}`, `--device=${device}`],
        { stdio: ["ignore", "pipe", "pipe"] },
      );
      child.stdout?.on("data", (data: Buffer) => {
        pending = Buffer.concat([pending, data]);
        // Only whole 4-byte floats are taken: 10 bytes give 2 samples, and the other 2 bytes stay
        // in pending.
        const count = Math.floor(pending.length / 4);
        if (count === 0) return;
        const out = new Float32Array(count);
        for (let i = 0; i < count; i++) out[i] = pending.readFloatLE(i * 4);
        pending = pending.subarray(count * 4);
        onBatch(out, rate);
      });
      // The follower finds the stream to move by parecord's process id. A failed spawn has no id
      // and is handled by the error event below.
      if (monitor && child.pid !== undefined) {
        follower = followDefaultSink(child.pid, monitor, (next) =>
          log(`[recorder] system audio follows the default sink to ${next}`),
        );
      }
      child.on("error", (error) => {
        // Cleared before reporting, so an exit event after the error finds no child and the
        // failure is not reported twice.
        child = null;
        follower?.stop();
        failCapture(String(error));
      });
      child.on("exit", (code, signal) => {
        // No child here means close() ended the capture or the error handler already reported it,
        // so this exit is expected.
        if (!child) return;
        // The capture ended under a running track (server gone, device lost): a failure, never a stop.
        child = null;
        follower?.stop();
        log(`[recorder] parecord exited with ${code ?? signal}`);
        failCapture(`parecord exited with ${code ?? signal}`);
      });
    },
    close() {
      // The child is forgotten before it is killed. In the other order of thinking, an exit
      // handler that still saw it would report a wanted stop as CAPTURE_SOURCE_FAILED.
      const running = child;
      child = null;
      follower?.stop();
      follower = null;
      running?.kill("SIGTERM");
    },
  };
}

function openSource(track: Track): Source {
  const wav = process.env[`HV_RECORDER_${track.toUpperCase()}_WAV`];
  // An explicit HV_RECORDER_SOURCE decides; otherwise a WAV path for this track selects the file,
  // and PulseAudio is used when there is none.
  const kind = process.env.HV_RECORDER_SOURCE ?? (wav ? "wav" : "pulse");
  if (kind === "wav") {
    if (!wav) throw new Error(`HV_RECORDER_${track.toUpperCase()}_WAV is not set`);
    return wavSource(wav);
  }
  // spawnSync sets error when the program could not be run; a nonzero exit status alone does not
  // count as missing.
  if (spawnSync("parecord", ["--version"], { stdio: "ignore" }).error) {
    throw Object.assign(new Error("parecord is not installed"), { code: "CAPTURE_SOURCE_UNAVAILABLE" });
  }
  return pulseSource(track);
}

// ---- one capture ---------------------------------------------------------------------------

interface CaptureOptions {
  readonly track: Track;
  readonly outputDir: string;
  readonly filename: string;
  readonly saveAudio: boolean;
  readonly first: number;
  readonly chunk: number;
  readonly overlap: number;
  readonly pcmFd: number | null;
}

/**
 * Wires one source to the saved file and the chunker, and returns the handle that pauses and stops
 * them. Whatever throws in here reaches startOrFail, which turns it into a code.
 */
function startCapture(options: CaptureOptions) {
  // The source opens first, so a missing source is an error code instead of a started line.
  const source = openSource(options.track);
  mkdirSync(options.outputDir, { recursive: true });
  const savedPath = options.saveAudio ? join(options.outputDir, `${options.filename}.wav`) : null;
  const saved = savedPath ? openSavedTrackFile(savedPath, source.rate, hostNowMs) : null;
  const garbage = fault(options.track, "GARBAGE_FRAMES") === "1";
  const reported = savedPath ?? options.outputDir;
  // Written before the chunker exists and the source starts, so the started line precedes every
  // anchor, level and chunk line of this capture.
  emit({
    code: "CAPTURE_STARTED",
    systemPath: options.track === "sys" ? reported : "",
    micPath: options.track === "mic" ? reported : "",
    capturePath: reported,
  });
  if (options.track === "sys") log("[CAPTURE_MODE] source-active");
  const anchorMs = hostNowMs();
  let capturedSamples = 0;
  // The chunker's clock is the capture clock, so levels are paced by audio time at any playback speed.
  let captureNowMs = anchorMs;
  const chunker = new MainProcessWavChunker({
    outputDir: options.outputDir,
    filenamePrefix: options.filename,
    firstChunkDurationSec: options.first,
    chunkDurationSec: options.chunk,
    chunkOverlapSec: options.overlap,
    firstFileIndex: nextFreeChunkIndex(options.outputDir, options.filename),
    now: () => captureNowMs,
    onCaptureAnchor: (captureStartMs) => emit({ code: "CAPTURE_ANCHOR", captureStartMs }),
    onAudioLevel: (level) => emit({ code: "AUDIO_LEVEL", level }),
    onAutoResumed: () => emit({ code: "AUTO_RESUMED" }),
    onChunk: (c) =>
      emit({
        code: "WAV_CHUNK",
        path: c.path,
        chunkStartMs: c.chunkStartMs,
        chunkEndMs: c.chunkEndMs,
        overlapMs: c.overlapMs,
      }),
    ...(options.pcmFd !== null
      ? {
          onPcmFrame: (frame: { pcm: Float32Array; sampleRate: number; chunkStartMs: number }) => {
            // Read and checked again because TypeScript does not carry the outer null check into a
            // callback that runs later.
            const fd = options.pcmFd;
            if (fd === null) return;
            try {
              // Under this fault stray bytes precede each real frame, so the reader has to find
              // where the frame begins.
              if (garbage) writeSync(fd, Buffer.from("HVPC\0\0\0\0garbage-bytes-between-frames"));
              writeSync(fd, encodePcmStreamFrame(frame.pcm, frame.sampleRate, frame.chunkStartMs));
            } catch (error) {
              // A failed write costs this frame on the pipe only; the error stops here and the
              // capture goes on.
              log(`[recorder] PCM pipe write failed: ${String(error)}`);
            }
          },
        }
      : {}),
  });
  source.start((samples, rate) => {
    // The count is raised before the time is worked out, so the chunker receives the time at which
    // the batch ends. The first 4800 samples at 48000 Hz give the anchor plus 100 ms.
    capturedSamples += samples.length;
    saved?.append(samples, rate);
    // Capture times follow the audio itself, so a faster-than-real-time WAV keeps exact chunk spans.
    captureNowMs = anchorMs + (capturedSamples / rate) * 1000;
    chunker.appendSamples(samples, rate, captureNowMs);
  });
  return {
    setPaused: (paused: boolean) => chunker.setPaused(paused),
    // The source closes first so that no batch is appended after the flush. Callers write
    // CAPTURE_STOPPED only once this has returned.
    stop() {
      source.close();
      chunker.flush();
      saved?.close();
    },
  };
}

/** Starts a capture, or writes the failure's code (and, for a track, exits). */
function startOrFail(options: CaptureOptions): ReturnType<typeof startCapture> | null {
  try {
    return startCapture(options);
  } catch (error) {
    // Errors thrown by openSource carry their own code, and so do Node's file errors, such as
    // EACCES for a folder that cannot be created. Those pass through as they are; the rest become
    // CAPTURE_FAILED.
    const code = (error as { code?: unknown }).code;
    emit({ code: typeof code === "string" ? code : "CAPTURE_FAILED", message: String(error) });
    if (!has("--voice-keyboard")) process.exit(1);
    return null;
  }
}

/**
 * The parent must hand over the pipe as descriptor 3. The fstat call only probes whether it is
 * open; if not, the recording runs without PCM frames.
 */
function openPcmPipe(): number | null {
  if (!has("--emit-pcm-stream")) return null;
  try {
    fstatSync(3);
    return 3;
  } catch {
    return null;
  }
}

// ---- modes ---------------------------------------------------------------------------------

async function runTrack(): Promise<void> {
  const track: Track = has("--mic") ? "mic" : "sys";
  const outputDir = value("--record");
  if (!outputDir) {
    emit({ code: "INVALID_ARGUMENTS" });
    process.exit(2);
  }
  // Counted from the start of the process, so a start delay uses up part of this time; in
  // dictation the same fault counts from the start command.
  const earlyExit = faultMs(track, "EXIT_AFTER_MS");
  if (earlyExit) {
    setTimeout(() => process.exit(Number(fault(track, "EXIT_CODE") ?? 1)), earlyExit);
  }
  let capture: ReturnType<typeof startCapture> | null = null;
  let stopping = false;
  const pcmFd = openPcmPipe();
  // Capture may still be null when the stop arrives during the start delay. The pipe is closed
  // after the capture has stopped, since the chunker may write frames to it until then.
  const finish = () => {
    if (stopping) return;
    stopping = true;
    capture?.stop();
    emit({ code: "CAPTURE_STOPPED" });
    if (pcmFd !== null) closeSync(pcmFd);
    process.exit(0);
  };
  process.on("SIGINT", () => {
    if (fault(track, "IGNORE_SIGINT") === "1") {
      log("[recorder] ignoring SIGINT");
      return;
    }
    finish();
  });
  // Until the capture exists these signals do nothing, but the handlers must already be in place:
  // unhandled, SIGUSR2 would end the process.
  process.on("SIGUSR1", () => capture?.setPaused(true));
  process.on("SIGUSR2", () => capture?.setPaused(false));
  // 143 is 128 plus 15, the usual status for SIGTERM. This path skips finish(), so no
  // CAPTURE_STOPPED line is written.
  process.on("SIGTERM", () => process.exit(143));

  // The delay comes after the signal handlers are set, so a SIGINT during it still ends in
  // CAPTURE_STOPPED and status 0.
  const delay = faultMs(track, "START_DELAY_MS");
  if (delay) await sleep(delay);
  if (stopping) return;
  const startError = fault(track, "START_ERROR");
  if (startError) {
    emit({ code: startError });
    process.exit(1);
  }
  capture = startOrFail({
    track,
    outputDir,
    filename: value("--filename") ?? track,
    saveAudio: !has("--no-saved-audio"),
    first: numberArg("--first-wav-chunk-seconds", 2),
    chunk: numberArg("--wav-chunk-seconds", 5),
    overlap: numberArg("--wav-chunk-overlap-seconds", 1),
    pcmFd,
  });
}

/**
 * Stays resident and takes JSON commands from standard input, one capture at a time. The capture
 * variable is the whole state: null means idle, and the signal handlers and commands all go by it.
 */
async function runDictation(): Promise<void> {
  const delay = faultMs("mic", "START_DELAY_MS");
  if (delay) await sleep(delay);
  let capture: ReturnType<typeof startCapture> | null = null;
  process.on("SIGINT", () => process.exit(0));
  process.on("SIGTERM", () => process.exit(143));
  // A meeting's microphone track can run on the dictation recorder; auto-pause reaches it the same way.
  process.on("SIGUSR1", () => capture?.setPaused(true));
  process.on("SIGUSR2", () => capture?.setPaused(false));
  // Announced once the signal handlers are set. Commands sent earlier wait in the pipe until the
  // reader below is attached.
  emit({ code: "RECORDER_READY" });
  const lines = createInterface({ input: process.stdin });
  lines.on("line", (line) => {
    let command: Json;
    try {
      command = JSON.parse(line) as Json;
    } catch {
      return;
    }
    // A start during a capture matches no branch and is ignored, as is a stop while idle.
    if (command.cmd === "start" && !capture) {
      const startError = fault("mic", "START_ERROR");
      if (startError) {
        emit({ code: startError });
        // Capture stays null, so the recorder remains idle and a later start is tried afresh.
        return;
      }
      // A fault counts from the dictation's start, so it can cut a dictation halfway.
      const earlyExit = faultMs("mic", "EXIT_AFTER_MS");
      if (earlyExit) setTimeout(() => process.exit(Number(fault("mic", "EXIT_CODE") ?? 1)), earlyExit);
      // With --voice-keyboard a failure returns null instead of exiting, which leaves the recorder
      // ready for the next start.
      capture = startOrFail({
        track: "mic",
        outputDir: String(command.outputDir),
        filename: String(command.filename ?? "voice"),
        saveAudio: false,
        first: numberArg("--first-wav-chunk-seconds", 1),
        chunk: numberArg("--wav-chunk-seconds", 2),
        overlap: numberArg("--wav-chunk-overlap-seconds", 0),
        pcmFd: null,
      });
    } else if (command.cmd === "stop" && capture) {
      capture.stop();
      // Back to idle, which is what lets the next start command through.
      capture = null;
      emit({ code: "CAPTURE_STOPPED" });
    } else if (command.cmd === "shutdown") {
      capture?.stop();
      process.exit(0);
    }
  });
  // Closed standard input means no further command can come, so the process does not linger after
  // its parent.
  lines.on("close", () => process.exit(0));
}

// The first matching flag decides the mode, so --voice-keyboard takes precedence over --record
// when both are given.
if (has("--list-mics")) {
  emit({
    code: "MIC_DEVICES",
    devices: [{ uid: "default", name: "Default input", transport: "virtual" }],
    defaultUID: "default",
  });
} else if (has("--check-permissions")) {
  emit({ code: "PERMISSION_GRANTED" });
} else if (has("--watch-call-audio")) {
  runCallAudioWatch(emit);
} else if (has("--voice-keyboard")) {
  await runDictation();
} else if (has("--record")) {
  await runTrack();
} else {
  emit({ code: "INVALID_ARGUMENTS" });
  // Sets the status without forcing an exit; nothing is left running in this branch, so the
  // process ends by itself with 2.
  process.exitCode = 2;
}
