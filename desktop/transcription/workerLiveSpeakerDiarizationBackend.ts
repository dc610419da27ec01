/*
 * Runs live speaker diarization in a worker thread behind calls that return promises. Each request
 * is given an id and a pending entry before it is posted, and the reply with that id from the same
 * worker settles it. When the worker errors or exits, its pending requests are rejected and the
 * next request creates a new one. Nothing here repeats init for that new worker, so the owner has
 * to, which is what the lost listeners are for.
 */
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { LiveDiarizationReply } from "./liveSpeakerDiarizationProtocol.ts";
import type { DiarizationSegment, SpeakerClusterObservation } from "./speakerClusterObservations.ts";
import type { SpeakerModelPaths } from "./speakerModels.ts";
import type { SpeakerEngineKind } from "./speakerToolkitTypes.ts";

const DEFAULT_WORKER_DISPOSE_GRACE_MS = 2000;

const DEFAULT_LIVE_SPEAKER_WORKER_PATH = fileURLToPath(
  new URL("../workers/liveSpeakerDiarizationWorker.ts", import.meta.url),
);

/** The part of a worker thread the backend uses; tests hand in their own. */
export interface LiveSpeakerWorkerHandle {
  postMessage(message: unknown, transfer?: ArrayBuffer[]): void;
  on(event: "message", listener: (reply: LiveDiarizationReply) => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
  on(event: "exit", listener: (code: number) => void): unknown;
  unref?(): void;
  terminate(): Promise<unknown> | unknown;
}

export type LiveDiarizationResult = {
  segments: DiarizationSegment[];
  embeddings: SpeakerClusterObservation[];
};

export interface LiveSpeakerDiarizationBackend {
  init(paths: SpeakerModelPaths): Promise<void>;
  diarize(samples: Float32Array, sampleRate: number): Promise<LiveDiarizationResult>;
  dispose(): Promise<void>;
  /** Called when a worker that had been initialised is lost; the next preparation starts afresh. */
  onWorkerLost?(listener: () => void): void;
}

export type WorkerBackendOptions = {
  debug?: boolean;
  /**
   * How long dispose waits for the worker's answer, in milliseconds, before ending it anyway.
   */
  disposeGraceMs?: number;
  workerPath?: string;
  createWorker?: (workerPath: string) => LiveSpeakerWorkerHandle;
  /** The engine the worker thread loads; the thread's own environment decides when absent. */
  engine?: SpeakerEngineKind;
};

/**
 * Remembers the worker so that losing one rejects its own requests and not those of a successor.
 */
type Pending = {
  worker: LiveSpeakerWorkerHandle;
  resolve: (reply: Extract<LiveDiarizationReply, { ok: true }>) => void;
  reject: (error: Error) => void;
};

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/** The live diarization worker's main-side client: one worker, made on the first request. */
export class WorkerLiveSpeakerDiarizationBackend implements LiveSpeakerDiarizationBackend {
  #debug: boolean;
  #graceMs: number;
  #workerPath: string;
  #createWorker: (workerPath: string) => LiveSpeakerWorkerHandle;
  /**
   * Null before the first request, after a loss and from the start of a disposal.
   */
  #worker: LiveSpeakerWorkerHandle | null = null;
  /**
   * Workers no longer current but still being waited for in dispose; the exit handler would
   * otherwise ignore them.
   */
  #disposing = new Set<LiveSpeakerWorkerHandle>();
  /**
   * Runs on across workers, so an id is not used twice within one backend.
   */
  #nextId = 1;
  #pending = new Map<number, Pending>();
  #lostListeners: (() => void)[] = [];

  constructor(options: WorkerBackendOptions = {}) {
    this.#debug = options.debug === true;
    this.#graceMs = options.disposeGraceMs ?? DEFAULT_WORKER_DISPOSE_GRACE_MS;
    this.#workerPath = options.workerPath ?? DEFAULT_LIVE_SPEAKER_WORKER_PATH;
    this.#createWorker =
      options.createWorker ??
      ((path) =>
        new Worker(path, { workerData: { engine: options.engine } }) as unknown as LiveSpeakerWorkerHandle);
  }

  onWorkerLost(listener: () => void): void {
    this.#lostListeners.push(listener);
  }

  #current(): LiveSpeakerWorkerHandle {
    if (this.#worker) return this.#worker;
    const worker = this.#createWorker(this.#workerPath);
    // Keeps an idle worker from holding the process open.
    worker.unref?.();
    worker.on("message", (reply: LiveDiarizationReply) => this.#onReply(worker, reply));
    worker.on("error", (error: Error) => {
      if (this.#worker !== worker) return;
      // Cleared before anything is rejected or told, so a listener that sends a request gets a new
      // worker. The exit that follows an error then finds this worker no longer current, and the
      // listeners are not called twice.
      this.#worker = null;
      this.#fail(worker, error);
      for (const listener of this.#lostListeners) listener();
    });
    worker.on("exit", (code: number) => {
      const current = this.#worker === worker;
      // A worker that exits during disposal still has its requests rejected. That includes the
      // dispose request, which ends the wait early instead of using up the grace.
      if (!current && !this.#disposing.has(worker)) return;
      if (current) this.#worker = null;
      this.#fail(worker, new Error(`Live speaker diarization worker exited with code ${code}`));
      // An exit during a deliberate disposal is not a loss, so the listeners hear nothing.
      if (current) for (const listener of this.#lostListeners) listener();
    });
    this.#worker = worker;
    return worker;
  }

  #onReply(worker: LiveSpeakerWorkerHandle, reply: LiveDiarizationReply): void {
    const entry = this.#pending.get(reply?.id);
    // Ignores replies to requests already settled and replies from a worker other than the one
    // asked.
    if (!entry || entry.worker !== worker) return;
    this.#pending.delete(reply.id);
    if (reply.ok) entry.resolve(reply);
    else entry.reject(new Error(reply.error || "Live speaker diarization worker failed"));
  }

  #fail(worker: LiveSpeakerWorkerHandle, error: Error): void {
    // Deleting entries from a Map while iterating over it is well defined, so no copy is needed.
    for (const [id, entry] of this.#pending) {
      if (entry.worker !== worker) continue;
      this.#pending.delete(id);
      entry.reject(error);
    }
  }

  #send(
    worker: LiveSpeakerWorkerHandle,
    message: Record<string, unknown>,
    transfer?: ArrayBuffer[],
  ): Promise<Extract<LiveDiarizationReply, { ok: true }>> {
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      // Registered before posting so that no reply can arrive without its entry.
      this.#pending.set(id, { worker, resolve, reject });
      try {
        worker.postMessage({ ...message, id }, transfer);
      } catch (error) {
        // postMessage throws for values that cannot be cloned or transferred. No reply will come
        // then, so the entry must go.
        this.#pending.delete(id);
        reject(asError(error));
      }
    });
  }

  async init(paths: SpeakerModelPaths): Promise<void> {
    await this.#send(this.#current(), {
      type: "init",
      segmentationModelPath: paths.segmentationModelPath,
      embeddingModelPath: paths.embeddingModelPath,
      debug: this.#debug,
    });
  }

  async diarize(samples: Float32Array, sampleRate: number): Promise<LiveDiarizationResult> {
    // Transferring detaches the caller's array: samples has length 0 afterwards and must not be
    // reused. A view into a larger buffer gives up the whole buffer.
    const reply = await this.#send(this.#current(), { type: "diarize", samples, sampleRate }, [
      samples.buffer as ArrayBuffer,
    ]);
    // Empty arrays pass, as they mean no speech was found; missing ones are a failure.
    if (!reply.segments || !reply.embeddings)
      throw new Error("Live speaker diarization worker returned no result");
    return { segments: reply.segments, embeddings: reply.embeddings };
  }

  /** One slice's embedding (offline diarization's representative segments). */
  async embed(samples: Float32Array, sampleRate: number): Promise<number[]> {
    const reply = await this.#send(this.#current(), { type: "embed", samples, sampleRate }, [
      samples.buffer as ArrayBuffer,
    ]);
    if (!reply.embedding) throw new Error("Live speaker diarization worker returned no result");
    return reply.embedding;
  }

  async dispose(): Promise<void> {
    const worker = this.#worker;
    // Cleared first, so a second dispose returns at once and a request made meanwhile starts a new
    // worker.
    this.#worker = null;
    if (!worker) return;
    this.#disposing.add(worker);
    let timer: NodeJS.Timeout | undefined;
    // Ends on whichever comes first: the answer, the worker's exit or the grace period. The catch
    // turns a rejected dispose request into a normal end.
    await Promise.race([
      this.#send(worker, { type: "dispose" }).catch(() => {}),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, this.#graceMs);
        timer.unref?.();
      }),
    ]);
    clearTimeout(timer);
    // Removed before terminate, so the exit this causes is ignored.
    this.#disposing.delete(worker);
    // After a timeout this rejects whatever is still open, the unanswered dispose request
    // included.
    this.#fail(worker, new Error("Live speaker diarization worker disposed"));
    try {
      await worker.terminate();
    } catch {
      // A worker that is already gone needs no ending.
    }
  }
}
