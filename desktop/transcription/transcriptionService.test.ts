/*
 * Exercises the transcription service through its public methods against real files in a temporary
 * folder, with fakes for the engine, speech detection, Apple Speech and the system probe. chunk()
 * writes a WAV whose first sample is a key into a shared map, and the fake backend reads that key
 * back to find the text to answer. service() wires the fakes together and records events and logs.
 * Tests typically enqueue audio, wait through flush or settled, and then compare announced texts,
 * transcript files and which chunk files are left. Downloads run against an HTTP server on the
 * loopback address.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppleSpeechStatus, AppleSpeechTranscriber } from "./appleSpeechTranscriber.ts";
import { readPcm16Wav, writePcm16Wav } from "./pcm16Wav.ts";
import type { TranscriptionBackend } from "./transcriptionBackend.ts";
import type { TranscriptionEvent } from "./transcriptionEvents.ts";
import { DEFAULT_LOCAL_MODEL_ID, POCKETSPHINX_MODEL_ID } from "./transcriptionModels.ts";
import {
  createTranscriptionService,
  type TranscriptionService,
  type TranscriptionServiceOptions,
} from "./transcriptionService.ts";
import { parseRecordingTranscriptTimingJsonl, type TranscriptionResult } from "./transcriptTiming.ts";

const MODEL_FILE = "parakeet-unified-en-0.6b-Q8_0.gguf";
let root: string;
let dataDir: string;
let session: string;

// Only the data folder is made here. The session folder is just a name until something writes to
// it; chunk() creates it when it is missing.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "hv-service-test-"));
  dataDir = join(root, "data");
  session = join(root, "2026-12-28_10-00-00_abc123");
  mkdirSync(dataDir);
});
afterEach(() => {
  // Some tests switch to fake timers. Restoring them here, and not at the end of those tests, also
  // covers a test that failed halfway.
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The default of four bytes equals the size that service() configures for this model, so the file
 * counts as downloaded; any other count makes it look absent.
 */
function installModel(bytes = 4): void {
  const folder = join(dataDir, "asr-models", DEFAULT_LOCAL_MODEL_ID);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, MODEL_FILE), Buffer.alloc(bytes));
}

/** Audio whose first sample names the text the fake engine answers; silence is all zeros. */
const texts = new Map<number, string>();
/**
 * Writes a mono 16 kHz file and returns its path. Null text gives key 0 and zeros throughout,
 * which the fake classifier takes for silence. Otherwise the key is the map's size plus one: the
 * third text gets key 3, and its file reads 3, 1, 1 and so on. The map is not cleared between
 * tests, so keys do not repeat.
 */
function chunk(name: string, text: string | null, seconds = 1): string {
  const path = join(session, name);
  mkdirSync(session, { recursive: true });
  const key = text === null ? 0 : texts.size + 1;
  if (text !== null) texts.set(key, text);
  const samples = new Int16Array(16000 * seconds);
  samples.fill(key === 0 ? 0 : 1);
  // Set after the fill, which would overwrite the key with 1.
  samples[0] = key;
  writePcm16Wav(path, { sampleRate: 16000, samples });
  return path;
}

/**
 * A backend that counts its loads and disposals and records the paths it was given. While `gate`
 * holds a promise, transcribe waits for it, which lets a test freeze the engine in the middle of a
 * chunk.
 */
type FakeBackend = TranscriptionBackend & {
  inits: number;
  disposed: number;
  gate: Promise<void> | null;
  calls: string[];
};

/**
 * Overrides are spread last and replace whole methods, so the counting goes with them: a test that
 * passes its own init sees `inits` stay at 0.
 */
function fakeBackend(overrides: Partial<TranscriptionBackend> = {}): FakeBackend {
  const backend: FakeBackend = {
    inits: 0,
    disposed: 0,
    gate: null,
    calls: [],
    async init() {
      backend.inits += 1;
    },
    async transcribe({ path }): Promise<TranscriptionResult> {
      // Recorded before the gate is awaited, so a test can watch `calls` to learn that a chunk has
      // reached the engine.
      backend.calls.push(path);
      if (backend.gate) await backend.gate;
      const key = readPcm16Wav(path).samples[0] as number;
      const text = texts.get(key) ?? "";
      const words = text.split(" ");
      return {
        text,
        tokens: words.map((word, index) => (index === 0 ? word : ` ${word}`)),
        timestamps: words.map((_, index) => index * 0.2),
        durations: words.map(() => 0.15),
      };
    },
    async supportsStreaming() {
      return false;
    },
    async dispose() {
      backend.disposed += 1;
    },
    ...overrides,
  };
  return backend;
}

/**
 * One non-zero sample is enough for speech, so among files from chunk() only those with null text
 * are silent.
 */
const silentIsNoSpeech = async ({ path }: { path: string }) =>
  readPcm16Wav(path).samples.some((value) => value !== 0);

/**
 * The default in service(). With `supported` false the local path has no backup to turn to, so a
 * failing local engine shows its own error.
 */
function unavailableApple(): AppleSpeechTranscriber {
  const status: AppleSpeechStatus = {
    available: false,
    supported: false,
    installed: false,
    locale: "en-US",
    assetStatus: "unavailable",
    reason: "Apple Speech is only available on macOS.",
  };
  return {
    getPlatformStatus: () => status,
    getStatus: async () => status,
    install: async () => status,
    transcribe: async () => {
      throw new Error("Apple Speech is only available on macOS.");
    },
  };
}

/**
 * Everything is installed already, so preparing it succeeds without an install, and only the given
 * answer decides how a chunk fares.
 */
function availableApple(answer: () => Promise<{ text: string; segments: [] }>): AppleSpeechTranscriber {
  const status: AppleSpeechStatus = {
    available: true,
    supported: true,
    installed: true,
    locale: "en-US",
    assetStatus: "installed",
  };
  return {
    getPlatformStatus: () => status,
    getStatus: async () => status,
    install: async () => status,
    transcribe: answer,
  };
}

/**
 * Builds the subject with defaults that the test's options override, since they are spread last.
 * `backend` only feeds the default factory; a test that passes createTranscriptionBackend itself
 * takes over the creation, and the returned `backend` is then not the one in use.
 */
function service(options: Partial<TranscriptionServiceOptions> & { backend?: FakeBackend } = {}) {
  const events: TranscriptionEvent[] = [];
  const logs: [string, Record<string, unknown> | undefined][] = [];
  const backend = options.backend ?? fakeBackend();
  const subject = createTranscriptionService({
    dataDir,
    appleSpeechTranscriber: unavailableApple(),
    modelTotalBytesOverride: { [DEFAULT_LOCAL_MODEL_ID]: 4 },
    createTranscriptionBackend: () => backend,
    createSpeechActivityClassifier: () => ({ hasSpeech: silentIsNoSpeech }),
    probeSystemEngine: async () => false,
    // The fake engine names its text by a file's first sample, so chunks are heard without context.
    liveContextMs: 0,
    log: (message, detail) => logs.push([message, detail]),
    ...options,
  });
  subject.setEventHandler((event) => events.push(event));
  const statuses = () =>
    events
      .filter((event) => event.type === "status")
      .map((event) => (event.type === "status" ? [event.status, event.message] : []));
  const texts = () =>
    events
      .filter((event) => event.type === "transcription")
      .map((event) => (event.type === "transcription" ? event.text : ""));
  return { subject, events, logs, backend, statuses, texts };
}

/**
 * vi.waitFor repeats the check until it passes, so this resolves once processing has stopped and
 * fails the test if that takes too long.
 */
const settled = (subject: TranscriptionService) =>
  vi.waitFor(() => expect(subject.isProcessing()).toBe(false));

/**
 * Describes a chunk one second long, which matches the default length of the files that chunk()
 * writes.
 */
const live = (path: string, recordingType: "sys" | "mic", startMs: number, overlapMs = 0) => ({
  path,
  recordingType,
  chunkStartMs: startMs,
  chunkEndMs: startMs + 1000,
  overlapMs,
});

describe("the live chunk path", () => {
  it("transcribes chunks of both tracks in arrival order and writes their lines and timing", async () => {
    installModel();
    const { subject, backend, texts: announced } = service();
    subject.setSessionDir(session);
    await subject.ensureReady({ downloadIfMissing: false });
    const a = chunk("sys_chunk_1.wav", "hello from the other side");
    const b = chunk("mic_chunk_1.wav", "hi there");
    const c = chunk("sys_chunk_2.wav", "the other side again");
    subject.enqueue(live(a, "sys", 0));
    subject.enqueue(live(b, "mic", 0));
    // Starts 100 ms before the first chunk of this track ends, as overlapping recorder chunks do.
    subject.enqueue(live(c, "sys", 900, 100));
    await subject.flush(5000);
    expect(backend.calls).toEqual([a, b, c]);
    // "the other side" repeats the end of the track's earlier text, so only "again" is left of the
    // third chunk. The mic chunk heard in between does not hide the repeat.
    expect(announced()).toEqual(["hello from the other side", "hi there", "again"]);
    expect(readFileSync(join(session, "sys.txt"), "utf8")).toBe(
      "[0.0s - 1.0s] hello from the other side\n[0.9s - 1.9s] again\n",
    );
    const timing = readFileSync(join(session, "sys.timing.jsonl"), "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line));
    // "again" is the fourth word, so the fake places it 3 × 200 = 600 ms into the chunk: 900 + 600
    // = 1500, and 150 ms later it ends at 1650. Cutting the repeated words must not shift the
    // times of the words that stay.
    expect(timing[1]).toMatchObject({
      text: "again",
      chunkStartMs: 900,
      tokens: [{ text: " again", startMs: 1500, endMs: 1650 }],
    });
    // A chunk file is deleted once its chunk has been heard.
    expect([a, b, c].some(existsSync)).toBe(false);
  });

  it("hears each chunk with the track's audio before it and keeps only the words whose middle lies in its own part", async () => {
    installModel();
    // A track of 200 ms blocks, block n saying word n; the fake engine hears a file block by block.
    const heardSeconds: number[] = [];
    const backend = fakeBackend({
      async transcribe({ path }) {
        const samples = readPcm16Wav(path).samples;
        heardSeconds.push(samples.length / 16000);
        const words: string[] = [];
        // A block is 3200 samples, 200 ms at 16 kHz, and its first sample names the word. The
        // answer thus shows exactly which stretch of the track reached the engine.
        for (let first = 0; first + 3200 <= samples.length; first += 3200) words.push(`w${samples[first]}`);
        return {
          text: words.join(" "),
          tokens: words.map((word, index) => (index === 0 ? word : ` ${word}`)),
          timestamps: words.map((_, index) => index * 0.2),
          durations: words.map(() => 0.2),
        };
      },
    });
    const { subject } = service({ backend, liveContextMs: 1000 });
    subject.setSessionDir(session);
    await subject.ensureReady({ downloadIfMissing: false });
    const track = new Int16Array(15 * 3200);
    // Fifteen blocks make three seconds. Block 0 holds the value 1, so the words run from w1 to
    // w15.
    for (let block = 0; block < 15; block += 1) track.fill(block + 1, block * 3200, (block + 1) * 3200);
    const piece = (name: string, fromMs: number, toMs: number) => {
      const path = join(session, name);
      // There are 16 samples to a millisecond: the piece from 1600 to 3000 ms is samples 25600 to
      // 48000, which are the words w9 to w15.
      writePcm16Wav(path, { sampleRate: 16000, samples: track.slice(fromMs * 16, toMs * 16) });
      return path;
    };
    // As the recorder brings them, each after the one before was heard; the middle chunk's end
    // repeats at the start of the last one.
    const chunks = [
      { name: "sys_chunk_1.wav", chunkStartMs: 0, chunkEndMs: 1000, overlapMs: 0 },
      { name: "sys_chunk_2.wav", chunkStartMs: 1000, chunkEndMs: 2000, overlapMs: 400 },
      { name: "sys_chunk_3.wav", chunkStartMs: 1600, chunkEndMs: 3000, overlapMs: 0 },
    ];
    for (const { name, ...times } of chunks) {
      subject.enqueue({
        path: piece(name, times.chunkStartMs, times.chunkEndMs),
        recordingType: "sys",
        ...times,
      });
      await subject.flush(5000);
    }
    // The second chunk gives up its last 400 ms, so its own part ends at 1600. The middle of w8
    // lies at 1500 and is kept; that of w9 lies at 1700 and is left to the third chunk. Each word
    // is therefore written once, although the two chunks share audio.
    expect(readFileSync(join(session, "sys.txt"), "utf8")).toBe(
      "[0.0s - 1.0s] w1 w2 w3 w4 w5\n[1.0s - 2.0s] w6 w7 w8\n[1.6s - 3.0s] w9 w10 w11 w12 w13 w14 w15\n",
    );
    // The first chunk has nothing before it; the others are heard with a second of context.
    expect(heardSeconds).toEqual([1, 2, 2.4]);
    // The third file as heard begins at 1600 - 1000 = 600 ms. In it w9 is the sixth block and
    // starts 1000 ms in, which gives 1600 on the capture clock. Token times must be counted from
    // the start of the context, not from the start of the chunk.
    const timing = parseRecordingTranscriptTimingJsonl(
      readFileSync(join(session, "sys.timing.jsonl"), "utf8"),
    );
    expect(timing[2]?.tokens.map((token) => [token.text.trim(), token.startMs])).toEqual([
      ["w9", 1600],
      ["w10", 1800],
      ["w11", 2000],
      ["w12", 2200],
      ["w13", 2400],
      ["w14", 2600],
      ["w15", 2800],
    ]);
  });

  it("deletes silent chunks and counts their new audio, also while no model is ready", async () => {
    // No model is installed, so the deletion below shows that silence is recognised without an
    // engine.
    const { subject, backend } = service();
    subject.setSessionDir(session);
    const silent = chunk("sys_chunk_1.wav", null, 10);
    subject.enqueue({
      path: silent,
      recordingType: "sys",
      chunkStartMs: 0,
      chunkEndMs: 10000,
      overlapMs: 1000,
    });
    await settled(subject);
    expect(existsSync(silent)).toBe(false);
    // Ten seconds less the 1000 ms of overlap, so audio that also belongs to a neighbouring chunk
    // is not counted twice.
    expect(subject.noSpeechSkippedMs()).toBe(9000);
    expect(backend.calls).toEqual([]);
  });

  it("keeps a retained chunk with its file while no engine is ready and drops a transient one", async () => {
    const { subject, statuses } = service();
    subject.setSessionDir(session);
    const transient = chunk("mic_chunk_1.wav", "listen only");
    const retained = chunk("sys_chunk_1.wav", "keep me");
    // Keeping is the default: the second enqueue passes no option, and its chunk stays in the
    // queue together with its file.
    subject.enqueue(live(transient, "mic", 0), { retainOnModelUnavailable: false });
    subject.enqueue(live(retained, "sys", 0));
    await settled(subject);
    expect(existsSync(transient)).toBe(false);
    expect(subject.queuedChunks().map((queued) => queued.path)).toEqual([retained]);
    expect(existsSync(retained)).toBe(true);
    // Waiting chunks must not make the service look ready while there is no engine.
    expect(statuses().filter(([status]) => status === "ready")).toEqual([]);
  });

  // In each row the first text is accepted and becomes the end of the track, and the second is
  // judged. "ship it" closes "we should ship it", so nothing new is left of it. The third row is
  // turned down for its own words, whatever came before.
  it.each([
    ["a repeat of the tail apart from case and spacing", "hello world", "Hello  world", "duplicate-tail"],
    ["only words the tail already holds", "we should ship it", "ship it", "overlap-only"],
    ["fillers and punctuation alone", "first words", "Um, uh.", "filler-or-punctuation-only"],
  ])("rejects %s", async (_name, first, second, reason) => {
    installModel();
    const { subject, logs, texts: announced } = service();
    subject.setSessionDir(session);
    subject.enqueue(live(chunk("sys_chunk_1.wav", first), "sys", 0));
    subject.enqueue(live(chunk("sys_chunk_2.wav", second), "sys", 1000));
    await subject.flush(5000);
    expect(announced()).toEqual([first]);
    expect(logs.find(([message]) => message === "Rejected transcript text")?.[1]).toMatchObject({ reason });
  });

  // Fillers lead to a rejection only when nothing else is said. Beside a real word they stay in
  // the transcript, comma included.
  it("accepts a text with a filler and writes it with the filler", async () => {
    installModel();
    const { subject } = service();
    subject.setSessionDir(session);
    subject.enqueue(live(chunk("sys_chunk_1.wav", "um, okay"), "sys", 0));
    await subject.flush(5000);
    expect(readFileSync(join(session, "sys.txt"), "utf8")).toBe("[0.0s - 1.0s] um, okay\n");
  });

  it("announces but does not write accepted text without a session folder", async () => {
    installModel();
    const { subject, texts: announced } = service();
    const path = chunk("sys_chunk_1.wav", "nowhere to write");
    subject.enqueue(live(path, "sys", 0));
    await subject.flush(5000);
    expect(announced()).toEqual(["nowhere to write"]);
    // chunk() has already created the folder, so the missing file comes from the session not being
    // set and not from a missing folder.
    expect(existsSync(join(session, "sys.txt"))).toBe(false);
  });

  it("keeps every chunk of a backlog while the engine is slow, and hears the waiting ones in order", async () => {
    installModel();
    const backend = fakeBackend();
    let release: () => void = () => {};
    backend.gate = new Promise((resolve) => {
      release = resolve;
    });
    const { subject, texts: announced } = service({ backend });
    subject.setSessionDir(session);
    // Loading the engine first means that the first chunk goes straight into it and stops at the
    // gate.
    await subject.ensureReady({ downloadIfMissing: false });
    const paths = Array.from({ length: 12 }, (_, index) =>
      chunk(`sys_chunk_${index}.wav`, `words number ${index}`),
    );
    subject.enqueue(live(paths[0] as string, "sys", 0));
    // The first chunk has to be inside the engine before the others arrive; only then does the
    // queue hold exactly the remaining eleven.
    await vi.waitFor(() => expect(backend.calls.length).toBe(1));
    for (let index = 1; index < paths.length; index += 1)
      subject.enqueue(live(paths[index] as string, "sys", index * 1000));
    // Nothing waiting is let go: every chunk keeps its file until it is heard.
    expect(subject.queuedChunks().map((queued) => queued.path)).toEqual(paths.slice(1));
    expect(paths.slice(1).every((path) => existsSync(path))).toBe(true);
    // Cleared before the release, so the later chunks find no gate. The first one goes on through
    // the promise it is already awaiting.
    backend.gate = null;
    release();
    await subject.flush(5000);
    expect(backend.calls).toEqual(paths);
    expect(announced()).toEqual(paths.map((_, index) => `words number ${index}`));
    // A backlog alone does not mark the track as streamed. The mark matters later, because it lets
    // the final pass replace the draft.
    expect(subject.wasStreamed("sys")).toBe(false);
  });

  it("reports a failing chunk, deletes it and goes on with the next", async () => {
    installModel();
    const backend = fakeBackend();
    // Kept so that the calls after the first failure still answer from the key in the file.
    const original = backend.transcribe.bind(backend);
    let first = true;
    backend.transcribe = async (request) => {
      if (first) {
        first = false;
        throw new Error("decoder fault");
      }
      return original(request);
    };
    const { subject, statuses, texts: announced } = service({ backend });
    subject.setSessionDir(session);
    const bad = chunk("sys_chunk_1.wav", "lost");
    subject.enqueue(live(bad, "sys", 0));
    subject.enqueue(live(chunk("sys_chunk_2.wav", "found"), "sys", 1000));
    await subject.flush(5000);
    // The message holds the error converted to a string, which is where the inner "Error:" comes
    // from.
    expect(statuses()).toContainEqual(["error", "Transcription failed: Error: decoder fault"]);
    expect(announced()).toEqual(["found"]);
    // A chunk that failed in a loaded engine is dropped with its file, unlike one that waits
    // because no engine is ready.
    expect(existsSync(bad)).toBe(false);
  });
});

describe("an engine that lost its model", () => {
  it("stops counting as ready and is loaded again for the next chunk", async () => {
    installModel();
    const backends: FakeBackend[] = [];
    const { subject, texts: announced } = service({
      // Hands out a new backend for every load, and only the first has lost its model. The length
      // of `backends` therefore counts the loads.
      createTranscriptionBackend: () => {
        const created = fakeBackend();
        if (backends.length === 0) {
          created.transcribe = async () => {
            throw new Error("Transcription engine is not initialized");
          };
        }
        backends.push(created);
        return created;
      },
    });
    subject.setSessionDir(session);
    subject.enqueue(live(chunk("sys_chunk_1.wav", "lost"), "sys", 0));
    await subject.flush(5000);
    // The failure takes readiness away, so the next chunk goes through a full load instead of
    // meeting the same broken engine. The chunk that failed is not tried again.
    expect(subject.isPrepared()).toBe(false);
    subject.enqueue(live(chunk("sys_chunk_2.wav", "loaded again"), "sys", 1000));
    await subject.flush(5000);
    expect(announced()).toEqual(["loaded again"]);
    expect(backends.length).toBe(2);
  });
});

describe("backup engines", () => {
  it("latches the local model for the session when the system recogniser gives no text", async () => {
    installModel();
    // An answer without text is an error for a chunk in which speech was found, and that error
    // starts the switch to the local model.
    const apple = availableApple(async () => ({ text: "", segments: [] }));
    const { subject, statuses, texts: announced } = service({ appleSpeechTranscriber: apple });
    subject.setSelectedModel("apple-speech-transcriber");
    subject.setSessionDir(session);
    subject.enqueue(live(chunk("sys_chunk_1.wav", "local words"), "sys", 0));
    await subject.flush(5000);
    // The same chunk is heard again by the backup, so the switch costs no words.
    expect(announced()).toEqual(["local words"]);
    expect(subject.latchedFallbackEngine()).toBe(DEFAULT_LOCAL_MODEL_ID);
    expect(statuses()).toContainEqual([
      "ready",
      "Apple Speech failed; using Halverine Transcribe (English) for this session",
    ]);
    // Setting the same folder again is not a new session and keeps the backup. A different folder
    // begins one, and the selection gets another chance.
    subject.setSessionDir(session);
    expect(subject.latchedFallbackEngine()).toBe(DEFAULT_LOCAL_MODEL_ID);
    subject.setSessionDir(join(root, "other"));
    expect(subject.latchedFallbackEngine()).toBeNull();
  });
});

describe("models", () => {
  it("counts a model file one byte off its size as not downloaded", () => {
    // Five bytes against the four that are configured: presence needs the exact size, so a partial
    // or an overlong file does not pass for a model.
    installModel(5);
    const { subject } = service();
    expect(subject.isModelDownloaded(DEFAULT_LOCAL_MODEL_ID)).toBe(false);
    installModel(4);
    // The file is there but nothing has loaded it, which is why `downloaded` and `ready` differ.
    expect(subject.getModelStatus()).toEqual({
      modelId: DEFAULT_LOCAL_MODEL_ID,
      downloaded: true,
      ready: false,
      available: true,
    });
  });

  // The three contents fail at different steps: the first does not parse, the second parses but
  // has no `model` property, and the third names a model outside the catalogue.
  it.each([["{broken"], ["42"], ['{"model":"whisper-large"}']])(
    "reads the default model from a stored selection of %s",
    (content) => {
      writeFileSync(join(dataDir, "parakeet-config.json"), content);
      expect(service().subject.getSelectedModel()).toBe(DEFAULT_LOCAL_MODEL_ID);
    },
  );

  it("stores a selection, refuses one outside the catalogue and keeps the latch for an unchanged one", () => {
    const { subject } = service();
    expect(subject.setSelectedModel("whisper-large")).toBe(false);
    // A refused id must leave no trace, or the next start would read it back.
    expect(existsSync(join(dataDir, "parakeet-config.json"))).toBe(false);
    subject.latchFallbackEngine("apple-speech-transcriber");
    // The default model is already the selection, so this stores it without touching the backup.
    // Only the change to another model below clears the latch.
    expect(subject.setSelectedModel(DEFAULT_LOCAL_MODEL_ID)).toBe(true);
    expect(subject.latchedFallbackEngine()).toBe("apple-speech-transcriber");
    expect(readFileSync(join(dataDir, "parakeet-config.json"), "utf8")).toBe(
      `{"model":"${DEFAULT_LOCAL_MODEL_ID}"}`,
    );
    expect(subject.setSelectedModel("nemotron-3.5-asr-streaming-0.6b")).toBe(true);
    expect(subject.latchedFallbackEngine()).toBeNull();
  });

  it("loads once for concurrent preparations and answers false without an event for the system recogniser", async () => {
    installModel();
    const { subject, backend, events } = service();
    // Both calls start before either has finished, so the second must join the load that is
    // running; a single init proves it.
    const [a, b] = await Promise.all([
      subject.ensureReady({ downloadIfMissing: false }),
      subject.ensureReady({ downloadIfMissing: false }),
    ]);
    expect([a, b, backend.inits]).toEqual([true, true, 1]);
    const before = events.length;
    // Apple Speech is not run by the local engine. The answer is a quiet false, so that asking
    // does not show the user an error.
    expect(await subject.ensureLocalModelReady("apple-speech-transcriber", { downloadIfMissing: true })).toBe(
      false,
    );
    expect(events.length).toBe(before);
  });

  it("starts on the system's pocketsphinx with no model file, listed as installed once the engine itself says so", async () => {
    let probes = 0;
    const inits: unknown[] = [];
    // push returns the new length, and void discards it because init resolves to nothing.
    const backend = fakeBackend({ init: async (config) => void inits.push(config) });
    const { subject } = service({
      backend,
      defaultModelId: POCKETSPHINX_MODEL_ID,
      probeSystemEngine: async () => {
        probes += 1;
        return true;
      },
    });
    expect(subject.getSelectedModel()).toBe(POCKETSPHINX_MODEL_ID);
    // The list is built without waiting and would show the engine as absent until the probe has
    // answered; the refresh waits for that answer.
    await subject.refreshModelStatus();
    const row = subject.getAvailableModels().find((model) => model.id === POCKETSPHINX_MODEL_ID);
    expect(row).toMatchObject({ downloaded: true, available: true, managedBy: "system" });
    expect(await subject.prepareSelectedModel({ downloadIfMissing: true })).toBe(true);
    expect(inits).toEqual([
      { engine: "pocketsphinx", modelId: POCKETSPHINX_MODEL_ID, modelPath: "pocketsphinx:en-us" },
    ]);
    expect(subject.getModelStatus()).toMatchObject({ downloaded: true, ready: true });
    // The engine brings its own model, so not even an empty model folder may appear.
    expect(existsSync(join(dataDir, "asr-models"))).toBe(false);
    // A positive answer is kept, so the refresh, the listing and the preparation share one probe.
    expect(probes).toBe(1);
  });

  it("says the system engine is not installed, downloads nothing and asks the engine again next time", async () => {
    let installed = false;
    let probes = 0;
    const { subject, statuses, backend } = service({
      defaultModelId: POCKETSPHINX_MODEL_ID,
      probeSystemEngine: async () => {
        probes += 1;
        return installed;
      },
    });
    expect(await subject.ensureReady({ downloadIfMissing: true })).toBe(false);
    // A single status and no "downloading_model", although downloads were allowed: there is
    // nothing to fetch for a system package.
    expect(statuses()).toEqual([
      ["not_downloaded", "Pocketsphinx (US English) is not installed on this system"],
    ]);
    expect(subject.isModelDownloaded(POCKETSPHINX_MODEL_ID)).toBe(false);
    // isModelDownloaded has just started another probe, and this waits for that same one. Without
    // the wait, the next ensureReady could join it and receive its outdated false.
    await subject.probeSystemEngine();
    installed = true;
    expect(await subject.ensureReady({ downloadIfMissing: true })).toBe(true);
    // A negative answer is not kept, so the engine was asked three times: by the first
    // ensureReady, by the check in between and by the last ensureReady, which finds it installed
    // and loads it once.
    expect([backend.inits, probes]).toEqual([1, 3]);
  });

  it("reports a model that fails to load and leaves nothing ready", async () => {
    installModel();
    const backend = fakeBackend({
      init: async () => {
        throw new Error("On-device GGUF transcription is unavailable in this build.");
      },
    });
    const { subject, statuses } = service({ backend });
    expect(await subject.ensureReady({ downloadIfMissing: false })).toBe(false);
    // The error has to be the last status; a "ready" after it would hide the failure.
    expect(statuses().at(-1)).toEqual([
      "error",
      "Failed to initialize Halverine Transcribe (English): Error: On-device GGUF transcription is unavailable in this build.",
    ]);
    expect(subject.isPrepared()).toBe(false);
  });
});

describe("model downloads against a local server", () => {
  let server: Server;
  let base: string;
  let requests = 0;
  const body = Buffer.from("gguf");
  const bodyDigest = createHash("sha256").update(body).digest("hex");

  beforeEach(async () => {
    requests = 0;
    server = createServer((request, response) => {
      requests += 1;
      // /hop10/file redirects to /hop9/file and so on down to /hop1/file, which leads to
      // /models/file. The number is read from behind "/hop" up to the next slash.
      if (request.url?.startsWith("/hop")) {
        const hops = Number(request.url.slice(4, request.url.indexOf("/", 1)));
        const rest = request.url.slice(request.url.indexOf("/", 1));
        response.writeHead(302, { Location: hops > 1 ? `/hop${hops - 1}${rest}` : `/models${rest}` }).end();
      } else {
        // The short delay keeps the first transfer running while the second caller arrives. The
        // body's four bytes match the configured model size.
        setTimeout(() => response.writeHead(200, { "Content-Length": "4" }).end(body), 20);
      }
    });
    // Port 0 lets the system pick a free port, which the base address then reads back.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Vitest runs a function returned from beforeEach as the cleanup after the test, so each test
    // gets a server of its own.
    return () => new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it("downloads through redirects with progress, shares one transfer between callers and transfers again afterwards", async () => {
    const { subject, statuses } = service({
      modelBaseUrlOverride: { [DEFAULT_LOCAL_MODEL_ID]: `${base}/hop10` },
      modelFileSha256Override: { [DEFAULT_LOCAL_MODEL_ID]: { [MODEL_FILE]: bodyDigest } },
    });
    const [first, second] = await Promise.all([
      subject.downloadModel(),
      subject.downloadModel(DEFAULT_LOCAL_MODEL_ID),
    ]);
    // Ten redirects and the file itself make 11 requests. Two separate transfers would have made
    // 22.
    expect([first, second, requests]).toEqual([true, true, 11]);
    expect(statuses()).toContainEqual(["downloading_model", "Downloading Halverine Transcribe (English)..."]);
    expect(subject.isModelDownloaded(DEFAULT_LOCAL_MODEL_ID)).toBe(true);
    // The shared transfer has ended, so this one starts afresh and repeats the 11 requests even
    // though the file is already present.
    await subject.downloadModel();
    expect(requests).toBe(22);
  });

  it("deletes a file that fails its digest and says which digests differed", async () => {
    const expected = "0".repeat(64);
    const { subject, statuses } = service({
      modelBaseUrlOverride: { [DEFAULT_LOCAL_MODEL_ID]: `${base}/models` },
      modelFileSha256Override: { [DEFAULT_LOCAL_MODEL_ID]: { [MODEL_FILE]: expected } },
    });
    expect(await subject.downloadModel()).toBe(false);
    const [status, message] = statuses().at(-1) as [string, string];
    expect(status).toBe("error");
    expect(message).toMatch(
      new RegExp(
        `^Model download failed: Error: ${MODEL_FILE} failed SHA-256 verification \\(expected ${expected}, got [0-9a-f]{64}\\)$`,
      ),
    );
    // The rejected file has the expected four bytes, so the size check alone would call the model
    // downloaded if the file stayed.
    expect(existsSync(join(dataDir, "asr-models", DEFAULT_LOCAL_MODEL_ID, MODEL_FILE))).toBe(false);
  });

  it.each([
    ["an unknown model", "whisper-large", {}, "Unknown model: whisper-large"],
    [
      "a model without a configured source",
      DEFAULT_LOCAL_MODEL_ID,
      {},
      `No download source configured for ${DEFAULT_LOCAL_MODEL_ID}`,
    ],
    [
      "a model whose source is a placeholder",
      DEFAULT_LOCAL_MODEL_ID,
      { [DEFAULT_LOCAL_MODEL_ID]: "https://models.example.invalid/parakeet/resolve/abc" },
      `No download source configured for ${DEFAULT_LOCAL_MODEL_ID}`,
    ],
  ])("refuses %s without fetching anything", async (_name, id, bases, message) => {
    // Stands in for the transfer, so a refusal that came too late would show up as a call here.
    const download = vi.fn(async () => {});
    const { subject, statuses } = service({ modelBaseUrlOverride: bases, downloadFile: download });
    expect(await subject.downloadModel(id)).toBe(false);
    expect(statuses().at(-1)).toEqual(["error", message]);
    expect(download).not.toHaveBeenCalled();
    expect(requests).toBe(0);
  });

  it("fetches no model file that has no digest to check it by", async () => {
    const { subject, statuses } = service({
      modelBaseUrlOverride: { [DEFAULT_LOCAL_MODEL_ID]: `${base}/models` },
    });
    // The source is configured in this test, so the missing digest is the only reason left to
    // refuse.
    expect(await subject.downloadModel()).toBe(false);
    expect(statuses().at(-1)).toEqual([
      "error",
      `No SHA-256 digest configured for ${DEFAULT_LOCAL_MODEL_ID}`,
    ]);
    expect(requests).toBe(0);
    expect(subject.isModelDownloaded(DEFAULT_LOCAL_MODEL_ID)).toBe(false);
  });
});

describe("flush, release, stop and idle unload", () => {
  it("returns at once with nothing to do", async () => {
    const { subject, logs } = service();
    await subject.flush();
    // An empty queue must not log a pause or a timeout, as the flushes below do.
    expect(logs).toEqual([]);
  });

  it("pauses with retained chunks queued when no model can be loaded", async () => {
    const { subject, logs } = service();
    subject.setSessionDir(session);
    const path = chunk("sys_chunk_1.wav", "waiting");
    subject.enqueue(live(path, "sys", 0));
    // Ten seconds is longer than Vitest's default limit for a test, so under that limit this
    // passes only if flush gives up early when no model can be loaded, instead of waiting for its
    // deadline.
    await subject.flush(10_000);
    expect(logs.map(([message]) => message)).toContain(
      "Flush paused with queued chunks because model is still not ready",
    );
    // A pause loses nothing: the chunk and its file stay for a later attempt.
    expect(subject.queuedChunks().length).toBe(1);
    expect(existsSync(path)).toBe(true);
  });

  it("gives up at its deadline while a chunk is still being transcribed", async () => {
    vi.useFakeTimers();
    installModel();
    const backend = fakeBackend();
    // This gate does not open at all, so only the deadline can end the flush.
    backend.gate = new Promise(() => {});
    const { subject, logs } = service({ backend });
    subject.setSessionDir(session);
    subject.enqueue(live(chunk("sys_chunk_1.wav", "slow"), "sys", 0));
    const flushed = subject.flush(1000);
    let done = false;
    void flushed.then(() => {
      done = true;
    });
    // One millisecond short of the deadline the flush must still be waiting. This rules out that
    // it ended early for some other reason.
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await flushed;
    expect(logs.map(([message]) => message)).toContain("Flush timed out with pending transcription work");
  });

  it("hands queued chunks to finalisation with their files, while stop deletes them", async () => {
    const { subject } = service();
    subject.setSessionDir(session);
    const paths = [1, 2, 3].map((index) => chunk(`sys_chunk_${index}.wav`, `text ${index}`));
    for (const [index, path] of paths.entries()) subject.enqueue(live(path, "sys", index * 1000));
    // No model is installed, so processing stops with the three chunks still queued.
    await settled(subject);
    const released = await subject.releaseQueueForFinalization();
    expect(released.map((queued) => [queued.path, queued.chunkStartMs])).toEqual(
      paths.map((path, index) => [path, index * 1000]),
    );
    // Released chunks belong to whoever took them. stop deletes the files of chunks still in its
    // queue, so these must survive it.
    subject.stop();
    expect(paths.every(existsSync)).toBe(true);
    const left = [4, 5].map((index) => chunk(`mic_chunk_${index}.wav`, `text ${index}`));
    subject.setSessionDir(session);
    for (const path of left) subject.enqueue(live(path, "mic", 0));
    // These two were not released before the stop, so their files go with the queue.
    subject.stop();
    expect(left.some(existsSync)).toBe(false);
  });

  it("frees the idle engine after the quiet period and reloads it for the next chunk", async () => {
    vi.useFakeTimers();
    installModel();
    const backends: FakeBackend[] = [];
    const { subject, texts: announced } = service({
      idleModelUnloadMsOverride: 60_000,
      // Each load gets its own backend, which separates the disposed engine from the one that
      // replaces it.
      createTranscriptionBackend: () => {
        const created = fakeBackend();
        backends.push(created);
        return created;
      },
    });
    subject.setSessionDir(session);
    await subject.ensureReady({ downloadIfMissing: false });
    subject.stop();
    // Advances by exactly the configured quiet period, so the engine has to be freed at that
    // moment and not some time later.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backends[0]?.disposed).toBe(1);
    expect(subject.isPrepared()).toBe(false);
    subject.setSessionDir(session);
    // No ensureReady comes before this: the chunk itself has to bring the engine back.
    subject.enqueue(live(chunk("sys_chunk_9.wav", "back again"), "sys", 0));
    await vi.waitFor(() => expect(announced()).toEqual(["back again"]));
    expect(backends.length).toBe(2);
  });

  it("shuts down once, disposing the engine, and loads nothing afterwards", async () => {
    installModel();
    const { subject, backend } = service();
    await subject.ensureReady({ downloadIfMissing: false });
    const first = subject.shutdown();
    // The very same promise is expected, so a second caller waits for the running shutdown instead
    // of disposing the engine twice.
    expect(subject.shutdown()).toBe(first);
    await first;
    expect(backend.disposed).toBe(1);
    // The model file is still there, so the false comes from the shutdown and not from a missing
    // model.
    expect(await subject.ensureReady({ downloadIfMissing: true })).toBe(false);
  });
});

describe("final and saved-file passes", () => {
  it("writes a leftover chunk at its capture-clock place", async () => {
    installModel();
    const { subject } = service();
    const path = chunk("sys_chunk_7.wav", "leftover words", 10);
    expect(
      await subject.transcribeSavedWavFile({
        path,
        recordingType: "sys",
        sessionDir: session,
        baseOffsetMs: 61_000,
      }),
    ).toBe(true);
    // The offset of 61 000 ms moves the ten-second file to 61 to 71 seconds. Without it the
    // leftover would be written at the start of the meeting.
    expect(readFileSync(join(session, "sys.txt"), "utf8")).toBe("[61.0s - 71.0s] leftover words\n");
  });

  it("replaces the draft of a track whose live audio was skipped with the final timed transcript", async () => {
    installModel();
    const { subject } = service();
    subject.setSessionDir(session);
    writeFileSync(join(session, "sys.txt"), "[0.0s - 1.0s] partial\n");
    // The mark says that the live text did not come from timed chunks, which is what allows the
    // final pass to replace the draft.
    subject.markStreamed("sys");
    const track = join(session, "sys.wav");
    const first = chunk("piece-a.wav", "first part of the meeting", 10);
    const second = chunk("piece-b.wav", "second part", 5);
    const samples = new Int16Array(16000 * 15);
    samples.set(readPcm16Wav(first).samples, 0);
    // Sample 160000 is the ten-second point at 16 kHz. The final pass hears the track in pieces of
    // ten seconds, so each piece begins with the key of its own text.
    samples.set(readPcm16Wav(second).samples, 160000);
    writePcm16Wav(track, { sampleRate: 16000, samples });
    expect(
      await subject.transcribeFinalAudioFile({ path: track, recordingType: "sys", sessionDir: session }),
    ).toBe(true);
    // The partial draft is gone and not followed by the new lines: the final transcript replaces
    // it.
    expect(readFileSync(join(session, "sys.txt"), "utf8")).toBe(
      "[0.0s - 10.0s] first part of the meeting\n[10.0s - 15.0s] second part\n",
    );
    expect(readFileSync(join(session, "sys.timing.jsonl"), "utf8").trim().split("\n")).toHaveLength(2);
  });

  it("keeps the draft byte for byte when every piece of the final pass is silent or filler", async () => {
    installModel();
    const { subject, statuses } = service();
    subject.setSessionDir(session);
    writeFileSync(join(session, "sys.txt"), "[0.0s - 1.0s] draft\n");
    subject.markStreamed("sys");
    const track = chunk("sys.wav", "um, uh", 12);
    const samples = readPcm16Wav(track).samples;
    // Of the twelve seconds the first ten keep the filler text and the last two become silent, so
    // the pass has one piece of each kind and neither yields text.
    samples.fill(0, 16000 * 10);
    writePcm16Wav(track, { sampleRate: 16000, samples });
    expect(
      await subject.transcribeFinalAudioFile({ path: track, recordingType: "sys", sessionDir: session }),
    ).toBe(false);
    // The draft may only be given up once there is text to put in its place; an empty result must
    // not erase it.
    expect(readFileSync(join(session, "sys.txt"), "utf8")).toBe("[0.0s - 1.0s] draft\n");
    expect(statuses().at(-1)).toEqual(["ready", "The final pass produced no text; kept the live transcript"]);
  });

  it("answers false for a saved WAV without samples, without any status", async () => {
    installModel();
    const { subject, statuses } = service();
    const empty = join(root, "empty.wav");
    writePcm16Wav(empty, { sampleRate: 16000, samples: new Int16Array(0) });
    // Done before counting, so that the statuses of the load itself are not taken for statuses of
    // the saved file.
    await subject.ensureReady({ downloadIfMissing: false });
    const before = statuses().length;
    expect(
      await subject.transcribeSavedWavFile({ path: empty, recordingType: "mic", sessionDir: session }),
    ).toBe(false);
    expect(statuses().length).toBe(before);
  });

  it("leaves a draft that came from timed chunks alone", async () => {
    installModel();
    const { subject } = service();
    // markStreamed was not called and the track file does not even exist, so the refusal rests on
    // the missing mark, before any audio is needed.
    expect(
      await subject.transcribeFinalAudioFile({
        path: join(session, "sys.wav"),
        recordingType: "sys",
        sessionDir: session,
      }),
    ).toBe(false);
  });

  // `beside` says whether the one-shot pass can finish while the live chunk is still held in the
  // engine.
  it.each([
    [
      "pocketsphinx, whose every recognition is a process of its own, hears it beside",
      POCKETSPHINX_MODEL_ID,
      true,
    ],
    ["the one model in memory hears it after", DEFAULT_LOCAL_MODEL_ID, false],
  ])("a one-shot pass while a live chunk is being heard: %s", async (_name, modelId, beside) => {
    if (modelId === DEFAULT_LOCAL_MODEL_ID) installModel();
    let open: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      open = resolve;
    });
    const base = fakeBackend();
    // Each backend answers its requests one after another, as the worker thread does.
    const serialBackend = () => {
      // Each backend has a chain of its own, so requests to one backend wait for each other, while
      // a second backend can answer during the hold.
      let order: Promise<unknown> = Promise.resolve();
      return fakeBackend({
        transcribe: (request) => {
          const answer = order.then(async () => {
            if (request.path.includes("live_")) await held;
            return base.transcribe(request);
          });
          // The chain continues from a version that swallows errors, so one failed request does
          // not block those behind it. The caller still gets the original promise with its error.
          order = answer.catch(() => {});
          return answer;
        },
      });
    };
    const { subject } = service({
      createTranscriptionBackend: serialBackend,
      defaultModelId: modelId,
      probeSystemEngine: async () => true,
    });
    subject.setSessionDir(session);
    expect(await subject.ensureReady({ downloadIfMissing: false })).toBe(true);
    const order: string[] = [];
    subject.enqueue(live(chunk("live_1.wav", "still talking"), "mic", 0));
    await vi.waitFor(() => expect(subject.isProcessing()).toBe(true));
    const once = subject
      .transcribeAudioFileOnce({ path: chunk("once.wav", "dictated words"), recordingType: "mic" })
      .then((text) => {
        order.push("once");
        return text;
      });
    // For pocketsphinx the answer must come before open() is called. If the pass queued behind the
    // live chunk, this await would not finish.
    if (beside) expect(await once).toBe("dictated words");
    order.push("live released");
    open();
    expect(await once).toBe("dictated words");
    // For the single model in memory the order is the proof: the one-shot text may come only after
    // the live chunk was let go.
    expect(order).toEqual(beside ? ["once", "live released"] : ["live released", "once"]);
    await settled(subject);
  });

  it.each([
    ["pocketsphinx starts its next decoder ahead of the audio", POCKETSPHINX_MODEL_ID, 1],
    ["the one model in memory has nothing to start", DEFAULT_LOCAL_MODEL_ID, 0],
  ])("a one-shot pass readied while its audio is recorded: %s", async (_name, modelId, standBys) => {
    if (modelId === DEFAULT_LOCAL_MODEL_ID) installModel();
    let readied = 0;
    const backend = fakeBackend({
      standBy: () => {
        readied += 1;
      },
    });
    const { subject } = service({ backend, defaultModelId: modelId, probeSystemEngine: async () => true });
    expect(await subject.ensureReady({ downloadIfMissing: false })).toBe(true);
    subject.standByForAudioFileOnce();
    // With an expected count of 0 this passes at once and proves little, so the count is checked
    // again after the pass, when a late stand-by would show.
    await vi.waitFor(() => expect(readied).toBe(standBys));
    expect(
      await subject.transcribeAudioFileOnce({
        path: chunk("once.wav", "dictated words"),
        recordingType: "mic",
      }),
    ).toBe("dictated words");
    expect(readied).toBe(standBys);
  });

  it("answers a one-shot pass on silence with empty text and without an engine with null", async () => {
    const { subject } = service();
    // Null means that no engine could hear the file, and an empty string below means that one was
    // ready and there was no speech. Callers can tell the two apart.
    expect(
      await subject.transcribeAudioFileOnce({ path: chunk("once.wav", "never"), recordingType: "mic" }),
    ).toBeNull();
    installModel();
    await subject.ensureReady({ downloadIfMissing: false });
    expect(
      await subject.transcribeAudioFileOnce({ path: chunk("quiet.wav", null), recordingType: "mic" }),
    ).toBe("");
    // The same subject that just answered silence still hears speech, so an empty result leaves
    // the engine usable.
    expect(
      await subject.transcribeAudioFileOnce({
        path: chunk("said.wav", "dictated words"),
        recordingType: "mic",
      }),
    ).toBe("dictated words");
  });
});
