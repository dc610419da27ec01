/*
 * Exercises what happens to a recording's transcripts after capture ends: the ordered stop
 * sequence, the finalising of one session folder, and the later backfill of recent folders.
 * Sessions are real temporary folders holding dummy files, while a fake service stands in for
 * recognition and notes which path it was given. Its boolean answer says whether text was added,
 * and that answer steers whether sources are marked, deleted or kept. Marks persist in the folder,
 * so several tests run a finalisation first and then ask whether a backfill is still needed.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordChunkOffset } from "./chunkOffsets.ts";
import {
  backfillMissingRecordingTranscripts,
  type FinalizingTranscriptionService,
  finalizeRecordingSessionTranscripts,
  runRecordingStopFinalization,
  sessionNeedsBackfill,
  TranscriptBackfillScheduler,
} from "./transcriptFinalization.ts";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "hv-finalize-test-"));
  // Log output is silenced for the run; restoreAllMocks gives the console back after each test.
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The name begins with a sortable date, which the backfill test relies on to tell newer folders
 * from older ones.
 */
function sessionDir(name = "2026-12-28_10-00-00_abc123"): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * The content is no real audio. That is enough because the fake service never opens the file.
 */
const write = (dir: string, name: string, content = "x") => writeFileSync(join(dir, name), content);
const noCombined = async () => null;

/**
 * By default each method records its call and answers false, meaning no text. An override replaces
 * the method whole, so its calls are not added to the list unless it does so itself.
 */
function fakeService(overrides: Partial<FinalizingTranscriptionService> = {}) {
  const calls: { kind: string; path: string; baseOffsetMs?: number }[] = [];
  const service: FinalizingTranscriptionService = {
    transcribeFinalAudioFile: async ({ path }) => {
      calls.push({ kind: "final", path });
      return false;
    },
    transcribeSavedWavFile: async ({ path, baseOffsetMs }) => {
      // The offset is recorded only when one was passed, so a chunk without a known position reads
      // back as undefined.
      calls.push({ kind: "chunk", path, ...(baseOffsetMs === undefined ? {} : { baseOffsetMs }) });
      return false;
    },
    transcribeSavedAudioFile: async ({ path }) => {
      calls.push({ kind: "source", path });
      return false;
    },
    ...overrides,
  };
  return { service, calls };
}

describe("the stop sequence", () => {
  // Two steps throw, the flush and the transcript finalisation, yet the order must show all six
  // steps. Failures are collected in the outcome instead of rejecting the promise.
  it("runs every later step, catalog finalisation included, when an earlier one fails", async () => {
    const order: string[] = [];
    const step =
      (name: string, fail = false) =>
      async () => {
        order.push(name);
        if (fail) throw new Error(`${name} broke`);
      };
    const finalize = vi.fn(async () => {
      order.push("transcripts");
      throw new Error("disk full");
    });
    const outcome = await runRecordingStopFinalization({
      sessionDir: "/s",
      flushTranscription: step("flush", true),
      releaseQueueForFinalization: async () => {
        order.push("release");
        return [{ path: "/s/sys_chunk_1.wav", chunkStartMs: 5000 }];
      },
      finalizeTranscripts: finalize,
      stopTranscription: () => {
        order.push("stop");
      },
      finalizeCatalogSession: step("catalog"),
      runSpeakerDiarization: step("diarization"),
    });
    expect(order).toEqual(["flush", "release", "transcripts", "stop", "catalog", "diarization"]);
    // The list released from the queue reaches finalisation as a map from chunk path to start
    // time, so the released positions are not lost when the flush has failed.
    expect(finalize).toHaveBeenCalledWith("/s", new Map([["/s/sys_chunk_1.wav", 5000]]));
    expect(outcome.failures.map((failure) => failure.step)).toEqual(["flush", "finalize-transcripts"]);
  });
});

describe("finalising one session", () => {
  // The combined recording is still attempted, but with no source the folder must stay empty: a
  // mark written here would show up as a state file.
  it("reports no source for a session without audio and marks nothing", async () => {
    const dir = sessionDir();
    const { service } = fakeService();
    const combined = vi.fn(async () => null);
    const result = await finalizeRecordingSessionTranscripts({
      sessionDir: dir,
      transcriptionService: service,
      createCombinedRecordingFile: combined,
    });
    expect(result).toEqual({ transcribed: 0, noText: 0, cleanedChunks: 0, appendedText: false });
    expect(combined).toHaveBeenCalledWith(dir);
    expect(readdirSync(dir)).toEqual([]);
  });

  it("marks chunks without text, skips them next time and tries again once a chunk changes", async () => {
    const dir = sessionDir();
    // 10 is there to prove numeric order; sorting the names as plain text would put it between 1
    // and 2.
    for (const n of [1, 2, 10]) write(dir, `mic_chunk_${n}.wav`);
    const { service, calls } = fakeService();
    const first = await finalizeRecordingSessionTranscripts({
      sessionDir: dir,
      transcriptionService: service,
      createCombinedRecordingFile: noCombined,
    });
    // Three chunks without text count once, for their track.
    expect(first.noText).toBe(1);
    expect(calls.map((call) => call.path.slice(dir.length + 1))).toEqual([
      "mic_chunk_1.wav",
      "mic_chunk_2.wav",
      "mic_chunk_10.wav",
    ]);
    const state = JSON.parse(readFileSync(join(dir, "recording.json"), "utf8"));
    expect(
      state.transcriptBackfill.tracks.mic.sources.map((source: { name: string }) => source.name),
    ).toEqual(["mic_chunk_1.wav", "mic_chunk_2.wav", "mic_chunk_10.wav"]);
    expect(sessionNeedsBackfill(dir)).toBe(false);
    // Only the modification time moves, five seconds ahead; the content is the same. That alone
    // must make the stored mark stale and the session due again.
    utimesSync(join(dir, "mic_chunk_2.wav"), new Date(), new Date(Date.now() + 5000));
    expect(sessionNeedsBackfill(dir)).toBe(true);
  });

  it("honours a mark kept in the legacy state file", async () => {
    const dir = sessionDir();
    write(dir, "mic_chunk_1.wav");
    const { service } = fakeService();
    await finalizeRecordingSessionTranscripts({
      sessionDir: dir,
      transcriptionService: service,
      createCombinedRecordingFile: noCombined,
    });
    const state = JSON.parse(readFileSync(join(dir, "recording.json"), "utf8"));
    // The mark written by the real run is moved to the legacy file, and recording.json is then
    // rewritten without it, so only the legacy file can account for the answer below.
    writeFileSync(join(dir, ".hv-transcript-backfill.json"), JSON.stringify(state.transcriptBackfill));
    writeFileSync(join(dir, "recording.json"), JSON.stringify({ version: 1 }));
    expect(sessionNeedsBackfill(dir)).toBe(false);
  });

  // The final pass covers the whole track, so the draft's chunks are no longer needed. Both are
  // deleted though neither was transcribed on its own: one transcription, two cleaned chunks.
  it("deletes all of a track's chunk files once its final pass replaced the draft", async () => {
    const dir = sessionDir();
    write(dir, "sys.wav");
    write(dir, "sys_chunk_1.wav");
    write(dir, "sys_chunk_2.wav");
    const { service } = fakeService({ transcribeFinalAudioFile: async () => true });
    const result = await finalizeRecordingSessionTranscripts({
      sessionDir: dir,
      transcriptionService: service,
      createCombinedRecordingFile: noCombined,
    });
    expect(result).toMatchObject({ transcribed: 1, cleanedChunks: 2, appendedText: true });
    expect(readdirSync(dir).filter((name) => name.includes("chunk"))).toEqual([]);
  });

  // The existing transcript makes the difference from the textless track above: there the chunks
  // are marked as done, here they stay due, because the track has text and its leftovers may still
  // belong to it.
  it("keeps leftover chunks of a transcribed track that added nothing, for a later backfill", async () => {
    const dir = sessionDir();
    write(dir, "sys.txt", "[0.0s - 1.0s] hello\n");
    write(dir, "sys_chunk_4.wav");
    write(dir, "sys_chunk_5.wav");
    const { service, calls } = fakeService();
    await finalizeRecordingSessionTranscripts({
      sessionDir: dir,
      transcriptionService: service,
      createCombinedRecordingFile: noCombined,
    });
    expect(calls.filter((call) => call.kind === "chunk")).toHaveLength(2);
    expect(sessionNeedsBackfill(dir)).toBe(true);
  });

  it("goes on after a corrupt chunk and a failed combined recording", async () => {
    const dir = sessionDir();
    write(dir, "sys_chunk_1.wav");
    write(dir, "sys_chunk_2.wav");
    const errors: string[] = [];
    const { service } = fakeService({
      transcribeSavedWavFile: async ({ path }) => {
        if (path.endsWith("_1.wav")) throw new Error("Invalid WAV file");
        return true;
      },
    });
    const result = await finalizeRecordingSessionTranscripts({
      sessionDir: dir,
      transcriptionService: service,
      createCombinedRecordingFile: async () => {
        throw new Error("encoder missing");
      },
      onError: (error) => errors.push(String(error)),
    });
    // The order shows that the combined recording is tried before the chunks. Neither error ends
    // the run, and the second chunk still brings the count to 1.
    expect(errors).toEqual(["Error: encoder missing", "Error: Invalid WAV file"]);
    expect(result.transcribed).toBe(1);
  });

  it("places leftover chunks at the offsets noted when they were queued, and at released timings first", async () => {
    const dir = sessionDir();
    write(dir, "sys_chunk_1.wav");
    write(dir, "sys_chunk_2.wav");
    write(dir, "sys_chunk_3.wav");
    recordChunkOffset(dir, join(dir, "sys_chunk_1.wav"), 61_000);
    recordChunkOffset(dir, join(dir, "sys_chunk_2.wav"), 70_000);
    const { service, calls } = fakeService();
    await finalizeRecordingSessionTranscripts({
      sessionDir: dir,
      transcriptionService: service,
      createCombinedRecordingFile: noCombined,
      leftoverChunkTimings: new Map([[join(dir, "sys_chunk_2.wav"), 71_000]]),
    });
    // Chunk 1 has only its noted offset. Chunk 2 has both, and the released 71,000 wins over the
    // noted 70,000. Chunk 3 has neither, so no offset is passed rather than an invented zero.
    expect(calls.map((call) => call.baseOffsetMs)).toEqual([61_000, 71_000, undefined]);
  });
});

describe("backfilling recent sessions", () => {
  it("looks only at the twelve newest folders and skips the current one", async () => {
    // Day numbers are padded to two digits so that the names sort by date, 01 to 13.
    const dirs = Array.from({ length: 13 }, (_, index) =>
      sessionDir(`2026-12-${String(index + 1).padStart(2, "0")}_10-00-00_abc123`),
    );
    for (const dir of dirs) write(dir, "sys.wav");
    const { service, calls } = fakeService({ transcribeSavedAudioFile: async () => true });
    // Without a final pass the service repairs a track through transcribeSavedAudioFile, which
    // here always reports text.
    const result = await backfillMissingRecordingTranscripts({
      recordingsRootDir: root,
      transcriptionService: { ...service, transcribeFinalAudioFile: undefined },
      skipSessionDirs: [dirs[12] as string],
      createCombinedRecordingFile: noCombined,
    });
    // The limit applies before the skip: days 02 to 13 are scanned, day 13 is the current session
    // and is left out, and eleven are repaired. The newest repaired folder, day 12, comes first in
    // the list.
    expect(result.scanned).toBe(12);
    expect(result.repaired).toBe(11);
    expect(calls.some((call) => call.path.startsWith(dirs[0] as string))).toBe(false);
    expect(result.appendedSessionDirs[0]).toBe(dirs[11]);
  });

  it("runs one backfill at a time, none while capture is busy, and stops at a pause", async () => {
    const dir = sessionDir();
    write(dir, "sys.wav");
    let busy = true;
    let release: () => void = () => {};
    // The gate holds the first backfill open inside its transcription, so the calls below surely
    // meet a run that has not finished.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { service } = fakeService({
      transcribeSavedAudioFile: async () => {
        await gate;
        return true;
      },
    });
    const scheduler = new TranscriptBackfillScheduler({
      recordingsRootDir: () => root,
      transcriptionService: service,
      // Read through a closure, so clearing busy later is seen by the same scheduler.
      isCaptureBusy: () => busy,
      currentSessionDir: () => null,
      createCombinedRecordingFile: noCombined,
    });
    expect(scheduler.scheduleMissingTranscriptBackfill("startup")).toBeNull();
    busy = false;
    const first = scheduler.scheduleMissingTranscriptBackfill("startup");
    // A second request during a run gets the same promise back, whatever its reason, and starts
    // nothing new.
    expect(scheduler.scheduleMissingTranscriptBackfill("recording-finalized")).toBe(first);
    // The pause is asked for while the gate still holds the run and awaited only after the
    // release. Once it resolves, no backfill may be in flight.
    const paused = scheduler.pauseMissingTranscriptBackfill();
    release();
    await paused;
    expect(scheduler.inFlight).toBe(false);
  });
});
