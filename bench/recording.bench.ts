import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { createAudioRecordingService } from "../desktop/recording/trackRecorderService.ts";
import { verdict } from "./verdict.ts";

// Two 48 kHz page-captured tracks through the main process (chunk files, 200 ms PCM frames, levels)
// against the same process idle for the same time: the main loop's delay (p99, max) and the CPU
// spent per recorded minute. Audio arrives at real-time batch sizes, SPEED times faster than real
// time, so a recorded minute takes 60/SPEED seconds.

const RATE = 48_000;
const BATCH = 4096;
const SPEED = Number(process.env.HV_BENCH_RECORDING_SPEED) || 10;
const RECORDED_SECONDS = Number(process.env.HV_BENCH_RECORDING_SECONDS) || 60;

interface Measured {
  p99Ms: number;
  maxMs: number;
  cpuMs: number;
}

async function measure(seconds: number, work: (() => void) | null): Promise<Measured> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  const cpuBefore = process.cpuUsage();
  histogram.enable();
  const periodMs = (BATCH / RATE) * 1000;
  const batches = Math.ceil((seconds * 1000) / periodMs);
  await new Promise<void>((resolve) => {
    let sent = 0;
    const timer = setInterval(() => {
      work?.();
      sent += 1;
      if (sent >= batches) {
        clearInterval(timer);
        resolve();
      }
    }, periodMs / SPEED);
  });
  histogram.disable();
  const cpu = process.cpuUsage(cpuBefore);
  return {
    p99Ms: histogram.percentile(99) / 1e6,
    maxMs: histogram.max / 1e6,
    cpuMs: (cpu.user + cpu.system) / 1000,
  };
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "hv-bench-recording-"));
  try {
    let now = Date.now();
    const service = createAudioRecordingService({
      recorderPath: "/unused",
      nativeRecorderEnabled: () => false,
      spawn: () => {
        throw new Error("page capture runs no recorder");
      },
      timers: {
        setTimeout: (cb, ms) => setTimeout(cb, ms),
        clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
      },
      now: () => now,
      randomBytes,
      recordingsRootDir: root,
      acceptsRecordingFolder: (dir) => dir.startsWith(root),
      mkdir: (dir) => mkdirSync(dir, { recursive: true }),
      log: { info: () => {}, warn: () => {}, error: () => {} },
    });
    let events = 0;
    service.initDesktopCapturer({ isDestroyed: () => false, send: () => {} }, () => {
      events += 1;
    });
    const session = join(root, "session");
    for (const type of ["sys", "mic"] as const) {
      service.desktopCapturer.start({ type, outputDir: session, filenamePrefix: type });
    }
    // Speech-like level: a tone with a slow envelope, so levels, chunks and frames all do their work.
    const batch = new Float32Array(BATCH);
    let phase = 0;
    const recordBatch = () => {
      now += (BATCH / RATE) * 1000;
      for (const type of ["sys", "mic"] as const) {
        for (let i = 0; i < BATCH; i++) {
          phase += 1;
          batch[i] = 0.3 * Math.sin(phase / 7) * (0.5 + 0.5 * Math.sin(phase / 24000));
        }
        service.desktopCapturer.samples(type, batch.slice(), RATE);
      }
    };

    const wallSeconds = RECORDED_SECONDS / SPEED;
    const idle = await measure(RECORDED_SECONDS, null);
    const recording = await measure(RECORDED_SECONDS, recordBatch);
    for (const type of ["sys", "mic"] as const) service.desktopCapturer.stop(type);

    const perMinute = 60 / RECORDED_SECONDS;
    console.log(
      `  two 48 kHz tracks, ${RECORDED_SECONDS} s recorded in ${wallSeconds.toFixed(1)} s; ${events} events`,
    );
    console.log(
      `  main loop delay while recording: p99 ${recording.p99Ms.toFixed(2)} ms, max ${recording.maxMs.toFixed(2)} ms`,
    );
    console.log(
      `  main loop delay idle:            p99 ${idle.p99Ms.toFixed(2)} ms, max ${idle.maxMs.toFixed(2)} ms`,
    );
    console.log(
      `  CPU per recorded minute: ${(recording.cpuMs * perMinute).toFixed(0)} ms recording, ${(idle.cpuMs * perMinute).toFixed(0)} ms idle`,
    );
    console.log(
      `  ratio recording/idle: loop p99 ${(recording.p99Ms / Math.max(idle.p99Ms, 0.001)).toFixed(2)}x, CPU ${(recording.cpuMs / Math.max(idle.cpuMs, 0.001)).toFixed(2)}x`,
    );
    // A recording must leave the main process answering: its loop delay stays within a frame.
    verdict({ what: "main loop delay p99 while recording", figure: recording.p99Ms, aim: 16, unit: "ms" });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
