/*
 * Turns messages to and from the search worker into calls that return promises. init, search and
 * shutdown each post a request under a new id and keep its wait in a shared map. A reply, the
 * deadline or dispose() settles the wait and takes it out of the map, so a reply that comes too
 * late finds nothing and is ignored. Once disposed, the client posts nothing more, so a shutdown
 * has to be requested and awaited before dispose().
 */
import type {
  ContactSearchCapabilities,
  ContactSearchTypingNotice,
  ContactSearchVisibility,
  ContactSearchWorkerHit,
  ContactSearchWorkerReply,
  ContactSearchWorkerRequest,
} from "./contactSearchWorkerProtocol.ts";

/**
 * The few parts of a Worker the client relies on, so a plain object can stand in for one. Without
 * terminate, dispose() only detaches the listener and fails the waits.
 */
export interface WorkerPort {
  postMessage(message: ContactSearchWorkerRequest | ContactSearchTypingNotice): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  terminate?(): void;
}

/**
 * Counted from the moment of posting. The worker handles one request at a time, so time spent
 * queued behind earlier requests uses up the allowance too.
 */
const CONTACT_SEARCH_WORKER_TIMEOUT_MS = 15_000;

/**
 * Extract picks out one request type before Omit drops the id; Omit on the whole union would keep
 * only the fields that all requests share.
 */
type Body<T extends ContactSearchWorkerRequest["type"]> = Omit<
  Extract<ContactSearchWorkerRequest, { type: T }>,
  "requestId"
>;

export interface ContactSearchWorkerClient {
  init(
    databasePath: string,
    init?: { readOnly?: boolean; userId?: string },
  ): Promise<ContactSearchCapabilities>;
  search(
    query: string,
    search?: {
      /**
       * When left out, the worker uses the userId given to init.
       */
      userId?: string;
      limit?: number;
      offset?: number;
      /**
       * A flag left out means 0, while null removes that filter.
       */
      visibility?: ContactSearchVisibility;
      /**
       * The worker compares this with the last number it received; any difference, not just a
       * higher one, makes it treat the file as changed.
       */
      revision?: number;
    },
  ): Promise<ContactSearchWorkerHit[]>;
  /**
   * Resolves after the worker has let go of its connection; the worker itself runs on until
   * dispose().
   */
  shutdown(): Promise<void>;
  /** Tells the worker a search is being typed; nothing answers it. */
  typing(): void;
  /** Ends the worker; every request still waiting fails. */
  dispose(): void;
}

/** The page side of the search worker: replies matched by request id, each wait with a deadline. */
export function createContactSearchWorkerClient(
  port: WorkerPort,
  options: { timeoutMs?: number; setTimer?: typeof setTimeout; clearTimer?: typeof clearTimeout } = {},
): ContactSearchWorkerClient {
  const timeoutMs = options.timeoutMs ?? CONTACT_SEARCH_WORKER_TIMEOUT_MS;
  const setTimer = options.setTimer ?? setTimeout;
  const clearTimer = options.clearTimer ?? clearTimeout;
  let counter = 0;
  let disposed = false;
  const pending = new Map<
    string,
    {
      resolve(reply: ContactSearchWorkerReply): void;
      reject(error: Error): void;
      timer: ReturnType<typeof setTimeout>;
    }
  >();
  const onMessage = (event: { data: unknown }) => {
    const reply = event.data as ContactSearchWorkerReply;
    const waiting = typeof reply?.requestId === "string" ? pending.get(reply.requestId) : undefined;
    if (!waiting) return;
    pending.delete(reply.requestId);
    clearTimer(waiting.timer);
    if (reply.type === "error") waiting.reject(new Error(reply.error));
    else waiting.resolve(reply);
  };
  port.addEventListener("message", onMessage);

  const request = (
    body: Body<"init"> | Body<"search"> | Body<"shutdown">,
  ): Promise<ContactSearchWorkerReply> => {
    if (disposed) return Promise.reject(new Error("The contact search worker was stopped."));
    counter += 1;
    const requestId = `contact-search-${counter}`;
    return new Promise((resolve, reject) => {
      const timer = setTimer(() => {
        pending.delete(requestId);
        reject(new Error("The contact search worker did not answer in time."));
      }, timeoutMs);
      pending.set(requestId, { resolve, reject, timer });
      // The wait is stored before posting, so even an immediate reply finds it. The id comes last
      // in the spread, so nothing in the body can replace it.
      port.postMessage({ ...body, requestId } as ContactSearchWorkerRequest);
    });
  };

  return {
    async init(databasePath, init = {}) {
      const reply = await request({ type: "init", databasePath, ...init });
      if (reply.type !== "ready")
        throw new Error("The contact search worker answered its start unexpectedly.");
      return reply.capabilities;
    },
    async search(query, search = {}) {
      const reply = await request({ type: "search", query, ...search });
      if (reply.type !== "searchResult")
        throw new Error("The contact search worker answered a search unexpectedly.");
      return reply.results;
    },
    typing() {
      // The notice carries no id and leaves no wait behind, so it can neither time out nor fail.
      if (!disposed) port.postMessage({ type: "typing" });
    },
    async shutdown() {
      const reply = await request({ type: "shutdown" });
      if (reply.type !== "shutdownComplete")
        throw new Error("The contact search worker answered its stop unexpectedly.");
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      port.removeEventListener("message", onMessage);
      // A Map allows the current entry to be deleted during iteration, so no copy is needed.
      for (const [id, waiting] of pending) {
        clearTimer(waiting.timer);
        waiting.reject(new Error("The contact search worker was stopped."));
        pending.delete(id);
      }
      port.terminate?.();
    },
  };
}

/** Starts the search worker beside the page and returns its client. */
export function startContactSearchWorker(options: { timeoutMs?: number } = {}): ContactSearchWorkerClient {
  // Resolved against this module's own address rather than the page's; bundlers also recognize
  // this form as a worker's entry point.
  const worker = new Worker(new URL("./contactSearch.worker.ts", import.meta.url), {
    type: "module",
    name: "contact-search",
  });
  return createContactSearchWorkerClient(worker as unknown as WorkerPort, options);
}
