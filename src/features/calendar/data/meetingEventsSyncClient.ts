/*
 * Requests are posted to a worker created on demand, and answers are matched back through a shared
 * map of pending entries. An entry leaves the map by its answer, its deadline, a failed post, or a
 * failure that rejects them all, and its timer is cleared or spent by then. When the map empties
 * after an answer, a timeout or a failed post, an idle timer starts that ends the worker; the next
 * request stops that timer or creates a new worker. After `destroy` the client stays unusable.
 */
import type { SyncWindowRequest, SyncWindowResult } from "./meetingEventsSyncFetch.ts";

// The page's side of the calendar sync worker: started on the first request, one pending promise
// per request id with its own deadline, and every pending request failed when the worker breaks.
// Windows are synced minutes apart at most, so between them the worker is ended rather than kept
// with its own script engine and thread caches for a whole day of doing nothing.

export interface SyncWorkerLike {
  postMessage(message: unknown): void;
  terminate(): void;
  addEventListener(type: "message" | "error" | "messageerror", listener: (event: Event) => void): void;
  removeEventListener(type: "message" | "error" | "messageerror", listener: (event: Event) => void): void;
}

export type SyncWindowInput = Omit<SyncWindowRequest, "type" | "requestId">;

const defaultWorker = (): SyncWorkerLike =>
  new Worker(new URL("./meetingEventsSync.worker.ts", import.meta.url), {
    type: "module",
    name: "meetingEventsSync",
  });

/**
 * `randomUUID` is missing in insecure contexts, hence the fallback; the id only has to be unique
 * among this client's requests.
 */
function newRequestId(): string {
  return typeof crypto !== "undefined" && typeof crypto.randomUUID === "function"
    ? crypto.randomUUID()
    : `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

export function createMeetingEventsSyncClient(
  workerFactory: () => SyncWorkerLike = defaultWorker,
  requestTimeoutMs = 30_000,
  idleMs = 30_000,
) {
  let worker: SyncWorkerLike | null = null;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let destroyed = false;
  const pending = new Map<
    string,
    {
      resolve(result: SyncWindowResult): void;
      reject(error: Error): void;
      timer: ReturnType<typeof setTimeout>;
    }
  >();

  const stopIdleTimer = () => {
    clearTimeout(idleTimer);
    idleTimer = undefined;
  };
  const endWhenIdle = () => {
    stopIdleTimer();
    // Armed only with nothing pending, because `end` does not settle requests by itself.
    if (pending.size === 0 && worker) idleTimer = setTimeout(end, idleMs);
  };

  const rejectAll = (message: string) => {
    for (const [id, entry] of pending) {
      clearTimeout(entry.timer);
      // Removing entries during the loop is allowed for a Map, and clearing each timer first keeps
      // a deadline from firing for a settled request.
      pending.delete(id);
      entry.reject(new Error(message));
    }
  };

  const onMessage = (event: Event) => {
    const data = (event as MessageEvent).data as {
      type?: unknown;
      requestId?: unknown;
      result?: unknown;
    } | null;
    const type = typeof data?.type === "string" ? data.type : "unknown";
    if (typeof data?.requestId !== "string") {
      rejectAll(`Unexpected meeting events sync worker response: ${type}`);
      return;
    }
    const entry = pending.get(data.requestId);
    // An answer after its deadline has no entry left and is dropped.
    if (!entry) return;
    clearTimeout(entry.timer);
    pending.delete(data.requestId);
    // Only the message type and that the result is an object are checked; the shape of the result
    // is taken on trust from the worker.
    if (type === "syncWindowResult" && data.result && typeof data.result === "object")
      entry.resolve(data.result as SyncWindowResult);
    else entry.reject(new Error(`Unexpected meeting events sync worker response: ${type}`));
    endWhenIdle();
  };
  // Forgets the worker so the next request creates another. Callers that may have requests pending
  // must reject them too, as the error handlers and `destroy` do.
  function end() {
    stopIdleTimer();
    if (!worker) return;
    worker.removeEventListener("message", onMessage);
    worker.removeEventListener("error", onError);
    worker.removeEventListener("messageerror", onMessageError);
    worker.terminate();
    worker = null;
  }
  const onError = (event: Event) => {
    const message = (event as ErrorEvent).message;
    end();
    rejectAll(message ? message : "Meeting events sync worker crashed");
  };
  const onMessageError = () => {
    end();
    rejectAll("Meeting events sync worker message could not be deserialized");
  };

  function started(): SyncWorkerLike {
    if (worker) return worker;
    const created = workerFactory();
    created.addEventListener("message", onMessage);
    created.addEventListener("error", onError);
    created.addEventListener("messageerror", onMessageError);
    // Kept only after the factory and the listeners succeeded, so a throwing factory leaves no
    // half-set worker and the next request tries again.
    worker = created;
    return created;
  }

  return {
    syncWindow(request: SyncWindowInput): Promise<SyncWindowResult> {
      if (destroyed) return Promise.reject(new Error("Meeting events sync worker was destroyed"));
      const requestId = newRequestId();
      return new Promise<SyncWindowResult>((resolve, reject) => {
        // Fails this one request only; the worker and the other pending requests carry on.
        const timer = setTimeout(() => {
          pending.delete(requestId);
          reject(new Error("Meeting events sync worker request timed out: syncWindow"));
          endWhenIdle();
        }, requestTimeoutMs);
        // Stopped before posting, or an idle timer from an earlier answer could end the worker
        // under this request.
        stopIdleTimer();
        pending.set(requestId, { resolve, reject, timer });
        try {
          // Creating the worker or cloning the message can throw; the catch then removes the entry
          // so it does not block the idle end.
          started().postMessage({ ...request, type: "syncWindow", requestId });
        } catch (error) {
          clearTimeout(timer);
          pending.delete(requestId);
          reject(error instanceof Error ? error : new Error(String(error)));
          endWhenIdle();
        }
      });
    },
    destroy() {
      // Set for good, so later requests are rejected without starting a worker.
      destroyed = true;
      end();
      rejectAll("Meeting events sync worker was destroyed");
    },
  };
}

export type MeetingEventsSyncClient = ReturnType<typeof createMeetingEventsSyncClient>;
