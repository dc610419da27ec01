// Threads the user is likely to open (rows shown, hovered or focused) are read into the thread
// memory ahead of time, and downloaded when the local copy falls short. The limits bound the
// background traffic a long scroll can cause; a failed key waits a minute before it is tried again.

export interface ThreadPreloadRequest {
  workspaceKey?: string;
  userId: string;
  remoteApiId: string;
  threadId: string;
  /** The ids known for the thread. */
  messageIds: readonly string[];
  messageCount: number;
  priority?: "high";
}

/** The thread memory as the preloader uses it. */
interface ThreadPreloadMemory<T> {
  generation(): number;
  version(key: string): number;
  read(key: string): readonly T[] | null;
  remember(key: string, rows: readonly T[], generation: number, version: number): void;
}

export interface ThreadPreloaderOptions<T> {
  maxConcurrent?: number;
  /** The locally cached messages of the request's thread. */
  read(request: ThreadPreloadRequest): Promise<readonly T[]>;
  /** Downloads and stores the thread, answering its messages. */
  fetch(request: ThreadPreloadRequest): Promise<readonly T[]>;
  /** Whether a request still matters, asked with the memory generation noted when it came. */
  isCurrent?(request: ThreadPreloadRequest, generation: number): boolean;
  memory: ThreadPreloadMemory<T>;
  memoryKey(request: ThreadPreloadRequest): string;
  messageIdOf(message: T): string;
  hasBody(message: T): boolean;
  now?: () => number;
}

const PRELOAD_MAX_KEYS = 50;
const PRELOAD_MAX_KEYS_HIGH = 70;
export const PRELOAD_FAILURE_WAIT_MS = 60_000;
const MAX_FAILURE_RECORDS = 50;
const MAX_COUNTED_MESSAGES = 100;

const preloadRequestKey = (request: ThreadPreloadRequest): string =>
  JSON.stringify([
    request.workspaceKey ?? null,
    request.userId,
    request.remoteApiId,
    request.threadId,
    request.messageIds,
    request.messageCount,
  ]);

/** Whether the local copy already holds every message the request knows of, with its body. */
function preloadCopyComplete<T>(
  request: ThreadPreloadRequest,
  local: readonly T[],
  messageIdOf: (message: T) => string,
  hasBody: (message: T) => boolean,
): boolean {
  if (request.messageIds.length === 0) return false;
  const wanted = Math.min(request.messageCount || 1, MAX_COUNTED_MESSAGES);
  if (local.length < wanted) return false;
  const ids = new Set(local.map(messageIdOf));
  return request.messageIds.every((id) => ids.has(id)) && local.every(hasBody);
}

interface Job {
  key: string;
  request: ThreadPreloadRequest;
  generation: number;
}

export function createThreadPreloader<T>(
  options: ThreadPreloaderOptions<T>,
): (request: ThreadPreloadRequest) => void {
  const maxConcurrent = Math.max(1, options.maxConcurrent ?? 2);
  const now = options.now ?? Date.now;
  const isCurrent = options.isCurrent ?? (() => true);
  const { memory } = options;
  const known = new Set<string>();
  const running = new Set<string>();
  const promoted = new Set<string>();
  const failures = new Map<string, number>();
  const queue: Job[] = [];

  const current = (job: { request: ThreadPreloadRequest; generation: number }) =>
    memory.generation() === job.generation && isCurrent(job.request, job.generation);
  const fail = (key: string) => {
    failures.delete(key);
    failures.set(key, now());
    while (failures.size > MAX_FAILURE_RECORDS) {
      const oldest = failures.keys().next().value;
      if (oldest === undefined) break;
      failures.delete(oldest);
    }
  };
  const recentlyFailed = (key: string) => {
    const at = failures.get(key);
    return at !== undefined && now() - at < PRELOAD_FAILURE_WAIT_MS;
  };

  const pump = () => {
    while (running.size < maxConcurrent && queue.length > 0) {
      const job = queue.shift();
      if (!job) break;
      running.add(job.key);
      void runJob(job).finally(() => {
        running.delete(job.key);
        known.delete(job.key);
        pump();
      });
    }
  };

  const runJob = async (job: Job) => {
    if (!current(job)) return;
    const memoryKey = options.memoryKey(job.request);
    const version = memory.version(memoryKey);
    try {
      const messages = await options.fetch(job.request);
      if (!current(job)) return;
      memory.remember(memoryKey, messages, job.generation, version);
      failures.delete(job.key);
    } catch {
      fail(job.key);
    }
  };

  const start = async (key: string, request: ThreadPreloadRequest, generation: number) => {
    const job = { key, request, generation };
    const memoryKey = options.memoryKey(request);
    let queued = false;
    try {
      const version = memory.version(memoryKey);
      let local: readonly T[];
      try {
        local = await options.read(request);
      } catch {
        fail(key);
        return;
      }
      if (!current(job)) return;
      if (local.length > 0 && memory.read(memoryKey) !== local)
        memory.remember(memoryKey, local, generation, version);
      if (preloadCopyComplete(request, local, options.messageIdOf, options.hasBody)) return;
      if (recentlyFailed(key)) return;
      const high = request.priority === "high" || promoted.has(key);
      if (high) queue.unshift(job);
      else queue.push(job);
      queued = true;
      pump();
    } finally {
      promoted.delete(key);
      if (!queued) known.delete(key);
    }
  };

  return (request) => {
    const key = preloadRequestKey(request);
    if (known.has(key)) {
      if (request.priority === "high" && !running.has(key)) {
        const at = queue.findIndex((job) => job.key === key);
        if (at > 0) queue.unshift(...queue.splice(at, 1));
        else if (at < 0) promoted.add(key);
      }
      return;
    }
    if (known.size >= (request.priority === "high" ? PRELOAD_MAX_KEYS_HIGH : PRELOAD_MAX_KEYS)) return;
    const generation = memory.generation();
    if (!isCurrent(request, generation)) return;
    known.add(key);
    void start(key, request, generation);
  };
}
