/*
 * Turns transcription requests into calls on one local engine and posts one answer per request
 * through the `post` it is given. Requests are chained on a promise, so an `init` that is still
 * loading holds back the `transcribe` or stream request behind it. `init` must succeed before
 * those can work, and after `dispose` only another `dispose` is accepted.
 */
import { createLocalTranscriptionEngine, type LocalTranscriptionEngine } from "./localTranscriptionEngine.ts";
import type { SpeechEngineBinding } from "./speechEngineBinding.ts";
import { modelKeyOf, WORKER_ENGINE_KINDS, type WorkerEngineKind } from "./transcriptionBackend.ts";

export type WorkerRequestType =
  | "init"
  | "transcribe"
  | "stream_support"
  | "stream_start"
  | "stream_feed"
  | "stream_finalize"
  | "stream_reset"
  | "dispose";

/**
 * The extra fields are `unknown` because they arrive from another thread, so `handle` checks or
 * converts each one before use.
 */
export type WorkerRequest = { id: number; type: WorkerRequestType; [field: string]: unknown };
/**
 * `id` repeats the request's, which is how the sender pairs the two. `error` is set when `ok` is
 * false; otherwise the result fields sit beside `id` and must not reuse these names.
 */
export type WorkerAnswer = { id: number; ok: boolean; error?: string; [field: string]: unknown };

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The worker's request handler: one model, one stream, requests taken strictly in arrival order
 * (each handled only after the previous answer was posted).
 */
export function createTranscriptionWorkerHandler(
  loadBinding: (engine: WorkerEngineKind) => Promise<SpeechEngineBinding>,
  post: (answer: WorkerAnswer) => void,
): (request: WorkerRequest) => void {
  // Set and cleared together with `modelKey`, so the key always describes the engine that is held.
  let engine: LocalTranscriptionEngine | null = null;
  let modelKey: string | null = null;
  let disposed = false;
  let chain: Promise<void> = Promise.resolve();

  const loaded = (): LocalTranscriptionEngine => {
    if (!engine) throw new Error("Transcription engine is not initialized");
    return engine;
  };

  async function handle(request: WorkerRequest): Promise<Record<string, unknown>> {
    // A repeated `dispose` is let through and answers ok.
    if (disposed && request.type !== "dispose") throw new Error("Transcription worker is disposed");
    switch (request.type) {
      case "init": {
        const kind = WORKER_ENGINE_KINDS.find((known) => known === request.engine);
        if (!kind) {
          const given = typeof request.engine === "string" && request.engine ? request.engine : "none";
          throw new Error(
            `Unsupported transcription engine "${given}": only ${WORKER_ENGINE_KINDS.join(" and ")} are supported.`,
          );
        }
        if (typeof request.modelPath !== "string" || request.modelPath === "") {
          throw new Error("A transcription model path is required.");
        }
        const key = modelKeyOf({
          engine: kind,
          modelId: String(request.modelId),
          modelPath: request.modelPath,
        });
        // The same engine kind and model again keeps the loaded engine, so repeating `init` costs
        // no reload.
        if (engine && key === modelKey) return {};
        // The old engine goes, and both fields are cleared, before the awaits below. If loading
        // then fails, later requests report an uninitialized engine instead of using a disposed
        // one.
        engine?.dispose();
        engine = null;
        modelKey = null;
        engine = await createLocalTranscriptionEngine(request.modelPath, await loadBinding(kind));
        modelKey = key;
        return {};
      }
      case "transcribe":
        return { result: await loaded().transcribe(String(request.path)) };
      case "stream_support":
        return { supported: loaded().supportsStreaming() };
      case "stream_start":
        loaded().startStream();
        return {};
      case "stream_feed": {
        // Fetched before the PCM check, so a missing engine is reported ahead of bad audio.
        const current = loaded();
        const pcm = request.pcm;
        if (!(pcm instanceof Float32Array) || pcm.length === 0) {
          throw new Error("Streaming transcription requires non-empty Float32 PCM");
        }
        return { streamUpdate: await current.feedStream(pcm) };
      }
      case "stream_finalize":
        return { streamUpdate: await loaded().finalizeStream() };
      case "stream_reset":
        loaded().resetStream();
        return {};
      case "dispose":
        engine?.dispose();
        engine = null;
        modelKey = null;
        disposed = true;
        // Gives the event loop one turn before the answer is posted.
        await new Promise((resolve) => setImmediate(resolve));
        return {};
      default:
        throw new Error(`Unknown transcription worker request "${String(request.type)}".`);
    }
  }

  return (request) => {
    // The error is caught inside the request's own link, so a failed request does not reject the
    // chain and the next one still runs.
    chain = chain.then(async () => {
      try {
        post({ id: request.id, ok: true, ...(await handle(request)) });
      } catch (error) {
        post({ id: request.id, ok: false, error: describe(error) });
      }
    });
  };
}
