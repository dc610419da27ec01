/*
 * Carries backend windows into the local mirror and reports how far that has come. A start waits
 * for the schema, runs the cleanup, looks for rows already stored and then subscribes. Results
 * land in a single waiting slot that process empties one at a time, while fail ends the
 * subscription and books the next start. The generation counter ties these together: a
 * subscription, a failure and a stop each raise it, and work begun under an older number gives up.
 */
import {
  applyServerTasks,
  ensureTaskMirrorCleanedUp,
  evictByWindow,
  type TaskMirrorHandle,
  type WindowResult,
} from "./taskMirror.ts";

// The one live subscription to the backend's task window: every result is applied to the mirror
// and then evicts what the backend no longer has; failures retry after 1, 2, 4 … up to 30 s.

export interface TaskMirrorStatus {
  /**
   * True once a start has found a stored row or a window has been applied, even an empty one.
   */
  ready: boolean;
  windowLoaded: boolean;
  windowHasMore: boolean;
  error?: Error;
}

export interface TaskWindowTransport {
  subscribe(
    onResult: (result: WindowResult | undefined) => void,
    onError: (error: unknown) => void,
  ): () => void;
}

export interface SyncTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 30_000;

const asError = (value: unknown) => (value instanceof Error ? value : new Error(String(value)));

export function startTaskWindowSync(deps: {
  handle: TaskMirrorHandle;
  schemaReady: Promise<void>;
  transport: TaskWindowTransport;
  onStatus: (status: TaskMirrorStatus) => void;
  timers?: SyncTimers;
}): { ready: Promise<void>; stop(): void } {
  const timers: SyncTimers = deps.timers ?? {
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  let stopped = false;
  let generation = 0;
  let unsubscribe: (() => void) | undefined;
  let retryTimer: unknown;
  let retryDelay = FIRST_RETRY_MS;
  const status: TaskMirrorStatus = { ready: false, windowLoaded: false, windowHasMore: false };
  let waiting: WindowResult | undefined;
  let processing = false;

  // Hands out a copy, since status goes on being changed in place.
  const publish = () => deps.onStatus({ ...status });

  const fail = (error: unknown) => {
    if (stopped) return;
    status.error = asError(error);
    publish();
    unsubscribe?.();
    unsubscribe = undefined;
    // Cuts off late callbacks of the ended subscription and any write still under way for it.
    generation += 1;
    waiting = undefined;
    // With a retry already booked, a further failure neither adds a second one nor lengthens the
    // delay.
    if (retryTimer === undefined) {
      retryTimer = timers.setTimeout(() => {
        retryTimer = undefined;
        void start();
      }, retryDelay);
      // Doubles the wait for the next failure up to the cap: 16000 is followed by 30000, not
      // 32000.
      retryDelay = Math.min(retryDelay * 2, MAX_RETRY_MS);
    }
  };

  const process = async () => {
    if (processing) return;
    processing = true;
    try {
      while (waiting && !stopped) {
        // Emptying the slot before the awaits lets a newer result land meanwhile. If several
        // arrive during one write, only the last is applied.
        const result = waiting;
        waiting = undefined;
        const at = generation;
        const isActive = () => !stopped && generation === at;
        try {
          await applyServerTasks(deps.handle, result.tasks, isActive);
          // Eviction must not follow for an ended subscription. The loop goes on instead of
          // returning, as a newer subscription may have filled the slot.
          if (!isActive()) continue;
          await evictByWindow(deps.handle, result, isActive);
          if (!isActive()) continue;
          status.ready = true;
          status.windowLoaded = true;
          status.windowHasMore = result.hasMore;
          delete status.error;
          retryDelay = FIRST_RETRY_MS;
          publish();
        } catch (error) {
          // A failure of outdated work says nothing about the current subscription, so it books no
          // retry.
          if (generation === at) fail(error);
        }
      }
    } finally {
      processing = false;
    }
  };

  const subscribe = () => {
    // Also ends a subscription whose error came before subscribe had returned, when fail had no
    // function to call yet.
    unsubscribe?.();
    const at = ++generation;
    unsubscribe = deps.transport.subscribe(
      (result) => {
        if (result === undefined || stopped || at !== generation) return;
        waiting = result;
        void process();
      },
      (error) => {
        if (at === generation) fail(error);
      },
    );
  };

  const start = async (): Promise<void> => {
    try {
      await deps.schemaReady;
      if (stopped) return;
      await ensureTaskMirrorCleanedUp(deps.handle);
      if (stopped) return;
      // Stored rows make the mirror ready before the backend answers. Once true, ready is not
      // taken back by a later failure.
      if (!status.ready) {
        const rows = await deps.handle.client.sql("SELECT 1 FROM task_mirror LIMIT 1");
        if (stopped) return;
        status.ready = rows.length > 0;
      }
      publish();
      subscribe();
    } catch (error) {
      fail(error);
    }
  };

  const ready = start();
  return {
    ready,
    stop() {
      stopped = true;
      generation += 1;
      unsubscribe?.();
      unsubscribe = undefined;
      if (retryTimer !== undefined) timers.clearTimeout(retryTimer);
      retryTimer = undefined;
    },
  };
}
