/*
 * Drives the streaming tracks through a real transcription service, with a scripted engine in
 * place of a speech model and a temporary directory for its files. A test scripts the engine's
 * updates, enqueues PCM frames, waits on whenStarted and then whenFed, and looks at the events,
 * logs, engine calls and files that result. The order of the two waits matters: buffered frames
 * join the feed chain when start-up ends, so whenFed asked earlier could settle before they are
 * fed. Two tables at the top check the pure helpers for text boundaries and word times.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppleSpeechTranscriber } from "./appleSpeechTranscriber.ts";
import type { StreamUpdate } from "./localTranscriptionEngine.ts";
import { committedWordTimesBetween, getPublishableStreamingCommitLength } from "./nativeStreamingTracks.ts";
import type { StreamingTranscriptionBackend } from "./transcriptionBackend.ts";
import type { TranscriptionEvent } from "./transcriptionEvents.ts";
import { DEFAULT_LOCAL_MODEL_ID } from "./transcriptionModels.ts";
import { createTranscriptionService } from "./transcriptionService.ts";
import { parseRecordingTranscriptTimingJsonl } from "./transcriptTiming.ts";

let root: string;
let dataDir: string;
let session: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "hv-streaming-test-"));
  dataDir = join(root, "data");
  session = join(root, "session");
  const models = join(dataDir, "asr-models", DEFAULT_LOCAL_MODEL_ID);
  mkdirSync(models, { recursive: true });
  // The content is four bytes long, the same size that setup passes as the model's total, so the
  // model counts as downloaded.
  writeFileSync(join(models, "parakeet-unified-en-0.6b-Q8_0.gguf"), "gguf");
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

type Step = Partial<StreamUpdate> & { committed: string };

/** A streaming backend that answers each feed with the next scripted update. */
function scriptedStream(steps: Step[], final?: Step) {
  // Counts feeds and finalizations together. It picks the next step and is also the default
  // revision, so revisions rise from 1 unless a step sets its own.
  let fed = 0;
  let gate: Promise<void> = Promise.resolve();
  let open: () => void = () => {};
  const calls: string[] = [];
  // The step is spread last, so a script can override any default, including the revision.
  const update = (step: Step, isFinal: boolean): StreamUpdate => ({
    revision: fed,
    tentative: "",
    isFinal,
    audioCommittedMs: 0,
    inputReceivedMs: 0,
    ...step,
  });
  const backend: StreamingTranscriptionBackend & { calls: string[]; hold(): void; release(): void } = {
    calls,
    // Takes effect when called before init runs, because init awaits whichever gate is current at
    // that moment.
    hold() {
      gate = new Promise((resolve) => {
        open = resolve;
      });
    },
    release: () => open(),
    async init() {
      calls.push("init");
      await gate;
    },
    async transcribe() {
      return { text: "" };
    },
    async supportsStreaming() {
      return true;
    },
    async startStream() {
      calls.push("start");
    },
    async feedStream({ pcm }) {
      calls.push(`feed ${pcm.length}`);
      // Once the script runs out its last step repeats, so one step is enough for a test with many
      // frames.
      const step = steps[fed] ?? steps[steps.length - 1] ?? { committed: "" };
      fed += 1;
      return update(step, false);
    },
    async finalizeStream() {
      calls.push("finalize");
      // Finalizing uses up a script position too: after a rotation, the next feed skips one step.
      fed += 1;
      return update(final ?? steps[steps.length - 1] ?? { committed: "" }, true);
    },
    async resetStream() {
      calls.push("reset");
    },
    async dispose() {
      calls.push("dispose");
    },
  };
  return backend;
}

/**
 * The system recogniser reports itself unavailable, so these tests exercise the local model's
 * path.
 */
const apple: AppleSpeechTranscriber = {
  getPlatformStatus: () => ({
    available: false,
    supported: false,
    installed: false,
    locale: "en-US",
    assetStatus: "unavailable",
  }),
  getStatus: async () => ({
    available: false,
    supported: false,
    installed: false,
    locale: "en-US",
    assetStatus: "unavailable",
  }),
  install: async () => ({
    available: false,
    supported: false,
    installed: false,
    locale: "en-US",
    assetStatus: "unavailable",
  }),
  transcribe: async () => ({ text: "", segments: [] }),
};

function setup(
  backend: StreamingTranscriptionBackend,
  extra: { maxNativeStreamInputMsOverride?: number } = {},
) {
  const events: TranscriptionEvent[] = [];
  const logs: [string, Record<string, unknown> | undefined][] = [];
  const service = createTranscriptionService({
    dataDir,
    appleSpeechTranscriber: apple,
    modelTotalBytesOverride: { [DEFAULT_LOCAL_MODEL_ID]: 4 },
    // The chunk path gets an engine of its own that transcribes to empty text, which keeps its
    // calls out of the list the stream tests compare.
    createTranscriptionBackend: () => scriptedStream([]),
    createStreamingTranscriptionBackend: () => backend,
    createSpeechActivityClassifier: () => ({ hasSpeech: async () => true }),
    log: (message, detail) => logs.push([message, detail]),
    ...extra,
  });
  service.setEventHandler((event) => events.push(event));
  service.setSessionDir(session);
  return { service, events, logs };
}

/**
 * The sample count is worked out at 16 kHz whatever rate is declared: 200 ms gives 3200 samples. A
 * frame marked 48000 therefore differs from a good one in its declared rate alone.
 */
const frame = (startMs: number, ms = 200, recordingType: "sys" | "mic" = "sys", sampleRate = 16000) => ({
  recordingType,
  pcm: new Float32Array((ms * 16000) / 1000).fill(0.1),
  sampleRate,
  chunkStartMs: startMs,
  chunkEndMs: startMs + ms,
});

const texts = (events: TranscriptionEvent[]) =>
  events.flatMap((event) => (event.type === "transcription" ? [event.text] : []));
const previews = (events: TranscriptionEvent[]) =>
  events.flatMap((event) => (event.type === "transcription_preview" ? [event.text] : []));

describe("publishable committed text", () => {
  // The unfinished "wor" is held back, so publishing stops after the space at 6. Chinese text has
  // no spaces and is cut after its full stop at 3. A final text goes out whole, all 15 units of
  // it.
  it.each([
    ["hello wor", false, 6],
    ["nospace", false, 0],
    ["你好。世界", false, 3],
    ["anything at all", true, 15],
  ])("%j (final %s) publishes %d units", (committed, isFinal, length) => {
    expect(getPublishableStreamingCommitLength(committed, isFinal)).toBe(length);
  });
});

describe("committed word times of a published piece", () => {
  const times = [
    { text: "we", startMs: 0, endMs: 100 },
    { text: "agreed", startMs: 120, endMs: 400 },
    { text: "to", startMs: 420, endMs: 500 },
  ];
  // Alignment counts back from the end. For the piece "agreed to " with nothing after it, 3 times
  // minus 2 words gives index 1, whether or not older words are listed. Five words against three
  // times give -2, which is refused.
  it.each([
    ["the piece's words, aligned from the end", "we agreed to ", 3, 13, times, ["agreed", "to"]],
    ["a list that leaves out older words", "so we agreed to ", 6, 16, times, ["agreed", "to"]],
    ["no times", "we agreed to ", 0, 13, undefined, null],
    ["a word the engine spelled otherwise", "we agree to ", 0, 12, times, null],
    ["more words than times", "and so we agreed to ", 0, 20, times, null],
  ])("%s", (_, committed, from, to, given, expected) => {
    expect(committedWordTimesBetween(committed, from, to, given)?.map((word) => word.text) ?? null).toEqual(
      expected,
    );
  });
});

describe("native streaming tracks", () => {
  it("writes a timing line beside each published piece when the engine gives committed word times", async () => {
    const backend = scriptedStream([
      {
        committed: "hello wor",
        audioCommittedMs: 300,
        committedWordTimes: [
          { text: "hello", startMs: 20, endMs: 280 },
          { text: "wor", startMs: 300, endMs: 390 },
        ],
      },
      {
        committed: "hello world again ",
        audioCommittedMs: 700,
        committedWordTimes: [
          { text: "hello", startMs: 20, endMs: 280 },
          { text: "world", startMs: 300, endMs: 520 },
          { text: "again", startMs: 540, endMs: 700 },
        ],
      },
    ]);
    // Both frames are enqueued before start-up ends, and they touch at 5400, so they form one span
    // that maps input 0–800 ms to 5000–5800 ms.
    const { service, events } = setup(backend);
    // The track's audio starts 5 s into the session: times land on the session's clock.
    service.enqueuePcm(frame(5000, 400));
    service.enqueuePcm(frame(5400, 400));
    await service.streaming.whenStarted("sys");
    await service.streaming.whenFed("sys");
    // The second line starts at 5.0 s again because "wor" was still unpublished when "hello" went
    // out. Its exact end was unknown, so the published end stayed at the start of the capture.
    expect(readFileSync(join(session, "sys.txt"), "utf8")).toBe(
      "[5.0s - 5.3s] hello\n[5.0s - 5.7s] world again\n",
    );
    // Word times are shifted by the 5000 ms at which capture began, so 20 becomes 5020. The space
    // before "again" belongs to that word's token.
    expect(
      parseRecordingTranscriptTimingJsonl(readFileSync(join(session, "sys.timing.jsonl"), "utf8")),
    ).toEqual([
      {
        version: 1,
        text: "hello",
        chunkStartMs: 5000,
        chunkEndMs: 5300,
        tokens: [{ text: "hello", startMs: 5020, endMs: 5280 }],
      },
      {
        version: 1,
        text: "world again",
        chunkStartMs: 5000,
        chunkEndMs: 5700,
        tokens: [
          { text: "world", startMs: 5300, endMs: 5520 },
          { text: " again", startMs: 5540, endMs: 5700 },
        ],
      },
    ]);
    expect(events.find((event) => event.type === "transcription")).toMatchObject({ text: "hello" });
  });

  // "hallo" does not match "hello", and one mismatch voids the times of the whole piece. The text
  // itself must still be written.
  it("writes a piece without a timing line when the engine's word times do not spell it", async () => {
    const backend = scriptedStream([
      {
        committed: "hello world ",
        audioCommittedMs: 300,
        committedWordTimes: [
          { text: "hallo", startMs: 20, endMs: 150 },
          { text: "world", startMs: 160, endMs: 280 },
        ],
      },
    ]);
    const { service } = setup(backend);
    service.enqueuePcm(frame(0, 400));
    await service.streaming.whenStarted("sys");
    await service.streaming.whenFed("sys");
    expect(readFileSync(join(session, "sys.txt"), "utf8")).toBe("[0.0s - 0.3s] hello world\n");
    expect(existsSync(join(session, "sys.timing.jsonl"))).toBe(false);
  });

  // The second refusal has the same reason as the first and no accepted frame lies between them,
  // so it is not logged again.
  it("refuses frames at another rate, logging the reason once", () => {
    const { service, logs } = setup(scriptedStream([]));
    expect(service.enqueuePcm(frame(0, 200, "sys", 48000))).toBe(false);
    expect(service.enqueuePcm(frame(200, 200, "sys", 48000))).toBe(false);
    expect(
      logs
        .filter(([message]) => message === "Native PCM stream not accepted; WAV fallback remains active")
        .map(([, detail]) => detail?.reason),
    ).toEqual(["invalid-frame"]);
  });

  // The target is checked before any state is created, so a refused frame must leave no track
  // behind.
  it("refuses every frame while the system recogniser is the live engine", () => {
    const { service } = setup(scriptedStream([]));
    service.setSelectedModel("apple-speech-transcriber");
    expect(service.enqueuePcm(frame(0))).toBe(false);
    expect(service.streaming.hasTracks()).toBe(false);
  });

  it("feeds frames buffered during start-up in order, publishes whole words and previews the rest", async () => {
    const backend = scriptedStream([
      { committed: "hello wor", tentative: " ld", audioCommittedMs: 150 },
      { committed: "hello world and", tentative: "", audioCommittedMs: 350 },
    ]);
    backend.hold();
    const { service, events, logs } = setup(backend);
    expect(service.enqueuePcm(frame(0))).toBe(true);
    expect(service.enqueuePcm(frame(200))).toBe(true);
    backend.release();
    await service.streaming.whenStarted("sys");
    await service.streaming.whenFed("sys");
    // Each 200 ms frame arrives as 3200 samples, and neither is fed before init and start are
    // done.
    expect(backend.calls).toEqual(["init", "start", "feed 3200", "feed 3200"]);
    expect(logs.find(([message]) => message === "Started native transcription stream")?.[1]).toMatchObject({
      bufferedMs: 400,
    });
    // The first update publishes "hello " and previews "wor" joined with " ld". The second
    // completes "world " and leaves "and" as the preview.
    expect(texts(events)).toEqual(["hello", "world"]);
    expect(previews(events)).toEqual(["wor ld", "and"]);
    // With no final step scripted, finalizing repeats the last committed text as final, which
    // releases the pending "and" and empties the preview.
    await service.flush(5000);
    expect(texts(events)).toEqual(["hello", "world", "and"]);
    expect(previews(events).at(-1)).toBe("");
    // The finished track stays in the map, so later frames are refused instead of opening a second
    // stream.
    expect(service.enqueuePcm(frame(400))).toBe(false);
    expect(service.wasStreamed("sys")).toBe(true);
  });

  it("deletes held chunks once published text covers them, within 50 ms", async () => {
    const backend = scriptedStream([
      { committed: "one ", audioCommittedMs: 4000 },
      { committed: "one two ", audioCommittedMs: 9000 },
      { committed: "one two three ", audioCommittedMs: 11990 },
    ]);
    const { service } = setup(backend);
    service.enqueuePcm(frame(0, 5000));
    // Together the two frames fill the start-up buffer to exactly 10,000 ms, which is still
    // allowed; only more than that fails the track.
    service.enqueuePcm(frame(5000, 5000));
    await service.streaming.whenStarted("sys");
    mkdirSync(session, { recursive: true });
    const covered = join(session, "sys_chunk_1.wav");
    const open = join(session, "sys_chunk_2.wav");
    writeFileSync(covered, "x");
    writeFileSync(open, "x");
    // The last update commits audio up to 11,990 ms. With the 50 ms tolerance this covers a chunk
    // ending at 12,040 but not one ending at 12,041.
    service.enqueue({ path: covered, recordingType: "sys", chunkStartMs: 2040, chunkEndMs: 12040 });
    service.enqueue({ path: open, recordingType: "sys", chunkStartMs: 2041, chunkEndMs: 12041 });
    service.enqueuePcm(frame(10000, 2200));
    await service.streaming.whenFed("sys");
    expect([existsSync(covered), existsSync(open)]).toEqual([false, true]);
    // The uncovered chunk is not queued either: it stays held by the track while the stream is
    // live.
    expect(service.queuedChunks()).toEqual([]);
  });

  // "we agree to " does not begin with the committed "we agreed ", and text already published
  // cannot be taken back, so the stream has to fail.
  it("fails a track whose engine rewrites committed text and sends its held chunks to the queue", async () => {
    const backend = scriptedStream([
      { committed: "we agreed ", audioCommittedMs: 100 },
      { committed: "we agree to ", audioCommittedMs: 200 },
    ]);
    const { service, logs } = setup(backend);
    service.enqueuePcm(frame(0));
    await service.streaming.whenStarted("sys");
    mkdirSync(session, { recursive: true });
    const held = join(session, "sys_chunk_1.wav");
    writeFileSync(held, "x");
    service.enqueue({ path: held, recordingType: "sys", chunkStartMs: 0, chunkEndMs: 10000 });
    service.enqueuePcm(frame(200));
    await service.streaming.whenFed("sys");
    expect(service.streaming.trackStatus("sys")).toBe("failed");
    expect(
      logs.find(
        ([message]) => message === "Native transcription stream unavailable; using WAV chunk fallback",
      )?.[1],
    ).toMatchObject({ fallbackChunkCount: 1 });
    expect(backend.calls).toContain("dispose");
    expect(service.enqueuePcm(frame(400))).toBe(false);
    // The failure starts the chunk queue, which has to come to rest before afterEach deletes the
    // directory it works in.
    await vi.waitFor(() => expect(service.isProcessing()).toBe(false));
  });

  // Revision 3 after 4 is dropped whole, so neither its shorter text nor its preview has any
  // effect. The repeated 4 is handled, since only lower numbers are stale.
  it("ignores an update of an older revision than the last handled, and handles one of the same revision", async () => {
    const backend = scriptedStream([
      { committed: "we agreed ", audioCommittedMs: 100, revision: 4 },
      // Late, from before the text above: its shorter committed text is no rewrite to fail on.
      { committed: "we ", tentative: " agr", audioCommittedMs: 50, revision: 3 },
      { committed: "we agreed to meet ", audioCommittedMs: 300, revision: 4 },
    ]);
    const { service, events } = setup(backend);
    for (const start of [0, 200, 400]) service.enqueuePcm(frame(start));
    await service.streaming.whenStarted("sys");
    await service.streaming.whenFed("sys");
    expect(service.streaming.trackStatus("sys")).toBe("active");
    expect(texts(events)).toEqual(["we agreed", "to meet"]);
    expect(previews(events)).not.toContain("agr");
  });

  // Five frames of 200 ms fill the 1000 ms limit exactly; the sixth would make 1200, so the stream
  // is rotated before that frame is fed. The final step commits up to 1000 ms because a rotation
  // that leaves audio uncommitted fails the track.
  it("rotates the stream when a generation would exceed its length", async () => {
    const backend = scriptedStream([{ committed: "", audioCommittedMs: 0 }], {
      committed: "",
      audioCommittedMs: 1000,
    });
    const { service, logs } = setup(backend, { maxNativeStreamInputMsOverride: 1000 });
    for (let index = 0; index < 6; index += 1) service.enqueuePcm(frame(index * 200));
    await service.streaming.whenStarted("sys");
    await service.streaming.whenFed("sys");
    expect(backend.calls).toEqual([
      "init",
      "start",
      ...new Array(5).fill("feed 3200"),
      "finalize",
      "reset",
      "start",
      "feed 3200",
    ]);
    expect(logs.find(([message]) => message === "Rotated native transcription stream")?.[1]).toMatchObject({
      inputOffsetMs: 1000,
    });
  });

  // The empty sixth step is the position that finalizing uses up, so the frame after the rotation
  // gets "fresh start " with revision 0. That revision would be stale after 20 if the rotation did
  // not reset the last one seen.
  it("takes a new generation's revisions from the start again after a rotation", async () => {
    const first = Array.from({ length: 5 }, (_, index) => ({ committed: "", revision: 10 + index }));
    const backend = scriptedStream(
      [...first, { committed: "" }, { committed: "fresh start ", audioCommittedMs: 100, revision: 0 }],
      { committed: "", audioCommittedMs: 1000, revision: 20 },
    );
    const { service, events } = setup(backend, { maxNativeStreamInputMsOverride: 1000 });
    for (let index = 0; index < 6; index += 1) service.enqueuePcm(frame(index * 200));
    await service.streaming.whenStarted("sys");
    await service.streaming.whenFed("sys");
    expect(texts(events)).toEqual(["fresh start"]);
  });

  it("fails a track that buffers more than ten seconds while starting", async () => {
    const backend = scriptedStream([]);
    backend.hold();
    const { service } = setup(backend);
    expect(service.enqueuePcm(frame(0, 6000))).toBe(true);
    // This frame brings the buffer to 12,000 ms. It is refused and fails the track at once, so the
    // next frame is refused because of the track's status.
    expect(service.enqueuePcm(frame(6000, 6000))).toBe(false);
    expect(service.streaming.trackStatus("sys")).toBe("failed");
    expect(service.enqueuePcm(frame(12000))).toBe(false);
    // Lets the waiting init finish; the initializer then finds the track no longer starting and
    // returns.
    backend.release();
  });

  it("fails every track at a finalisation deadline that has already passed", async () => {
    const backend = scriptedStream([{ committed: "", audioCommittedMs: 0 }]);
    const { service, logs } = setup(backend);
    service.enqueuePcm(frame(0));
    await service.streaming.whenStarted("sys");
    // Initialization has already settled, yet a deadline in the past fails the wait before the
    // promise is looked at, which is why the error names initialization.
    await service.streaming.finalizeStreamingTracks(Date.now() - 1);
    expect(
      logs.find(
        ([message]) => message === "Native transcription stream unavailable; using WAV chunk fallback",
      )?.[1],
    ).toMatchObject({
      error: "Error: sys stream initialization timed out",
    });
  });
});
