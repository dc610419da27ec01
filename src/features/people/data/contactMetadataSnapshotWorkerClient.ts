import type {
  ContactMetadataSnapshotReply,
  ContactMetadataSnapshotRequest,
} from "./contactMetadataSnapshotProtocol.ts";
import { SNAPSHOT_FETCH_TIMEOUT_MS } from "./contactMetadataSnapshotWorkerHandler.ts";

export interface SnapshotWorkerPort {
  postMessage(message: ContactMetadataSnapshotRequest): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  terminate?(): void;
}

// The worker's own fetches give up after 30 s each and run side by side; the page waits a little
// longer so that the worker's own failure answer, not this deadline, is what normally arrives.
const SNAPSHOT_WORKER_DEADLINE_MS = SNAPSHOT_FETCH_TIMEOUT_MS + 15_000;

export type SnapshotRequestBody = Omit<ContactMetadataSnapshotRequest, "requestId">;

/** The page side of the snapshot worker: replies matched by request id, each wait with a deadline. */
export function createContactMetadataSnapshotClient(
  port: SnapshotWorkerPort,
  options: { deadlineMs?: number; setTimer?: typeof setTimeout; clearTimer?: typeof clearTimeout } = {},
) {
  const deadlineMs = options.deadlineMs ?? SNAPSHOT_WORKER_DEADLINE_MS;
  const setTimer = options.setTimer ?? setTimeout;
  const clearTimer = options.clearTimer ?? clearTimeout;
  let counter = 0;
  const pending = new Map<
    string,
    {
      resolve(reply: ContactMetadataSnapshotReply): void;
      reject(error: Error): void;
      timer: ReturnType<typeof setTimeout>;
    }
  >();
  const onMessage = (event: { data: unknown }) => {
    const reply = event.data as ContactMetadataSnapshotReply | undefined;
    const waiting = typeof reply?.requestId === "string" ? pending.get(reply.requestId) : undefined;
    if (!reply || !waiting) return;
    pending.delete(reply.requestId);
    clearTimer(waiting.timer);
    waiting.resolve(reply);
  };
  port.addEventListener("message", onMessage);

  return {
    request(body: SnapshotRequestBody): Promise<ContactMetadataSnapshotReply> {
      counter += 1;
      const requestId = `contact-metadata-snapshot-${counter}`;
      return new Promise((resolve, reject) => {
        const timer = setTimer(() => {
          pending.delete(requestId);
          reject(new Error("The contact metadata snapshot worker did not answer in time."));
        }, deadlineMs);
        pending.set(requestId, { resolve, reject, timer });
        port.postMessage({ ...body, requestId });
      });
    },
    dispose() {
      port.removeEventListener("message", onMessage);
      for (const [id, waiting] of pending) {
        clearTimer(waiting.timer);
        waiting.reject(new Error("The contact metadata snapshot worker was stopped."));
        pending.delete(id);
      }
      port.terminate?.();
    },
  };
}

/** Starts the snapshot worker beside the page and returns its client. */
export function startContactMetadataSnapshotWorker(options: { deadlineMs?: number } = {}) {
  const worker = new Worker(new URL("./contactMetadataSnapshot.worker.ts", import.meta.url), {
    type: "module",
    name: "contact-metadata-snapshot",
  });
  return createContactMetadataSnapshotClient(worker as unknown as SnapshotWorkerPort, options);
}
