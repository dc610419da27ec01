/*
 * Drives the live diarization service with a scripted backend in place of a worker, and checks
 * when it analyses, how it names voices and how it copes with stops and failures. Each service
 * case starts a session, feeds contiguous silent frames, and waits for a flush before looking at
 * the collected updates, errors and recorded windows. The voices come wholly from the scripted
 * embeddings, not from the audio. Window selection, snapshot replacement and speaker bounds are
 * tested as plain functions.
 */
import { describe, expect, it, vi } from "vitest";
import {
  LiveSpeakerDiarizationService,
  type LiveSpeakerDiarizationUpdate,
  type LiveSpeakerSegment,
  replaceSnapshotWindow,
  selectAnalysisWindow,
  speakerBoundsForAttendeeCount,
} from "./liveSpeakerDiarizationService.ts";
import type {
  LiveDiarizationResult,
  LiveSpeakerDiarizationBackend,
} from "./workerLiveSpeakerDiarizationBackend.ts";

const PATHS = { segmentationModelPath: "/seg", embeddingModelPath: "/emb" };
/**
 * A zero timeout fires after the pending promise callbacks have run, so an analysis whose backend
 * answers at once is finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A backend that answers every window with what the script says for it. */
function scriptedBackend(
  script: (samples: Float32Array, rate: number) => LiveDiarizationResult | Promise<LiveDiarizationResult>,
) {
  // One entry per analysis asked for, recorded before the script answers, so a pending or failing
  // answer is counted too.
  const windows: { length: number; rate: number }[] = [];
  let lost: (() => void) | null = null;
  const backend: LiveSpeakerDiarizationBackend & {
    windows: typeof windows;
    loseWorker(): void;
    inits: number;
  } = {
    windows,
    inits: 0,
    init: async () => {
      backend.inits += 1;
    },
    diarize: async (samples, rate) => {
      windows.push({ length: samples.length, rate });
      return script(samples, rate);
    },
    dispose: async () => {},
    onWorkerLost: (listener) => {
      // Keeps just the latest listener, which `loseWorker` calls to imitate the worker going away.
      lost = listener;
    },
    loseWorker: () => lost?.(),
  };
  return backend;
}

/**
 * One speaker talking from the window's start; the same vector serves as the speaker's embedding
 * and as its single sample.
 */
const oneVoice = (embedding: number[], speechMs = 4000): LiveDiarizationResult => ({
  segments: [{ startMs: 0, endMs: speechMs, speaker: 0 }],
  embeddings: [{ speaker: 0, embedding, samples: [embedding], speechMs }],
});

function service(
  backend: LiveSpeakerDiarizationBackend,
  options: { resolveModelPaths?: () => typeof PATHS | null } = {},
) {
  const updates: LiveSpeakerDiarizationUpdate[] = [];
  const errors: unknown[] = [];
  const live = new LiveSpeakerDiarizationService({
    // Models count as installed here; cases without models make `resolveModelPaths` return null
    // instead.
    ensureModelsInstalled: async () => true,
    resolveModelPaths: options.resolveModelPaths ?? (() => PATHS),
    backend,
    onUpdate: (update) => updates.push(update),
    onError: (error) => errors.push(error),
  });
  /** Frames of `ms` each at 16 kHz from `fromMs`, contiguous. */
  const feed = (track: "sys" | "mic", fromMs: number, count: number, ms = 500, rate = 16000) => {
    // Each frame starts where the last one ended, so a single call has no gaps; a case makes a gap
    // through `fromMs` of its next call.
    for (let index = 0; index < count; index += 1) {
      const startMs = fromMs + index * ms;
      live.enqueuePcm({
        track,
        pcm: new Float32Array((rate * ms) / 1000),
        sampleRate: rate,
        startMs,
        endMs: startMs + ms,
      });
    }
  };
  return { live, updates, errors, feed };
}

describe("window selection", () => {
  it("takes the newest 10 s of 300 ms frames and starts after the dropped samples", () => {
    const frames = Array.from({ length: 40 }, (_unused, index) => ({
      pcm: new Float32Array(4800),
      sampleRate: 16000,
      startMs: index * 300,
      endMs: index * 300 + 300,
    }));
    // 33 frames hold 158400 samples, short of the 160000 in 10 s, so a 34th is needed and is used
    // only in part.
    const window = selectAnalysisWindow(frames, 10_000);
    expect(window?.samples.length).toBe(160000);
    // The newest 34 frames hold 163200 samples; the first 3200 (200 ms) are dropped.
    expect(window?.startMs).toBe(6 * 300 + 200);
  });
});

describe("snapshot replacement", () => {
  const segment = (track: "sys" | "mic", startMs: number, endMs: number, key = "k"): LiveSpeakerSegment => ({
    startMs,
    endMs,
    speaker: 0,
    speakerKey: key,
    label: "",
    track,
  });
  it("keeps the other track and the parts outside the window, and a silent window erases inside it", () => {
    const snapshot = [segment("sys", 0, 4000), segment("sys", 5000, 6000), segment("mic", 4000, 6000)];
    // The empty replacement clears 3000 to 5500 on the system track: the first segment loses its
    // last second, the second its first half second. The microphone segment overlaps that range
    // but stays whole, and the result is in order of start time.
    expect(replaceSnapshotWindow(snapshot, "sys", 3000, 5500, [])).toEqual([
      segment("sys", 0, 3000),
      segment("mic", 4000, 6000),
      segment("sys", 5500, 6000),
    ]);
  });
});

describe("the live service", () => {
  it("analyses a track first at 6 s buffered and then every 3 s of new audio", async () => {
    const backend = scriptedBackend(() => ({ segments: [], embeddings: [] }));
    const { live, feed } = service(backend);
    live.startSession();
    // Eleven frames end at 5500, one short of the 6 s that trigger the first analysis.
    feed("sys", 0, 11, 500); // 5500 ms
    await flush();
    expect(backend.windows).toHaveLength(0);
    feed("sys", 5500, 1); // 6000 ms
    await flush();
    expect(backend.windows).toHaveLength(1);
    feed("sys", 6000, 5); // ends at 8500: less than 3 s after 6000
    await flush();
    expect(backend.windows).toHaveLength(1);
    feed("sys", 8500, 1); // ends at 9000
    await flush();
    expect(backend.windows).toHaveLength(2);
  });

  it.each([
    [250, 1],
    [251, 0],
  ])("a gap of %d ms before the next frame keeps the buffer (%d analysis)", async (gapMs, analyses) => {
    const backend = scriptedBackend(() => ({ segments: [], embeddings: [] }));
    const { live, feed } = service(backend);
    live.startSession();
    feed("sys", 0, 5, 1000); // 5 s
    // With a 250 ms gap the sixth second joins the five before it and reaches the 6 s threshold.
    // At 251 ms the earlier audio no longer counts, which leaves 1 s and no analysis.
    feed("sys", 5000 + gapMs, 1, 1000);
    await flush();
    expect(backend.windows).toHaveLength(analyses);
  });

  it("labels the microphone's first voice You and the system's first Speaker 1, densely", async () => {
    const backend = scriptedBackend((_samples, _rate) => oneVoice([1, 0, 0]));
    const { live, updates, feed } = service(backend);
    live.startSession();
    feed("mic", 0, 12);
    await flush();
    backend.windows.length = 0;
    const sysBackend = backend as unknown as { diarize: LiveSpeakerDiarizationBackend["diarize"] };
    // Replaced on the same object the service holds. The new vector is at right angles to the
    // microphone's, so the system voice is not taken for the same person.
    sysBackend.diarize = async () => oneVoice([0, 1, 0]);
    feed("sys", 0, 12);
    await flush();
    const last = updates.at(-1);
    // The system voice is the second one heard but still gets number 1, because "You" uses up no
    // number.
    expect(last?.speakers.map((speaker) => [speaker.speakerKey, speaker.label])).toEqual([
      ["you", "You"],
      ["live_spk_1", "Speaker 1"],
    ]);
    expect(last?.snapshotSegments.map((segment) => segment.track)).toEqual(["mic", "sys"]);
  });

  it("names a known voice that is matched, and keeps it out while it does not speak", async () => {
    // Close to Dana's vector, with a cosine of about 0.99, and at right angles to the quiet
    // profile's, so just one of the two known voices can match.
    const backend = scriptedBackend(() => oneVoice([0.9, 0.1, 0]));
    const { live, updates, feed } = service(backend);
    live.startSession({
      knownProfiles: [
        {
          speakerKey: "spk_dana",
          label: "Dana Lee",
          embedding: [1, 0, 0],
          samples: [{ embedding: [1, 0, 0] }],
        },
        { speakerKey: "spk_quiet", label: "Quiet", embedding: [0, 0, 1] },
      ],
      speakerBounds: speakerBoundsForAttendeeCount(3),
    });
    feed("sys", 0, 12);
    await flush();
    expect(updates.at(-1)?.speakers).toEqual([
      {
        diarizationIndex: 0,
        speakerKey: "spk_dana",
        label: "Dana Lee",
        isNew: false,
        track: "sys",
        rawKey: "sys:0",
      },
    ]);
  });

  it("calls the owner's unnamed voice from an earlier meeting You on the microphone", async () => {
    const backend = scriptedBackend(() => oneVoice([1, 0, 0]));
    const { live, updates, feed } = service(backend);
    // A label equal to the key marks a voice that was not given a name. On the microphone it is
    // shown as "You" while its stored key is kept.
    live.startSession({ knownProfiles: [{ speakerKey: "spk_me", label: "spk_me", embedding: [1, 0, 0] }] });
    feed("mic", 0, 12);
    await flush();
    expect(updates.at(-1)?.speakers).toMatchObject([
      { speakerKey: "spk_me", label: "You", isNew: false, track: "mic" },
    ]);
  });

  it("drops an answer that arrives after the session stopped", async () => {
    let release: (value: LiveDiarizationResult) => void = () => {};
    // The answer stays pending until the test calls `release`, which is set only when the service
    // asks for an analysis; hence the flush before stopping.
    const backend = scriptedBackend(() => new Promise((resolve) => (release = resolve)));
    const { live, updates, errors, feed } = service(backend);
    live.startSession();
    feed("sys", 0, 12);
    await flush();
    live.stopSession();
    release(oneVoice([1, 0, 0]));
    await flush();
    // The late answer is dropped silently: it is neither published nor reported as an error.
    expect(updates).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("sends nothing without models, and gives a lost worker the models at the next preparation", async () => {
    let paths: typeof PATHS | null = null;
    const backend = scriptedBackend(() => oneVoice([1, 0, 0]));
    // The callback reads `paths` at each call, so assigning it later makes the models appear in
    // the middle of the session.
    const { live, updates, errors, feed } = service(backend, { resolveModelPaths: () => paths });
    live.startSession();
    feed("sys", 0, 12);
    await flush();
    // Missing models are not an error: the backend is not even initialised.
    expect([updates.length, errors.length, backend.inits]).toEqual([0, 0, 0]);
    paths = PATHS;
    feed("sys", 6000, 6);
    await flush();
    expect([updates.length, backend.inits]).toEqual([1, 1]);
    backend.loseWorker();
    // Another 3 s makes the next analysis due, and the lost worker has to be initialised again
    // before it can answer.
    feed("sys", 9000, 6);
    await flush();
    expect([updates.length, backend.inits]).toEqual([2, 2]);
  });

  it("reports a backend that cannot start, without failing the caller", async () => {
    const backend = scriptedBackend(() => oneVoice([1, 0, 0]));
    backend.init = vi.fn(async () => {
      throw new Error("Could not load the segmentation model");
    });
    const { live, errors, feed } = service(backend);
    live.startSession();
    feed("sys", 0, 12);
    await flush();
    // Feeding does not throw; the failure arrives through `onError`. `String` puts "Error: "
    // before the message.
    expect(errors.map(String)).toContain("Error: Could not load the segmentation model");
  });

  it.each([
    [3, { maxSpeakers: 3 }],
    [1, { maxSpeakers: 2 }],
    [0, null],
    [2.5, null],
  ])("bounds a meeting of %d attendees as %j", (count, bounds) => {
    // One attendee still allows two speakers, while zero or a fractional count gives no bounds at
    // all.
    expect(speakerBoundsForAttendeeCount(count)).toEqual(bounds);
  });
});
