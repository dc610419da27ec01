/*
 * Drives the inbox sync engine on a fake clock against an in-memory transport, so passes, retries
 * and debounces that span minutes run at once. Each test builds a transport whose page function
 * decides what a fetch returns, starts an engine on it, usually by making it leader, and advances
 * the clock by hand. The expectations then read the recorded fetches, writes and errors, or a
 * counter the test hooked into the transport. Time moves only through those advances, so their
 * sums decide which timers have fired. The engine is stopped before a test ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WindowRange } from "./inboxStore.ts";
import {
  createInboxSyncEngine,
  DAY_MS,
  type InboxSyncTransport,
  planWindowWalk,
  retryDelayMs,
} from "./inboxSyncEngine.ts";
import type { InboxServerMessage } from "./inboxTables.ts";
import { type InboxWindowPage, parseInboxWindowPage } from "./inboxWindowPage.ts";

/**
 * Months count from zero here, so 5 is June: noon UTC on 1 June 2026. Window edges and message
 * dates are offsets from it.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const row = (id: string, messagedAt: number): InboxServerMessage => ({ id, remoteApiId: "a", messagedAt });

/**
 * Builds a transport that keeps its own record of what the engine did. The returned arrays are the
 * ones the closures push to, so a test clears them with `length = 0`; a new array would not
 * receive later calls.
 */
function fakeTransport(pages: (range: WindowRange, call: number) => InboxWindowPage | Error) {
  const calls: { range: WindowRange; cursor: unknown }[] = [];
  const writes: { kind: "replace" | "upsert"; rows: number }[] = [];
  const errors: unknown[] = [];
  const transport: InboxSyncTransport = {
    fetchWindowPage: async (range, cursor) => {
      // Recorded before the page is made, so failed fetches count too and the `call` number handed
      // to `pages` starts at 1.
      calls.push({ range, cursor });
      const page = pages(range, calls.length);
      // An Error is returned by the page function and thrown here, which lets one expression
      // choose between a page and a failed fetch.
      if (page instanceof Error) throw page;
      return page;
    },
    store: {
      replaceWindow: async (_range, rows) => writes.push({ kind: "replace", rows: rows.length }),
      upsertWindowRows: async (_range, rows) => writes.push({ kind: "upsert", rows: rows.length }),
      trimBefore: async () => undefined,
    },
    now: () => Date.now(),
    onSyncError: (error) => errors.push(error),
    log: () => {},
  };
  return { transport, calls, writes, errors };
}

/**
 * Complete and without a cursor, so a window is finished after one fetch. With this page the
 * number of calls equals the number of windows read: 13 for a walk, 1 for a recent pass.
 */
const empty: InboxWindowPage = { messages: [], nextCursor: null, complete: true };

beforeEach(() => {
  // Fake timers replace `Date` as well, so the engine's `now` and the `NOW` offsets agree. This
  // has to come before an engine is created, or its timers would run on real time.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("the window plan", () => {
  // Twelve windows of 7 days reach back 84 days. A thirteenth full one would end at 91, so it is
  // cut to the 5 days between 84 and 89. The newest window has no upper bound, so mail dated after
  // the plan was made still falls in it.
  it("walks 13 windows back to exactly 89 days ago", () => {
    const plan = planWindowWalk(NOW);
    expect(plan).toHaveLength(13);
    expect(plan[0]).toEqual({ after: NOW - 7 * DAY_MS, before: null });
    expect(plan[12]).toEqual({ after: NOW - 89 * DAY_MS, before: NOW - 84 * DAY_MS });
  });

  // The delay doubles from 15 seconds with the count of earlier failures: index 4 gives 240, and
  // index 5 would give 480 but is capped at 300.
  it("backs off 15, 30, 60, 120, 240 and then 300 seconds", () => {
    expect([0, 1, 2, 3, 4, 5, 6, 9].map(retryDelayMs)).toEqual([
      15_000, 30_000, 60_000, 120_000, 240_000, 300_000, 300_000, 300_000,
    ]);
  });
});

describe("window passes on a fake clock", () => {
  it("stops the walk once 2,000 rows came in", async () => {
    const { transport, calls } = fakeTransport(() => ({
      messages: Array.from({ length: 1000 }, (_, i) => row(`m${i}`, NOW - i)),
      nextCursor: null,
      complete: true,
    }));
    const engine = createInboxSyncEngine(transport);
    engine.becomeLeader();
    await vi.advanceTimersByTimeAsync(10);
    // Each window yields 1,000 rows in a single page, so the second one reaches the limit and the
    // other eleven are not fetched.
    expect(calls).toHaveLength(2);
    await engine.stop();
  });

  it("a follower fetches nothing until it leads", async () => {
    const { transport, calls } = fakeTransport(() => empty);
    const engine = createInboxSyncEngine(transport);
    engine.requestWindowSync();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(calls).toHaveLength(0);
    engine.becomeLeader();
    await vi.advanceTimersByTimeAsync(10);
    // Thirteen calls mean that leading starts a full walk, although the follower had asked only
    // for a recent pass.
    expect(calls).toHaveLength(13);
    await engine.stop();
  });

  it("merges a window whose pages were not all complete, and replaces one that was", async () => {
    const { transport, writes } = fakeTransport((range, call) =>
      range.before === null && call === 1
        ? { messages: [row("a", NOW - 1)], nextCursor: { messagedAt: NOW - 1, id: "a" }, complete: false }
        : empty,
    );
    const engine = createInboxSyncEngine(transport);
    engine.becomeLeader();
    await vi.advanceTimersByTimeAsync(10);
    expect(writes[0]).toEqual({ kind: "upsert", rows: 1 });
    expect(writes.slice(1).every((write) => write.kind === "replace")).toBe(true);
    await engine.stop();
  });

  it.each([
    ["a cursor that does not advance", "Inbox window cursor did not advance"],
    ["a malformed page", "Malformed inbox window response"],
  ])("%s fails the pass, stores nothing and is retried 15 seconds later", async (_name, message) => {
    let failing = true;
    // Served for each fetch of the newest window, so the second page hands back the cursor it was
    // asked with. Following it would loop without end.
    const stuck = {
      messages: [row("a", NOW - 1)],
      nextCursor: { messagedAt: NOW - 1, id: "a" },
      complete: true,
    };
    const { transport, calls, writes, errors } = fakeTransport((range) => {
      if (range.before !== null || !failing) return empty;
      if (message.startsWith("Malformed")) {
        try {
          return parseInboxWindowPage({ messages: "x", complete: true });
        } catch (error) {
          // Returned instead of thrown, as the fake transport throws any Error it is given; the
          // parser's real message thus reaches the engine as a failed fetch.
          return error as Error;
        }
      }
      return stuck;
    });
    const engine = createInboxSyncEngine(transport);
    engine.becomeLeader();
    await vi.advanceTimersByTimeAsync(10);
    expect(String(errors[0])).toContain(message);
    expect(writes).toEqual([]);
    failing = false;
    const before = calls.length;
    // The failure came within the first 10 ms, so 14 seconds stay short of the 15-second retry and
    // the next 1.1 seconds pass it.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(calls.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(calls.length).toBeGreaterThan(before);
    expect(writes.length).toBeGreaterThan(0);
    await engine.stop();
  });

  it("two requests within the debounce run one recent pass; a full request turns it into a walk", async () => {
    const { transport, calls } = fakeTransport(() => empty);
    const engine = createInboxSyncEngine(transport);
    engine.becomeLeader();
    await vi.advanceTimersByTimeAsync(10);
    // Drops the 13 calls of the walk that leading started, so the counts below belong to the
    // requests alone.
    calls.length = 0;
    engine.requestWindowSync();
    await vi.advanceTimersByTimeAsync(100);
    engine.requestWindowSync();
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toHaveLength(1);
    calls.length = 0;
    // Within two minutes of the last walk a full request is a recent pass.
    engine.requestFullSync();
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toHaveLength(1);
    calls.length = 0;
    // Moves past the two minutes since the walk. The calls were cleared before this wait, so the
    // 13 expected below also show that no pass ran by itself during it.
    await vi.advanceTimersByTimeAsync(130_000);
    engine.requestFullSync();
    await vi.advanceTimersByTimeAsync(10);
    expect(calls).toHaveLength(13);
    await engine.stop();
  });
});

// A replace may delete stored rows that the fetch lacks, so it suits only a window known to be
// read to its end; an upsert deletes nothing.
describe("what a pass may store", () => {
  const cursorAt = (id: string) => ({ messagedAt: NOW - 1, id });
  it.each([
    [
      "an empty page that still hands out a cursor",
      () => ({ messages: [], nextCursor: cursorAt("a"), complete: true }),
      "upsert",
    ],
    [
      "a window that reaches the 20-page cap",
      (call: number) => ({
        messages: [row(`m${call}`, NOW - call)],
        nextCursor: cursorAt(`c${call}`),
        complete: true,
      }),
      "upsert",
    ],
    ["an empty first page without a cursor", () => empty, "replace"],
  ] as const)("%s is stored by a %s", async (_name, recentPage, kind) => {
    const { transport, calls, writes } = fakeTransport((range, call) =>
      range.before === null ? recentPage(call) : empty,
    );
    const engine = createInboxSyncEngine(transport);
    engine.becomeLeader();
    await vi.advanceTimersByTimeAsync(10);
    expect(writes[0]?.kind).toBe(kind);
    // Only the newest window has no upper bound, so this counts its pages alone and leaves out the
    // older windows of the walk.
    expect(calls.filter((call) => call.range.before === null).length).toBeLessThanOrEqual(20);
    await engine.stop();
  });

  it("stores nothing of a page that came in after the engine stopped", async () => {
    let release: (page: InboxWindowPage) => void = () => {};
    const { transport, writes } = fakeTransport(() => empty);
    // Leaves the fetch pending and keeps its resolver, so the test decides when the page arrives.
    transport.fetchWindowPage = () => new Promise((resolve) => (release = resolve));
    const engine = createInboxSyncEngine(transport);
    engine.becomeLeader();
    await vi.advanceTimersByTimeAsync(10);
    // Not awaited yet: the page must still be released, and a stop that waits for the running pass
    // could not finish before that.
    const stopping = engine.stop();
    release({ messages: [row("late", NOW - 1)], nextCursor: null, complete: true });
    await stopping;
    expect(writes).toEqual([]);
  });

  it("trims a scheduled walk to the windows it covered when the row cap ended it", async () => {
    const { transport } = fakeTransport(() => ({
      messages: Array.from({ length: 1000 }, (_, i) => row(`m${i}`, NOW - i)),
      nextCursor: null,
      complete: true,
    }));
    const trims: number[] = [];
    transport.store.trimBefore = async (time) => trims.push(time);
    const engine = createInboxSyncEngine(transport);
    engine.becomeLeader();
    await vi.advanceTimersByTimeAsync(10);
    // Two windows of 1,000 rows end the walk, so it covered 14 days. Trimming at the planned 89
    // days would be harmless, but trimming any later than 14 would remove rows the walk had just
    // stored.
    expect(trims).toEqual([NOW - 14 * DAY_MS]);
    // A walk the user asked for leaves the mirror as it is.
    await vi.advanceTimersByTimeAsync(130_000);
    engine.requestFullSync();
    await vi.advanceTimersByTimeAsync(10);
    expect(trims).toHaveLength(1);
    await engine.stop();
  });
});

describe("asking the provider for new mail", () => {
  it("waits four minutes between requests, and may ask again at once after a failure", async () => {
    const { transport } = fakeTransport(() => empty);
    const asked: number[] = [];
    let fail = false;
    transport.requestProviderFetch = async () => {
      // Offsets from `NOW`, noted before the failure is thrown, so failed requests are counted as
      // well.
      asked.push(Date.now() - NOW);
      if (fail) throw new Error("offline");
    };
    const engine = createInboxSyncEngine(transport);
    engine.becomeLeader();
    await vi.advanceTimersByTimeAsync(10);
    await vi.advanceTimersByTimeAsync(130_000);
    engine.requestFullSync();
    await vi.advanceTimersByTimeAsync(10);
    expect(asked).toEqual([0]);
    // The clock now stands at 240,020 ms, just past four minutes since the first request at 0. The
    // full request at 130,010 ms fell inside that span and asked nothing.
    await vi.advanceTimersByTimeAsync(110_000);
    fail = true;
    engine.requestFullSync();
    await vi.advanceTimersByTimeAsync(10);
    expect(asked).toHaveLength(2);
    // Only about 10 ms after the failed request, so a third entry shows that a failure does not
    // start the four-minute wait.
    engine.requestWindowSyncIfStale(0);
    await vi.advanceTimersByTimeAsync(10);
    expect(asked).toHaveLength(3);
    await engine.stop();
  });

  it("is never done by a follower", async () => {
    const { transport } = fakeTransport(() => empty);
    const ask = vi.fn(async () => undefined);
    transport.requestProviderFetch = ask;
    const engine = createInboxSyncEngine(transport);
    engine.requestFullSync();
    engine.requestWindowSyncIfStale(0);
    // Ten minutes is well over the four-minute spacing, so the spacing cannot be what keeps the
    // follower quiet.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(ask).not.toHaveBeenCalled();
    await engine.stop();
  });
});

describe("retries", () => {
  it("start again from 15 seconds after a pass succeeds", async () => {
    let failing = true;
    const { transport, calls } = fakeTransport((range) =>
      failing && range.before === null ? new Error("down") : empty,
    );
    const engine = createInboxSyncEngine(transport);
    engine.becomeLeader();
    await vi.advanceTimersByTimeAsync(10);
    await vi.advanceTimersByTimeAsync(15_000);
    const afterSecond = calls.length;
    // The second failure, at 15 seconds, doubles the delay to 30. This stops about a second before
    // it is over, and the 1.1 seconds below cross it.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(calls.length).toBe(afterSecond);
    failing = false;
    await vi.advanceTimersByTimeAsync(1_100);
    expect(calls.length).toBeGreaterThan(afterSecond);
    failing = true;
    engine.requestWindowSync();
    await vi.advanceTimersByTimeAsync(300);
    const afterFailure = calls.length;
    // Had the two earlier failures still counted, this third one would wait 60 seconds and no call
    // would arrive here.
    await vi.advanceTimersByTimeAsync(15_100);
    expect(calls.length).toBeGreaterThan(afterFailure);
    await engine.stop();
  });

  it("report a failing settle listener like a failed sync", async () => {
    const { transport, errors } = fakeTransport(() => empty);
    transport.onPassSettled = () => {
      throw new Error("listener broke");
    };
    const engine = createInboxSyncEngine(transport);
    engine.becomeLeader();
    await vi.advanceTimersByTimeAsync(10);
    // Exactly one entry: the fetches themselves succeeded, so the error can only come from the
    // listener.
    expect(errors.map(String)).toEqual(["Error: listener broke"]);
    await engine.stop();
  });
});

describe("a stale-window request", () => {
  it("runs a recent pass only when the recent window is older than asked", async () => {
    const { transport, calls } = fakeTransport(() => empty);
    const engine = createInboxSyncEngine(transport);
    engine.becomeLeader();
    await vi.advanceTimersByTimeAsync(10);
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(30_000);
    // The recent window is about 30 seconds old, which is fresh enough for a limit of 60 seconds
    // but too old for the 20 seconds asked next.
    engine.requestWindowSyncIfStale(60_000);
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toHaveLength(0);
    engine.requestWindowSyncIfStale(20_000);
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toHaveLength(1);
    await engine.stop();
  });
});

describe("the write chain", () => {
  it("runs tasks one after another, a failure failing only its caller, a follower's too, and none once stopped", async () => {
    const { transport } = fakeTransport(() => empty);
    const order: string[] = [];
    // Notes each time a task enters the transport's lock, so the order shows that a task takes it
    // only after the one before has ended. The engine is not made leader here, so these are a
    // follower's tasks.
    transport.serialize = async (task) => {
      order.push("lock");
      return task();
    };
    const engine = createInboxSyncEngine(transport);
    let release: () => void = () => {};
    const first = engine.runMetadataTask(
      () =>
        new Promise<string>((resolve) => {
          release = () => resolve("first");
        }),
    );
    const second = engine.runMetadataTask(async () => {
      order.push("second");
      throw new Error("label pull failed");
    });
    const third = engine.runMetadataTask(async () => {
      order.push("third");
      return "third";
    });
    await vi.advanceTimersByTimeAsync(0);
    // Three tasks are queued, but the first is still pending, so the lock was taken once and
    // neither of the others has begun.
    expect(order).toEqual(["lock"]);
    release();
    expect(await first).toBe("first");
    await expect(second).rejects.toThrow("label pull failed");
    expect(await third).toBe("third");
    expect(order).toEqual(["lock", "lock", "second", "lock", "third"]);
    await engine.stop();
    await expect(engine.runMetadataTask(async () => "late")).rejects.toThrow("The inbox sync has stopped.");
  });
});

describe("the body download", () => {
  it("asked for again while it runs, runs once more after, and not at all for a follower", async () => {
    const { transport } = fakeTransport(() => empty);
    const runs: Array<() => void> = [];
    // Each start adds its resolver, so the length counts the downloads begun and calling an entry
    // finishes that one.
    transport.runInitialDownload = () => new Promise<void>((resolve) => runs.push(resolve));
    const engine = createInboxSyncEngine(transport);
    engine.retryInitialDownload();
    await vi.advanceTimersByTimeAsync(10);
    expect(runs).toHaveLength(0);
    engine.becomeLeader();
    await vi.advanceTimersByTimeAsync(10);
    expect(runs).toHaveLength(1);
    engine.retryInitialDownload();
    // Two requests during one run are merged: a single further run follows, and ending that one
    // starts no third.
    engine.retryInitialDownload();
    await vi.advanceTimersByTimeAsync(10);
    expect(runs).toHaveLength(1);
    runs[0]?.();
    await vi.advanceTimersByTimeAsync(10);
    expect(runs).toHaveLength(2);
    runs[1]?.();
    await vi.advanceTimersByTimeAsync(10);
    expect(runs).toHaveLength(2);
    await engine.stop();
  });
});

describe("a retry already waiting", () => {
  it("stays a walk when a recent pass fails meanwhile, and keeps its delay", async () => {
    let failing = true;
    const { transport, calls } = fakeTransport(() => (failing ? new Error("offline") : empty));
    const engine = createInboxSyncEngine(transport);
    engine.becomeLeader();
    await vi.advanceTimersByTimeAsync(10);
    // The first walk failed: a full retry waits 15 s. A recent pass failing meanwhile keeps it full.
    engine.requestWindowSync();
    await vi.advanceTimersByTimeAsync(300);
    failing = false;
    calls.length = 0;
    // Brings the clock to 15,010 ms, just past the retry set by the first failure. A delay
    // lengthened by the second failure would not be over yet, and a retry reduced to a recent pass
    // would make 1 call instead of 13.
    await vi.advanceTimersByTimeAsync(14_700);
    expect(calls).toHaveLength(13);
    await engine.stop();
  });
});
