/*
 * Tests the initial body download against an in-memory store and scripted server answers. The
 * harness records requests, sleeps and reports, so a test can check batch sizes and waiting times
 * without real time passing. Each test chooses the missing ids, the answer per call and, if
 * needed, the progress row to start from, then reads the final state. The last group tests
 * `abortableSleep` by itself with fake timers.
 */
import { describe, expect, it, vi } from "vitest";
import type { InboxBody } from "./inboxBodies.ts";
import type { SyncStateRow } from "./inboxStore.ts";
import { abortableSleep, type BodiesBatchOutcome, runInitialBodyDownload } from "./initialBodyDownload.ts";

/**
 * `answers` gets the ids of the batch and a call number that starts at 1. Without `start` the
 * progress row is null, as on a first run.
 */
function harness(
  missing: string[],
  answers: (ids: string[], call: number) => BodiesBatchOutcome,
  start?: Partial<SyncStateRow>,
) {
  const stored = new Set<string>();
  let state: SyncStateRow | null = start
    ? {
        initialDownloadBodiesTotal: 0,
        initialDownloadBodiesDone: 0,
        initialDownloadUpdatedAt: 0,
        initialDownloadStatus: "idle",
        ...start,
      }
    : null;
  const requests: string[][] = [];
  const sleeps: number[] = [];
  const reports: string[] = [];
  // Computed from `missing` on each call, so ids pushed into that array during a run show up in
  // the next listing.
  const left = () => missing.filter((id) => !stored.has(id));
  const deps = {
    remoteApiId: "a",
    fetchBodiesBatch: async (ids: string[]) => {
      requests.push(ids);
      return answers(ids, requests.length);
    },
    store: {
      getProgress: async () => state,
      setProgress: async (patch: Partial<SyncStateRow>) => {
        // The patch is spread last and wins over the current state, which wins over the defaults;
        // a patch may therefore name only the fields it changes.
        state = {
          initialDownloadStatus: "idle",
          initialDownloadBodiesTotal: 0,
          initialDownloadBodiesDone: 0,
          initialDownloadUpdatedAt: 0,
          ...state,
          ...patch,
        };
      },
      listMissingBodyIds: async (_since: number, limit: number) => left().slice(0, limit),
      filterStillMissingBodyIds: async (ids: string[]) => ids.filter((id) => !stored.has(id)),
      countMissingBodies: async () => left().length,
      upsertBody: async (body: InboxBody) => {
        stored.add(body.id);
      },
      upsertBodies: async (bodies: InboxBody[]) => {
        for (const body of bodies) stored.add(body.id);
      },
    },
    // The clock stands still, so no expectation here can depend on elapsed time.
    now: () => 1_000_000_000_000,
    // Records the wait and returns at once, which lets the 30-second pauses be checked without
    // delay.
    sleep: async (ms: number) => {
      sleeps.push(ms);
    },
    report: (message: string) => reports.push(message),
  };
  const run = () =>
    runInitialBodyDownload(deps, {
      runExclusive: (task) => task(),
      shouldStop: () => false,
      signal: new AbortController().signal,
    });
  return { run, deps, requests, sleeps, reports, stored, state: () => state };
}

const ids = (count: number) => Array.from({ length: count }, (_, i) => `m${i}`);
const bodiesFor = (requested: string[]): BodiesBatchOutcome => ({
  kind: "ok",
  messages: requested.map((id) => ({ id, remoteApiId: "a", bodyHtml: "<p>x</p>", bodyPlainText: "x" })),
  errors: [],
});

describe("the initial body download", () => {
  // The batch size shows in the split: 60 ids make two full batches of 25 and a rest of 10, and
  // the done count ends equal to the total.
  it("fetches 60 missing bodies in batches of 25, 25 and 10 and ends done", async () => {
    const h = harness(ids(60), bodiesFor);
    await h.run();
    expect(h.requests.map((batch) => batch.length)).toEqual([25, 25, 10]);
    expect(h.state()).toMatchObject({
      initialDownloadStatus: "done",
      initialDownloadBodiesTotal: 60,
      initialDownloadBodiesDone: 60,
    });
  });

  it("makes no request when everything is stored and the status is done", async () => {
    const h = harness([], bodiesFor, { initialDownloadStatus: "done" });
    await h.run();
    expect(h.requests).toEqual([]);
  });

  // Three requests but only two waits, since the third 429 pauses the download instead of waiting
  // again. The 5 seconds asked for are raised to 30.
  it("pauses after three 429 answers, each wait at least 30 seconds", async () => {
    const h = harness(ids(5), () => ({ kind: "rateLimited", retryAfterMs: 5_000 }));
    await h.run();
    expect(h.requests).toHaveLength(3);
    expect(h.sleeps).toEqual([30_000, 30_000]);
    expect(h.state()?.initialDownloadStatus).toBe("paused");
  });

  it("pauses at once on a refusal and says so", async () => {
    const h = harness(ids(5), () => ({ kind: "forbidden" }));
    await h.run();
    expect(h.requests).toHaveLength(1);
    expect(h.reports).toEqual(["initial download bodies forbidden"]);
    expect(h.state()?.initialDownloadStatus).toBe("paused");
  });

  // `kept` gets its body in each case, so the answer makes progress and only the treatment of
  // `gone` varies. Codes 410 and 404 store an empty body, which takes the id off the missing list;
  // 500 must leave it missing.
  it.each([
    [410, true],
    [404, true],
    [500, false],
  ])("an error entry of code %i stores an empty body: %s", async (code, storedEmpty) => {
    const h = harness(["gone", "kept"], (requested) => ({
      kind: "ok",
      messages: requested.filter((id) => id === "kept").map((id) => ({ id, remoteApiId: "a" })),
      errors: [{ id: "gone", code }],
    }));
    await h.run();
    expect(h.stored.has("gone")).toBe(storedEmpty);
  });

  // A row left in status `bodies` keeps its count: 40 done plus 10 missing give a total of 50. A
  // paused row drops the old 40, so the total is just the 10 missing.
  it("counts on from a cut-off phase, and starts afresh after a pause", async () => {
    const onward = harness(ids(10), bodiesFor, {
      initialDownloadStatus: "bodies",
      initialDownloadBodiesDone: 40,
    });
    await onward.run();
    expect(onward.state()).toMatchObject({ initialDownloadBodiesTotal: 50, initialDownloadBodiesDone: 50 });
    const afresh = harness(ids(10), bodiesFor, {
      initialDownloadStatus: "paused",
      initialDownloadBodiesDone: 40,
    });
    await afresh.run();
    expect(afresh.state()).toMatchObject({ initialDownloadBodiesTotal: 10, initialDownloadBodiesDone: 10 });
  });

  it("takes an answer that stores nothing of what is missing for a failure, waiting 30 seconds each time", async () => {
    const h = harness(ids(5), () => ({ kind: "ok", messages: [], errors: [] }));
    await h.run();
    expect(h.requests).toHaveLength(3);
    expect(h.sleeps).toEqual([30_000, 30_000]);
    expect(h.state()?.initialDownloadStatus).toBe("paused");
  });

  // Both store methods are replaced so that the ids stay missing although their bodies were
  // stored. The second request for the same batch must end the phase, or the download would loop
  // forever.
  it("pauses when a batch that stored its bodies is listed again as missing", async () => {
    const h = harness(ids(5), bodiesFor);
    const listed = ids(5);
    h.deps.store.listMissingBodyIds = async () => listed;
    h.deps.store.filterStillMissingBodyIds = async (requested: string[]) => requested;
    await h.run();
    expect(h.requests).toHaveLength(2);
    expect(h.reports).toEqual(["initial download body phase stalled"]);
    expect(h.state()?.initialDownloadStatus).toBe("paused");
  });

  // 30 ids make batches of 25 and 5, and a wait follows each answer, the last one included. A wish
  // of 45 seconds is kept, while 1 ms is raised to 30 seconds.
  it("waits as long as a successful answer asks, at least 30 seconds", async () => {
    const h = harness(ids(30), (requested) => ({ ...bodiesFor(requested), retryAfterMs: 45_000 }));
    await h.run();
    expect(h.sleeps).toEqual([45_000, 45_000]);
    const brief = harness(ids(30), (requested) => ({ ...bodiesFor(requested), retryAfterMs: 1 }));
    await brief.run();
    expect(brief.sleeps).toEqual([30_000, 30_000]);
  });

  // Two ids are added during the first call, after the total was set to 30. They are missing too,
  // yet the done count must stop at 30 and not reach 32.
  it("counts no more done than it set out to fetch when more mail arrives meanwhile", async () => {
    const missing = ids(30);
    const h = harness(missing, (requested, call) => {
      if (call === 1) missing.push("late-1", "late-2");
      return bodiesFor(requested);
    });
    await h.run();
    expect(h.state()).toMatchObject({
      initialDownloadStatus: "done",
      initialDownloadBodiesTotal: 30,
      initialDownloadBodiesDone: 30,
    });
  });
});

// Covers both ways a stop can meet a pause: the signal is already aborted when the sleep starts,
// or it aborts while the timer is pending.
describe("a pause that a stop cuts short", () => {
  it.each([
    ["aborted before it starts", true],
    ["aborted while it waits", false],
  ])("ends at once when %s, never rejecting", async (_case, early) => {
    vi.useFakeTimers();
    try {
      const stop = new AbortController();
      if (early) stop.abort();
      let ended = false;
      const pause = abortableSleep(60_000, stop.signal).then(() => {
        ended = true;
      });
      if (!early) stop.abort();
      // Advancing by 0 ms lets pending promise callbacks run without bringing the 60-second timer
      // any closer, so `ended` can only come from the abort.
      await vi.advanceTimersByTimeAsync(0);
      expect(ended).toBe(true);
      // Awaiting the promise makes the test fail if the aborted pause rejects.
      await pause;
    } finally {
      // Restored even when an expectation fails, so fake timers do not leak into another test.
      vi.useRealTimers();
    }
  });
});
