import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import {
  createInThreadWindowEngine,
  type SpeakerWindowEngine,
  type TrackAudio,
} from "../desktop/transcription/offlineSpeakerDiarization.ts";
import { readPcm16WavAsFloat32 } from "../desktop/transcription/pcm16Wav.ts";
import { createProductionSpeakerDiarizationDeps } from "../desktop/transcription/productionSpeakerDiarization.ts";
import { resampleFloat32 } from "../desktop/transcription/resampleAudio.ts";
import {
  createOfflineSpeakerDiarizer,
  createSpeakerEmbeddingExtractor,
} from "../desktop/transcription/speakerClusterObservations.ts";
import { writeDialogueWav } from "../desktop/transcription/speakerFixtures.ts";
import { createSpeakerModelSupply } from "../desktop/transcription/speakerModels.ts";
import { loadSpeakerToolkit } from "../desktop/transcription/speakerToolkit.ts";
import { WorkerLiveSpeakerDiarizationBackend } from "../desktop/transcription/workerLiveSpeakerDiarizationBackend.ts";
import { verdict } from "./verdict.ts";

// A 30-minute two-voice recording with the stand-in engine: offline diarization against the
// embedder and detector alone on the same windows, the main loop's delay meanwhile against the
// process idle, and the live worker's time per 48 kHz window against the embedder alone.

const RATE = 16000;
const WINDOW = RATE * 10;
const MINUTES = Number(process.env.HV_BENCH_SPEAKERS_MINUTES ?? 30);

function buildRecording(dir: string): TrackAudio {
  const path = join(dir, "dialogue.wav");
  writeDialogueWav(
    [
      { voice: "slt", text: "Good morning. I wanted to go over the launch plan with you before Friday." },
      { voice: "kal", text: "Sure. I read the draft last night and the timeline looks fine to me." },
      { voice: "slt", text: "Marketing asked for more money for the second phase of the campaign." },
      { voice: "kal", text: "Then let us move some funds from travel and confirm it with finance." },
    ],
    path,
    { pauseMs: 800 },
  );
  const piece = readPcm16WavAsFloat32(path).samples;
  const samples = new Float32Array(MINUTES * 60 * RATE);
  for (let offset = 0; offset < samples.length; offset += piece.length) {
    samples.set(piece.subarray(0, Math.min(piece.length, samples.length - offset)), offset);
  }
  return { sampleRate: RATE, samples };
}

/** The main loop's delays while `work` runs: p99 of the event-loop delay and the longest gap between 10 ms ticks. */
async function loopDelay(
  work: () => Promise<unknown>,
): Promise<{ p99Ms: number; stallMs: number; ms: number }> {
  const histogram = monitorEventLoopDelay({ resolution: 10 });
  let last = performance.now();
  let stall = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last - 10);
    last = now;
  }, 10);
  histogram.enable();
  const began = performance.now();
  await work();
  const ms = performance.now() - began;
  histogram.disable();
  clearInterval(ticker);
  return { p99Ms: histogram.percentile(99) / 1e6, stallMs: stall, ms };
}

const line = (name: string, value: number, baseline: number, unit: string, target: string) =>
  console.log(
    `  ${name}: ${value.toFixed(1)} ${unit} vs ${baseline.toFixed(1)} ${unit} baseline = ${(value / baseline).toFixed(2)}× (${target})`,
  );

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "hv-bench-speakers-"));
  try {
    const audio = buildRecording(dir);
    const paths = createSpeakerModelSupply({ dataDir: dir, engine: "standin" }).resolveModelPaths();
    if (!paths) throw new Error("The packaged voice-activity model is missing.");
    const toolkit = loadSpeakerToolkit("standin");
    const diarizer = createOfflineSpeakerDiarizer(paths, toolkit);
    const extractor = createSpeakerEmbeddingExtractor({ modelPath: paths.embeddingModelPath }, toolkit);
    const alone: SpeakerWindowEngine = createInThreadWindowEngine(diarizer, () => extractor);

    // Baseline: the detector and embedder alone over the same windows, on this thread.
    const windows: Float32Array[] = [];
    for (let first = 0; first < audio.samples.length; first += WINDOW) {
      windows.push(audio.samples.slice(first, first + WINDOW));
    }
    const began = performance.now();
    for (const window of windows) await alone.diarizeWindow(window.slice(), RATE);
    const aloneMs = performance.now() - began;

    // The offline run as a finished recording gets it, voice store and sidecar included.
    const deps = createProductionSpeakerDiarizationDeps({
      userDataDir: dir,
      voiceSignatureStorePath: join(dir, "signatures.json"),
      env: { HV_SPEAKER_ENGINE: "standin" },
    });
    const idle = await loopDelay(() => new Promise((resolve) => setTimeout(resolve, 3000)));
    const offline = await loopDelay(() =>
      deps.diarize({
        sessionDir: dir,
        gate: { enabled: true, meetingId: "bench" },
        modelPaths: paths,
        audio: { sys: audio, mic: null },
      }),
    );
    console.log(`  recording: ${MINUTES} min, ${windows.length} windows`);
    line("offline diarization", offline.ms / 1000, aloneMs / 1000, "s", "at most 1.3×");
    line("main loop p99 delay", offline.p99Ms, idle.p99Ms, "ms", "under 50 ms");
    line("longest main loop stall", offline.stallMs, idle.stallMs, "ms", "under 100 ms");
    verdict({
      what: "offline diarization / embedder and detector alone",
      figure: offline.ms / aloneMs,
      aim: 1.3,
      unit: "×",
    });
    verdict({ what: "main loop p99 delay", figure: offline.p99Ms, aim: 50, unit: "ms" });
    verdict({ what: "longest main loop stall", figure: offline.stallMs, aim: 100, unit: "ms" });

    // Live: 10 s windows at the page capture's 48 kHz through the worker, against the embedder alone.
    // The two alternate window by window, each first in every other window, after one untimed
    // window each: a burst of load from the other processes on this machine then falls on both
    // sides of a window rather than on one side's whole run. The figure is the median of the
    // per-window ratios.
    const live = new WorkerLiveSpeakerDiarizationBackend({ engine: "standin" });
    await live.init(paths);
    const sample = windows.slice(0, Math.min(12, windows.length));
    const at48 = sample.map((window) => resampleFloat32(window, RATE, 48000));
    const throughWorker = async (index: number) => {
      const start = performance.now();
      await live.diarize((at48[index] as Float32Array).slice(), 48000);
      return performance.now() - start;
    };
    const onThisThread = async (index: number) => {
      const start = performance.now();
      await alone.diarizeWindow((sample[index] as Float32Array).slice(), RATE);
      return performance.now() - start;
    };
    await throughWorker(0);
    await onThisThread(0);
    const workerMs: number[] = [];
    const embedderMs: number[] = [];
    for (let index = 0; index < sample.length; index++) {
      if (index % 2 === 0) {
        workerMs.push(await throughWorker(index));
        embedderMs.push(await onThisThread(index));
      } else {
        embedderMs.push(await onThisThread(index));
        workerMs.push(await throughWorker(index));
      }
    }
    await live.dispose();
    const median = (values: readonly number[]) =>
      [...values].sort((a, b) => a - b)[values.length >> 1] as number;
    const ratio = median(workerMs.map((each, index) => each / (embedderMs[index] as number)));
    console.log(
      `  live worker per window: ${median(workerMs).toFixed(1)} ms vs ${median(embedderMs).toFixed(1)} ms baseline (medians) = ${ratio.toFixed(2)}× (median of ${sample.length} windows; at most 1.2×, under 1500 ms)`,
    );
    verdict({
      what: "live worker per window / embedder alone",
      figure: ratio,
      aim: 1.2,
      unit: "×",
    });
    verdict({ what: "live worker per window", figure: median(workerMs), aim: 1500, unit: "ms" });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
