/*
 * Fills in missing message bodies for a recent time window and keeps a progress row that tells how
 * far the work got. The entry function decides whether there is anything to do and room to do it,
 * marks the row as busy, then hands over to a loop that lists missing ids, fetches them and stores
 * the result. Store calls run inside `runExclusive`, while the fetches and waits stay outside it,
 * so a slow server does not hold up other exclusive work. Because a stop can arrive during an
 * await, `shouldStop` is asked again after most of them, and a stopped run ends without writing a
 * final status.
 */
import { DEFAULT_BODY_WINDOW_DAYS, getBodyWindowStartMs } from "./bodyWindow.ts";
import type { InboxBody } from "./inboxBodies.ts";
import type { SyncStateRow } from "./inboxStore.ts";
import type { RunExclusive } from "./inboxSyncEngine.ts";

// The initial body download: after the recent window is stored, the bodies of the last 30 days
// come down in batches of 25, inbox first, counting progress so the page can show it.

export const INITIAL_DOWNLOAD_BODY_BATCH_SIZE = 25;
/**
 * Caps one run at 120 passes of 25 ids, so at most 3000 ids are asked for. Passes that fail and
 * are retried count too.
 */
export const INITIAL_DOWNLOAD_MAX_BODY_BATCHES = 120;
/**
 * Counts failures in a row. The third one pauses the run at once, so at most two backoff waits
 * come before it.
 */
export const INITIAL_DOWNLOAD_MAX_BACKOFFS = 3;
export const INITIAL_DOWNLOAD_BACKOFF_MS = 30_000;
/**
 * This is 200 * 1024 * 1024 bytes. The comparison is strict, so exactly this much free space is
 * still enough.
 */
export const INITIAL_DOWNLOAD_MIN_FREE_BYTES = 209_715_200;
/**
 * Statuses that say the message no longer exists. Other error codes leave the id missing, so a
 * later listing can offer it again.
 */
const GONE = new Set([404, 410]);

/**
 * An "ok" outcome can be partial: some ids arrive in `messages`, others in `errors`, and
 * `retryAfterMs` may still ask for a pause before the next batch.
 */
export type BodiesBatchOutcome =
  | { kind: "ok"; messages: InboxBody[]; errors: { id: string; code: number }[]; retryAfterMs?: number }
  | { kind: "rateLimited"; retryAfterMs: number }
  | { kind: "forbidden" }
  | { kind: "error"; message: string };

export interface BodyDownloadDeps {
  remoteApiId: string;
  fetchBodiesBatch(ids: string[], signal: AbortSignal): Promise<BodiesBatchOutcome>;
  store: {
    getProgress(): Promise<SyncStateRow | null>;
    setProgress(patch: Partial<Omit<SyncStateRow, "initialDownloadUpdatedAt">>): Promise<void>;
    listMissingBodyIds(since: number, limit: number): Promise<string[]>;
    /** Of the ids, those whose message is still stored without a body; all of them when absent. */
    filterStillMissingBodyIds?(ids: string[]): Promise<string[]>;
    countMissingBodies(since: number): Promise<number>;
    upsertBody(body: InboxBody): Promise<void>;
    /** Stores a batch at once; one by one through `upsertBody` when absent. */
    upsertBodies?(bodies: InboxBody[]): Promise<void>;
  };
  now(): number;
  estimateFreeBytes?: () => Promise<number | null>;
  sleep(ms: number, signal: AbortSignal): Promise<void>;
  report(message: string, error?: unknown): void;
}

/**
 * "finished" is saved as "done" and "paused" as "paused"; "stopped" saves nothing.
 */
type PhaseEnd = "finished" | "paused" | "stopped";

/** Resolves after `ms`, or at once when the signal aborts or already has; never rejects. */
export function abortableSleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    // A signal that has already aborted does not fire "abort" again, so without this check the
    // sleep would run its full time.
    if (signal?.aborted) {
      resolve();
      return;
    }
    // Shared by the timer and the abort listener. Whichever comes first removes the other, so a
    // long-lived signal does not collect listeners from past sleeps.
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener("abort", done, { once: true });
  });
}

export async function runInitialBodyDownload(
  deps: BodyDownloadDeps,
  run: { runExclusive: RunExclusive; shouldStop: () => boolean; signal: AbortSignal },
): Promise<void> {
  const { runExclusive, shouldStop, signal } = run;
  // Taken once, so the counts and every listing of this run use the same window start even when
  // the run lasts long.
  const since = getBodyWindowStartMs(DEFAULT_BODY_WINDOW_DAYS, deps.now());
  try {
    const earlier = await runExclusive(() => deps.store.getProgress());
    if (shouldStop()) return;
    const missingAtStart = await runExclusive(() => deps.store.countMissingBodies(since));
    if (shouldStop()) return;
    // A "done" status alone is not enough: if bodies in the window are missing again, the download
    // runs once more.
    if (earlier?.initialDownloadStatus === "done" && missingAtStart === 0) return;
    const free = deps.estimateFreeBytes ? await deps.estimateFreeBytes() : null;
    if (shouldStop()) return;
    // Null means the free space is unknown, and that does not block the download.
    if (free !== null && free < INITIAL_DOWNLOAD_MIN_FREE_BYTES) {
      deps.report("initial download skipped bodies: low storage", new Error(`${free} bytes free`));
      await runExclusive(async () =>
        shouldStop() ? undefined : deps.store.setProgress({ initialDownloadStatus: "paused" }),
      );
      return;
    }
    let done = 0;
    // Progress and the missing count are read again here, in the same exclusive callback that
    // writes them, so the saved total fits the saved done count.
    const started = await runExclusive(async () => {
      if (shouldStop()) return false;
      const state = await deps.store.getProgress();
      const missing = await deps.store.countMissingBodies(since);
      // A row still marked "bodies" belongs to a run that was cut off, and its count carries on:
      // 50 done and 30 missing gives a total of 80. With any other status the count starts at 0.
      done = state?.initialDownloadStatus === "bodies" ? state.initialDownloadBodiesDone : 0;
      await deps.store.setProgress({
        initialDownloadStatus: "bodies",
        initialDownloadBodiesTotal: done + missing,
        initialDownloadBodiesDone: done,
      });
      return true;
    });
    if (!started || shouldStop()) return;
    const end = await bodyPhase(deps, run, since, done);
    if (end === "stopped") return;
    await runExclusive(() =>
      deps.store.setProgress({ initialDownloadStatus: end === "finished" ? "done" : "paused" }),
    );
  } catch (error) {
    // Errors that follow a stop or an abort are expected, so they are neither reported nor saved
    // as a pause.
    if (shouldStop() || signal.aborted) return;
    deps.report("initial download failed", error);
    // The store itself may be what failed, so a second failure here is swallowed to keep this
    // function from rejecting.
    await runExclusive(() => deps.store.setProgress({ initialDownloadStatus: "paused" })).catch(
      () => undefined,
    );
  }
}

async function bodyPhase(
  deps: BodyDownloadDeps,
  run: { runExclusive: RunExclusive; shouldStop: () => boolean; signal: AbortSignal },
  since: number,
  carried: number,
): Promise<PhaseEnd> {
  const { runExclusive, shouldStop, signal } = run;
  let done = carried;
  // Failures since the last batch that went through; the reset near the end of the loop makes the
  // limit apply to failures in a row.
  let failures = 0;
  /** The ids of the last batch that stored what it could, to tell a listing that no longer moves. */
  let previous: string | null = null;
  for (let batch = 0; batch < INITIAL_DOWNLOAD_MAX_BODY_BATCHES; batch++) {
    // No cursor is kept. Ids that got a body should drop out of the next listing, so asking for
    // the first 25 again moves the work forward.
    const ids = await runExclusive(() =>
      deps.store.listMissingBodyIds(since, INITIAL_DOWNLOAD_BODY_BATCH_SIZE),
    );
    if (shouldStop()) return "stopped";
    if (ids.length === 0) return "finished";
    const outcome = await deps.fetchBodiesBatch(ids, signal);
    if (shouldStop()) return "stopped";
    if (outcome.kind === "rateLimited") {
      failures += 1;
      if (failures >= INITIAL_DOWNLOAD_MAX_BACKOFFS) return "paused";
      // The server's wait only counts when it is longer than the default: 5,000 ms becomes 30,000,
      // while 60,000 stays.
      await deps.sleep(Math.max(outcome.retryAfterMs, INITIAL_DOWNLOAD_BACKOFF_MS), signal);
      continue;
    }
    if (outcome.kind === "forbidden") {
      deps.report("initial download bodies forbidden");
      return "paused";
    }
    if (outcome.kind === "error") {
      deps.report("initial download body batch failed", new Error(outcome.message));
      failures += 1;
      if (failures >= INITIAL_DOWNLOAD_MAX_BACKOFFS) return "paused";
      await deps.sleep(INITIAL_DOWNLOAD_BACKOFF_MS, signal);
      continue;
    }
    const stored = await runExclusive(async () => {
      if (shouldStop()) return null;
      // The fetch ran outside the exclusive section, so some bodies may have been stored
      // meanwhile. Dropping those ids avoids overwriting them and counting them twice.
      const still = new Set(
        deps.store.filterStillMissingBodyIds ? await deps.store.filterStillMissingBodyIds(ids) : ids,
      );
      if (shouldStop()) return null;
      const returned = new Set(outcome.messages.map((body) => body.id));
      // Messages that are gone get an empty body, which takes them off the missing list; otherwise
      // they would come back in each batch. An id that also came with a real body keeps the real
      // one.
      const gone = outcome.errors
        .filter((entry) => GONE.has(entry.code) && !returned.has(entry.id))
        .map(
          (entry): InboxBody => ({
            id: entry.id,
            remoteApiId: deps.remoteApiId,
            bodyHtml: "",
            bodyPlainText: "",
            fetchedAt: deps.now(),
          }),
        );
      const bodies = [...outcome.messages, ...gone].filter((body) => still.has(body.id));
      if (deps.store.upsertBodies) await deps.store.upsertBodies(bodies);
      else for (const body of bodies) await deps.store.upsertBody(body);
      if (bodies.length > 0) {
        const state = await deps.store.getProgress();
        const total = state?.initialDownloadBodiesTotal ?? 0;
        // Keeps done from passing the total: with a total of 80 and 70 done, 25 more gives 80, not
        // 95. A total of 0 means no usable total, so no cap applies.
        done = total > 0 ? Math.min(total, done + bodies.length) : done + bodies.length;
        await deps.store.setProgress({ initialDownloadBodiesDone: done });
      }
      return { count: bodies.length, stillMissing: still.size };
    });
    if (stored === null) return "stopped";
    const askedWait = Math.max(outcome.retryAfterMs ?? 0, INITIAL_DOWNLOAD_BACKOFF_MS);
    // Nothing was stored although ids still lack a body, for instance when each id came back with
    // a 500, so this counts as a failure. If the ids were all filled in elsewhere meanwhile, the
    // loop just goes on.
    if (stored.count === 0 && stored.stillMissing > 0) {
      failures += 1;
      if (failures >= INITIAL_DOWNLOAD_MAX_BACKOFFS) return "paused";
      await deps.sleep(askedWait, signal);
      continue;
    }
    const key = ids.join(",");
    // The same ids listed again after a batch that went through mean that storing does not shrink
    // the listing, and going on would fetch them until the cap.
    if (key === previous) {
      deps.report(
        "initial download body phase stalled",
        new Error(`batch of ${ids.length} ids did not advance`),
      );
      return "paused";
    }
    previous = key;
    failures = 0;
    if (shouldStop()) return "stopped";
    // A successful answer can still ask for a pause, and that wait is also at least 30 seconds.
    if (outcome.retryAfterMs !== undefined) await deps.sleep(askedWait, signal);
  }
  deps.report(
    "initial download body phase hit the batch cap",
    new Error(`${INITIAL_DOWNLOAD_MAX_BODY_BATCHES} batches`),
  );
  return "paused";
}
