/*
 * Tests the transcription backend that hands its work to a worker thread. The first suite lets the
 * backend start its own worker, mostly with a scripted engine whose model files are small JSON
 * scripts that set texts, load failures and crashes. The lifecycle suite puts a hand-driven fake
 * in the worker's place, so a test decides when an answer or exit arrives and from which worker.
 * That makes timeouts and stale answers repeatable.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { writeSpokenWav } from "./audioFixtures.ts";
import { writePcm16Wav } from "./pcm16Wav.ts";
import type { SpeechEngineScript } from "./scriptedSpeechEngine.ts";
import { LOCAL_GGUF_ENGINE } from "./transcriptionBackend.ts";
import { buildBackendInitConfig, POCKETSPHINX_MODEL_ID } from "./transcriptionModels.ts";
import type { WorkerAnswer } from "./transcriptionWorkerProtocol.ts";
import {
  type TranscriptionWorkerHandle,
  WORKER_DISPOSE_GRACE_MS,
  WorkerThreadTranscriptionBackend,
} from "./workerThreadTranscriptionBackend.ts";

let folder: string;
/**
 * Backends made by the helper below, kept so that afterEach can stop their workers even after a
 * failed test.
 */
const backends: WorkerThreadTranscriptionBackend[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "hv-worker-test-"));
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // The workers are stopped before the folder is removed because they may still be using files in
  // it.
  await Promise.all(backends.splice(0).map((backend) => backend.dispose()));
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Writes the script to disk and returns its path, which the tests pass as the model path.
 */
function script(name: string, content: SpeechEngineScript): string {
  const path = join(folder, `${name}.json`);
  writeFileSync(path, JSON.stringify(content));
  return path;
}

function backend(): WorkerThreadTranscriptionBackend {
  const created = new WorkerThreadTranscriptionBackend({ engineBinding: "scripted" });
  backends.push(created);
  return created;
}

/**
 * The length is what matters: each test picks a sample count it can recognise in the answer. The
 * samples all hold the same value.
 */
function wav(name: string, samples: number): string {
  const path = join(folder, name);
  writePcm16Wav(path, { sampleRate: 16000, samples: new Int16Array(samples).fill(1000) });
  return path;
}

/**
 * Counts load lines alone; the engine logs its dispose lines to the same file.
 */
const loads = (log: string) =>
  readFileSync(log, "utf8")
    .split("\n")
    .filter((line) => line.startsWith("load")).length;
const init = (modelPath: string, modelId = "m") => ({ engine: LOCAL_GGUF_ENGINE, modelId, modelPath });

describe("worker thread backend with the scripted engine", () => {
  it("loads a model once for a repeated init and reloads for another path", async () => {
    const log = join(folder, "loads.log");
    const first = script("a", { loadLogPath: log });
    const second = script("b", { loadLogPath: log });
    const subject = backend();
    await subject.init(init(first));
    // The same path again must not load anything, so the count below stays at 1.
    await subject.init(init(first));
    expect(loads(log)).toBe(1);
    await subject.init(init(second));
    // The order matters as much as the count: the first model is released before the second is
    // loaded, so the two are not held at once.
    expect(readFileSync(log, "utf8").trim().split("\n")).toEqual([
      `load ${first}`,
      `dispose ${first}`,
      `load ${second}`,
    ]);
  });

  it("answers requests strictly in the order they were sent", async () => {
    const subject = backend();
    await subject.init(init(script("a", { blockMs: 50 })));
    // All three requests are sent before any is awaited. Each has its own length, so the call
    // number beside the sample count shows which request was served when.
    const answers = await Promise.all(
      [1600, 3200, 4800].map((count, index) => subject.transcribe({ path: wav(`${index}.wav`, count) })),
    );
    expect(answers.map((answer) => (typeof answer === "string" ? answer : answer.text))).toEqual([
      "call 1 samples 1600",
      "call 2 samples 3200",
      "call 3 samples 4800",
    ]);
  });

  it("moves streamed sample buffers to the worker instead of copying them", async () => {
    const subject = backend();
    await subject.init(init(script("a", { canStream: true })));
    expect(await subject.supportsStreaming()).toBe(true);
    await subject.startStream();
    // A tenth of a second at 16 kHz, which is the 100 ms reported as received below.
    const pcm = new Float32Array(1600).fill(0.1);
    const update = await subject.feedStream({ pcm });
    // The sender's array drops to length 0 once its buffer has moved; a copy would have left 1600.
    expect(pcm.length).toBe(0);
    expect(update).toMatchObject({ revision: 1, tentative: "w1", inputReceivedMs: 100 });
    // Finalizing counts as a further revision, after revision 1 from the single feed.
    expect(await subject.finalizeStream()).toMatchObject({ isFinal: true, revision: 2 });
  });

  it.each([
    [
      "an empty feed",
      async (b: WorkerThreadTranscriptionBackend) => {
        // The stream is started first, so the refusal can only be about the empty samples and not
        // about a missing stream.
        await b.startStream();
        return b.feedStream({ pcm: new Float32Array(0) });
      },
      "Streaming transcription requires non-empty Float32 PCM",
    ],
    [
      "a feed before the stream starts",
      (b: WorkerThreadTranscriptionBackend) => b.feedStream({ pcm: new Float32Array(4) }),
      "Transcription stream is not started",
    ],
  ])("refuses %s", async (_name, run, message) => {
    // Both cases use a model that can stream, which rules out lack of streaming support as the
    // reason for the refusal.
    const subject = backend();
    await subject.init(init(script("a", { canStream: true })));
    await expect(run(subject)).rejects.toThrow(message);
  });

  // The longer limit leaves time for speech to be generated and run through a real recogniser.
  it("runs the system's pocketsphinx for its engine kind, whatever binding serves the GGUF kind", {
    timeout: 60_000,
  }, async () => {
    const subject = backend();
    // The helper still asks for the scripted binding; the engine kind in this config is what
    // selects pocketsphinx.
    await subject.init(buildBackendInitConfig(POCKETSPHINX_MODEL_ID, folder));
    const speech = join(folder, "speech.wav");
    writeSpokenWav("Thank you very much for coming today.", speech);
    const result = await subject.transcribe({ path: speech });
    // Looks for the opening words alone, since a real recogniser may mishear the rest of the
    // sentence.
    expect(typeof result === "string" ? result : result.text).toMatch(/thank you/);
  });

  it("answers false for a model without streaming and refuses to start a stream", async () => {
    const subject = backend();
    await subject.init(init(script("a", { canStream: false })));
    expect(await subject.supportsStreaming()).toBe(false);
    // Asking first is optional: a start without support is refused by itself instead of failing at
    // the first feed.
    await expect(subject.startStream()).rejects.toThrow("does not support streaming");
  });

  it("leaves nothing loaded after a failed init and names a wrong engine kind", async () => {
    const subject = backend();
    await expect(subject.init(init(script("a", { failLoad: "model file is corrupt" })))).rejects.toThrow(
      "model file is corrupt",
    );
    // A failed load must not leave a half-ready engine, so the next request gets the same refusal
    // as one without any init.
    await expect(subject.transcribe({ path: wav("x.wav", 160) })).rejects.toThrow(
      "Transcription engine is not initialized",
    );
    // The message has to name the rejected kind, so that a wrong setting can be found from the
    // error alone.
    await expect(subject.init({ engine: "whisper", modelId: "m", modelPath: "/x" })).rejects.toThrow(
      '"whisper": only local-gguf and pocketsphinx are supported',
    );
    await expect(subject.init({ engine: LOCAL_GGUF_ENGINE, modelId: "m", modelPath: "" })).rejects.toThrow(
      "model path is required",
    );
  });

  it("fails the requests of a worker that exits and serves the next request from a replacement with the model loaded", async () => {
    const log = join(folder, "loads.log");
    // This script makes the worker exit when it is asked to transcribe, so the load itself still
    // succeeds.
    const crashing = script("crash", { loadLogPath: log, exitOnTranscribe: 1 });
    const subject = backend();
    await subject.init(init(crashing));
    await expect(subject.transcribe({ path: wav("a.wav", 160) })).rejects.toThrow(
      "Transcription worker exited with code 1",
    );
    // Rewrite the script so the replacement loads a healthy model from the same path.
    writeFileSync(crashing, JSON.stringify({ loadLogPath: log, texts: ["back again"] }));
    // No init comes between the crash and this request: the backend itself has to load the last
    // model into the replacement.
    await expect(subject.transcribe({ path: wav("b.wav", 160) })).resolves.toMatchObject({
      text: "back again",
    });
    // One load by the worker that crashed and one by its replacement; both scripts write to the
    // same log.
    expect(loads(log)).toBe(2);
  });

  it("refuses every request once disposed and answers the same completion twice", async () => {
    const subject = backend();
    await subject.init(init(script("a", {})));
    const first = subject.dispose();
    // The very same promise, not just an equal result, so a repeated dispose cannot start a second
    // shutdown.
    expect(subject.dispose()).toBe(first);
    await first;
    await expect(subject.transcribe({ path: "/x.wav" })).rejects.toThrow(
      "Transcription worker backend is disposed",
    );
  });
});

/**
 * A worker handle with controls for the test: answer and exit play the thread's part, while posted
 * and terminated show what the backend did.
 */
type FakeWorker = TranscriptionWorkerHandle & {
  posted: { type: string; id: number }[];
  answer(answer: WorkerAnswer): void;
  exit(code: number): void;
  terminated: boolean;
};

/**
 * Nothing happens by itself here: posted messages are merely recorded, and listeners run
 * synchronously when the test calls answer or exit.
 */
function fakeWorker(): FakeWorker {
  const listeners: Record<string, ((value: never) => void)[]> = { message: [], error: [], exit: [] };
  const worker: FakeWorker = {
    posted: [],
    terminated: false,
    postMessage(message) {
      worker.posted.push(message as { type: string; id: number });
    },
    on(event: string, listener: (value: never) => void) {
      // Events other than the three listed are ignored, as there is no list to add them to.
      listeners[event]?.push(listener);
      return worker;
    },
    // Records the call without reporting an exit, so a disposal that finishes did not depend on
    // one.
    terminate() {
      worker.terminated = true;
    },
    answer: (answer) => {
      for (const listener of listeners.message ?? []) listener(answer as never);
    },
    exit: (code) => {
      for (const listener of listeners.exit ?? []) listener(code as never);
    },
  };
  return worker;
}

describe("worker thread backend lifecycle", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("terminates a worker that does not answer the dispose request after the grace period", async () => {
    vi.useFakeTimers();
    const worker = fakeWorker();
    const subject = new WorkerThreadTranscriptionBackend({ createWorker: () => worker });
    // Both outcomes become a string at once. The rejection is therefore already handled when it
    // happens during the clock steps, long before pending is awaited.
    const pending = subject.transcribe({ path: "/a.wav" }).then(
      () => "answered",
      (error: Error) => error.message,
    );
    const disposed = subject.dispose();
    let settled = false;
    void disposed.then(() => {
      settled = true;
    });
    // One millisecond before the grace ends, the worker must still be running and the disposal
    // unsettled.
    await vi.advanceTimersByTimeAsync(WORKER_DISPOSE_GRACE_MS - 1);
    expect(settled).toBe(false);
    expect(worker.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await disposed;
    expect(worker.terminated).toBe(true);
    expect(await pending).toBe("Transcription worker disposed");
    // The dispose request was posted behind the unanswered transcription, so the worker had the
    // chance to finish that first.
    expect(worker.posted.map((message) => message.type)).toEqual(["transcribe", "dispose"]);
  });

  it("completes requests posted before the dispose when the worker answers in time", async () => {
    const worker = fakeWorker();
    const subject = new WorkerThreadTranscriptionBackend({ createWorker: () => worker });
    const pending = subject.transcribe({ path: "/a.wav" });
    const disposed = subject.dispose();
    // Both messages are already there without any await, because the backend posts them
    // synchronously.
    const [transcribe, dispose] = worker.posted;
    // The transcription is answered after dispose was called and must still complete: disposing
    // lets earlier requests finish within the grace.
    worker.answer({ id: transcribe?.id as number, ok: true });
    worker.answer({ id: dispose?.id as number, ok: true });
    await disposed;
    await expect(pending).resolves.toBe("");
  });

  it("ignores answers from a worker that is no longer current", async () => {
    const workers: FakeWorker[] = [];
    const subject = new WorkerThreadTranscriptionBackend({
      createWorker: () => {
        const created = fakeWorker();
        workers.push(created);
        return created;
      },
    });
    const first = subject.transcribe({ path: "/a.wav" });
    workers[0]?.exit(3);
    await expect(first).rejects.toThrow("Transcription worker exited with code 3");
    const second = subject.transcribe({ path: "/b.wav" });
    // Taken from the second worker's own request, so the id is sure to be one the backend is
    // waiting for.
    const secondId = workers[1]?.posted[0]?.id as number;
    // The old worker answers with that live id, so the id cannot tell the two apart. The backend
    // has to check which worker spoke, or the text would be the stale one.
    workers[0]?.answer({ id: secondId, ok: true, result: { text: "stale" } });
    workers[1]?.answer({ id: secondId, ok: true, result: { text: "fresh" } });
    await expect(second).resolves.toEqual({ text: "fresh" });
  });

  it("completes a dispose at once when no worker was started", async () => {
    // Wrapping the factory lets the test prove that dispose does not create a worker just to stop
    // it.
    const create = vi.fn(fakeWorker);
    const subject = new WorkerThreadTranscriptionBackend({ createWorker: create });
    await subject.dispose();
    expect(create).not.toHaveBeenCalled();
  });

  it.each([
    [{ ok: false, error: "" }, "Transcription worker failed"],
    [
      { ok: true, streamUpdate: { committed: "x" } },
      "Transcription worker returned an invalid stream update",
    ],
  ])("turns a bad answer %j into %s", async (answer, message) => {
    const worker = fakeWorker();
    const subject = new WorkerThreadTranscriptionBackend({ createWorker: () => worker });
    // The fake does not care that no stream was started; the point is how the backend reads the
    // answer.
    const request = subject.feedStream({ pcm: new Float32Array(2) });
    // The real id is merged in, since an answer with an unknown id would not settle the request
    // and the test would hang.
    worker.answer({ id: worker.posted[0]?.id as number, ...answer });
    await expect(request).rejects.toThrow(message);
  });
});
