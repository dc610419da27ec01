/*
 * Pauses both recording tracks after ten seconds without loud sound and resumes them on the next
 * one. The controller is a small state machine that reads no clock itself: callers hand in times,
 * and it answers with an action or null. The wrapper supplies the monotonic time, runs the
 * controller once a second and carries its answers out on the tracks. Nothing is decided until a
 * session start is noted, and the session end clears the state and stops the timer.
 */
import type { TrackType } from "./recordingEvent.ts";

// Sustained silence pauses chunk production on every running track; the first sound resumes it.

const AUDIO_SILENCE_LEVEL = 0.05;
const RECORDING_AUTO_PAUSE_SILENCE_MS = 10_000;
const AUTO_PAUSE_TICK_MS = 1000;

export type AutoPauseAction = "pause" | "resume";

export interface RecordingAutoPauseController {
  noteSessionStarted(atMs: number): void;
  reset(): void;
  observeLevel(level: number, atMs: number): "resume" | null;
  noteLocalResume(atMs: number): "resume" | null;
  tick(atMs: number): "pause" | null;
  isPaused(): boolean;
}

export function createRecordingAutoPauseController(
  options: { silenceMs?: number; silenceLevel?: number } = {},
): RecordingAutoPauseController {
  const silenceMs = options.silenceMs ?? RECORDING_AUTO_PAUSE_SILENCE_MS;
  const silenceLevel = options.silenceLevel ?? AUDIO_SILENCE_LEVEL;
  // Null means no session is noted, and every decision below then returns null.
  let lastLoudAtMs: number | null = null;
  let paused = false;
  let pausedAtMs = 0;

  const acceptSound = (atMs: number): "resume" | null => {
    if (lastLoudAtMs === null) return null;
    // Taking the maximum keeps a late, older sound from moving the start of the silence backwards.
    lastLoudAtMs = Math.max(lastLoudAtMs, atMs);
    if (!paused) return null;
    // A sound older than the pause never resumes it.
    if (atMs < pausedAtMs) return null;
    // Suppose the pause came at 10_000: a sound stamped 9_990 has already returned above, while
    // one stamped 10_000 or later resumes.
    paused = false;
    pausedAtMs = 0;
    return "resume";
  };

  return {
    noteSessionStarted(atMs) {
      lastLoudAtMs = atMs;
      paused = false;
      pausedAtMs = 0;
    },
    reset() {
      lastLoudAtMs = null;
      paused = false;
      pausedAtMs = 0;
    },
    observeLevel(level, atMs) {
      // A level equal to the threshold counts as silence, and the negated comparison also rejects
      // NaN.
      if (lastLoudAtMs === null || !(level > silenceLevel)) return null;
      return acceptSound(atMs);
    },
    noteLocalResume: acceptSound,
    tick(atMs) {
      // With a last sound at 0, a tick at 9_999 returns null and one at 10_000 pauses. Later ticks
      // return null while paused, so each pause is announced once.
      if (lastLoudAtMs === null || paused || atMs - lastLoudAtMs < silenceMs) return null;
      paused = true;
      pausedAtMs = atMs;
      return "pause";
    },
    isPaused: () => paused,
  };
}

export interface AutoPauseTracks {
  isRecording(track: TrackType): boolean;
  pause(track: TrackType): void;
  resume(track: TrackType): void;
}

export interface RecordingAutoPauseDeps {
  readonly controller: RecordingAutoPauseController;
  readonly tracks: AutoPauseTracks;
  /** Monotonic ms, never the wall clock. */
  monotonicNowMs(): number;
  readonly timers: {
    setInterval(callback: () => void, ms: number): { unref?(): unknown };
    clearInterval(handle: { unref?(): unknown }): void;
  };
  /** Whether the live state records and no stop is pending; the ticker decides nothing otherwise. */
  shouldTick(): boolean;
  /** Mirrors the paused state into the live state and its windows. */
  onPausedChanged?(paused: boolean): void;
  log?(message: string): void;
}

/** The main-process side: applying actions, re-asserting them every second, and the ticker. */
export function createRecordingAutoPause(deps: RecordingAutoPauseDeps) {
  let recordingAutoPauseTimer: { unref?(): unknown } | null = null;
  // The paused value last passed to onPausedChanged; it keeps a repeated action from notifying
  // twice.
  let mirrored = false;
  const log = deps.log ?? ((message: string) => console.info(message));
  const tracks: readonly TrackType[] = ["sys", "mic"];

  const apply = (action: AutoPauseAction) => {
    for (const track of tracks) {
      if (!deps.tracks.isRecording(track)) continue;
      if (action === "pause") deps.tracks.pause(track);
      else deps.tracks.resume(track);
    }
    log(
      action === "pause"
        ? "[Recording] Auto-paused after sustained silence"
        : "[Recording] Auto-resumed on sound",
    );
    const paused = action === "pause";
    if (paused !== mirrored) {
      mirrored = paused;
      deps.onPausedChanged?.(paused);
    }
  };

  // Brings a track that started or changed since the last action back in line, without a log line
  // or callback. It runs on most ticks, so the tracks' pause and resume must bear being called
  // repeatedly.
  const reassert = () => {
    const paused = deps.controller.isPaused();
    for (const track of tracks) {
      if (!deps.tracks.isRecording(track)) continue;
      if (paused) deps.tracks.pause(track);
      else deps.tracks.resume(track);
    }
  };

  const tick = () => {
    if (!deps.shouldTick()) return;
    if (deps.controller.tick(deps.monotonicNowMs()) === "pause") {
      apply("pause");
      return;
    }
    reassert();
  };

  /** One timer however often it is started; it never keeps the process alive. */
  const startRecordingAutoPauseTicker = () => {
    if (recordingAutoPauseTimer) return;
    recordingAutoPauseTimer = deps.timers.setInterval(tick, AUTO_PAUSE_TICK_MS);
    recordingAutoPauseTimer.unref?.();
  };
  const stopRecordingAutoPauseTicker = () => {
    if (recordingAutoPauseTimer) deps.timers.clearInterval(recordingAutoPauseTimer);
    recordingAutoPauseTimer = null;
  };

  return {
    apply,
    reassert,
    tick,
    noteSessionStarted() {
      deps.controller.noteSessionStarted(deps.monotonicNowMs());
      mirrored = false;
      startRecordingAutoPauseTicker();
    },
    observeLevel(level: number) {
      if (deps.controller.observeLevel(level, deps.monotonicNowMs()) === "resume") apply("resume");
    },
    // Skips the loudness test, so a resume asked for locally ends the pause at any level. It also
    // restarts the silence count.
    noteLocalResume() {
      if (deps.controller.noteLocalResume(deps.monotonicNowMs()) === "resume") apply("resume");
    },
    noteSessionEnded() {
      deps.controller.reset();
      mirrored = false;
      stopRecordingAutoPauseTicker();
    },
  };
}

export type RecordingAutoPause = ReturnType<typeof createRecordingAutoPause>;
