/*
 * Turns sync requests into window passes that run one after another. A request only sets
 * `pending`; a single loop takes it, runs a recent or a full pass and repeats while more is
 * pending. Windows are fetched and stored inside `runExclusive`, the queue that metadata tasks
 * share and that is also handed to the body download, so queued tasks never overlap. A failed pass
 * arms one backoff timer that later sets `pending` again. No pass runs before `becomeLeader`, and
 * `stop` is final.
 */
import type { WindowRange } from "./inboxStore.ts";
import type { InboxServerMessage } from "./inboxTables.ts";
import type { InboxWindowPage, WindowCursor } from "./inboxWindowPage.ts";

// The window sync of one account, blind to the REST API and the database: the leader walks the
// windows, keeps recent mail current on request and starts the body download; a follower only
// keeps requests pending until it leads.

export const DAY_MS = 24 * 60 * 60 * 1000;
export const SYNC_WINDOW_DAYS = 7;
export const LOCAL_MAIL_DAYS = 89;
/**
 * Tested after each whole window, so it is a threshold and not a hard cap: windows of 1,200 and
 * 900 rows end the walk at 2,100.
 */
export const LOCAL_MAIL_MAX_ROWS = 2000;
export const WINDOW_PAGE_LIMIT = 500;
export const MAX_WINDOW_PAGES = 20;
export const SYNC_DEBOUNCE_MS = 250;
export const SYNC_FETCH_TIMEOUT_MS = 30_000;
export const FULL_WALK_INTERVAL_MS = 900_000;
export const FULL_WALK_MIN_GAP_MS = 120_000;
export const PROVIDER_FETCH_INTERVAL_MS = 300_000;
export const PROVIDER_FETCH_MIN_GAP_MS = 240_000;
export const RETRY_BASE_MS = 15_000;
export const RETRY_MAX_MS = 300_000;

type PassKind = "recent" | "full";
export type RunExclusive = <T>(task: () => Promise<T>) => Promise<T>;

interface SyncTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface InboxSyncTransport {
  fetchWindowPage(range: WindowRange, cursor: WindowCursor | null): Promise<InboxWindowPage>;
  store: {
    replaceWindow(range: WindowRange, rows: InboxServerMessage[], fetchStartedAt: number): Promise<unknown>;
    upsertWindowRows(
      range: WindowRange,
      rows: InboxServerMessage[],
      fetchStartedAt: number,
    ): Promise<unknown>;
    trimBefore(time: number): Promise<unknown>;
  };
  now(): number;
  serialize?: <T>(task: () => Promise<T>) => Promise<T>;
  requestProviderFetch?: () => Promise<unknown>;
  runInitialDownload?: (input: {
    runExclusive: RunExclusive;
    shouldStop: () => boolean;
    signal: AbortSignal;
  }) => Promise<unknown>;
  onSyncError?: (error: unknown) => void;
  onPassSettled?: (kind: PassKind) => void;
  timers?: SyncTimers;
  log?: (message: string, error?: unknown) => void;
}

export interface InboxSyncEngine {
  becomeLeader(): void;
  requestWindowSync(): void;
  requestWindowSyncIfStale(maxAgeMs: number): void;
  requestFullSync(): void;
  retryInitialDownload(): void;
  refreshNow(): Promise<void>;
  runMetadataTask<T>(task: () => Promise<T>): Promise<T>;
  stop(): Promise<void>;
}

const recentWindow = (now: number): WindowRange => ({
  after: now - SYNC_WINDOW_DAYS * DAY_MS,
  before: null,
});

/** The recent window, then seven-day windows back to exactly 89 days ago: 13 in all. */
export function planWindowWalk(now: number): WindowRange[] {
  const plan = [recentWindow(now)];
  const oldest = now - LOCAL_MAIL_DAYS * DAY_MS;
  let upper = plan[0]?.after ?? now;
  while (upper > oldest) {
    // Clamped to the limit: 82 days remain behind the recent window, which makes eleven windows of
    // 7 days and a last one of 5. Each `before` equals the previous `after`, so no gap opens
    // between windows.
    const after = Math.max(oldest, upper - SYNC_WINDOW_DAYS * DAY_MS);
    plan.push({ after, before: upper });
    upper = after;
  }
  return plan;
}

/**
 * Doubles from 15 s: 0 failures give 15 s, 1 gives 30 s, 4 give 240 s, and 5 would give 480 s but
 * is held at 300 s.
 */
export function retryDelayMs(failures: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.min(failures, 6));
}

const systemTimers: SyncTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Kept distinct from a row count, because an empty window returns 0 and the walk has to go on past
 * it.
 */
const STOPPED = Symbol("stopped");

export function createInboxSyncEngine(transport: InboxSyncTransport): InboxSyncEngine {
  const timers = transport.timers ?? systemTimers;
  const log = transport.log ?? ((message, error) => console.warn(`[inboxLocalSync] ${message}`, error));
  let stopped = false;
  let leader = false;
  let pending: PassKind | null = null;
  let running: PassKind | null = null;
  let loop: Promise<void> | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  let debounce: unknown;
  let walkInterval: unknown;
  let fetchInterval: unknown;
  let retryTimer: unknown;
  let retryKind: PassKind = "recent";
  let failures = 0;
  let lastProviderFetch = 0;
  let trimPending = false;
  let lastFullWalk = 0;
  let recentStoredAt = 0;
  let downloading = false;
  let downloadAgain = false;
  const abort = new AbortController();

  const mayWork = () => !stopped && leader;
  const report = (error: unknown) => {
    try {
      transport.onSyncError?.(error);
    } catch (listenerError) {
      log("onSyncError listener threw", listenerError);
    }
  };

  // Appends the task to `chain` and runs it whether the one before succeeded or failed. The caller
  // gets the real outcome, while the chain keeps a copy with the rejection swallowed, so its tail
  // is never an unhandled rejection. A task must not await another `runExclusive` call: the inner
  // task would wait for the outer one to end.
  const runExclusive: RunExclusive = <T>(task: () => Promise<T>) => {
    const run = () => (transport.serialize ? transport.serialize(task) : task());
    const result = chain.then(run, run);
    chain = result.catch(() => undefined);
    return result;
  };

  // Gathers a window's pages in memory and writes them with one store call, so a failing page
  // request leaves nothing of that window half stored. Resolves to the number of rows, or to
  // `STOPPED` when the engine may no longer work.
  const syncWindow = (range: WindowRange): Promise<number | typeof STOPPED> =>
    runExclusive(async () => {
      if (!mayWork()) return STOPPED;
      const fetchStartedAt = transport.now();
      const rows: InboxServerMessage[] = [];
      let complete = true;
      let cursor: WindowCursor | null = null;
      for (let pages = 0; ; pages++) {
        if (pages >= MAX_WINDOW_PAGES) {
          complete = false;
          break;
        }
        const page = await transport.fetchWindowPage(range, cursor);
        if (!mayWork()) return STOPPED;
        rows.push(...page.messages);
        complete = complete && page.complete;
        if (!page.nextCursor) break;
        // An empty page that still names a next cursor ends the window as incomplete; the rows
        // gathered so far are still stored.
        if (page.messages.length === 0) {
          complete = false;
          break;
        }
        // Both fields are compared because two messages can share a timestamp. A repeated cursor
        // would fetch the same page up to the page limit, so the pass fails here and is retried
        // later.
        if (cursor && page.nextCursor.messagedAt === cursor.messagedAt && page.nextCursor.id === cursor.id)
          throw new Error("Inbox window cursor did not advance");
        cursor = page.nextCursor;
      }
      // Only a window the server vouched for page by page may delete local rows.
      if (complete) await transport.store.replaceWindow(range, rows, fetchStartedAt);
      else await transport.store.upsertWindowRows(range, rows, fetchStartedAt);
      if (range.before === null) recentStoredAt = transport.now();
      return rows.length;
    });

  // Goes from newest to oldest, so a failure midway leaves the most recent mail already synced.
  // `lastFullWalk` moves only when the walk gets through, not after a throw or a stop.
  const fullWalk = async () => {
    let total = 0;
    let lastAfter: number | null = null;
    const plan = planWindowWalk(transport.now());
    for (const [index, range] of plan.entries()) {
      const count = await syncWindow(range);
      if (count === STOPPED) return;
      if (index === 0) engine.retryInitialDownload();
      lastAfter = range.after;
      total += count;
      if (total >= LOCAL_MAIL_MAX_ROWS) break;
    }
    lastFullWalk = transport.now();
    // `lastAfter` is the lower edge of the last window walked. If the row limit ends the walk
    // after two windows, it lies 14 days back and that time goes to `trimBefore`.
    if (trimPending && lastAfter !== null) {
      const before = lastAfter;
      await runExclusive(async () => {
        if (!mayWork()) return;
        trimPending = false;
        await transport.store.trimBefore(before);
      });
    }
  };

  // One timer serves all failures. While it is armed, another failure neither restarts it nor
  // raises `failures`, but a failed full pass turns the waiting retry into a full one.
  const scheduleRetry = (kind: PassKind) => {
    if (!mayWork()) return;
    if (retryTimer !== undefined) {
      if (kind === "full") retryKind = "full";
      return;
    }
    retryKind = kind;
    const delay = retryDelayMs(failures);
    failures += 1;
    retryTimer = timers.setTimeout(() => {
      retryTimer = undefined;
      makePending(retryKind);
      startLoop();
    }, delay);
  };

  const makePending = (kind: PassKind) => {
    if (kind === "full" || pending === null) pending = kind;
  };

  const startLoop = (): Promise<void> => {
    if (loop) return loop;
    if (!mayWork()) return Promise.resolve();
    const current = (async () => {
      while (pending && mayWork()) {
        const kind = pending;
        // Emptied before the pass starts, so a request that arrives while it runs is kept and gets
        // a pass of its own.
        pending = null;
        running = kind;
        try {
          if (kind === "full") await fullWalk();
          else await syncWindow(recentWindow(transport.now()));
          failures = 0;
        } catch (error) {
          log("window sync failed", error);
          report(error);
          scheduleRetry(kind);
        }
        running = null;
        try {
          transport.onPassSettled?.(kind);
        } catch (error) {
          log("onPassSettled listener threw", error);
          report(error);
        }
      }
    })();
    loop = current.finally(() => {
      loop = null;
      // A request can land after the last `while` check and before `loop` is cleared. `startLoop`
      // then just returned the ending loop's promise, so the request is picked up here.
      if (pending && mayWork()) void startLoop();
      engine.retryInitialDownload();
    });
    return loop;
  };

  const providerRefreshCheck = () => {
    if (!transport.requestProviderFetch || !mayWork()) return;
    const at = transport.now();
    if (lastProviderFetch !== 0 && at - lastProviderFetch < PROVIDER_FETCH_MIN_GAP_MS) return;
    // Stamped before the answer arrives, which holds back calls made meanwhile. A failure resets
    // it to 0 so the next check may ask again, unless a later request has stamped its own time.
    lastProviderFetch = at;
    transport.requestProviderFetch().catch((error: unknown) => {
      if (lastProviderFetch === at) lastProviderFetch = 0;
      log("provider fetch request failed", error);
    });
  };

  const scheduledWalk = () => {
    trimPending = true;
    if (running !== "full" && pending !== "full") pending = "full";
    void startLoop();
  };

  // Runs one download at a time. Requests made during a run collapse into `downloadAgain`, which
  // starts a single further run once the current one settles, failed or not.
  const startDownload = () => {
    const run = transport.runInitialDownload;
    if (!run || downloading || !mayWork()) return;
    downloading = true;
    downloadAgain = false;
    run({ runExclusive, shouldStop: () => !mayWork(), signal: abort.signal })
      .catch((error: unknown) => {
        log("initial download failed", error);
        report(error);
      })
      .finally(() => {
        downloading = false;
        if (downloadAgain && mayWork()) startDownload();
      });
  };

  const engine: InboxSyncEngine = {
    becomeLeader() {
      if (stopped || leader) return;
      leader = true;
      scheduledWalk();
      walkInterval = timers.setInterval(scheduledWalk, FULL_WALK_INTERVAL_MS);
      providerRefreshCheck();
      fetchInterval = timers.setInterval(providerRefreshCheck, PROVIDER_FETCH_INTERVAL_MS);
    },
    // The delay counts from the first request and is not restarted: requests at 0, 100 and 200 ms
    // lead to one pass at 250 ms.
    requestWindowSync() {
      if (stopped) return;
      makePending("recent");
      if (leader && debounce === undefined)
        debounce = timers.setTimeout(() => {
          debounce = undefined;
          void startLoop();
        }, SYNC_DEBOUNCE_MS);
    },
    requestWindowSyncIfStale(maxAgeMs) {
      providerRefreshCheck();
      if (stopped || running || pending) return;
      if (recentStoredAt !== 0 && transport.now() - recentStoredAt < maxAgeMs) return;
      engine.requestWindowSync();
    },
    requestFullSync() {
      providerRefreshCheck();
      if (stopped || running === "full" || pending === "full") return;
      // Within two minutes of the last finished walk a full request shrinks to a recent pass;
      // `refreshNow` does not apply this limit.
      if (lastFullWalk !== 0 && transport.now() - lastFullWalk < FULL_WALK_MIN_GAP_MS) {
        engine.requestWindowSync();
        return;
      }
      pending = "full";
      if (leader) {
        if (debounce !== undefined) timers.clearTimeout(debounce);
        debounce = undefined;
        void startLoop();
      }
    },
    retryInitialDownload() {
      if (stopped) return;
      downloadAgain = true;
      if (leader && !downloading) startDownload();
    },
    // Asks for a full pass even if one is running, then waits until nothing is pending or running.
    // A failed pass also ends the wait without rejecting: its error goes to `onSyncError` and its
    // retry waits on the timer.
    async refreshNow() {
      if (!mayWork()) return;
      providerRefreshCheck();
      if (debounce !== undefined) timers.clearTimeout(debounce);
      debounce = undefined;
      pending = "full";
      while (mayWork() && (pending || running || loop)) await startLoop();
    },
    runMetadataTask(task) {
      if (stopped) return Promise.reject(new Error("The inbox sync has stopped."));
      return runExclusive(task);
    },
    // The flags change first, so windows still queued return `STOPPED` when their turn comes. The
    // wait then covers the tail of the queue and the loop, and a later `becomeLeader` does
    // nothing.
    async stop() {
      stopped = true;
      leader = false;
      abort.abort();
      for (const handle of [debounce, retryTimer]) if (handle !== undefined) timers.clearTimeout(handle);
      for (const handle of [walkInterval, fetchInterval])
        if (handle !== undefined) timers.clearInterval(handle);
      debounce = retryTimer = walkInterval = fetchInterval = undefined;
      await Promise.allSettled([chain, loop ?? Promise.resolve()]);
    },
  };
  return engine;
}
