/*
 * Connects a recorder child process to an event sink, and separately runs the helper for a single
 * answer. For a track, standard output drives the state: its parsed lines set `started`,
 * `anchored` and `pendingStopped`, while file descriptor 3 carries PCM and standard error carries
 * capture-mode lines. These flags live in the closure of one attach call, so two tracks share
 * nothing here. `ctx.ended` runs before the terminal event goes to the sink, so the owner can drop
 * the process before anyone reacts to the end.
 */
import type { ChildProcess } from "node:child_process";
import type { Readable } from "node:stream";
import {
  createLineSplitter,
  interpretRecorderMessage,
  PcmStreamFrameDecoder,
  parseCaptureModeLine,
  parseRecorderLine,
} from "./recorderProtocol.ts";
import type { RecordingEvent, RecordingEventBody, RecordingEventSink, TrackType } from "./recordingEvent.ts";

// A track recorder's output turned into recording events: its JSON lines, its capture-mode lines
// and its PCM stream. PCM frames that come before the start and the first capture anchor are held
// (at most ten seconds of them), so nothing reaches the router before its session exists; the end
// is reported once, after the PCM stream has ended too.

const MAX_PRESTART_PCM_BUFFER_MS = 10_000;

type TimerHandle = { unref?(): unknown };
type Timers = {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
};

export type TrackListenerContext = {
  event(track: TrackType, body: RecordingEventBody): RecordingEvent;
  /** The recorder announced its start: its pause and resume handlers are in place. */
  announced(proc: ChildProcess): void;
  /** The track ended (stopped, failed or exited), before its terminal event goes out. */
  ended(proc: ChildProcess): void;
  log: {
    info(message: string, detail?: unknown): void;
    warn(message: string, detail?: unknown): void;
    error(message: string, detail?: unknown): void;
  };
  debugRecorder: boolean;
};

export function attachTrackRecorderListeners(
  track: TrackType,
  proc: ChildProcess,
  sink: RecordingEventSink,
  ctx: TrackListenerContext,
): void {
  const { event, log } = ctx;
  // Each stream has its own splitter because a data chunk can stop in mid-line; one shared
  // splitter would join half a line of output to half a line of errors.
  const lines = createLineSplitter();
  const errLines = createLineSplitter();
  const decoder = new PcmStreamFrameDecoder();
  const pcmPipe = proc.stdio[3] as Readable | null | undefined;
  // Without a PCM pipe there is nothing to wait for, so this starts as true and a "stopped" line
  // ends the track at once.
  let pcmEnded = !pcmPipe;
  let pendingStopped = false;
  let started = false;
  let anchored = false;
  let held: RecordingEvent[] = [];
  let heldMs = 0;
  let terminal = false;

  // Both the "started" line and the anchor call this, and whichever comes second lets the frames
  // go. The list is swapped out before the loop, so a sink that calls back in finds it already
  // empty.
  const release = () => {
    if (!started || !anchored || held.length === 0) return;
    const out = held;
    held = [];
    heldMs = 0;
    for (const item of out) sink(item);
  };
  // The first reason wins: the flag is set before the callbacks run, so a process error followed
  // by an exit reports the error alone.
  const deliverTerminal = (body: RecordingEventBody) => {
    if (terminal) return;
    terminal = true;
    ctx.ended(proc);
    sink(event(track, body));
  };
  // One pipe can fire end, close and error, and the first of them counts. If the recorder has not
  // yet said "stopped", this reports nothing and the later line or the exit does.
  const markPcmEnded = () => {
    if (pcmEnded) return;
    pcmEnded = true;
    if (pendingStopped) deliverTerminal({ type: "stopped" });
  };
  const handleLine = (line: string) => {
    if (terminal) return;
    const message = parseRecorderLine(line);
    if (!message) return;
    const meaning = interpretRecorderMessage(message, track);
    switch (meaning.kind) {
      case "started":
        ctx.announced(proc);
        sink(event(track, { type: "started", path: meaning.path }));
        started = true;
        release();
        return;
      case "stopped":
        pendingStopped = true;
        if (pcmEnded) deliverTerminal({ type: "stopped" });
        return;
      case "event":
        sink(event(track, meaning.body));
        if (meaning.body.type === "capture_anchor") {
          anchored = true;
          release();
        }
        return;
      // An error line does not end the track here: `terminal` stays false, and the process exit
      // still brings a "stopped" event afterwards.
      case "error":
      case "ready":
        sink(
          event(track, { type: "error", code: meaning.kind === "ready" ? "RECORDER_READY" : meaning.code }),
        );
        return;
      default:
        return;
    }
  };

  proc.stdout?.setEncoding("utf8");
  proc.stdout?.on("data", (text: string) => {
    for (const line of lines.push(text)) handleLine(line);
  });
  // Flushes what the splitter still holds, so a last line without a line break is handled too.
  proc.stdout?.on("end", () => {
    for (const line of lines.end()) handleLine(line);
  });
  proc.stderr?.setEncoding("utf8");
  proc.stderr?.on("data", (text: string) => {
    for (const line of errLines.push(text)) {
      if (line.includes("[CAPTURE_MODE]")) {
        log.info(`[AudioRecording] ${track}: ${line}`);
        const mode = parseCaptureModeLine(line);
        // The line is logged even after the end, but no event may follow the terminal one.
        if (mode && !terminal) sink(event(track, mode));
      } else if (ctx.debugRecorder) {
        log.info(`[RECORDER-${track.toUpperCase()}] ${line}`);
      }
    }
  });
  if (pcmPipe) {
    pcmPipe.on("data", (bytes: Buffer) => {
      if (terminal) return;
      for (const frame of decoder.push(bytes)) {
        const pcmEvent = event(track, {
          type: "pcm_chunk",
          pcm: frame.pcm,
          sampleRate: frame.sampleRate,
          chunkStartMs: frame.captureStartMs,
          chunkEndMs: frame.captureEndMs,
        });
        if (started && anchored) {
          sink(pcmEvent);
          continue;
        }
        held.push(pcmEvent);
        heldMs += Math.max(0, frame.captureEndMs - frame.captureStartMs);
        // With 200 ms frames, 50 of them make exactly 10,000 ms and stay; the 51st makes 10,200,
        // so the oldest goes and the total is 10,000 again. The length check keeps the newest
        // frame even if it alone is over the limit.
        while (held.length > 1 && heldMs > MAX_PRESTART_PCM_BUFFER_MS) {
          const dropped = held.shift();
          if (dropped?.type === "pcm_chunk") heldMs -= Math.max(0, dropped.chunkEndMs - dropped.chunkStartMs);
        }
      }
    });
    pcmPipe.on("end", markPcmEnded);
    pcmPipe.on("close", markPcmEnded);
    pcmPipe.on("error", (error) => {
      log.warn("[AudioRecording] PCM stream pipe failed; WAV fallback remains active", {
        track,
        error: String(error),
      });
      markPcmEnded();
    });
  }
  proc.on("exit", (code, signal) => {
    log.info("[AudioRecording] Recorder process closed", { track, code, signal });
    // The exit overrides the wait for the pipe, so a recorder that dies without a "stopped" line
    // still ends its track.
    pcmEnded = true;
    deliverTerminal({ type: "stopped" });
  });
  // A failed spawn arrives here and may bring no exit event, so this handler has to end the track
  // itself.
  proc.on("error", (error) => {
    log.error("[AudioRecording] Recorder process error", { track, error: String(error) });
    deliverTerminal({ type: "error", code: "PROCESS_ERROR" });
  });
}

/** Runs the helper in a mode that ends by itself; killed when it outlives `limitMs`. */
export function runRecorderHelperOnce(
  helper: {
    spawn: (command: string, args: readonly string[]) => ChildProcess;
    recorderPath: string;
    timers: Timers;
  },
  args: readonly string[],
  limitMs: number,
): Promise<{ code: number | null; stdout: string }> {
  return new Promise<{ code: number | null; stdout: string }>((resolvePromise, reject) => {
    let child: ChildProcess;
    try {
      child = helper.spawn(helper.recorderPath, args);
    } catch (error) {
      reject(error);
      return;
    }
    let stdout = "";
    let done = false;
    // The time limit, a process error and the close compete, and the first settles the promise.
    // After a time-out the killed child still closes, and that late call is ignored.
    const finish = (result: { code: number | null; stdout: string } | Error) => {
      if (done) return;
      done = true;
      helper.timers.clearTimeout(limit);
      if (result instanceof Error) reject(result);
      else resolvePromise(result);
    };
    const limit = helper.timers.setTimeout(() => {
      child.kill("SIGTERM");
      finish(new Error("The recorder helper did not answer in time."));
    }, limitMs);
    // This timer alone must not keep the program running.
    limit.unref?.();
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (text: string) => {
      stdout += text;
    });
    child.on("error", (error) => finish(error));
    // "close" comes after the output streams have ended, unlike "exit", so `stdout` is complete
    // here. The code is null when a signal ended the helper.
    child.on("close", (code) => finish({ code, stdout }));
  });
}
