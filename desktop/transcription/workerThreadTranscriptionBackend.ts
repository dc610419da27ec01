/*
 * Forwards speech requests to a worker thread as numbered messages and turns the answers back into
 * promises. A request starts a worker when none is current, is entered in the pending map together
 * with that worker, and settles when an answer with its id comes from the same worker. Errors,
 * exits and disposal reject what is still waiting, so the map and the current worker must stay
 * consistent with each other. Disposal is final: later requests reject without starting a thread.
 */
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { StreamUpdate } from "./localTranscriptionEngine.ts";
import type { SpeechEngineBindingKind } from "./speechEngineBinding.ts";
import type { BackendInitConfig, StreamingTranscriptionBackend } from "./transcriptionBackend.ts";
import type { WorkerAnswer, WorkerRequestType } from "./transcriptionWorkerProtocol.ts";
import type { TranscriptionResult } from "./transcriptTiming.ts";

export const WORKER_DISPOSE_GRACE_MS = 2000;

/** The part of a worker thread the backend uses; tests hand in their own. */
export interface TranscriptionWorkerHandle {
  postMessage(message: unknown, transfer?: ArrayBuffer[]): void;
  on(event: "message", listener: (answer: WorkerAnswer) => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
  on(event: "exit", listener: (code: number) => void): unknown;
  unref?(): void;
  terminate(): Promise<unknown> | unknown;
}

export type WorkerThreadBackendOptions = {
  workerPath?: string;
  createWorker?: (workerPath: string) => TranscriptionWorkerHandle;
  engineBinding?: SpeechEngineBindingKind;
};

const DEFAULT_TRANSCRIPTION_WORKER_PATH = fileURLToPath(
  new URL("../workers/transcriptionWorker.ts", import.meta.url),
);

type Pending = {
  /**
   * The worker the request was posted to, so that a failing worker rejects its own requests and
   * not those already sent to its replacement.
   */
  worker: TranscriptionWorkerHandle;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
};

const hasRevision = (value: unknown): value is StreamUpdate =>
  value !== null && typeof value === "object" && "revision" in value;

/**
 * Runs the engine on a worker thread. A worker that errors or exits fails its pending requests;
 * the next request starts a replacement and loads the last model into it first, so a crash never
 * leaves the service holding a backend that answers "not initialized".
 */
export class WorkerThreadTranscriptionBackend implements StreamingTranscriptionBackend {
  #options: WorkerThreadBackendOptions;
  #worker: TranscriptionWorkerHandle | null = null;
  /**
   * Set once and never cleared: it is both the shared result of dispose and the mark that refuses
   * further requests.
   */
  #disposing: Promise<void> | null = null;
  #nextRequestId = 1;
  #pending = new Map<number, Pending>();
  /**
   * Written only after a worker accepted the init, so a failed load leaves the earlier model as
   * the one to replay.
   */
  #lastInit: BackendInitConfig | null = null;

  constructor(options: WorkerThreadBackendOptions = {}) {
    this.#options = options;
  }

  #startWorker(): TranscriptionWorkerHandle {
    const path = this.#options.workerPath ?? DEFAULT_TRANSCRIPTION_WORKER_PATH;
    const worker =
      this.#options.createWorker?.(path) ??
      (new Worker(path, {
        workerData: { engineBinding: this.#options.engineBinding ?? "gguf" },
      }) as unknown as TranscriptionWorkerHandle);
    worker.unref?.();
    worker.on("message", (answer: WorkerAnswer) => this.#onAnswer(worker, answer));
    worker.on("error", (error: Error) => {
      // A replacement may already be current when an old worker errors, so the field is cleared
      // only for the same worker.
      if (this.#worker === worker) this.#worker = null;
      this.#failPending(worker, error);
    });
    worker.on("exit", (code: number) => {
      // An exit after an error, or during disposal, finds the worker no longer current; the error
      // listener or dispose rejects its requests then. An exit of the current worker rejects them
      // whatever the code, 0 included.
      if (this.#worker !== worker) return;
      this.#worker = null;
      this.#failPending(worker, new Error(`Transcription worker exited with code ${code}`));
    });
    this.#worker = worker;
    return worker;
  }

  #onAnswer(worker: TranscriptionWorkerHandle, answer: WorkerAnswer): void {
    const entry = this.#pending.get(answer?.id);
    // An answer whose request was already rejected, or that comes from another worker, is dropped.
    if (!entry || entry.worker !== worker) return;
    this.#pending.delete(answer.id);
    if (answer.ok) {
      // streamUpdate wins over result, and result over supported. An answer with none of them
      // resolves to undefined, which is enough for init or stream_start.
      entry.resolve(
        answer.streamUpdate !== undefined
          ? answer.streamUpdate
          : answer.result !== undefined
            ? answer.result
            : answer.supported,
      );
    } else {
      entry.reject(new Error(answer.error || "Transcription worker failed"));
    }
  }

  #failPending(worker: TranscriptionWorkerHandle | null, error: Error): void {
    for (const [id, entry] of this.#pending) {
      if (worker === null || entry.worker === worker) {
        this.#pending.delete(id);
        entry.reject(error);
      }
    }
  }

  #post(
    worker: TranscriptionWorkerHandle,
    type: WorkerRequestType,
    fields: Record<string, unknown>,
    transfer?: ArrayBuffer[],
  ): Promise<unknown> {
    const id = this.#nextRequestId++;
    return new Promise((resolve, reject) => {
      // Registered before posting, so that a handle answering synchronously finds the entry.
      this.#pending.set(id, { worker, resolve, reject });
      try {
        worker.postMessage({ ...fields, type, id }, transfer);
      } catch (error) {
        // postMessage throws on values that cannot be cloned; no answer will come, so the entry is
        // removed here.
        this.#pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  #request(
    type: WorkerRequestType,
    fields: Record<string, unknown> = {},
    transfer?: ArrayBuffer[],
  ): Promise<unknown> {
    if (this.#disposing) return Promise.reject(new Error("Transcription worker backend is disposed"));
    let worker = this.#worker;
    if (!worker) {
      // Suppose id 7 was the last one used when the worker crashed: a transcribe call then posts
      // init as 8 and transcribe as 9, and messages arrive in posting order. A failed replay is
      // swallowed, as the caller learns the outcome from its own request. An init request skips
      // the replay because it brings its own model.
      worker = this.#startWorker();
      // A replacement worker holds no model: load the last one ahead of this request.
      if (this.#lastInit && type !== "init")
        this.#post(worker, "init", { ...this.#lastInit }).catch(() => {});
    }
    return this.#post(worker, type, fields, transfer);
  }

  async init(config: BackendInitConfig): Promise<void> {
    const fields = { engine: config.engine, modelId: config.modelId, modelPath: config.modelPath };
    await this.#request("init", fields);
    this.#lastInit = fields;
  }

  async transcribe(request: { path: string }): Promise<TranscriptionResult | string> {
    const value = await this.#request("transcribe", { path: request.path });
    return (value as TranscriptionResult | undefined) ?? "";
  }

  async supportsStreaming(): Promise<boolean> {
    return (await this.#request("stream_support")) === true;
  }

  async startStream(): Promise<void> {
    await this.#request("stream_start");
  }

  async feedStream(request: { pcm: Float32Array }): Promise<StreamUpdate> {
    const buffer = request.pcm.buffer as ArrayBuffer;
    // Transferring moves the samples instead of copying them and detaches the whole buffer behind
    // the view. Once posted to a real worker, the caller's pcm has length 0 and cannot be reused.
    const value = await this.#request("stream_feed", { pcm: request.pcm }, [buffer]);
    if (!hasRevision(value)) throw new Error("Transcription worker returned an invalid stream update");
    return value;
  }

  async finalizeStream(): Promise<StreamUpdate> {
    const value = await this.#request("stream_finalize");
    if (!hasRevision(value)) throw new Error("Transcription worker returned an invalid final stream update");
    return value;
  }

  async resetStream(): Promise<void> {
    await this.#request("stream_reset");
  }

  dispose(): Promise<void> {
    if (this.#disposing) return this.#disposing;
    this.#disposing = this.#dispose();
    return this.#disposing;
  }

  async #dispose(): Promise<void> {
    const worker = this.#worker;
    this.#worker = null;
    if (!worker) {
      this.#failPending(null, new Error("Transcription worker disposed"));
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Posted directly: #request would see no current worker at this point and start a new one.
    const answered = this.#post(worker, "dispose", {}).catch(() => {});
    const grace = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, WORKER_DISPOSE_GRACE_MS);
      (timer as { unref?: () => void }).unref?.();
    });
    await Promise.race([answered, grace]);
    clearTimeout(timer);
    // The exit listener ignores a worker that is no longer current, so requests still unanswered
    // are rejected here before the thread ends.
    this.#failPending(worker, new Error("Transcription worker disposed"));
    try {
      await worker.terminate();
    } catch {
      // The worker is gone either way.
    }
  }
}
